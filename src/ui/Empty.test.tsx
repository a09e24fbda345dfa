// @vitest-environment jsdom
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Empty } from './Empty.tsx';
import { appTheme } from './theme.ts';

const themed = (node: ReactNode) => render(<ThemeProvider theme={appTheme()}>{node}</ThemeProvider>);

afterEach(cleanup);

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  const run = {} as Deferred;
  run.promise = new Promise<void>((resolve, reject) => Object.assign(run, { resolve, reject }));
  return run;
}

describe('Empty', () => {
  it('shows the icon and the text, and no button without onRetry', () => {
    const { container } = themed(<Empty icon={HistoryRounded} text="هنوز ترددی ثبت نشده است." />);
    expect(screen.getByText('هنوز ترددی ثبت نشده است.')).toBeTruthy();
    expect(container.querySelector('svg[data-testid="HistoryRoundedIcon"]')).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers "تلاش دوباره" under the text with onRetry, and calls it on a tap', async () => {
    const onRetry = vi.fn();
    themed(<Empty icon={HistoryRounded} text="ارتباط برقرار نشد." onRetry={onRetry} />);
    const retry = screen.getByRole('button', { name: 'تلاش دوباره' });
    expect(screen.getByText('ارتباط برقرار نشد.').compareDocumentPosition(retry)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    await userEvent.click(retry);
    expect(onRetry).toHaveBeenCalledOnce();
    expect(onRetry).toHaveBeenCalledWith();
  });

  it.each([
    ['succeeds', (run: Deferred) => run.resolve()],
    ['fails', (run: Deferred) => run.reject(new Error('ارتباط برقرار نشد.'))],
  ])('holds the button with a spinner while the load runs, and frees it when the load %s', async (_, end) => {
    const run = deferred();
    const onRetry = vi.fn(() => run.promise);
    themed(<Empty icon={HistoryRounded} text="ارتباط برقرار نشد." onRetry={onRetry} />);
    const retry = screen.getByRole('button', { name: 'تلاش دوباره' });
    expect(screen.queryByRole('progressbar')).toBeNull();

    await userEvent.click(retry);
    expect(retry).toHaveProperty('disabled', true);
    expect(retry.getAttribute('aria-busy')).toBe('true');
    expect(retry.querySelector('[role="progressbar"]')).not.toBeNull();
    // Taps while it runs start nothing more.
    await userEvent.click(retry, { pointerEventsCheck: 0 });
    expect(onRetry).toHaveBeenCalledOnce();

    await act(async () => {
      end(run);
      await run.promise.catch(() => undefined);
    });
    expect(retry).toHaveProperty('disabled', false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});

describe('Empty with an action', () => {
  it('offers the action alone, in place of "تلاش دوباره", and runs it on a tap', async () => {
    const onRetry = vi.fn();
    const run = vi.fn();
    themed(
      <Empty
        icon={HistoryRounded}
        text="نشست شما پایان یافته؛ دوباره وارد شوید."
        onRetry={onRetry}
        action={{ label: 'ورود دوباره', run }}
      />,
    );
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['ورود دوباره']);
    await userEvent.click(screen.getByRole('button', { name: 'ورود دوباره' }));
    expect(run).toHaveBeenCalledOnce();
    expect(onRetry).not.toHaveBeenCalled();
  });
});
