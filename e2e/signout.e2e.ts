import { expect, test } from './harness.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';

test('sign-out asks first: "ماندن" keeps the user in, "خروج" returns to sign-in with an empty store', async ({
  app,
}) => {
  const shell = await app.signIn('operator');
  const settings = await new SettingsScreen(app.page).open();
  await expect(settings.version).toHaveText('زاروین · نسخهٔ ۱.۰.۰');

  await settings.signOut.click();
  await settings.dialog.waitFor();
  expect(await settings.dialog.textContent()).toContain('با خروج، هشدارها هم روی این گوشی قطع می\u200cشوند.');
  await settings.stay.click();
  await settings.dialog.waitFor({ state: 'hidden' });
  expect((await app.store()).token).toBeTruthy();

  // The back key closes the question too, and leaves the user where they were.
  await settings.signOut.click();
  await settings.dialog.waitFor();
  await app.page.goBack();
  await settings.dialog.waitFor({ state: 'hidden' });
  expect(await shell.selectedTab.textContent()).toBe('تنظیمات');

  await settings.signOut.click();
  await settings.leave.click();
  const login = new LoginScreen(app.page);
  await login.submit.waitFor();
  expect(await app.store()).toEqual({});
  expect(app.requests().map((r) => `${r.method} ${r.url}`)).toContain('POST /api/v1/mobile/device/logout');

  // A second sign-in starts afresh on the first tab.
  const again = await app.signIn('resident');
  expect(await again.selectedTab.textContent()).toBe('خانه');
  expect(await again.labels()).toEqual(['خانه', 'پنل کامل', 'تنظیمات']);

  // A resident's phone has no alerts: the question speaks of the gate instead.
  await settings.open();
  await settings.signOut.click();
  await settings.dialog.waitFor();
  expect(await settings.dialog.textContent()).toContain('با خروج، برای باز کردن درب باید دوباره وارد شوید.');
  expect(await settings.dialog.textContent()).not.toContain('هشدار');
  await settings.stay.click();
  await settings.dialog.waitFor({ state: 'hidden' });
});
