// Speech clipped after the "on air" cue, read from what the talk benchmark's probe saw of one press:
// every chunk the worklet posted (with its stamps) and which of them was the first to reach the
// loudspeaker.
import { chunkSamples } from '../../src/platform/pcmWorklet.ts';

const chunkMs = 20;

/** One chunk as the probe kept it, in the order the worklet posted them. */
export interface CapturedChunk {
  /** When the audio thread completed it: this machine's clock, whole ms (`Date.now`). */
  stamp: number;
  /** The context's frame of its first sample; null from a worklet that does not say. */
  frame: number | null;
  /** When the page's thread got it: the page's clock (`performance.now`), sub-ms. */
  seenAt: number;
}

/** The cue: the moment the page's document turned "on air", before any frame could show it. */
export interface Cue {
  /** On the page's clock (`performance.now`). */
  turnedAt: number;
  /** On this machine's clock, whole ms (`Date.now`), for the stamps of the audio thread. */
  date: number;
}

export interface Clip {
  /**
   * From the cue to the moment the last audio not sent had reached the page: at or below 0, none
   * of the speech after the cue is missing. For a press whose first chunk kept is its recording's
   * first, from the cue to the worklet's word that it records reaching the page (every sample
   * from then on was kept), or without that word, to that chunk reaching the page. NaN when
   * nothing was kept.
   */
  lastUnsentMs: number;
  /** Whether audio recorded before the first chunk kept was left unsent. */
  afterUnsent: boolean;
  /** The recording's first chunk was kept and the worklet said it records at or before the cue. */
  fromCaptureStart: boolean;
  /** The first chunk kept begins on the sample after the last one not sent. */
  joined: boolean;
  /** The first kept chunk's completion stamp less its 20 ms, against the cue, in whole ms. */
  stampLessChunkMs: number;
  /** How far apart the audio thread completed chunks that follow each other sample for sample. */
  paceMs: { least: number; most: number };
}

/**
 * Which chunk captured each chunk received is, by their checksums (-1 for one found nowhere), in
 * order. The sweep the benchmark records makes its chunks distinct, but not the silence a
 * recording can begin with, so each is matched from the last one back to the latest it can be:
 * the first chunk kept is then never read as earlier than it may have been, and the speech after
 * the cue never as less clipped.
 */
export function matchReceived(captured: readonly number[], received: readonly number[]): number[] {
  const at = received.map(() => -1);
  let below = captured.length;
  for (let k = received.length - 1; k >= 0; k -= 1) {
    let found = below - 1;
    while (found >= 0 && captured[found] !== received[k]) found -= 1;
    at[k] = found;
    if (found >= 0) below = found;
  }
  return at;
}

/**
 * How much speech after the cue can be missing from what the loudspeaker got. Every sample not
 * sent lies before the first one kept, and the last of them was recorded before its chunk reached
 * the page (the audio thread completes a chunk on its last sample and posts it then): at most the
 * time from the cue to that moment is missing. Both moments are on the page's clock, sub-ms, and
 * the figure never reads less than the truth.
 *
 * A chunk's completion stamp less 20 ms is not where its audio begins: the audio thread completes
 * its render quanta in bursts (one or two per callback of the device, and late ones caught up
 * together), so chunks that follow each other sample for sample are completed from none to some
 * 40 ms apart, and that reading errs by as much either way. It is kept beside the figure only to
 * compare with, with the pace that misleads it.
 */
export function clipOf(
  captured: readonly CapturedChunk[],
  firstKept: number,
  cue: Cue,
  /** When the worklet's word that this listening records reached the page (its clock), if it came. */
  capturingSeenAt?: number,
): Clip {
  const kept = firstKept >= 0 ? captured[firstKept] : undefined;
  const unsent = kept !== undefined && firstKept > 0 ? captured[firstKept - 1] : undefined;
  const last = unsent ?? kept;
  const gaps: number[] = [];
  for (let i = 1; i < captured.length; i += 1) {
    const [before, after] = [captured[i - 1]!, captured[i]!];
    if (before.frame !== null && after.frame !== null && after.frame - before.frame === chunkSamples)
      gaps.push(after.stamp - before.stamp);
  }
  // The audio of the capture's first quantum was recorded before its word reached the page.
  const fromCapture = kept !== undefined && firstKept === 0 && capturingSeenAt !== undefined;
  const lastMs =
    last === undefined ? Number.NaN : (fromCapture ? capturingSeenAt : last.seenAt) - cue.turnedAt;
  return {
    lastUnsentMs: lastMs,
    afterUnsent: unsent !== undefined,
    fromCaptureStart: fromCapture && lastMs <= 0,
    joined:
      kept !== undefined &&
      (unsent === undefined ||
        (unsent.frame !== null && kept.frame !== null && kept.frame - unsent.frame === chunkSamples)),
    stampLessChunkMs: kept === undefined ? Number.NaN : kept.stamp - chunkMs - cue.date,
    paceMs: {
      least: gaps.length === 0 ? Number.NaN : Math.min(...gaps),
      most: gaps.length === 0 ? Number.NaN : Math.max(...gaps),
    },
  };
}
