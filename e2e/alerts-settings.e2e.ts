import { expect, it } from 'vitest';
import { withApp } from './harness.ts';
import { AlertSettingsScreen } from './pages/AlertSettingsScreen.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';

const app = withApp();

const feed = '/api/v1/mobile/notify/alerts';
const feedRequests = () => app.requests().filter((r) => r.url.split('?')[0] === feed);

it('leaves the switch off with the notice when notifications are refused', async () => {
  await app.context.clearPermissions();
  await app.signIn('operator');
  const settings = await new AlertSettingsScreen(app.page).open();
  expect(
    await settings.boxes.evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).disabled)),
  ).toEqual(Array(6).fill(true));
  await settings.alertSwitch.click();
  await settings.notice('برای دریافت هشدار، اجازهٔ اعلان را بدهید.').waitFor();
  expect(await settings.alertSwitch.isChecked()).toBe(false);
  expect((await app.store()).alerts_on).toBeUndefined();
  expect(feedRequests()).toEqual([]);
});

it('shows a resident only the account and the version, and the resident signs out from there', async () => {
  await app.signIn('resident');
  const alerts = await new AlertSettingsScreen(app.page).open();
  const settings = new SettingsScreen(app.page);
  await settings.version.waitFor();
  expect(await alerts.heading.count()).toBe(0);
  expect(await alerts.alertSwitch.count()).toBe(0);
  expect(await alerts.boxes.count()).toBe(0);
  expect(await settings.account.textContent()).toContain('ساکن / مشتری');

  await settings.signOut.click();
  await settings.leave.click();
  await new LoginScreen(app.page).submit.waitFor();
  expect(await app.store()).toEqual({});
});

it('signing out stops the checks, also for the next account signed in on the page', async () => {
  await app.context.clock.install();
  await app.signIn('operator');
  const alerts = await new AlertSettingsScreen(app.page).open();
  await alerts.alertSwitch.click();
  await expect.poll(() => feedRequests().length).toBe(1);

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
  expect(feedRequests()).toHaveLength(1);
  expect(
    await app.page.evaluate(
      async () => (await (await navigator.serviceWorker.ready).getNotifications()).length,
    ),
  ).toBe(0);
});
