// The two channels to the phone's native layer, "zarvin/native" and "zarvin/mic", as the
// application sees them. Whichever host was chosen at start-up (the Android plugin, the browser
// host, or a fake in tests) is installed here once; every caller goes through the typed functions
// below and never learns which host it is.
// A host's failure reaches the caller as the host raised it: nothing here translates it.
//
// Beyond storage, alerts and permissions, two methods of the second round:
// - `alertHealth`: how the background alert checks are doing, `{ state, background }` and, by
//   state: "off" (not switched on); "starting"; "running" with `lastCheck` (seconds since the
//   epoch of the last successful check); "failing" with `failures` (checks in a row that failed)
//   and `lastCheck` when one ever succeeded; "stopped" with `reason`, one of "signed_out" (the
//   feed refused the device), "notifications" (not allowed), "battery" (the system refused the
//   start while the battery optimisation is on), "refused" (refused otherwise), "timeout" (the
//   system ended them when their time ran out). `background` is true where the checks go on while
//   the application is closed (Android), false where they last only as long as a page (a browser).
//   `src/platform/alertHealth.ts` reads it.
// - `openAppSettings`: opens the system's settings page of the application (where a permission
//   refused for good can be allowed); true when it did, false where a host has none (a browser).
//
// `openTab` hands out, once: "alert:" and an alert's id (a tapped alert notification), "alerts"
// (the notification that sums up alerts missed while the checks were down), or "gate:open" (the
// gate's launcher shortcut or Quick Settings tile, on Android; the web manifest's shortcut, whose
// start address carries it as `?target=`, in a browser). The sign-in screen takes and drops what
// is left, so that only a signed-in shell acts on a target.

export type NativeMethod =
  | 'load'
  | 'save'
  | 'clear'
  | 'startAlerts'
  | 'stopAlerts'
  | 'askNotifications'
  | 'askBattery'
  | 'batteryOptimized'
  | 'askMic'
  | 'openTab'
  | 'alertHealth'
  | 'openAppSettings';

/** Changes for `save`: a string sets the key, `null` removes it. */
export type StoreChanges = Readonly<Record<string, string | null>>;

/** Listener of "zarvin/mic". `onEvent` gets every event as the host sent it (a chunk is a byte array). */
/**
 * A microphone event saying that recording has begun: every sample from then on reaches the
 * listener in the chunks that follow. A host that cannot tell says nothing, and its first chunk
 * is the first word of it.
 */
export const micCapturing = { capturing: true } as const;

export function isMicCapturing(event: unknown): boolean {
  return typeof event === 'object' && event !== null && 'capturing' in event && event.capturing === true;
}

export interface MicListener {
  onEvent(event: unknown): void;
  onError(error: unknown): void;
}

/**
 * What a host provides. Results are `unknown`: they come from outside the application and are
 * narrowed where they are read. `listenMic` starts recording and returns the function that ends it.
 */
export interface NativeHost {
  call(method: NativeMethod, argument?: unknown): Promise<unknown>;
  listenMic(listener: MicListener): MicEnd;
}

/**
 * Ends a listening: recording stops at once. Chunks the microphone completed before the end may
 * still be on their way to the page (from the audio thread, across a native bridge); they reach
 * `onEvent` before the promise settles, and nothing arrives after it. It never rejects.
 */
export type MicEnd = () => Promise<void>;

/** A failure reported by a host, in the form of the platform's method-call errors. */
export class NativeError extends Error {
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message ?? '');
    this.name = 'NativeError';
    this.code = code;
  }

  /** The host's sentence for the user, when it gave one. */
  get hostMessage(): string | null {
    return this.message === '' ? null : this.message;
  }

  override toString(): string {
    return this.message === '' ? this.code : this.message;
  }
}

let installed: NativeHost | null = null;

/** Chooses the host for the rest of the application's life (tests install a fresh fake each time). */
export function installHost(host: NativeHost): void {
  installed = host;
}

function host(): NativeHost {
  if (installed === null) throw new NativeError('no_host', 'No native host was installed.');
  return installed;
}

function call(method: NativeMethod, argument?: unknown): Promise<unknown> {
  // Wrapped so that a host that throws synchronously still fails as a rejected promise.
  return Promise.resolve().then(() => host().call(method, argument));
}

async function callVoid(method: NativeMethod, argument?: unknown): Promise<void> {
  await call(method, argument);
}

export const native = {
  /** Every stored key, or nothing. The reply is not checked here; `Session.restore` checks it. */
  load: (): Promise<unknown> => call('load'),
  save: (changes: StoreChanges): Promise<void> => callVoid('save', { ...changes }),
  clear: (): Promise<void> => callVoid('clear'),
  startAlerts: (): Promise<void> => callVoid('startAlerts'),
  stopAlerts: (): Promise<void> => callVoid('stopAlerts'),
  askNotifications: (): Promise<unknown> => call('askNotifications'),
  askBattery: (): Promise<void> => callVoid('askBattery'),
  batteryOptimized: (): Promise<unknown> => call('batteryOptimized'),
  askMic: (): Promise<unknown> => call('askMic'),
  openTab: (): Promise<unknown> => call('openTab'),
  alertHealth: (): Promise<unknown> => call('alertHealth'),
  openAppSettings: (): Promise<unknown> => call('openAppSettings'),
};

/** Listens to "zarvin/mic": recording runs until the returned function is called. */
export function listenMic(listener: MicListener): MicEnd {
  return host().listenMic(listener);
}
