// Failed sign-ins, counted per account and per peer, so that passwords cannot be guessed at the
// speed of the network: past the allowance within the window, sign-in answers 429 until the oldest
// counted failure leaves the window.

export interface SigninLimits {
  /** Failed sign-ins of one account (by the name typed) allowed within the window. */
  perAccount: number;
  /** Failed sign-ins from one peer address allowed within the window, whatever the names. */
  perPeer: number;
  windowSeconds: number;
}

export const DEFAULT_SIGNIN_LIMITS: SigninLimits = { perAccount: 5, perPeer: 20, windowSeconds: 300 };

// Names and addresses come from outside; past this many the least recently failed are forgotten,
// so that a flood of made-up names cannot grow the maps without end.
const MAX_KEYS = 10_000;

/** The failures of each key within the window, oldest first, never more than the allowance. */
class FailureWindow {
  private readonly _failures = new Map<string, number[]>();

  constructor(
    private readonly _allowed: number,
    private readonly _windowMs: number,
  ) {}

  /** Milliseconds until the key may try again; 0 while it may. */
  wait(key: string, now: number): number {
    const times = this._current(key, now);
    if (times.length < this._allowed) return 0;
    return (times[0] ?? now) + this._windowMs - now;
  }

  fail(key: string, now: number): void {
    const times = this._current(key, now);
    times.push(now);
    if (times.length > this._allowed) times.shift();
    // Re-inserted, so that the map's order is the order of the last failure.
    this._failures.delete(key);
    this._failures.set(key, times);
    if (this._failures.size > MAX_KEYS) this._trim(now);
  }

  forget(key: string): void {
    this._failures.delete(key);
  }

  get size(): number {
    return this._failures.size;
  }

  private _current(key: string, now: number): number[] {
    const times = (this._failures.get(key) ?? []).filter((t) => t > now - this._windowMs);
    if (times.length === 0) this._failures.delete(key);
    return times;
  }

  /** Down to nine tenths of the bound, so that the walk over every key is rare. */
  private _trim(now: number): void {
    for (const [key, times] of this._failures) {
      if (times.every((t) => t <= now - this._windowMs)) this._failures.delete(key);
    }
    for (const key of this._failures.keys()) {
      if (this._failures.size <= MAX_KEYS * 0.9) break;
      this._failures.delete(key);
    }
  }
}

export class SigninLimiter {
  private readonly _accounts: FailureWindow;
  private readonly _peers: FailureWindow;
  private readonly _now: () => number;

  constructor(limits: SigninLimits, now: () => number = () => Date.now()) {
    const windowMs = limits.windowSeconds * 1000;
    this._accounts = new FailureWindow(limits.perAccount, windowMs);
    this._peers = new FailureWindow(limits.perPeer, windowMs);
    this._now = now;
  }

  /** Whole seconds to wait before this sign-in may be tried; 0 when it may be tried now. */
  retryAfter(account: string, peer: string): number {
    const now = this._now();
    const waitMs = Math.max(this._accounts.wait(account, now), this._peers.wait(peer, now));
    return Math.ceil(waitMs / 1000);
  }

  failed(account: string, peer: string): void {
    const now = this._now();
    this._accounts.fail(account, now);
    this._peers.fail(peer, now);
  }

  /** A right password clears the account's failures; the peer's stay counted. */
  succeeded(account: string): void {
    this._accounts.forget(account);
  }

  /** How many names and addresses are remembered. */
  held(): { accounts: number; peers: number } {
    return { accounts: this._accounts.size, peers: this._peers.size };
  }
}
