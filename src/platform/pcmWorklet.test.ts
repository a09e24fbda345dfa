import { describe, expect, it } from 'vitest';
import { PcmChunker } from './pcmWorklet.ts';

function collect(): { chunker: PcmChunker; chunks: ArrayBuffer[] } {
  const chunks: ArrayBuffer[] = [];
  return { chunker: new PcmChunker((chunk) => chunks.push(chunk)), chunks };
}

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
      const quantum = new Float32Array(128).map(() => (next++ % 1000) / 32767);
      chunker.push(quantum);
      expect(chunks).toHaveLength(q < 2 ? 0 : q < 4 ? 1 : 2);
    }
    expect(chunks.map((c) => c.byteLength)).toEqual([640, 640]);
    expect(chunks[0]).not.toBe(chunks[1]);
    const all = chunks.flatMap(samplesOf);
    expect(all).toEqual(Array.from({ length: 640 }, (_, i) => i % 1000));
  });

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
    expect(bytes[0]! | (bytes[1]! << 8)).toBe(int & 0xffff);
    expect(new Set(samplesOf(chunks[0]!))).toEqual(new Set([int]));
  });
});
