import type { Locator, Page } from 'playwright-core';
import { ShellScreen } from './ShellScreen.ts';

/** The "پنل کامل" tab. */
export class PanelScreen {
  readonly openPanel: Locator;
  readonly features: Locator;

  constructor(readonly page: Page) {
    const shown = new ShellScreen(page).page;
    this.openPanel = shown.getByRole('button', { name: 'باز کردن پنل کامل' });
    this.features = shown.getByRole('listitem');
  }

  async open(): Promise<this> {
    await new ShellScreen(this.page).open('پنل کامل');
    return this;
  }
}
