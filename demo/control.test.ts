import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NewFault } from './control.ts';
import { startDemo, type DemoHandle } from './server.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'zarvin-control-'));
let demo: DemoHandle;
let token = '';

const DASHBOARD = '/api/v1/mobile/dashboard';

beforeAll(async () => {
  demo = await startDemo({ signinPort: 0, complexPort: 0, seed: 3, events: false, dataDir, control: true });
  token = await signIn();
});

afterAll(async () => {
  await demo.close();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  demo.control.clearFaults();
  await demo.control.complexUp();
});

async function signIn(): Promise<string> {
  const response = await fetch(`${demo.signinOrigin}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'operator', password: 'demo' }),
  });
  return ((await response.json()) as { token: string }).token;
}

function dashboard(signal?: AbortSignal): Promise<Response> {
  const init: RequestInit = { headers: { Authorization: `Bearer ${token}` } };
  if (signal) init.signal = signal;
  return fetch(`${demo.complexOrigin}${DASHBOARD}`, init);
}

/** The error fetch gives for a connection that failed, by its cause's code. */
async function failure(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return 'answered';
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause;
    return cause?.code ?? 'failed';
  }
}

/** Whether a new TCP connection to the complex is accepted or refused. */
function dial(): Promise<string> {
  const { hostname, port } = new URL(demo.complexOrigin);
  return new Promise((done) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      done('accepted');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code ?? 'failed'));
  });
}

async function control(path: string, body: unknown = {}): Promise<Response> {
  return fetch(`${demo.signinOrigin}/__demo/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('faults in the complex’s replies', () => {
  it.each<[string, NewFault, number, string]>([
    [
      'a status with a Persian message',
      { target: 'complex', kind: 'status', status: 500 },
      500,
      'خطای موقت در مجموعه؛ کمی بعد دوباره تلاش کنید.',
    ],
    [
      'a status with a given body',
      { target: 'complex', kind: 'status', status: 403, body: { message: 'دسترسی ندارید.' } },
      403,
      'دسترسی ندارید.',
    ],
    ['a status with no body', { target: 'complex', kind: 'status', status: 502, body: null }, 502, ''],
  ])('%s, for as many requests as asked', async (_name, fault, status, message) => {
    demo.control.addFault({ ...fault, times: 2 });
    for (let i = 0; i < 2; i++) {
      const response = await dashboard();
      expect(response.status).toBe(status);
      const text = await response.text();
      expect(text === '' ? '' : (JSON.parse(text) as { message: string }).message).toBe(message);
    }
    expect((await dashboard()).status).toBe(200);
  });

  it('an HTML error page instead of JSON', async () => {
    demo.control.addFault({ target: 'complex', kind: 'not_json', times: 1 });
    const response = await dashboard();
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const body = await response.text();
    expect(() => JSON.parse(body) as unknown).toThrow();
  });

  it('a dropped connection, before any reply', async () => {
    demo.control.addFault({ target: 'complex', kind: 'drop', times: 1 });
    expect(await failure(dashboard())).not.toBe('answered');
    expect((await dashboard()).status).toBe(200);
  });

  it('extra latency, then the real reply', async () => {
    demo.control.addFault({ target: 'complex', kind: 'latency', ms: 300, times: 1 });
    const started = performance.now();
    expect((await dashboard()).status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('a body that stalls after the headers', async () => {
    demo.control.addFault({ target: 'complex', kind: 'stall', times: 1 });
    const abort = new AbortController();
    const response = await dashboard(abort.signal);
    expect(response.status).toBe(200);
    const outcome = await Promise.race([
      response.text().then(() => 'finished'),
      new Promise((done) => setTimeout(() => done('stalled'), 300)),
    ]);
    expect(outcome).toBe('stalled');
    expect(demo.control.stalledReplies()).toBe(1);
    expect(await (await fetch(`${demo.signinOrigin}/__demo/stalls`)).json()).toEqual({ open: 1 });
    // Counted until the client gives the reply up.
    abort.abort();
    await vi.waitUntil(() => demo.control.stalledReplies() === 0);
  });

  it('no reply at all until the faults are cleared, then the usual one', async () => {
    demo.control.addFault({ target: 'complex', path: DASHBOARD, kind: 'hang' });
    const pending = dashboard();
    const outcome = await Promise.race([
      pending.then(() => 'answered'),
      new Promise((done) => setTimeout(() => done('hanging'), 300)),
    ]);
    expect(outcome).toBe('hanging');
    demo.control.clearFaults();
    expect((await pending).status).toBe(200);
  });

  it('only on the path asked for, while other requests pass', async () => {
    demo.control.addFault({
      target: 'complex',
      path: '/api/v1/mobile/alerts?limit=4',
      kind: 'status',
      status: 500,
    });
    const headers = { Authorization: `Bearer ${token}` };
    const alerts = (query: string) =>
      fetch(`${demo.complexOrigin}/api/v1/mobile/alerts?${query}`, { headers });
    expect((await alerts('limit=4')).status).toBe(500);
    expect((await alerts('limit=60')).status).toBe(200);
    expect((await dashboard()).status).toBe(200);
    expect((await alerts('limit=4')).status).toBe(500);
  });

  it('on the sign-in host as well, leaving the complex alone', async () => {
    demo.control.addFault({ target: 'signin', path: '/login', kind: 'not_json', status: 503, times: 1 });
    const response = await fetch(`${demo.signinOrigin}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"operator","password":"demo"}',
    });
    expect(response.status).toBe(503);
    expect((await dashboard()).status).toBe(200);
    expect(await signIn()).toMatch(/^[\w-]{43}$/);
  });

  it('are refused when malformed', () => {
    const bad = [
      { target: 'elsewhere', kind: 'drop' },
      { target: 'complex', kind: 'status', status: 99 },
      { target: 'complex', kind: 'drop', times: 0 },
      { target: 'complex', kind: 'explode' },
    ];
    for (const fault of bad) expect(() => demo.control.addFault(fault as NewFault)).toThrow();
  });
});

describe('the complex going away', () => {
  it('refuses connections while down and answers on the same port when up again', async () => {
    await demo.control.complexDown();
    expect(await failure(dashboard())).not.toBe('answered');
    expect(await dial()).toBe('ECONNREFUSED');
    await demo.control.complexUp();
    expect(await dial()).toBe('accepted');
    expect((await dashboard()).status).toBe(200);
  });

  it('cuts a connection that was waiting for its reply', async () => {
    demo.control.addFault({ target: 'complex', kind: 'stall', times: 1 });
    const response = await dashboard();
    const body = response.text();
    await demo.control.complexDown();
    expect(await failure(body)).not.toBe('answered');
  });
});

describe('the request log', () => {
  it('lists what the complex was asked, in order, without credentials', async () => {
    demo.control.clearRequests();
    const before = Date.now();
    await dashboard();
    const code = await fetch(`${demo.complexOrigin}/api/v1/mobile/web-code`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    const { url } = ((await code.json()) as { data: { url: string } }).data;
    await fetch(`${demo.complexOrigin}${url}`);

    const log = demo.control.requests();
    expect(log.map((r) => [r.method, r.url])).toEqual([
      ['GET', DASHBOARD],
      ['POST', '/api/v1/mobile/web-code'],
      ['GET', '/panel/open?code=-'],
    ]);
    expect(log.every((r) => r.at >= before && r.at <= Date.now())).toBe(true);
    expect(JSON.stringify(log)).not.toContain(token);

    demo.control.clearRequests();
    expect(demo.control.requests()).toEqual([]);
  });
});

describe('the control over HTTP', () => {
  it('drives the same object', async () => {
    const added = await control('faults', { target: 'complex', kind: 'status', status: 418, times: 1 });
    expect(added.status).toBe(200);
    expect((await dashboard()).status).toBe(418);

    const alert = await control('alerts', { kind: 'fire', title: 'دود', image: true });
    expect(((await alert.json()) as { id: number }).id).toBe(demo.world.latestAlertId());

    expect((await control('gate', { refusal: 'نه' })).status).toBe(200);
    expect(demo.control.gate().refusal).toBe('نه');
    await control('gate', { refusal: null });

    expect((await control('complex/down')).status).toBe(200);
    expect(await dial()).toBe('ECONNREFUSED');
    expect((await control('complex/up')).status).toBe(200);
    expect((await dashboard()).status).toBe(200);
  });

  it('answers a malformed request with 400 and its reason', async () => {
    const response = await control('faults', { target: 'complex', kind: 'status' });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toMatch(/status/);
    expect((await control('cameras', { id: 9, online: false })).status).toBe(400);
  });

  it('does not exist unless the demo runs for tests', async () => {
    const plain = await startDemo({ signinPort: 0, complexPort: 0, seed: 3, events: false, dataDir });
    try {
      const response = await fetch(`${plain.signinOrigin}/__demo/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ target: 'complex', kind: 'drop' }),
      });
      expect(response.status).toBe(404);
      expect(plain.control.faults()).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});
