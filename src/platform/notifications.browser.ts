// Notifications of the browser host. They are shown through the service worker (which is also the
// only way a phone's browser shows them), and a tap on one comes back to the page in one of two
// ways: as a message from the worker to the window it brought forward, or, when no window was
// open, in the address of the window it opened (`?open=alert%3A42`). Either way the target is left
// with the host for the shell's next `openTab`.
import { installBrowserAlerts } from './alerts.browser.ts';
import type { AlertNotice } from './alerts.browser.ts';
import type { BrowserHost } from './browserHost.ts';
import type { LifecycleSource, LifecycleState } from './lifecycle.ts';
import { isOpenMessage } from './serviceWorker.ts';

// The dev server serves the worker as a module, at the PWA plugin's own address. Only a page from
// the dev server has `import.meta.hot`: a build, whatever its mode, has the worker beside it.
const worker =
  import.meta.hot === undefined
    ? { file: 'sw.js', type: 'classic' as const }
    : { file: 'dev-sw.js?dev-sw', type: 'module' as const };
const openParameter = 'open';
// A worker that never becomes active (registration refused) must not hold the alert check.
const readyTimeoutMs = 10_000;
const icon = 'icons/icon-192.png';

/** The parts of `navigator.serviceWorker` used here. */
export interface WorkerContainer {
  register(url: string, options: { scope: string; type: WorkerType }): Promise<unknown>;
  readonly ready: Promise<{ showNotification(title: string, options: NotificationOptions): Promise<void> }>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  startMessages(): void;
}

type NotificationPermissions = Pick<typeof Notification, 'permission' | 'requestPermission'>;

// Null where the browser has none (an insecure page, an old browser). Tests pass null too: an
// undefined argument would take the default.
function container(): WorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

function permissions(): NotificationPermissions | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/** Registers the worker of this build; without one the application runs, minus notifications. */
function registerWorker(base: string, workers: WorkerContainer | null = container()): void {
  workers?.register(`${base}${worker.file}`, { scope: base, type: worker.type }).catch(() => undefined);
}

/** Asks the browser's permission to notify: true only when it is granted. */
export async function askNotificationPermission(
  notifications: NotificationPermissions | null = permissions(),
  workers: WorkerContainer | null = container(),
): Promise<boolean> {
  // Without a worker nothing could be shown, whatever the permission.
  if (notifications === null || workers === null) return false;
  if (notifications.permission === 'granted') return true;
  if (notifications.permission === 'denied') return false;
  return (await notifications.requestPermission()) === 'granted';
}

function withinTime<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The service worker did not become active.')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Shows one alert's notification. The tag is the alert's id, so the same alert is never shown
 * twice side by side. No picture: the alert's picture needs the user's token, which the
 * notification system cannot send and the alert check never holds.
 */
export function noticeShower(base: string, workers: WorkerContainer | null = container()) {
  return async (notice: AlertNotice): Promise<void> => {
    if (workers === null) throw new Error('This browser has no service workers.');
    const registration = await withinTime(workers.ready, readyTimeoutMs);
    await registration.showNotification(notice.title, {
      body: notice.body,
      tag: notice.tag,
      data: { target: notice.target },
      icon: `${base}${icon}`,
      badge: `${base}${icon}`,
      lang: 'fa',
      dir: 'rtl',
    });
  };
}

/**
 * The browser's lifecycle, able to pass through `inactive` and back when a tap arrives while the
 * page is already in front. A phone goes the same way when its notification shade is pulled down
 * over the application, and the shell asks for the tapped target at every return to `resumed`.
 * A tap that arrives while the page is hidden needs nothing: the page comes forward by itself.
 */
export function tapAwareLifecycle(source: LifecycleSource): LifecycleSource & { tapped(): void } {
  let sink: ((state: LifecycleState) => void) | null = null;
  let last: LifecycleState = 'resumed';
  return {
    start(emit) {
      sink = emit;
      last = 'resumed';
      const stop = source.start((state) => {
        last = state;
        emit(state);
      });
      return () => {
        sink = null;
        stop();
      };
    },
    tapped() {
      if (sink === null || last !== 'resumed') return;
      sink('inactive');
      sink('resumed');
    },
  };
}

export interface TapRoutes {
  host: Pick<BrowserHost, 'deliverTab'>;
  /** Called after a target arrived from the worker. */
  onTap: () => void;
  workers?: WorkerContainer | null;
  location?: Pick<Location, 'href'>;
  history?: Pick<History, 'state' | 'replaceState'>;
}

/**
 * Takes the targets of tapped notifications: the one in the address of a window a tap opened
 * (then removed from it, so that a reload does not open the alert again), and those the worker
 * posts later. Returns the function that stops listening.
 */
export function receiveTaps({
  host,
  onTap,
  workers = container(),
  location = window.location,
  history = window.history,
}: TapRoutes): () => void {
  const address = new URL(location.href);
  const opened = address.searchParams.get(openParameter);
  if (opened !== null) {
    host.deliverTab(opened);
    address.searchParams.delete(openParameter);
    history.replaceState(history.state, '', address.href);
  }
  if (workers === null) return () => undefined;
  const onMessage = (event: MessageEvent): void => {
    const message: unknown = event.data;
    if (!isOpenMessage(message)) return;
    host.deliverTab(message.target);
    onTap();
  };
  workers.addEventListener('message', onMessage);
  // Messages from the worker wait until the page says it listens.
  workers.startMessages();
  return () => workers.removeEventListener('message', onMessage);
}

/**
 * Gives the browser host its alert methods and notifications: the worker of this build, the taps
 * it brings back, and the alert check (running again at once when the page was reloaded with
 * alerts on).
 */
export function installBrowserNotifications(
  host: BrowserHost,
  lifecycle: { tapped(): void },
  base: string = import.meta.env.BASE_URL,
): void {
  registerWorker(base);
  receiveTaps({ host, onTap: () => lifecycle.tapped() });
  installBrowserAlerts(host, {
    show: noticeShower(base),
    askPermission: () => askNotificationPermission(),
    permitted: () => permissions()?.permission === 'granted',
  });
}
