import type { Locator, Page } from '@playwright/test';
import { panelTexts } from '../../src/texts.ts';
import { ShellScreen } from './ShellScreen.ts';

/** The "پنل کامل" tab. */
export class PanelScreen {
  readonly openPanel: Locator;
  readonly features: Locator;

  constructor(readonly page: Page) {
    const shown = new ShellScreen(page).page;
    this.openPanel = shown.getByRole('button', { name: panelTexts.open });
    this.features = shown.getByRole('listitem');
  }

  async open(): Promise<this> {
    await new ShellScreen(this.page).open(panelTexts.title);
    return this;
  }
}
