import type { Locator, Page } from '@playwright/test';
import { signInTexts } from '../../src/texts.ts';

/** The sign-in screen. */
export class LoginScreen {
  readonly user: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  /** The sentence under the fields. */
  readonly error: Locator;
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.user = page.getByLabel(signInTexts.user, { exact: true });
    this.password = page.getByLabel(signInTexts.pass, { exact: true });
    this.submit = page.getByRole('button', { name: signInTexts.signIn, exact: true });
    this.error = page.getByRole('status');
    this.title = page.getByRole('heading', { name: signInTexts.title, exact: true });
  }

  async fill(user: string, password: string): Promise<void> {
    await this.user.fill(user);
    await this.password.fill(password);
  }

  async signIn(user: string, password: string): Promise<void> {
    await this.fill(user, password);
    await this.submit.click();
  }
}
