import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from './host_bridge.ts';
import { FakeHost } from './platform/fakeHost.ts';
import { ApiError, Session, SessionEndedError } from './session.ts';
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
    ['a 500 with an empty message', ok({ message: '' }, 500), 'درخواست انجام نشد (۵۰۰).'],
    ['a 503 with a blank message', ok({ message: ' \t' }, 503), 'درخواست انجام نشد (۵۰۳).'],
    ['a 403 with a message', ok({ message: 'دسترسی ندارید.' }, 403), 'دسترسی ندارید.'],
    ['a 400 with a message that is not text', ok({ message: ['x'] }, 400), 'درخواست انجام نشد (۴۰۰).'],
    ['a 404 HTML page', (_q, r) => r.send(404, '<h1>Not Found</h1>'), 'درخواست انجام نشد (۴۰۴).'],
    ['a 502 with a list', ok(['message'], 502), 'درخواست انجام نشد (۵۰۲).'],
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
    // What the talk reads to make its socket without waiting a turn: the token, only when no refresh is due.
    expect(session.tokenIfFresh()).toBe(refreshes === 1 ? null : 't1');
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

  it.each<[string, Handler, string]>([
    [
      'a 500 with its own sentence',
      ok({ message: 'سرور در حال به‌روزرسانی است.' }, 500),
      'سرور در حال به‌روزرسانی است.',
    ],
    ['a 502 without one', ok({}, 502), 'درخواست انجام نشد (۵۰۲).'],
    ['a dropped connection', (_q, r) => r.destroy(), 'اتصال به اینترنت یا مجموعه برقرار نیست.'],
    ['a 200 without a token', ok({}), 'پاسخ مجموعه قابل خواندن نبود.'],
  ])(
    'shows the failure of a refresh that met %s, without a retry, and keeps the session',
    async (_case, refresh, sentence) => {
      server.route('GET', '/x', ok({}, 401));
      server.route('POST', refreshPath, refresh);
      const session = await sessionWith();
      const before = Object.fromEntries(session.values);
      expect(await failureOf(session.get('/x'))).toEqual(new ApiError(sentence));
      expect(server.received('GET', '/x')).toHaveLength(1);
      expect(session.ended).toBe(false);
      expect(Object.fromEntries(session.values)).toEqual(before);
    },
  );

  it('shows the time-out of a refresh that took longer than its wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.route('GET', '/x', ok({}, 401));
    server.route('POST', refreshPath, never);
    const session = await sessionWith();
    const failure = failureOf(session.get('/x'));
    await server.waitForRequests(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await failure).toEqual(new ApiError('پاسخی از مجموعه نیامد. کمی بعد تلاش کنید.'));
    expect(session.ended).toBe(false);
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
      'in the data envelope reads it there',
      { data: { token: 't2', refresh_token: 'r2', expires_in: 60 } },
      { token: 't2', refresh_token: 'r2', expires_at: String(now + 60) },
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
    // No usable token: the stored keys are all the session has left, and they stay.
    ['an empty object', ok({})],
    ['token null', ok({ token: null, refresh_token: 'r2', expires_in: 60 })],
    ['an empty token', ok({ token: '', refresh_token: 'r2', expires_in: 60 })],
    ['an empty data envelope', ok({ data: {} })],
    ['data null', ok({ data: null })],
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

describe('a refresh reply that comes after its wait', () => {
  const refreshAnswer =
    (answer: unknown, status = 200): Handler =>
    (_req, reply) =>
      reply.json(status, answer);

  /** A refresh route whose answers wait, one per request in turn, until the test lets each go. */
  function heldRefreshes(count: number) {
    const gates = Array.from({ length: count }, () => gate<Handler>());
    server.route(
      'POST',
      refreshPath,
      ...gates.map(
        (held): Handler =>
          async (req, reply) =>
            (await held.promise)(req, reply),
      ),
    );
    return gates;
  }

  // How many refresh replies fetch has handed over whole: a late reply that is rightly dropped
  // leaves no other trace, and the test must know it has come before it looks.
  const realFetch = globalThis.fetch;
  let refreshBodies = 0;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    refreshBodies = 0;
    globalThis.fetch = async (input, init) => {
      const response = await realFetch(input, init);
      // The session always passes the address as a text.
      if (typeof input !== 'string' || !input.endsWith(refreshPath)) return response;
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = async () => {
        const body = await read();
        refreshBodies += 1;
        return body;
      };
      return response;
    };
  });

  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  /** Until `count` refresh replies have arrived, and everything they set off has run. */
  async function refreshRepliesTaken(count: number): Promise<void> {
    await vi.waitFor(() => expect(refreshBodies).toBe(count));
    await vi.advanceTimersByTimeAsync(0);
  }

  it('is stored when it comes, and the next refresh sends the refresh token it brought', async () => {
    const [late] = heldRefreshes(2);
    const session = await sessionWith();
    const first = session.refresh();
    await server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await first).toBe(false);
    expect(session.pendingRefresh).toBeNull();

    late!.open(refreshAnswer({ token: 't2', refresh_token: 'r2', expires_in: 3600 }));
    await refreshRepliesTaken(1);
    expect(Object.fromEntries(session.values)).toMatchObject({ token: 't2', refresh_token: 'r2' });
    expect(Object.fromEntries(host.store)).toMatchObject({ token: 't2', refresh_token: 'r2' });
    expect(session.values.get('expires_at')).toBe(String(now + 15 + 3600));

    void session.refresh();
    await server.waitForRequests(2);
    expect(server.received('POST', refreshPath).map((r) => r.body)).toEqual([
      '{"refresh_token":"r1"}',
      '{"refresh_token":"r2"}',
    ]);
  });

  // A refresh (A) times out; a request answered 401 then starts another (B) with the same refresh
  // token, which the service may honour once more or refuse as already rotated. A's late reply and
  // B's reply can come in either order; what is kept is always the service's newest word.
  it.each<{
    name: string;
    a: Handler;
    b: Handler;
    first: 'a' | 'b';
    request: string;
    kept: Record<string, string | undefined>;
    ended: boolean;
  }>([
    {
      name: "A's renewal, then B refused as rotated: A's keys stay, the request retries with them",
      a: refreshAnswer({ token: 't2', refresh_token: 'r2', expires_in: 3600 }),
      b: refreshAnswer({}, 401),
      first: 'a',
      request: 'Bearer t2',
      kept: { token: 't2', refresh_token: 'r2' },
      ended: false,
    },
    {
      name: "B refused first, then A's renewal: the session comes back with A's keys",
      a: refreshAnswer({ token: 't2', refresh_token: 'r2', expires_in: 3600 }),
      b: refreshAnswer({}, 401),
      first: 'b',
      request: sessionEnded,
      kept: { token: 't2', refresh_token: 'r2' },
      ended: false,
    },
    {
      name: "B renewed first, then A's renewal: B's newer keys stay",
      a: refreshAnswer({ token: 't2', refresh_token: 'r2', expires_in: 3600 }),
      b: refreshAnswer({ token: 't3', refresh_token: 'r3', expires_in: 3600 }),
      first: 'b',
      request: 'Bearer t3',
      kept: { token: 't3', refresh_token: 'r3' },
      ended: false,
    },
    {
      name: "B renewed first, then A refused as rotated: B's keys stay",
      a: refreshAnswer({}, 401),
      b: refreshAnswer({ token: 't3', refresh_token: 'r3', expires_in: 3600 }),
      first: 'b',
      request: 'Bearer t3',
      kept: { token: 't3', refresh_token: 'r3' },
      ended: false,
    },
    {
      name: 'both refused: the session has ended, with no refresh token left',
      a: refreshAnswer({}, 401),
      b: refreshAnswer({}, 401),
      first: 'a',
      request: sessionEnded,
      kept: { token: 't1', refresh_token: undefined },
      ended: true,
    },
  ])('$name', async ({ a, b, first, request, kept, ended }) => {
    const [gateA, gateB] = heldRefreshes(2);
    server.route('GET', '/x', ok({}, 401), (req, reply) => reply.json(200, { data: bearer(req) }));
    const session = await sessionWith();
    const refreshA = session.refresh();
    await server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await refreshA).toBe(false);

    const result = session.get('/x').catch((error: unknown) => (error as Error).message);
    await server.waitForRequests(3);
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"refresh_token":"r1"}',
      '',
      '{"refresh_token":"r1"}',
    ]);

    const [one, two] = first === 'a' ? [gateA!, gateB!] : [gateB!, gateA!];
    one.open(first === 'a' ? a : b);
    await refreshRepliesTaken(1);
    two.open(first === 'a' ? b : a);
    await refreshRepliesTaken(2);

    expect(await result).toBe(request);
    for (const [key, value] of Object.entries(kept)) {
      expect(session.values.get(key)).toBe(value);
      expect(host.store.get(key)).toBe(value);
    }
    expect(session.ended).toBe(ended);
  });

  it('is not stored while the session is being signed out, nor after', async () => {
    const [late] = heldRefreshes(1);
    server.route('POST', '/api/v1/mobile/device/logout', ok({ ok: true }));
    const session = await sessionWith();
    const refreshing = session.refresh();
    await server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(15_000);
    await refreshing;
    const cleared = host.hold('clear');
    const leaving = session.logout();
    await vi.waitFor(() => expect(host.methods).toContain('clear'));
    late!.open(refreshAnswer({ token: 't2', refresh_token: 'r2', expires_in: 3600 }));
    await refreshRepliesTaken(1);
    cleared();
    await leaving;
    // A save after the clear would have put the new keys back into the wiped store.
    expect(host.methods.slice(host.methods.indexOf('clear'))).toEqual(['clear']);
    expect(session.token).toBe('');
  });
});

describe('the end of a session', () => {
  it.each<[string, Record<string, string>, Handler[], Handler, boolean]>([
    ['a 401 whose refresh is refused', {}, [ok({}, 401)], ok({}, 401), true],
    ['a 401 with no refresh token stored', { refresh_token: '' }, [ok({}, 401)], renewed, true],
    ['a 401 after a refresh that succeeded', {}, [ok({}, 401)], renewed, true],
    ['a 401 whose refresh failed with 502', {}, [ok({}, 401)], ok({}, 502), false],
    ['a 401 cured by the refresh', {}, [ok({}, 401), ok({ data: 1 })], renewed, false],
    ['a 403', {}, [ok({ message: 'دسترسی ندارید.' }, 403)], renewed, false],
  ])('%s: ended is %s', async (_case, values, answers, refresh, ended) => {
    server.route('GET', '/x', ...answers);
    server.route('POST', refreshPath, refresh);
    const session = await sessionWith(values);
    let told = 0;
    session.listen(() => (told += 1));
    const failure = await session.get('/x').then(
      () => null,
      (error: unknown) => error,
    );
    expect(session.ended).toBe(ended);
    expect(failure instanceof SessionEndedError).toBe(ended);
    expect(told).toBe(ended ? 1 : 0);
    if (ended) expect(String(failure)).toBe(sessionEnded);
  });

  it('tells its listeners once, and no more after they stop listening', async () => {
    server.route('GET', '/x', ok({}, 401));
    const session = await sessionWith({ refresh_token: '' });
    const told: boolean[] = [];
    const stop = session.listen(() => told.push(session.ended));
    await failureOf(session.get('/x'));
    await failureOf(session.get('/x'));
    stop();
    expect(told).toEqual([true]);
  });

  it.each([
    ['has passed', -5, true],
    ['is five minutes away', 300, false],
  ])(
    'when the token expiry %s and the refresh is refused, freshToken leaves ended %s',
    async (_case, left, ended) => {
      server.route('POST', refreshPath, ok({}, 401));
      const session = await sessionWith({ expires_at: String(now + left) });
      expect(await session.freshToken()).toBe('t1');
      expect(session.ended).toBe(ended);
    },
  );
});
