import { expect, test, type App } from './harness.ts';
import { OperatorAlertScreen } from './pages/OperatorAlertScreen.ts';
import { OperatorAlertsScreen } from './pages/OperatorAlertsScreen.ts';
import { OperatorHomeScreen } from './pages/OperatorHomeScreen.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';
import { smallTouchTargets, type TouchTarget } from './touchTargets.ts';

/** What falls short on each screen visited, by the screen's name; empty when all is well. */
class Audit {
  readonly short: Record<string, TouchTarget[]> = {};

  constructor(private readonly _app: App) {}

  async screen(name: string): Promise<void> {
    // Let entrance animations and ripples end: a control is measured where it comes to rest.
    await this._app.page.waitForTimeout(400);
    const found = await smallTouchTargets(this._app.page);
    if (found.length > 0) this.short[name] = found;
  }
}

test('every control of the sign-in screen is at least 48 by 48 to the touch', async ({ app }) => {
  const audit = new Audit(app);
  await app.open();
  await audit.screen('sign-in');
  expect(audit.short).toEqual({});
});

test("every control of the operator's pages, pages opened over them and their questions is at least 48 by 48 to the touch", async ({
  app,
}) => {
  const audit = new Audit(app);
  const shell = await app.signIn('operator');
  const home = await new OperatorHomeScreen(app.page).loaded();
  await home.cameraChips.nth(1).waitFor();
  await audit.screen('home');

  await home.openGate.click();
  await home.dialog.waitFor();
  await audit.screen('gate question');
  await home.dialog.getByRole('button', { name: 'انصراف' }).click();
  await home.dialog.waitFor({ state: 'detached' });

  const alerts = await new OperatorAlertsScreen(app.page).open();
  await audit.screen('alerts');
  await alerts.rows.first().click();
  const detail = await new OperatorAlertScreen(app.page).loaded();
  await audit.screen('alert detail');
  await detail.back.click();

  await shell.open('پنل کامل');
  await audit.screen('panel');

  const settings = await new SettingsScreen(app.page).open();
  await audit.screen('settings');
  await settings.signOut.click();
  await settings.dialog.waitFor();
  await audit.screen('sign-out question');
  await settings.stay.click();

  expect(audit.short).toEqual({});
});

test("every control of the resident's pages and of a failed load's view is at least 48 by 48 to the touch", async ({
  app,
}) => {
  const audit = new Audit(app);
  app.control.addFault({
    target: 'complex',
    path: '/api/v1/mobile/me',
    kind: 'status',
    status: 500,
    times: 1,
  });
  const shell = await app.signIn('resident');
  const retry = shell.page.getByRole('button', { name: 'تلاش دوباره' });
  await retry.waitFor();
  await audit.screen('home, failed');
  await retry.click();
  await shell.page.getByRole('button', { name: 'باز کردن درب' }).waitFor();
  await audit.screen('home');

  await shell.open('پنل کامل');
  await audit.screen('panel');
  const settings = await new SettingsScreen(app.page).open();
  await audit.screen('settings');
  await settings.signOut.click();
  await settings.dialog.waitFor();
  await audit.screen('sign-out question');

  expect(audit.short).toEqual({});
});
