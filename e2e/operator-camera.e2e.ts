import type { Page } from '@playwright/test';
import { expect, test, type App } from './harness.ts';
import { OperatorHomeScreen } from './pages/OperatorHomeScreen.ts';

const snapshotPath = /^\/api\/v1\/mobile\/camera\/1\/snapshot\?n=(\d+)$/;

/** The camera's requests as the complex received them: when, and the counter they carried. */
const snapshots = (app: App) =>
  app
    .requests()
    .map((r) => ({ at: r.at, n: Number(snapshotPath.exec(r.url)?.[1] ?? NaN) }))
    .filter((r) => !Number.isNaN(r.n));

/**
 * Sends the page to the background or brings it back, as the browser does when the user leaves
 * it: the page's visibility changes and it hears of it.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((away) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (away ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => away });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('stops asking for pictures in the background, and asks again 1.5 seconds after coming back', async ({
  app,
}) => {
  await app.signIn('operator');
  const home = await new OperatorHomeScreen(app.page).loaded();
  await expect.poll(() => snapshots(app).length).toBeGreaterThanOrEqual(3);

  await setHidden(app.page, true);
  const away = Date.now();
  const before = snapshots(app).length;
  await app.page.waitForTimeout(4000);
  // One request may have been on its way as the page went.
  const whileAway = snapshots(app).filter((r) => r.at > away + 200);
  expect(whileAway).toEqual([]);
  expect(snapshots(app).length - before).toBeLessThanOrEqual(1);
  const last = Math.max(...snapshots(app).map((r) => r.n));

  await setHidden(app.page, false);
  const back = Date.now();
  await expect.poll(() => snapshots(app).filter((r) => r.at >= back).length).toBeGreaterThanOrEqual(1);
  const [next] = snapshots(app).filter((r) => r.at >= back);
  expect(next!.at - back).toBeGreaterThanOrEqual(1400);
  expect(next!.at - back).toBeLessThan(3000);
  // The counter goes on from where it was.
  expect(next!.n).toBe(last + 1);
  await expect.poll(() => home.camera.shown()).toMatchObject({ camera: 1, n: last + 1 });
});

test('stops asking while another tab is shown, and asks at once when the home is shown again', async ({
  app,
}) => {
  const shell = await app.signIn('operator');
  await new OperatorHomeScreen(app.page).loaded();
  await expect.poll(() => snapshots(app).length).toBeGreaterThanOrEqual(2);

  await shell.open('هشدارها');
  const left = Date.now();
  await app.page.waitForTimeout(4000);
  expect(snapshots(app).filter((r) => r.at > left + 200)).toEqual([]);

  const back = Date.now();
  await shell.open('خانه');
  await expect.poll(() => snapshots(app).filter((r) => r.at >= back).length).toBeGreaterThanOrEqual(1);
  expect(snapshots(app).filter((r) => r.at >= back)[0]!.at - back).toBeLessThan(1000);
});

test('the picture on screen is each new one the camera sends: the gate mark it draws turns green once the gate opens', async ({
  app,
}) => {
  app.control.setGate({ autoCloseMs: 60_000 });
  await app.signIn('operator');
  const home = await new OperatorHomeScreen(app.page).loaded();
  await expect.poll(() => home.camera.gateMark()).toBe('closed');

  await home.openGate.click();
  await home.dialog.getByRole('button', { name: 'باز کن' }).click();
  await home.notice.filter({ hasText: 'درب باز شد.' }).waitFor();
  await expect.poll(() => home.camera.gateMark(), { timeout: 5000 }).toBe('open');

  await home.closeGate.click();
  await home.dialog.getByRole('button', { name: 'ببند' }).click();
  await expect.poll(() => home.camera.gateMark(), { timeout: 5000 }).toBe('closed');
});

test('a view that is gone asks for nothing more: switching cameras leaves only the new one asking, at its pace', async ({
  app,
}) => {
  await app.signIn('operator');
  const home = await new OperatorHomeScreen(app.page).loaded();
  await expect.poll(() => snapshots(app).length).toBeGreaterThanOrEqual(2);

  const cameraOf = (url: string) => /\/camera\/(\d+)\/snapshot/.exec(url)?.[1];
  const asked = (camera: string, after: number) =>
    app.requests().filter((r) => cameraOf(r.url) === camera && r.at > after);
  await home.chip('حیاط').click();
  const switched = Date.now();
  await expect.poll(() => home.camera.shown()).toMatchObject({ camera: 3 });
  await app.page.waitForTimeout(4000);
  // One request of the first camera may have been on its way as the chip was pressed.
  expect(asked('1', switched + 200)).toEqual([]);
  // The new view renews as the first did: once at its start, then every 1.5 seconds.
  expect(asked('3', 0).length).toBeGreaterThanOrEqual(3);
  expect(asked('3', 0).length).toBeLessThanOrEqual(4);
});
