import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ScriptedServer } from '../testing/scriptedServer.ts';
import type { Handler, RecordedRequest, Reply } from '../testing/scriptedServer.ts';
import { androidPictureRouter, picturePath } from './pictures.android.ts';
import { jpeg, sharpDecoder } from './pictures.fixture.ts';
import {
  cachedAddresses,
  evict,
  installPictureDecoder,
  installPictureRouter,
  loadPicture,
  pictureTimeoutMs,
} from './pictures.ts';
import type { PictureFailure } from './pictures.ts';

// The scripted server stands for the page's own origin, where the native WebView client answers
// the route; the complex's address only travels in the query.
let page: ScriptedServer;
let picture: Buffer;
const cancels: string[] = [];
const complex = 'http://192.0.2.7:8080';
const headers = { Authorization: 'Bearer t1' };

const sendJpeg = (_request: RecordedRequest, reply: Reply): void =>
  reply.send(200, picture, { 'Content-Type': 'image/jpeg' });

function queryOf(request: RecordedRequest): URLSearchParams {
  return new URL(request.path, 'http://page').searchParams;
}

beforeAll(async () => {
  installPictureDecoder(sharpDecoder);
  picture = await jpeg(48, 27);
  page = await ScriptedServer.start();
  const plugin = {
    cancelPicture: ({ id }: { id: string }): Promise<void> => {
      cancels.push(id);
      return Promise.resolve();
    },
  };
  installPictureRouter(androidPictureRouter(plugin, page.origin, 'life1'));
});

afterEach(() => {
  for (const address of cachedAddresses()) evict(address);
  cancels.length = 0;
  vi.useRealTimers();
});

afterAll(async () => {
  installPictureRouter(null);
  await page.close();
});

describe('pictures through the native host', () => {
  it("asks the page's own origin with the complex's address, the headers and a time-out beyond the page's", async () => {
    page.route('GET', picturePath, sendJpeg);
    const before = page.received('GET', picturePath).length;
    const one = await loadPicture(`${complex}/api/v1/cameras/1/snapshot?t=1`, headers);
    await loadPicture(`${complex}/api/v1/cameras/1/snapshot?t=2`, headers);

    expect(one).toMatchObject({ width: 48, height: 27 });
    const asked = page.received('GET', picturePath).slice(before);
    expect(asked.map((request) => queryOf(request).get('u'))).toEqual([
      `${complex}/api/v1/cameras/1/snapshot?t=1`,
      `${complex}/api/v1/cameras/1/snapshot?t=2`,
    ]);
    expect(asked[0]!.headers.authorization).toBe('Bearer t1');
    expect(Number(queryOf(asked[0]!).get('t'))).toBeGreaterThan(pictureTimeoutMs);
    const ids = asked.map((request) => queryOf(request).get('id'));
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => id?.startsWith('life1-'))).toBe(true);
    // Nothing to end: both came whole.
    expect(cancels).toEqual([]);
  });

  it.each<[string, Handler, PictureFailure, number | null]>([
    ['its time-out', (_r, reply) => reply.send(504, '', { 'X-Picture-Failure': 'timeout' }), 'timeout', null],
    ['no answer', (_r, reply) => reply.send(502, '', { 'X-Picture-Failure': 'network' }), 'network', null],
    [
      'a refused address',
      (_r, reply) => reply.send(400, '', { 'X-Picture-Failure': 'address' }),
      'network',
      null,
    ],
    ["the complex's own 502", (_r, reply) => reply.send(502, 'bad gateway'), 'status', 502],
    ["the complex's 404", (_r, reply) => reply.json(404, { message: 'نیست' }), 'status', 404],
  ])("tells the host's failure from the complex's: %s", async (_case, handler, failure, status) => {
    page.route('GET', picturePath, handler);
    const error: unknown = await loadPicture(`${complex}/x.jpg`, headers).catch((e: unknown) => e);
    expect(error).toMatchObject({ failure, status });
    expect(cachedAddresses()).toEqual([]);
  });

  it('ends the native request of a picture evicted in flight, once', async () => {
    page.route('GET', picturePath, () => undefined);
    const loading = loadPicture(`${complex}/slow.jpg`, headers);
    await page.waitForRequests(page.requests.length + 1);
    const id = queryOf(page.requests.at(-1)!).get('id');
    evict(`${complex}/slow.jpg`);
    evict(`${complex}/slow.jpg`);
    await expect(loading).rejects.toMatchObject({ failure: 'cancelled' });
    expect(cancels).toEqual([id]);
  });

  it("ends the native request at the page's own time-out", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.route('GET', picturePath, () => undefined);
    let outcome: unknown = 'pending';
    loadPicture(`${complex}/stuck.jpg`, headers).catch((error: unknown) => (outcome = error));
    await page.waitForRequests(page.requests.length + 1);
    const id = queryOf(page.requests.at(-1)!).get('id');
    await vi.advanceTimersByTimeAsync(pictureTimeoutMs);
    await vi.waitUntil(() => outcome !== 'pending');
    expect(outcome).toMatchObject({ failure: 'timeout' });
    expect(cancels).toEqual([id]);
  });

  it('gives every page life ids of its own', () => {
    const plugin = { cancelPicture: () => Promise.resolve() };
    const first = new URL(androidPictureRouter(plugin, 'https://localhost')('http://c/1', 5500).url);
    const second = new URL(androidPictureRouter(plugin, 'https://localhost')('http://c/1', 5500).url);
    expect(first.origin + first.pathname).toBe(`https://localhost${picturePath}`);
    expect(first.searchParams.get('id')).not.toBe(second.searchParams.get('id'));
  });
});
