import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent,
} from 'react';
import PullGesture from 'react-simple-pull-to-refresh';
import { commonTexts } from '../texts.ts';
import { palette } from './theme.ts';
import { useMounted } from './useMounted.ts';

export interface PullToRefreshProps {
  /** Runs when the list is pulled down far enough; the indicator stays until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/** How far the finger moves for each pixel the list comes down. */
const resistance = 2;
/** Pulled this far (after resistance), letting go refreshes. */
const pullThreshold = 64;
const maxPull = 96;
const indicatorSize = 40;

function Indicator({ children }: { children: ReactNode }) {
  return (
    // The list comes down by the threshold while it refreshes: the indicator sits in that gap.
    <Box sx={{ height: pullThreshold, display: 'grid', placeItems: 'center' }}>
      <Box
        sx={{
          width: indicatorSize,
          height: indicatorSize,
          borderRadius: '50%',
          bgcolor: palette.surface,
          border: `1px solid ${palette.border}`,
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.4)',
          display: 'grid',
          placeItems: 'center',
          color: 'primary.main',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

const Content = createContext<ReactNode>(null);

function Scroller() {
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        // The browser's own pull-to-refresh and scroll chaining would fight this one.
        overscrollBehaviorY: 'contain',
      }}
    >
      {useContext(Content)}
    </Box>
  );
}

// The gesture binds its touch listeners afresh, forgetting a pull under way, whenever the element
// it wraps changes; the page's content reaches the scroller through a context instead, so that a
// redraw halfway through a pull (a quiet reload) does not lose it.
const scroller = <Scroller />;

/**
 * The scrolling body of a page under its top bar. Pulling it down while it is scrolled to the top
 * brings the list down over an indicator; letting go past the threshold runs `onRefresh`, and the
 * indicator stays until its promise settles. A pull while a refresh runs does nothing.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const latest = useRef({ onRefresh, refreshing: false });
  useEffect(() => {
    latest.current.onRefresh = onRefresh;
  });
  // Where the finger is when it lets go decides, as on Android: the gesture only notes that the
  // threshold was passed once, so a finger that comes back short of it would still refresh.
  const finger = useRef({ startY: 0, lastY: 0 });
  const onTouchStart = (event: TouchEvent) => {
    const y = event.touches[0]?.pageY ?? 0;
    finger.current = { startY: y, lastY: y };
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch !== undefined) finger.current.lastY = touch.pageY;
  };

  const refresh = useCallback(async (): Promise<void> => {
    const { startY, lastY } = finger.current;
    if ((lastY - startY) / resistance < pullThreshold || latest.current.refreshing) return;
    latest.current.refreshing = true;
    setRefreshing(true);
    try {
      await latest.current.onRefresh();
    } catch {
      // A failing refresh is the page's own to report; here it only ends the indicator.
    } finally {
      latest.current.refreshing = false;
      if (mounted()) setRefreshing(false);
    }
  }, [mounted]);

  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        '& > .ptr': { flex: 1, minHeight: 0, height: 'auto' },
      }}
    >
      <Content value={children}>
        <PullGesture
          onRefresh={refresh}
          isPullable={!refreshing}
          resistance={resistance}
          pullDownThreshold={pullThreshold}
          maxPullDownDistance={maxPull}
          pullingContent={
            <Indicator>
              <ArrowDownwardRounded fontSize="small" aria-hidden />
            </Indicator>
          }
          refreshingContent={
            <Indicator>
              {refreshing ? (
                <CircularProgress size={22} thickness={4.8} aria-label={commonTexts.refreshing} />
              ) : (
                // Past the threshold, not yet let go.
                <CircularProgress variant="determinate" value={100} size={22} thickness={4.8} aria-hidden />
              )}
            </Indicator>
          }
        >
          {scroller}
        </PullGesture>
      </Content>
    </Box>
  );
}
