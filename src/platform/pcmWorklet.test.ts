import { afterEach, describe, expect, it, vi } from 'vitest';
import { PcmChunker, pcmProcessor, type ChunkStamp } from './pcmWorklet.ts';

function collect(): { chunker: PcmChunker; chunks: ArrayBuffer[] } {
  const chunks: ArrayBuffer[] = [];
  return { chunker: new PcmChunker((chunk) => chunks.push(chunk)), chunks };
}

/**
 * Reads with an explicit little-endian flag, so the result does not depend on the byte order of
 * the machine running the tests.
 */
const samplesOf = (chunk: ArrayBuffer): number[] => {
  const view = new DataView(chunk);
  return Array.from({ length: chunk.byteLength / 2 }, (_, i) => view.getInt16(i * 2, true));
};

describe('PcmChunker', () => {
  it('posts exactly 320 samples (640 bytes) per chunk from 128-frame render quanta, in order', () => {
    const { chunker, chunks } = collect();
    let next = 0;
    // Five quanta: 640 samples, so two chunks and nothing left over.
    for (let q = 0; q < 5; q += 1) {
      // `i / 32767` scaled by 0x7fff and rounded gives `i` back, so each sample carries its own
      // place in the sequence. One lost, repeated or swapped between quanta would show.
      const quantum = new Float32Array(128).map(() => (next++ % 1000) / 32767);
      chunker.push(quantum);
      // The totals run 128, 256, 384, 512, 640: the third quantum crosses 320 and the fifth
      // reaches 640.
      expect(chunks).toHaveLength(q < 2 ? 0 : q < 4 ? 1 : 2);
    }
    expect(chunks.map((c) => c.byteLength)).toEqual([640, 640]);
    // Each chunk needs its own buffer, because the processor transfers it when posting.
    expect(chunks[0]).not.toBe(chunks[1]);
    const all = chunks.flatMap(samplesOf);
    expect(all).toEqual(Array.from({ length: 640 }, (_, i) => i % 1000));
  });

  // Negative samples scale by 32768 and the others by 32767, so both ends of the range are
  // reached: 0.5 gives 16383.5, rounded to 16384, and -0.5 gives exactly -16384.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [0.5, 16384],
    [-0.5, -16384],
    [1.7, 32767],
    [-4, -32768],
    [Number.NaN, 0],
  ])('writes %d as %d, little-endian', (float, int) => {
    const { chunker, chunks } = collect();
    chunker.push(new Float32Array(320).fill(float));
    const bytes = new Uint8Array(chunks[0]!);
    // Joins the bytes low one first, without `DataView`; the mask turns a negative value into its
    // 16-bit pattern, as -16384 into 0xC000.
    expect(bytes[0]! | (bytes[1]! << 8)).toBe(int & 0xffff);
    expect(new Set(samplesOf(chunks[0]!))).toEqual(new Set([int]));
  });
});

describe('the PCM processor', () => {
  /** Stands in for the audio thread's base class: its port records what is posted. */
  class StandInBase {
    readonly posted: unknown[] = [];
    readonly port = {
      // The transfer list is ignored, so a posted chunk is not detached and its samples can still
      // be read.
      postMessage: (message: unknown) => {
        this.posted.push(message);
      },
      onmessage: null as ((event: { data: unknown }) => void) | null,
    };
  }
  const Processor = pcmProcessor(StandInBase);
  const quanta = (processor: InstanceType<typeof Processor>, count: number) => {
    // The result is checked on every quantum: a processor that returns false may be ended by the
    // audio thread.
    for (let q = 0; q < count; q += 1) expect(processor.process([[new Float32Array(128)]])).toBe(true);
  };
  const posted = (processor: InstanceType<typeof Processor>) => (processor as unknown as StandInBase).posted;

  it.each([
    ['no options', undefined],
    ['stamps not asked for', { processorOptions: {} }],
    ['stamps turned off', { processorOptions: { stampChunks: false } }],
  ])('posts the chunks with no stamps, after the word that it records, with %s', (_case, options) => {
    const processor = new Processor(options);
    quanta(processor, 5);
    expect(posted(processor).map((m) => (m instanceof ArrayBuffer ? 'chunk' : m))).toEqual([
      { capturing: true },
      'chunk',
      'chunk',
    ]);
  });

  it('says it records on the first quantum with input of each listening, before any chunk of it', () => {
    const processor = new Processor();
    const port = (processor as unknown as StandInBase).port;
    const said = () => posted(processor).map((m) => (m instanceof ArrayBuffer ? 'chunk' : m));
    // Nothing connected yet (a graph built ahead): nothing recorded, nothing said.
    processor.process([[]]);
    expect(said()).toEqual([]);
    // Its first quantum's samples are in the first chunk: the word comes before any of them.
    processor.process([[new Float32Array(128).fill(0.5)]]);
    expect(said()).toEqual([{ capturing: true }]);
    // With the quantum before, 384 samples: one chunk posted, and 64 samples that the flush drops.
    quanta(processor, 2);
    port.onmessage?.({ data: { flush: true } });
    // Index 0 holds the word that it records.
    const first = posted(processor)[1] as ArrayBuffer;
    expect(samplesOf(first).slice(0, 128)).toEqual(Array<number>(128).fill(16384));
    // The next listening is told again, once.
    quanta(processor, 3);
    expect(said()).toEqual([{ capturing: true }, 'chunk', { flushed: true }, { capturing: true }, 'chunk']);
  });

  it('posts the moment each chunk was complete just before it, when asked to', () => {
    const processor = new Processor({ processorOptions: { stampChunks: true } });
    const before = Date.now();
    quanta(processor, 5);
    const messages = posted(processor);
    expect(
      messages.map((m) => (m instanceof ArrayBuffer ? 'chunk' : 'chunkAt' in (m as object) ? 'stamp' : m)),
    ).toEqual([{ capturing: true }, 'stamp', 'chunk', 'stamp', 'chunk']);
    for (const stamp of [messages[1], messages[3]] as ChunkStamp[]) {
      expect(stamp.chunkAt).toBeGreaterThanOrEqual(before);
      expect(stamp.chunkAt).toBeLessThanOrEqual(Date.now());
    }
  });

  describe("where a chunk lies in the context's audio", () => {
    // A `currentFrame` left behind would reach the later test that needs the thread to have none.
    afterEach(() => vi.unstubAllGlobals());
    /** Processes quanta of 128 frames from `frame` on, as the audio thread's clock would read. */
    const quantaFrom = (processor: InstanceType<typeof Processor>, frame: number, count: number) => {
      for (let q = 0; q < count; q += 1) {
        // Set before `process`, which reads it while emitting a chunk.
        vi.stubGlobal('currentFrame', frame + q * 128);
        processor.process([[new Float32Array(128)]]);
      }
    };
    const frames = (processor: InstanceType<typeof Processor>) =>
      posted(processor)
        .filter((m): m is ChunkStamp => typeof m === 'object' && m !== null && 'firstFrame' in m)
        .map((stamp) => stamp.firstFrame);

    it("gives the frame of each chunk's first sample, also of one begun halfway through a quantum", () => {
      const processor = new Processor({ processorOptions: { stampChunks: true } });
      // The chunks complete in the quanta at 1536, after 64 frames, and at 1792, after 128: 1536 +
      // 64 - 320 = 1280 and 1792 + 128 - 320 = 1600.
      quantaFrom(processor, 1280, 5);
      // 320 samples a chunk: the second begins 64 frames into the third quantum.
      expect(frames(processor)).toEqual([1280, 1600]);
    });

    it("starts a listening's first chunk on its own first frame, after a flush dropped the chunk begun", () => {
      const processor = new Processor({ processorOptions: { stampChunks: true } });
      quantaFrom(processor, 0, 3);
      (processor as unknown as StandInBase).port.onmessage?.({ data: { flush: true } });
      // The context rested meanwhile; its clock goes on from where it stopped, or anywhere else.
      quantaFrom(processor, 5000, 3);
      // Had the 64 samples left before the flush been kept, the second chunk would have completed
      // one quantum early, at 5128 + 128 - 320 = 4936.
      expect(frames(processor)).toEqual([0, 5000]);
    });

    it('says nothing of frames where the thread has no frame count', () => {
      const processor = new Processor({ processorOptions: { stampChunks: true } });
      quanta(processor, 3);
      // The stamp is still posted and still has its `firstFrame` key, so the filter keeps it and
      // the null is seen.
      expect(frames(processor)).toEqual([null]);
    });
  });

  it('answers a flush after every chunk completed before it, and drops the chunk begun', () => {
    const processor = new Processor();
    const port = (processor as unknown as StandInBase).port;
    // Three quanta: one chunk and 64 samples of the next.
    processor.process([[new Float32Array(128).fill(0.25)]]);
    processor.process([[new Float32Array(128).fill(0.25)]]);
    processor.process([[new Float32Array(128).fill(0.25)]]);
    // Any other message must neither drop the chunk begun nor be answered; the single `flushed`
    // below shows that only the flush was.
    port.onmessage?.({ data: { something: 'else' } });
    port.onmessage?.({ data: { flush: true } });
    expect(posted(processor).map((m) => (m instanceof ArrayBuffer ? 'chunk' : m))).toEqual([
      { capturing: true },
      'chunk',
      { flushed: true },
    ]);
    // The next listening's first chunk is its own audio alone.
    processor.process([[new Float32Array(128).fill(-0.5)]]);
    processor.process([[new Float32Array(128).fill(-0.5)]]);
    processor.process([[new Float32Array(128).fill(-0.5)]]);
    // Index 3 is the second word that it records, posted because the flush ended the first
    // listening.
    const next = posted(processor)[4] as ArrayBuffer;
    // Samples left from before the flush would appear here as 8192, from 0.25.
    expect(new Set(samplesOf(next))).toEqual(new Set([-16384]));
  });

  it('passes over a quantum with no input connected', () => {
    const processor = new Processor();
    // An input without channels and no input at all both count as nothing connected: the processor
    // stays alive and does not say that it records.
    expect(processor.process([[]])).toBe(true);
    expect(processor.process([])).toBe(true);
    expect(posted(processor)).toEqual([]);
  });
});
