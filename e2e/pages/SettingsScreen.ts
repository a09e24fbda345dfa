import type { Locator, Page } from 'playwright-core';
import { ShellScreen } from './ShellScreen.ts';

/** The settings tab, and the sign-out question it leads to. */
export class SettingsScreen {
  readonly signOut: Locator;
  readonly account: Locator;
  readonly version: Locator;
  readonly dialog: Locator;
  readonly stay: Locator;
  readonly leave: Locator;

  constructor(readonly page: Page) {
    const shown = new ShellScreen(page).page;
    this.signOut = shown.getByRole('button', { name: 'خروج از حساب' });
    this.account = shown.getByRole('listitem').first();
    this.version = shown.getByText(/^زاروین · نسخهٔ /);
    this.dialog = page.getByRole('dialog', { name: 'خروج از حساب' });
    this.stay = this.dialog.getByRole('button', { name: 'ماندن' });
    this.leave = this.dialog.getByRole('button', { name: 'خروج', exact: true });
  }

  async open(): Promise<this> {
    await new ShellScreen(this.page).open('تنظیمات');
    return this;
  }
}
