// The signed-in state of the phone's one user and the client of the complex's service.
//
// `values` is the only copy in memory of what the native host stores; every change goes through
// `_save`, which changes memory before it waits for the host, so a read during a save already sees
// the new value. Requests share one token refresh at a time through `pendingRefresh`.
//
// Nothing here logs, and no failure text carries a token.
import { native } from './host_bridge.ts';
import type { StoreChanges } from './host_bridge.ts';
import { osVersion } from './platform/device.ts';
import { HttpClientError, HttpNetworkError, HttpTimeout, send } from './platform/http.ts';
import type { HttpReply } from './platform/http.ts';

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

/** The text a page shows for any failure it caught. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error) return error.message !== '' ? error.message : error.toString();
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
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
  loginTimeout: 'پاسخی از سرور نیامد. اینترنت را بررسی کنید.',
  loginOffline: 'اتصال به اینترنت برقرار نیست.',
  loginUnreadable: 'پاسخ سرور قابل خواندن نبود. کمی بعد دوباره تلاش کنید.',
  loginRefused: 'ورود ناموفق بود.',
  unreadable: 'پاسخ مجموعه قابل خواندن نبود.',
  sessionEnded: 'نشست شما پایان یافته؛ دوباره وارد شوید.',
  timeout: 'پاسخی از مجموعه نیامد. کمی بعد تلاش کنید.',
  offline: 'اتصال به اینترنت یا مجموعه برقرار نیست.',
  broken: 'اتصال به مجموعه برقرار نشد.',
  failed: (status: number) => `درخواست انجام نشد (${status}).`,
};

type JsonObject = Record<string, unknown>;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as UTF-8 JSON; throws on bytes that are not UTF-8 and on text that is not JSON. */
function decodeJson(body: Uint8Array): unknown {
  return JSON.parse(utf8.decode(body)) as unknown;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON number that is a whole number a double holds exactly; anything else is not an integer. */
function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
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

type Method = 'GET' | 'POST';

export class Session {
  private readonly _values: Map<string, string>;
  private _pendingRefresh: Promise<boolean> | null = null;

  // Sessions come only from `restore` and `login`.
  private constructor(values: Map<string, string>) {
    this._values = values;
  }

  /** The stored keys as this session holds them, in the order they were first set. */
  get values(): ReadonlyMap<string, string> {
    return this._values;
  }

  /** The token refresh in flight, if any. */
  get pendingRefresh(): Promise<boolean> | null {
    return this._pendingRefresh;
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
    await native.stopAlerts();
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
    await native.clear();
    this._values.clear();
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
      throw new ApiError(typeof answer.message === 'string' ? answer.message : text.loginRefused);
    }
    const lifetime = isJsonInteger(answer.expires_in) ? answer.expires_in : defaultLifetimeSeconds;

    // Whatever was stored before, another user's keys and alert choices included, goes first.
    await native.clear();
    const { origin, token } = answer;
    if (typeof origin !== 'string' || typeof token !== 'string') {
      throw new TypeError('The sign-in reply lacks its origin or token.');
    }
    const session = new Session(new Map());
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
      if (reply.status === 401 && (await this.refresh())) reply = await go();
      if (reply.status === 401) throw new ApiError(text.sessionEnded);
      return reply;
    } catch (error) {
      if (error instanceof HttpTimeout) throw new ApiError(text.timeout);
      if (error instanceof HttpNetworkError) throw new ApiError(text.offline);
      if (error instanceof HttpClientError) throw new ApiError(text.broken);
      throw error;
    }
  }

  /** The reply's non-empty `message`, or `fallback`. */
  private static _message(reply: HttpReply, fallback: string): string {
    try {
      const answer = decodeJson(reply.body);
      if (isJsonObject(answer) && typeof answer.message === 'string' && answer.message !== '') {
        return answer.message;
      }
    } catch {
      // An error reply that is not JSON says nothing more than its status.
    }
    return fallback;
  }

  /** The token to use now, refreshed first when it expires within the margin. Never fails. */
  async freshToken(): Promise<string> {
    if (this._expiresAt - Session._now() < refreshMarginSeconds) await this.refresh();
    return this.token;
  }

  /** Renews the token, joining the refresh in flight if there is one. Never fails. */
  refresh(): Promise<boolean> {
    if (this._pendingRefresh !== null) return this._pendingRefresh;
    const pending = this._doRefresh().finally(() => {
      if (this._pendingRefresh === pending) this._pendingRefresh = null;
    });
    // Set before `_doRefresh` can finish: it is asynchronous, so it ends at the earliest after this.
    this._pendingRefresh = pending;
    return pending;
  }

  private async _doRefresh(): Promise<boolean> {
    const refreshToken = this._values.get('refresh_token') ?? '';
    if (refreshToken === '') return false;
    try {
      const reply = await send({
        method: 'POST',
        url: `${this.origin}/api/v1/mobile/refresh`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: refreshToken }),
        timeoutMs: refreshTimeoutMs,
      });
      if (reply.status === 401) {
        // The service no longer knows this device: no later refresh can succeed.
        await this._save({ refresh_token: null });
        return false;
      }
      if (reply.status !== 200) return false;
      const answer = decodeJson(reply.body);
      if (!isJsonObject(answer)) return false;
      // All three read and checked before anything is saved: a wrong type changes nothing.
      const token = stringOrNull(answer, 'token');
      const nextRefreshToken = stringOrNull(answer, 'refresh_token');
      const expiresIn = answer.expires_in ?? null;
      if (expiresIn !== null && !isJsonInteger(expiresIn)) return false;
      await this._save({
        token,
        refresh_token: nextRefreshToken,
        expires_at: String(Session._now() + (expiresIn ?? defaultLifetimeSeconds)),
      });
      return true;
    } catch {
      return false;
    }
  }
}
