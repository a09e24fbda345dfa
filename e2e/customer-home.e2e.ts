import { expect, phone, test, type App } from './harness.ts';
import { CustomerScreen, type PassageShown } from './pages/CustomerScreen.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { OperatorHomeScreen } from './pages/OperatorHomeScreen.ts';

const me = '/api/v1/mobile/me';
const logs = '/api/v1/mobile/logs?limit=20';

// What the phone, set to Tehran, must show: worked out by the platform's own Persian calendar.
const tehran = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const persianNumber = new Intl.NumberFormat('fa-IR', { useGrouping: false });

function tehranParts(at: Date): { date: string; time: string } {
  const part = (type: string) => tehran.formatToParts(at).find((p) => p.type === type)?.value ?? '';
  return {
    date: `${part('year')}/${part('month')}/${part('day')}`,
    time: `${part('hour')}:${part('minute')}`,
  };
}

/** A passage's time as the page writes it: today and yesterday by name, else the Jalali date. */
function shownTime(at: Date, now = new Date()): string {
  const { date, time } = tehranParts(at);
  if (date === tehranParts(now).date) return `امروز ${time}`;
  if (date === tehranParts(new Date(now.getTime() - 86_400_000)).date) return `دیروز ${time}`;
  return `${date} ${time}`;
}

function expectedRows(app: App, username: string): PassageShown[] {
  return app.demo.world.passages(20, username).map((passage) => ({
    title: passage.granted ? 'ورود مجاز' : 'ورود رد شد',
    time: shownTime(new Date(passage.createdAt)),
    icon: passage.granted ? 'CheckCircleRoundedIcon' : 'BlockRoundedIcon',
  }));
}

const count = (app: App, path: string) =>
  app.requests().filter((r) => r.method === 'GET' && r.url === path).length;

test('the resident sees the account and passages, opens the gate, and the operator counts it', async ({
  app,
}) => {
  await app.signIn('resident');
  const home = await new CustomerScreen(app.page).loaded();
  const account = app.demo.options.accounts.find((a) => a.username === 'resident')!;

  await expect(home.title).toHaveText('سارا رضایی');
  await expect(home.plate).toHaveText('پلاک: ۱۲ ب ۳۴۵ ایران ۶۷');
  const expiry = tehranParts(new Date(account.subscriptionExpiresAt!));
  await expect(home.expiry).toHaveText(`اعتبار اشتراک تا ${expiry.date}`);
  await expect(home.notApproved).toHaveCount(0);
  const before = expectedRows(app, 'resident');
  expect(before.length).toBeGreaterThan(0);
  expect(await home.rows()).toEqual(before);

  const passagesToday = app.demo.world.today().access;
  const pressed = new Date();
  await home.openGate.click();
  await expect(home.notice).toHaveText('درب باز شد.');
  expect(app.control.gate().open).toBe(true);
  await expect(home.openGate).toBeEnabled();

  // The opening shows as the newest passage a few seconds later, without a pull.
  await expect.poll(() => [count(app, me), count(app, logs)]).toEqual([2, 2]);
  await expect(home.passages.first()).toContainText('ورود مجاز');
  await expect.poll(async () => (await home.rows()).slice(1)).toEqual(before.slice(0, 19));
  const after = await home.rows();
  // The service stamps the opening somewhere between the press and now, which may straddle a minute.
  const times = new Set([shownTime(pressed), shownTime(new Date())]);
  expect(times).toContain(after[0]?.time);
  expect(after[0]).toEqual({ title: 'ورود مجاز', time: after[0]?.time, icon: 'CheckCircleRoundedIcon' });
  expect(after.slice(1)).toEqual(before.slice(0, 19));

  const operator = await app.browser.newContext(phone);
  try {
    const page = await operator.newPage();
    await page.goto(app.url);
    await new LoginScreen(page).signIn('operator', 'demo');
    // The day's counter of passages.
    const dashboard = new OperatorHomeScreen(page);
    await expect
      .poll(async () => (await dashboard.counterTexts()).find((tile) => tile.label === 'تردد')?.value)
      .toBe(persianNumber.format(passagesToday + 1));
  } finally {
    await operator.close();
  }
});

test('the unapproved resident sees the account with the button disabled and the note', async ({ app }) => {
  await app.signIn('resident2');
  const home = await new CustomerScreen(app.page).loaded();
  await expect(home.title).toHaveText('علی محمدی');
  await expect(home.openGate).toBeDisabled();
  await expect(home.notApproved).toBeVisible();
  expect(await home.rows()).toEqual(expectedRows(app, 'resident2'));
});

test('the service down at the first load shows the error view, and the retry recovers', async ({ app }) => {
  await app.storeSession('resident');
  await app.control.complexDown();
  await app.open();
  const home = new CustomerScreen(app.page);
  await home.loaded();
  expect(await home.errorText()).toBe('اتصال به اینترنت یا مجموعه برقرار نیست.');
  await expect(home.title).toHaveText('زاروین');
  await expect(home.openGate).toHaveCount(0);

  await app.control.complexUp();
  await home.retry.click();
  await expect(home.openGate).toBeVisible();
  await expect(home.title).toHaveText('سارا رضایی');
  await expect(home.retry).toHaveCount(0);
  expect(await home.rows()).toEqual(expectedRows(app, 'resident'));
});

test('a failed pull after a success leaves the page as it was, and says why in a notice', async ({ app }) => {
  await app.signIn('resident');
  const home = await new CustomerScreen(app.page).loaded();
  const shown = await home.shown.innerText();
  app.control.addFault({
    target: 'complex',
    path: logs,
    kind: 'status',
    status: 503,
    body: { message: 'ترددها فعلاً در دسترس نیست.' },
    times: 1,
  });
  await home.pull();
  await expect.poll(() => count(app, logs)).toBe(2);
  await expect(home.refreshing).toBeHidden();
  expect(await home.shown.innerText()).toBe(shown);
  expect(await home.retry.count()).toBe(0);
  // The failure's sentence in a notice, beside the content rather than in its place.
  await expect(home.notice).toHaveText('ترددها فعلاً در دسترس نیست.');
  expect(await home.shown.getByText('ترددها فعلاً در دسترس نیست.').count()).toBe(0);
});
