import { expect, it } from 'vitest';
import { withApp } from './harness.ts';
import { LoginScreen } from './pages/LoginScreen.ts';

const app = withApp();

it('first start with an empty store shows the sign-in screen', async () => {
  await app.open();
  const login = new LoginScreen(app.page);
  expect(await login.title.isVisible()).toBe(true);
  expect(await login.user.getAttribute('autocomplete')).toBe('username');
  expect(await login.password.getAttribute('autocomplete')).toBe('current-password');
  expect(await app.store()).toEqual({});
});

it('a wrong password shows the service sentence under the fields, and the typed texts stay', async () => {
  await app.open();
  const login = new LoginScreen(app.page);
  await login.signIn('operator', 'wrong');
  await login.error.waitFor();
  expect(await login.error.textContent()).toBe('نام کاربری یا رمز عبور درست نیست.');
  expect(await login.user.inputValue()).toBe('operator');
  expect(await login.password.inputValue()).toBe('wrong');
  expect(await app.store()).toEqual({});
});

it('an empty user name asks for both and sends nothing', async () => {
  await app.open();
  const login = new LoginScreen(app.page);
  await login.signIn('   ', 'demo');
  await login.error.waitFor();
  expect(await login.error.textContent()).toBe('نام کاربری (یا شماره موبایل) و رمز را وارد کنید.');
  expect(app.signinRequests()).toEqual([]);
});

it('the service out of reach shows its sentence, and the next attempt goes through', async () => {
  // Every time: the browser sends a request again, once, when a kept-alive connection is cut.
  app.control.addFault({ target: 'signin', path: '/login', kind: 'drop' });
  await app.open();
  const login = new LoginScreen(app.page);
  await login.signIn('operator', 'demo');
  await login.error.waitFor();
  expect(await login.error.textContent()).toBe('اتصال به اینترنت برقرار نیست.');
  app.control.clearFaults();
  await login.submit.click();
  await app.page.getByRole('tablist').waitFor();
  expect(app.signinRequests().length).toBeGreaterThanOrEqual(2);
});

it('the "done" key of the password field signs in', async () => {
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
