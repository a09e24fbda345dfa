import { expect, test, type App } from './harness.ts';
import { OperatorAlertsScreen } from './pages/OperatorAlertsScreen.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

const listPath = '/api/v1/mobile/alerts?limit=60';
const listLoads = (app: App) => app.requests().filter((r) => r.url === listPath).length;
const reloadMs = 20_000;

/** Signs the operator in under a clock the test can move, and shows the alerts tab. */
async function alertsList(app: App): Promise<OperatorAlertsScreen> {
  await app.context.clock.install();
  await app.signIn('operator');
  return new OperatorAlertsScreen(app.page).open();
}

test('brings a new alert within one quiet reload while the list is on screen, and none off screen', async ({
  app,
}) => {
  const list = await alertsList(app);
  await expect.poll(() => listLoads(app)).toBeGreaterThan(0);
  const added = app.control.addAlert({ kind: 'fire', title: 'دود در لابی' });
  await app.page.clock.fastForward(reloadMs);
  await expect(list.rows.first()).toContainText(added.title);

  // Behind another tab the list asks for nothing, however long.
  const shell = new ShellScreen(app.page);
  await shell.open('تنظیمات');
  const asked = listLoads(app);
  await app.page.clock.fastForward(3 * reloadMs);
  expect(listLoads(app)).toBe(asked);
});

test('reloads at once when its tab is shown again', async ({ app }) => {
  const list = await alertsList(app);
  const shell = new ShellScreen(app.page);
  await shell.open('خانه');
  const added = app.control.addAlert({ kind: 'spoof', title: 'چهرهٔ جعلی در ورودی' });
  await shell.open('هشدارها');
  await expect(list.row(added.title)).toBeVisible();
});

test('keeps the list on screen when a quiet reload fails, and a later one mends it', async ({ app }) => {
  const list = await alertsList(app);
  const before = await list.shownRows();
  expect(before.length).toBeGreaterThan(0);
  app.control.addFault({ target: 'complex', path: listPath, kind: 'status', status: 500 });
  const refused = app.page.waitForResponse((r) => r.url().endsWith(listPath) && r.status() === 500);
  await app.page.clock.fastForward(reloadMs);
  await refused;
  // The failed answer has come and been handled: the rows stand, and no error view took their place.
  await app.page.waitForTimeout(300);
  expect(await list.shownRows()).toEqual(before);
  await expect(list.retry).toHaveCount(0);

  app.control.clearFaults();
  const added = app.control.addAlert({ kind: 'no_parking', title: 'پارک در جای معلولان' });
  await app.page.clock.fastForward(reloadMs);
  await expect(list.row(added.title)).toBeVisible();
});
