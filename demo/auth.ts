import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Account } from './config.ts';

/** Opaque, unguessable: 32 random bytes in base64url. */
export function newToken(): string {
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
// Expired entries are swept once the maps grow past this, so a long-running demo stays small.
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
  private readonly accounts: Account[];
  private readonly now: () => number;
  private readonly access = new Map<string, AccessToken>();
  private readonly devicesByRefresh = new Map<string, Device>();
  private readonly devicesByNotifyKey = new Map<string, Device>();
  private readonly webCodes = new Map<string, WebCode>();
  private nextDeviceId = 1;
  // Compared against when the account is unknown, so that a wrong user name costs the same time.
  private readonly dummyDigest = digest(newToken());

  constructor(accounts: Account[], options: { tokenLifetimeSeconds: number; now?: () => number }) {
    this.accounts = accounts;
    this.tokenLifetimeSeconds = options.tokenLifetimeSeconds;
    this.now = options.now ?? (() => Date.now());
  }

  account(username: string): Account | undefined {
    return this.accounts.find((a) => a.username === username);
  }

  /** By user name or mobile number; the password is compared in constant time. */
  signIn(login: string, password: string): Account | null {
    const trimmed = login.trim();
    const mobile = normaliseMobile(trimmed);
    const account = this.accounts.find(
      (a) => a.username === trimmed || (a.mobile !== '' && normaliseMobile(a.mobile) === mobile),
    );
    const expected = account ? digest(account.password) : this.dummyDigest;
    const matches = timingSafeEqual(expected, digest(password));
    return account && matches ? account : null;
  }

  issueAccess(account: Account): Issued {
    if (this.access.size > SWEEP_AT) this.sweep();
    const token = newToken();
    this.access.set(token, {
      username: account.username,
      expiresAt: this.now() + this.tokenLifetimeSeconds * 1000,
    });
    return { token, expiresIn: this.tokenLifetimeSeconds };
  }

  /** The account a bearer token belongs to while it has not expired. */
  checkAccess(token: string): Account | null {
    const entry = this.access.get(token);
    if (!entry) return null;
    if (entry.expiresAt <= this.now()) {
      this.access.delete(token);
      return null;
    }
    return this.account(entry.username) ?? null;
  }

  registerDevice(account: Account, name: string): { refreshToken: string; notifyKey: string } {
    const device: Device = {
      id: this.nextDeviceId++,
      username: account.username,
      name,
      refreshToken: newToken(),
      notifyKey: newToken(),
      revoked: false,
    };
    this.devicesByRefresh.set(device.refreshToken, device);
    this.devicesByNotifyKey.set(device.notifyKey, device);
    return { refreshToken: device.refreshToken, notifyKey: device.notifyKey };
  }

  /** A new access token and a rotated refresh token; the old refresh token stops working. */
  refresh(refreshToken: string): (Issued & { refreshToken: string }) | null {
    const device = this.devicesByRefresh.get(refreshToken);
    const account = device && !device.revoked ? this.account(device.username) : undefined;
    if (!device || !account) return null;
    this.devicesByRefresh.delete(refreshToken);
    device.refreshToken = newToken();
    this.devicesByRefresh.set(device.refreshToken, device);
    return { ...this.issueAccess(account), refreshToken: device.refreshToken };
  }

  /** Revokes the device of a refresh token, its notify key included. False when it was unknown. */
  logoutDevice(refreshToken: string): boolean {
    const device = this.devicesByRefresh.get(refreshToken);
    if (!device) return false;
    this.revoke(device);
    return true;
  }

  accountByNotifyKey(key: string): Account | null {
    const device = this.devicesByNotifyKey.get(key);
    if (!device || device.revoked) return null;
    return this.account(device.username) ?? null;
  }

  /** Every device of the user: their refresh tokens and notify keys stop working. */
  revokeDevices(username: string): number {
    const devices = [...this.devicesByRefresh.values()].filter((d) => d.username === username);
    devices.forEach((d) => this.revoke(d));
    return devices.length;
  }

  /** Ends the access tokens of one user (or of everyone), as if their lifetime had passed. */
  expireTokens(username?: string): number {
    let count = 0;
    for (const [token, entry] of this.access) {
      if (username === undefined || entry.username === username) {
        this.access.delete(token);
        count++;
      }
    }
    return count;
  }

  deviceCount(username: string): number {
    return [...this.devicesByRefresh.values()].filter((d) => d.username === username && !d.revoked).length;
  }

  issueWebCode(account: Account): string {
    if (this.webCodes.size > SWEEP_AT) this.sweep();
    const code = newToken();
    this.webCodes.set(code, { username: account.username, expiresAt: this.now() + WEB_CODE_MS });
    return code;
  }

  /** Good once: the code is spent by the first attempt, whether or not it had expired. */
  redeemWebCode(code: string): Account | null {
    const entry = this.webCodes.get(code);
    if (!entry) return null;
    this.webCodes.delete(code);
    if (entry.expiresAt <= this.now()) return null;
    return this.account(entry.username) ?? null;
  }

  private revoke(device: Device): void {
    device.revoked = true;
    this.devicesByRefresh.delete(device.refreshToken);
    this.devicesByNotifyKey.delete(device.notifyKey);
  }

  private sweep(): void {
    const now = this.now();
    for (const [token, entry] of this.access) if (entry.expiresAt <= now) this.access.delete(token);
    for (const [code, entry] of this.webCodes) if (entry.expiresAt <= now) this.webCodes.delete(code);
  }
}
