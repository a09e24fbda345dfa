// A stored session's shell is painted from the snapshot the previous visit kept, before any of the
// application's code has run, and the code then takes it over with the same frame. The code is held
// back here, so that the snapshot can be looked at, pressed and compared with what follows.
import { writeFile } from 'node:fs/promises';
import type { Page, TestInfo } from '@playwright/test';
import { keptKey } from '../src/api/kept.ts';
import { snapshotKey } from '../src/firstShell.ts';
import { storeEntry } from '../src/platform/browserHost.ts';
import { commonTexts, homeTexts, shellTexts } from '../src/texts.ts';
import { expect, test, type Account, type App } from './harness.ts';
import { CustomerScreen } from './pages/CustomerScreen.ts';
import { CameraPanelModel, OperatorHomeScreen } from './pages/OperatorHomeScreen.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

// The page's worker would serve the code from its cache, out of the test's reach.
test.use({ serviceWorkers: 'block' });

/** The home's loads answer this late at the restart: the kept content stands until then. */
const lateMs = 5000;

const homeLoad: Record<Account, string> = {
  operator: '/api/v1/mobile/dashboard',
  resident: '/api/v1/mobile/me',
  resident2: '/api/v1/mobile/me',
};

/** Until the application has kept a snapshot of its shell with the content it keeps now. */
async function snapshotKept(app: App): Promise<void> {
  await expect
    .poll(
      async () => {
        const store = await app.store();
        const kept = JSON.parse(store[keptKey] ?? '{}') as Record<string, { at?: number }>;
        const shot = JSON.parse(store[snapshotKey] ?? '{}') as { at?: number; page?: string };
        return shot.page !== undefined && kept[shot.page]?.at === shot.at;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** One visit with a stored session, until the application has kept its shell's snapshot. */
async function visit(app: App, account: Account): Promise<void> {
  await app.storeSession(account);
  await app.open();
  if (account === 'operator') await new OperatorHomeScreen(app.page).loaded();
  else await new CustomerScreen(app.page).loaded();
  await snapshotKept(app);
}

/** The start-up code of each page, let through only when `open` says so. */
const gates = new WeakMap<Page, { held: Promise<void>; open: () => void }>();

/** Starts the application again with its code held back; the returned function lets it through. */
async function restartHeld(app: App, account: Account): Promise<() => void> {
  const { page } = app;
  if (!gates.has(page)) {
    await page.route('**/assets/index-*.js', async (route) => {
      await gates.get(page)?.held;
      await route.continue();
    });
  }
  let open: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (open = resolve));
  gates.set(page, { held, open });
  app.control.addFault({ target: 'complex', path: homeLoad[account], kind: 'latency', ms: lateMs, times: 1 });
  await page.reload({ waitUntil: 'commit' });
  return open;
}

const snapshot = (page: Page) => page.locator('.first-shell');

/** The screen as a picture, the camera's panel covered: its spinner turns and its picture comes. */
async function screenshot(page: Page): Promise<Buffer> {
  await page.addStyleTag({ content: '[data-camera-view] { visibility: hidden !important; }' });
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

/**
 * Chromium does not raster the same page to the same bytes every time: on a loaded machine an
 * icon's outline has come out a few levels lighter or darker along its antialiased edge, with the
 * markup, styles, layout and fonts the same. A pixel that differs by at most `edgeNoise` levels, on
 * an edge (a pixel whose neighbours in the first picture span at least `edge` levels), is that
 * noise; any other difference is a frame that differs. A glyph or icon moved by a fraction of a
 * pixel changes its edges by far more, and a colour, an opacity or a font changes flat areas too.
 */
const edgeNoise = 8;
const edge = 64;

/** Where two pictures differ: how many pixels, their bounding box in CSS pixels, and a picture of them. */
interface Apart {
  /** Pixels that differ, the edges' raster noise left out. */
  differ: number;
  /** Pixels that differ at all. */
  anyDiffer: number;
  of: number;
  /** Around the pixels that differ (those of the raster noise too when no other does). */
  box: { x: number; y: number; width: number; height: number } | null;
  /** A PNG (base64) of the second picture, the differing pixels in red, the noise's in blue. */
  marked: string;
}

/** How the two pictures' pixels differ, counted by the browser. */
async function pixelsApart(page: Page, a: Buffer, b: Buffer): Promise<Apart> {
  return page.evaluate(
    async ({ first, second, edgeNoise, edge }) => {
      const image = async (data: string) =>
        createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const pixels = (picture: ImageBitmap) => {
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        return { canvas, context, data: context.getImageData(0, 0, picture.width, picture.height) };
      };
      const [one, two] = [await image(first), await image(second)];
      const { width, height } = two;
      const x = pixels(one).data.data;
      const drawn = pixels(two);
      const y = new Uint8ClampedArray(drawn.data.data);
      const marks = drawn.data.data;
      // The widest span of one channel among a pixel and its eight neighbours.
      const span = (column: number, row: number) => {
        let widest = 0;
        for (let channel = 0; channel < 3; channel += 1) {
          let [low, high] = [255, 0];
          for (let r = Math.max(0, row - 1); r <= Math.min(height - 1, row + 1); r += 1) {
            for (let c = Math.max(0, column - 1); c <= Math.min(width - 1, column + 1); c += 1) {
              const value = x[(r * width + c) * 4 + channel]!;
              [low, high] = [Math.min(low, value), Math.max(high, value)];
            }
          }
          widest = Math.max(widest, high - low);
        }
        return widest;
      };
      let [differ, anyDiffer] = [0, 0];
      const boxes = {
        real: [Infinity, Infinity, -1, -1],
        any: [Infinity, Infinity, -1, -1],
      };
      const extend = (box: number[], column: number, row: number) => {
        [box[0], box[1]] = [Math.min(box[0]!, column), Math.min(box[1]!, row)];
        [box[2], box[3]] = [Math.max(box[2]!, column), Math.max(box[3]!, row)];
      };
      for (let i = 0; i < x.length; i += 4) {
        const delta = Math.max(
          Math.abs(x[i]! - y[i]!),
          Math.abs(x[i + 1]! - y[i + 1]!),
          Math.abs(x[i + 2]! - y[i + 2]!),
        );
        if (delta === 0) continue;
        anyDiffer += 1;
        const at = i / 4;
        const [column, row] = [at % width, Math.floor(at / width)];
        extend(boxes.any, column, row);
        const noise = delta <= edgeNoise && span(column, row) >= edge;
        if (!noise) {
          differ += 1;
          extend(boxes.real, column, row);
        }
        [marks[i], marks[i + 1], marks[i + 2], marks[i + 3]] = noise ? [0, 128, 255, 255] : [255, 0, 0, 255];
      }
      drawn.context.putImageData(drawn.data, 0, 0);
      const marked = await drawn.canvas.convertToBlob({ type: 'image/png' });
      const bytes = new Uint8Array(await marked.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      const ratio = width / innerWidth;
      const [left, top, right, bottom] = differ > 0 ? boxes.real : boxes.any;
      return {
        differ,
        anyDiffer,
        of: x.length / 4,
        box:
          anyDiffer === 0
            ? null
            : {
                x: left! / ratio,
                y: top! / ratio,
                width: (right! - left! + 1) / ratio,
                height: (bottom! - top! + 1) / ratio,
              },
        marked: btoa(binary),
      };
    },
    { first: a.toString('base64'), second: b.toString('base64'), edgeNoise, edge },
  );
}

/** One element as it was laid out on screen: where, what it says, and in which font. */
interface Laid {
  path: string;
  rect: { x: number; y: number; width: number; height: number };
  text: string;
  font: string;
  classes: string;
  shown: boolean;
}

/**
 * The screen's elements as laid out now, with how far the page's fonts have come: kept beside each
 * picture, so that a frame that differs says what stood under the pixels that differ.
 */
function layout(page: Page): Promise<{ fonts: string[]; scrolled: number[]; elements: Laid[] }> {
  return page.evaluate(() => {
    const name = (element: Element): string => {
      const marks = [...element.attributes]
        .filter((a) => a.name.startsWith('data-') || a.name === 'role' || a.name === 'aria-label')
        .map((a) => `[${a.name}="${a.value}"]`);
      return element.tagName.toLowerCase() + marks.join('');
    };
    const pathOf = (element: Element): string => {
      const steps: string[] = [];
      for (
        let node: Element | null = element;
        node !== null && node !== document.body;
        node = node.parentElement
      ) {
        steps.unshift(name(node));
      }
      return steps.join(' > ');
    };
    const elements = [...document.body.querySelectorAll('*')].map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('');
      return {
        path: pathOf(element),
        rect: { x, y, width, height },
        text: own,
        font: `${style.fontWeight} ${style.fontSize} ${style.fontFamily} ${style.visibility} ${style.opacity}`,
        classes: typeof element.className === 'string' ? element.className : '',
        shown: element.checkVisibility({ visibilityProperty: true }),
      };
    });
    const fonts = [...document.fonts].map(
      (f) => `${f.family} ${f.weight} ${f.unicodeRange.slice(0, 24)}: ${f.status}`,
    );
    const scrolled = [...document.querySelectorAll('*')].map((e) => e.scrollTop).filter((top) => top > 0);
    return { fonts, scrolled: [window.scrollY, ...scrolled], elements };
  });
}

type Layout = Awaited<ReturnType<typeof layout>>;

/** The elements of `laid` whose box meets `box`, the innermost first. */
function under(laid: Layout, box: NonNullable<Apart['box']>): Laid[] {
  return laid.elements
    .filter(
      ({ rect, shown }) =>
        shown &&
        rect.width > 0 &&
        rect.height > 0 &&
        rect.x < box.x + box.width &&
        rect.x + rect.width > box.x &&
        rect.y < box.y + box.height &&
        rect.y + rect.height > box.y,
    )
    .sort((a, b) => b.path.length - a.path.length);
}

/** Writes both pictures, the differing pixels and what stood under them, beside the test's results. */
async function explain(
  testInfo: TestInfo,
  pictures: [Buffer, Buffer],
  laid: [Layout, Layout],
  apart: Apart,
): Promise<void> {
  const files: [string, Buffer | string, string][] = [
    ['snapshot.png', pictures[0], 'image/png'],
    ['takeover.png', pictures[1], 'image/png'],
    ['differ.png', Buffer.from(apart.marked, 'base64'), 'image/png'],
  ];
  const box = apart.box;
  const report = {
    differ: apart.differ,
    anyDiffer: apart.anyDiffer,
    box,
    snapshot: { fonts: laid[0].fonts, scrolled: laid[0].scrolled, under: box ? under(laid[0], box) : [] },
    takeover: { fonts: laid[1].fonts, scrolled: laid[1].scrolled, under: box ? under(laid[1], box) : [] },
  };
  files.push(['apart.json', JSON.stringify(report, null, 2), 'application/json']);
  for (const [name, body, contentType] of files) {
    const path = testInfo.outputPath(name);
    await writeFile(path, body);
    await testInfo.attach(name, { path, contentType });
  }
}

for (const account of ['operator', 'resident'] as const) {
  test(`${account}: the next start paints the kept shell before its code, and the code takes it over with the same frame`, async ({
    app,
  }, testInfo) => {
    await visit(app, account);
    if (process.env.SF_THROTTLE)
      await (
        await app.page.context().newCDPSession(app.page)
      ).send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.SF_THROTTLE) });
    const letThrough = await restartHeld(app, account);
    const { page } = app;
    const shell = new ShellScreen(page);
    await expect(snapshot(page)).toBeVisible();
    await expect(page.locator('.splash')).toBeHidden();
    // The real kept content, marked with its time, right to left, in the application's font.
    await expect(shell.keptLine).toBeVisible();
    const content = account === 'operator' ? homeTexts.passages : commonTexts.openGate;
    await expect(snapshot(page).getByText(content, { exact: true }).first()).toBeVisible();
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
    expect(
      await page.locator('[role="tabpanel"] h1').evaluate((h) => getComputedStyle(h).fontFamily),
    ).toMatch(/Vazirmatn/);
    // Nothing of the live page in the kept markup: no picture, none of the other tabs' pages. The
    // one picture on screen is the camera's first, which the page asked for itself.
    const kept = JSON.parse((await app.store())[snapshotKey] ?? '{}') as { html?: string };
    expect(kept.html).not.toMatch(/<img|<canvas|blob:/);
    expect(await snapshot(page).locator('canvas, img:not([data-first-picture])').count()).toBe(0);
    expect(
      await snapshot(page)
        .locator('[role="tabpanel"]')
        .nth(1)
        .evaluate((p) => p.childElementCount),
    ).toBe(0);
    const before = await screenshot(page);
    const laidBefore = await layout(page);

    letThrough();
    await expect(snapshot(page)).toHaveCount(0);
    await expect(page.locator('#first-shell-style')).toHaveCount(0);
    // React's first frame, the kept content still on screen (its load is late).
    await expect(shell.keptLine).toBeVisible();
    if (process.env.SF_WAIT) await page.waitForTimeout(Number(process.env.SF_WAIT));
    const after = await screenshot(page);
    const laidAfter = await layout(page);
    const apart = await pixelsApart(page, before, after);
    if (apart.anyDiffer !== 0) await explain(testInfo, [before, after], [laidBefore, laidAfter], apart);
    expect(apart.differ, `pixels apart in ${JSON.stringify(apart.box)}`).toBe(0);
  });
}

test('a press on the kept shell before its code is here is carried out once the code has taken over', async ({
  app,
}) => {
  await visit(app, 'operator');
  const { page } = app;
  const shell = new ShellScreen(page);
  const home = new OperatorHomeScreen(page);

  // A tab: the same tab chosen once, on a phone's slower processor.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let letThrough = await restartHeld(app, 'operator');
  await expect(snapshot(page)).toBeVisible();
  await snapshot(page).getByRole('tab', { name: shellTexts.alerts }).tap();
  letThrough();
  await expect(snapshot(page)).toHaveCount(0);
  await expect(shell.selectedTab).toHaveAccessibleName(shellTexts.alerts);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The back key returns to the first tab, as after a tab chosen by hand.
  await page.goBack();
  await expect(shell.selectedTab).toHaveAccessibleName(shellTexts.home);

  // The gate: its question asked once, and nothing sent before the answer.
  await snapshotKept(app);
  letThrough = await restartHeld(app, 'operator');
  await expect(snapshot(page)).toBeVisible();
  const gate = snapshot(page).getByRole('button', { name: commonTexts.openGate });
  await gate.tap();
  await gate.tap();
  letThrough();
  await expect(snapshot(page)).toHaveCount(0);
  await expect(home.dialog).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  expect(app.requests().filter((r) => r.url.includes('/gate'))).toEqual([]);

  // The talk, which is held down, does not wait for the code: pressing it before shows it is not
  // ready, and nothing is carried over.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await snapshotKept(app);
  letThrough = await restartHeld(app, 'operator');
  await expect(snapshot(page)).toBeVisible();
  const talk = snapshot(page).locator('[data-not-before-code] button').first();
  await talk.dispatchEvent('pointerdown');
  await expect(talk).toHaveClass(/first-shell-waiting/);
  await talk.dispatchEvent('pointerup');
  await talk.tap();
  letThrough();
  await expect(snapshot(page)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(app.requests().filter((r) => r.url.includes('ptt'))).toEqual([]);
});

/** The home page's scrolling body, in the snapshot or in React's frame: where it is, moved first to `top`. */
function scrolled(page: Page, within: '.first-shell' | '#root', top?: number): Promise<number> {
  return page.evaluate(
    ({ within, top }) => {
      const panel = document.querySelector(`${within} [role="tabpanel"]`);
      const body = [...(panel?.querySelectorAll('*') ?? [])].find(
        (e) => getComputedStyle(e).overflowY === 'auto' && e.scrollHeight > e.clientHeight,
      );
      if (body === undefined) throw new Error('No scrolling body on the home page.');
      if (top !== undefined) body.scrollTop = top;
      return body.scrollTop;
    },
    { within, top },
  );
}

test('the kept shell scrolled before the code is here stays where it was taken to', async ({ app }) => {
  await visit(app, 'resident');
  const letThrough = await restartHeld(app, 'resident');
  await expect(snapshot(app.page)).toBeVisible();
  expect(await scrolled(app.page, '.first-shell', 240)).toBe(240);
  letThrough();
  await expect(snapshot(app.page)).toHaveCount(0);
  expect(await scrolled(app.page, '#root')).toBe(240);
});

/** Rewrites the kept snapshot's member `name` in the store, as another build or account would have it. */
async function tamper(page: Page, name: string, value: unknown): Promise<void> {
  await page.evaluate(
    ({ entry, key, name, value }) => {
      const store = JSON.parse(localStorage.getItem(entry) ?? '{}') as Record<string, string>;
      const kept = JSON.parse(store[key] ?? '{}') as Record<string, unknown>;
      store[key] = JSON.stringify({ ...kept, [name]: value });
      localStorage.setItem(entry, JSON.stringify(store));
    },
    { entry: storeEntry, key: snapshotKey, name, value },
  );
}

test("another build's or another account's snapshot is never shown: the splash stands until the code is here", async ({
  app,
}) => {
  await visit(app, 'operator');
  const { page } = app;
  for (const [name, value] of [
    ['build', 'an-older-build'],
    ['username', 'resident'],
  ] as const) {
    // Written while the application's code is held back: it would keep its own snapshot anew.
    const stop = await restartHeld(app, 'operator');
    await tamper(page, name, value);
    stop();
    const letThrough = await restartHeld(app, 'operator');
    await expect(page.locator('.splash')).toBeVisible();
    await expect(snapshot(page)).toHaveCount(0);
    letThrough();
    await new OperatorHomeScreen(page).loaded();
  }
});

test('sign-out takes the snapshot with it: the next start paints the sign-in screen', async ({ app }) => {
  await visit(app, 'resident');
  const settings = await new SettingsScreen(app.page).open();
  await settings.signOut.click();
  await settings.leave.click();
  await app.page.getByRole('button', { name: 'ورود', exact: true }).waitFor();
  expect(await app.store()).toEqual({});
  const letThrough = await restartHeld(app, 'resident');
  await expect(app.page.locator('.first-sign-in form')).toBeVisible();
  await expect(snapshot(app.page)).toHaveCount(0);
  letThrough();
});

/** The complex's answers to the first camera's picture requests since `from`, by their counter. */
function picturesAsked(app: App, from: number): number[] {
  return app
    .requests()
    .slice(from)
    .filter((r) => r.method === 'GET')
    .map((r) => /\/camera\/\d+\/snapshot\?n=(\d+)$/.exec(r.url)?.[1])
    .filter((n) => n !== undefined)
    .map(Number);
}

/** Notes, frame by frame for the next ten seconds, whether a camera panel shows its spinner. */
async function watchForSpinner(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const watched = window as { spinnerSeen?: boolean };
    watched.spinnerSeen = false;
    let frames = 600;
    const look = () => {
      if (document.querySelector('[data-camera-view] [role="progressbar"]')) watched.spinnerSeen = true;
      if (--frames > 0) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () => page.evaluate(() => (window as { spinnerSeen?: boolean }).spinnerSeen === true);
}

test("the camera's first picture is painted on the kept shell before its code is here, and the camera view starts from it", async ({
  app,
}) => {
  await visit(app, 'operator');
  const from = app.requests().length;
  const letThrough = await restartHeld(app, 'operator');
  const { page } = app;
  const held = new CameraPanelModel(snapshot(page).locator('[data-camera-view]'));
  await expect(held.picture).toBeVisible();
  await expect(held.spinner).toHaveCount(0);
  expect((await held.shown())?.n).toBe(0);
  const firstUrl = await held.picture.getAttribute('src');
  expect(firstUrl).toMatch(/^blob:/);
  const spinnerSeen = await watchForSpinner(page);
  const keptAt = (await app.store())[snapshotKey];

  letThrough();
  await expect(snapshot(page)).toHaveCount(0);
  const home = new OperatorHomeScreen(page);
  // The same picture, at once: the view never showed its spinner, and did not ask for it again.
  expect((await home.camera.shown())?.n).toBe(0);
  await expect.poll(async () => (await home.camera.shown())?.n ?? -1, { timeout: 15_000 }).toBeGreaterThan(1);
  expect(await spinnerSeen()).toBe(false);
  expect(picturesAsked(app, from).slice(0, 3)).toEqual([0, 1, 2]);
  // Replaced, the first picture's memory went with it.
  expect(
    await page.evaluate(
      (url) =>
        fetch(url).then(
          () => 'kept',
          () => 'revoked',
        ),
      firstUrl!,
    ),
  ).toBe('revoked');
  // The snapshot taken again once the fresh content is in holds the camera as first drawn, its
  // spinner, and no picture: the next start asks for its own.
  await expect.poll(async () => (await app.store())[snapshotKey] !== keptAt, { timeout: 20_000 }).toBe(true);
  await snapshotKept(app);
  const retaken = JSON.parse((await app.store())[snapshotKey] ?? '{}') as { html?: string };
  expect(retaken.html).not.toMatch(/<img|<canvas|blob:/);
  expect(retaken.html).toMatch(/data-first-drawn="camera".*role="progressbar"/s);
});

for (const [why, fault] of [
  ['is refused', { kind: 'status', status: 503 }],
  ['stalls', { kind: 'stall' }],
] as const) {
  test(`a first picture that ${why} leaves the kept shell its spinner, and the camera view asks for its own`, async ({
    app,
  }) => {
    await visit(app, 'operator');
    const from = app.requests().length;
    app.control.addFault({
      target: 'complex',
      path: '/api/v1/mobile/camera/1/snapshot?n=0',
      times: 1,
      ...fault,
    });
    const letThrough = await restartHeld(app, 'operator');
    const { page } = app;
    await expect.poll(() => picturesAsked(app, from)).toEqual([0]);
    const held = new CameraPanelModel(snapshot(page).locator('[data-camera-view]'));
    await expect(held.spinner).toBeVisible();
    await expect(held.picture).toHaveCount(0);

    letThrough();
    await expect(snapshot(page)).toHaveCount(0);
    const home = new OperatorHomeScreen(page);
    await expect(home.camera.picture).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-first-picture]')).toHaveCount(0);
    expect(picturesAsked(app, from).slice(0, 2)).toEqual([0, 0]);
    // The stalled request was given up, not left holding its connection.
    await expect.poll(() => app.control.stalledReplies()).toBe(0);
  });
}
