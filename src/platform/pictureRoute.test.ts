/*
 * Checks the probe against a real local server and the route's address by parsing it back. Each
 * probe case scripts one answer at the route's path, and only a 200 carrying the mark with the
 * value 1 may count as yes. Failures of the connection must come back as false, not as a
 * rejection, so the caller needs no error handling of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedServer, closedOrigin } from '../testing/scriptedServer.ts';
import type { Handler } from '../testing/scriptedServer.ts';
import { picturePath, probeUrl, routeAnswers, routeUrl } from './pictureRoute.ts';

// The scripted server stands for the page's origin as the worker sees it: either the host's route
// answers there, or the app's files do.
let origin: ScriptedServer;

beforeAll(async () => {
  origin = await ScriptedServer.start();
});

afterAll(async () => {
  await origin.close();
});

const indexPage = '<!doctype html><html><body><div id="root"></div></body></html>';

describe("the probe of the host's route from the worker", () => {
  it.each<[string, Handler, boolean]>([
    ["the host's answer", (_r, reply) => reply.send(200, '', { 'X-Picture-Route': '1' }), true],
    [
      "the app's index page, as its files answer any path",
      (_r, reply) => reply.send(200, indexPage, { 'Content-Type': 'text/html' }),
      false,
    ],
    ['a 404 of the files', (_r, reply) => reply.send(404, 'not found'), false],
    [
      'the mark on an answer that is no 200',
      (_r, reply) => reply.send(502, '', { 'X-Picture-Route': '1' }),
      false,
    ],
    ['another value of the mark', (_r, reply) => reply.send(200, '', { 'X-Picture-Route': 'yes' }), false],
    ['a connection cut', (_r, reply) => reply.destroy(), false],
  ])('%s', async (_case, handler, answered) => {
    origin.route('GET', picturePath, handler);
    // The server is shared by all the cases, so only requests past this count belong to this one.
    const before = origin.received('GET', picturePath).length;
    expect(await routeAnswers({ origin: origin.origin, life: 'l' })).toBe(answered);
    const asked = origin.received('GET', picturePath).slice(before);
    // Exactly one request: a failed probe is not tried again.
    expect(asked.map((request) => request.path)).toEqual([`${picturePath}?probe=1`]);
  });

  it('says no when nothing listens, and when the answer does not come within its bound', async () => {
    expect(await routeAnswers({ origin: await closedOrigin(), life: 'l' })).toBe(false);
    // This handler never replies, so only the 200 ms bound can end the request; the abort rejects
    // the fetch, which becomes false.
    origin.route('GET', picturePath, () => undefined);
    const started = Date.now();
    expect(await routeAnswers({ origin: origin.origin, life: 'l' }, fetch, 200)).toBe(false);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe("the route's address", () => {
  it("carries the picture's address, its id and the host's time whole, on the page's origin", () => {
    // The address has its own query, a space and a letter outside ASCII. Left unencoded, its `&x=`
    // would end `u` early and become a parameter of the route.
    const address = 'http://192.0.2.7:8080/api/v1/mobile/camera/1/snapshot?n=3&x=a b&y=ü';
    const url = new URL(routeUrl({ origin: 'https://localhost', life: 'l1' }, address, 'l1-w2', 5499.6));
    expect(url.origin + url.pathname).toBe(`https://localhost${picturePath}`);
    // Parsing undoes the encoding, so `u` must equal the address as given; the time is rounded to
    // whole milliseconds, 5499.6 to 5500.
    expect(Object.fromEntries(url.searchParams)).toEqual({ u: address, id: 'l1-w2', t: '5500' });
    expect(probeUrl({ origin: 'https://localhost', life: 'l1' })).toBe(
      `https://localhost${picturePath}?probe=1`,
    );
  });
});
