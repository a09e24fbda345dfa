import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { withApp } from './harness.ts';
import { OperatorHomeScreen } from './pages/OperatorHomeScreen.ts';

const app = withApp();

const settle = { timeout: 10_000 };
const snapshotPath = /^\/api\/v1\/mobile\/camera\/1\/snapshot\?n=(\d+)$/;

/** The camera's requests as the complex received them: when, and the counter they carried. */
const snapshots = () =>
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

it('stops asking for pictures in the background, and asks again 1.5 seconds after coming back', async () => {
  await app.signIn('operator');
  const home = await new OperatorHomeScreen(app.page).loaded();
  await expect.poll(() => snapshots().length, settle).toBeGreaterThanOrEqual(3);

  await setHidden(app.page, true);
  const away = Date.now();
  const before = snapshots().length;
  await app.page.waitForTimeout(4000);
  // One request may have been on its way as the page went.
  const whileAway = snapshots().filter((r) => r.at > away + 200);
  expect(whileAway).toEqual([]);
  expect(snapshots().length - before).toBeLessThanOrEqual(1);
  const last = Math.max(...snapshots().map((r) => r.n));

  await setHidden(app.page, false);
  const back = Date.now();
  await expect.poll(() => snapshots().filter((r) => r.at >= back).length, settle).toBeGreaterThanOrEqual(1);
  const [next] = snapshots().filter((r) => r.at >= back);
  expect(next!.at - back).toBeGreaterThanOrEqual(1400);
  expect(next!.at - back).toBeLessThan(3000);
  // The counter goes on from where it was.
  expect(next!.n).toBe(last + 1);
  await expect.poll(() => home.camera.shown(), settle).toMatchObject({ camera: 1, n: last + 1 });
});

it('stops asking while another tab is shown, and asks at once when the home is shown again', async () => {
  const shell = await app.signIn('operator');
  await new OperatorHomeScreen(app.page).loaded();
  await expect.poll(() => snapshots().length, settle).toBeGreaterThanOrEqual(2);

  await shell.open('هشدارها');
  const left = Date.now();
  await app.page.waitForTimeout(4000);
  expect(snapshots().filter((r) => r.at > left + 200)).toEqual([]);

  const back = Date.now();
  await shell.open('خانه');
  await expect.poll(() => snapshots().filter((r) => r.at >= back).length, settle).toBeGreaterThanOrEqual(1);
  expect(snapshots().filter((r) => r.at >= back)[0]!.at - back).toBeLessThan(1000);
});
