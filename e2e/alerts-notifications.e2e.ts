import { expect, test, type App } from './harness.ts';
import { feedQueries } from './pages/AlertFeed.ts';
import { AlertSettingsScreen } from './pages/AlertSettingsScreen.ts';
import { Notifications } from './pages/Notifications.ts';
import { OperatorAlertScreen } from './pages/OperatorAlertScreen.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

const checkPeriodMs = 20_000;

/** Signs the operator in under a clock the test can move, and turns alerts on from settings. */
async function alertsOn(app: App): Promise<{ settings: AlertSettingsScreen; notifications: Notifications }> {
  await app.context.clock.install();
  await app.signIn('operator');
  // A fresh browser shows notifications once it has installed the worker, which keeps the build's
  // files first: a check that ran before would wait for it.
  await app.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const settings = await new AlertSettingsScreen(app.page).open();
  await settings.alertSwitch.click();
  await expect(settings.alertSwitch).toBeChecked();
  // The first check only notes where the feed stands; what is added from now on is new.
  await expect.poll(() => feedQueries(app)).toEqual(['']);
  return { settings, notifications: new Notifications(app.page, app.context) };
}

/** Moves the page's clock on to its next check and waits until that check has asked the feed. */
async function nextCheck(app: App): Promise<void> {
  const asked = feedQueries(app).length;
  await app.page.clock.fastForward(checkPeriodMs);
  await expect.poll(() => feedQueries(app).length).toBeGreaterThan(asked);
}

test('notifies a new fire alert within one check, and a tap opens it on the alerts tab', async ({ app }) => {
  await new Notifications(app.page, app.context).recordPosted();
  const { notifications } = await alertsOn(app);
  expect((await app.store()).alerts_on).toBe('1');
  const fire = app.control.addAlert({
    kind: 'fire',
    title: 'دود در پارکینگ طبقه منفی یک',
    image: true,
    cameraId: 2,
  });
  await nextCheck(app);

  await expect
    .poll(() => notifications.postedInFull())
    .toEqual([
      {
        title: 'دود در پارکینگ طبقه منفی یک',
        body: 'آتش / دود',
        tag: String(fire.id),
        data: { target: `alert:${fire.id}` },
      },
    ]);
  // The feed is asked with the device's notify key; nothing of it is in the address.
  expect(feedQueries(app)[1]).toBe(`?after=${fire.id - 1}`);

  await notifications.tap(String(fire.id));
  // The detail of that alert, opened from its id alone: its picture is asked for by that id, its
  // kind and time are read from the alert list, and its live view is the camera it names.
  const detail = new OperatorAlertScreen(app.page);
  await expect(detail.title).toHaveText(/^آتش \/ دود – امروز [۰-۹]{2}:[۰-۹]{2}$/);
  await expect
    .poll(() => app.requests().map((r) => r.url))
    .toContain(`/api/v1/mobile/alerts/${fire.id}/image`);
  await detail.live.picture.waitFor();
  expect(await detail.live.badge()).toBe('زنده · پارکینگ طبقه منفی یک');
  await detail.back.click();
  await expect(detail.title.filter({ hasText: 'آتش' })).not.toBeAttached();
  await expect(new ShellScreen(app.page).selectedTab).toHaveText('هشدارها');
  // The tap closed the notification it opened.
  expect(await notifications.closedByTaps()).toEqual([String(fire.id)]);
});

test('raises nothing for an unticked kind, and the ticked kinds survive a reload in their order', async ({
  app,
}) => {
  // What the page asks the browser to show, rather than what the browser lists: headless Chromium,
  // on a loaded machine, at times lists nothing right after a `showNotification` that resolved.
  await new Notifications(app.page, app.context).recordPosted();
  const { settings, notifications } = await alertsOn(app);
  await settings.box('آتش / دود').click();
  await settings.box('خودروی سنگین').click();
  await expect
    .poll(async () => (await app.store()).alert_kinds)
    .toBe('no_parking,camera_offline,spoof,heavy_vehicle');

  app.control.addAlert({ kind: 'fire', title: 'دود در حیاط' });
  const heavy = app.control.addAlert({ kind: 'heavy_vehicle', title: 'ورود کامیون' });
  await nextCheck(app);
  await expect
    .poll(() => notifications.posted())
    .toEqual([{ title: 'ورود کامیون', tag: String(heavy.id), target: `alert:${heavy.id}` }]);

  // The check keeps where it stands only once its notifications are shown: a reload before that
  // would rightly ask from the older place again.
  await expect.poll(async () => (await app.store()).notify_seen).toBe(String(heavy.id));
  const before = feedQueries(app);
  await app.page.reload();
  // A page reloaded with alerts on checks again at once, from the last alert it had seen.
  await expect.poll(() => feedQueries(app)).toEqual([...before, `?after=${heavy.id}`]);
  await settings.open();
  await expect
    .poll(() => settings.ticked())
    .toEqual(['پارک مزاحم', 'قطع شدن دوربین', 'تلاش جعل چهره', 'خودروی سنگین']);
  expect(await settings.alertSwitch.isChecked()).toBe(true);
  await settings.box('آتش / دود').click();
  await expect
    .poll(async () => (await app.store()).alert_kinds)
    .toBe('no_parking,camera_offline,spoof,heavy_vehicle,fire');
});
