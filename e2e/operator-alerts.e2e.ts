import { expect, it } from 'vitest';
import type { Alert } from '../demo/world.ts';
import { withApp } from './harness.ts';
import { OperatorAlertScreen } from './pages/OperatorAlertScreen.ts';
import { OperatorAlertsScreen } from './pages/OperatorAlertsScreen.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

const app = withApp();

const settle = { timeout: 10_000 };
const titles = (alerts: Alert[]) => alerts.map((a) => a.title);
const latest = () => app.demo.world.alerts(60);

it('filters by chip, keeps the filter across tabs, opens the detail and comes back to the list as it was', async () => {
  await app.signIn('operator');
  const list = await new OperatorAlertsScreen(app.page).open();
  expect(await list.title.innerText()).toBe('هشدارها');
  expect(await list.chips.allInnerTexts()).toEqual(['همه', 'پارک مزاحم', 'دوربین']);
  expect(await list.chosen()).toBe('همه');
  const all = await list.shownRows();
  expect(all.map((r) => r.title)).toEqual(titles(latest()));
  // The picture marker follows has_image, row by row.
  expect(all.map((r) => r.picture)).toEqual(latest().map((a) => a.hasImage));

  await list.chip('پارک مزاحم').click();
  const parking = latest().filter((a) => a.kind.startsWith('no_parking'));
  expect(parking.length).toBeGreaterThan(0);
  await expect
    .poll(async () => (await list.shownRows()).map((r) => r.title), settle)
    .toEqual(titles(parking));
  expect(new Set((await list.shownRows()).map((r) => r.icon))).toEqual(new Set(['LocalParkingRoundedIcon']));

  await list.chip('دوربین').click();
  const cameras = latest().filter((a) => a.kind.startsWith('camera'));
  expect(cameras.length).toBeGreaterThan(0);
  await expect
    .poll(async () => (await list.shownRows()).map((r) => r.title), settle)
    .toEqual(titles(cameras));

  // Another tab and back: the same chip, the same rows, and no new request.
  const asked = app.requests().filter((r) => r.url === '/api/v1/mobile/alerts?limit=60').length;
  const shell = new ShellScreen(app.page);
  await shell.open('خانه');
  await shell.open('هشدارها');
  expect(await list.chosen()).toBe('دوربین');
  expect((await list.shownRows()).map((r) => r.title)).toEqual(titles(cameras));
  expect(app.requests().filter((r) => r.url === '/api/v1/mobile/alerts?limit=60').length).toBe(asked);

  // A wrong-parking alert with its picture and note.
  await list.chip('پارک مزاحم').click();
  const alert = parking.find((a) => a.hasImage && (a.note ?? '') !== '')!;
  const before = await list.shownRows();
  await list.row(alert.title).first().click();
  const detail = await new OperatorAlertScreen(app.page).loaded();
  expect(await detail.title.innerText()).toBe(alert.title);
  expect(await detail.picture.isVisible()).toBe(true);
  expect(await detail.text(alert.note!).count()).toBe(1);
  expect(await detail.talkCaption.innerText()).toBe('به راننده تذکر بدهید');
  expect(await detail.liveHeading.isVisible()).toBe(true);
  await detail.live.picture.waitFor(settle);
  expect(await detail.live.badge()).toBe('زنده · درب ورودی');

  await detail.back.click();
  await detail.title.filter({ hasText: alert.title }).waitFor({ state: 'detached' });
  expect(await list.chosen()).toBe('پارک مزاحم');
  expect(await list.shownRows()).toEqual(before);
});

it('a new alert without a picture comes with a pull, and its detail says there is none', async () => {
  await app.signIn('operator');
  const list = await new OperatorAlertsScreen(app.page).open();
  const added = app.control.addAlert({
    kind: 'fire',
    title: 'دود در انبار',
    note: 'حسگر دود انبار فعال شد.',
  });

  await list.pull();
  await list.row(added.title).waitFor(settle);
  const [first] = await list.shownRows();
  expect(first).toMatchObject({
    title: 'دود در انبار',
    icon: 'LocalFireDepartmentRoundedIcon',
    picture: false,
  });

  await list.row(added.title).click();
  const detail = await new OperatorAlertScreen(app.page).loaded();
  expect(await detail.noPicture.isVisible()).toBe(true);
  expect(await detail.picture.count()).toBe(0);
  expect(await detail.text('حسگر دود انبار فعال شد.').count()).toBe(1);
  expect(await detail.talkCaption.innerText()).toBe('صحبت با بلندگوی درب');
  // The service was asked for the picture all the same.
  expect(app.requests().some((r) => r.url === `/api/v1/mobile/alerts/${added.id}/image`)).toBe(true);
});
