import { alertsOffTexts } from '../src/texts.ts';
import { expect, test } from './harness.ts';
import { AlertSettingsScreen } from './pages/AlertSettingsScreen.ts';
import { OperatorHomeScreen } from './pages/OperatorHomeScreen.ts';

test('right after sign-in the home offers to turn alerts on, and the settings switch agrees at once', async ({
  app,
}) => {
  await app.signIn('operator');
  const card = app.page.getByRole('region', { name: alertsOffTexts.title });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: alertsOffTexts.turnOn }).click();
  await expect(card).not.toBeAttached();
  await expect.poll(async () => (await app.store()).alerts_on).toBe('1');
  const settings = await new AlertSettingsScreen(app.page).open();
  await expect(settings.alertSwitch).toBeChecked();

  // Off again from the settings page; a restart is no fresh sign-in: no card.
  await settings.alertSwitch.click();
  await expect(settings.alertSwitch).not.toBeChecked();
  await app.page.reload();
  await app.page.getByRole('tab').first().click();
  await new OperatorHomeScreen(app.page).loaded();
  await expect(card).toHaveCount(0);
});

test('the card goes with its close button and asks nothing', async ({ app }) => {
  await app.signIn('operator');
  const card = app.page.getByRole('region', { name: alertsOffTexts.title });
  await card.getByRole('button', { name: alertsOffTexts.dismiss }).click();
  await expect(card).not.toBeAttached();
  expect((await app.store()).alerts_on).not.toBe('1');
});

test('a resident never sees it', async ({ app }) => {
  await app.signIn('resident');
  await expect(app.page.getByRole('button', { name: 'باز کردن درب' })).toBeVisible();
  await expect(app.page.getByRole('region', { name: alertsOffTexts.title })).toHaveCount(0);
});
