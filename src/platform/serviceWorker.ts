// What the service worker does, written against the few parts of its global scope it uses, so that
// a test can run it on a scope of its own. `src/sw.ts` hands it the real one and the build's
// precache (Workbox keeps this build's files, fetched at installation, and drops earlier builds').
//
// Two jobs. Notifications: a tap on an alert notification brings the application's window to the
// front and gives it the tap target ("alert:" and the alert's id). The application shell: pages
// come from the network while it answers, else from the kept page, and the build's files from what
// was kept, so that the application starts without the network and then tells, through its usual
// sentences, that the complex cannot be reached.
import { isJsonObject } from '../json.ts';

const shellPage = 'index.html';
/** Where the worker of earlier builds kept each build's files, before the precache did. */
export const formerShellPrefix = 'zarvin-shell-';

/** What the worker posts to the window that is to open a tapped notification's target. */
export interface OpenMessage {
  type: 'zarvin.open';
  target: string;
}

export function isOpenMessage(value: unknown): value is OpenMessage {
  if (!isJsonObject(value)) return false;
  const { type, target } = value;
  return type === 'zarvin.open' && typeof target === 'string';
}

export interface WindowClientLike {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface NotificationLike {
  readonly data: unknown;
  close(): void;
}

/** The build's kept files, as Workbox's precache gives them. */
export interface Precache {
  /** Whether `url` (absolute) is one of the build's files; answered at once, before any wait. */
  has(url: string): boolean;
  /** The kept copy of one of the build's files, if it was kept. */
  match(url: string): Promise<Response | undefined>;
}

interface CachesLike {
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: NotificationLike;
}

export interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  readonly caches: CachesLike;
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

function targetOf(notification: NotificationLike): string | null {
  const data = notification.data;
  if (!isJsonObject(data)) return null;
  const target = data.target;
  return typeof target === 'string' ? target : null;
}

/** The window a tap is for: the one in front, else one that can be seen, else any of ours. */
function chooseWindow(windows: readonly WindowClientLike[]): WindowClientLike | undefined {
  return windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
}

/** What a tap on a notification does; the `notificationclick` listener runs it. */
async function openFromNotification(scope: WorkerScope, notification: NotificationLike): Promise<void> {
  notification.close();
  const target = targetOf(notification);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const chosen = chooseWindow(windows);
  if (chosen === undefined) {
    // The page reads the target from its address when it starts.
    const query = target === null ? '' : `?open=${encodeURIComponent(target)}`;
    await scope.clients.openWindow(`${scope.registration.scope}${query}`);
    return;
  }
  try {
    await chosen.focus();
  } catch {
    // The browser lets a worker focus a window only during a tap; the target is given regardless.
  }
  if (target !== null) chosen.postMessage({ type: 'zarvin.open', target } satisfies OpenMessage);
}

/** Drops what the worker of earlier builds kept; the precache and every other cache stay. */
async function dropFormerShells(scope: WorkerScope): Promise<void> {
  const names = await scope.caches.keys();
  await Promise.all(
    names.filter((name) => name.startsWith(formerShellPrefix)).map((name) => scope.caches.delete(name)),
  );
}

/**
 * The answer to a request the worker takes, or null to leave it to the browser. Pages come from the
 * network while it answers, else from the kept page; the build's files come from what was kept.
 * Requests to the complex (another origin) and everything but GET pass by untouched.
 */
function answer(scope: WorkerScope, precache: Precache, request: Request): Promise<Response> | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== new URL(scope.registration.scope).origin) return null;
  if (request.mode === 'navigate') {
    return scope.fetch(request).catch(async (error: unknown) => {
      const page = await precache.match(new URL(shellPage, scope.registration.scope).href);
      if (page === undefined) throw error;
      return page;
    });
  }
  url.search = '';
  url.hash = '';
  if (!precache.has(url.href)) return null;
  return precache.match(url.href).then((kept) => kept ?? scope.fetch(request));
}

export function installWorker(scope: WorkerScope, precache: Precache): void {
  scope.addEventListener('install', () => {
    // A new build takes over at once (once its files are kept); the page it serves asks only for
    // files of its own build.
    void scope.skipWaiting();
  });
  scope.addEventListener('activate', (event) => {
    event.waitUntil(dropFormerShells(scope).then(() => scope.clients.claim()));
  });
  scope.addEventListener('fetch', (event) => {
    const response = answer(scope, precache, event.request);
    if (response !== null) event.respondWith(response);
  });
  scope.addEventListener('notificationclick', (event) => {
    event.waitUntil(openFromNotification(scope, event.notification));
  });
}
