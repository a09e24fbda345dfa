import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { palette } from './theme';
import { useMounted } from './useMounted';

export interface PullToRefreshProps {
  /** Runs when the list is pulled down far enough; the indicator stays until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/** How far the finger moves for each pixel the indicator comes down. */
const resistance = 2;
/** Pulled this far (after resistance), letting go refreshes. */
export const pullThreshold = 64;
const maxPull = 96;
/** Where the indicator rests while the refresh runs. */
const restingPull = 56;
const indicatorSize = 40;

export const refreshingLabel = 'در حال تازه\u200cسازی';

/**
 * The scrolling body of a page under its top bar. Pulling it down while it is scrolled to the top
 * shows an indicator; letting go past the threshold runs `onRefresh`, and the indicator stays
 * until its promise settles. A pull while a refresh runs does nothing.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const latest = useRef({ onRefresh, refreshing, mounted });
  useEffect(() => {
    latest.current = { onRefresh, refreshing, mounted };
  });

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // The gesture lives outside React's state so that a redraw halfway through does not lose it.
    let startY: number | null = null;
    let pulled = 0;

    const show = (distance: number) => {
      pulled = distance;
      setPull(distance);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY =
        event.touches.length === 1 && touch && !latest.current.refreshing && element.scrollTop <= 0
          ? touch.clientY
          : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || touch === undefined) return;
      const distance = (touch.clientY - startY) / resistance;
      if (distance < 0 || element.scrollTop > 0) {
        // Moving up scrolls the list as usual; this gesture is no pull any more.
        startY = null;
        show(0);
        return;
      }
      if (distance === 0) return;
      // Held from the browser, which would otherwise scroll or overscroll the page.
      if (event.cancelable) event.preventDefault();
      show(Math.min(distance, maxPull));
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const far = pulled >= pullThreshold;
      show(0);
      if (!far || latest.current.refreshing) return;
      latest.current.refreshing = true;
      setRefreshing(true);
      const done = () => {
        latest.current.refreshing = false;
        if (latest.current.mounted()) setRefreshing(false);
      };
      // A failing refresh is the page's own to report; here it only ends the indicator.
      Promise.resolve()
        .then(() => latest.current.onRefresh())
        .then(done, done);
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const offset = refreshing ? restingPull : pull;
  const visible = refreshing || pull > 0;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {visible && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            insetInline: 0,
            mx: 'auto',
            width: indicatorSize,
            height: indicatorSize,
            borderRadius: '50%',
            bgcolor: palette.surface,
            border: `1px solid ${palette.border}`,
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.4)',
            display: 'grid',
            placeItems: 'center',
            zIndex: 1,
            transform: `translateY(${offset - indicatorSize}px)`,
            transition: pull > 0 ? 'none' : 'transform 180ms ease-out',
            pointerEvents: 'none',
          }}
        >
          {refreshing ? (
            <CircularProgress size={22} thickness={4.8} aria-label={refreshingLabel} />
          ) : (
            <CircularProgress
              variant="determinate"
              size={22}
              thickness={4.8}
              value={Math.min(100, (pull / pullThreshold) * 100)}
              aria-hidden
            />
          )}
        </Box>
      )}
      <Box
        ref={scroller}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          // The browser's own pull-to-refresh and scroll chaining would fight this one.
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
