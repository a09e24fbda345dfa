// The alerts list: loaded when the page is made, again on a pull or a retry, and quietly every 20
// seconds while it is on screen and at once when it comes back on screen (never a failure in place
// of a list on screen); the chip chosen filters what was loaded, and survives every load.
import { useEffect, useMemo, useRef, useState } from 'react';
import { loadAlerts } from '../api/endpoints.ts';
import { keepContent, keptContent } from '../api/kept.ts';
import type { Alert } from '../api/records.ts';
import type { Session } from '../session.ts';
import { usePageData } from '../ui/pageData.ts';
import { usePageShown } from '../ui/pageShown.tsx';
import { useScreenReload } from '../ui/screenReload.ts';
import { filterAlerts } from './alertFilter.ts';
import type { AlertFilter } from './alertFilter.ts';
import type { UnreadAlerts } from './unreadAlerts.ts';

interface AlertsState {
  /** Every alert of the last load that succeeded (or kept from the last start), in the order received. */
  alerts: Alert[];
  /** Until the first load has ended, whatever its outcome. */
  loading: boolean;
  /** The text of the last failed load, until a load succeeds; it hides `alerts`. */
  error: string | null;
  filter: AlertFilter;
  /** When the alerts kept from the last start were loaded; null once a load has brought the page's own. */
  keptAt: number | null;
}

export interface AlertsPageModel {
  state: AlertsState;
  /** The alerts under the chosen chip. */
  shown: readonly Alert[];
  load: () => Promise<void>;
  setFilter: (filter: AlertFilter) => void;
}

const none: Alert[] = [];

/** The same period as the home's quiet reload. */
const alertsReloadMs = 20_000;

/** `unread` is told of every load and of the list coming on screen and leaving it. */
export function useAlertsPage(
  session: Pick<Session, 'get' | 'values' | 'keep'>,
  unread?: UnreadAlerts,
): AlertsPageModel {
  const page = usePageData<Alert[]>({
    load: () => loadAlerts(session),
    empty: none,
    kept: () => keptContent(session, 'alerts'),
    keep: (data) => keepContent(session, 'alerts', data),
    onLoaded: (data) => unread?.observe(data, 'list'),
  });
  const onScreen = usePageShown();
  const { reload, data, loadingNow } = page;
  // A load still on its way brings the list anyway; a second one beside it would only race it.
  useScreenReload(
    onScreen,
    () => {
      if (!loadingNow()) void reload();
    },
    alertsReloadMs,
  );
  // What the list shows when it comes on screen counts as seen; a reload while on screen, too.
  const shownData = useRef(data);
  useEffect(() => {
    shownData.current = data;
  });
  useEffect(() => unread?.setListShown(onScreen, shownData.current), [onScreen, unread]);
  useEffect(() => unread?.onWantList(() => void reload()), [reload, unread]);
  const [filter, setFilter] = useState<AlertFilter>('all');
  const { data: alerts, loading, error, keptAt } = page;
  // The same list object while the alerts and the chip stay, so that the list is not drawn again.
  const shown = useMemo(() => filterAlerts(alerts, filter), [alerts, filter]);
  return {
    state: { alerts, loading, error, filter, keptAt },
    shown,
    load: page.load,
    setFilter,
  };
}
