import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { faTime } from '../jalali.ts';
import { commonTexts } from '../texts.ts';
import { Empty } from './Empty.tsx';
import { PullToRefresh } from './PullToRefresh.tsx';
import { useSessionEnd } from './sessionEnd.tsx';
import { palette } from './theme.ts';
import { TopBar, type TopBarProps } from './TopBar.tsx';
import { useToday } from './today.ts';

/**
 * What a page's body shows: its content, or in its place the first load's spinner, or the view of
 * a load that failed with nothing to show (its sentence, and a retry or, once the session has
 * ended, signing in again).
 */
export type PageBody = { show: 'content' } | { show: 'loading' } | { show: 'failed'; error: string };

export interface PageProps {
  title: ReactNode;
  /** The back arrow of a page opened over the shell; such a page is the document's main content. */
  back?: TopBarProps['back'];
  /** Pulling the body down past its top runs it; the indicator stays until it settles. */
  onRefresh?: () => Promise<void>;
  /** The failed view's retry: a load that is not quiet. */
  onRetry?: () => Promise<void>;
  body?: PageBody;
  /** Shown above the body in every state (the alerts list's chips). */
  header?: ReactNode;
  /** When the content shown, kept from the last start, was loaded; a muted line above it says so. */
  keptAt?: number | null;
  children: ReactNode;
}

const content: PageBody = { show: 'content' };

/**
 * A page of the application: its top bar, then one scrolling body (pulled down to refresh when the
 * page can), holding the content or, in its place, the loading and failed views.
 */
export function Page({
  title,
  back,
  onRefresh,
  onRetry,
  body = content,
  header,
  keptAt = null,
  children,
}: PageProps) {
  const inner = (
    <Box
      data-page-content=""
      sx={{ p: 2, pb: 3, minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {header}
      {body.show === 'content' && keptAt !== null && <KeptLine at={keptAt} />}
      {body.show === 'loading' && (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label={commonTexts.loading} />
        </Box>
      )}
      {body.show === 'failed' && <Failed error={body.error} onRetry={onRetry} />}
      {body.show === 'content' && children}
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <TopBar title={title} {...(back === undefined ? {} : { back })} />
      {onRefresh ? (
        <PullToRefresh onRefresh={onRefresh}>{inner}</PullToRefresh>
      ) : (
        <Box
          component={back === undefined ? 'div' : 'main'}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          {inner}
        </Box>
      )}
    </Box>
  );
}

function Failed({ error, onRetry }: { error: string; onRetry: (() => Promise<void>) | undefined }) {
  const end = useSessionEnd();
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <Empty
        icon={WifiOffRounded}
        text={error}
        {...(onRetry ? { onRetry } : {})}
        {...(end.ended ? { action: end.action } : {})}
      />
    </Box>
  );
}

/** The time of the content kept from the last start, until the page's own first load replaces it. */
export function KeptLine({ at }: { at: number }) {
  // «امروز …» becomes «دیروز …» at midnight, with or without a render of the page.
  useToday();
  return (
    <Typography data-kept-line="" sx={{ color: palette.muted, fontSize: 12, mb: 1.5 }}>
      {keptLineText(at)}
    </Typography>
  );
}

/** The text of the kept content's line, for content loaded at `at` (ms). */
export function keptLineText(at: number): string {
  return commonTexts.lastUpdate(faTime(at / 1000));
}
