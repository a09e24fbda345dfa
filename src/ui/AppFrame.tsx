import '@fontsource-variable/vazirmatn';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createRtlCache } from './rtl.ts';
import { appTheme } from './theme.ts';
import { NoticeHost } from './toast.tsx';

// The RTL plugin mirrors every left/right in the generated CSS, so components written for a
// left-to-right page lay out from the right. Portals (dialogs, menus) take the direction from <html>.
const rtlCache = createRtlCache();

const theme = appTheme();

/** The styling alone: what a piece drawn apart from the screens needs to look as it does on them. */
export function StyleFrame({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}

/** The frame every screen sits in: right-to-left styling, the theme, the font and the notices. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
        <NoticeHost />
      </ThemeProvider>
    </CacheProvider>
  );
}
