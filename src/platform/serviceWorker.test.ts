import { describe, expect, it } from 'vitest';
import { formerShellPrefix, installWorker, isOpenMessage } from './serviceWorker.ts';
import type {
  ExtendableEventLike,
  FetchEventLike,
  NotificationEventLike,
  NotificationLike,
  Precache,
  WindowClientLike,
  WorkerScope,
} from './serviceWorker.ts';

const scopeUrl = 'https://zarvin.example/';
const buildFiles = ['index.html', 'assets/index-abc.js', 'icons/icon-192.png'].map((f) => scopeUrl + f);

/** The build's files as the precache holds them once installed: `kept` maps address to body. */
class FakePrecache implements Precache {
  readonly kept = new Map<string, string>();
  has(url: string): boolean {
    return buildFiles.includes(url);
  }
  match(url: string): Promise<Response | undefined> {
    const body = this.kept.get(url);
    return Promise.resolve(body === undefined ? undefined : new Response(body));
  }
}

class FakeWindow implements WindowClientLike {
  readonly messages: unknown[] = [];
  focusCalls = 0;
  constructor(
    readonly url: string,
    readonly focused = false,
    readonly visibilityState = 'hidden',
    private readonly _focusRefused = false,
  ) {}
  focus(): Promise<unknown> {
    this.focusCalls++;
    return this._focusRefused
      ? Promise.reject(new Error('Not allowed to focus a window.'))
      : Promise.resolve(this);
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

/** A worker scope with named caches, a network that answers from a table, and windows. */
class FakeScope implements WorkerScope {
  readonly registration = { scope: scopeUrl };
  readonly windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  readonly fetched: string[] = [];
  readonly cacheNames = new Set<string>();
  network = new Map<string, string>();
  online = true;
  claimed = false;
  skipped = false;
  private readonly _listeners = new Map<string, (event: never) => void>();

  readonly clients = {
    matchAll: () => Promise.resolve(this.windows),
    openWindow: (url: string) => {
      this.opened.push(url);
      return Promise.resolve(null);
    },
    claim: () => {
      this.claimed = true;
      return Promise.resolve();
    },
  };

  readonly caches = {
    keys: () => Promise.resolve([...this.cacheNames]),
    delete: (name: string) => Promise.resolve(this.cacheNames.delete(name)),
  };

  fetch(request: Request): Promise<Response> {
    this.fetched.push(request.url);
    if (!this.online) return Promise.reject(new TypeError('Failed to fetch'));
    const body = this.network.get(request.url);
    return Promise.resolve(body === undefined ? new Response('', { status: 404 }) : new Response(body));
  }

  skipWaiting(): Promise<void> {
    this.skipped = true;
    return Promise.resolve();
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this._listeners.set(type, listener);
  }

  /** Dispatches an event the way the browser does and waits for what the listener handed over. */
  async dispatch(type: string, fields: object = {}): Promise<Response | null> {
    const waits: Promise<unknown>[] = [];
    const responses: Promise<Response>[] = [];
    const event = {
      ...fields,
      waitUntil: (promise: Promise<unknown>) => void waits.push(promise),
      respondWith: (answer: Promise<Response>) => void responses.push(answer),
    } satisfies ExtendableEventLike & Pick<FetchEventLike, 'respondWith'>;
    this._listeners.get(type)?.(event as never);
    await Promise.all(waits);
    const [response] = responses;
    return response === undefined ? null : response;
  }
}

function started(): FakeScope & { precache: FakePrecache } {
  const scope = Object.assign(new FakeScope(), { precache: new FakePrecache() });
  scope.precache.kept.set(`${scopeUrl}index.html`, '<html>shell b2</html>');
  scope.precache.kept.set(`${scopeUrl}assets/index-abc.js`, 'console.log("b2")');
  installWorker(scope, scope.precache);
  return scope;
}

function notification(data: unknown): NotificationLike & { closed: boolean } {
  return {
    data,
    closed: false,
    close() {
      this.closed = true;
    },
  };
}

function navigation(url: string): Request {
  const request = new Request(url);
  // Node's Request cannot be made as a navigation; the browser's carries this mode.
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
}

const click = (scope: FakeScope, n: NotificationLike) =>
  scope.dispatch('notificationclick', { notification: n } satisfies Omit<NotificationEventLike, 'waitUntil'>);

describe('a tap on a notification', () => {
  it('closes it, brings the window in front forward and gives that window the target', async () => {
    const scope = started();
    const behind = new FakeWindow(scopeUrl, false, 'hidden');
    const front = new FakeWindow(scopeUrl, true, 'visible');
    scope.windows.push(behind, front);
    const tapped = notification({ target: 'alert:42' });
    await click(scope, tapped);
    expect(tapped.closed).toBe(true);
    expect(front.focusCalls).toBe(1);
    expect(front.messages).toEqual([{ type: 'zarvin.open', target: 'alert:42' }]);
    expect(behind.messages).toEqual([]);
    expect(isOpenMessage(front.messages[0])).toBe(true);
    expect(scope.opened).toEqual([]);
  });

  it('still gives the target when the browser refuses to focus', async () => {
    const scope = started();
    const only = new FakeWindow(scopeUrl, false, 'hidden', true);
    scope.windows.push(only);
    await click(scope, notification({ target: 'alert:7' }));
    expect(only.messages).toEqual([{ type: 'zarvin.open', target: 'alert:7' }]);
  });

  it.each([
    [{ target: 'alert:42' }, `${scopeUrl}?open=alert%3A42`],
    [null, scopeUrl],
    [{ target: 42 }, scopeUrl],
  ])('opens a window with the target in its address when none is open (%j)', async (data, address) => {
    const scope = started();
    await click(scope, notification(data));
    expect(scope.opened).toEqual([address]);
  });
});

describe('the application shell', () => {
  it("takes over at once, dropping what earlier builds' worker kept and no other cache", async () => {
    const scope = started();
    const precacheName = `workbox-precache-v2-${scopeUrl}`;
    for (const name of [`${formerShellPrefix}b1`, precacheName, 'pictures']) scope.cacheNames.add(name);
    await scope.dispatch('install');
    expect(scope.skipped).toBe(true);
    await scope.dispatch('activate');
    expect([...scope.cacheNames]).toEqual([precacheName, 'pictures']);
    expect(scope.claimed).toBe(true);
  });

  it('serves a page from the network while it answers, else the kept page', async () => {
    const scope = started();
    scope.network.set(`${scopeUrl}?open=alert%3A5`, '<html>fresh</html>');
    const fresh = await scope.dispatch('fetch', { request: navigation(`${scopeUrl}?open=alert%3A5`) });
    expect(await fresh!.text()).toBe('<html>fresh</html>');

    scope.online = false;
    const offline = await scope.dispatch('fetch', { request: navigation(`${scopeUrl}alerts`) });
    expect(await offline!.text()).toBe('<html>shell b2</html>');
  });

  it("serves the build's files from what was kept and leaves every other request to the browser", async () => {
    const scope = started();
    scope.online = false;
    const script = await scope.dispatch('fetch', {
      request: new Request(`${scopeUrl}assets/index-abc.js?v=1`),
    });
    expect(await script!.text()).toBe('console.log("b2")');
    expect(scope.fetched).toEqual([]);

    // One of the build's files that is not kept (yet) comes from the network.
    scope.online = true;
    scope.network.set(`${scopeUrl}icons/icon-192.png`, 'png');
    const icon = await scope.dispatch('fetch', { request: new Request(`${scopeUrl}icons/icon-192.png`) });
    expect(await icon!.text()).toBe('png');

    for (const request of [
      new Request('https://complex.example/api/v1/mobile/alerts?limit=60'),
      new Request(`${scopeUrl}login`, { method: 'POST', body: '{}' }),
      new Request(`${scopeUrl}__demo/faults`),
    ]) {
      expect(await scope.dispatch('fetch', { request })).toBeNull();
    }
  });

  it('fails an offline page as the network did when no shell was kept', async () => {
    const scope = started();
    scope.precache.kept.clear();
    scope.online = false;
    await expect(scope.dispatch('fetch', { request: navigation(scopeUrl) })).rejects.toThrow(
      'Failed to fetch',
    );
  });
});
