// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from './theme.ts';
import { commonTexts } from '../texts.ts';
import { NoticeHost, noticeText, toast } from './toast.tsx';

const mountHost = () =>
  render(
    <ThemeProvider theme={appTheme()}>
      <NoticeHost />
    </ThemeProvider>,
  );

// React applies the updates of an act() only when it ends, so a timer that a re-render starts
// (the closing animation after the display time) would not run within one long step.
const advance = (ms: number) => {
  for (let left = ms; left > 0; left -= 50) {
    act(() => {
      vi.advanceTimersByTime(Math.min(50, left));
    });
  }
};

const say = (message: unknown) =>
  act(() => {
    toast(message);
  });

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows the notice alone, without action or close button, and closes it after about four seconds', () => {
    mountHost();
    say('درب باز شد.');
    expect(screen.getByRole('alert').textContent).toBe('درب باز شد.');
    expect(screen.queryByRole('button')).toBeNull();
    advance(3500);
    expect(screen.queryByText('درب باز شد.')).not.toBeNull();
    advance(1000); // its time is up, and the closing animation has run
    expect(screen.queryByText('درب باز شد.')).toBeNull();
  });

  it('dismisses the showing notice at once so that the next follows without waiting', () => {
    mountHost();
    say('اول');
    advance(500);
    say('دوم');
    // The first is closing; the second waits only for that animation, not for the first's time.
    expect(screen.queryByText('دوم')).toBeNull();
    advance(400);
    expect(screen.queryByText('اول')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('دوم');
    // The second gets its own full time.
    advance(3500);
    expect(screen.queryByText('دوم')).not.toBeNull();
    advance(1000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets only the newest follow when several arrive while one is closing', () => {
    mountHost();
    say('اول');
    say('دوم');
    say('سوم');
    advance(400);
    expect(screen.getByRole('alert').textContent).toBe('سوم');
    expect(screen.queryByText('دوم')).toBeNull();
  });

  it('shows a new notice after the previous one has run out', () => {
    mountHost();
    say('اول');
    advance(5000);
    say('دوم');
    expect(screen.getByRole('alert').textContent).toBe('دوم');
  });

  it('offers an action as a button that closes the notice and runs it, and gives it longer', () => {
    mountHost();
    const runs: string[] = [];
    act(() => {
      toast('نشست شما پایان یافته؛ دوباره وارد شوید.', { label: 'ورود دوباره', run: () => runs.push('run') });
    });
    advance(6000);
    const button = screen.getByRole('button', { name: 'ورود دوباره' });
    act(() => button.click());
    expect(runs).toEqual(['run']);
    advance(400);
    expect(screen.queryByRole('alert')).toBeNull();
    // The next plain notice has no button of the last one's.
    say('درب باز شد.');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('does nothing while no host is mounted, and nothing is kept for a later host', () => {
    expect(() => toast('گم')).not.toThrow();
    const { unmount } = mountHost();
    unmount();
    expect(() => toast('گم')).not.toThrow();
    mountHost();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('noticeText', () => {
  class ApiLikeError {
    constructor(readonly message: string) {}
    toString() {
      return `ApiLikeError: ${this.message}`;
    }
  }

  it.each([
    ['a failure with a Persian sentence', new ApiLikeError('ارتباط برقرار نشد.'), 'ارتباط برقرار نشد.'],
    ['a plain text', 'درب بسته شد.', 'درب بسته شد.'],
    // Nothing a programmer wrote for another programmer reaches the screen.
    ['an Error', new TypeError('Failed to fetch'), commonTexts.somethingFailed],
    ['a number', 42, commonTexts.somethingFailed],
    ['null', null, commonTexts.somethingFailed],
    ['an object whose message is no text', { message: 3 }, commonTexts.somethingFailed],
    ['an object without a prototype', Object.create(null) as unknown, commonTexts.somethingFailed],
  ])('of %s', (_name, message, text) => {
    expect(noticeText(message)).toBe(text);
  });
});
