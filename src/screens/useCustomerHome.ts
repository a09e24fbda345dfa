// The resident's home: the account, the gate button and the latest passages. Loaded when the page
// is first shown, on a pull and from the retry of its error view; never on a timer. What the page
// draws is read off its state by `customerView`, a plain function the tests reach without React.
import { useCallback, useEffect, useRef, useState } from 'react';
import { limits, loadCustomer, moveGate } from '../api/endpoints.ts';
import { keepContent, keptContent } from '../api/kept.ts';
import type { CustomerData } from '../api/endpoints.ts';
import type { Account, Passage, Timestamp } from '../api/records.ts';
import { daysUntil, faDate, faDigits, faTime, parseTime } from '../jalali.ts';
import type { Session } from '../session.ts';
import { commonTexts, customerTexts } from '../texts.ts';
import type { UserAction } from '../ui/action.ts';
import { usePageData } from '../ui/pageData.ts';
import type { PageDataState } from '../ui/pageData.ts';
import { toast } from '../ui/toast.tsx';
import { useAction } from '../ui/useAction.ts';
import { useMounted } from '../ui/useMounted.ts';

/** What the page needs of the session. */
export type CustomerSession = Pick<Session, 'get' | 'post' | 'values' | 'keep'>;

export interface CustomerHomeState {
  /** The account; null until a load has brought one with anything in it. */
  profile: Account | null;
  /** The latest passages, in the order the service sent them. */
  passages: Passage[];
  /** The first load has not finished yet. */
  loading: boolean;
  /** A gate-open request is under way. */
  opening: boolean;
  /** The text of the last load's failure; cleared by a load that succeeds. */
  error: string | null;
  /** When the content kept from the last start was loaded; null once a load has brought the page's own. */
  keptAt: number | null;
}

export const initialCustomerHome: CustomerHomeState = {
  profile: null,
  passages: [],
  loading: true,
  opening: false,
  error: null,
  keptAt: null,
};

/** The page's state from its data's and its gate action's. */
export function customerState(page: PageDataState<CustomerData>, opening: boolean): CustomerHomeState {
  return {
    profile: page.data.account,
    passages: page.data.passages,
    loading: page.loading,
    opening,
    error: page.error,
    keptAt: page.keptAt,
  };
}

export interface PassageRow {
  granted: boolean;
  /** The passage's time as `faTime` writes it; empty when it has none that can be read. */
  time: string;
}

/** What the page draws, read off its state. */
export interface CustomerHomeView {
  title: string;
  body: 'spinner' | 'error' | 'content';
  /** The plate line, or null when the account has no plate. */
  plateLine: string | null;
  /** The subscription line, or null when the account has no expiry. */
  expiryLine: string | null;
  /** How near the subscription's end is: ended (drawn in the danger colour), within a week, or not. */
  expiryState: 'ended' | 'soon' | 'later';
  approved: boolean;
  canOpen: boolean;
  passages: PassageRow[];
  /** "نمایش بیشتر" at the end of the passages: offered, running, or not there. */
  more?: 'offered' | 'busy' | 'none';
}

/** A week: within it of its end, the subscription line counts the days left. */
const soonDays = 7;

/** The subscription line: the end's date without the time, and how near it is. */
function expiryOf(expiry: Timestamp | null, now: Date): Pick<CustomerHomeView, 'expiryLine' | 'expiryState'> {
  const date = faDate(expiry);
  const days = daysUntil(expiry, now);
  const at = parseTime(expiry);
  if (date === '' || days === null || at === null) return { expiryLine: null, expiryState: 'later' };
  if (at.getTime() <= now.getTime()) return { expiryLine: customerTexts.expired(date), expiryState: 'ended' };
  const line = customerTexts.expiry + date;
  if (days > soonDays) return { expiryLine: line, expiryState: 'later' };
  const left = days === 0 ? customerTexts.endsToday : customerTexts.daysLeft(faDigits(String(days)));
  return { expiryLine: line + left, expiryState: 'soon' };
}

export function customerView(state: CustomerHomeState, now: Date = new Date()): CustomerHomeView {
  const { profile } = state;
  const plate = profile?.plateNumber ?? '';
  const expiry = profile?.subscriptionExpiresAt ?? null;
  const approved = profile?.isActive === true;
  let body: CustomerHomeView['body'] = 'content';
  // Content kept from the last start stands in for the first load's spinner.
  if (state.loading && state.keptAt === null) body = 'spinner';
  // A failure shows only while there is no account to show; over an earlier one it stays silent.
  else if (state.error !== null && profile === null) body = 'error';
  return {
    title: profile?.fullName ?? customerTexts.title,
    body,
    plateLine: plate === '' ? null : customerTexts.plate + plate,
    ...expiryOf(expiry, now),
    approved,
    canOpen: approved && !state.opening,
    passages: state.passages.map((passage) => ({
      granted: passage.granted,
      time: faTime(passage.createdAt),
    })),
  };
}

export interface CustomerHomeModel {
  state: CustomerHomeState;
  view: CustomerHomeView;
  load: () => Promise<void>;
  /** A pull: a load whose failure over content is told by a notice. */
  pull: () => Promise<void>;
  /** Asks the service to open the gate now; the outcome is told by a notice. */
  open: () => Promise<void>;
  /** Loads a longer list of passages; a failure keeps what is shown and is told by a notice. */
  more: () => Promise<void>;
}

const nothing: CustomerData = { account: null, passages: [] };

/**
 * After the gate opens, the passages load again this much later (quietly). The passage is the car
 * going through, which the gate's camera records a few seconds after the barrier rises; the demo
 * records it with the opening itself, so one look five seconds on finds it in either case.
 */
const passagesAgainMs = 5000;

/**
 * The resident's home for as long as the calling page is mounted. `actionFor` gives the action a
 * gate failure's notice offers (signing in again after the session's end); `notify` shows a notice.
 */
export function useCustomerHome(
  session: CustomerSession,
  actionFor: (failure: unknown) => UserAction | undefined = () => undefined,
  notify: (message: unknown, action?: UserAction) => void = toast,
): CustomerHomeModel {
  // How many passages the page asks for: every load keeps to it, so a pull keeps a longer list long.
  const passagesAsked = useRef<number>(limits.passages);
  const page = usePageData<CustomerData>({
    load: () => loadCustomer(session, passagesAsked.current),
    empty: nothing,
    kept: () => keptContent(session, 'customerHome'),
    keep: (data) => keepContent(session, 'customerHome', data),
  });
  const { reload } = page;
  const passagesAgain = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (passagesAgain.current !== null) clearTimeout(passagesAgain.current);
    },
    [],
  );
  const opening = useAction(async (shown) => {
    try {
      await moveGate(session, true);
      if (!shown()) return;
      notify(commonTexts.gateOpened);
      // The opening becomes a passage once the service records it: look again a little later.
      if (passagesAgain.current !== null) clearTimeout(passagesAgain.current);
      passagesAgain.current = setTimeout(() => {
        passagesAgain.current = null;
        void reload();
      }, passagesAgainMs);
    } catch (error) {
      if (shown()) notify(error, actionFor(error));
    }
  });
  const { run } = opening;
  const open = useCallback(() => run(), [run]);
  const mounted = useMounted();
  const hadAccount = useRef(false);
  useEffect(() => {
    hadAccount.current = page.data.account !== null;
  });
  const { pull: pullOnce } = page;
  // A failed pull over content keeps the content, and says why in a notice rather than nothing.
  const pull = useCallback(async () => {
    const failure = await pullOnce();
    if (failure !== null && mounted() && hadAccount.current) notify(failure, actionFor(failure));
  }, [actionFor, mounted, notify, pullOnce]);
  const [asked, setAsked] = useState<number>(limits.passages);
  const showing = useAction(async (shown) => {
    const before = passagesAsked.current;
    passagesAsked.current = Math.min(before + limits.passagesStep, limits.passagesMost);
    const failure = await pullOnce();
    if (!shown()) return;
    if (failure === null) {
      setAsked(passagesAsked.current);
    } else {
      // What is shown stays; the next pull asks for as many as before.
      passagesAsked.current = before;
      notify(failure, actionFor(failure));
    }
  });
  const { run: runMore } = showing;
  const more = useCallback(() => runMore(), [runMore]);
  const state = customerState(page, opening.busy);
  const view = customerView(state);
  // A full list may go on; past the bound, the web panel has the rest.
  const canShowMore = state.passages.length >= asked && asked < limits.passagesMost;
  return {
    state,
    view: { ...view, more: canShowMore ? (showing.busy ? 'busy' : 'offered') : 'none' },
    load: page.load,
    pull,
    open,
    more,
  };
}
