// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openLayerCount } from './backLayers.ts';
import { confirm, ConfirmHost, type ConfirmRequest } from './confirm.tsx';

const question: ConfirmRequest = {
  title: 'درب باز شود؟',
  body: 'درب پارکینگ همین حالا باز می\u200cشود.',
  no: 'انصراف',
  yes: 'باز کن',
};

/** The dialog is gone and its history entry given back. */
async function settled(): Promise<void> {
  await waitFor(() => {
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(openLayerCount()).toBe(0);
    expect(history.state).toBeNull();
  });
}

function ask(request: ConfirmRequest = question): Promise<boolean> {
  let answer!: Promise<boolean>;
  act(() => {
    answer = confirm(request);
  });
  return answer;
}

// The dialog's code arrives apart; fetched once here, so that no test waits on its first load.
beforeAll(() => import('./ConfirmDialog.tsx'));

afterEach(async () => {
  await settled();
  cleanup();
});

describe('confirm', () => {
  it('shows the title, the body, then the no and yes buttons, labelled by the title', async () => {
    render(<ConfirmHost />);
    const answer = ask();
    const dialog = await screen.findByRole('dialog', { name: question.title });
    expect(dialog.textContent).toContain(question.body);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([question.no, question.yes]);
    expect(buttons[1]?.className).toContain('MuiButton-contained');
    expect(buttons[0]?.className).toContain('MuiButton-text');
    await userEvent.click(buttons[1]!);
    await expect(answer).resolves.toBe(true);
  });

  it.each([
    ['the no button', () => userEvent.click(screen.getByRole('button', { name: question.no }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap beside it', () => userEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    [
      'the back key',
      async () => {
        act(() => history.back());
        await Promise.resolve();
      },
    ],
  ])('answers false to %s, and closes', async (_how, dismiss) => {
    render(<ConfirmHost />);
    const answer = ask();
    await screen.findByRole('dialog');
    // Open, it holds a history entry of its own, so that the back key closes it first.
    expect(openLayerCount()).toBe(1);
    await dismiss();
    await expect(answer).resolves.toBe(false);
    await settled();
  });

  it('asks a second question only once the first is answered', async () => {
    render(<ConfirmHost />);
    const first = ask();
    const second = ask({ ...question, title: 'خروج از حساب' });
    await screen.findByRole('dialog', { name: question.title });
    await userEvent.click(screen.getByRole('button', { name: question.no }));
    await expect(first).resolves.toBe(false);
    await screen.findByRole('dialog', { name: 'خروج از حساب' });
    await userEvent.click(screen.getByRole('button', { name: question.yes }));
    await expect(second).resolves.toBe(true);
  });

  it('answers false to what is still asked when its host goes', async () => {
    const view = render(<ConfirmHost />);
    const answer = ask();
    await screen.findByRole('dialog');
    view.unmount();
    await expect(answer).resolves.toBe(false);
  });

  it('fails plainly when no host is mounted', async () => {
    await expect(confirm(question)).rejects.toThrow('No ConfirmHost is mounted.');
  });
});
