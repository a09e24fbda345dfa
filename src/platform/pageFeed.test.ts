import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedServer } from '../testing/scriptedServer.ts';
import type { Handler, RecordedRequest } from '../testing/scriptedServer.ts';
import { PageFeed } from './pageFeed.ts';
import { androidPictureRouter, picturePath } from './pictures.android.ts';
import type { FedFeed, FeedEvent } from './pictureWorker.ts';

// The scripted server stands for the page's origin, where the native host answers the pictures
// route; the worker's side of the feed is a recorder of what the page hands it.
let page: ScriptedServer;
const complex = 'http://192.0.2.7:8080';
// Each test its own camera: a request a previous test's feed sent just before it ended may still
// reach the server.
let camera = 0;
let base = '';
const headers = { Authorization: 'Bearer t1' };
const bytes = Buffer.from('picture bytes');
const cancels: string[] = [];

interface Recorded {
  feed: PageFeed;
  given: { bytes: string; address: string; n: number }[];
  events: FeedEvent[];
  toWorker: string[];
}

function recordedFeed(): Recorded {
  const given: Recorded['given'] = [];
  const events: FeedEvent[] = [];
  const toWorker: string[] = [];
  const fed: FedFeed = {
    id: 7,
    give: (blob, address, n) => {
      void blob.text().then((text) => given.push({ bytes: text, address, n }));
    },
    pause: (giveUp) => toWorker.push(`pause ${giveUp}`),
    end: () => toWorker.push('end'),
  };
  const router = androidPictureRouter(
    { cancelPicture: ({ id }) => Promise.resolve(void cancels.push(id)) },
    page.origin,
    'life1',
  );
  const feed = new PageFeed(fed, (event) => events.push(event), router);
  return { feed, given, events, toWorker };
}

type Failed = Extract<FeedEvent, { failed: string }>;

const runOptions = { headers, n: 3, renewMs: 1500, timeoutMs: 4500 };
const query = (request: RecordedRequest) => new URL(request.path, 'http://page').searchParams;
const asked = () => page.received('GET', picturePath).filter((r) => query(r).get('u')?.startsWith(base));
/** Waits on the real clock, within 3 s: `vi.waitUntil` would move a faked one on. */
async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('not in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
const askedAtLeast = (count: number) => until(() => asked().length >= count);

beforeAll(async () => {
  page = await ScriptedServer.start();
});

beforeEach(() => {
  camera += 1;
  base = `${complex}/api/v1/mobile/camera/${camera}/snapshot?n=`;
});

afterEach(() => {
  cancels.length = 0;
  vi.useRealTimers();
});

afterAll(async () => {
  await page.close();
});

describe("a live camera's pictures fetched by the page for the worker's feed", () => {
  it('asks one picture at a time at the route, with the bearer as a header, and hands the worker its bytes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let answer: () => void = () => undefined;
    page.route('GET', picturePath, (_r, reply) => {
      answer = () => reply.send(200, bytes, { 'Content-Type': 'image/jpeg' });
    });
    const { feed, given, events } = recordedFeed();
    feed.run({ ...runOptions, base, now: true, repeat: true });
    await askedAtLeast(1);
    // Two renewals while the first is on its way ask for nothing more.
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked()).toHaveLength(1);
    answer();
    await until(() => given.length === 1);
    await vi.advanceTimersByTimeAsync(1500);
    await askedAtLeast(2);
    answer();
    await until(() => given.length === 2);
    feed.end();

    expect(given).toEqual([
      { bytes: 'picture bytes', address: `${base}3`, n: 3 },
      { bytes: 'picture bytes', address: `${base}4`, n: 4 },
    ]);
    expect(asked().map((r) => query(r).get('u'))).toEqual([`${base}3`, `${base}4`]);
    expect(asked().every((r) => r.headers.authorization === 'Bearer t1')).toBe(true);
    // The secret travels as a header only, never in the address the host sees.
    expect(asked().some((r) => r.path.includes('Bearer') || r.path.includes('t1'))).toBe(false);
    expect(Number(query(asked()[0]!).get('t'))).toBeGreaterThan(runOptions.timeoutMs);
    expect(events).toEqual([]);
    expect(cancels).toEqual([]);
  });

  // A detail of null: the failure's own words, whatever they are.
  it.each<[string, Handler, Failed['failed'], string | null]>([
    [
      "the host's time-out",
      (_r, reply) => reply.send(504, '', { 'X-Picture-Failure': 'timeout' }),
      'timeout',
      'timeout',
    ],
    [
      'the host reaching nobody',
      (_r, reply) => reply.send(502, '', { 'X-Picture-Failure': 'network' }),
      'fetch',
      'network',
    ],
    ["the complex's own 403", (_r, reply) => reply.send(403, 'no'), 'status', '403'],
    ['the connection dropped', (_r, reply) => reply.destroy(), 'fetch', null],
    ['a body cut short', (_r, reply) => reply.cutAfterHeaders(200, 'part'), 'bytes', null],
  ])(
    'tells the view of %s, hands the worker nothing, and asks again at the next renewal',
    async (_case, handler, failed, detail) => {
      page.route('GET', picturePath, handler);
      const { feed, given, events } = recordedFeed();
      feed.run({ ...runOptions, base, renewMs: 50, now: true, repeat: true });
      await until(() => events.length >= 2);
      // The host's own failures ended its request there already.
      expect(cancels).toEqual([]);
      feed.end();
      const first = events[0] as Failed;
      expect(first.failed).toBe(failed);
      if (detail !== null) expect(first.detail).toBe(detail);
      expect(given).toEqual([]);
    },
  );

  it('gives a stalled picture up at its time-out, ends it at the host, and asks for the next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    page.route('GET', picturePath, () => undefined);
    const { feed, events } = recordedFeed();
    feed.run({ ...runOptions, base, now: true, repeat: true });
    await askedAtLeast(1);
    const stuck = query(asked()[0]!).get('id');
    await vi.advanceTimersByTimeAsync(4499);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([{ failed: 'timeout', detail: 'given up' }]);
    expect(cancels).toEqual([stuck]);
    // The renewal at 6 s asks again, under an id of its own.
    await vi.advanceTimersByTimeAsync(1500);
    await askedAtLeast(2);
    expect(query(asked()[1]!).get('id')).not.toBe(stuck);
    feed.end();
  });

  it('ends the picture on its way at the host when the view gives it up, without telling the view of a failure', async () => {
    page.route('GET', picturePath, () => undefined);
    const { feed, events, toWorker } = recordedFeed();
    feed.run({ ...runOptions, base, now: true, repeat: true });
    await askedAtLeast(1);
    feed.pause(false);
    // Paused without giving up (the application went away): the picture may still come.
    expect(cancels).toEqual([]);
    feed.pause(true);
    feed.end();
    feed.end();
    expect(cancels).toEqual([query(asked()[0]!).get('id')]);
    expect(toWorker).toEqual(['pause true', 'pause true', 'end']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual([]);
    // Ended: a run that still comes asks for nothing.
    feed.run({ ...runOptions, base, now: true, repeat: true });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked()).toHaveLength(1);
  });
});
