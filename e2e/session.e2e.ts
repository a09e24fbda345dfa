import { expect, test, type App } from './harness.ts';
import { feed } from './pages/AlertFeed.ts';
import { AlertSettingsScreen } from './pages/AlertSettingsScreen.ts';
import { CustomerScreen } from './pages/CustomerScreen.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { OperatorAlertsScreen } from './pages/OperatorAlertsScreen.ts';
import { SessionEnd } from './pages/SessionEnd.ts';

const refreshPath = '/api/v1/mobile/refresh';
const alertsPath = '/api/v1/mobile/alerts?limit=60';
const noReply = 'پاسخی از مجموعه نیامد. کمی بعد تلاش کنید.';

const asked = (app: App, path: string) => app.requests().filter((r) => r.url === path);

test('keeps the session when the refresh answers after its 15-second wait', async ({ app }) => {
  // A resident: nothing but the page's own load asks the complex, so the one refresh is the slow one.
  const before = await app.storeSession('resident');
  app.control.expireTokens('resident');
  // The service rotates the refresh token only once the delay is over: its late reply holds the
  // only copy of the new one.
  app.control.addFault({ target: 'complex', path: refreshPath, kind: 'latency', ms: 20_000, times: 1 });
  await app.open();
  const home = new CustomerScreen(app.page);

  // The wait is over before the reply: the page says so, and does not claim the session has ended.
  await home.shown.getByText(noReply, { exact: true }).waitFor({ timeout: 25_000 });
  expect(await new SessionEnd(home.shown).signInAgain.count()).toBe(0);

  await expect
    .poll(async () => (await app.store()).refresh_token, { timeout: 20_000 })
    .not.toBe(before.refresh_token);
  const after = await app.store();
  expect(after.token).not.toBe(before.token);

  await home.retry.click();
  await home.openGate.waitFor();
  // The late reply's token served at once: no second refresh, which the rotation would have refused.
  expect(asked(app, refreshPath)).toHaveLength(1);
  expect((await app.store()).refresh_token).toBe(after.refresh_token);
});

test('"ورود دوباره" after the session has ended signs out at once: sign-in screen, empty store, no alert checks', async ({
  app,
}) => {
  await app.context.clock.install();
  await app.signIn('operator');
  const settings = await new AlertSettingsScreen(app.page).open();
  await settings.alertSwitch.click();
  await expect.poll(() => asked(app, feed).length).toBe(1);

  app.control.revokeDevices('operator');
  app.control.expireTokens('operator');
  const alerts = await new OperatorAlertsScreen(app.page).open();
  await alerts.pull();
  const end = new SessionEnd(alerts.shown);
  await end.sentence.waitFor();
  // One way on, in place of a retry that could only fail again.
  expect(await alerts.retry.count()).toBe(0);

  await end.signInAgain.click();
  await new LoginScreen(app.page).submit.waitFor();
  expect(await app.page.getByRole('dialog').count()).toBe(0);
  expect(await app.store()).toEqual({});

  // Two periods of the alert check pass without a single question to the feed.
  const checks = asked(app, feed).length;
  await app.page.clock.fastForward(20_000);
  await app.page.clock.fastForward(20_000);
  await app.page.waitForTimeout(500);
  expect(asked(app, feed)).toHaveLength(checks);
});

test('sends a retry at once, not held behind the same request still on its way', async ({ app }) => {
  await app.signIn('operator');
  const alerts = await new OperatorAlertsScreen(app.page).open();
  // The list's reply takes 40 seconds: the page gives up after 20, the request goes on. A browser
  // that holds an identical request behind it would answer the retry only 20 seconds later.
  app.control.addFault({ target: 'complex', path: alertsPath, kind: 'latency', ms: 40_000, times: 1 });
  await alerts.pull();
  await alerts.shown.getByText(noReply, { exact: true }).waitFor({ timeout: 25_000 });

  const pressed = Date.now();
  await alerts.retry.click();
  await alerts.rows.first().waitFor({ timeout: 15_000 });
  // The retry reached the service at once, while the slow one was still waiting there (the list's
  // quiet reloads on screen may come beside them).
  const sent = asked(app, alertsPath).filter((r) => r.at >= pressed);
  expect(sent.length).toBeGreaterThan(0);
  expect(sent[0]!.at - pressed).toBeLessThan(5000);
});
