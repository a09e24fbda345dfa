// @vitest-environment jsdom
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '../api/endpoints.ts';
import { readAlerts, readCameras } from '../api/records.ts';
import { installHost } from '../host_bridge.ts';
import { FakeHost } from '../platform/fakeHost.ts';
import { jpeg, sharpDecoder } from '../platform/pictures.fixture.ts';
import { installPictureDecoder, liveObjectUrls, pictureTimeoutMs } from '../platform/pictures.ts';
import { Session } from '../session.ts';
import { ScriptedServer } from '../testing/scriptedServer.ts';
import type { RecordedRequest, Reply } from '../testing/scriptedServer.ts';
import { detailTitle, talkCaption } from './AlertDetail.tsx';
import { useAlertDetail } from './useAlertDetail.ts';

let server: ScriptedServer;
let picture: Buffer;

const cameras = [
  { id: 2, name: 'پارکینگ' },
  { id: 1, name: 'درب ورودی' },
];
const detailCamerasPath = paths.cameras;

/** The alert record a page is opened with, read as a reply's. */
const alert = (served: Record<string, unknown>) => readAlerts([served], 1)[0]!;

/** Answers only a request that carries `token`; anything else is refused as the service would. */
const withToken =
  (token: string, answer: (reply: Reply) => void) =>
  (request: RecordedRequest, reply: Reply): void => {
    if (request.headers.authorization === `Bearer ${token}`) answer(reply);
    else reply.json(401, { message: 'توکن نامعتبر است.' });
  };

async function sessionWith(values: Record<string, string>): Promise<Session> {
  installHost(new FakeHost({ origin: server.origin, ...values }));
  return (await Session.restore())!;
}

const inAnHour = () => String(Math.floor(Date.now() / 1000) + 3600);

beforeAll(async () => {
  installPictureDecoder(sharpDecoder);
  picture = await jpeg(64, 36);
  server = await ScriptedServer.start();
});

beforeEach(() => {
  server.requests.length = 0;
  server.route(
    'GET',
    detailCamerasPath,
    withToken('t1', (reply) => reply.json(200, { data: cameras })),
  );
});

afterEach(cleanup);

afterAll(async () => {
  await server.close();
});

describe('useAlertDetail, the record and the camera an alert names', () => {
  const listed = {
    id: 42,
    kind: 'fire',
    title: 'دود در حیاط',
    note: 'حسگر دود فعال شد.',
    created_at: '2024-03-20T12:00:00Z',
    camera_id: 1,
  };

  it('reads the record of an alert known by its id from the list, and shows the camera it names', async () => {
    server.route(
      'GET',
      paths.alerts,
      withToken('t1', (reply) => reply.json(200, { data: [{ id: 41 }, listed] })),
    );
    const session = await sessionWith({ token: 't1', expires_at: inAnHour() });
    const { result } = renderHook(() => useAlertDetail(session, alert({ id: 42 })));
    await waitFor(() => expect(result.current.record).toEqual(alert(listed)));
    expect(result.current.camera).toEqual(readCameras(cameras)[1]);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['a camera id the list has', { id: 5, kind: 'spoof', title: 't', created_at: 1, camera_id: 1 }, 1],
    ['a camera id the list has not', { id: 5, kind: 'spoof', title: 't', created_at: 1, camera_id: 9 }, 0],
    ['a camera kind with its number', { id: 5, kind: 'camera_offline:1', title: 't', created_at: 1 }, 1],
    ['a camera id that is text', { id: 5, kind: 'spoof', title: 't', created_at: 1, camera_id: '1' }, 0],
    ['no camera', { id: 5, kind: 'fire', title: 't', created_at: 1 }, 0],
  ])(
    'shows for %s the camera at %i of the list, without reading the alert list',
    async (_name, served, at) => {
      const session = await sessionWith({ token: 't1', expires_at: inAnHour() });
      const { result } = renderHook(() => useAlertDetail(session, alert(served)));
      await waitFor(() => expect(result.current.camera).toEqual(readCameras(cameras)[at]));
      expect(result.current.record).toEqual(alert(served));
      expect(server.received('GET', paths.alerts)).toHaveLength(0);
    },
  );

  it('shows the first camera when the alert list fails or lacks the alert', async () => {
    server.route(
      'GET',
      paths.alerts,
      withToken('t1', (reply) => reply.json(500, { message: 'خطا' })),
    );
    const session = await sessionWith({ token: 't1', expires_at: inAnHour() });
    const { result } = renderHook(() => useAlertDetail(session, alert({ id: 42 })));
    await waitFor(() => expect(result.current.camera).toEqual(readCameras(cameras)[0]));
    expect(result.current.record).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, RegExp | string]>([
    ['a listed alert keeps its own title', { id: 1, kind: 'fire', title: 'دود', created_at: 1 }, null, 'دود'],
    ['a listed alert without a title', { id: 1, kind: 'fire', created_at: 1 }, null, 'هشدار'],
    ['a tapped alert before its record is known', { id: 1 }, null, 'هشدار'],
    [
      'a tapped fire alert',
      { id: 1 },
      { id: 1, kind: 'fire', created_at: '2024-03-20T12:00:00Z' },
      /^آتش \/ دود – ۱۴۰۳\/۰۱\/۰۱ [۰-۹]{2}:[۰-۹]{2}$/,
    ],
    ['a camera coming back', { id: 1 }, { id: 1, kind: 'camera_online:2' }, 'وصل شدن دوباره دوربین'],
    ['a wrong parking on a floor', { id: 1 }, { id: 1, kind: 'no_parking:2' }, 'پارک مزاحم'],
    ['a kind of a later version', { id: 1 }, { id: 1, kind: 'flood' }, 'هشدار'],
  ])('titles %s', (_name, given, record, title) => {
    const shown = detailTitle(alert(given), record === null ? null : alert(record));
    if (typeof title === 'string') expect(shown).toBe(title);
    else expect(shown).toMatch(title);
  });
});

describe('useAlertDetail', () => {
  it('shows the picture of a record holding only an id, and the first camera', async () => {
    server.route(
      'GET',
      '/api/v1/mobile/alerts/42/image',
      withToken('t1', (reply) => reply.send(200, picture, { 'Content-Type': 'image/jpeg' })),
    );
    const session = await sessionWith({ token: 't1', expires_at: inAnHour() });
    const { result, unmount } = renderHook(() => useAlertDetail(session, alert({ id: 42 })));
    expect(result.current).toEqual({ picture: { status: 'loading' }, camera: null, record: null });
    await waitFor(() => expect(result.current.picture.status).toBe('shown'));
    await waitFor(() => expect(result.current.camera).toEqual(readCameras(cameras)[0]));
    // Going back lets the picture go.
    unmount();
    expect(liveObjectUrls()).toBe(0);
  });

  it('asks for the picture with the token stored at the making, once, while the camera list refreshes first', async () => {
    server.route(
      'GET',
      '/api/v1/mobile/alerts/7/image',
      withToken('t1', (reply) => reply.send(200, picture)),
    );
    server.route('POST', '/api/v1/mobile/refresh', (_r, reply) =>
      reply.json(200, { token: 't1', refresh_token: 'r2', expires_in: 3600 }),
    );
    // The stored token is about to expire: the pipeline renews it, the picture does not wait for that.
    const session = await sessionWith({
      token: 't0',
      refresh_token: 'r1',
      expires_at: String(Math.floor(Date.now() / 1000) + 60),
    });
    const { result } = renderHook(() => useAlertDetail(session, alert({ id: 7, has_image: true })));
    await waitFor(() => expect(result.current.picture.status).toBe('failed'));
    await waitFor(() => expect(result.current.camera).toEqual(readCameras(cameras)[0]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const asked = server.received('GET', '/api/v1/mobile/alerts/7/image');
    expect(asked.map((r) => r.headers.authorization)).toEqual(['Bearer t0']);
  });

  it.each<[string, (request: RecordedRequest, reply: Reply) => void]>([
    ['an empty list', (_r, reply) => reply.json(200, { data: [] })],
    ['a reply that is no list', (_r, reply) => reply.json(200, { data: { id: 1 } })],
    ['a failed request', (_r, reply) => reply.json(500, { message: 'خطا' })],
  ])('leaves the live view out after %s', async (_name, handler) => {
    server.route('GET', detailCamerasPath, handler);
    server.route('GET', '/api/v1/mobile/alerts/3/image', (_r, reply) =>
      reply.json(404, { message: 'تصویری نیست' }),
    );
    const session = await sessionWith({ token: 't1', expires_at: inAnHour() });
    const { result } = renderHook(() => useAlertDetail(session, alert({ id: 3, has_image: false })));
    await waitFor(() => expect(server.received('GET', detailCamerasPath)).toHaveLength(1));
    await waitFor(() => expect(result.current.picture.status).toBe('failed'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(result.current.camera).toBeNull();
  });
});

describe('the alert picture that never comes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Never answers, and notes when the phone lets the request go. */
  const hanging =
    (gone: string[]) =>
    (request: RecordedRequest, reply: Reply): void => {
      reply.raw.once('close', () => gone.push(request.path));
    };

  it('is given up at its time-out as a picture that could not be loaded, and its request let go', async () => {
    const gone: string[] = [];
    server.route('GET', '/api/v1/mobile/alerts/5/image', hanging(gone));
    const session = await sessionWith({ token: 't1', expires_at: inAnHour() });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { result } = renderHook(() => useAlertDetail(session, alert({ id: 5 })));
    await vi.waitUntil(() => server.received('GET', '/api/v1/mobile/alerts/5/image').length === 1);
    await vi.advanceTimersByTimeAsync(pictureTimeoutMs - 1);
    expect(result.current.picture).toEqual({ status: 'loading' });
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitUntil(() => result.current.picture.status === 'failed' && gone.length === 1);
    expect(result.current.picture).toEqual({ status: 'failed', failure: 'timeout' });
  });

  it('has its request let go when the page is closed before it came', async () => {
    const gone: string[] = [];
    server.route('GET', '/api/v1/mobile/alerts/6/image', hanging(gone));
    const session = await sessionWith({ token: 't1', expires_at: inAnHour() });
    const { unmount } = renderHook(() => useAlertDetail(session, alert({ id: 6 })));
    await vi.waitUntil(() => server.received('GET', '/api/v1/mobile/alerts/6/image').length === 1);
    unmount();
    await vi.waitUntil(() => gone.length === 1);
    expect(gone).toEqual(['/api/v1/mobile/alerts/6/image']);
  });
});

describe('talkCaption', () => {
  it.each<[unknown, string]>([
    ['no_parking', 'به راننده تذکر بدهید'],
    ['no_parking:3', 'به راننده تذکر بدهید'],
    ['camera_offline', 'صحبت با بلندگوی درب'],
    ['fire', 'صحبت با بلندگوی درب'],
    ['No_parking', 'صحبت با بلندگوی درب'],
    [undefined, 'صحبت با بلندگوی درب'],
    [null, 'صحبت با بلندگوی درب'],
  ])('of the kind %j is %j', (kind, caption) => {
    expect(talkCaption(alert(kind === undefined ? { id: 1 } : { id: 1, kind }))).toBe(caption);
  });
});
