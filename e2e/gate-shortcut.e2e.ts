import { commonTexts, gateTexts } from '../src/texts.ts';
import { expect, test, type App } from './harness.ts';
import { CustomerScreen } from './pages/CustomerScreen.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { OperatorHomeScreen } from './pages/OperatorHomeScreen.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

const gateOpens = (app: App) =>
  app.requests().filter((r) => r.method === 'POST' && r.url === '/api/v1/mobile/gate/open').length;

/** Starts the application as the manifest's shortcut does. */
async function startFromShortcut(app: App, target = 'gate:open'): Promise<void> {
  await app.page.goto(`${app.url}?target=${target}`);
  await app.page.locator('form, [role="tablist"]').first().waitFor();
}

/** The address the page stands at now, after the origin. */
const address = (app: App) => {
  const url = new URL(app.page.url());
  return url.pathname + url.search;
};

test('opens a resident gate at once, says so, and a reload does not open it again', async ({ app }) => {
  await app.storeSession('resident');
  await startFromShortcut(app);
  const home = new CustomerScreen(app.page);
  await expect(home.notice.filter({ hasText: commonTexts.gateOpened })).toBeVisible();
  expect(gateOpens(app)).toBe(1);
  expect(app.control.gate().open).toBe(true);
  // Handed out once: it left the address.
  expect(address(app)).toBe('/');

  await app.page.reload();
  await home.loaded();
  await expect.poll(() => app.requests().some((r) => r.url === '/api/v1/mobile/me')).toBe(true);
  expect(gateOpens(app)).toBe(1);
});

test('asks an operator first, on the home tab, and opens only on yes', async ({ app }) => {
  await app.storeSession('operator');
  await startFromShortcut(app);
  const home = new OperatorHomeScreen(app.page);
  await expect(home.dialog.getByRole('heading')).toHaveText(gateTexts.open.title);
  expect(gateOpens(app)).toBe(0);

  await home.dialog.getByRole('button', { name: gateTexts.open.yes }).click();
  await expect(home.notice.filter({ hasText: gateTexts.open.done })).toBeVisible();
  expect(gateOpens(app)).toBe(1);
  await expect(new ShellScreen(app.page).selectedTab).toHaveText('خانه');
  expect(address(app)).toBe('/');
});

test('an operator answering no sends nothing', async ({ app }) => {
  await app.storeSession('operator');
  await startFromShortcut(app);
  const home = new OperatorHomeScreen(app.page);
  await home.dialog.getByRole('button', { name: gateTexts.cancel }).click();
  await expect(home.dialog).not.toBeAttached();
  expect(gateOpens(app)).toBe(0);
});

for (const account of ['resident', 'operator'] as const) {
  test(`signed out, shows the sign-in screen, and the ${account} shell after a quick sign-in opens nothing`, async ({
    app,
  }) => {
    await startFromShortcut(app);
    await new LoginScreen(app.page).signIn(account, 'demo');
    const shell = new ShellScreen(app.page);
    await shell.tabs.first().waitFor();
    expect(address(app)).toBe('/');
    // The shell asks for a target after its first frame, well before its home has loaded.
    if (account === 'resident') await new CustomerScreen(app.page).loaded();
    else await new OperatorHomeScreen(app.page).loaded();
    expect(await app.page.getByRole('dialog').count()).toBe(0);
    expect(await app.page.getByRole('alert').filter({ hasText: commonTexts.gateOpened }).count()).toBe(0);
    expect(gateOpens(app)).toBe(0);
  });
}

test('the missed-alerts target selects an operator alerts tab', async ({ app }) => {
  await app.storeSession('operator');
  await startFromShortcut(app, 'alerts');
  await expect(new ShellScreen(app.page).selectedTab).toHaveText('هشدارها');
  expect(address(app)).toBe('/');
});
