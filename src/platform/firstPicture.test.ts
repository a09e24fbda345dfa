import { resolveObjectURL } from 'node:buffer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstPictureOf } from '../ui/CameraView.tsx';
import { CameraFeed } from '../ui/useCameraView.ts';
import type { CameraFields } from '../ui/useCameraView.ts';
import { ScriptedServer } from '../testing/scriptedServer.ts';
import type { RecordedRequest, Reply } from '../testing/scriptedServer.ts';
import { takeOverFirstPicture } from './firstPicture.ts';
import { installLifecycle, manualLifecycle } from './lifecycle.ts';
import { jpeg, sharpDecoder } from './pictures.fixture.ts';
import {
  cachedAddresses,
  evict,
  installPictureDecoder,
  liveObjectUrls,
  pictureTimeoutMs,
} from './pictures.ts';

const snapshotPath = '/api/v1/mobile/camera/7/snapshot';

let server: ScriptedServer;
let picture: Buffer;
let fields: CameraFields;
let feed: CameraFeed | null = null;

const ok = (_r: RecordedRequest, reply: Reply): void =>
  reply.send(200, picture, { 'Content-Type': 'image/jpeg' });

const snapshots = () => server.received('GET', snapshotPath).map((r) => r.path.split('?')[1]);

/** What the page's own script leaves for the start-up: here already, or still on its way. */
function headPicture(
  options: { arrived?: Promise<unknown>; camera?: number; authorization?: string; loadedOnly?: boolean } = {},
) {
  const url = URL.createObjectURL(new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }));
  const here = options.arrived === undefined ? { url, width: 160, height: 90, at: Date.now() - 300 } : null;
  // Loaded by its <img>, its decoding not yet said so: only `peek` knows it is here.
  const ready = options.loadedOnly === true ? null : here;
  const head = {
    peek: () => here,
    // Where the shell's snapshot says the home's first camera begins.
    address: firstPictureOf(server.origin, [{ id: options.camera ?? 7, name: null, online: true }])!.address,
    authorization: options.authorization ?? 'Bearer t1',
    ready,
    arrived: options.arrived ?? Promise.resolve(here),
    drop: vi.fn(() => URL.revokeObjectURL(url)),
  };
  void head.arrived.catch(() => undefined);
  (globalThis as { zarvinFirstPicture?: unknown }).zarvinFirstPicture = head;
  return { head, url };
}

const revoked = (url: string) => resolveObjectURL(url) === undefined;

function startFeed(): CameraFeed {
  feed = new CameraFeed(() => fields);
  feed.start();
  return feed;
}

async function settle(check: () => void): Promise<void> {
  const deadline = performance.now() + 10_000;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

beforeAll(async () => {
  installPictureDecoder(sharpDecoder);
  picture = await jpeg(160, 90);
  server = await ScriptedServer.start();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  installLifecycle(manualLifecycle());
  server.requests.length = 0;
  server.route('GET', snapshotPath, ok);
  fields = { session: { origin: server.origin, imageHeaders: { Authorization: 'Bearer t1' } }, cameraId: 7 };
});

afterEach(() => {
  feed?.dispose();
  feed = null;
  for (const address of cachedAddresses()) evict(address);
  delete (globalThis as { zarvinFirstPicture?: unknown }).zarvinFirstPicture;
  vi.useRealTimers();
});

afterAll(async () => {
  await server.close();
});

describe("the page's first picture, taken over by the camera view", () => {
  it.each([
    ['decoded', false],
    ['loaded by its <img>', true],
  ])(
    'is shown from the start when it is here (%s), and the cadence goes on from it a renewal later',
    async (_case, loadedOnly) => {
      const { head, url } = headPicture({ loadedOnly });
      takeOverFirstPicture(fields.session);
      const view = startFeed();
      expect(view.state.image).toMatchObject({ address: head.address, url, at: head.peek()?.at });
      vi.advanceTimersByTime(1499);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(snapshots()).toEqual([]);
      vi.advanceTimersByTime(1);
      await settle(() => expect(view.state.image?.address).toMatch(/n=1$/));
      expect(snapshots()).toEqual(['n=1']);
      // Replaced, it is freed like any picture of the view.
      expect(revoked(url)).toBe(true);
      expect(cachedAddresses()).toEqual([view.state.image?.address]);
      expect(head.drop).not.toHaveBeenCalled();
    },
  );

  it('is waited for while it is on its way, with nothing asked meanwhile', async () => {
    let arrive: (value: unknown) => void = () => undefined;
    const { head, url } = headPicture({ arrived: new Promise((resolve) => (arrive = resolve)) });
    takeOverFirstPicture(fields.session);
    const view = startFeed();
    expect(view.state.image).toBeNull();
    vi.advanceTimersByTime(3 * 1500);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(snapshots()).toEqual([]);
    arrive({ url, width: 160, height: 90, at: Date.now() });
    await settle(() => expect(view.state.image?.address).toBe(head.address));
    expect(liveObjectUrls()).toBe(1);
    vi.advanceTimersByTime(1500);
    await settle(() => expect(snapshots()).toEqual(['n=1']));
  });

  it('leaves the view to ask for its own when it fails on its way', async () => {
    let fail: (error: Error) => void = () => undefined;
    headPicture({ arrived: new Promise((_resolve, reject) => (fail = reject)) });
    takeOverFirstPicture(fields.session);
    const view = startFeed();
    fail(new Error('refused'));
    await settle(() => expect(view.state.image?.address).toMatch(/n=0$/));
    expect(snapshots()).toEqual(['n=0']);
  });

  it('is given up, its request with it, when the view goes before it came', async () => {
    const { head } = headPicture({ arrived: new Promise(() => undefined) });
    takeOverFirstPicture(fields.session);
    startFeed().dispose();
    feed = null;
    await settle(() => expect(head.drop).toHaveBeenCalled());
    expect(cachedAddresses()).toEqual([]);
  });
});

describe("a first picture that is not this view's", () => {
  it.each([
    ['nobody is signed in any more', () => null],
    [
      'another account is signed in since',
      () => ({ origin: server.origin, imageHeaders: { Authorization: 'Bearer t2' } }),
    ],
    [
      'the session is with another service',
      () => ({ origin: 'http://127.0.0.1:9', imageHeaders: { Authorization: 'Bearer t1' } }),
    ],
  ])('is dropped at the start when %s', async (_case, session) => {
    const { head, url } = headPicture();
    takeOverFirstPicture(session());
    expect(head.drop).toHaveBeenCalledOnce();
    expect(revoked(url)).toBe(true);
    expect(cachedAddresses()).toEqual([]);
    const view = startFeed();
    expect(view.state.image).toBeNull();
    await settle(() => expect(snapshots()).toEqual(['n=0']));
  });

  it("is not shown for the session's token changed after the start, and a view asks with its own", async () => {
    headPicture();
    takeOverFirstPicture(fields.session);
    fields = { ...fields, session: { ...fields.session, imageHeaders: { Authorization: 'Bearer t2' } } };
    const view = startFeed();
    expect(view.state.image).toBeNull();
    await settle(() => expect(snapshots()).toEqual(['n=0']));
  });

  it('is freed when no view claims it soon after the start (the home shows another camera)', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { url } = headPicture({ camera: 8 });
    takeOverFirstPicture(fields.session);
    const view = startFeed();
    expect(view.state.image).toBeNull();
    expect(revoked(url)).toBe(false);
    vi.advanceTimersByTime(pictureTimeoutMs);
    expect(revoked(url)).toBe(true);
    expect(cachedAddresses().some((address) => address.includes('/camera/8/'))).toBe(false);
  });
});
