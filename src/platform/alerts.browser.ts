// The browser host's alert check. A browser cannot wake a closed page, so the check runs for as long
// as the page lives: every 20 seconds it asks the complex's alert feed, with the device's notify key
// (never the user's token), for the alerts newer than the last one it has seen, and shows one
// notification per new alert of a kind the operator chose. The rules are the Android host's.
//
// The check reads the stored keys anew each time, so a sign-out or a change of the chosen kinds
// takes effect at the next check without telling it. The newest alert id it has seen is kept in
// the store (`notify_seen`): a page opened again after a while notifies what came meanwhile (the
// newest few one by one, the rest in one summary), while a first start announces nothing old.
// How it is doing (`health`) is what the host answers to `alertHealth`.
import { NativeError } from '../host_bridge.ts';
import type { AlertHealth, AlertStopReason } from './alertHealth.ts';
import { alertKindsKey, chosenKinds, kindCode, kindLabel } from './alertKinds.ts';
import type { BrowserHost } from './browserHost.ts';
import { faDigits } from '../jalali.ts';
import { isJsonObject, isSafeInteger } from '../json.ts';
import { Listeners } from '../listeners.ts';
import { send } from './http.ts';
import { browserHostTexts, commonTexts } from '../texts.ts';

export const checkPeriodMs = 20_000;
// Below the period, so that one check has always ended before the next is due.
const feedTimeoutMs = 15_000;

export const seenKey = 'notify_seen';
/** After a restart, this many of the alerts missed meanwhile are notified one by one. */
const singleAfterRestart = 3;
/** Replies a catch-up reads at most (20 alerts each); what lies beyond is passed over. */
export const catchUpReplies = 25;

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

export interface AlertCheckOptions {
  /** Keeps the newest alert id seen (null: forget it); the stored keys give it back at a start. */
  keep?: (seen: number | null) => void;
  /** Whether notifications may be shown now; without, the check stops and says so. */
  permitted?: () => boolean;
  /** The time, in milliseconds since the epoch. */
  now?: () => number;
}

interface FeedAlert {
  id: number;
  kind: string;
  title: string;
}

interface Feed {
  latest: number;
  alerts: readonly FeedAlert[];
}

type Reply = { kind: 'feed'; feed: Feed } | { kind: 'failed' } | { kind: 'signed_out' };

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isId(value: unknown): value is number {
  return isSafeInteger(value) && value >= 0;
}

/** The feed's `data`, or null when the reply is not one; alerts without an id are left out. */
function readFeed(body: Uint8Array): Feed | null {
  let reply: unknown;
  try {
    reply = JSON.parse(utf8.decode(body));
  } catch {
    return null;
  }
  const data = isJsonObject(reply) ? reply.data : undefined;
  if (!isJsonObject(data) || !isId(data.latest) || !Array.isArray(data.alerts)) return null;
  const alerts: FeedAlert[] = [];
  for (const item of data.alerts as unknown[]) {
    if (!isJsonObject(item) || !isId(item.id)) continue;
    alerts.push({
      id: item.id,
      kind: typeof item.kind === 'string' ? item.kind : '',
      title: typeof item.title === 'string' ? item.title : '',
    });
  }
  return { latest: data.latest, alerts };
}

/** The kept id, or null when none is kept (or it is no id). */
function seenOf(stored: string | undefined): number | null {
  if (stored === undefined || !/^\d{1,15}$/.test(stored)) return null;
  return Number(stored);
}

function noticeOf(alert: FeedAlert): AlertNotice {
  const label = kindLabel(kindCode(alert.kind)) ?? '';
  return {
    // A blank title would leave a notification with nothing to read.
    title: alert.title.trim() !== '' ? alert.title : label !== '' ? label : commonTexts.appName,
    body: label,
    tag: String(alert.id),
    target: `alert:${alert.id}`,
  };
}

/** "N هشدار دیگر": the alerts a restart did not notify one by one; a tap opens the alerts list. */
function summaryOf(more: number): AlertNotice {
  return {
    title: browserHostTexts.moreAlerts(faDigits(more)),
    body: browserHostTexts.seeAll,
    tag: 'summary',
    target: 'alerts',
  };
}

/** The chosen alerts above `after`, oldest first, each once even when the feed lists it twice. */
function chosen(after: number, alerts: readonly FeedAlert[], storedKinds: string | undefined): FeedAlert[] {
  const kinds = chosenKinds(storedKinds);
  const listed = new Set<number>();
  return alerts.filter((alert) => {
    if (alert.id <= after || listed.has(alert.id) || !kinds.has(kindCode(alert.kind))) return false;
    listed.add(alert.id);
    return true;
  });
}

/** Where the check stands after alerts above `after`: the newest listed, else the feed's latest. */
function seenAfter(after: number, latest: number, alerts: readonly FeedAlert[]): number {
  // With none new, `latest` is where the feed stands: below what was seen, the feed began anew.
  if (alerts.length === 0) return latest;
  return alerts.reduce((max, alert) => Math.max(max, alert.id), after);
}

export class AlertCheck {
  private _state: AlertCheckState = 'stopped';
  private _health: AlertHealth = { state: 'off' };
  /** The newest alert id seen; null until the first check has noted it, when none was kept. */
  private _seen: number | null = null;
  /** A start found an id kept from before: its first check catches up with what came since. */
  private _catchingUp = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  // Each start is a new run; a check that outlives its run (stopped meanwhile) shows nothing.
  private _run = 0;
  private readonly _listeners = new Listeners<(state: AlertCheckState) => void>();

  constructor(
    private readonly _read: () => Readonly<Record<string, string>>,
    private readonly _show: ShowNotice,
    private readonly _options: AlertCheckOptions = {},
  ) {}

  get state(): AlertCheckState {
    return this._state;
  }

  get seen(): number | null {
    return this._seen;
  }

  /** How the checks are doing, as `alertHealth` answers it. */
  get health(): AlertHealth {
    return this._health;
  }

  /** Calls `listener` at every change of `state`; returns the function that stops it. */
  listen(listener: (state: AlertCheckState) => void): () => void {
    return this._listeners.add(listener);
  }

  /** Checks at once, then every 20 seconds. Starting a running check changes nothing. */
  start(): void {
    if (this._state !== 'stopped') return;
    const run = ++this._run;
    this._seen = seenOf(this._read()[seenKey]);
    this._catchingUp = this._seen !== null;
    this._health = { state: 'starting', lastCheck: this._lastCheck() };
    this._timer = setInterval(() => void this._check(run), checkPeriodMs);
    this._set('waiting');
    void this._check(run);
  }

  /**
   * Stops the checks and forgets where they stood, so that switching them on again announces
   * nothing from the time they were off.
   */
  stop(): void {
    this._halt({ state: 'off' });
    this._options.keep?.(null);
  }

  private _halt(health: AlertHealth): void {
    this._health = health;
    if (this._state === 'stopped') return;
    this._run++;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._seen = null;
    this._catchingUp = false;
    this._set('stopped');
  }

  /** Stops for a reason the user must act on; the place in the feed stays kept. */
  private _stopFor(reason: AlertStopReason): void {
    this._halt({ state: 'stopped', reason, lastCheck: this._lastCheck() });
  }

  private _lastCheck(): number | null {
    const health = this._health;
    return health.state === 'off' ? null : health.lastCheck;
  }

  private _set(state: AlertCheckState): void {
    if (state === this._state) return;
    this._state = state;
    this._listeners.notify(state);
  }

  private _now(): number {
    return (this._options.now ?? Date.now)();
  }

  private async _check(run: number): Promise<void> {
    if (run !== this._run || this._state === 'checking') return;
    if (this._options.permitted?.() === false) {
      this._stopFor('notifications');
      return;
    }
    this._set('checking');
    try {
      await this._ask(run);
    } catch {
      // Not the feed's answer (a notification that could not be shown is caught where it is shown).
      if (run === this._run) this._failed();
    } finally {
      if (run === this._run) this._set('waiting');
    }
  }

  private _failed(): void {
    const health = this._health;
    const failures = health.state === 'failing' ? health.failures + 1 : 1;
    this._health = { state: 'failing', failures, lastCheck: this._lastCheck() };
  }

  private _checked(): void {
    this._health = { state: 'running', lastCheck: Math.floor(this._now() / 1000) };
  }

  private async _fetch(origin: string, key: string, after: number | null): Promise<Reply> {
    let reply;
    try {
      reply = await send({
        method: 'GET',
        url: `${origin}/api/v1/mobile/notify/alerts${after === null ? '' : `?after=${after}`}`,
        headers: { Accept: 'application/json', 'X-Notify-Key': key },
        timeoutMs: feedTimeoutMs,
      });
    } catch {
      return { kind: 'failed' };
    }
    if (reply.status === 401) return { kind: 'signed_out' };
    const feed = reply.status === 200 ? readFeed(reply.body) : null;
    return feed === null ? { kind: 'failed' } : { kind: 'feed', feed };
  }

  private async _ask(run: number): Promise<void> {
    const stored = this._read();
    const origin = stored.origin ?? '';
    const key = stored.notify_key ?? '';
    // Not ready to ask (no device registered yet): nothing to tell, nothing failed.
    if (origin === '' || key === '') return;
    const after = this._seen;
    const found = after === null ? await this._learn(origin, key) : await this._next(origin, key, after);
    if (run !== this._run || found === null) return;
    for (const notice of found.notices) {
      if (run !== this._run) return;
      try {
        await this._show(notice);
      } catch {
        // One notification that could not be shown does not hold back the others.
      }
    }
    if (run !== this._run) return;
    // Kept only once shown: a page closed in between shows them again, never loses them.
    if (found.seen !== after) this._options.keep?.(found.seen);
    this._seen = found.seen;
    this._checked();
  }

  /** A start with nothing kept only learns where the feed stands. */
  private async _learn(
    origin: string,
    key: string,
  ): Promise<{ seen: number; notices: AlertNotice[] } | null> {
    const reply = await this._fetch(origin, key, null);
    if (!this._answered(reply)) return null;
    return { seen: reply.feed.latest, notices: [] };
  }

  private async _next(
    origin: string,
    key: string,
    after: number,
  ): Promise<{ seen: number; notices: AlertNotice[] } | null> {
    const kinds = this._read()[alertKindsKey];
    if (!this._catchingUp) {
      const reply = await this._fetch(origin, key, after);
      if (!this._answered(reply)) return null;
      // The feed sends at most a page of alerts, oldest first; the rest come at the next check.
      const { latest, alerts } = reply.feed;
      return { seen: seenAfter(after, latest, alerts), notices: chosen(after, alerts, kinds).map(noticeOf) };
    }
    let cursor = after;
    let latest = after;
    let complete = false;
    const missed: FeedAlert[] = [];
    for (let i = 0; i < catchUpReplies && !complete; i++) {
      const reply = await this._fetch(origin, key, cursor);
      // A failure part way leaves the catch-up to the next check, from the start again.
      if (!this._answered(reply)) return null;
      latest = reply.feed.latest;
      const newer = reply.feed.alerts.filter((alert) => alert.id > cursor);
      missed.push(...newer);
      const newest = newer.reduce((max, alert) => Math.max(max, alert.id), cursor);
      complete = newest === cursor;
      cursor = newest;
    }
    this._catchingUp = false;
    const picked = chosen(after, missed, kinds);
    const single = Math.min(singleAfterRestart, picked.length);
    const more = picked.length - single;
    // In the order to show: the summary first, then the newest few with the newest last, on top.
    const notices = [...(more > 0 ? [summaryOf(more)] : []), ...picked.slice(more).map(noticeOf)];
    // Read to the bound with more behind it: those are passed over, not notified later one by one.
    const seen = complete ? seenAfter(after, latest, missed) : Math.max(cursor, latest);
    return { seen, notices };
  }

  /** Whether the reply is the feed; a refusal stops the checks, any other failure counts. */
  private _answered(reply: Reply): reply is { kind: 'feed'; feed: Feed } {
    if (reply.kind === 'signed_out') this._stopFor('signed_out');
    else if (reply.kind === 'failed') this._failed();
    return reply.kind === 'feed';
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
  /** Whether notifications may be shown now (the permission can be taken back at any time). */
  permitted?: () => boolean;
}

/**
 * Provides the alert methods on the browser host. A page reloaded while alerts were on checks again
 * at once; the shell's own `startAlerts` then finds the check running and changes nothing.
 */
export function installBrowserAlerts(host: BrowserHost, options: BrowserAlertsOptions): AlertCheck {
  const check = new AlertCheck(storeReader(host), options.show, {
    keep: (seen) =>
      void host.call('save', { [seenKey]: seen === null ? null : String(seen) }).catch(() => undefined),
    ...(options.permitted ? { permitted: options.permitted } : {}),
  });
  // `alerts_on` belongs to the session, which stores it before it calls these.
  host.provide('startAlerts', () => {
    check.start();
    return Promise.resolve(null);
  });
  host.provide('stopAlerts', () => {
    check.stop();
    return Promise.resolve(null);
  });
  // A page's checks end with the page: `background` says so, and the settings page tells the user.
  host.provide('alertHealth', () => Promise.resolve({ ...flatHealth(check.health), background: false }));
  host.provide('askNotifications', () => options.askPermission());
  // A browser keeps no battery limits of its own for a page.
  host.provide('askBattery', () => Promise.resolve(null));
  host.provide('batteryOptimized', () => Promise.resolve(false));
  if (storeReader(host)().alerts_on === '1') check.start();
  return check;
}

/** The health as a host answers it: the members that have a value, nothing null. */
function flatHealth(health: AlertHealth): Record<string, unknown> {
  return Object.fromEntries(Object.entries(health).filter(([, value]) => value !== null));
}
