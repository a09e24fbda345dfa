import { shellTexts } from '../src/texts.ts';
import { expect, test, type App } from './harness.ts';
import { OperatorAlertsScreen } from './pages/OperatorAlertsScreen.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';

const reloadMs = 20_000;
const listPath = '/api/v1/mobile/alerts?limit=60';
const listLoads = (app: App) => app.requests().filter((r) => r.url === listPath).length;

/** Adds alerts to the complex, oldest first. */
function addAlerts(app: App, count: number): void {
  for (let n = 1; n <= count; n++) app.control.addAlert({ kind: 'no_parking', title: `پارک مزاحم ${n}` });
}

test('counts new alerts on the alerts tab, clears them when the list is shown, and keeps the count across a restart', async ({
  app,
}) => {
  await app.context.clock.install();
  const shell = await app.signIn('operator');
  const badge = () => shell.badge(shellTexts.alerts);
  // A fresh sign-in starts from where the complex stands.
  await expect.poll(() => listLoads(app)).toBeGreaterThan(0);
  expect(await badge()).toBe('');

  addAlerts(app, 2);
  // The home's quiet reload brings them; nothing more is asked for.
  const asked = listLoads(app);
  await app.page.clock.fastForward(reloadMs);
  await expect.poll(badge).toBe('۲');
  expect(await shell.description(shellTexts.alerts)).toBe('۲ هشدار تازه');
  expect(await shell.labels()).toEqual(['خانه', 'هشدارها', 'پنل کامل', 'تنظیمات']);
  expect(listLoads(app)).toBe(asked);

  const list = await new OperatorAlertsScreen(app.page).open();
  await expect(list.row('پارک مزاحم 2')).toBeVisible();
  expect(await badge()).toBe('');
  await shell.open('خانه');
  expect(await badge()).toBe('');
  await expect.poll(async () => (await app.store()).alerts_seen).toBeTruthy();

  // More than the home's four at once: the list is asked once, and the badge says more than nine.
  addAlerts(app, 12);
  await app.page.clock.fastForward(reloadMs);
  await expect.poll(badge).toBe('۹+');

  // A restart keeps what was seen: the same count, from the list's first load.
  await app.page.reload();
  await shell.tabs.first().waitFor();
  await expect.poll(badge).toBe('۹+');

  // Sign-out takes the key with the rest.
  const settings = await new SettingsScreen(app.page).open();
  await settings.signOut.click();
  await settings.leave.click();
  await expect(app.page.locator('form')).toBeVisible();
  expect((await app.store()).alerts_seen).toBeUndefined();
});
