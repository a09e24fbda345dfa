import { healthPeriodMs } from '../src/screens/alertHealthLine.ts';
import { expect, test, type App } from './harness.ts';
import { AlertSettingsScreen } from './pages/AlertSettingsScreen.ts';
import { feedQueries } from './pages/AlertFeed.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { Notifications } from './pages/Notifications.ts';

const checkPeriodMs = 20_000;

/** Signs the operator in under a clock the test can move, and turns alerts on from settings. */
async function alertsOn(app: App): Promise<AlertSettingsScreen> {
  await app.context.clock.install();
  await app.signIn('operator');
  const settings = await new AlertSettingsScreen(app.page).open();
  await settings.alertSwitch.click();
  await expect.poll(() => feedQueries(app)).toEqual(['']);
  return settings;
}

/**
 * The health line, read after moving the page's clock on by the page's reading period: the page
 * reads the health every few seconds of its clock, and the check's reply may still be on its way.
 */
async function healthSoon(app: App, settings: AlertSettingsScreen): Promise<string | null> {
  await app.page.clock.fastForward(healthPeriodMs);
  return settings.health.textContent();
}

test('tells under the switch how the checks are doing, and offers a device signed out a new sign-in', async ({
  app,
}) => {
  const settings = await alertsOn(app);
  // This page's checks end with it, whatever the switch's title promises.
  await expect(settings.browserNote).toBeVisible();
  await expect
    .poll(() => healthSoon(app, settings), { timeout: 10_000 })
    .toMatch(/^آخرین بررسی: [۰-۹]{2}:[۰-۹]{2}$/);

  app.control.revokeDevices('operator');
  await expect
    .poll(() => healthSoon(app, settings), { timeout: 10_000 })
    .toBe('هشدارها متوقف شده\u200cاند: این دستگاه از حساب خارج شده است');
  const asked = feedQueries(app).length;
  await app.page.clock.fastForward(checkPeriodMs * 3);
  await app.page.evaluate(() => fetch('/').then((r) => r.text()));
  expect(feedQueries(app)).toHaveLength(asked);

  // As everywhere the session has ended: signed out at once, without the sign-out question.
  await settings.mend('ورود دوباره').click();
  await expect(new LoginScreen(app.page).submit).toBeVisible();
  expect(await app.store()).toEqual({});
});

test('notifies, when the page is opened again, the newest three alerts that came meanwhile and sums up the rest', async ({
  app,
}) => {
  const notifications = new Notifications(app.page, app.context);
  await notifications.recordPosted();
  await alertsOn(app);
  // While the page is away (no check runs without its clock), six fires and a camera back online.
  const fires = [];
  for (let i = 1; i <= 6; i++) {
    fires.push(app.control.addAlert({ kind: 'fire', title: `دود در طبقهٔ ${i}` }));
    if (i === 3) app.control.addAlert({ kind: 'camera_online:2', title: 'دوربین برگشت' });
  }
  const before = feedQueries(app);
  await app.page.reload();
  await expect
    .poll(() => feedQueries(app))
    .toEqual([...before, `?after=${fires[0]!.id - 1}`, `?after=${fires[5]!.id}`]);
  // The summary first, then the newest three with the newest last, so that it shows on top.
  await expect
    .poll(() => notifications.posted(), { timeout: 10_000 })
    .toEqual([
      { title: '۳ هشدار دیگر', tag: 'summary', target: 'alerts' },
      ...fires
        .slice(3)
        .map((fire) => ({ title: fire.title, tag: String(fire.id), target: `alert:${fire.id}` })),
    ]);
});
