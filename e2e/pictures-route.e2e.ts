// The Android build's pictures, with the application's picture code in Chromium and a scripted
// server on 127.0.0.1 standing for the page's origin, where the native host answers the pictures
// route. The worker fetches the pictures there itself only once its probe found the host's mark;
// where the app's files answer the worker instead (their index page), or nothing does, the page
// fetches them, as before.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { jpeg } from '../src/platform/pictures.fixture.ts';
import { picturePath } from '../src/platform/pictureRoute.ts';
import { ScriptedServer, type Handler, type RecordedRequest } from '../src/testing/scriptedServer.ts';
import { buildApp } from './buildApp.ts';

const pagePath = '/e2e/pictureRoute/index.html';
const complex = 'http://192.0.2.7:8080';
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

let built: string;
let origin: ScriptedServer;
let picture: Buffer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  built = await mkdtemp(join(tmpdir(), 'zarvin-e2e-picture-route-'));
  await buildApp(built, pagePath.slice(1));
  picture = await jpeg(64, 36);
  origin = await ScriptedServer.start();
  for (const entry of await readdir(built, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const body = await readFile(file);
    const type = types[extname(file)] ?? 'application/octet-stream';
    origin.route('GET', `/${relative(built, file)}`, (_r, reply) =>
      reply.send(200, body, { 'Content-Type': type }),
    );
  }
});

test.afterAll(async () => {
  await origin.close();
  await rm(built, { recursive: true, force: true });
});

const query = (request: RecordedRequest) => new URL(request.path, 'http://page').searchParams;
/** Who asked, by the referrer a same-origin request carries: the worker's script or the page. */
const asker = (request: RecordedRequest) =>
  /\/assets\/pictures\.worker[^/]*\.js$/.test(String(request.headers.referer))
    ? 'worker'
    : String(request.headers.referer).endsWith(pagePath)
      ? 'page'
      : String(request.headers.referer);
const pictureRequests = () => origin.received('GET', picturePath).filter((r) => !query(r).has('probe'));

const hostsProbe: Handler = (_r, reply) => reply.send(200, '', { 'X-Picture-Route': '1' });
const indexPage: Handler = (_r, reply) =>
  reply.send(200, '<!doctype html><div id="root"></div>', { 'Content-Type': 'text/html' });

/** The route as the host answers it: the probe with its mark, a picture as the complex gave it. */
function route(probe: Handler, pictures: Handler): void {
  origin.route('GET', picturePath, (request, reply) =>
    query(request).has('probe') ? probe(request, reply) : pictures(request, reply),
  );
}

async function open(page: Page): Promise<void> {
  await page.goto(`${origin.origin}${pagePath}`);
  await page.waitForFunction(() => 'pictureRoute' in window);
}

interface PageApi {
  way(): Promise<'worker' | 'page' | 'no feed'>;
  cameraFed(): Promise<boolean>;
  feedOnce(base: string, timeoutMs: number): Promise<unknown>;
  load(address: string): Promise<unknown>;
  cancels: string[];
}
const api = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { pictureRoute: PageApi }).pictureRoute);

test("with the host's mark on the probe, a live camera's pictures are fetched by the worker at the route, with the page's bearer", async ({
  page,
}) => {
  route(hostsProbe, (_r, reply) => reply.send(200, picture, { 'Content-Type': 'image/jpeg' }));
  const before = pictureRequests().length;
  await open(page);
  const pictures = await api(page);
  expect(await pictures.evaluate((p) => p.way())).toBe('worker');
  // The camera view made before the probe's answer came waited for it.
  expect(await pictures.evaluate((p) => p.cameraFed())).toBe(true);
  const base = `${complex}/api/v1/mobile/camera/1/snapshot?n=`;
  const event = await pictures.evaluate((p, b) => p.feedOnce(b, 4500), base);
  expect(event).toEqual({ arrived: `${base}1`, n: 1, width: 64, height: 36 });
  const asked = pictureRequests().slice(before);
  // The camera view's own first picture came first, under the worker's first id.
  expect(asked.map((r) => [query(r).get('u'), query(r).get('id')])).toEqual([
    [`${base}0`, 'life1-w1'],
    [`${base}1`, 'life1-w2'],
  ]);
  expect(asked.map(asker)).toEqual(['worker', 'worker']);
  expect(asked[0]!.headers.authorization).toBe('Bearer t1');
  expect(Number(query(asked[0]!).get('t'))).toBeGreaterThan(4500);
  // A picture the page asks for itself (an alert's) goes through the worker at its own route.
  expect(await pictures.evaluate((p, a) => p.load(a), `${complex}/alert.jpg`)).toEqual({
    width: 64,
    height: 36,
  });
  const alert = pictureRequests().filter((r) => query(r).get('u') === `${complex}/alert.jpg`);
  expect(alert.map((r) => [query(r).get('id'), asker(r)])).toEqual([['life1-1', 'worker']]);
  expect(await pictures.evaluate((p) => [...p.cancels])).toEqual([]);
});

test("a picture the worker's feed gives up is ended at the host too", async ({ page }) => {
  const stuck = `${complex}/stuck?n=`;
  route(hostsProbe, (request, reply) =>
    query(request).get('u')?.startsWith(stuck) === true
      ? undefined
      : reply.send(200, picture, { 'Content-Type': 'image/jpeg' }),
  );
  await open(page);
  const pictures = await api(page);
  expect(await pictures.evaluate((p) => p.way())).toBe('worker');
  const event = await pictures.evaluate((p, base) => p.feedOnce(base, 400), stuck);
  expect(event).toMatchObject({ failed: 'timeout' });
  const given = pictureRequests().filter((r) => query(r).get('u') === `${stuck}1`);
  expect(given).toHaveLength(1);
  await expect.poll(() => pictures.evaluate((p) => [...p.cancels])).toEqual([query(given[0]!).get('id')]);
});

for (const [what, probe] of [
  ["the app's index page answers the worker's probe", indexPage],
  ['the probe gets no answer', ((_r, reply) => reply.destroy()) satisfies Handler],
] as const) {
  test(`where ${what}, the page keeps fetching the pictures at the route`, async ({ page }) => {
    route(probe, (_r, reply) => reply.send(200, picture, { 'Content-Type': 'image/jpeg' }));
    const before = pictureRequests().length;
    await open(page);
    const pictures = await api(page);
    expect(await pictures.evaluate((p) => p.way())).toBe('page');
    // Its pictures still go to the worker's canvas: the page hands over their bytes.
    expect(await pictures.evaluate((p) => p.cameraFed())).toBe(true);
    expect(await pictures.evaluate((p, a) => p.load(a), `${complex}/one.jpg`)).toEqual({
      width: 64,
      height: 36,
    });
    // The camera view's pictures and this one, each asked by the page under an id of its own.
    const asked = pictureRequests().slice(before);
    expect(new Set(asked.map(asker))).toEqual(new Set(['page']));
    const ids = asked.map((r) => query(r).get('id'));
    expect(ids.length).toBeGreaterThanOrEqual(2);
    expect(ids.every((id) => /^life1-[0-9]+$/.test(id ?? ''))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
}

test("where the probe fails, a live camera's picture that stalls is given up within its time-out and ended at the host", async ({
  page,
}) => {
  const stuck = `${complex}/stuck-on-page?n=`;
  route(indexPage, (request, reply) =>
    query(request).get('u')?.startsWith(stuck) === true
      ? undefined
      : reply.send(200, picture, { 'Content-Type': 'image/jpeg' }),
  );
  await open(page);
  const pictures = await api(page);
  expect(await pictures.evaluate((p) => p.way())).toBe('page');
  const started = Date.now();
  const event = await pictures.evaluate((p, base) => p.feedOnce(base, 400), stuck);
  expect(event).toMatchObject({ failed: 'timeout' });
  expect(Date.now() - started).toBeLessThan(4000);
  const given = pictureRequests().filter((r) => query(r).get('u') === `${stuck}1`);
  expect(given.map(asker)).toEqual(['page']);
  // The bearer went as a header, never in the route's address.
  expect(given[0]!.headers.authorization).toBe('Bearer t1');
  expect(decodeURIComponent(given[0]!.path)).not.toContain('Bearer');
  await expect.poll(() => pictures.evaluate((p) => [...p.cancels])).toEqual([query(given[0]!).get('id')]);
});
