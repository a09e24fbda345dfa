// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installLifecycle, manualLifecycle, onLifecycle } from './lifecycle.ts';
import type { LifecycleState } from './lifecycle.ts';
import {
  askNotificationPermission,
  noticeShower,
  receiveTaps,
  tapAwareLifecycle,
} from './notifications.browser.ts';
import type { WorkerContainer } from './notifications.browser.ts';

type Shown = [string, NotificationOptions];

/** A service worker container whose worker is active at once (or never, when `ready` is held). */
class FakeWorkers implements WorkerContainer {
  readonly shown: Shown[] = [];
  readonly registered: [string, { scope: string }][] = [];
  started = false;
  private readonly _listeners = new Set<(event: MessageEvent) => void>();
  readonly ready: WorkerContainer['ready'];

  constructor(active = true) {
    const registration = {
      showNotification: (title: string, options: NotificationOptions) => {
        this.shown.push([title, options]);
        return Promise.resolve();
      },
    };
    this.ready = active ? Promise.resolve(registration) : new Promise(() => undefined);
  }

  register(url: string, options: { scope: string }): Promise<unknown> {
    this.registered.push([url, options]);
    return Promise.resolve({});
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this._listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this._listeners.delete(listener);
  }
  startMessages(): void {
    this.started = true;
  }
  post(data: unknown): void {
    for (const listener of this._listeners) listener(new MessageEvent('message', { data }));
  }
}

class FakeTabs {
  readonly delivered: string[] = [];
  deliverTab(target: string): void {
    this.delivered.push(target);
  }
}

afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, '', '/');
});

describe('askNotificationPermission', () => {
  it.each([
    ['granted', 'granted', true, false],
    ['denied', 'denied', false, false],
    ['default', 'granted', true, true],
    ['default', 'denied', false, true],
    ['default', 'default', false, true],
  ] as const)(
    'with the permission %s and the answer %s gives %s',
    async (permission, reply, expected, asked) => {
      const requestPermission = vi.fn(() => Promise.resolve(reply));
      const result = await askNotificationPermission({ permission, requestPermission }, new FakeWorkers());
      expect(result).toBe(expected);
      expect(requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    },
  );

  it('refuses where no service worker could show anything', async () => {
    const requestPermission = vi.fn(() => Promise.resolve('granted' as const));
    expect(await askNotificationPermission({ permission: 'granted', requestPermission }, null)).toBe(false);
    expect(await askNotificationPermission(null, new FakeWorkers())).toBe(false);
  });
});

describe('noticeShower', () => {
  const notice = { title: 'دود در پارکینگ', body: 'آتش / دود', tag: '42', target: 'alert:42' };

  it('shows the alert through the worker with its target as the notification data', async () => {
    const workers = new FakeWorkers();
    await noticeShower('/', workers)(notice);
    expect(workers.shown).toEqual([
      [
        'دود در پارکینگ',
        expect.objectContaining({
          body: 'آتش / دود',
          tag: '42',
          data: { target: 'alert:42' },
          dir: 'rtl',
          lang: 'fa',
        }),
      ],
    ]);
  });

  it('gives up on a worker that never becomes active instead of holding the check', async () => {
    vi.useFakeTimers();
    const shown = noticeShower('/', new FakeWorkers(false))(notice);
    const failed = expect(shown).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
  });
});

describe('receiveTaps', () => {
  it('takes the target from the address of a window a tap opened, and takes it out of the address', () => {
    history.replaceState({ layer: 0 }, '', '/?open=alert%3A42&x=1');
    const tabs = new FakeTabs();
    receiveTaps({ host: tabs, onTap: () => undefined, workers: new FakeWorkers() });
    expect(tabs.delivered).toEqual(['alert:42']);
    expect(location.search).toBe('?x=1');
    expect(history.state).toEqual({ layer: 0 });
  });

  it("takes the worker's targets once it listens, ignoring other messages, until it stops", () => {
    const workers = new FakeWorkers();
    const tabs = new FakeTabs();
    const onTap = vi.fn();
    const stop = receiveTaps({ host: tabs, onTap, workers });
    expect(workers.started).toBe(true);
    workers.post({ type: 'zarvin.open', target: 'alert:7' });
    workers.post({ type: 'zarvin.open', target: 7 });
    workers.post('alert:8');
    expect(tabs.delivered).toEqual(['alert:7']);
    expect(onTap).toHaveBeenCalledTimes(1);
    stop();
    workers.post({ type: 'zarvin.open', target: 'alert:9' });
    expect(tabs.delivered).toEqual(['alert:7']);
  });
});

describe('tapAwareLifecycle', () => {
  function observed() {
    const inner = manualLifecycle();
    const lifecycle = tapAwareLifecycle(inner);
    installLifecycle(lifecycle);
    const seen: LifecycleState[] = [];
    const stop = onLifecycle((state) => seen.push(state));
    return { inner, lifecycle, seen, stop };
  }

  it('passes through inactive and back when a tap arrives in front, so the shell asks again', () => {
    const { lifecycle, seen, stop } = observed();
    lifecycle.tapped();
    expect(seen).toEqual(['inactive', 'resumed']);
    stop();
  });

  it('leaves a hidden page to come forward by itself', () => {
    const { inner, lifecycle, seen, stop } = observed();
    inner.set('inactive');
    inner.set('hidden');
    lifecycle.tapped();
    inner.set('resumed');
    expect(seen).toEqual(['inactive', 'hidden', 'resumed']);
    stop();
  });
});
