import { describe, expect, it } from 'vitest';
import { appTheme } from './theme.ts';

describe('appTheme', () => {
  it('builds a fresh theme on each call, always the same', () => {
    const a = appTheme();
    const b = appTheme();
    expect(a).not.toBe(b);
    expect(a.palette).not.toBe(b.palette);
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
  });

  it("keeps its own component settings beside MUI's Persian texts", () => {
    const theme = appTheme();
    expect(theme.direction).toBe('rtl');
    expect(theme.palette.mode).toBe('dark');
    // From the Persian locale: the pagination label is MUI's own text in Persian.
    expect(theme.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage).toMatch(/[\u0600-\u06FF]/);
    expect(theme.components?.MuiCard?.styleOverrides?.root).toMatchObject({ borderRadius: 20 });
  });
});
