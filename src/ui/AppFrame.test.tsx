// @vitest-environment jsdom
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFrame } from './AppFrame.tsx';
import { palette } from './theme.ts';
import { toast } from './toast.tsx';

afterEach(cleanup);

function insertedCss(): string {
  return Array.from(document.querySelectorAll('style[data-emotion^="zr"]'))
    .map((style) => style.textContent)
    .join('\n');
}

describe('AppFrame', () => {
  it('mirrors left and right in the generated styles', () => {
    render(
      <AppFrame>
        <Box data-testid="probe" sx={{ marginLeft: '13px', textAlign: 'left' }} />
      </AppFrame>,
    );
    const css = insertedCss();
    expect(css).toContain('margin-right:13px');
    expect(css).not.toContain('margin-left:13px');
    expect(css).toMatch(/text-align:right/);
  });

  it('themes its children and hosts the notices', () => {
    render(
      <AppFrame>
        <Button variant="contained">ورود</Button>
      </AppFrame>,
    );
    // The theme's font and page background reach the page.
    expect(insertedCss()).toContain('Vazirmatn');
    expect(insertedCss().toLowerCase()).toContain(`background-color:${palette.page.toLowerCase()}`);
    act(() => toast('درب باز شد.'));
    expect(screen.getByRole('alert').textContent).toBe('درب باز شد.');
  });
});
