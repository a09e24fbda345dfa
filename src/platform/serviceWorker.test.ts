import { describe, expect, it } from 'vitest';
import { installWorker, isOpenMessage, shellCachePrefix } from './serviceWorker.ts';
import type {
  CacheLike,
  ExtendableEventLike,
  FetchEventLike,
  NotificationEventLike,
  NotificationLike,
  WindowClientLike,
  WorkerScope,
} from './serviceWorker.ts';

const scopeUrl = 'https://zarvin.example/';
const shell = { version: 'b2', files: ['index.html', 'assets/index-abc.js', 'icons/icon-192.png'] };

class FakeWindow implements WindowClientLike {
  readonly messages: unknown[] = [];
  focusCalls = 0;
  constructor(
    readonly url: string,
    readonly focused = false,
    readonly visibilityState = 'hidden',
    private readonly focusRefused = false,
  ) {}
  focus(): Promise<unknown> {
    this.focusCalls++;
    return this.focusRefused
      ? Promise.reject(new Error('Not allowed to focus a window.'))
      : Promise.resolve(this);
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

/** A worker scope with a cache store, a network that answers from a table, and windows. */
class FakeScope implements WorkerScope {
  readonly registration = { scope: scopeUrl };
  readonly windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  readonly fetched: string[] = [];
  readonly store = new Map<string, Map<string, Response>>();
  network = new Map<string, string>();
  online = true;
  claimed = false;
  skipped = false;
  private readonly listeners = new Map<string, (event: never) => void>();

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
    open: (name: string): Promise<CacheLike> => {
      const entries = this.store.get(name) ?? new Map<string, Response>();
      this.store.set(name, entries);
      return Promise.resolve({
        add: async (url: string) => {
          const reply = await this.fetch(new Request(url));
          if (!reply.ok) throw new TypeError(`${reply.status}`);
          entries.set(url, reply);
        },
        match: (url: string) => Promise.resolve(entries.get(url)?.clone()),
      });
    },
    keys: () => Promise.resolve([...this.store.keys()]),
    delete: (name: string) => Promise.resolve(this.store.delete(name)),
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
    this.listeners.set(type, listener);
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
    this.listeners.get(type)?.(event as never);
    await Promise.all(waits);
    const [response] = responses;
    return response === undefined ? null : response;
  }
}

function started(): FakeScope {
  const scope = new FakeScope();
  scope.network = new Map([
    [`${scopeUrl}index.html`, '<html>shell b2</html>'],
    [`${scopeUrl}assets/index-abc.js`, 'console.log("b2")'],
  ]);
  installWorker(scope, shell);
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
  it("keeps this build's files at installation, leaving out one it cannot fetch, and takes over", async () => {
    const scope = started();
    await scope.dispatch('install');
    const kept = scope.store.get(`${shellCachePrefix}b2`)!;
    expect([...kept.keys()]).toEqual([`${scopeUrl}index.html`, `${scopeUrl}assets/index-abc.js`]);
    expect(scope.skipped).toBe(true);
  });

  it("drops earlier builds' shells at activation and nothing else", async () => {
    const scope = started();
    for (const name of [`${shellCachePrefix}b1`, `${shellCachePrefix}b2`, 'pictures'])
      scope.store.set(name, new Map());
    await scope.dispatch('activate');
    expect([...scope.store.keys()]).toEqual([`${shellCachePrefix}b2`, 'pictures']);
    expect(scope.claimed).toBe(true);
  });

  it('serves a page from the network while it answers, else the kept page', async () => {
    const scope = started();
    await scope.dispatch('install');
    scope.network.set(`${scopeUrl}?open=alert%3A5`, '<html>fresh</html>');
    const fresh = await scope.dispatch('fetch', { request: navigation(`${scopeUrl}?open=alert%3A5`) });
    expect(await fresh!.text()).toBe('<html>fresh</html>');

    scope.online = false;
    const offline = await scope.dispatch('fetch', { request: navigation(`${scopeUrl}alerts`) });
    expect(await offline!.text()).toBe('<html>shell b2</html>');
  });

  it('serves kept files without the network and leaves every other request to the browser', async () => {
    const scope = started();
    await scope.dispatch('install');
    scope.online = false;
    scope.fetched.length = 0;
    const script = await scope.dispatch('fetch', { request: new Request(`${scopeUrl}assets/index-abc.js`) });
    expect(await script!.text()).toBe('console.log("b2")');
    expect(scope.fetched).toEqual([]);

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
    scope.online = false;
    await expect(scope.dispatch('fetch', { request: navigation(scopeUrl) })).rejects.toThrow(
      'Failed to fetch',
    );
  });
});
