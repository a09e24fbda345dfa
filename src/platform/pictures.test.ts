import { resolveObjectURL } from 'node:buffer';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedServer, closedOrigin, gate } from '../testing/scriptedServer.ts';
import type { Handler, RecordedRequest, Reply } from '../testing/scriptedServer.ts';
import { jpeg, sharpDecoder } from './pictures.fixture.ts';
import {
  PictureError,
  cachedAddresses,
  evict,
  installPictureDecoder,
  liveObjectUrls,
  loadPicture,
} from './pictures.ts';

let server: ScriptedServer;
let picture: Buffer;
const headers = { Authorization: 'Bearer t1' };

const sendJpeg = (_request: RecordedRequest, reply: Reply): void =>
  reply.send(200, picture, { 'Content-Type': 'image/jpeg' });

beforeAll(async () => {
  installPictureDecoder(sharpDecoder);
  picture = await jpeg(64, 36);
  server = await ScriptedServer.start();
});

afterEach(() => {
  for (const address of cachedAddresses()) evict(address);
});

afterAll(async () => {
  await server.close();
});

const isLive = (url: string | null) => url !== null && resolveObjectURL(url) !== undefined;

describe('loadPicture', () => {
  it('fetches with the headers and hands out a decoded picture from a live object URL', async () => {
    server.route('GET', '/a.jpg', sendJpeg);
    const loaded = await loadPicture(`${server.origin}/a.jpg`, headers);
    expect(loaded).toMatchObject({ width: 64, height: 36 });
    expect(server.received('GET', '/a.jpg')[0]?.headers.authorization).toBe('Bearer t1');
    expect(isLive(loaded.url)).toBe(true);
    expect(liveObjectUrls()).toBe(1);
  });

  it('asks once for an address that is loading or loaded', async () => {
    server.route('GET', '/once.jpg', sendJpeg);
    const address = `${server.origin}/once.jpg`;
    const [first, second] = await Promise.all([loadPicture(address, headers), loadPicture(address, headers)]);
    const third = await loadPicture(address, headers);
    expect(second.url).toBe(first.url);
    expect(third.url).toBe(first.url);
    expect(server.received('GET', '/once.jpg')).toHaveLength(1);
    expect(liveObjectUrls()).toBe(1);
  });

  it.each<[string, Handler]>([
    ['a 404', (_r, reply) => reply.json(404, { message: 'نیست' })],
    ['a 503', (_r, reply) => reply.send(503, picture, { 'Content-Type': 'image/jpeg' })],
    ['a 201 with a picture', (_r, reply) => reply.send(201, picture, { 'Content-Type': 'image/jpeg' })],
    [
      'bytes that are no picture',
      (_r, reply) => reply.send(200, 'not a picture', { 'Content-Type': 'image/jpeg' }),
    ],
    [
      'a picture cut short',
      (_r, reply) => reply.send(200, picture.subarray(0, 200), { 'Content-Type': 'image/jpeg' }),
    ],
    [
      'a connection cut after the headers',
      (_r, reply) => reply.cutAfterHeaders(200, picture.subarray(0, 100)),
    ],
    ['a connection destroyed', (_r, reply) => reply.destroy()],
  ])('fails on %s and keeps nothing of it', async (_name, handler) => {
    server.route('GET', '/bad.jpg', handler);
    const address = `${server.origin}/bad.jpg`;
    await expect(loadPicture(address, headers)).rejects.toBeInstanceOf(PictureError);
    expect(cachedAddresses()).not.toContain(address);
    expect(liveObjectUrls()).toBe(0);
  });

  it('fails when nothing listens', async () => {
    await expect(loadPicture(`${await closedOrigin()}/x.jpg`, headers)).rejects.toBeInstanceOf(PictureError);
    expect(liveObjectUrls()).toBe(0);
  });

  it('asks again after a failure', async () => {
    server.route('GET', '/retry.jpg', (_r, reply) => reply.send(500), sendJpeg);
    const address = `${server.origin}/retry.jpg`;
    await expect(loadPicture(address, headers)).rejects.toThrow();
    await expect(loadPicture(address, headers)).resolves.toMatchObject({ width: 64 });
    expect(server.received('GET', '/retry.jpg')).toHaveLength(2);
  });
});

describe('evict', () => {
  it('revokes the object URL, and the address is fetched afresh next time', async () => {
    server.route('GET', '/e.jpg', sendJpeg);
    const address = `${server.origin}/e.jpg`;
    const first = await loadPicture(address, headers);
    evict(address);
    expect(isLive(first.url)).toBe(false);
    expect(liveObjectUrls()).toBe(0);
    const second = await loadPicture(address, headers);
    expect(second.url).not.toBe(first.url);
    expect(server.received('GET', '/e.jpg')).toHaveLength(2);
  });

  it('drops a load in flight: it fails when it ends and leaves no object URL', async () => {
    const held = gate();
    server.route('GET', '/slow.jpg', async (request, reply) => {
      await held.promise;
      sendJpeg(request, reply);
    });
    const address = `${server.origin}/slow.jpg`;
    const loading = loadPicture(address, headers);
    await server.waitForRequests(server.requests.length + 1);
    evict(address);
    held.open();
    await expect(loading).rejects.toBeInstanceOf(PictureError);
    expect(liveObjectUrls()).toBe(0);
    expect(cachedAddresses()).toEqual([]);
  });

  it('leaves the other pictures alone', async () => {
    server.route('GET', '/p1.jpg', sendJpeg).route('GET', '/p2.jpg', sendJpeg);
    const one = await loadPicture(`${server.origin}/p1.jpg`, headers);
    const two = await loadPicture(`${server.origin}/p2.jpg`, headers);
    evict(`${server.origin}/p1.jpg`);
    evict(`${server.origin}/nothing.jpg`);
    expect([isLive(one.url), isLive(two.url)]).toEqual([false, true]);
    expect(liveObjectUrls()).toBe(1);
  });
});
