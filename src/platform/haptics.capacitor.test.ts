// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pulse } from './haptics.ts';
import { withTheFrame } from './haptics.capacitor.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a pulse given with the frame', () => {
  it('reaches the vibrator once the next frame is out, not in the task that asked for it', async () => {
    const given: Pulse[] = [];
    const pulse = withTheFrame((p) => void given.push(p));
    void pulse('medium');
    await Promise.resolve();
    expect(given).toEqual([]);
    await vi.advanceTimersByTimeAsync(17);
    expect(given).toEqual(['medium']);
    await vi.advanceTimersByTimeAsync(100);
    expect(given).toEqual(['medium']);
  });

  it.each<[string, () => void | Promise<void>]>([
    [
      'throws',
      () => {
        throw new Error('no vibrator');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no vibrator'))],
  ])('goes no further when the vibrator %s', async (_case, fails) => {
    // A failure let through would throw out of the timers here, or fail the run as unhandled.
    const impl = vi.fn(fails);
    void withTheFrame(impl)('light');
    await vi.advanceTimersByTimeAsync(100);
    expect(impl).toHaveBeenCalledOnce();
  });
});
