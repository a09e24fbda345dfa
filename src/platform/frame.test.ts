// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './frame.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  it('runs once the next frame is out, and only once, though its bound passes after', () => {
    const ran: number[] = [];
    afterNextPaint(() => ran.push(Date.now()), 50);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(17); // a frame, and the task after it
    expect(ran).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(ran).toHaveLength(1);
  });

  it('runs at its bound when no frame comes, as on a hidden page, and not again at a late frame', () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
    let ran = 0;
    afterNextPaint(() => (ran += 1), 50);
    vi.advanceTimersByTime(49);
    expect(ran).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ran).toBe(1);
    // The page shown again: its first frame must not run the callback a second time.
    for (const frame of frames) frame(performance.now());
    vi.advanceTimersByTime(100);
    expect(ran).toBe(1);
  });

  it('never runs once cancelled', () => {
    let ran = 0;
    const cancel = afterNextPaint(() => (ran += 1), 50);
    cancel();
    vi.advanceTimersByTime(200);
    expect(ran).toBe(0);
  });
});
