import { expect, it } from 'vitest';
import { withApp } from './harness.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

const app = withApp();

it('an expired session without a device is signed out at start, leaving the store empty', async () => {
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

it('an expired session with a device opens the shell straight away', async () => {
  const values = await app.sessionValues('resident');
  await app.seedStore({ ...values, expires_at: String(Math.floor(Date.now() / 1000) - 60) });
  await app.open();
  const shell = new ShellScreen(app.page);
  await shell.tabs.first().waitFor();
  expect(await shell.labels()).toEqual(['خانه', 'پنل کامل', 'تنظیمات']);
});
