// A stored session's first screen shows the content kept from the last start at once, with the
// time it was loaded, until the first load replaces it; sign-out takes the kept content with it.
import { keptKey } from '../src/api/kept.ts';
import { expect, test, type App } from './harness.ts';
import { CustomerScreen } from './pages/CustomerScreen.ts';
import { OperatorAlertsScreen } from './pages/OperatorAlertsScreen.ts';
import { OperatorHomeScreen } from './pages/OperatorHomeScreen.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

/** The replies of the next start's loads come this late: long enough to see what stands before them. */
const lateMs = 4000;

function late(app: App, path: string): void {
  app.control.addFault({ target: 'complex', path, kind: 'latency', ms: lateMs, times: 1 });
}

test("the operator's home and alerts show what they showed last time, marked with its time, until the loads come", async ({
  app,
}) => {
  await app.storeSession('operator');
  await app.open();
  const home = await new OperatorHomeScreen(app.page).loaded();
  const shell = new ShellScreen(app.page);
  const title = await home.title.innerText();
  const counters = await home.counterTexts();
  await new OperatorAlertsScreen(app.page).open();
  const alerts = await new OperatorAlertsScreen(app.page).shownRows();
  await shell.open('خانه');
  expect(await shell.keptLine.count()).toBe(0);
  expect(Object.keys(await app.store())).toContain(keptKey);

  late(app, '/api/v1/mobile/dashboard');
  late(app, '/api/v1/mobile/alerts?limit=60');
  await app.page.reload();
  // Only content kept from the last start carries its time: the page's own load is still on its way.
  await shell.keptLine.waitFor();
  expect(await home.title.innerText()).toBe(title);
  expect(await home.counterTexts()).toEqual(counters);
  expect(await shell.keptLine.innerText()).toMatch(/^آخرین به‌روزرسانی: امروز [۰-۹]{2}:[۰-۹]{2}$/);
  // The kept alerts stand in the list too, while its own load is on its way.
  const list = await new OperatorAlertsScreen(app.page).open();
  expect(await list.shownRows()).toEqual(alerts);
  expect(await shell.keptLine.isVisible()).toBe(true);

  await shell.keptLine.waitFor({ state: 'detached', timeout: lateMs * 3 });
  await shell.open('خانه');
  await shell.keptLine.waitFor({ state: 'detached', timeout: lateMs * 3 });
});

test("the resident's home shows the account kept from last time until its load comes, and sign-out forgets it", async ({
  app,
}) => {
  await app.storeSession('resident');
  await app.open();
  const home = await new CustomerScreen(app.page).loaded();
  const shell = new ShellScreen(app.page);
  const title = await home.title.innerText();
  const plate = await home.plate.innerText();

  late(app, '/api/v1/mobile/me');
  await app.page.reload();
  await shell.keptLine.waitFor();
  expect(await home.spinner.count()).toBe(0);
  expect(await home.title.innerText()).toBe(title);
  expect(await home.plate.innerText()).toBe(plate);
  await shell.keptLine.waitFor({ state: 'detached', timeout: lateMs * 3 });

  const settings = await new SettingsScreen(app.page).open();
  await settings.signOut.click();
  await settings.leave.click();
  await app.page.getByRole('button', { name: 'ورود', exact: true }).waitFor();
  expect(await app.store()).toEqual({});
});
