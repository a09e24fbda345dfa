// @vitest-environment jsdom
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Section } from './Section.tsx';
import { appTheme } from './theme.ts';

const themed = (node: ReactNode) => render(<ThemeProvider theme={appTheme()}>{node}</ThemeProvider>);

afterEach(cleanup);

describe('Section', () => {
  it('shows the heading alone on its line, then the content', () => {
    themed(
      <Section title="امروز">
        <p>محتوا</p>
      </Section>,
    );
    const heading = screen.getByRole('heading', { name: 'امروز' });
    const line = heading.parentElement!;
    expect(line.children).toHaveLength(1);
    expect(within(line).queryByRole('button')).toBeNull();
    expect(heading.compareDocumentPosition(screen.getByText('محتوا'))).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it('puts the action after the heading, on the same line', async () => {
    const onOpen = vi.fn();
    themed(
      <Section title="آخرین هشدارها" action={<Button onClick={onOpen}>همه</Button>}>
        <p>فهرست</p>
      </Section>,
    );
    const line = screen.getByRole('heading', { name: 'آخرین هشدارها' }).parentElement!;
    const action = within(line).getByRole('button', { name: 'همه' });
    expect(line.lastElementChild).toBe(action);
    await userEvent.click(action);
    expect(onOpen).toHaveBeenCalledOnce();
  });
});
