import { expect, it } from 'vitest';
import { phone, withApp } from './harness.ts';
import { CustomerScreen } from './pages/CustomerScreen.ts';
import type { PassageShown } from './pages/CustomerScreen.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

const app = withApp();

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

function expectedRows(username: string): PassageShown[] {
  return app.demo.world.passages(20, username).map((passage) => ({
    title: passage.granted ? 'ورود مجاز' : 'ورود رد شد',
    time: shownTime(new Date(passage.createdAt)),
    icon: passage.granted ? 'CheckCircleRoundedIcon' : 'BlockRoundedIcon',
  }));
}

/** Time enough for the page's requests on a busy machine; the poll's own default is one second. */
const settle = { timeout: 10_000 };

const count = (path: string) => app.requests().filter((r) => r.method === 'GET' && r.url === path).length;

it('the resident sees the account and passages, opens the gate, and the operator counts it', async () => {
  await app.signIn('resident');
  const home = await new CustomerScreen(app.page).loaded();
  const account = app.demo.options.accounts.find((a) => a.username === 'resident')!;

  expect(await home.title.textContent()).toBe('سارا رضایی');
  expect(await home.plate.textContent()).toBe('پلاک: ۱۲ ب ۳۴۵ ایران ۶۷');
  const expiry = tehranParts(new Date(account.subscriptionExpiresAt!));
  expect(await home.expiry.textContent()).toBe(`اعتبار اشتراک تا ${expiry.date} ${expiry.time}`);
  expect(await home.notApproved.count()).toBe(0);
  const before = expectedRows('resident');
  expect(before.length).toBeGreaterThan(0);
  expect(await home.rows()).toEqual(before);

  const passagesToday = app.demo.world.today().access;
  const pressed = new Date();
  await home.openGate.click();
  await home.notice.waitFor();
  expect(await home.notice.textContent()).toBe('درب باز شد.');
  expect(app.control.gate().open).toBe(true);
  await expect.poll(() => home.openGate.isEnabled(), settle).toBe(true);

  // The opening shows as the newest passage at the next pull.
  await home.pull();
  await expect.poll(() => count(me), settle).toBe(2);
  await home.refreshing.waitFor({ state: 'hidden' });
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
    const shown = new ShellScreen(page).page;
    // The day's counter: a card holding only the number and its label.
    const counter = shown.locator('.MuiCard-root').filter({ hasText: /^\S+تردد$/ });
    await counter.waitFor();
    await expect
      .poll(() => counter.textContent(), settle)
      .toBe(`${persianNumber.format(passagesToday + 1)}تردد`);
  } finally {
    await operator.close();
  }
});

it('the unapproved resident sees the account with the button disabled and the note', async () => {
  await app.signIn('resident2');
  const home = await new CustomerScreen(app.page).loaded();
  expect(await home.title.textContent()).toBe('علی محمدی');
  expect(await home.openGate.isDisabled()).toBe(true);
  expect(await home.notApproved.isVisible()).toBe(true);
  expect(await home.rows()).toEqual(expectedRows('resident2'));
});

it('the service down at the first load shows the error view, and the retry recovers', async () => {
  await app.storeSession('resident');
  await app.control.complexDown();
  await app.open();
  const home = new CustomerScreen(app.page);
  await home.loaded();
  expect(await home.errorText()).toBe('اتصال به اینترنت یا مجموعه برقرار نیست.');
  expect(await home.title.textContent()).toBe('زاروین');
  expect(await home.openGate.count()).toBe(0);

  await app.control.complexUp();
  await home.retry.click();
  await home.openGate.waitFor();
  expect(await home.title.textContent()).toBe('سارا رضایی');
  expect(await home.retry.count()).toBe(0);
  expect(await home.rows()).toEqual(expectedRows('resident'));
});

it('a failed pull after a success leaves the page as it was', async () => {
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
  await expect.poll(() => count(logs), settle).toBe(2);
  await home.refreshing.waitFor({ state: 'hidden' });
  expect(await home.shown.innerText()).toBe(shown);
  expect(await home.retry.count()).toBe(0);
  expect(await app.page.getByText('ترددها فعلاً در دسترس نیست.').count()).toBe(0);
});
