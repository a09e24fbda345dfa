import { expect, test } from './harness.ts';
import { LoginScreen } from './pages/LoginScreen.ts';

test('first start with an empty store shows the sign-in screen', async ({ app }) => {
  await app.open();
  const login = new LoginScreen(app.page);
  await expect(login.title).toBeVisible();
  await expect(login.user).toHaveAttribute('autocomplete', 'username');
  await expect(login.password).toHaveAttribute('autocomplete', 'current-password');
  expect(await app.store()).toEqual({});
});

test('a wrong password shows the service sentence under the fields, and the typed texts stay', async ({
  app,
}) => {
  await app.open();
  const login = new LoginScreen(app.page);
  await login.signIn('operator', 'wrong');
  await expect(login.error).toHaveText('نام کاربری یا رمز عبور درست نیست.');
  expect(await login.user.inputValue()).toBe('operator');
  expect(await login.password.inputValue()).toBe('wrong');
  expect(await app.store()).toEqual({});
});

test('an empty user name asks for both and sends nothing', async ({ app }) => {
  await app.open();
  const login = new LoginScreen(app.page);
  await login.signIn('   ', 'demo');
  await expect(login.error).toHaveText('نام کاربری (یا شماره موبایل) و رمز را وارد کنید.');
  expect(app.signinRequests()).toEqual([]);
});

test('the service out of reach shows its sentence, and the next attempt goes through', async ({ app }) => {
  // Every time: the browser sends a request again, once, when a kept-alive connection is cut.
  app.control.addFault({ target: 'signin', path: '/login', kind: 'drop' });
  await app.open();
  const login = new LoginScreen(app.page);
  await login.signIn('operator', 'demo');
  await expect(login.error).toHaveText('اتصال به اینترنت برقرار نیست.');
  app.control.clearFaults();
  await login.submit.click();
  await app.page.getByRole('tablist').waitFor();
  expect(app.signinRequests().length).toBeGreaterThanOrEqual(2);
});

test('the "done" key of the password field signs in', async ({ app }) => {
  await app.open();
  const login = new LoginScreen(app.page);
  await login.user.fill('09120000002');
  // "next" on the user name moves to the password.
  await login.user.press('Enter');
  await app.page.keyboard.type('demo');
  await app.page.keyboard.press('Enter');
  await app.page.getByRole('tablist').waitFor();
  expect((await app.store()).role).toBe('customer');
});

test('after too many wrong passwords the service asks to wait, and that sentence shows under the fields', async ({
  app,
}) => {
  // An account no other journey here signs in with: it stays locked for the rest of the file.
  await app.open();
  const login = new LoginScreen(app.page);
  const attempt = async (password: string) => {
    const answered = app.page.waitForResponse((response) => response.url().endsWith('/login'));
    await login.signIn('resident2', password);
    await answered;
  };
  for (let i = 0; i < 5; i++) await attempt('wrong');
  await attempt('demo');
  await expect(login.error).toHaveText('ورودهای ناموفق زیاد شد؛ ۵ دقیقه دیگر دوباره تلاش کنید.');
  expect(await app.store()).toEqual({});
});
