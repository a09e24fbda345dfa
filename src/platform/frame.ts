// Runs a callback once the next frame has been drawn: the first animation frame paints, and the
// task after it runs with that paint on screen.
export function afterFirstFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * As `afterFirstFrame`, but at most `atMostMs` later: a hidden page draws no frames, and what waits
 * for one must still happen.
 */
export function afterNextPaint(callback: () => void, atMostMs: number): () => void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    cancelFrame();
    clearTimeout(bound);
    callback();
  };
  const cancelFrame = afterFirstFrame(once);
  const bound = setTimeout(once, atMostMs);
  return () => {
    done = true;
    cancelFrame();
    clearTimeout(bound);
  };
}
