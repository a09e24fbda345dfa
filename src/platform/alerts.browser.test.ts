import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemo, type DemoHandle } from '../../demo/server.ts';
import {
  AlertCheck,
  catchUpReplies,
  checkPeriodMs,
  installBrowserAlerts,
  seenKey,
} from './alerts.browser.ts';
import { faDigits } from '../jalali.ts';
import type { AlertCheckOptions, AlertCheckState, AlertNotice } from './alerts.browser.ts';
import { BrowserHost, storeEntry } from './browserHost.ts';
import { ScriptedServer } from '../testing/scriptedServer.ts';
import type { Handler } from '../testing/scriptedServer.ts';

let demo: DemoHandle;
let notifyKey: string;
let store: Record<string, string>;
let shown: AlertNotice[];
let check: AlertCheck | null = null;

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** Signs the operator in and registers a device, as the application does, for its notify key. */
async function registerOperator(): Promise<string> {
  const login = await post(`${demo.signinOrigin}/login`, { username: 'operator', password: 'demo' });
  const device = await post(
    `${demo.complexOrigin}/api/v1/mobile/device/register`,
    { name: 'Chrome' },
    String(login.token),
  );
  return String(device.notify_key);
}

const feedRequests = () =>
  demo.control
    .requests()
    .filter((r) => r.url.startsWith('/api/v1/mobile/notify/alerts'))
    .map((r) => r.url.replace('/api/v1/mobile/notify/alerts', ''));

/** Resolves once the next check has run to its end (or the check was stopped). */
function nextCheck(target: AlertCheck): Promise<void> {
  return new Promise((resolve) => {
    let began = false;
    const stop = target.listen((state: AlertCheckState) => {
      if (state === 'checking') began = true;
      else if (began || state === 'stopped') {
        stop();
        resolve();
      }
    });
  });
}

/** What the check asked to keep, in order (null: forget). */
let kept: (number | null)[];

async function started(options: AlertCheckOptions = {}): Promise<AlertCheck> {
  check = new AlertCheck(
    () => store,
    (notice) => {
      shown.push(notice);
      return Promise.resolve();
    },
    { keep: (seen) => kept.push(seen), ...options },
  );
  const first = nextCheck(check);
  check.start();
  await first;
  return check;
}

async function tick(target: AlertCheck): Promise<void> {
  const done = nextCheck(target);
  vi.advanceTimersByTime(checkPeriodMs);
  await done;
}

beforeAll(async () => {
  demo = await startDemo({ signinPort: 0, complexPort: 0, seed: 7, events: false, control: true });
  notifyKey = await registerOperator();
});

afterAll(async () => {
  await demo.close();
});

beforeEach(() => {
  // Only the check's own period is faked; the requests and the demo keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  store = { origin: demo.complexOrigin, notify_key: notifyKey, token: 'not-for-the-feed' };
  shown = [];
  kept = [];
  demo.control.clearRequests();
});

afterEach(() => {
  check?.stop();
  check = null;
  demo.control.clearFaults();
  vi.useRealTimers();
});

describe('AlertCheck', () => {
  it('only notes where the feed stands at first, then notifies each new alert of a default kind', async () => {
    const old = demo.control.addAlert({ kind: 'fire', title: 'پیش از روشن شدن' });
    const running = await started();
    expect(running.seen).toBe(old.id);
    expect(shown).toEqual([]);

    const fire = demo.control.addAlert({ kind: 'fire', title: 'دود در پارکینگ' });
    demo.control.addAlert({ kind: 'camera_online:3', title: 'دوربین برگشت' });
    demo.control.addAlert({ kind: 'off_hours', title: 'تردد نیمه‌شب' });
    const camera = demo.control.addAlert({ kind: 'camera_offline:3', title: 'دوربین حیاط قطع شد' });
    await tick(running);

    expect(shown).toEqual([
      { title: 'دود در پارکینگ', body: 'آتش / دود', tag: String(fire.id), target: `alert:${fire.id}` },
      {
        title: 'دوربین حیاط قطع شد',
        body: 'قطع شدن دوربین',
        tag: String(camera.id),
        target: `alert:${camera.id}`,
      },
    ]);
    expect(running.seen).toBe(camera.id);
    expect(feedRequests()).toEqual(['', `?after=${old.id}`]);

    await tick(running);
    expect(shown).toHaveLength(2);
    expect(feedRequests()[2]).toBe(`?after=${camera.id}`);
  });

  it.each([
    [
      'the stored kinds in the order of the feed, empty pieces aside',
      ',heavy_vehicle,,off_hours,',
      [
        ['off_hours', 'تردد خارج از ساعت'],
        ['heavy_vehicle', 'خودروی سنگین'],
      ],
    ],
    ['none, when an empty text is stored', '', []],
    ['a code this version cannot offer, without a label', 'gate_forced', [['gate_forced:1', '']]],
    ['never a camera back online, even when some version stored it', 'camera_online,spoof', []],
  ])('notifies %s', async (_name, kinds, expected) => {
    store.alert_kinds = kinds;
    const running = await started();
    for (const kind of [
      'fire',
      'no_parking:2',
      'off_hours',
      'heavy_vehicle',
      'gate_forced:1',
      'camera_online:2',
    ]) {
      demo.control.addAlert({ kind, title: kind });
    }
    await tick(running);
    expect(shown.map((n) => [n.title, n.body])).toEqual(expected);
  });

  it('takes the kinds chosen between two checks', async () => {
    const running = await started();
    store.alert_kinds = 'spoof';
    const spoof = demo.control.addAlert({ kind: 'spoof', title: 'چهره' });
    demo.control.addAlert({ kind: 'fire', title: 'دود' });
    await tick(running);
    expect(shown.map((n) => n.tag)).toEqual([String(spoof.id)]);
  });

  it('catches up on more alerts than one reply holds over the following checks', async () => {
    const running = await started();
    const added = Array.from({ length: 25 }, (_, i) =>
      demo.control.addAlert({ kind: 'fire', title: `#${i}` }),
    );
    await tick(running);
    expect(shown).toHaveLength(20);
    await tick(running);
    expect(shown.map((n) => n.title)).toEqual(added.map((a) => a.title));
  });

  it('keeps its place through a failed check and asks again at the next one', async () => {
    const running = await started();
    const seen = running.seen;
    demo.control.addFault({
      target: 'complex',
      path: '/api/v1/mobile/notify/alerts',
      times: 1,
      kind: 'drop',
    });
    const fire = demo.control.addAlert({ kind: 'fire', title: 'دود' });
    await tick(running);
    expect(shown).toEqual([]);
    expect(running.seen).toBe(seen);
    await tick(running);
    expect(shown.map((n) => n.tag)).toEqual([String(fire.id)]);
  });

  it('asks nothing while no notify key is stored, and shows nothing with a revoked one', async () => {
    store = { origin: demo.complexOrigin, token: 'a-token' };
    const running = await started();
    expect(feedRequests()).toEqual([]);
    expect(running.seen).toBeNull();

    store.notify_key = notifyKey;
    await tick(running);
    demo.control.revokeDevices('operator');
    try {
      demo.control.addAlert({ kind: 'fire', title: 'دود' });
      await tick(running);
      expect(shown).toEqual([]);
      // Asking again is useless: the device was signed out on the service.
      expect(running.state).toBe('stopped');
      expect(running.health).toMatchObject({ state: 'stopped', reason: 'signed_out' });
      const asked = feedRequests().length;
      vi.advanceTimersByTime(checkPeriodMs * 2);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(feedRequests()).toHaveLength(asked);
    } finally {
      notifyKey = await registerOperator();
    }
  });

  it('runs one timer however often it is started, and stops for good', async () => {
    const running = await started();
    running.start();
    running.start();
    await tick(running);
    expect(feedRequests()).toHaveLength(2);

    running.stop();
    demo.control.addAlert({ kind: 'fire', title: 'دود' });
    vi.advanceTimersByTime(checkPeriodMs * 3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(feedRequests()).toHaveLength(2);
    expect(running.state).toBe('stopped');
  });

  it('shows nothing from a check that was still asking when it stopped', async () => {
    const running = await started();
    demo.control.addFault({
      target: 'complex',
      path: '/api/v1/mobile/notify/alerts',
      kind: 'latency',
      ms: 200,
    });
    demo.control.addAlert({ kind: 'fire', title: 'دود' });
    vi.advanceTimersByTime(checkPeriodMs);
    expect(running.state).toBe('checking');
    running.stop();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(shown).toEqual([]);
    expect(running.state).toBe('stopped');
  });

  it('goes on with the other alerts when one notification cannot be shown', async () => {
    let calls = 0;
    check = new AlertCheck(
      () => store,
      (notice) => {
        calls++;
        if (calls === 1) return Promise.reject(new Error('denied'));
        shown.push(notice);
        return Promise.resolve();
      },
    );
    const first = nextCheck(check);
    check.start();
    await first;
    demo.control.addAlert({ kind: 'fire', title: 'یک' });
    demo.control.addAlert({ kind: 'fire', title: 'دو' });
    await tick(check);
    expect(shown.map((n) => n.title)).toEqual(['دو']);
  });
});

describe('AlertCheck across restarts', () => {
  it('keeps where the feed stands from a first start, which announces nothing old, and forgets it when stopped', async () => {
    demo.control.addAlert({ kind: 'fire', title: 'پیش از روشن شدن' });
    const running = await started();
    expect(shown).toEqual([]);
    expect(kept).toEqual([running.seen]);
    const fire = demo.control.addAlert({ kind: 'fire', title: 'دود' });
    await tick(running);
    await tick(running);
    // Kept when it moves, not at every check.
    expect(kept).toEqual([fire.id - 1, fire.id]);
    running.stop();
    expect(kept.at(-1)).toBeNull();
  });

  it('after a restart notifies the newest three of the alerts missed and sums up the rest', async () => {
    const before = demo.control.addAlert({ kind: 'fire', title: 'دیده شده' });
    store[seenKey] = String(before.id);
    // The night the page was closed: 45 alerts, a fire every third one.
    const fires = [];
    for (let i = 0; i < 15; i++) {
      demo.control.addAlert({ kind: 'camera_online:2', title: 'برگشت' });
      demo.control.addAlert({ kind: 'off_hours', title: 'تردد' });
      fires.push(demo.control.addAlert({ kind: 'fire', title: `دود ${i}` }));
    }
    const running = await started();
    const last = fires.at(-1)!.id;
    expect(shown.map((n) => n.title)).toEqual(['۱۲ هشدار دیگر', 'دود 12', 'دود 13', 'دود 14']);
    expect(shown[0]).toMatchObject({ tag: 'summary', target: 'alerts' });
    // Every reply read to its end, then once more to find nothing above.
    expect(feedRequests()).toEqual([
      `?after=${before.id}`,
      `?after=${before.id + 20}`,
      `?after=${before.id + 40}`,
      `?after=${last}`,
    ]);
    expect(kept).toEqual([last]);

    const next = demo.control.addAlert({ kind: 'fire', title: 'دود تازه' });
    await tick(running);
    expect(shown.at(-1)).toMatchObject({ title: 'دود تازه', target: `alert:${next.id}` });
  });

  it('passes over what lies beyond the catch-up’s bound rather than notifying it later one by one', async () => {
    const before = demo.control.addAlert({ kind: 'fire', title: 'دیده شده' });
    store[seenKey] = String(before.id);
    for (let i = 0; i < catchUpReplies * 20 + 5; i++) demo.control.addAlert({ kind: 'fire', title: `#${i}` });
    const running = await started();
    expect(feedRequests()).toHaveLength(catchUpReplies);
    expect(shown[0]?.title).toBe(`${faDigits(catchUpReplies * 20 - 3)} هشدار دیگر`);
    const shownThen = shown.length;
    await tick(running);
    expect(shown).toHaveLength(shownThen);
  });

  it('catches up again from the kept id when the feed fails part way', async () => {
    const before = demo.control.addAlert({ kind: 'fire', title: 'دیده شده' });
    store[seenKey] = String(before.id);
    for (let i = 0; i < 25; i++) demo.control.addAlert({ kind: 'fire', title: `#${i}` });
    demo.control.addFault({
      target: 'complex',
      path: `/api/v1/mobile/notify/alerts?after=${before.id + 20}`,
      times: 1,
      kind: 'status',
      status: 502,
    });
    const running = await started();
    expect(shown).toEqual([]);
    expect(kept).toEqual([]);
    await tick(running);
    expect(shown.map((n) => n.title)).toEqual(['۲۲ هشدار دیگر', '#22', '#23', '#24']);
    expect(feedRequests().filter((q) => q === `?after=${before.id}`)).toHaveLength(2);
  });
});

describe('AlertCheck health', () => {
  const at = (seconds: number) => () => seconds * 1000;

  it('starts, runs with the time of its last good check, counts failures in a row and recovers', async () => {
    let now = 1_700_000_000;
    const running = await started({ now: () => now * 1000 });
    expect(running.health).toEqual({ state: 'running', lastCheck: 1_700_000_000 });
    demo.control.addFault({
      target: 'complex',
      path: '/api/v1/mobile/notify/alerts',
      times: 2,
      kind: 'drop',
    });
    now += 20;
    await tick(running);
    expect(running.health).toEqual({ state: 'failing', failures: 1, lastCheck: 1_700_000_000 });
    now += 20;
    await tick(running);
    expect(running.health).toEqual({ state: 'failing', failures: 2, lastCheck: 1_700_000_000 });
    now += 20;
    await tick(running);
    expect(running.health).toEqual({ state: 'running', lastCheck: 1_700_000_060 });
    running.stop();
    expect(running.health).toEqual({ state: 'off' });
  });

  it.each([
    ['a reply that is not the feed', { kind: 'not_json', status: 502 } as const],
    ['a refusal other than 401', { kind: 'status', status: 403 } as const],
  ])('counts %s as a failure', async (_name, fault) => {
    const running = await started({ now: at(1_700_000_000) });
    demo.control.addFault({ target: 'complex', path: '/api/v1/mobile/notify/alerts', times: 1, ...fault });
    await tick(running);
    expect(running.health).toEqual({ state: 'failing', failures: 1, lastCheck: 1_700_000_000 });
    expect(running.state).toBe('waiting');
  });

  it('stops, and says so, when notifications are no longer allowed', async () => {
    let allowed = true;
    const running = await started({ permitted: () => allowed, now: at(1_700_000_000) });
    allowed = false;
    demo.control.addAlert({ kind: 'fire', title: 'دود' });
    vi.advanceTimersByTime(checkPeriodMs);
    expect(running.state).toBe('stopped');
    expect(running.health).toEqual({ state: 'stopped', reason: 'notifications', lastCheck: 1_700_000_000 });
    expect(feedRequests()).toHaveLength(1);
    // Stopped for a reason, not switched off: where it stood stays kept for the next start.
    expect(kept.at(-1)).not.toBeNull();
  });
});

describe('AlertCheck against a feed of its own', () => {
  let server: ScriptedServer;

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });

  afterAll(async () => {
    await server.close();
  });

  const feed =
    (latest: number, alerts: unknown[] = []): Handler =>
    (_request, reply) =>
      reply.json(200, { data: { latest, alerts } });

  it('asks with the notify key alone, passes over a reply it cannot read, and follows a feed begun anew', async () => {
    server.route(
      'GET',
      '/api/v1/mobile/notify/alerts',
      feed(50),
      // The complex's alerts were numbered anew (a restored service): its newest id is now below 50.
      feed(3),
      (_request, reply) => reply.send(502, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' }),
      feed(5, [
        { id: 4, kind: 'fire', title: 'دود' },
        { kind: 'fire', title: 'بی‌شماره' },
        { id: 5, kind: 'spoof', title: 'چهره' },
      ]),
    );
    store = { origin: server.origin, notify_key: 'key-1', token: 'user-token' };
    const running = await started();
    for (let i = 0; i < 3; i++) await tick(running);

    const asked = server.received('GET', '/api/v1/mobile/notify/alerts');
    expect(asked.map((r) => r.path.split('?')[1] ?? '')).toEqual(['', 'after=50', 'after=3', 'after=3']);
    expect(
      asked.every((r) => r.headers['x-notify-key'] === 'key-1' && r.headers.authorization === undefined),
    ).toBe(true);
    expect(shown.map((n) => n.title)).toEqual(['دود', 'چهره']);
    expect(running.seen).toBe(5);
  });

  it('notifies an alert listed twice once, and names one with a blank title by its kind', async () => {
    server.route(
      'GET',
      '/api/v1/mobile/notify/alerts',
      feed(0),
      feed(2, [
        { id: 1, kind: 'fire', title: ' ' },
        { id: 2, kind: 'spoof', title: 'چهره' },
        { id: 2, kind: 'spoof', title: 'چهره' },
      ]),
    );
    store = { origin: server.origin, notify_key: 'key-1' };
    await tick(await started());
    expect(shown.map((n) => [n.tag, n.title])).toEqual([
      ['1', 'آتش / دود'],
      ['2', 'چهره'],
    ]);
  });

  it('notifies only the alerts newer than the last one seen, whatever else a feed sends back', async () => {
    server.route(
      'GET',
      '/api/v1/mobile/notify/alerts',
      feed(10),
      // A feed that reads "after" as "from" and lists older ones too: the one seen last, and one before it.
      feed(12, [
        { id: 9, kind: 'fire', title: 'قدیمی' },
        { id: 10, kind: 'fire', title: 'دیده شده' },
        { id: 11, kind: 'fire', title: 'تازه' },
        { id: 12, kind: 'fire', title: 'تازه‌تر' },
      ]),
    );
    store = { origin: server.origin, notify_key: 'key-1', token: 'user-token' };
    const running = await started();
    await tick(running);
    expect(shown.map((n) => n.title)).toEqual(['تازه', 'تازه‌تر']);
    expect(running.seen).toBe(12);
  });
});

/** The browser's localStorage as far as the host uses it, for a test in Node. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

describe('installBrowserAlerts', () => {
  const options = {
    show: () => Promise.resolve(),
    askPermission: () => Promise.resolve(true),
  };

  it('checks again after a reload while alerts were on, and a later start adds no second timer', async () => {
    const storage = memoryStorage({
      [storeEntry]: JSON.stringify({ origin: demo.complexOrigin, notify_key: notifyKey, alerts_on: '1' }),
    });
    const host = new BrowserHost(storage);
    check = installBrowserAlerts(host, options);
    expect(check.state).toBe('checking');
    await new Promise<void>((resolve) => check!.listen((state) => state === 'waiting' && resolve()));
    await host.call('startAlerts');
    await tick(check);
    expect(feedRequests()).toEqual(['', `?after=${check.seen}`]);

    await host.call('stopAlerts');
    expect(check.state).toBe('stopped');
  });

  it('answers how its page checks, and keeps its place in the host store until switched off', async () => {
    const host = new BrowserHost(
      memoryStorage({
        [storeEntry]: JSON.stringify({ origin: demo.complexOrigin, notify_key: notifyKey, alerts_on: '1' }),
      }),
    );
    check = installBrowserAlerts(host, options);
    expect(await host.call('alertHealth')).toEqual({ state: 'starting', background: false });
    await new Promise<void>((resolve) => check!.listen((state) => state === 'waiting' && resolve()));
    expect(await host.call('alertHealth')).toMatchObject({ state: 'running', background: false });
    expect(host.read()[seenKey]).toBe(String(check.seen));

    await host.call('stopAlerts');
    expect(host.read()[seenKey]).toBeUndefined();
    expect(await host.call('alertHealth')).toEqual({ state: 'off', background: false });
  });

  it('stays stopped after a reload while alerts were off, and answers for the battery as a browser', async () => {
    const host = new BrowserHost(memoryStorage({ [storeEntry]: JSON.stringify({ alerts_on: '0' }) }));
    check = installBrowserAlerts(host, { ...options, askPermission: () => Promise.resolve(false) });
    expect(check.state).toBe('stopped');
    expect(await host.call('askNotifications')).toBe(false);
    expect(await host.call('batteryOptimized')).toBe(false);
    expect(await host.call('askBattery')).toBeNull();
  });

  it('finds nothing in a store it cannot read, rather than failing the start-up', () => {
    const host = new BrowserHost(memoryStorage({ [storeEntry]: '{broken' }));
    check = installBrowserAlerts(host, options);
    expect(check.state).toBe('stopped');
  });
});
