// The signed-in state of the phone's one user and the client of the complex's service.
//
// `values` is the only copy in memory of what the native host stores; every change goes through
// `_save`, which changes memory before it waits for the host, so a read during a save already sees
// the new value. Requests share one token refresh at a time through `pendingRefresh`.
//
// The service rotates the refresh token at every refresh, so a refresh reply must never be lost: a
// reply that comes after its wait has ended is still stored, unless a newer one already was. A
// refresh counts as refused only when the service says so (401) or there is nothing to send; then,
// and only then, the session has `ended`.
//
// Nothing here logs, and no failure text carries a token.
import { native } from './host_bridge.ts';
import type { StoreChanges } from './host_bridge.ts';
import { faDigits } from './jalali.ts';
import { isJsonObject, isSafeInteger, type JsonObject } from './json.ts';
import { Listeners } from './listeners.ts';
import { osVersion } from './platform/device.ts';
import { HttpClientError, HttpNetworkError, HttpTimeout, send } from './platform/http.ts';
import type { HttpReply } from './platform/http.ts';
import { commonTexts, serviceTexts, signInTexts } from './texts.ts';

/** The one failure meant for the user: `message` is a finished Persian sentence. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The service no longer accepts this session: only signing in again helps. */
export class SessionEndedError extends ApiError {
  constructor() {
    super(serviceTexts.sessionEnded);
  }
}

// Persian is written in the Arabic script; a text without a letter of it was meant for a programmer.
const persianLetter = /[\u0600-\u06ff]/;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.toString();
  if (isJsonObject(error) && typeof error.message === 'string') return error.message;
  try {
    return String(error);
  } catch {
    return '';
  }
}

/**
 * The one way a failure caught anywhere becomes the text a person reads: an `ApiError`'s sentence,
 * a host's sentence when it gave one in Persian, and for anything else (a programmer's English, a
 * code, a blank) `otherwise`, a plain sentence of the caller's or the general one.
 */
export function errorText(error: unknown, otherwise: string = commonTexts.somethingFailed): string {
  if (error instanceof ApiError) return error.message;
  const text = messageOf(error);
  return persianLetter.test(text) ? text : otherwise;
}

let signinHost = '';

/** The origin of the central sign-in host; sign-in posts to it followed by "/login". */
export function setSigninHost(origin: string): void {
  signinHost = origin;
}

const loginTimeoutMs = 25_000;
const requestTimeoutMs = 20_000;
const registerTimeoutMs = 15_000;
const refreshTimeoutMs = 15_000;
const deviceLogoutTimeoutMs = 8_000;
const refreshMarginSeconds = 600;
const defaultLifetimeSeconds = 86_400;
const deviceNameVersionLength = 60;

const text = {
  loginTimeout: signInTexts.timeout,
  loginOffline: signInTexts.offline,
  loginUnreadable: signInTexts.unreadable,
  loginRefused: signInTexts.refused,
  unreadable: serviceTexts.unreadable,
  timeout: serviceTexts.timeout,
  offline: serviceTexts.offline,
  broken: serviceTexts.broken,
  failed: (status: number) => serviceTexts.failed(faDigits(String(status))),
};

/** A transport failure of a request to the complex as the sentence the user reads. */
function requestFailure(error: unknown): unknown {
  if (error instanceof HttpTimeout) return new ApiError(text.timeout);
  if (error instanceof HttpNetworkError) return new ApiError(text.offline);
  if (error instanceof HttpClientError) return new ApiError(text.broken);
  return error;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as UTF-8 JSON; throws on bytes that are not UTF-8 and on text that is not JSON. */
function decodeJson(body: Uint8Array): unknown {
  return JSON.parse(utf8.decode(body)) as unknown;
}

/** A member that must be a string or null; absent reads as null, and another type is refused. */
function stringOrNull(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`The reply's ${key} is not a string.`);
  return value;
}

/** A plain object whose every value is a string, as the host's `load` answers. */
function isStringMap(value: unknown): value is Record<string, string> {
  if (!isJsonObject(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  return Object.values(value).every((v) => typeof v === 'string');
}

/** An address the session may send its tokens to: a web address, nothing else. */
function isWebOrigin(origin: string): boolean {
  try {
    const { protocol } = new URL(origin);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

interface Renewal {
  token: string;
  refreshToken: string | null;
  expiresIn: number | null;
}

/**
 * The new keys of a refresh reply, or null when it carries no usable token. Read whole before
 * anything is stored, so that a member of the wrong type changes nothing. A reply wrapped in
 * `data`, as the service's other replies are, is read the same way.
 */
function readRenewal(body: Uint8Array): Renewal | null {
  let answer: unknown;
  try {
    answer = decodeJson(body);
  } catch {
    return null;
  }
  if (!isJsonObject(answer)) return null;
  const members = !Object.hasOwn(answer, 'token') && isJsonObject(answer.data) ? answer.data : answer;
  const { token } = members;
  const refreshToken = members.refresh_token ?? null;
  const expiresIn = members.expires_in ?? null;
  if (typeof token !== 'string' || token === '') return null;
  if (refreshToken !== null && typeof refreshToken !== 'string') return null;
  if (expiresIn !== null && !isSafeInteger(expiresIn)) return null;
  return { token, refreshToken, expiresIn };
}

/**
 * How a refresh ended for the requests waiting on it: a token newer than the one they were refused
 * is stored (`renewed`); the service refused the refresh, or there was none to send (`refused`);
 * or it failed without the service deciding anything, with the failure the user reads.
 */
type RefreshOutcome = { kind: 'renewed' } | { kind: 'refused' } | { kind: 'failed'; failure: unknown };

const renewed: RefreshOutcome = { kind: 'renewed' };
const refused: RefreshOutcome = { kind: 'refused' };

type Method = 'GET' | 'POST';

export class Session {
  private readonly _values: Map<string, string>;
  private _pendingRefresh: Promise<boolean> | null = null;
  private _pendingOutcome: Promise<RefreshOutcome> | null = null;
  // Counts the refresh replies stored, so that a refresh can tell whether another one renewed the
  // session while it was on its way.
  private _renewals = 0;
  // The refresh token whose refusal removed the stored one: a late reply to a request that carried
  // it still brings the service's newest keys, and is stored.
  private _refusedRefreshToken: string | null = null;
  private _ended = false;
  // From the start of sign-out: a reply arriving then must not put keys back into a wiped store.
  private _leaving = false;
  private _pendingRegistration: Promise<void> | null = null;
  private readonly _listeners = new Listeners<() => void>();

  // Sessions come only from `restore` and `login`.
  private constructor(
    values: Map<string, string>,
    private readonly _fresh = false,
  ) {
    this._values = values;
  }

  /** Made by a sign-in on this run of the application, not restored from the store. */
  get fresh(): boolean {
    return this._fresh;
  }

  /** The stored keys as this session holds them, in the order they were first set. */
  get values(): ReadonlyMap<string, string> {
    return this._values;
  }

  /** The token refresh in flight, if any. */
  get pendingRefresh(): Promise<boolean> | null {
    return this._pendingRefresh;
  }

  /**
   * The service has refused this session: a request was answered 401 and no refresh could cure it,
   * or the token's time is over and the refresh was refused or impossible. Only signing in again
   * helps. A refresh reply stored later (one that was late) makes it false again.
   */
  get ended(): boolean {
    return this._ended;
  }

  /** Calls `listener` whenever `ended` changes; returns the function that stops it. */
  listen(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  private _setEnded(ended: boolean): void {
    if (ended === this._ended) return;
    this._ended = ended;
    this._listeners.notify();
  }

  /**
   * Nobody is signed in on this phone (the sign-in screen is shown): the host's alert checks stop,
   * and the alert switch of a session left behind in the store is turned off, so that the host does
   * not start them again by itself (after a restart of the phone, say) with its notify key.
   */
  static async stopAlertsSignedOut(): Promise<void> {
    await native.stopAlerts();
    const stored = await native.load();
    if (isJsonObject(stored) && stored.alerts_on === '1') await native.save({ alerts_on: '0' });
  }

  /** The session kept on the phone, or null when none was signed in. */
  static async restore(): Promise<Session | null> {
    const loaded = (await native.load()) ?? {};
    if (!isStringMap(loaded)) throw new TypeError('The stored session is not a map of texts.');
    const values = new Map(Object.entries(loaded));
    if ((values.get('origin') ?? '') === '' || (values.get('token') ?? '') === '') return null;
    return new Session(values);
  }

  private static _now(): number {
    return Math.floor(Date.now() / 1000);
  }

  /** Changes memory first, then the native store; a null removes the key. */
  private async _save(changes: StoreChanges): Promise<void> {
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) this._values.delete(key);
      else this._values.set(key, value);
    }
    await native.save(changes);
  }

  get origin(): string {
    return this._values.get('origin') ?? '';
  }

  get token(): string {
    return this._values.get('token') ?? '';
  }

  get role(): string {
    return this._values.get('role') ?? 'operator';
  }

  get isOperator(): boolean {
    return this.role === 'operator';
  }

  get username(): string {
    return this._values.get('username') ?? '';
  }

  get alertsOn(): boolean {
    return this._values.get('alerts_on') === '1';
  }

  get canAlert(): boolean {
    return this.role === 'operator' && (this._values.get('notify_key') ?? '') !== '';
  }

  get hasDevice(): boolean {
    return (this._values.get('refresh_token') ?? '') !== '';
  }

  private get _expiresAt(): number {
    const stored = this._values.get('expires_at') ?? '';
    return /^[+-]?\d+$/.test(stored) ? Number(stored) : 0;
  }

  /** Whether the token's expiry has passed with no device to refresh it. */
  get expired(): boolean {
    if (this.hasDevice) return false;
    const expiresAt = this._expiresAt;
    if (expiresAt <= 0) return false;
    return expiresAt < Session._now();
  }

  /** The header for picture requests, with the stored token as it is (never refreshed first). */
  get imageHeaders(): Record<string, string> {
    return { Authorization: `Bearer ${this.token}` };
  }

  /** Signs this phone out: alerts stop, the device is signed out at the service, the store is wiped. */
  async logout(): Promise<void> {
    const refreshToken = this._values.get('refresh_token') ?? '';
    this._leaving = true;
    try {
      await native.stopAlerts();
    } catch (error) {
      // Nothing was sent or cleared: the session goes on as it was.
      this._leaving = false;
      throw error;
    }
    if (refreshToken !== '') {
      try {
        await send({
          method: 'POST',
          url: `${this.origin}/api/v1/mobile/device/logout`,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refresh_token: refreshToken }),
          timeoutMs: deviceLogoutTimeoutMs,
        });
      } catch {
        // The service forgetting the device is a courtesy; the phone signs out regardless.
      }
    }
    try {
      await native.clear();
    } catch (error) {
      this._leaving = false;
      throw error;
    }
    this._values.clear();
  }

  /**
   * Stores a key of the application's own beside the session's keys (the content a page keeps for
   * the next start), so that sign-out and the next sign-in clear it with them. From the start of
   * sign-out on, nothing is stored: it would outlive the session in the store.
   */
  async keep(key: string, value: string | null): Promise<void> {
    if (this._leaving || this.token === '') return;
    await this._save({ [key]: value });
  }

  async setAlerts(on: boolean): Promise<void> {
    await this._save({ alerts_on: on ? '1' : '0' });
    if (on) await native.startAlerts();
    else await native.stopAlerts();
  }

  /** Signs in at the sign-in host and registers this phone; raises `ApiError` with the reason. */
  static async login(username: string, password: string): Promise<Session> {
    const name = username.trim();
    let reply: HttpReply;
    try {
      reply = await send({
        method: 'POST',
        url: `${signinHost}/login`,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ username: name, password }),
        timeoutMs: loginTimeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpTimeout) throw new ApiError(text.loginTimeout);
      if (error instanceof HttpNetworkError) throw new ApiError(text.loginOffline);
      throw error;
    }

    // Read before the status, so that an error page that is not JSON gets the same sentence.
    let answer: unknown;
    try {
      answer = decodeJson(reply.body);
    } catch {
      throw new ApiError(text.loginUnreadable);
    }
    if (!isJsonObject(answer)) throw new ApiError(text.loginUnreadable);
    if (reply.status !== 200 || answer.status !== 'ok') {
      const { message } = answer;
      // An empty sentence would leave the user a failure with nothing to read.
      throw new ApiError(typeof message === 'string' && message.trim() !== '' ? message : text.loginRefused);
    }
    const lifetime = isSafeInteger(answer.expires_in) ? answer.expires_in : defaultLifetimeSeconds;
    const { origin, token } = answer;
    // Checked before the store is cleared: a reply the session cannot work with loses nothing.
    if (typeof origin !== 'string' || !isWebOrigin(origin) || typeof token !== 'string' || token === '') {
      throw new ApiError(text.loginUnreadable);
    }

    // Whatever was stored before, another user's keys and alert choices included, goes first.
    await native.clear();
    const session = new Session(new Map(), true);
    await session._save({
      origin,
      token,
      expires_at: String(Session._now() + lifetime),
      role: answer.account_type === 'customer' ? 'customer' : 'operator',
      username: name,
    });
    await session._registerDevice();
    return session;
  }

  /** Registers this phone for a refresh token and an alert key; sign-in goes on without them. */
  private async _registerDevice(): Promise<void> {
    try {
      const reply = await send({
        method: 'POST',
        url: `${this.origin}/api/v1/mobile/device/register`,
        headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: await Session._deviceName() }),
        timeoutMs: registerTimeoutMs,
      });
      if (reply.status !== 200) return;
      const answer = decodeJson(reply.body);
      if (!isJsonObject(answer)) return;
      // Both read before either is saved, so a wrong-typed member stores nothing.
      const refreshToken = stringOrNull(answer, 'refresh_token');
      const notifyKey = stringOrNull(answer, 'notify_key');
      await this._save({ refresh_token: refreshToken, notify_key: notifyKey });
    } catch {
      // A phone without a device registration still works until its token expires.
    }
  }

  /**
   * Registers this phone again when an earlier registration failed and left the session without a
   * refresh token, which would sign the user out once the token lapses. Does nothing for a session
   * that has a refresh token, has ended, or is being signed out; never fails.
   */
  registerAgain(): Promise<void> {
    if (this._leaving || this._ended || this.token === '' || this.hasDevice) return Promise.resolve();
    this._pendingRegistration ??= this._registerDevice().finally(() => {
      this._pendingRegistration = null;
    });
    return this._pendingRegistration;
  }

  private static async _deviceName(): Promise<string> {
    const version = await osVersion();
    return `Android ${version.slice(0, deviceNameVersionLength)}`;
  }

  /** GETs `path` (after `origin`, query included) and gives the reply's `data`, or the whole reply. */
  get(path: string): Promise<unknown> {
    return this._json('GET', path);
  }

  /** POSTs the empty object to `path` and gives the reply's `data`, or the whole reply. */
  post(path: string): Promise<unknown> {
    return this._json('POST', path);
  }

  private async _json(method: Method, path: string): Promise<unknown> {
    const reply = await this._send(method, path);
    if (reply.status >= 400) throw new ApiError(Session._message(reply, text.failed(reply.status)));
    let decoded: unknown;
    try {
      decoded = decodeJson(reply.body);
    } catch {
      throw new ApiError(text.unreadable);
    }
    if (isJsonObject(decoded) && Object.hasOwn(decoded, 'data')) return decoded.data;
    return decoded;
  }

  /** The reply after the 401 handling: one refresh and one retry at most. */
  private async _send(method: Method, path: string): Promise<HttpReply> {
    const go = async (): Promise<HttpReply> => {
      const token = await this.freshToken();
      const headers: Record<string, string> = {
        Authorization: `Bearer ${token}`,
        Accept: 'application/json',
      };
      if (method === 'POST') headers['Content-Type'] = 'application/json';
      return send({
        method,
        url: this.origin + path,
        headers,
        ...(method === 'POST' ? { body: '{}' } : {}),
        timeoutMs: requestTimeoutMs,
      });
    };
    try {
      let reply = await go();
      if (reply.status !== 401) return reply;
      const outcome = await this._refreshOutcome();
      // The service did not decide on the session: the user reads why the refresh failed.
      if (outcome.kind === 'failed') throw outcome.failure;
      if (outcome.kind === 'renewed') reply = await go();
      if (outcome.kind === 'refused' || reply.status === 401) {
        this._setEnded(true);
        throw new SessionEndedError();
      }
      return reply;
    } catch (error) {
      throw requestFailure(error);
    }
  }

  /** The reply's `message` when it says something, or `fallback`. */
  private static _message(reply: HttpReply, fallback: string): string {
    try {
      const answer = decodeJson(reply.body);
      // A blank sentence would leave the user a failure with nothing to read, as an empty one would.
      if (isJsonObject(answer) && typeof answer.message === 'string' && answer.message.trim() !== '') {
        return answer.message;
      }
    } catch {
      // An error reply that is not JSON says nothing more than its status.
    }
    return fallback;
  }

  /** The token to use now, when it needs no refresh first; null when it does. */
  tokenIfFresh(): string | null {
    return this._expiresAt - Session._now() < refreshMarginSeconds ? null : this.token;
  }

  /** The token to use now, refreshed first when it expires within the margin. Never fails. */
  async freshToken(): Promise<string> {
    if (this.tokenIfFresh() === null) {
      const outcome = await this._refreshOutcome();
      const expiresAt = this._expiresAt;
      // Nothing can renew a token whose time is over: the session has ended.
      if (outcome.kind === 'refused' && expiresAt > 0 && expiresAt <= Session._now()) this._setEnded(true);
    }
    return this.token;
  }

  /** Renews the token, joining the refresh in flight if there is one. Never fails. */
  refresh(): Promise<boolean> {
    if (this._pendingRefresh !== null) return this._pendingRefresh;
    const outcome = this._doRefresh();
    const pending = outcome
      .then((ended) => ended.kind === 'renewed')
      .finally(() => {
        if (this._pendingRefresh !== pending) return;
        this._pendingRefresh = null;
        this._pendingOutcome = null;
      });
    // Set before `_doRefresh` can finish: it is asynchronous, so it ends at the earliest after this.
    this._pendingOutcome = outcome;
    this._pendingRefresh = pending;
    return pending;
  }

  /** The outcome of the refresh in flight, or of one started now. */
  private _refreshOutcome(): Promise<RefreshOutcome> {
    const pending = this.refresh();
    return this._pendingOutcome ?? pending.then((ok) => (ok ? renewed : refused));
  }

  private async _doRefresh(): Promise<RefreshOutcome> {
    const sent = this._values.get('refresh_token') ?? '';
    if (sent === '') return refused;
    const renewalsBefore = this._renewals;
    let reply: HttpReply;
    try {
      reply = await send({
        method: 'POST',
        url: `${this.origin}/api/v1/mobile/refresh`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: sent }),
        timeoutMs: refreshTimeoutMs,
        // The service has most likely rotated the refresh token already: its reply is the only
        // copy of the new one, however late it comes.
        onLateReply: (late) => {
          this._takeRefreshReply(sent, renewalsBefore, late).catch(() => undefined);
        },
      });
    } catch (error) {
      return { kind: 'failed', failure: requestFailure(error) };
    }
    try {
      return await this._takeRefreshReply(sent, renewalsBefore, reply);
    } catch (error) {
      // The host could not store the new keys; they are in memory, but the refresh did not succeed.
      return { kind: 'failed', failure: error };
    }
  }

  /**
   * Stores what a refresh reply brings, in time or late, unless the session has moved on since its
   * request left: only a reply to the refresh token stored now (or to the one whose refusal removed
   * it) may change the keys. Anything older would put back a token the service has replaced.
   */
  private async _takeRefreshReply(
    sent: string,
    renewalsBefore: number,
    reply: HttpReply,
  ): Promise<RefreshOutcome> {
    if (this._leaving) return refused;
    const stored = this._values.get('refresh_token') ?? '';
    const movedOn = (): RefreshOutcome => (this._renewals !== renewalsBefore ? renewed : refused);
    if (reply.status === 401) {
      if (stored !== sent) return movedOn();
      // The service no longer knows this device: no later refresh can succeed.
      this._refusedRefreshToken = sent;
      await this._save({ refresh_token: null });
      return refused;
    }
    if (reply.status !== 200) {
      return { kind: 'failed', failure: new ApiError(Session._message(reply, text.failed(reply.status))) };
    }
    const renewal = readRenewal(reply.body);
    if (renewal === null) return { kind: 'failed', failure: new ApiError(text.unreadable) };
    const current = stored === sent || (stored === '' && this._refusedRefreshToken === sent);
    if (!current) return movedOn();
    this._renewals += 1;
    this._refusedRefreshToken = null;
    const saved = this._save({
      token: renewal.token,
      refresh_token: renewal.refreshToken,
      expires_at: String(Session._now() + (renewal.expiresIn ?? defaultLifetimeSeconds)),
    });
    // In memory already: the session is alive again, whatever the host makes of the save.
    this._setEnded(false);
    await saved;
    return renewed;
  }
}
