// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gate } from '../testing/scriptedServer';
import { PullToRefresh, pullThreshold, refreshingLabel } from './PullToRefresh';

afterEach(cleanup);

function mount(onRefresh: () => Promise<void>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>فهرست</p>
    </PullToRefresh>,
  );
  return screen.getByText('فهرست').parentElement!;
}

/** One finger from y 100 down by `finger` pixels, in steps, then lifted. */
function pull(list: HTMLElement, finger: number, { lift = true } = {}): void {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  for (let y = 100; y <= 100 + finger; y += 20) fireEvent.touchMove(list, { touches: [{ clientY: y }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + finger }] });
  if (lift) fireEvent.touchEnd(list, { touches: [] });
}

const spinner = () => screen.queryByRole('progressbar', { name: refreshingLabel });
// The finger travels twice as far as the indicator.
const far = pullThreshold * 2 + 10;
const short = pullThreshold * 2 - 10;

describe('PullToRefresh', () => {
  it('refreshes on a pull past the threshold and keeps the indicator until the refresh settles', async () => {
    const done = gate();
    const onRefresh = vi.fn(() => done.promise);
    const list = mount(onRefresh);
    pull(list, far);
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
        fireEvent.touchMove(list, { touches: [{ clientY: 60 }] });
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

  it('holds the pulling finger from the browser, so the page itself does not scroll', () => {
    const list = mount(() => Promise.resolve());
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    expect(fireEvent.touchMove(list, { touches: [{ clientY: 160 }], cancelable: true })).toBe(false);
  });
});
