import { expect, test, type App } from './harness.ts';
import { feed } from './pages/AlertFeed.ts';
import { AlertSettingsScreen } from './pages/AlertSettingsScreen.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';

const feedRequests = (app: App) => app.requests().filter((r) => r.url.split('?')[0] === feed);

test('leaves the switch off with the notice when notifications are refused', async ({ app }) => {
  await app.context.clearPermissions();
  await app.signIn('operator');
  const settings = await new AlertSettingsScreen(app.page).open();
  expect(
    await settings.boxes.evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).disabled)),
  ).toEqual(Array(6).fill(true));
  await settings.alertSwitch.click();
  await expect(settings.notice('برای دریافت هشدار، اجازهٔ اعلان را بدهید.')).toBeVisible();
  expect(await settings.alertSwitch.isChecked()).toBe(false);
  expect((await app.store()).alerts_on).toBeUndefined();
  expect(feedRequests(app)).toEqual([]);
});

test('shows a resident only the account and the version, and the resident signs out from there', async ({
  app,
}) => {
  await app.signIn('resident');
  const alerts = await new AlertSettingsScreen(app.page).open();
  const settings = new SettingsScreen(app.page);
  await expect(settings.version).toBeVisible();
  await expect(alerts.heading).toHaveCount(0);
  await expect(alerts.alertSwitch).toHaveCount(0);
  await expect(alerts.boxes).toHaveCount(0);
  await expect(settings.account).toContainText('ساکن / مشتری');

  await settings.signOut.click();
  await settings.leave.click();
  await expect(new LoginScreen(app.page).submit).toBeVisible();
  expect(await app.store()).toEqual({});
});

test('signing out stops the checks, also for the next account signed in on the page', async ({ app }) => {
  await app.context.clock.install();
  await app.signIn('operator');
  const alerts = await new AlertSettingsScreen(app.page).open();
  await alerts.alertSwitch.click();
  await expect.poll(() => feedRequests(app).length).toBe(1);

  const settings = new SettingsScreen(app.page);
  await settings.signOut.click();
  await settings.leave.click();
  // Signed in again with alerts off: a check left running would now ask with the new device's key.
  await app.signIn('operator');
  expect((await app.store()).notify_key).toBeTruthy();
  app.control.addAlert({ kind: 'fire', title: 'دود در پارکینگ' });
  await app.page.clock.fastForward(60_000);
  // Whatever a check would have sent has had time to reach the complex.
  await app.page.evaluate(() => fetch('/').then((r) => r.text()));
  expect(feedRequests(app)).toHaveLength(1);
  expect(
    await app.page.evaluate(
      async () => (await (await navigator.serviceWorker.ready).getNotifications()).length,
    ),
  ).toBe(0);
});
