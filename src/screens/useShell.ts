import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { alertWithId } from '../api/records.ts';
import { native } from '../host_bridge.ts';
import { afterFirstFrame } from '../platform/frame.ts';
import { onLifecycle } from '../platform/lifecycle.ts';
import type { Session } from '../session.ts';
import { Talk } from '../talk.ts';
import { shellTexts } from '../texts.ts';
import { openBackLayer } from '../ui/backLayers.ts';
import { confirm } from '../ui/confirm.tsx';
import { toast } from '../ui/toast.tsx';
import type { PageStackApi } from '../ui/PageStack.tsx';
import { useMounted } from '../ui/useMounted.ts';
import { AlertDetail } from './AlertDetail.tsx';
import { GateShortcut, gateTarget } from './gateShortcut.ts';
import { UnreadAlerts } from './unreadAlerts.ts';

export const alertsTab = 1;

/** The sign-out question of an operator, whose alerts on this phone stop with the session. */
const logoutQuestion = shellTexts.logoutQuestion;

/** A resident's phone has no alerts to stop: what they lose is opening the gate from it. */
const customerLogoutQuestion = { ...logoutQuestion, body: shellTexts.customerLogoutBody };

/** The alert id in a tapped notification's target, "alert:" and a decimal integer. */
export function alertIdOf(target: string): number | null {
  if (!target.startsWith('alert:')) return null;
  const rest = target.slice('alert:'.length);
  if (!/^[+-]?\d+$/.test(rest)) return null;
  const id = Number(rest);
  return Number.isSafeInteger(id) ? id : null;
}

export interface ShellState {
  tabIndex: number;
  selectTab: (index: number) => void;
  /** The shell's talk; made at once for an operator, whose pages hold it. */
  talk: Talk | null;
  /** The settings page's sign-out, which asks first. */
  logout: () => Promise<void>;
  /** Signs out at once, without asking (after the session has ended). */
  signOut: () => Promise<void>;
  /** The gate's shortcut from outside the application, for the home page to carry out. */
  gateShortcut: GateShortcut;
  /** The alerts tab's unread count, for an operator. */
  unread: UnreadAlerts | null;
}

/**
 * What the shell does: the selected tab, the talk it owns, a tapped notification's target, the
 * reactions to the application leaving and regaining the foreground, and sign-out.
 */
export function useShell(session: Session, onLogout: () => void, stack: PageStackApi): ShellState {
  const [tabIndex, setTabIndex] = useState(0);
  const mounted = useMounted();

  // Away from the first tab, the back key first returns to it, as a bottom bar does; only on the
  // first tab does it leave the application. The layer is opened at once, not after the redraw,
  // so that a page opened over the tab in the same step (a tapped alert) closes before it.
  const closeTabLayer = useRef<(() => void) | null>(null);
  const selectTab = useCallback((index: number) => {
    setTabIndex(index);
    if (index === 0) {
      closeTabLayer.current?.();
      closeTabLayer.current = null;
    } else {
      closeTabLayer.current ??= openBackLayer(() => {
        closeTabLayer.current = null;
        setTabIndex(0);
      });
    }
  }, []);
  useEffect(
    () => () => {
      closeTabLayer.current?.();
      closeTabLayer.current = null;
    },
    [],
  );
  const [operatorTalk] = useState(() => (session.isOperator ? new Talk(session) : null));
  const [gateShortcut] = useState(() => new GateShortcut());
  const [unread] = useState(() => (session.isOperator ? new UnreadAlerts(session) : null));
  const talkRef = useRef(operatorTalk);

  // A resident's shell makes its talk only when something must stop or end it.
  const talk = useCallback(() => (talkRef.current ??= new Talk(session)), [session]);

  const openFromNotification = useCallback(async () => {
    let target: unknown;
    try {
      target = await native.openTab();
    } catch {
      return;
    }
    if (typeof target !== 'string' || target === '' || !mounted()) return;
    if (target === gateTarget) {
      // On the home page, whose gate it is: a resident's opens at once, an operator's asks first.
      selectTab(0);
      gateShortcut.request();
      return;
    }
    if (!session.isOperator) return;
    selectTab(alertsTab);
    const id = alertIdOf(target);
    if (id !== null) {
      stack.push(createElement(AlertDetail, { session, talk: talk(), alert: alertWithId(id) }));
    }
  }, [gateShortcut, mounted, selectTab, session, stack, talk]);

  useEffect(() => {
    const stopListening = onLifecycle((state) => {
      if (state === 'resumed') {
        void openFromNotification();
        session.freshToken().catch(() => undefined);
        // Until it works: a session without a refresh token is signed out when its token lapses.
        void session.registerAgain();
      } else if (state === 'paused') {
        void talk().stop();
      }
    });
    const cancelFrame = afterFirstFrame(() => void openFromNotification());
    // Not awaited: the shell does not wait for the alert check, and its failure goes unnoticed.
    if (session.alertsOn) native.startAlerts().catch(() => undefined);
    return () => {
      stopListening();
      cancelFrame();
      talk().end();
    };
  }, [openFromNotification, session, talk]);

  const signOut = useCallback(async () => {
    try {
      await talk().stop();
      await session.logout();
    } catch (error) {
      // The shell stays as it is; the user may try again.
      if (mounted()) toast(error);
      return;
    }
    onLogout();
  }, [mounted, onLogout, session, talk]);

  const logout = useCallback(async () => {
    if (await confirm(session.isOperator ? logoutQuestion : customerLogoutQuestion)) await signOut();
  }, [session, signOut]);

  return { tabIndex, selectTab, talk: operatorTalk, logout, signOut, gateShortcut, unread };
}
