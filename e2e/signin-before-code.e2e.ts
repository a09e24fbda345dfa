// The sign-in screen is drawn into the page itself, so a person may type before the application's
// code has arrived and taken it over. Whatever was typed, and where the caret stood, must survive.
import { expect, test } from './harness.ts';
import { LoginScreen } from './pages/LoginScreen.ts';

test('typing before the code has taken the sign-in screen over loses no character, nor the caret', async ({
  app,
}) => {
  const { page } = app;
  // The start-up code is held back until the fields have been typed into, then let through while
  // the typing goes on, on a phone's slower processor.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(app.url, { waitUntil: 'commit' });

  const login = new LoginScreen(page);
  const ownScreen = page.locator('.first-sign-in');
  await expect(login.user).toBeVisible();
  await expect(ownScreen).toHaveCount(1);
  await login.password.click();
  await page.keyboard.type('demo');
  // Enter before the code is here sends nothing anywhere, the password least of all.
  await page.keyboard.press('Enter');
  await login.user.click();
  await page.keyboard.type('opator');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');

  release();
  // One character at a time until the code has taken over, and a few after.
  const typed: string[] = [];
  const letters = 'erabcdefghijklmnopqrstuvwxyz';
  let after = 0;
  while (after < 3 && typed.length < letters.length) {
    const taken = (await ownScreen.count()) === 0;
    if (taken) after += 1;
    const letter = letters[typed.length]!;
    await page.keyboard.type(letter);
    typed.push(letter);
  }
  await expect(ownScreen).toHaveCount(0);
  expect(typed.length).toBeGreaterThan(3);

  const user = `op${typed.join('')}ator`;
  await expect(login.user).toHaveValue(user);
  await expect(login.password).toHaveValue('demo');
  await expect(login.user).toBeFocused();
  const caret = await login.user.evaluate((input: HTMLInputElement) => [
    input.selectionStart,
    input.selectionEnd,
  ]);
  expect(caret).toEqual([2 + typed.length, 2 + typed.length]);
  expect(page.url()).toBe(app.url);
  expect(app.signinRequests()).toEqual([]);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});
