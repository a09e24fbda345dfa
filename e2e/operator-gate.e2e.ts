import { expect, test, type App } from './harness.ts';
import { OperatorHomeScreen } from './pages/OperatorHomeScreen.ts';

const gatePosts = (app: App, action: 'open' | 'close') =>
  app.requests().filter((r) => r.method === 'POST' && r.url === `/api/v1/mobile/gate/${action}`).length;

async function home(app: App): Promise<OperatorHomeScreen> {
  await app.signIn('operator');
  return new OperatorHomeScreen(app.page).loaded();
}

test('asks before opening: "انصراف" sends nothing, "باز کن" opens with both buttons held while it runs', async ({
  app,
}) => {
  const page = await home(app);

  await page.openGate.click();
  await expect(page.dialog.getByRole('heading')).toHaveText('درب باز شود؟');
  await expect(page.dialog).toContainText('درب پارکینگ همین حالا باز می\u200cشود.');
  await page.dialog.getByRole('button', { name: 'انصراف' }).click();
  await expect(page.dialog).not.toBeAttached();
  expect(gatePosts(app, 'open')).toBe(0);
  expect(await page.notice.count()).toBe(0);
  expect(await page.openGate.isEnabled()).toBe(true);

  app.control.addFault({
    target: 'complex',
    path: '/api/v1/mobile/gate/open',
    kind: 'latency',
    ms: 1500,
    times: 1,
  });
  await page.openGate.click();
  await page.dialog.getByRole('button', { name: 'باز کن' }).click();
  await expect(page.openGate).toBeDisabled();
  expect(await page.closeGate.isDisabled()).toBe(true);
  await expect(page.notice.filter({ hasText: 'درب باز شد.' })).toBeVisible();
  // Both come back with the notice.
  expect(await page.openGate.isEnabled()).toBe(true);
  expect(await page.closeGate.isEnabled()).toBe(true);
  expect(gatePosts(app, 'open')).toBe(1);
  expect(app.control.gate().open).toBe(true);
});

test('shows the service sentence when it refuses to close, and the buttons come back', async ({ app }) => {
  const page = await home(app);
  app.control.setGate({ refusal: 'درب در حال تعمیر است.' });
  try {
    await page.closeGate.click();
    await expect(page.dialog.getByRole('heading')).toHaveText('درب بسته شود؟');
    await expect(page.dialog).toContainText('مطمئن شوید کسی زیر درب نیست.');
    await page.dialog.getByRole('button', { name: 'ببند' }).click();
    await expect(page.notice.filter({ hasText: 'درب در حال تعمیر است.' })).toBeVisible();
    expect(await page.closeGate.isEnabled()).toBe(true);
    expect(await page.openGate.isEnabled()).toBe(true);
    expect(gatePosts(app, 'close')).toBe(1);
  } finally {
    app.control.setGate({ refusal: null });
  }
});
