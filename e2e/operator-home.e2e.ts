import type { Request } from '@playwright/test';
import { expect, test } from './harness.ts';
import { OperatorHomeScreen } from './pages/OperatorHomeScreen.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

const persian = (n: number) => new Intl.NumberFormat('fa-IR', { useGrouping: false }).format(n);

test('shows the day of the complex: its name, counters, a renewing camera, the chips and the latest alerts', async ({
  app,
}) => {
  // Just after midnight the day has barely begun: make sure its counters run to two digits.
  for (let i = app.demo.world.today().access; i < 12; i += 1)
    app.control.addPassage({ granted: i % 3 !== 0 });
  await app.signIn('operator');
  const home = await new OperatorHomeScreen(app.page).loaded();

  await expect(home.title).toHaveText(app.demo.options.siteName);
  const today = app.demo.world.today();
  expect(today.access).toBeGreaterThan(9);
  expect(await home.counterTexts()).toEqual([
    { value: persian(today.access), label: 'تردد' },
    { value: persian(today.granted), label: 'مجاز' },
    { value: '۳/۳', label: 'دوربین آنلاین' },
  ]);
  expect(await home.alertTitles()).toEqual(app.demo.world.alerts(4).map((a) => a.title));

  // The first camera renews itself, the counter in its address going up.
  expect(await home.camera.badge()).toBe('زنده · درب ورودی');
  await expect.poll(() => home.camera.shown()).toMatchObject({ camera: 1, n: 2 });
  // Drawn at its own size, so that covering the panel crops it without stretching it.
  expect(await home.camera.size()).toEqual([1280, 720]);
  await expect(home.cameraChips).toHaveText(['درب ورودی', 'پارکینگ طبقه منفی یک', 'حیاط']);
  await expect(home.chip('درب ورودی')).toHaveAttribute('aria-pressed', 'true');

  // Another chip: a new view of that camera, counting afresh.
  await home.chip('حیاط').click();
  await expect.poll(() => home.camera.shown()).toMatchObject({ camera: 3 });
  expect((await home.camera.shown())?.n).toBeLessThan(2);
  expect(await home.camera.badge()).toBe('زنده · حیاط');
  await expect(home.chip('حیاط')).toHaveAttribute('aria-pressed', 'true');
  await expect(home.chip('درب ورودی')).toHaveAttribute('aria-pressed', 'false');

  // "همه" switches to the alerts tab.
  await home.allAlerts.click();
  await expect(new ShellScreen(app.page).selectedTab).toContainText('هشدارها');
});

test('keeps what it shows through a failed quiet reload, warns after a failed pull, and clears once back', async ({
  app,
}) => {
  await app.context.clock.install();
  await app.signIn('operator');
  const home = await new OperatorHomeScreen(app.page).loaded();
  await home.camera.picture.waitFor();
  const counters = await home.counterTexts();

  const failedDashboards: Request[] = [];
  app.page.on('requestfailed', (request) => {
    if (request.url().endsWith('/api/v1/mobile/dashboard')) failedDashboards.push(request);
  });
  await app.control.complexDown();
  await app.page.clock.fastForward(20_000);
  await expect.poll(() => failedDashboards.length).toBe(1);
  // Give the failed reload the moment it needs to be applied, had it been.
  await app.page.waitForTimeout(300);
  expect(await home.warning.count()).toBe(0);
  expect(await home.title.innerText()).toBe(app.demo.options.siteName);
  expect(await home.counterTexts()).toEqual(counters);
  // The camera keeps its last picture, without any text.
  expect(await home.camera.picture.count()).toBe(1);
  expect(await home.camera.unavailable.count()).toBe(0);

  await home.pull();
  await expect(home.warning).toContainText('اتصال به اینترنت یا مجموعه برقرار نیست.');
  expect(await home.counterTexts()).toEqual(counters);

  await app.control.complexUp();
  await app.page.clock.fastForward(20_000);
  await expect(home.warning).not.toBeAttached();
  expect(await home.counterTexts()).toEqual(counters);
});

test('shows the error view when the service is down from the start, and the content once it answers', async ({
  app,
}) => {
  await app.storeSession('operator');
  await app.control.complexDown();
  await app.open();
  const home = await new OperatorHomeScreen(app.page).loaded();
  await expect(home.title).toHaveText('زاروین');
  await expect(home.openGate).toHaveCount(0);
  await expect(home.shown.getByText('اتصال به اینترنت یا مجموعه برقرار نیست.')).toHaveCount(1);

  await app.control.complexUp();
  await home.retry.click();
  await home.openGate.waitFor();
  await expect(home.title).toHaveText(app.demo.options.siteName);
  expect(await home.warning.count()).toBe(0);
});
