import { expect, test, type Account } from './harness.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

for (const { page, account, tab, path } of [
  { page: "the operator's home", account: 'operator', tab: 'خانه', path: '/api/v1/mobile/dashboard' },
  { page: 'the alerts list', account: 'operator', tab: 'هشدارها', path: '/api/v1/mobile/alerts?limit=60' },
  { page: "the resident's home", account: 'resident', tab: 'خانه', path: '/api/v1/mobile/me' },
] satisfies { page: string; account: Account; tab: string; path: string }[]) {
  test(`${page}: «تلاش دوباره» shows that its load runs, and takes no second tap until it ends`, async ({
    app,
  }) => {
    // Every load fails until the error view is there (the alerts list reloads as its tab comes on screen).
    app.control.addFault({ target: 'complex', path, kind: 'status', status: 503 });
    const shell = await app.signIn(account);
    await shell.open(tab);
    const retry = new ShellScreen(app.page).page.getByRole('button', { name: 'تلاش دوباره' });
    await retry.waitFor();
    expect(await retry.isEnabled()).toBe(true);
    expect(await retry.getByRole('progressbar').count()).toBe(0);
    app.control.clearFaults();

    app.control.addFault({ target: 'complex', path, kind: 'latency', ms: 2000, times: 1 });
    const before = app.requests().filter((r) => r.url === path).length;
    await retry.click();
    await expect(retry).toBeDisabled();
    expect(await retry.getAttribute('aria-busy')).toBe('true');
    expect(await retry.getByRole('progressbar', { includeHidden: true }).count()).toBe(1);
    await retry.click({ force: true });

    // The slow load ends well: the view gives way to the page, after one request only.
    await retry.waitFor({ state: 'detached' });
    expect(app.requests().filter((r) => r.url === path).length - before).toBe(1);
  });
}
