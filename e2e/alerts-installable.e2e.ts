import { palette } from '../src/ui/theme.ts';
import { expect, test } from './harness.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  dir: string;
  lang: string;
  background_color: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string }[];
  shortcuts: { name: string; url: string; icons: { src: string; sizes: string; type: string }[] }[];
}

test('names a manifest with the name, the colours and icons that load', async ({ app }) => {
  await app.open();
  const href = await app.page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await fetch(new URL(href!, app.url))).json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'زاروین',
    start_url: '/',
    display: 'standalone',
    dir: 'rtl',
    lang: 'fa',
    background_color: palette.page,
  });
  for (const icon of manifest.icons) {
    const reply = await fetch(new URL(icon.src, app.url));
    expect([icon.src, reply.status, reply.headers.get('content-type')]).toEqual([icon.src, 200, icon.type]);
  }
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

  // The gate's shortcut: a start address inside the scope, with the target the shell acts on.
  expect(manifest.shortcuts.map(({ name, url }) => ({ name, url }))).toEqual([
    { name: 'باز کردن درب', url: '/?target=gate:open' },
  ]);
  for (const icon of manifest.shortcuts.flatMap((shortcut) => shortcut.icons)) {
    const reply = await fetch(new URL(icon.src, app.url));
    expect([icon.src, reply.status, reply.headers.get('content-type')]).toEqual([icon.src, 200, icon.type]);
  }
  // And the browser's own reading of it: no manifest error, nothing in the way of installing.
  const cdp = await app.context.newCDPSession(app.page);
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const read = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(read.errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test's browser context is a private window, where nothing installs; any other reason is ours.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});

test('starts without the network from the kept shell, then says the complex cannot be reached', async ({
  app,
}) => {
  await app.signIn('operator');
  // The worker has kept this build once it controls the page.
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const kept = await app.page.evaluate(async () => {
    const names = await caches.keys();
    const shell = await caches.open(names.find((name) => name.includes('-precache-'))!);
    return (await shell.keys()).map((request) => new URL(request.url).pathname);
  });
  expect(kept).toContain('/index.html');
  expect(kept.some((path) => path.startsWith('/assets/'))).toBe(true);

  await app.context.setOffline(true);
  // The worker has no network either: what it serves now comes from what it kept.
  const [worker] = app.context.serviceWorkers();
  expect(
    await worker!.evaluate(() =>
      fetch('/').then(
        () => 'reached',
        () => 'offline',
      ),
    ),
  ).toBe('offline');
  const reply = await app.page.reload();
  expect(reply?.fromServiceWorker()).toBe(true);
  const shell = new ShellScreen(app.page);
  await expect(shell.tabs).toHaveText(['خانه', 'هشدارها', 'پنل کامل', 'تنظیمات']);
  await expect(app.page.getByText('اتصال به اینترنت یا مجموعه برقرار نیست.').first()).toBeVisible();
});
