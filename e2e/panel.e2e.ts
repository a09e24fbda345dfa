import { expect, it } from 'vitest';
import { withApp } from './harness.ts';
import { PanelScreen } from './pages/PanelScreen.ts';

const app = withApp();

it.each([
  { account: 'operator', features: 4 },
  { account: 'resident', features: 2 },
] as const)('the web panel opens in a new tab signed in as $account', async ({ account, features }) => {
  await app.signIn(account);
  const panel = await new PanelScreen(app.page).open();
  expect(await panel.features.count()).toBe(features);
  const [tab] = await Promise.all([app.context.waitForEvent('page'), panel.openPanel.click()]);
  await tab.waitForLoadState();
  expect(new URL(tab.url()).origin).toBe(app.demo.complexOrigin);
  expect(await tab.getByRole('heading').textContent()).toBe(`پنل وب زاروین — واردشده با حساب ${account}`);
  await expect.poll(() => panel.openPanel.isEnabled()).toBe(true);
});

it('a failing web-code request shows its sentence, and the button works again', async () => {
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
  const notice = app.page.getByRole('alert');
  await notice.waitFor();
  expect(await notice.textContent()).toBe('پنل وب فعلاً در دسترس نیست.');
  await expect.poll(() => panel.openPanel.isEnabled()).toBe(true);
  const [tab] = await Promise.all([app.context.waitForEvent('page'), panel.openPanel.click()]);
  await tab.waitForLoadState();
  expect(await tab.getByRole('heading').textContent()).toBe('پنل وب زاروین — واردشده با حساب operator');
});
