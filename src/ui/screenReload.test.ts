import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLifecycle, manualLifecycle } from '../platform/lifecycle.ts';
import { ScreenReload } from './screenReload.ts';

let lifecycle: ReturnType<typeof manualLifecycle>;

beforeEach(() => {
  vi.useFakeTimers();
  lifecycle = manualLifecycle();
  installLifecycle(lifecycle);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenReload', () => {
  it('reloads on its period only while on screen, and at once on coming back', () => {
    const reload = vi.fn();
    const screen = new ScreenReload(20_000);
    screen.setReload(reload);
    const end = screen.start();
    screen.setShown(false);

    // Behind another tab: nothing, however long.
    vi.advanceTimersByTime(60_000);
    expect(reload).toHaveBeenCalledTimes(0);

    screen.setShown(true);
    expect(reload).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(19_999);
    expect(reload).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(2);

    // In the background the timer stops; back in front it reloads at once, then on its period.
    lifecycle.set('paused');
    vi.advanceTimersByTime(60_000);
    expect(reload).toHaveBeenCalledTimes(2);
    lifecycle.set('resumed');
    expect(reload).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(20_000);
    expect(reload).toHaveBeenCalledTimes(4);

    // A page over it (or another tab), then shown again.
    screen.setShown(false);
    vi.advanceTimersByTime(40_000);
    expect(reload).toHaveBeenCalledTimes(4);
    screen.setShown(true);
    expect(reload).toHaveBeenCalledTimes(5);

    end();
    vi.advanceTimersByTime(60_000);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(reload).toHaveBeenCalledTimes(5);
  });

  it('starts on screen with its period, leaving the first load to the page', () => {
    const reload = vi.fn();
    const screen = new ScreenReload(20_000);
    screen.setReload(reload);
    screen.start();
    screen.setShown(true);
    expect(reload).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(20_000);
    expect(reload).toHaveBeenCalledTimes(1);
    // Going to the background while off screen, and back, asks nothing.
    screen.setShown(false);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
