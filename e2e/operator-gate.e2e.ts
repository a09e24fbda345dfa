import { expect, it } from 'vitest';
import { withApp } from './harness.ts';
import { OperatorHomeScreen } from './pages/OperatorHomeScreen.ts';

const app = withApp();

const settle = { timeout: 10_000 };
const gatePosts = (action: 'open' | 'close') =>
  app.requests().filter((r) => r.method === 'POST' && r.url === `/api/v1/mobile/gate/${action}`).length;

async function home(): Promise<OperatorHomeScreen> {
  await app.signIn('operator');
  return new OperatorHomeScreen(app.page).loaded();
}

it('asks before opening: "انصراف" sends nothing, "باز کن" opens with both buttons held while it runs', async () => {
  const page = await home();

  await page.openGate.click();
  await page.dialog.waitFor();
  expect(await page.dialog.getByRole('heading').innerText()).toBe('درب باز شود؟');
  expect(await page.dialog.innerText()).toContain('درب پارکینگ همین حالا باز می\u200cشود.');
  await page.dialog.getByRole('button', { name: 'انصراف' }).click();
  await page.dialog.waitFor({ state: 'detached' });
  expect(gatePosts('open')).toBe(0);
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
  await expect.poll(() => page.openGate.isDisabled(), settle).toBe(true);
  expect(await page.closeGate.isDisabled()).toBe(true);
  await page.notice.filter({ hasText: 'درب باز شد.' }).waitFor(settle);
  expect(await page.openGate.isEnabled()).toBe(true);
  expect(await page.closeGate.isEnabled()).toBe(true);
  expect(gatePosts('open')).toBe(1);
  expect(app.control.gate().open).toBe(true);
});

it('shows the service sentence when it refuses to close, and the buttons come back', async () => {
  const page = await home();
  app.control.setGate({ refusal: 'درب در حال تعمیر است.' });
  try {
    await page.closeGate.click();
    await page.dialog.waitFor();
    expect(await page.dialog.getByRole('heading').innerText()).toBe('درب بسته شود؟');
    expect(await page.dialog.innerText()).toContain('مطمئن شوید کسی زیر درب نیست.');
    await page.dialog.getByRole('button', { name: 'ببند' }).click();
    await page.notice.filter({ hasText: 'درب در حال تعمیر است.' }).waitFor(settle);
    expect(await page.closeGate.isEnabled()).toBe(true);
    expect(await page.openGate.isEnabled()).toBe(true);
    expect(gatePosts('close')).toBe(1);
  } finally {
    app.control.setGate({ refusal: null });
  }
});
