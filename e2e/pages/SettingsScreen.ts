import type { Locator, Page } from '@playwright/test';
import { commonTexts, settingsTexts, shellTexts } from '../../src/texts.ts';
import { ShellScreen, startsWith } from './ShellScreen.ts';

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
    this.signOut = shown.getByRole('button', { name: commonTexts.signOut });
    this.account = shown.getByRole('listitem').first();
    this.version = shown.getByText(startsWith(settingsTexts.version('')));
    this.dialog = page.getByRole('dialog', { name: shellTexts.logoutQuestion.title });
    this.stay = this.dialog.getByRole('button', { name: shellTexts.logoutQuestion.no });
    this.leave = this.dialog.getByRole('button', { name: shellTexts.logoutQuestion.yes, exact: true });
  }

  async open(): Promise<this> {
    await new ShellScreen(this.page).open(shellTexts.settings);
    return this;
  }
}
