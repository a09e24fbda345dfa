import { describe, expect, it } from 'vitest';
import { clipOf, matchReceived, type CapturedChunk } from './clip.ts';

// The cue turned at 1000 ms on the page's clock, which is 5000 ms on this machine's.
const cue = { turnedAt: 1000, date: 5000 };
const chunk = (frame: number, stamp: number, seenAt: number): CapturedChunk => ({
  frame,
  stamp: 4000 + stamp,
  seenAt,
});

describe('speech clipped after the cue', () => {
  it.each([
    [
      // The chunk kept was completed late, 30 ms after the one before it: its stamp less 20 ms
      // falls after the cue, yet the last sample not sent was on the page before it.
      'none, though the kept chunk was completed late',
      [chunk(0, 996, 996), chunk(320, 998, 998.5), chunk(640, 1028, 1029)],
      2,
      { lastUnsentMs: -1.5, stampLessChunkMs: 8 },
    ],
    [
      // Two chunks completed in one burst, 4 ms apart: the one before the kept one reached the page
      // 3 ms after the cue, so up to 3 ms said after it are gone, which the kept one's stamp hides.
      'up to 3 ms, though the kept chunk was completed early',
      [chunk(0, 1000, 1002), chunk(320, 1002, 1003), chunk(640, 1006, 1007)],
      2,
      { lastUnsentMs: 3, stampLessChunkMs: -14 },
    ],
    [
      // Nothing recorded before the first chunk kept: the recording began after the cue.
      "from the cue to the recording's first chunk",
      [chunk(0, 1018, 1019.25)],
      0,
      { lastUnsentMs: 19.25, afterUnsent: false },
    ],
  ])('%s', (_case, captured, firstKept, expected) => {
    expect(clipOf(captured, firstKept, cue)).toMatchObject({ afterUnsent: true, joined: true, ...expected });
  });

  it.each([
    // The word reached the page 5 ms before the cue: the audio it marks was recorded before that.
    ['before the cue: nothing clipped', [chunk(0, 1018, 1019)], 0, 995, -5, true],
    ['after the cue: up to that long clipped', [chunk(0, 1018, 1019)], 0, 1003, 3, false],
    // The recording's first chunk was not the one kept: the last one not sent says how much is gone.
    ['beside a chunk left unsent: not read', [chunk(0, 996, 997), chunk(320, 1016, 1017)], 1, 990, -3, false],
  ])(
    "reads the recording's start from the worklet's word that it records, %s",
    (_case, captured, firstKept, wordAt, lastUnsentMs, fromCaptureStart) => {
      expect(clipOf(captured, firstKept, cue, wordAt)).toMatchObject({ lastUnsentMs, fromCaptureStart });
    },
  );

  it('tells a kept chunk that does not begin on the sample after the last one not sent', () => {
    const skipped = [chunk(0, 990, 991), chunk(640, 1010, 1011)];
    expect(clipOf(skipped, 1, cue).joined).toBe(false);
    const unknown = [{ ...chunk(0, 990, 991), frame: null }, chunk(320, 1010, 1011)];
    expect(clipOf(unknown, 1, cue).joined).toBe(false);
  });

  it('reads nothing kept as no figure', () => {
    const clip = clipOf([chunk(0, 990, 991)], -1, cue);
    expect(clip.lastUnsentMs).toBeNaN();
    expect(clip.joined).toBe(false);
  });

  it('gives the pace of the chunks that follow each other sample for sample', () => {
    const captured = [chunk(0, 900, 901), chunk(320, 930, 931), chunk(640, 934, 935), chunk(1280, 990, 991)];
    expect(clipOf(captured, 2, cue).paceMs).toEqual({ least: 4, most: 30 });
  });
});

describe('which chunk captured each chunk received is', () => {
  it.each([
    ['distinct chunks', [11, 12, 13, 14], [12, 13], [1, 2]],
    // A recording that begins in silence: the silent chunk kept is the latest it can be.
    ['silence at the start', [0, 0, 0, 15, 16], [0, 15, 16], [2, 3, 4]],
    ['one sent out of its place', [11, 12, 13], [13, 12], [-1, 1]],
    ['one captured nowhere', [11, 12], [12, 99], [1, -1]],
  ])('%s', (_case, captured, received, expected) => {
    expect(matchReceived(captured, received)).toEqual(expected);
  });
});
