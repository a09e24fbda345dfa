// A stored session's shell is painted from the snapshot the previous visit kept, before any of the
// application's code has run, and the code then takes it over with the same frame. The code is held
// back here, so that the snapshot can be looked at, pressed and compared with what follows.
import type { Page } from '@playwright/test';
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

/** How many of the two pictures' pixels differ, counted by the browser. */
async function pixelsApart(page: Page, a: Buffer, b: Buffer): Promise<{ differ: number; of: number }> {
  return page.evaluate(
    async ({ first, second }) => {
      const pixels = async (data: string) => {
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = [await pixels(first), await pixels(second)];
      let differ = 0;
      for (let i = 0; i < x.length; i += 4) {
        if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2]) differ += 1;
      }
      return { differ, of: x.length / 4 };
    },
    { first: a.toString('base64'), second: b.toString('base64') },
  );
}

for (const account of ['operator', 'resident'] as const) {
  test(`${account}: the next start paints the kept shell before its code, and the code takes it over with the same frame`, async ({
    app,
  }) => {
    await visit(app, account);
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

    letThrough();
    await expect(snapshot(page)).toHaveCount(0);
    await expect(page.locator('#first-shell-style')).toHaveCount(0);
    // React's first frame, the kept content still on screen (its load is late).
    await expect(shell.keptLine).toBeVisible();
    const after = await screenshot(page);
    const apart = await pixelsApart(page, before, after);
    expect(apart.differ).toBe(0);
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
