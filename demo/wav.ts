// WAV files of the gate loudspeaker: 16 kHz, mono, signed 16-bit little-endian PCM, the format the phone
// streams. The writer appends as audio arrives and fixes the sizes in the header at the end, so a talk
// interrupted by a crash still leaves a file with a readable header and its audio.
import { open, readFile, type FileHandle } from 'node:fs/promises';

export const SAMPLE_RATE = 16000;
const CHANNELS = 1;
const BITS_PER_SAMPLE = 16;
const HEADER_BYTES = 44;

const BYTES_PER_SAMPLE = (BITS_PER_SAMPLE / 8) * CHANNELS;

/** The canonical 44-byte RIFF/WAVE header for `dataBytes` bytes of audio. */
export function wavHeader(dataBytes: number): Buffer {
  const h = Buffer.alloc(HEADER_BYTES);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16); // size of the fmt chunk
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(CHANNELS, 22);
  h.writeUInt32LE(SAMPLE_RATE, 24);
  h.writeUInt32LE(SAMPLE_RATE * BYTES_PER_SAMPLE, 28); // byte rate
  h.writeUInt16LE(BYTES_PER_SAMPLE, 32); // block align
  h.writeUInt16LE(BITS_PER_SAMPLE, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(dataBytes, 40);
  return h;
}

/**
 * Streams one talk into a WAV file. Writes are queued in arrival order; `finish` waits for them,
 * writes the real sizes into the header and closes the file.
 */
export class WavWriter {
  private _dataBytes = 0;
  private _queue: Promise<void> = Promise.resolve();
  private _error: Error | null = null;
  private _finished: Promise<number> | null = null;

  private constructor(
    readonly path: string,
    private readonly _file: FileHandle,
  ) {}

  /** Creates the file; fails when it exists already, so that a talk never overwrites another. */
  static async create(path: string): Promise<WavWriter> {
    const file = await open(path, 'wx');
    try {
      await file.write(wavHeader(0), 0, HEADER_BYTES, 0);
    } catch (e) {
      await file.close();
      throw e;
    }
    return new WavWriter(path, file);
  }

  /** Bytes of audio accepted so far (written or queued). */
  get dataBytes(): number {
    return this._dataBytes;
  }

  /** Queues whole samples; the caller has checked that the length is even. */
  append(pcm: Buffer): void {
    if (this._finished) return;
    const position = HEADER_BYTES + this._dataBytes;
    this._dataBytes += pcm.length;
    this._queue = this._queue.then(async () => {
      if (this._error !== null) return;
      try {
        await this._file.write(pcm, 0, pcm.length, position);
      } catch (e) {
        this._error = e instanceof Error ? e : new Error(String(e));
      }
    });
  }

  /** Finalises the file once, whoever asks; gives the number of audio bytes in it. */
  finish(): Promise<number> {
    this._finished ??= this._finish();
    return this._finished;
  }

  private async _finish(): Promise<number> {
    await this._queue;
    try {
      if (this._error !== null) throw this._error;
      await this._file.write(wavHeader(this._dataBytes), 0, HEADER_BYTES, 0);
    } finally {
      await this._file.close();
    }
    return this._dataBytes;
  }
}

export interface WavInfo {
  format: number; // 1 for PCM
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  dataOffset: number; // where the audio starts in the file
  dataBytes: number;
  samples: number; // per channel
  seconds: number;
}

/** Reads the format and length of a RIFF/WAVE file, walking its chunks; throws when it is not one. */
export function readWav(bytes: Buffer): WavInfo {
  if (
    bytes.length < 12 ||
    bytes.toString('ascii', 0, 4) !== 'RIFF' ||
    bytes.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    throw new Error('not a RIFF/WAVE file');
  }
  let fmt: Omit<WavInfo, 'dataOffset' | 'dataBytes' | 'samples' | 'seconds'> | null = null;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      fmt = {
        format: bytes.readUInt16LE(body),
        channels: bytes.readUInt16LE(body + 2),
        sampleRate: bytes.readUInt32LE(body + 4),
        bitsPerSample: bytes.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt) throw new Error('data chunk before fmt chunk');
      if (body + size > bytes.length) throw new Error('data chunk runs past the end of the file');
      const frame = (fmt.bitsPerSample / 8) * fmt.channels;
      const samples = frame > 0 ? Math.floor(size / frame) : 0;
      return {
        ...fmt,
        dataOffset: body,
        dataBytes: size,
        samples,
        seconds: fmt.sampleRate > 0 ? samples / fmt.sampleRate : 0,
      };
    }
    offset = body + size + (size % 2); // chunks are padded to even sizes
  }
  throw new Error('no data chunk');
}

/** The raw PCM bytes of a WAV file. */
export async function readWavSamples(path: string): Promise<Buffer> {
  const bytes = await readFile(path);
  const info = readWav(bytes);
  return bytes.subarray(info.dataOffset, info.dataOffset + info.dataBytes);
}
