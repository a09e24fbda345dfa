import type { Alert } from '../demo/world.ts';
import { expect, test, type App } from './harness.ts';
import { OperatorAlertScreen } from './pages/OperatorAlertScreen.ts';
import { OperatorAlertsScreen } from './pages/OperatorAlertsScreen.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

const titles = (alerts: Alert[]) => alerts.map((a) => a.title);
const latest = (app: App) => app.demo.world.alerts(60);
const listAsked = (app: App) =>
  app.requests().filter((r) => r.url === '/api/v1/mobile/alerts?limit=60').length;

test('filters by chip, keeps the filter across tabs, opens the detail and comes back to the list as it was', async ({
  app,
}) => {
  await app.signIn('operator');
  const list = await new OperatorAlertsScreen(app.page).open();
  await expect(list.title).toHaveText('هشدارها');
  await expect(list.chips).toHaveText(['همه', 'پارک مزاحم', 'دوربین']);
  expect(await list.chosen()).toBe('همه');
  const all = await list.shownRows();
  expect(all.map((r) => r.title)).toEqual(titles(latest(app)));
  // The picture marker follows has_image, row by row.
  expect(all.map((r) => r.picture)).toEqual(latest(app).map((a) => a.hasImage));

  await list.chip('پارک مزاحم').click();
  const parking = latest(app).filter((a) => a.kind.startsWith('no_parking'));
  expect(parking.length).toBeGreaterThan(0);
  await expect.poll(async () => (await list.shownRows()).map((r) => r.title)).toEqual(titles(parking));
  expect(new Set((await list.shownRows()).map((r) => r.icon))).toEqual(new Set(['LocalParkingRoundedIcon']));

  await list.chip('دوربین').click();
  const cameras = latest(app).filter((a) => a.kind.startsWith('camera'));
  expect(cameras.length).toBeGreaterThan(0);
  await expect.poll(async () => (await list.shownRows()).map((r) => r.title)).toEqual(titles(cameras));

  // Another tab and back: the same chip, the same rows, and one quiet reload as the tab comes back.
  const asked = listAsked(app);
  const shell = new ShellScreen(app.page);
  await shell.open('خانه');
  await shell.open('هشدارها');
  expect(await list.chosen()).toBe('دوربین');
  expect((await list.shownRows()).map((r) => r.title)).toEqual(titles(cameras));
  await expect.poll(() => listAsked(app)).toBe(asked + 1);
  expect((await list.shownRows()).map((r) => r.title)).toEqual(titles(cameras));

  // A wrong-parking alert with its picture and note.
  await list.chip('پارک مزاحم').click();
  const alert = parking.find((a) => a.hasImage && (a.note ?? '') !== '')!;
  const before = await list.shownRows();
  await list.row(alert.title).first().click();
  const detail = await new OperatorAlertScreen(app.page).loaded();
  await expect(detail.title).toHaveText(alert.title);
  await expect(detail.picture).toBeVisible();
  await expect(detail.text(alert.note!)).toHaveCount(1);
  await expect(detail.talkCaption).toHaveText('به راننده تذکر بدهید');
  await expect(detail.liveHeading).toBeVisible();
  await detail.live.picture.waitFor();
  expect(await detail.live.badge()).toBe('زنده · درب ورودی');

  await detail.back.click();
  await expect(detail.title.filter({ hasText: alert.title })).not.toBeAttached();
  expect(await list.chosen()).toBe('پارک مزاحم');
  expect(await list.shownRows()).toEqual(before);
});

test('a new alert without a picture comes with a pull, and its detail says there is none', async ({
  app,
}) => {
  await app.signIn('operator');
  const list = await new OperatorAlertsScreen(app.page).open();
  const added = app.control.addAlert({
    kind: 'fire',
    title: 'دود در انبار',
    note: 'حسگر دود انبار فعال شد.',
  });

  await list.pull();
  await list.row(added.title).waitFor();
  const [first] = await list.shownRows();
  expect(first).toMatchObject({
    title: 'دود در انبار',
    icon: 'LocalFireDepartmentRoundedIcon',
    picture: false,
  });

  await list.row(added.title).click();
  const detail = await new OperatorAlertScreen(app.page).loaded();
  await expect(detail.noPicture).toBeVisible();
  await expect(detail.picture).toHaveCount(0);
  await expect(detail.text('حسگر دود انبار فعال شد.')).toHaveCount(1);
  await expect(detail.talkCaption).toHaveText('صحبت با بلندگوی درب');
  // The service was asked for the picture all the same.
  expect(app.requests().some((r) => r.url === `/api/v1/mobile/alerts/${added.id}/image`)).toBe(true);
});
