// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { openLayerCount } from './backLayers.ts';
import { PageStack, usePageStack } from './PageStack.tsx';
import { commonTexts } from '../texts.ts';
import { TopBar } from './TopBar.tsx';

/** A page with state of its own, to show that what lies below keeps it. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const stack = usePageStack();
  return (
    <>
      <TopBar title={name} back={name !== 'خانه'} />
      <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>
      <button onClick={() => stack.push(<Counter name={`${name}+`} />)}>{`باز کردن از ${name}`}</button>
    </>
  );
}

function mount() {
  return render(
    <PageStack>
      <Counter name="خانه" />
    </PageStack>,
  );
}

const heading = (name: string) => screen.queryByRole('heading', { name });

async function backToBase(): Promise<void> {
  await waitFor(() => {
    expect(openLayerCount()).toBe(0);
    expect(history.state).toBeNull();
  });
}

afterEach(async () => {
  cleanup();
  await backToBase();
});

describe('PageStack', () => {
  it('covers what lies below with the pushed page, which keeps its state and leaves reach', async () => {
    mount();
    await userEvent.click(screen.getByRole('button', { name: 'خانه 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'باز کردن از خانه' }));
    expect(heading('خانه+')).not.toBeNull();
    // Below, still mounted with its count, but out of reach and out of the accessibility tree.
    expect(heading('خانه')).toBeNull();
    const base = screen.getByText('خانه 1', { ignore: '' }).closest('[inert]');
    expect(base).not.toBeNull();
    expect(base?.getAttribute('aria-hidden')).toBe('true');
  });

  it('closes one page per back key press, the top one first, and then leaves the history alone', async () => {
    mount();
    await userEvent.click(screen.getByRole('button', { name: 'باز کردن از خانه' }));
    await userEvent.click(screen.getByRole('button', { name: 'باز کردن از خانه+' }));
    expect(openLayerCount()).toBe(2);
    expect(history.state).toEqual({ zarvinLayers: 2 });

    act(() => history.back());
    await waitFor(() => expect(heading('خانه++')).toBeNull());
    expect(heading('خانه+')).not.toBeNull();

    act(() => history.back());
    await waitFor(() => expect(heading('خانه')).not.toBeNull());
    await backToBase();
  });

  it('closes the top page from its own back arrow and gives its history entry back', async () => {
    mount();
    await userEvent.click(screen.getByRole('button', { name: 'خانه 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'باز کردن از خانه' }));
    await userEvent.click(screen.getByRole('button', { name: 'خانه+ 0' }));
    await userEvent.click(screen.getByRole('button', { name: commonTexts.back }));
    expect(heading('خانه+')).toBeNull();
    await backToBase();
    // The page below is as it was.
    expect(screen.getByRole('button', { name: 'خانه 1' })).not.toBeNull();
  });

  it('opens a page pushed right after one was closed, with its own entry', async () => {
    mount();
    await userEvent.click(screen.getByRole('button', { name: 'باز کردن از خانه' }));
    await userEvent.click(screen.getByRole('button', { name: commonTexts.back }));
    // The history is still walking back when the next page opens.
    await userEvent.click(screen.getByRole('button', { name: 'باز کردن از خانه' }));
    await waitFor(() => expect(history.state).toEqual({ zarvinLayers: 1 }));
    expect(heading('خانه+')).not.toBeNull();
    act(() => history.back());
    await waitFor(() => expect(heading('خانه+')).toBeNull());
  });

  it('gives back the entries of pages still open when it goes', async () => {
    const view = mount();
    await userEvent.click(screen.getByRole('button', { name: 'باز کردن از خانه' }));
    await userEvent.click(screen.getByRole('button', { name: 'باز کردن از خانه+' }));
    view.unmount();
    await backToBase();
  });

  it('is required by usePageStack', () => {
    function Orphan() {
      usePageStack();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('usePageStack needs a PageStack around it.');
  });
});
