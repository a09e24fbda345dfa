// The one guard of a page's action (opening the gate, the web panel, signing in): while it runs the
// page is busy, its control is disabled, and a second start does nothing, even one that comes
// before the page has been drawn again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from './useMounted.ts';

export interface PageAction<A extends unknown[]> {
  busy: boolean;
  /** Whether it runs now, as `run` sees it (before the page is drawn again). */
  running: () => boolean;
  /** Runs the action, unless it is running already; resolves when it has ended. */
  run: (...args: A) => Promise<void>;
}

/** `act` reports its own outcome; it may ask `shown` after each wait whether the page is still there. */
export function useAction<A extends unknown[]>(
  act: (shown: () => boolean, ...args: A) => Promise<void>,
): PageAction<A> {
  const [busy, setBusy] = useState(false);
  // Read at once: a second press before the redraw must already find the action running.
  const running = useRef(false);
  const mounted = useMounted();
  const latest = useRef(act);
  useEffect(() => {
    latest.current = act;
  });

  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await latest.current(mounted, ...args);
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );
  const isRunning = useCallback(() => running.current, []);
  return { busy, running: isRunning, run };
}
