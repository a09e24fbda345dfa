// What the operator's home does: the first load, a quiet reload every 20 seconds for the page's
// whole life (behind other tabs and in the background too), pulls and retries, the chosen camera
// and the gate actions.
import { useCallback, useState } from 'react';
import { loadHome, moveGate } from '../api/endpoints.ts';
import { keepContent, keptContent } from '../api/kept.ts';
import type { HomeData } from '../api/endpoints.ts';
import type { Camera } from '../api/records.ts';
import type { Session } from '../session.ts';
import { gateTexts } from '../texts.ts';
import type { UserAction } from '../ui/action.ts';
import { usePageData } from '../ui/pageData.ts';
import { toast } from '../ui/toast.tsx';
import { useAction } from '../ui/useAction.ts';
import { useMounted } from '../ui/useMounted.ts';
import { askGate } from './gate.ts';
import type { UnreadAlerts } from './unreadAlerts.ts';

/** As long as a request may take: a reload on a slow network can still overlap the next. */
export const reloadMs = 20_000;

interface HomeState extends HomeData {
  /** Position in `cameras` of the camera shown. */
  selected: number;
  /** Until the first load has ended, whatever its outcome. */
  loading: boolean;
  /** A gate action is running. */
  busy: boolean;
  /** The text of the failure the page shows. */
  error: string | null;
  /** When the content kept from the last start was loaded; null once a load has brought the page's own. */
  keptAt: number | null;
}

const nothing: HomeData = { dashboard: null, cameras: [], alerts: [] };

/** The camera shown for the one chosen: the first, once the list no longer reaches the chosen one. */
export function chosenCamera(chosen: number, cameras: readonly Camera[]): number {
  return chosen < cameras.length ? chosen : 0;
}

export interface OperatorHomeModel {
  state: HomeState;
  /** One load of the three resources; resolves once its outcome is applied or dropped. */
  load: (options?: { quiet?: boolean }) => Promise<void>;
  /** Shows the camera at `index` of the list. */
  select: (index: number) => void;
  /** Opens (true) or closes the gate after asking. */
  gate: (open: boolean) => Promise<void>;
}

/**
 * `actionFor` gives the action a gate failure's notice offers (signing in again after the
 * session's end); `unread` is told of the latest alerts of every load.
 */
export function useOperatorHome(
  session: Pick<Session, 'get' | 'post' | 'values' | 'keep'>,
  actionFor: (failure: unknown) => UserAction | undefined = () => undefined,
  unread?: UnreadAlerts,
): OperatorHomeModel {
  const [selected, setSelected] = useState(0);
  const page = usePageData<HomeData>({
    load: () => loadHome(session),
    empty: nothing,
    // Without a dashboard the page shows no content, and a quiet failure says why.
    hasContent: (data) => data.dashboard !== null,
    reloadMs,
    kept: () => keptContent(session, 'operatorHome'),
    keep: (data) => keepContent(session, 'operatorHome', data),
    // Behind, every load moves the kept content's time on and the shell's snapshot is retaken with
    // it, which takes a page whose content is new objects; in front, an unchanged answer renders
    // nothing.
    share: () => document.visibilityState !== 'hidden',
    // A load that brings fewer cameras than the one chosen needs shows the first.
    onLoaded: (data) => {
      setSelected((index) => chosenCamera(index, data.cameras));
      // The quiet reload's latest alerts tell the alerts tab's unread count.
      unread?.observe(data.alerts, 'home');
    },
  });
  const mounted = useMounted();

  const move = useAction(async (shown, open: boolean) => {
    try {
      await moveGate(session, open);
      if (shown()) toast((open ? gateTexts.open : gateTexts.close).done);
    } catch (error) {
      if (shown()) toast(error, actionFor(error));
    }
  });
  const { run } = move;

  // The dialog comes first; only a yes marks the page busy and sends the request.
  const gate = useCallback(
    async (open: boolean) => {
      if ((await askGate(open)) && mounted()) await run(open);
    },
    [mounted, run],
  );

  const { load, reload } = page;
  const loadOnce = useCallback(
    ({ quiet = false }: { quiet?: boolean } = {}) => (quiet ? reload() : load()),
    [load, reload],
  );

  const { cameras } = page.data;
  const state: HomeState = {
    ...page.data,
    selected: chosenCamera(selected, cameras),
    loading: page.loading,
    busy: move.busy,
    error: page.error,
    keptAt: page.keptAt,
  };
  return { state, load: loadOnce, select: setSelected, gate };
}
