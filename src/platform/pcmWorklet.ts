// The microphone's audio thread: turns the float frames of each render quantum into PCM s16le and
// posts them to the page in chunks of exactly 20 ms at 16 kHz (320 samples, 640 bytes). Loaded with
// `audioWorklet.addModule`; the chunker is plain code so that Node tests reach it too.

export const pcmProcessorName = 'zarvin-pcm';
export const chunkSamples = 320;
const bytesPerSample = 2;

/**
 * Collects samples and hands on each full chunk as its own ArrayBuffer, which the caller may
 * transfer, with how many of the frames pushed last it took: the chunk's last sample is the one
 * before them.
 */
export class PcmChunker {
  private _chunk = new ArrayBuffer(chunkSamples * bytesPerSample);
  private _view = new DataView(this._chunk);
  private _filled = 0;

  constructor(private readonly _emit: (chunk: ArrayBuffer, framesTaken: number) => void) {}

  push(frames: Float32Array): void {
    let taken = 0;
    for (const sample of frames) {
      taken += 1;
      // Out-of-range floats would wrap around in a 16-bit integer and crackle; NaN is silence.
      const clamped = Number.isNaN(sample) ? 0 : Math.max(-1, Math.min(1, sample));
      const value = Math.round(clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff);
      this._view.setInt16(this._filled * bytesPerSample, value, true);
      this._filled += 1;
      if (this._filled === chunkSamples) {
        const full = this._chunk;
        // A fresh buffer for the next chunk: the full one is transferred and unusable here after.
        this._chunk = new ArrayBuffer(chunkSamples * bytesPerSample);
        this._view = new DataView(this._chunk);
        this._filled = 0;
        this._emit(full, taken);
      }
    }
  }

  /** Forgets a chunk begun and not completed: the next listening starts on a chunk of its own. */
  reset(): void {
    this._filled = 0;
  }
}

/**
 * What the page may ask of the processor. `stampChunks` posts, just before each chunk, the moment
 * the chunk was complete on the audio thread and where it lies in the context's audio, so that a
 * measurement can start a chunk's clock there rather than on the page's thread, and tell sample by
 * sample which audio a chunk carries. The application never asks for it, and then the processor
 * posts the chunks alone.
 */
interface PcmProcessorOptions {
  stampChunks?: boolean;
}

/** The stamp that precedes a chunk when `stampChunks` is on. */
export interface ChunkStamp {
  /**
   * When the render quantum that completed the chunk was processed, in whole ms since the epoch
   * (`Date.now`): the audio thread has no other clock of the page's.
   */
  chunkAt: number;
  /** The context's frame of the chunk's first sample; null where the thread has no frame count. */
  firstFrame: number | null;
}

/**
 * The page's `{ flush: true }` at the end of a listening is answered with `{ flushed: true }`,
 * after every chunk completed before it: the port keeps the order, so once the answer is in, the
 * page has every chunk recorded before the end. The chunk begun is dropped.
 */
export const flushMessage = { flush: true } as const;
const flushedMessage = { flushed: true } as const;

export function isFlushed(data: unknown): boolean {
  return typeof data === 'object' && data !== null && 'flushed' in data && data.flushed === true;
}

/**
 * Posted when the first render quantum fed by the microphone is processed, at the start and after
 * each flush, before any chunk of it: from that sample on, every sample is in a chunk that follows.
 * A talk can give its cue on it rather than wait the 20 ms for the first chunk to fill, without
 * losing a word said after the cue.
 */
const capturingMessage = { capturing: true } as const;

export function isCapturing(data: unknown): boolean {
  return typeof data === 'object' && data !== null && 'capturing' in data && data.capturing === true;
}

// The audio thread's globals; absent everywhere else, which is how this module knows where it runs.
interface ProcessorBase {
  readonly port: Pick<MessagePort, 'postMessage'> & {
    onmessage: ((event: { data: unknown }) => void) | null;
  };
}
type ProcessorClass = new (options?: { processorOptions?: PcmProcessorOptions }) => ProcessorBase & {
  process(inputs: Float32Array[][]): boolean;
};
declare const AudioWorkletProcessor: (new () => ProcessorBase) | undefined;
declare const registerProcessor: ((name: string, processor: ProcessorClass) => void) | undefined;
/** The context's frame of the first sample of the render quantum being processed. */
declare const currentFrame: number | undefined;

/** The processor on top of the audio thread's base class (a stand-in one in tests). */
export function pcmProcessor(Base: new () => ProcessorBase): ProcessorClass {
  return class extends Base {
    private readonly _chunker: PcmChunker;
    private _capturing = false;

    constructor(options?: { processorOptions?: PcmProcessorOptions }) {
      super();
      const stamp = options?.processorOptions?.stampChunks === true;
      this._chunker = new PcmChunker((chunk, framesTaken) => {
        if (stamp) {
          const firstFrame =
            typeof currentFrame === 'number' ? currentFrame + framesTaken - chunkSamples : null;
          this.port.postMessage({ chunkAt: Date.now(), firstFrame } satisfies ChunkStamp);
        }
        this.port.postMessage(chunk, [chunk]);
      });
      this.port.onmessage = (event) => {
        const data = event.data;
        if (typeof data !== 'object' || data === null || !('flush' in data) || data.flush !== true) return;
        this._chunker.reset();
        this._capturing = false;
        this.port.postMessage(flushedMessage);
      };
    }

    process(inputs: Float32Array[][]): boolean {
      // The node mixes its input down to one channel; with nothing connected there is no channel.
      const mono = inputs[0]?.[0];
      if (mono === undefined) return true;
      if (!this._capturing) {
        this._capturing = true;
        this.port.postMessage(capturingMessage);
      }
      this._chunker.push(mono);
      return true;
    }
  };
}

if (typeof registerProcessor === 'function' && typeof AudioWorkletProcessor === 'function') {
  registerProcessor(pcmProcessorName, pcmProcessor(AudioWorkletProcessor));
}
