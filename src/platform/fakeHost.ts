// A host for tests: it keeps a store like a real one, records every call in order, and can be told
// to fail a method or to answer it with a given value. The microphone is driven by the test.
import type { MicEnd, MicListener, NativeHost, NativeMethod } from '../host_bridge.ts';
import { NativeError } from '../host_bridge.ts';

export interface FakeCall {
  method: NativeMethod | 'listenMic' | 'cancelMic';
  argument?: unknown;
}

type Answer =
  | { kind: 'value'; value: unknown }
  | { kind: 'fail'; error: unknown }
  | { kind: 'wait'; gate: Promise<unknown> };

export class FakeHost implements NativeHost {
  readonly store = new Map<string, string>();
  readonly calls: FakeCall[] = [];
  private readonly _answers = new Map<NativeMethod, Answer>();
  private readonly _micListeners = new Set<MicListener>();
  private _pendingTab: string | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.store.set(key, value);
  }

  /** The names of the calls made so far, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** From now on `method` fails with `error` (a `NativeError` when a text is given). */
  fail(method: NativeMethod, error: unknown = new NativeError('failed', `${method} failed`)): this {
    this._answers.set(method, { kind: 'fail', error });
    return this;
  }

  /** From now on `method` answers `value` instead of doing its usual work. */
  answer(method: NativeMethod, value: unknown): this {
    this._answers.set(method, { kind: 'value', value });
    return this;
  }

  /** From now on `method` answers only once the returned function is called (with its answer). */
  hold(method: NativeMethod): (value?: unknown) => void {
    let release: (value: unknown) => void = () => undefined;
    const gate = new Promise<unknown>((resolve) => (release = resolve));
    this._answers.set(method, { kind: 'wait', gate });
    return (value?: unknown) => {
      this._answers.delete(method);
      release(value);
    };
  }

  /** Goes back to the usual work for `method`. */
  reset(method: NativeMethod): this {
    this._answers.delete(method);
    return this;
  }

  /** Leaves a tapped notification's target for `openTab`, which hands it out once. */
  tap(target: string): void {
    this._pendingTab = target;
  }

  async call(method: NativeMethod, argument?: unknown): Promise<unknown> {
    this.calls.push(argument === undefined ? { method } : { method, argument });
    const answer = this._answers.get(method);
    if (answer?.kind === 'fail') throw answer.error;
    if (answer?.kind === 'value') return answer.value;
    if (answer?.kind === 'wait') return answer.gate;
    return this._usual(method, argument);
  }

  private _usual(method: NativeMethod, argument: unknown): unknown {
    switch (method) {
      case 'load':
        return Object.fromEntries(this.store);
      case 'save':
        for (const [key, value] of Object.entries(argument as Record<string, string | null>)) {
          if (value === null) this.store.delete(key);
          else this.store.set(key, value);
        }
        return null;
      case 'clear':
        this.store.clear();
        return null;
      case 'openTab': {
        const target = this._pendingTab;
        this._pendingTab = null;
        return target;
      }
      case 'askNotifications':
      case 'askMic':
        return true;
      case 'batteryOptimized':
        return false;
      case 'startAlerts':
      case 'stopAlerts':
      case 'askBattery':
        return null;
      case 'alertHealth':
        return this.store.get('alerts_on') === '1'
          ? { state: 'starting', background: true }
          : { state: 'off', background: true };
      case 'openAppSettings':
        return true;
    }
  }

  /**
   * A real microphone starts with a chunk soon after it is listened to (silence, if nobody speaks),
   * and a talk waits for it before its cue. Off, the microphone says nothing until `emitMic`.
   */
  micStartsWithSilence = true;

  listenMic(listener: MicListener): MicEnd {
    this.calls.push({ method: 'listenMic' });
    this._micListeners.add(listener);
    if (this.micStartsWithSilence) {
      queueMicrotask(() => {
        if (this._micListeners.has(listener)) listener.onEvent(new Uint8Array(640));
      });
    }
    return async () => {
      if (!this._micListeners.delete(listener)) return;
      this.calls.push({ method: 'cancelMic' });
      // What was recorded before the end still arrives, a moment later, as from an audio thread.
      const late = this._onTheirWay.splice(0);
      await Promise.resolve();
      for (const chunk of late) listener.onEvent(chunk);
      if (this.micEndNeverSettles) await new Promise<never>(() => undefined);
    };
  }

  private readonly _onTheirWay: Uint8Array[] = [];

  /** A microphone whose end is never confirmed (an audio thread that does not answer). */
  micEndNeverSettles = false;

  /** A chunk recorded but still on its way to the page: it reaches the listener at the end of the listening. */
  emitMicLate(chunk: Uint8Array): void {
    this._onTheirWay.push(chunk);
  }

  /** Whether anything is listening to the microphone now (recording runs only then). */
  get recording(): boolean {
    return this._micListeners.size > 0;
  }

  /** Sends a microphone event (a chunk is a `Uint8Array`) to every listener. */
  emitMic(event: unknown): void {
    for (const listener of [...this._micListeners]) listener.onEvent(event);
  }

  emitMicError(error: unknown): void {
    for (const listener of [...this._micListeners]) listener.onError(error);
  }
}
