import type { Duplex } from 'node:stream';
import { isJsonObject } from '../src/json.ts';
import type { Auth } from './auth.ts';
import type { PttFaults, TalkRecord } from './ptt.ts';
import type { Alert, Camera, GateState, Passage, World } from './world.ts';

export type FaultTarget = 'signin' | 'complex';

/** What a faulty reply does instead of the real one. */
export type FaultAction =
  /** Waits this long, then answers as usual. */
  | { kind: 'latency'; ms: number }
  /** This status with this JSON body; null sends no body; absent sends a Persian `message`. */
  | { kind: 'status'; status: number; body?: Record<string, unknown> | null }
  /** An HTML error page, as a proxy in front of a broken service would send. */
  | { kind: 'not_json'; status?: number }
  /** The connection is destroyed before any reply. */
  | { kind: 'drop' }
  /** Headers and the first bytes of a body, then nothing more. */
  | { kind: 'stall' }
  /** Nothing at all, not even headers, until the faults are cleared; then the usual reply. */
  | { kind: 'hang' };

export type NewFault = FaultAction & {
  target: FaultTarget;
  /** Applies to requests whose path (with its query) starts with this; every path when absent. */
  path?: string;
  /** How many matching requests it applies to; until cleared when absent. */
  times?: number;
};

export type Fault = NewFault & { id: number; remaining: number | null };

export interface RequestLogEntry {
  method: string;
  /** Path with query; one-time codes are blanked out. */
  url: string;
  /** Epoch ms when the complex received the request. */
  at: number;
}

export interface PttSettings {
  readyDelayMs: number;
  faults: PttFaults;
}

/** The complex's listener, closed and reopened on the same port. */
interface ComplexSwitch {
  down(): Promise<void>;
  up(): Promise<void>;
  isUp(): boolean;
}

export interface ControlDeps {
  world: World;
  auth: Auth;
  ptt: PttSettings;
  talks: () => TalkRecord[];
  complex: ComplexSwitch;
}

const MAX_LOG = 5000;

/**
 * Everything a test may do to the demo complex: faults in the replies, the complex going away, and
 * changes to the simulated world. The HTTP control under /__demo/ drives this same object.
 */
export class Control {
  private readonly _deps: ControlDeps;
  private _faultList: Fault[] = [];
  private _nextFaultId = 1;
  private _log: RequestLogEntry[] = [];
  private readonly _stalls = new Set<Duplex>();
  private _release = released();

  constructor(deps: ControlDeps) {
    this._deps = deps;
  }

  // ---- faults ----

  addFault(wanted: NewFault): Fault {
    const checked = parseFault(wanted);
    const fault: Fault = { ...checked, id: this._nextFaultId++, remaining: checked.times ?? null };
    this._faultList.push(fault);
    return { ...fault };
  }

  faults(): Fault[] {
    return this._faultList.map((f) => ({ ...f }));
  }

  /** Removes every fault; the replies that hang are let go. */
  clearFaults(): void {
    this._faultList = [];
    this._release.let();
    this._release = released();
  }

  /** Settles at the next `clearFaults`: what a hanging reply waits for. */
  cleared(): Promise<void> {
    return this._release.promise;
  }

  /** The first fault that matches, used up by one request. */
  takeFault(target: FaultTarget, url: string): FaultAction | null {
    const fault = this._faultList.find(
      (f) => f.target === target && (f.path === undefined || url.startsWith(f.path)),
    );
    if (!fault) return null;
    if (fault.remaining !== null && --fault.remaining <= 0) {
      this._faultList = this._faultList.filter((f) => f !== fault);
    }
    return actionOf(fault);
  }

  /** Counts a stalled reply's connection until the client (or the demo) lets it go. */
  noteStall(socket: Duplex): void {
    if (socket.destroyed) return;
    this._stalls.add(socket);
    socket.once('close', () => this._stalls.delete(socket));
  }

  /** How many stalled replies hold their connection open now: what a client has not given up. */
  stalledReplies(): number {
    return this._stalls.size;
  }

  // ---- the complex's listener ----

  complexDown(): Promise<void> {
    return this._deps.complex.down();
  }

  complexUp(): Promise<void> {
    return this._deps.complex.up();
  }

  complexIsUp(): boolean {
    return this._deps.complex.isUp();
  }

  // ---- the world ----

  addAlert(alert: { kind: string; title: string; note?: string; image?: boolean; cameraId?: number }): Alert {
    const added: Parameters<World['addAlert']>[0] = {
      kind: alert.kind,
      title: alert.title,
      hasImage: alert.image ?? false,
    };
    if (alert.note !== undefined) added.note = alert.note;
    if (alert.cameraId !== undefined) added.cameraId = alert.cameraId;
    return this._deps.world.addAlert(added);
  }

  setCamera(id: number, online: boolean): Camera {
    const camera = this._deps.world.setCameraOnline(id, online);
    if (!camera) throw new ControlError(`no camera ${id}`);
    return camera;
  }

  gate(): GateState {
    return this._deps.world.gate();
  }

  /** `refusal`: a sentence every gate action is refused with, or null to stop refusing. */
  setGate(settings: { refusal?: string | null; autoCloseMs?: number }): GateState {
    if (settings.refusal !== undefined) this._deps.world.setGateRefusal(settings.refusal);
    if (settings.autoCloseMs !== undefined) {
      if (!Number.isInteger(settings.autoCloseMs) || settings.autoCloseMs < 1) {
        throw new ControlError('autoCloseMs: a whole number of at least 1');
      }
      this._deps.world.setGateAutoClose(settings.autoCloseMs);
    }
    return this._deps.world.gate();
  }

  addPassage(passage: { username?: string; plateNumber?: string; granted?: boolean } = {}): Passage {
    const account = passage.username === undefined ? undefined : this._deps.auth.account(passage.username);
    if (passage.username !== undefined && !account) throw new ControlError(`no account ${passage.username}`);
    return this._deps.world.addPassage({
      username: account?.username ?? null,
      plateNumber: passage.plateNumber ?? account?.plateNumber ?? null,
      granted: passage.granted ?? true,
    });
  }

  // ---- talks ----

  ptt(): PttSettings {
    return { readyDelayMs: this._deps.ptt.readyDelayMs, faults: { ...this._deps.ptt.faults } };
  }

  /** Read by the talk service at each new connection. */
  setPtt(settings: { readyDelayMs?: number; faults?: PttFaults }): PttSettings {
    if (settings.readyDelayMs !== undefined) {
      if (!Number.isFinite(settings.readyDelayMs) || settings.readyDelayMs < 0) {
        throw new ControlError('readyDelayMs: a number of at least 0');
      }
      this._deps.ptt.readyDelayMs = settings.readyDelayMs;
    }
    if (settings.faults !== undefined) this._deps.ptt.faults = { ...settings.faults };
    return this.ptt();
  }

  talks(): TalkRecord[] {
    return this._deps.talks();
  }

  // ---- accounts ----

  /** For tokens issued from now on. */
  setTokenLifetime(seconds: number): void {
    if (!Number.isInteger(seconds) || seconds < 1)
      throw new ControlError('seconds: a whole number of at least 1');
    this._deps.auth.tokenLifetimeSeconds = seconds;
  }

  tokenLifetime(): number {
    return this._deps.auth.tokenLifetimeSeconds;
  }

  /** The user's access tokens (everyone's without a name) stop working at once. */
  expireTokens(username?: string): number {
    return this._deps.auth.expireTokens(username);
  }

  /** Refresh tokens and notify keys of every device of the user stop working. */
  revokeDevices(username: string): number {
    return this._deps.auth.revokeDevices(username);
  }

  // ---- the request log ----

  logRequest(method: string, url: string): void {
    this._log.push({ method, url: blankCodes(url), at: Date.now() });
    if (this._log.length > MAX_LOG) this._log = this._log.slice(-MAX_LOG);
  }

  requests(): RequestLogEntry[] {
    return this._log.map((r) => ({ ...r }));
  }

  clearRequests(): void {
    this._log = [];
  }
}

/** A control request that cannot be carried out; the HTTP control answers it with 400. */
export class ControlError extends Error {}

function blankCodes(url: string): string {
  return url.replace(/([?&]code=)[^&]*/g, '$1-');
}

function actionOf(fault: Fault): FaultAction {
  switch (fault.kind) {
    case 'latency':
      return { kind: 'latency', ms: fault.ms };
    case 'status':
      return fault.body === undefined
        ? { kind: 'status', status: fault.status }
        : { kind: 'status', status: fault.status, body: fault.body };
    case 'not_json':
      return fault.status === undefined ? { kind: 'not_json' } : { kind: 'not_json', status: fault.status };
    case 'drop':
      return { kind: 'drop' };
    case 'stall':
      return { kind: 'stall' };
    case 'hang':
      return { kind: 'hang' };
  }
}

function released(): { promise: Promise<void>; let(): void } {
  let settle = () => {};
  const promise = new Promise<void>((done) => (settle = done));
  return { promise, let: () => settle() };
}

function httpStatus(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 200 || value > 599) {
    throw new ControlError(`${where}: an HTTP status from 200 to 599`);
  }
  return value;
}

/** Checks a fault that arrives from outside (the HTTP control, or a test) before it is kept. */
export function parseFault(value: unknown): NewFault {
  if (!isJsonObject(value)) throw new ControlError('fault: expected an object');
  const { target, path, times, kind } = value;
  if (target !== 'signin' && target !== 'complex') throw new ControlError('target: signin or complex');
  if (path !== undefined && (typeof path !== 'string' || !path.startsWith('/'))) {
    throw new ControlError('path: a path beginning with /');
  }
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    throw new ControlError('times: a whole number of at least 1');
  }
  const where: { target: FaultTarget; path?: string; times?: number } = {
    target,
    ...(path === undefined ? {} : { path }),
    ...(times === undefined ? {} : { times }),
  };
  switch (kind) {
    case 'latency': {
      const ms = value.ms;
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
        throw new ControlError('ms: a number of at least 0');
      return { ...where, kind, ms };
    }
    case 'status': {
      const status = httpStatus(value.status, 'status');
      const body = value.body;
      if (body === undefined) return { ...where, kind, status };
      if (body !== null && !isJsonObject(body)) throw new ControlError('body: a JSON object or null');
      return { ...where, kind, status, body };
    }
    case 'not_json':
      return value.status === undefined
        ? { ...where, kind }
        : { ...where, kind, status: httpStatus(value.status, 'status') };
    case 'drop':
      return { ...where, kind };
    case 'stall':
    case 'hang':
      return { ...where, kind };
    default:
      throw new ControlError('kind: latency, status, not_json, drop, stall or hang');
  }
}
