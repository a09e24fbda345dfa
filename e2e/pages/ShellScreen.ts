import type { Locator, Page } from '@playwright/test';
import { commonTexts } from '../../src/texts.ts';

/** Matches a text that begins with `start`, taken as it is. */
export function startsWith(start: string): RegExp {
  return new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
}

/** The shell: the bottom bar's tabs and the page of the one selected. */
export class ShellScreen {
  readonly tabs: Locator;
  readonly selectedTab: Locator;
  /** The page on show (the others are hidden, not gone). */
  readonly page: Locator;
  /** The title in the top bar of the page on show. */
  readonly title: Locator;
  /** Over content kept from the last start: when it was loaded. */
  readonly keptLine: Locator;

  constructor(readonly browserPage: Page) {
    this.tabs = browserPage.getByRole('tab');
    this.selectedTab = browserPage.getByRole('tab', { selected: true });
    this.page = browserPage.getByRole('tabpanel');
    this.title = this.page.getByRole('heading', { level: 1 });
    this.keptLine = this.page.getByText(startsWith(commonTexts.lastUpdate('')));
  }

  tab(label: string): Locator {
    return this.browserPage.getByRole('tab', { name: label, exact: true });
  }

  async open(label: string): Promise<void> {
    await this.tab(label).click();
  }

  /** The labels of the bottom bar, in order. */
  async labels(): Promise<string[]> {
    return (await this.tabs.allTextContents()).map((text) => text.trim());
  }
}
