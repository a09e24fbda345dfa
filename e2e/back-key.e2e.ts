import { expect, test, type App } from './harness.ts';
import { OperatorAlertScreen } from './pages/OperatorAlertScreen.ts';
import { OperatorAlertsScreen } from './pages/OperatorAlertsScreen.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';

/** The phone's back key, as the browser's back button (on Android the key walks the same history). */
async function back(app: App): Promise<void> {
  await app.page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

/**
 * Waits until the application has walked the history back to the entry of the layers still open:
 * a layer it closes itself (a tab left through the bar) gives its entry back asynchronously.
 */
async function historySettled(app: App, layers: number): Promise<void> {
  await app.page.waitForFunction(
    (open) => ((history.state as { zarvinLayers?: number } | null)?.zarvinLayers ?? 0) === open,
    layers,
    { timeout: 10_000 },
  );
}

/** Back on the first tab leaves the application: the page shown is no longer one of its own. */
async function expectLeft(app: App): Promise<void> {
  await back(app);
  await expect.poll(() => app.page.url()).not.toBe(app.url);
  // Closing the browser context right after its page went back out of the application now and
  // then never ends in this Chromium (about one time in ten, in a loop of just that); after a
  // navigation of its own the context closes at once.
  await app.page.goto('about:blank');
}

test('away from the first tab, back returns to it, and on the first tab back leaves the application', async ({
  app,
}) => {
  const shell = await app.signIn('operator');
  // However many tabs were visited, back goes to the first, not to the one before.
  await shell.open('هشدارها');
  await shell.open('پنل کامل');
  await shell.open('تنظیمات');
  await back(app);
  await expect(shell.selectedTab).toHaveText('خانه');
  await expectLeft(app);
});

test('a tab chosen and left again through the bar leaves nothing for back to undo', async ({ app }) => {
  const shell = await app.signIn('resident');
  await shell.open('پنل کامل');
  await shell.open('خانه');
  expect(await shell.selectedTab.textContent()).toBe('خانه');
  await historySettled(app, 0);
  await expectLeft(app);
});

test('an opened page and a question close first, then the tab returns to the first', async ({ app }) => {
  const shell = await app.signIn('operator');
  const alerts = await new OperatorAlertsScreen(app.page).open();
  await alerts.rows.first().click();
  const detail = await new OperatorAlertScreen(app.page).loaded();
  await back(app);
  await expect(detail.title.filter({ hasText: 'هشدارها' })).toBeVisible();
  expect(await shell.selectedTab.textContent()).toBe('هشدارها');
  expect(await alerts.rows.count()).toBeGreaterThan(0);
  await back(app);
  await expect(shell.selectedTab).toHaveText('خانه');

  const settings = await new SettingsScreen(app.page).open();
  await settings.signOut.click();
  await expect(settings.dialog).toBeVisible();
  await back(app);
  await expect(settings.dialog).toBeHidden();
  expect(await shell.selectedTab.textContent()).toBe('تنظیمات');
  await back(app);
  await expect(shell.selectedTab).toHaveText('خانه');
  await expectLeft(app);
});
