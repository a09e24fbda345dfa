// Push-to-talk when something other than the finger's lift ends it: the page under the finger
// closes, the link to the loudspeaker goes, or the finger turns out to be scrolling the page.
import { drawn } from '../src/testing/colours.ts';
import { palette } from '../src/ui/theme.ts';
import { expect, test, type App } from './harness.ts';
import { OperatorAlertScreen } from './pages/OperatorAlertScreen.ts';
import { OperatorHomeScreen } from './pages/OperatorHomeScreen.ts';
import { idleHint, linkLost, liveText, TalkControl } from './pages/TalkControl.ts';

const danger = drawn(palette.danger);

/** The bytes of audio the loudspeaker has kept of its n-th talk, and whether that talk has ended. */
function heard(app: App, n: number): { bytes: number; ended: boolean } {
  const talk = app.demo.ptt.talks()[n];
  return { bytes: talk?.bytes ?? 0, ended: talk?.endedAt != null };
}

/** Waits a while and tells whether the loudspeaker got any more of its n-th talk meanwhile. */
async function stillSilent(app: App, n: number, ms = 800): Promise<boolean> {
  const before = heard(app, n).bytes;
  await app.page.waitForTimeout(ms);
  return heard(app, n).bytes === before;
}

test('the back key under a finger on the talk button closes the alert and ends the talk, and the loudspeaker hears no more', async ({
  app,
}) => {
  app.control.addAlert({ kind: 'no_parking', title: 'خودرو در محل ممنوع', image: true });
  await app.signIn('operator');
  await app.page.getByRole('button', { name: /خودرو در محل ممنوع/ }).click();
  const detail = await new OperatorAlertScreen(app.page).loaded();
  const talk = new TalkControl(app.page);
  const n = app.demo.ptt.talks().length;

  await talk.press();
  await expect(talk.status).toHaveText(liveText('۰'));
  await expect.poll(() => heard(app, n).bytes).toBeGreaterThan(0);
  // The phone's back key, while the finger stays on the circle.
  await app.page.evaluate(() => history.back());
  await detail.liveHeading.waitFor({ state: 'detached' });

  await expect.poll(() => heard(app, n).ended).toBe(true);
  expect(await stillSilent(app, n)).toBe(true);
  const home = new TalkControl(app.page);
  expect(await home.status.textContent()).toBe(idleHint);
  await talk.release();
  expect(await stillSilent(app, n, 300)).toBe(true);
});

for (const [name, before, cut] of [
  [
    'the service closes it',
    (app: App) => void app.control.setPtt({ faults: { closeAfterMs: 800 } }),
    () => undefined,
  ],
  ['the complex goes down', () => undefined, (app: App) => app.control.complexDown()],
] satisfies [string, (app: App) => void, (app: App) => Promise<void> | void][]) {
  test(`a link to the loudspeaker lost while on air when ${name} ends the talk with its sentence, and the next press goes on air again`, async ({
    app,
  }) => {
    await app.signIn('operator');
    const talk = new TalkControl(app.page);
    await talk.button.waitFor();
    const n = app.demo.ptt.talks().length;
    before(app);
    try {
      await talk.press();
      await expect(talk.status).toHaveText(liveText('۰'));
      await cut(app);
      await expect(talk.status).toHaveText(linkLost);
      expect(await talk.statusColor()).toBe(danger);
      await expect.poll(() => heard(app, n).ended).toBe(true);
      expect(await stillSilent(app, n)).toBe(true);
      // The finger's lift keeps the sentence on view.
      await talk.release();
      expect(await talk.status.textContent()).toBe(linkLost);
    } finally {
      app.control.setPtt({ faults: {} });
      await app.control.complexUp();
    }

    await talk.press();
    await expect(talk.status).toHaveText(liveText('۰'));
    await talk.release();
    await expect.poll(() => heard(app, n + 1).ended).toBe(true);
  });
}

test('a thumb that scrolls the home page from the talk button scrolls it and sends nothing to the loudspeaker', async ({
  app,
}) => {
  await app.signIn('operator');
  await new OperatorHomeScreen(app.page).loaded();
  const talk = new TalkControl(app.page);
  await talk.button.waitFor();
  // The loudspeaker answers slowly here, so that what is seen is the drag, not a race with it.
  app.control.setPtt({ readyDelayMs: 1500 });
  try {
    const n = app.demo.ptt.talks().length;
    await talk.press();
    const from = (await talk.button.boundingBox())?.y ?? 0;
    await talk.slide(-240);
    await talk.release();
    const to = (await talk.button.boundingBox())?.y ?? 0;
    expect(from - to).toBeGreaterThan(150);
    expect(await talk.status.textContent()).toBe(idleHint);
    await app.page.waitForTimeout(2000);
    expect(app.demo.ptt.talks()).toHaveLength(n);
    expect(await talk.status.textContent()).toBe(idleHint);
  } finally {
    app.control.setPtt({ readyDelayMs: 50 });
  }
});
