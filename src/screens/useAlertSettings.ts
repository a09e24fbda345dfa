// The alert section of the settings page: the switch that turns alerts on this phone on and off,
// the kinds to be notified of, the battery warning, and how the phone's alert checks are doing.
// The on/off state is the session's; the chosen kinds and the battery flag are the page's own,
// read once from the host and written back to it; the checks' health is read from the host while
// the page is on screen. Every failure of the host ends its step silently: the page keeps what it
// showed.
import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { native } from '../host_bridge.ts';
import { isJsonObject } from '../json.ts';
import { Listeners } from '../listeners.ts';
import { readAlertHealth } from '../platform/alertHealth.ts';
import type { AlertHealthReport } from '../platform/alertHealth.ts';
import { alertKindsKey, defaultAlertKinds, joinKinds, parseKinds } from '../platform/alertKinds.ts';
import { onLifecycle } from '../platform/lifecycle.ts';
import type { Session } from '../session.ts';
import { usePageShown } from '../ui/pageShown.tsx';
import { healthPeriodMs } from './alertHealthLine.ts';
import type { HealthMend } from './alertHealthLine.ts';
import { confirm } from '../ui/confirm.tsx';
import type { ConfirmRequest } from '../ui/confirm.tsx';
import { alertSettingsTexts } from '../texts.ts';
import { toast } from '../ui/toast.tsx';

const batteryQuestion: ConfirmRequest = alertSettingsTexts.batteryQuestion;

/** What the alert section draws. */
export interface AlertSettingsView {
  /** The switch shows on only when both are true; it can be changed only when `canAlert`. */
  alertsOn: boolean;
  canAlert: boolean;
  /** The chosen kind codes in the order they were chosen, unknown codes included. */
  kinds: readonly string[];
  batteryLimited: boolean;
  /** How the checks are doing, as the host last said; null until it said (or where it cannot). */
  health: AlertHealthReport | null;
}

export type AlertSession = Pick<Session, 'alertsOn' | 'canAlert' | 'setAlerts'>;

export interface AlertSettingsDeps {
  /** The battery dialog: true only for its yes button. */
  ask: (question: ConfirmRequest) => Promise<boolean>;
  /** A transient notice. */
  notify: (text: string) => void;
  /** Signs out without asking and shows the sign-in screen ("ورود دوباره"). */
  signIn?: () => void;
}

/**
 * The section's state and operations, apart from React so that a test reaches them without a
 * browser. Between `show` and the function it returns the page is shown; an answer arriving while
 * it is not changes nothing.
 */
export class AlertSettingsModel {
  private _kinds: Set<string> = new Set(defaultAlertKinds);
  private _batteryLimited = false;
  private _health: AlertHealthReport | null = null;
  private _view: AlertSettingsView;
  /** The pages that show the section now (the settings page, the home's card). */
  private _showing = 0;
  private _reading: Promise<void> | null = null;
  private readonly _listeners = new Listeners<() => void>();

  constructor(
    private readonly _session: AlertSession,
    private readonly _deps: AlertSettingsDeps,
  ) {
    this._view = this._draw();
  }

  private get _shown(): boolean {
    return this._showing > 0;
  }

  get view(): AlertSettingsView {
    return this._view;
  }

  /** Calls `listener` after every redraw; returns the function that stops it. */
  listen(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** The page is shown: the first showing reads the stored state. Returns the function that hides it. */
  show(): () => void {
    this._showing += 1;
    this._reading ??= this.read();
    let hidden = false;
    return () => {
      if (hidden) return;
      hidden = true;
      this._showing -= 1;
    };
  }

  private _draw(): AlertSettingsView {
    return {
      alertsOn: this._session.alertsOn,
      canAlert: this._session.canAlert,
      kinds: [...this._kinds],
      batteryLimited: this._batteryLimited,
      health: this._health,
    };
  }

  private _redraw(): void {
    if (!this._shown) return;
    this._view = this._draw();
    this._listeners.notify();
  }

  /** The stored kinds and the battery flag; `show` runs it once. */
  async read(): Promise<void> {
    let stored: string | undefined;
    let limited: boolean;
    try {
      const loaded = await native.load();
      const entry = isJsonObject(loaded) ? loaded[alertKindsKey] : undefined;
      stored = typeof entry === 'string' ? entry : undefined;
      limited = (await native.batteryOptimized()) === true;
    } catch {
      return;
    }
    if (!this._shown) return;
    if (stored !== undefined) this._kinds = parseKinds(stored);
    this._batteryLimited = limited;
    this._redraw();
  }

  /** Asks the host how the checks are doing; a host that cannot tell leaves the line as it was. */
  async readHealth(): Promise<void> {
    let report: AlertHealthReport | null;
    try {
      report = readAlertHealth(await native.alertHealth());
    } catch {
      return;
    }
    if (!this._shown || report === null) return;
    this._health = report;
    this._redraw();
  }

  /** Reads the health now and then every few seconds, until the returned function is called. */
  watchHealth(): () => void {
    void this.readHealth();
    const timer = setInterval(() => void this.readHealth(), healthPeriodMs);
    return () => clearInterval(timer);
  }

  async toggleAlerts(on: boolean): Promise<void> {
    try {
      if (on && (await native.askNotifications()) !== true) {
        if (this._shown) this._deps.notify(alertSettingsTexts.permission);
        return;
      }
      await this._session.setAlerts(on);
    } catch {
      return;
    }
    if (!this._shown) return;
    this._redraw();
    // Switched on: the line below the switch says at once that the checks are starting.
    if (on) void this.readHealth();
    if (!on || !this._batteryLimited) return;
    try {
      if (await this._deps.ask(batteryQuestion)) await native.askBattery();
    } catch {
      // The host could not ask; the warning row stays and offers it again.
    }
  }

  async setKind(code: string, chosen: boolean): Promise<void> {
    // A code ticked again goes to the end, where a new one would.
    if (chosen) this._kinds.add(code);
    else this._kinds.delete(code);
    this._redraw();
    try {
      await native.save({ [alertKindsKey]: joinKinds(this._kinds) });
    } catch {
      // Not confirmed: the box shows its new state even when the host kept the old one.
    }
  }

  /** The warning row's button; its answer is not waited for. */
  liftBattery(): void {
    native.askBattery().catch(() => undefined);
  }

  /** The health line's button: the one action that mends the stop it tells. */
  async mend(kind: HealthMend): Promise<void> {
    if (kind === 'sign_in') {
      this._deps.signIn?.();
      return;
    }
    try {
      if (kind === 'notifications' && (await native.askNotifications()) !== true) {
        if (this._shown) this._deps.notify(alertSettingsTexts.permission);
        return;
      }
      if (kind === 'battery') await native.askBattery();
      // Switched on still: starting them again is what the switch does.
      await this._session.setAlerts(true);
    } catch {
      return;
    }
    await this.readHealth();
  }
}

export interface AlertSettingsState extends AlertSettingsView {
  toggleAlerts: (on: boolean) => void;
  setKind: (code: string, chosen: boolean) => void;
  liftBattery: () => void;
  mend: (kind: HealthMend) => void;
}

/**
 * The shell's one alert section model, where it has one: the settings page and the home's card
 * share it, so that each shows at once what the other changed.
 */
export const SharedAlertSettings = createContext<AlertSettingsModel | null>(null);

export function useAlertSettings(session: AlertSession, signIn?: () => void): AlertSettingsState {
  const shared = useContext(SharedAlertSettings);
  const [model] = useState(
    () =>
      shared ??
      new AlertSettingsModel(session, { ask: confirm, notify: toast, ...(signIn ? { signIn } : {}) }),
  );
  const shown = usePageShown();
  useEffect(() => model.show(), [model]);
  // The health is read only while someone can see it, and at once when the application is back.
  useEffect(() => {
    if (!shown) return undefined;
    const stopWatching = model.watchHealth();
    const stopListening = onLifecycle((state) => {
      if (state === 'resumed') void model.readHealth();
    });
    return () => {
      stopWatching();
      stopListening();
    };
  }, [model, shown]);
  const view = useSyncExternalStore(
    (listener) => model.listen(listener),
    () => model.view,
  );
  return {
    ...view,
    toggleAlerts: (on) => void model.toggleAlerts(on),
    setKind: (code, chosen) => void model.setKind(code, chosen),
    liftBattery: () => model.liftBattery(),
    mend: (kind) => void model.mend(kind),
  };
}

const noListening = () => () => undefined;

/**
 * The alert switch alone, from the shell's shared model (the home's card): what it shows and the
 * same way to turn it on as the settings page's switch. Null where the shell has no model.
 */
export function useAlertSwitch(): { view: AlertSettingsView; turnOn: () => Promise<void> } | null {
  const shared = useContext(SharedAlertSettings);
  useEffect(() => shared?.show(), [shared]);
  const subscribe = useCallback(
    (listener: () => void) => (shared === null ? noListening() : shared.listen(listener)),
    [shared],
  );
  const view = useSyncExternalStore(subscribe, () => shared?.view ?? null);
  const turnOn = useCallback(async () => {
    await shared?.toggleAlerts(true);
  }, [shared]);
  return shared === null || view === null ? null : { view, turnOn };
}
