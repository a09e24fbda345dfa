import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from './host_bridge.ts';
import { FakeHost } from './platform/fakeHost.ts';
import { ApiError, Session } from './session.ts';
import { ScriptedServer, closedOrigin, gate, never } from './testing/scriptedServer.ts';
import type { Handler, RecordedRequest, Reply } from './testing/scriptedServer.ts';

const refreshPath = '/api/v1/mobile/refresh';
const now = 1_700_000_000;
const sessionEnded = 'نشست شما پایان یافته؛ دوباره وارد شوید.';

let server: ScriptedServer;
let host: FakeHost;

/** A signed-in session on the scripted server, its token good for an hour unless told otherwise. */
async function sessionWith(values: Record<string, string> = {}): Promise<Session> {
  host = new FakeHost({
    origin: server.origin,
    token: 't1',
    expires_at: String(now + 3600),
    refresh_token: 'r1',
    ...values,
  });
  installHost(host);
  const session = await Session.restore();
  host.calls.length = 0;
  return session!;
}

const ok =
  (value: unknown, status = 200): Handler =>
  (_req, reply) =>
    reply.json(status, value);

const renewed = (_req: RecordedRequest, reply: Reply): void =>
  reply.json(200, { token: 't2', refresh_token: 'r2', expires_in: 3600 });

const bearer = (request: RecordedRequest | undefined) => request?.headers.authorization;

function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now * 1000);
  server = await ScriptedServer.start();
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

describe('one attempt', () => {
  it('GETs the path after the origin with the bearer token and Accept, and no body', async () => {
    server.route('GET', '/api/v1/mobile/alerts?limit=60', ok({ data: [] }));
    const session = await sessionWith();
    await session.get('/api/v1/mobile/alerts?limit=60');
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/api/v1/mobile/alerts?limit=60', body: '' });
    expect(request?.headers).toMatchObject({ authorization: 'Bearer t1', accept: 'application/json' });
    expect(request?.headers['content-type']).toBeUndefined();
  });

  it('POSTs the empty JSON object', async () => {
    server.route('POST', '/api/v1/mobile/gate/open', ok({ ok: true }));
    const session = await sessionWith();
    await session.post('/api/v1/mobile/gate/open');
    const [request] = server.requests;
    expect(request?.body).toBe('{}');
    expect(request?.headers).toMatchObject({
      authorization: 'Bearer t1',
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });
});

describe('replies', () => {
  it.each<[string, Handler, unknown]>([
    ['data null gives null', ok({ data: null }), null],
    ['data holding a list gives the list', ok({ data: [{ id: 1 }] }), [{ id: 1 }]],
    ['a top-level list gives the list', ok([1, 2]), [1, 2]],
    [
      'an object without data gives the object',
      ok({ name: 'علی', plate: '12' }),
      { name: 'علی', plate: '12' },
    ],
    ['a bare text gives the text', ok('hi'), 'hi'],
    ['a 300 counts as success', ok({ data: 5 }, 300), 5],
    ['a 201 counts as success', ok({ data: 'made' }, 201), 'made'],
  ])('%s', async (_case, handler, expected) => {
    server.route('GET', '/x', handler);
    const session = await sessionWith();
    expect(await session.get('/x')).toEqual(expected);
  });

  it.each<[string, Handler, string]>([
    ['a 200 with an empty body', (_q, r) => r.send(200, ''), 'پاسخ مجموعه قابل خواندن نبود.'],
    ['a 200 HTML page', (_q, r) => r.send(200, '<html></html>'), 'پاسخ مجموعه قابل خواندن نبود.'],
    [
      'a 200 that is not UTF-8',
      (_q, r) => r.send(200, new Uint8Array([0x22, 0xc3, 0x22])),
      'پاسخ مجموعه قابل خواندن نبود.',
    ],
    ['a 500 with an empty message', ok({ message: '' }, 500), 'درخواست انجام نشد (500).'],
    ['a 403 with a message', ok({ message: 'دسترسی ندارید.' }, 403), 'دسترسی ندارید.'],
    ['a 400 with a message that is not text', ok({ message: ['x'] }, 400), 'درخواست انجام نشد (400).'],
    ['a 404 HTML page', (_q, r) => r.send(404, '<h1>Not Found</h1>'), 'درخواست انجام نشد (404).'],
    ['a 502 with a list', ok(['message'], 502), 'درخواست انجام نشد (502).'],
  ])('%s raises its sentence', async (_case, handler, sentence) => {
    server.route('GET', '/x', handler);
    const session = await sessionWith();
    expect(await failureOf(session.get('/x'))).toEqual(new ApiError(sentence));
  });
});

describe('transport failures', () => {
  it('a reply that stalls mid-body times out after 20 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.route('GET', '/x', (_req, reply) => reply.stall(200, '{"data":[1,'));
    const session = await sessionWith();
    let settled = false;
    const failure = failureOf(session.get('/x').finally(() => (settled = true)));
    await server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toEqual(new ApiError('پاسخی از مجموعه نیامد. کمی بعد تلاش کنید.'));
  });

  it('a connection destroyed after the headers is a broken connection', async () => {
    server.route('GET', '/x', (_req, reply) => reply.cutAfterHeaders(200, '{"da'));
    const session = await sessionWith();
    expect(await failureOf(session.get('/x'))).toEqual(new ApiError('اتصال به مجموعه برقرار نشد.'));
  });

  it.each([
    ['a closed port', async () => sessionWith({ origin: await closedOrigin() })],
    [
      'a connection reset before the reply',
      async () => {
        server.route('GET', '/x', (_req, reply) => reply.destroy());
        return sessionWith();
      },
    ],
  ])('%s is no connection', async (_case, make) => {
    const session = await make();
    expect(await failureOf(session.get('/x'))).toEqual(
      new ApiError('اتصال به اینترنت یا مجموعه برقرار نیست.'),
    );
  });

  it('an origin that is not an address passes its own failure on', async () => {
    const session = await sessionWith({ origin: 'not an address' });
    const failure = await failureOf(session.get('/x'));
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ApiError);
  });
});

describe('freshToken', () => {
  it.each([
    [599, 1],
    [600, 0],
  ])('with %i seconds left makes %i refresh requests before the request', async (left, refreshes) => {
    server.route('POST', refreshPath, renewed);
    server.route('GET', '/x', ok({ data: 1 }));
    const session = await sessionWith({ expires_at: String(now + left) });
    await session.get('/x');
    expect(server.received('POST', refreshPath)).toHaveLength(refreshes);
    expect(bearer(server.received('GET', '/x')[0])).toBe(refreshes === 1 ? 'Bearer t2' : 'Bearer t1');
  });

  it('without an expiry or a refresh token asks no one and sends the stored token', async () => {
    server.route('GET', '/x', ok({ data: 1 }));
    const session = await sessionWith({ expires_at: '', refresh_token: '' });
    await session.get('/x');
    expect(server.requests.map((r) => r.path)).toEqual(['/x']);
    expect(bearer(server.requests[0])).toBe('Bearer t1');
  });

  it('keeps the old token when the refresh fails, and never fails itself', async () => {
    server.route('POST', refreshPath, (_req, reply) => reply.destroy());
    const session = await sessionWith({ expires_at: String(now - 5) });
    expect(await session.freshToken()).toBe('t1');
  });
});

describe('401 handling', () => {
  it('refreshes once and retries once with the new token', async () => {
    server.route('GET', '/x', ok({ message: 'expired' }, 401), ok({ data: 'yes' }));
    server.route('POST', refreshPath, renewed);
    const session = await sessionWith();
    expect(await session.get('/x')).toBe('yes');
    expect(server.requests.map((r) => [r.method, r.path, bearer(r)])).toEqual([
      ['GET', '/x', 'Bearer t1'],
      ['POST', refreshPath, undefined],
      ['GET', '/x', 'Bearer t2'],
    ]);
    expect(session.values.get('refresh_token')).toBe('r2');
  });

  it('raises the session-ended sentence after exactly two attempts and one refresh', async () => {
    server.route('GET', '/x', ok({}, 401));
    server.route('POST', refreshPath, renewed);
    const session = await sessionWith();
    expect(await failureOf(session.get('/x'))).toEqual(new ApiError(sessionEnded));
    expect(server.received('GET', '/x')).toHaveLength(2);
    expect(server.received('POST', refreshPath)).toHaveLength(1);
  });

  it.each<[string, Handler]>([
    ['refused', ok({}, 500)],
    ['unreachable', (_q, r) => r.destroy()],
  ])('does not retry when the refresh is %s', async (_case, refresh) => {
    server.route('GET', '/x', ok({}, 401));
    server.route('POST', refreshPath, refresh);
    const session = await sessionWith();
    expect(await failureOf(session.get('/x'))).toEqual(new ApiError(sessionEnded));
    expect(server.received('GET', '/x')).toHaveLength(1);
  });

  it('two requests answered 401 together share one refresh and retry once each', async () => {
    const bothArrived = gate();
    let firstAttempts = 0;
    const unauthorized: Handler = async (_req, reply) => {
      if (++firstAttempts === 2) bothArrived.open();
      await bothArrived.promise;
      reply.json(401, {});
    };
    server.route('GET', '/a', unauthorized, ok({ data: 'a' }));
    server.route('GET', '/b', unauthorized, ok({ data: 'b' }));
    const release = gate();
    server.route('POST', refreshPath, async (req, reply) => {
      await release.promise;
      renewed(req, reply);
    });
    const session = await sessionWith();
    // Only watched, so that the refresh is held until both requests have asked for it.
    const asked = vi.spyOn(session, 'refresh');
    const results = Promise.all([session.get('/a'), session.get('/b')]);
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
    release.open();
    expect(await results).toEqual(['a', 'b']);
    expect(server.received('POST', refreshPath)).toHaveLength(1);
    const retries = server.requests.slice(3);
    expect(retries.map((r) => bearer(r))).toEqual(['Bearer t2', 'Bearer t2']);
    expect(session.pendingRefresh).toBeNull();
  });
});

describe('refresh', () => {
  it('sends the stored refresh token alone and stores the reply in order', async () => {
    server.route('POST', refreshPath, renewed);
    const session = await sessionWith();
    expect(await session.refresh()).toBe(true);
    const [request] = server.requests;
    expect(request?.body).toBe('{"refresh_token":"r1"}');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.accept).not.toBe('application/json');
    expect(host.calls).toEqual([
      { method: 'save', argument: { token: 't2', refresh_token: 'r2', expires_at: String(now + 3600) } },
    ]);
  });

  it('keeps one refresh in flight: set at once, shared, cleared when it ends', async () => {
    const release = gate();
    server.route('POST', refreshPath, async (req, reply) => {
      await release.promise;
      renewed(req, reply);
    });
    const session = await sessionWith();
    const first = session.refresh();
    expect(session.pendingRefresh).toBe(first);
    expect(session.refresh()).toBe(first);
    release.open();
    expect(await first).toBe(true);
    expect(session.pendingRefresh).toBeNull();
    expect(server.received('POST', refreshPath)).toHaveLength(1);

    // A refresh after that one starts a new exchange with the refresh token stored by then.
    await session.refresh();
    const requests = server.received('POST', refreshPath);
    expect(requests.map((r) => r.body)).toEqual(['{"refresh_token":"r1"}', '{"refresh_token":"r2"}']);
  });

  it('answered 401, forgets the refresh token, and later refreshes ask no one', async () => {
    server.route('POST', refreshPath, ok({}, 401));
    const session = await sessionWith({ expires_at: String(now - 10) });
    expect(await session.refresh()).toBe(false);
    expect(host.calls).toEqual([{ method: 'save', argument: { refresh_token: null } }]);
    expect(host.store.has('refresh_token')).toBe(false);
    expect(session).toMatchObject({ hasDevice: false, expired: true });
    expect(await session.refresh()).toBe(false);
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, unknown, Record<string, string | undefined>]>([
    ['without refresh_token removes it', { token: 't2', expires_in: 60 }, { refresh_token: undefined }],
    [
      'without expires_in stores a day ahead',
      { token: 't2', refresh_token: 'r2' },
      { expires_at: String(now + 86400) },
    ],
    [
      'with expires_in null stores a day ahead',
      { token: 't2', refresh_token: 'r2', expires_in: null },
      { expires_at: String(now + 86400) },
    ],
    [
      'with token null removes the token',
      { token: null, refresh_token: 'r2', expires_in: 60 },
      { token: undefined },
    ],
  ])('answered 200 %s', async (_case, answer, expected) => {
    server.route('POST', refreshPath, ok(answer));
    const session = await sessionWith();
    expect(await session.refresh()).toBe(true);
    for (const [key, value] of Object.entries(expected)) {
      expect(session.values.get(key)).toBe(value);
      expect(host.store.get(key)).toBe(value);
    }
  });

  it.each<[string, Handler]>([
    ['expires_in as a text of digits', ok({ token: 't2', refresh_token: 'r2', expires_in: '3600' })],
    ['expires_in with a fraction', ok({ token: 't2', refresh_token: 'r2', expires_in: 1.5 })],
    ['a token that is not text', ok({ token: 7, refresh_token: 'r2', expires_in: 60 })],
    ['a refresh token that is not text', ok({ token: 't2', refresh_token: {}, expires_in: 60 })],
    ['a body that is not JSON', (_q, r) => r.send(200, 'token=t2')],
    ['a JSON list', ok(['t2', 'r2', 60])],
    ['status 500', ok({ token: 't2', refresh_token: 'r2', expires_in: 60 }, 500)],
    ['status 201', ok({ token: 't2', refresh_token: 'r2', expires_in: 60 }, 201)],
    ['a dropped connection', (_q, r) => r.destroy()],
  ])('answered with %s gives false and changes nothing', async (_case, handler) => {
    server.route('POST', refreshPath, handler);
    const session = await sessionWith();
    const before = Object.fromEntries(session.values);
    expect(await session.refresh()).toBe(false);
    expect(Object.fromEntries(session.values)).toEqual(before);
    expect(host.calls).toEqual([]);
  });

  it('gives false after 15 seconds without a reply, and frees the slot', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.route('POST', refreshPath, never);
    const session = await sessionWith();
    let settled = false;
    const refreshing = session.refresh().finally(() => (settled = true));
    await server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await refreshing).toBe(false);
    expect(session.pendingRefresh).toBeNull();
  });

  it('gives false when the host fails to store the new tokens', async () => {
    server.route('POST', refreshPath, renewed);
    const session = await sessionWith();
    host.fail('save');
    expect(await session.refresh()).toBe(false);
  });
});
