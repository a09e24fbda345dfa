import { expect, test } from './harness.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

test('an expired session without a device is signed out at start, leaving the store empty', async ({
  app,
}) => {
  const values = await app.sessionValues('operator');
  delete values.refresh_token;
  await app.seedStore({ ...values, expires_at: String(Math.floor(Date.now() / 1000) - 60) });
  app.control.clearRequests();
  await app.open();
  await app.page.getByRole('button', { name: 'ورود', exact: true }).waitFor();
  expect(await app.store()).toEqual({});
  // Without a device there is nobody to sign out at the service.
  expect(app.requests()).toEqual([]);
});

test('an expired session with a device opens the shell straight away', async ({ app }) => {
  const values = await app.sessionValues('resident');
  await app.seedStore({ ...values, expires_at: String(Math.floor(Date.now() / 1000) - 60) });
  await app.open();
  const shell = new ShellScreen(app.page);
  await shell.tabs.first().waitFor();
  expect(await shell.labels()).toEqual(['خانه', 'پنل کامل', 'تنظیمات']);
});
