import { expect, it } from 'vitest';
import { withApp } from './harness.ts';

const app = withApp();

it.each([
  { account: 'operator', labels: ['خانه', 'هشدارها', 'پنل کامل', 'تنظیمات'] },
  { account: 'resident', labels: ['خانه', 'پنل کامل', 'تنظیمات'] },
] as const)(
  '$account signs in to the tabs of the role, and a reload lands straight in the shell',
  async ({ account, labels }) => {
    const shell = await app.signIn(account);
    expect(await shell.labels()).toEqual(labels);
    expect(await shell.selectedTab.textContent()).toBe('خانه');
    const stored = await app.store();
    expect(stored.username).toBe(account);
    expect(stored.refresh_token).toBeTruthy();

    await app.page.reload();
    await shell.tabs.first().waitFor();
    expect(await shell.labels()).toEqual(labels);
    expect(await app.page.getByRole('button', { name: 'ورود', exact: true }).count()).toBe(0);
  },
);

it('switching tabs shows one page at a time and keeps the others', async () => {
  const shell = await app.signIn('operator');
  await shell.open('تنظیمات');
  expect(await shell.selectedTab.textContent()).toBe('تنظیمات');
  await expect.poll(() => shell.title.textContent()).toBe('تنظیمات');
  expect(await shell.page.count()).toBe(1);
  // The other pages are still there, hidden.
  expect(await app.page.locator('[role="tabpanel"]').count()).toBe(4);
  await shell.open('پنل کامل');
  await expect.poll(() => shell.title.textContent()).toBe('پنل کامل');
});
