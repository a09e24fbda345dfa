import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Account } from './config.ts';

/** Opaque, unguessable: 32 random bytes in base64url. */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

interface AccessToken {
  username: string;
  expiresAt: number;
}

interface Device {
  id: number;
  username: string;
  name: string;
  refreshToken: string;
  notifyKey: string;
  revoked: boolean;
  /** The refresh token this one replaced, good for one more refresh until `until`. */
  previous: { token: string; until: number } | null;
  /** The last registration, refresh or alert check of the device. */
  usedAt: number;
}

export interface AuthOptions {
  tokenLifetimeSeconds: number;
  /** How long a just-rotated refresh token still works, once. */
  refreshGraceSeconds?: number;
  /** A device neither refreshed nor checking alerts for this long is forgotten. */
  deviceIdleSeconds?: number;
  /** Beyond this many devices of one account, the one used longest ago is forgotten. */
  devicesPerAccount?: number;
  now?: () => number;
}

interface WebCode {
  username: string;
  expiresAt: number;
}

export interface Issued {
  token: string;
  expiresIn: number;
}

const WEB_CODE_MS = 60_000;
// A refresh whose reply the phone never read (its wait ended first, or the link broke) must not end
// the session: the phone sends the same refresh token again, and real services allow that briefly.
const DEFAULT_REFRESH_GRACE_S = 60;
const DEFAULT_DEVICE_IDLE_S = 30 * 24 * 3600;
const DEFAULT_DEVICES_PER_ACCOUNT = 50;
// Expired entries are swept by the first issue a minute after the last sweep, or sooner once what is
// held has doubled since then, so that a demo that runs for days stays small.
const SWEEP_EVERY_MS = 60_000;
const SWEEP_AT = 1000;

/** Persian and Arabic-Indic digits typed on a phone's keyboard count as the same number. */
function asciiDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

function normaliseMobile(text: string): string {
  const digits = asciiDigits(text).replace(/[\s-]/g, '');
  if (digits.startsWith('+98')) return '0' + digits.slice(3);
  if (digits.startsWith('0098')) return '0' + digits.slice(4);
  return digits;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The complex's accounts, access tokens, registered devices and one-time web-panel codes. */
export class Auth {
  tokenLifetimeSeconds: number;
  private readonly _accounts: Account[];
  private readonly _now: () => number;
  private readonly _graceMs: number;
  private readonly _deviceIdleMs: number;
  private readonly _devicesPerAccount: number;
  private readonly _access = new Map<string, AccessToken>();
  private readonly _devicesByRefresh = new Map<string, Device>();
  private readonly _devicesByPrevious = new Map<string, Device>();
  private readonly _devicesByNotifyKey = new Map<string, Device>();
  private readonly _webCodes = new Map<string, WebCode>();
  private _nextDeviceId = 1;
  private _sweptAt: number;
  private _sweepAbove = SWEEP_AT;
  // Compared against when the account is unknown, so that a wrong user name costs the same time.
  private readonly _dummyDigest = digest(newToken());

  constructor(accounts: Account[], options: AuthOptions) {
    this._accounts = accounts;
    this.tokenLifetimeSeconds = options.tokenLifetimeSeconds;
    this._now = options.now ?? (() => Date.now());
    this._graceMs = (options.refreshGraceSeconds ?? DEFAULT_REFRESH_GRACE_S) * 1000;
    this._deviceIdleMs = (options.deviceIdleSeconds ?? DEFAULT_DEVICE_IDLE_S) * 1000;
    this._devicesPerAccount = options.devicesPerAccount ?? DEFAULT_DEVICES_PER_ACCOUNT;
    this._sweptAt = this._now();
  }

  account(username: string): Account | undefined {
    return this._accounts.find((a) => a.username === username);
  }

  private _find(login: string): Account | undefined {
    const trimmed = login.trim();
    const mobile = normaliseMobile(trimmed);
    return this._accounts.find(
      (a) => a.username === trimmed || (a.mobile !== '' && normaliseMobile(a.mobile) === mobile),
    );
  }

  /**
   * What failed sign-ins are counted under: the account's user name, whether it was typed as the
   * name or as the mobile number; for a name no account has, the name itself.
   */
  loginKey(login: string): string {
    return this._find(login)?.username ?? normaliseMobile(login.trim());
  }

  /** By user name or mobile number; the password is compared in constant time. */
  signIn(login: string, password: string): Account | null {
    const account = this._find(login);
    const expected = account ? digest(account.password) : this._dummyDigest;
    const matches = timingSafeEqual(expected, digest(password));
    return account && matches ? account : null;
  }

  issueAccess(account: Account): Issued {
    this._maybeSweep();
    const token = newToken();
    this._access.set(token, {
      username: account.username,
      expiresAt: this._now() + this.tokenLifetimeSeconds * 1000,
    });
    return { token, expiresIn: this.tokenLifetimeSeconds };
  }

  /** The account a bearer token belongs to while it has not expired. */
  checkAccess(token: string): Account | null {
    const entry = this._access.get(token);
    if (!entry) return null;
    if (entry.expiresAt <= this._now()) {
      this._access.delete(token);
      return null;
    }
    return this.account(entry.username) ?? null;
  }

  registerDevice(account: Account, name: string): { refreshToken: string; notifyKey: string } {
    this._maybeSweep();
    const device: Device = {
      id: this._nextDeviceId++,
      username: account.username,
      name,
      refreshToken: newToken(),
      notifyKey: newToken(),
      revoked: false,
      previous: null,
      usedAt: this._now(),
    };
    this._devicesByRefresh.set(device.refreshToken, device);
    this._devicesByNotifyKey.set(device.notifyKey, device);
    // A phone that signs in again without signing out leaves its old device behind; past the
    // account's allowance the one used longest ago goes.
    const own = this._devicesOf(account.username);
    if (own.length > this._devicesPerAccount) {
      own.sort((a, b) => a.usedAt - b.usedAt || a.id - b.id);
      own.slice(0, own.length - this._devicesPerAccount).forEach((d) => this._revoke(d));
    }
    return { refreshToken: device.refreshToken, notifyKey: device.notifyKey };
  }

  /**
   * A new access token and a rotated refresh token; the old refresh token stops working, but for
   * one more use within the grace period, which gives a new access token and the refresh token the
   * rotation made (rotating again would strand a phone that then reads the first reply after all).
   */
  refresh(refreshToken: string): (Issued & { refreshToken: string }) | null {
    const now = this._now();
    const current = this._live(this._devicesByRefresh.get(refreshToken));
    if (current) {
      this._forgetPrevious(current);
      this._devicesByRefresh.delete(refreshToken);
      current.previous = { token: refreshToken, until: now + this._graceMs };
      this._devicesByPrevious.set(refreshToken, current);
      current.refreshToken = newToken();
      this._devicesByRefresh.set(current.refreshToken, current);
      return this._renew(current);
    }
    const replaced = this._live(this._devicesByPrevious.get(refreshToken));
    if (replaced?.previous?.token !== refreshToken) return null;
    const inGrace = replaced.previous.until > now;
    this._forgetPrevious(replaced);
    return inGrace ? this._renew(replaced) : null;
  }

  /** Revokes the device of a refresh token, its notify key included. False when it was unknown. */
  logoutDevice(refreshToken: string): boolean {
    const device = this._devicesByRefresh.get(refreshToken) ?? this._devicesByPrevious.get(refreshToken);
    if (!device) return false;
    this._revoke(device);
    return true;
  }

  accountByNotifyKey(key: string): Account | null {
    const device = this._live(this._devicesByNotifyKey.get(key));
    if (!device) return null;
    device.usedAt = this._now();
    return this.account(device.username) ?? null;
  }

  /** Every device of the user: their refresh tokens and notify keys stop working. */
  revokeDevices(username: string): number {
    const devices = this._devicesOf(username);
    devices.forEach((d) => this._revoke(d));
    return devices.length;
  }

  /** Ends the access tokens of one user (or of everyone), as if their lifetime had passed. */
  expireTokens(username?: string): number {
    let count = 0;
    for (const [token, entry] of this._access) {
      if (username === undefined || entry.username === username) {
        this._access.delete(token);
        count++;
      }
    }
    return count;
  }

  deviceCount(username: string): number {
    return this._devicesOf(username).filter((d) => this._live(d)).length;
  }

  /** How much is held: what a demo that runs for days must keep bounded. */
  held(): { accessTokens: number; devices: number; webCodes: number } {
    return {
      accessTokens: this._access.size,
      devices: this._devicesByRefresh.size,
      webCodes: this._webCodes.size,
    };
  }

  issueWebCode(account: Account): string {
    this._maybeSweep();
    const code = newToken();
    this._webCodes.set(code, { username: account.username, expiresAt: this._now() + WEB_CODE_MS });
    return code;
  }

  /** Good once: the code is spent by the first attempt, whether or not it had expired. */
  redeemWebCode(code: string): Account | null {
    const entry = this._webCodes.get(code);
    if (!entry) return null;
    this._webCodes.delete(code);
    if (entry.expiresAt <= this._now()) return null;
    return this.account(entry.username) ?? null;
  }

  private _renew(device: Device): (Issued & { refreshToken: string }) | null {
    const account = this.account(device.username);
    if (!account) return null;
    device.usedAt = this._now();
    return { ...this.issueAccess(account), refreshToken: device.refreshToken };
  }

  /** The device while it may still be used: not revoked, and not idle past its allowance. */
  private _live(device: Device | undefined): Device | null {
    if (!device || device.revoked) return null;
    if (device.usedAt + this._deviceIdleMs <= this._now()) {
      this._revoke(device);
      return null;
    }
    return device;
  }

  private _devicesOf(username: string): Device[] {
    return [...this._devicesByRefresh.values()].filter((d) => d.username === username);
  }

  private _forgetPrevious(device: Device): void {
    if (device.previous) this._devicesByPrevious.delete(device.previous.token);
    device.previous = null;
  }

  private _revoke(device: Device): void {
    device.revoked = true;
    this._forgetPrevious(device);
    this._devicesByRefresh.delete(device.refreshToken);
    this._devicesByNotifyKey.delete(device.notifyKey);
  }

  private _maybeSweep(): void {
    const now = this._now();
    if (this._total() <= this._sweepAbove && now - this._sweptAt < SWEEP_EVERY_MS) return;
    this._sweptAt = now;
    for (const [token, entry] of this._access) if (entry.expiresAt <= now) this._access.delete(token);
    for (const [code, entry] of this._webCodes) if (entry.expiresAt <= now) this._webCodes.delete(code);
    for (const device of [...this._devicesByRefresh.values()]) {
      if (this._live(device) && device.previous && device.previous.until <= now) this._forgetPrevious(device);
    }
    // What is left is alive; the next sweep waits until that has doubled, so sweeping stays cheap.
    this._sweepAbove = Math.max(SWEEP_AT, 2 * this._total());
  }

  private _total(): number {
    return this._access.size + this._webCodes.size + this._devicesByRefresh.size;
  }
}
