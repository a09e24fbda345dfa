import { expect, test } from './harness.ts';
import { PanelScreen } from './pages/PanelScreen.ts';

for (const { account, features } of [
  { account: 'operator', features: 4 },
  { account: 'resident', features: 2 },
] as const) {
  test(`the web panel opens in a new tab signed in as ${account}`, async ({ app }) => {
    await app.signIn(account);
    const panel = await new PanelScreen(app.page).open();
    await expect(panel.features).toHaveCount(features);
    const [tab] = await Promise.all([app.context.waitForEvent('page'), panel.openPanel.click()]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).origin).toBe(app.demo.complexOrigin);
    await expect(tab.getByRole('heading')).toHaveText(`پنل وب زاروین — واردشده با حساب ${account}`);
    await expect(panel.openPanel).toBeEnabled();
  });
}

test('a failing web-code request shows its sentence, and the button works again', async ({ app }) => {
  await app.signIn('operator');
  const panel = await new PanelScreen(app.page).open();
  app.control.addFault({
    target: 'complex',
    path: '/api/v1/mobile/web-code',
    kind: 'status',
    status: 503,
    body: { message: 'پنل وب فعلاً در دسترس نیست.' },
    times: 1,
  });
  await panel.openPanel.click();
  await expect(app.page.getByRole('alert')).toHaveText('پنل وب فعلاً در دسترس نیست.');
  await expect(panel.openPanel).toBeEnabled();
  const [tab] = await Promise.all([app.context.waitForEvent('page'), panel.openPanel.click()]);
  await tab.waitForLoadState();
  await expect(tab.getByRole('heading')).toHaveText('پنل وب زاروین — واردشده با حساب operator');
});
