// The browser host's alert check. A browser cannot wake a closed page, so the check runs for as long
// as the page lives: every 20 seconds it asks the complex's alert feed, with the device's notify key
// (never the user's token), for the alerts newer than the last one it has seen, and shows one
// notification per new alert of a kind the operator chose.
//
// The check reads the stored keys anew each time, so a sign-out or a change of the chosen kinds
// takes effect at the next check without telling it.
import { NativeError } from '../host_bridge.ts';
import { alertKindsKey, chosenKinds, kindCode, kindLabel } from './alertKinds.ts';
import type { BrowserHost } from './browserHost.ts';
import { send } from './http.ts';

export const checkPeriodMs = 20_000;
// Below the period, so that one check has always ended before the next is due.
const feedTimeoutMs = 15_000;

const appName = 'زاروین';

/** One notification of one alert; `target` is what a tap on it leaves for `openTab`. */
export interface AlertNotice {
  title: string;
  body: string;
  tag: string;
  target: string;
}

/** Shows a notification; a failure loses that one notification and nothing else. */
export type ShowNotice = (notice: AlertNotice) => Promise<void>;

/** `waiting` between checks, `checking` while the feed is asked. */
export type AlertCheckState = 'stopped' | 'waiting' | 'checking';

interface FeedAlert {
  id: number;
  kind: string;
  title: string;
}

interface Feed {
  latest: number;
  alerts: readonly FeedAlert[];
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The feed's `data`, or null when the reply is not one; alerts without an id are left out. */
function readFeed(body: Uint8Array): Feed | null {
  let reply: unknown;
  try {
    reply = JSON.parse(utf8.decode(body));
  } catch {
    return null;
  }
  const data = isObject(reply) ? reply.data : undefined;
  if (!isObject(data) || !isId(data.latest) || !Array.isArray(data.alerts)) return null;
  const alerts: FeedAlert[] = [];
  for (const item of data.alerts as unknown[]) {
    if (!isObject(item) || !isId(item.id)) continue;
    alerts.push({
      id: item.id,
      kind: typeof item.kind === 'string' ? item.kind : '',
      title: typeof item.title === 'string' ? item.title : '',
    });
  }
  return { latest: data.latest, alerts };
}

export function noticeOf(alert: FeedAlert): AlertNotice {
  const label = kindLabel(kindCode(alert.kind)) ?? '';
  return {
    title: alert.title !== '' ? alert.title : label !== '' ? label : appName,
    body: label,
    tag: String(alert.id),
    target: `alert:${alert.id}`,
  };
}

export class AlertCheck {
  private _state: AlertCheckState = 'stopped';
  /** The newest alert id seen since the start; null until the first check has noted it. */
  private _seen: number | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  // Each start is a new run; a check that outlives its run (stopped meanwhile) shows nothing.
  private _run = 0;
  private readonly _listeners = new Set<(state: AlertCheckState) => void>();

  constructor(
    private readonly _read: () => Readonly<Record<string, string>>,
    private readonly _show: ShowNotice,
  ) {}

  get state(): AlertCheckState {
    return this._state;
  }

  get seen(): number | null {
    return this._seen;
  }

  /** Calls `listener` at every change of `state`; returns the function that stops it. */
  listen(listener: (state: AlertCheckState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Checks at once, then every 20 seconds. Starting a running check changes nothing. */
  start(): void {
    if (this._state !== 'stopped') return;
    const run = ++this._run;
    this._seen = null;
    this._timer = setInterval(() => void this._check(run), checkPeriodMs);
    this._set('waiting');
    void this._check(run);
  }

  stop(): void {
    if (this._state === 'stopped') return;
    this._run++;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._seen = null;
    this._set('stopped');
  }

  private _set(state: AlertCheckState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  private async _check(run: number): Promise<void> {
    if (run !== this._run || this._state === 'checking') return;
    this._set('checking');
    try {
      await this._ask(run);
    } catch {
      // A failed check (signed out, offline, a revoked key) is tried again at the next one.
    } finally {
      if (run === this._run) this._set('waiting');
    }
  }

  private async _ask(run: number): Promise<void> {
    const stored = this._read();
    const origin = stored.origin ?? '';
    const key = stored.notify_key ?? '';
    if (origin === '' || key === '') return;
    const after = this._seen;
    const query = after === null ? '' : `?after=${after}`;
    const reply = await send({
      method: 'GET',
      url: `${origin}/api/v1/mobile/notify/alerts${query}`,
      headers: { Accept: 'application/json', 'X-Notify-Key': key },
      timeoutMs: feedTimeoutMs,
    });
    if (run !== this._run || reply.status !== 200) return;
    const feed = readFeed(reply.body);
    if (feed === null) return;
    if (after === null) {
      this._seen = feed.latest;
      return;
    }
    // The feed sends at most a page of alerts, oldest first; the rest come at the next check. With
    // none new, `latest` is where the feed stands: below what was seen, the feed began anew.
    const newest = feed.alerts.reduce((max, alert) => Math.max(max, alert.id), after);
    this._seen = feed.alerts.length > 0 ? newest : feed.latest;
    const kinds = chosenKinds(this._read()[alertKindsKey]);
    for (const alert of feed.alerts) {
      if (alert.id <= after) continue;
      if (!kinds.has(kindCode(alert.kind))) continue;
      if (run !== this._run) return;
      try {
        await this._show(noticeOf(alert));
      } catch {
        // One notification that could not be shown does not hold back the others.
      }
    }
  }
}

/** Reads the store for the check; a store that cannot be read is a check that finds nothing. */
function storeReader(host: BrowserHost): () => Readonly<Record<string, string>> {
  return () => {
    try {
      return host.read();
    } catch (error) {
      if (error instanceof NativeError) return {};
      throw error;
    }
  };
}

export interface BrowserAlertsOptions {
  show: ShowNotice;
  /** Asks the browser's permission to notify; true only when granted. */
  askPermission: () => Promise<boolean>;
}

/**
 * Provides the alert methods on the browser host. A page reloaded while alerts were on checks again
 * at once; the shell's own `startAlerts` then finds the check running and changes nothing.
 */
export function installBrowserAlerts(host: BrowserHost, options: BrowserAlertsOptions): AlertCheck {
  const check = new AlertCheck(storeReader(host), options.show);
  // `alerts_on` belongs to the session, which stores it before it calls these.
  host.provide('startAlerts', () => {
    check.start();
    return Promise.resolve(null);
  });
  host.provide('stopAlerts', () => {
    check.stop();
    return Promise.resolve(null);
  });
  host.provide('askNotifications', () => options.askPermission());
  // A browser keeps no battery limits of its own for a page.
  host.provide('askBattery', () => Promise.resolve(null));
  host.provide('batteryOptimized', () => Promise.resolve(false));
  if (storeReader(host)().alerts_on === '1') check.start();
  return check;
}
