// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gate } from '../testing/scriptedServer.ts';
import { commonTexts } from '../texts.ts';
import { PullToRefresh } from './PullToRefresh.tsx';

afterEach(cleanup);

function mount(onRefresh: () => Promise<void>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>فهرست</p>
    </PullToRefresh>,
  );
  return screen.getByText('فهرست').parentElement!;
}

const at = (y: number) => ({ touches: [{ clientY: y, pageY: y }] });

/** One finger from y 100 down by `finger` pixels, in steps, then lifted. */
function pull(list: HTMLElement, finger: number, { lift = true } = {}): void {
  fireEvent.touchStart(list, at(100));
  for (let y = 100; y <= 100 + finger; y += 20) fireEvent.touchMove(list, at(y));
  fireEvent.touchMove(list, at(100 + finger));
  if (lift) fireEvent.touchEnd(list, { touches: [] });
}

const spinner = () => screen.queryByRole('progressbar', { name: commonTexts.refreshing });
// How far a finger must draw the list down, in CSS pixels, for a refresh: the list comes down
// half as far, 64 pixels, over the indicator. Written out, not taken from the component, so that
// a changed threshold shows here: much less and a scroll that starts downwards would refresh.
const threshold = 128;
const far = threshold + 10;
const short = threshold - 1;

describe('PullToRefresh', () => {
  it('refreshes on a pull to the threshold and keeps the indicator until the refresh settles', async () => {
    const done = gate();
    const onRefresh = vi.fn(() => done.promise);
    const list = mount(onRefresh);
    pull(list, threshold);
    await act(() => Promise.resolve());
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(spinner()).not.toBeNull();
    // Another pull while it runs starts nothing.
    pull(list, far);
    await act(() => Promise.resolve());
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(async () => {
      done.open();
      await done.promise;
    });
    expect(spinner()).toBeNull();
  });

  it('ends the indicator when the refresh fails too', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('down')));
    const list = mount(onRefresh);
    pull(list, far);
    await act(() => Promise.resolve());
    await act(() => Promise.resolve());
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(spinner()).toBeNull();
  });

  it.each([
    ['a pull short of the threshold', (list: HTMLElement) => pull(list, short)],
    [
      'a pull of a list scrolled down',
      (list: HTMLElement) => {
        list.scrollTop = 40;
        pull(list, far);
      },
    ],
    [
      'a finger that comes back up before lifting',
      (list: HTMLElement) => {
        pull(list, far, { lift: false });
        fireEvent.touchMove(list, at(60));
        fireEvent.touchEnd(list, { touches: [] });
      },
    ],
    [
      'a finger that comes back short of the threshold before lifting',
      (list: HTMLElement) => {
        pull(list, far, { lift: false });
        fireEvent.touchMove(list, at(100 + short));
        fireEvent.touchEnd(list, { touches: [] });
      },
    ],
  ])('does nothing for %s', async (_case, gesture) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const list = mount(onRefresh);
    gesture(list);
    await act(() => Promise.resolve());
    expect(onRefresh).not.toHaveBeenCalled();
    expect(spinner()).toBeNull();
  });

  it('keeps a pull under way through a redraw of the page', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const view = render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>فهرست</p>
      </PullToRefresh>,
    );
    const list = screen.getByText('فهرست').parentElement!;
    pull(list, short, { lift: false });
    // A quiet reload lands while the finger is down.
    view.rerender(
      <PullToRefresh onRefresh={onRefresh}>
        <p>فهرست</p>
        <p>تازه</p>
      </PullToRefresh>,
    );
    fireEvent.touchMove(list, at(100 + far));
    fireEvent.touchEnd(list, { touches: [] });
    await act(() => Promise.resolve());
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it('holds the pulling finger from the browser, so the page itself does not scroll', () => {
    const list = mount(() => Promise.resolve());
    fireEvent.touchStart(list, at(100));
    expect(fireEvent.touchMove(list, { ...at(160), cancelable: true })).toBe(false);
  });
});
