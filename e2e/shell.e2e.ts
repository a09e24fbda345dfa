import { expect, test } from './harness.ts';

for (const { account, labels } of [
  { account: 'operator', labels: ['خانه', 'هشدارها', 'پنل کامل', 'تنظیمات'] },
  { account: 'resident', labels: ['خانه', 'پنل کامل', 'تنظیمات'] },
] as const) {
  test(`${account} signs in to the tabs of the role, and a reload lands straight in the shell`, async ({
    app,
  }) => {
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
  });
}

test('switching tabs shows one page at a time and keeps the others', async ({ app }) => {
  const shell = await app.signIn('operator');
  await shell.open('تنظیمات');
  expect(await shell.selectedTab.textContent()).toBe('تنظیمات');
  await expect(shell.title).toHaveText('تنظیمات');
  expect(await shell.page.count()).toBe(1);
  // The other pages are still there, hidden.
  expect(await app.page.locator('[role="tabpanel"]').count()).toBe(4);
  await shell.open('پنل کامل');
  await expect(shell.title).toHaveText('پنل کامل');
});
