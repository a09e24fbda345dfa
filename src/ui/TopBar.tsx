import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useContext, type ReactNode } from 'react';
import { commonTexts } from '../texts.ts';
import { PageStackContext } from './PageStack.tsx';

export interface TopBarProps {
  title: ReactNode;
  /**
   * Shows the back arrow. `true` closes the page this bar sits on (the top page of the page
   * stack); a function is called instead.
   */
  back?: boolean | (() => void);
  /** Controls at the bar's end. */
  actions?: ReactNode;
}

/** A page's top bar: the title at the start edge (the right, in this layout) under the status bar. */
export function TopBar({ title, back, actions }: TopBarProps) {
  const stack = useContext(PageStackContext);
  const onBack = typeof back === 'function' ? back : back === true ? stack?.pop : undefined;
  return (
    <AppBar
      component="header"
      position="static"
      // The status bar is transparent and lies over the page.
      sx={{ pt: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }}
    >
      <Toolbar sx={{ gap: 0.5 }}>
        {onBack && (
          // The back arrow points toward the start edge, which is the right in right-to-left.
          <IconButton edge="start" color="inherit" aria-label={commonTexts.back} onClick={() => onBack()}>
            <ArrowForwardRounded />
          </IconButton>
        )}
        <Typography component="h1" noWrap>
          {title}
        </Typography>
        {actions !== undefined && <Box sx={{ display: 'flex', alignItems: 'center' }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
