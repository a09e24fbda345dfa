// Pictures that never finish: the complex answers a picture's first bytes and then nothing more.
// The application must give them up, say so on the picture, and go on working: a browser opens
// only a few connections to the complex, and stalled pictures that kept theirs would hold every
// other request back.
import { expect, test, type App } from './harness.ts';
import { OperatorAlertScreen } from './pages/OperatorAlertScreen.ts';
import { OperatorHomeScreen } from './pages/OperatorHomeScreen.ts';

const gateOpens = (app: App) =>
  app.requests().filter((r) => r.method === 'POST' && r.url === '/api/v1/mobile/gate/open').length;

/** Watches the stalled replies the complex holds open, every 100 ms, for `ms`; gives the most seen. */
async function mostStalled(app: App, ms: number): Promise<number> {
  let most = 0;
  for (const until = Date.now() + ms; Date.now() < until;) {
    most = Math.max(most, app.control.stalledReplies());
    await app.page.waitForTimeout(100);
  }
  return most;
}

test('while every camera picture stalls, the gate still opens, the picture on screen says its time, and each stall is let go', async ({
  app,
}) => {
  await app.signIn('operator');
  const home = await new OperatorHomeScreen(app.page).loaded();
  await expect.poll(() => home.camera.address()).not.toBeNull();
  expect(await home.camera.badge()).toBe('زنده · درب ورودی');

  app.control.addFault({ target: 'complex', path: '/api/v1/mobile/camera/', kind: 'stall' });
  // Long enough for a renewal every 1.5 seconds to have filled every connection the browser has.
  // One request is given up at its time-out as the next renewal sends another, so two may overlap
  // for a moment; never more.
  expect(await mostStalled(app, 12_000)).toBeLessThanOrEqual(2);
  expect(await home.camera.badge()).toMatch(/^آخرین تصویر [۰-۹]{2}:[۰-۹]{2}:[۰-۹]{2} – درب ورودی$/);

  await home.openGate.click();
  await home.dialog.getByRole('button', { name: 'باز کن' }).click();
  await home.notice.filter({ hasText: 'درب باز شد.' }).waitFor({ timeout: 5000 });
  expect(gateOpens(app)).toBe(1);

  app.control.clearFaults();
  await expect.poll(() => home.camera.badge()).toBe('زنده · درب ورودی');
  await expect.poll(() => app.control.stalledReplies()).toBe(0);
});

test('a camera whose first picture stalls shows as unavailable once the picture is given up', async ({
  app,
}) => {
  app.control.addFault({ target: 'complex', path: '/api/v1/mobile/camera/', kind: 'stall' });
  await app.signIn('operator');
  const home = await new OperatorHomeScreen(app.page).loaded();
  await home.camera.spinner.waitFor();
  await home.camera.unavailable.waitFor();
  expect(await home.camera.picture.count()).toBe(0);

  app.control.clearFaults();
  await expect.poll(() => home.camera.address()).not.toBeNull();
});

test('an alert picture that stalls says it could not be loaded, and closing the alert lets its request go', async ({
  app,
}) => {
  const alert = app.control.addAlert({ kind: 'fire', title: 'دود در پارکینگ', image: true });
  app.control.addFault({ target: 'complex', path: `/api/v1/mobile/alerts/${alert.id}/image`, kind: 'stall' });
  await app.signIn('operator');
  await app.page.getByRole('button', { name: /دود در پارکینگ/ }).click();
  const detail = new OperatorAlertScreen(app.page);
  await detail.page.getByRole('progressbar', { name: 'در حال بارگیری تصویر' }).first().waitFor();
  await detail.cannotLoad.waitFor();
  expect(await detail.picture.count()).toBe(0);
  await expect.poll(() => app.control.stalledReplies()).toBe(0);

  await detail.back.click();
  await app.page.getByRole('button', { name: /دود در پارکینگ/ }).click();
  await expect.poll(() => app.control.stalledReplies()).toBe(1);
  await detail.back.click();
  await expect.poll(() => app.control.stalledReplies(), { timeout: 2000 }).toBe(0);
});
