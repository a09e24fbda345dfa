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

  /** The labels of the bottom bar, in order (without a tab's unread count, which is drawn, not read). */
  async labels(): Promise<string[]> {
    return this.tabs.evaluateAll((tabs) =>
      tabs.map((tab) => {
        const copy = tab.cloneNode(true) as Element;
        for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
        return copy.textContent.trim();
      }),
    );
  }

  /** The unread count drawn on a tab's icon; empty while there is none. */
  async badge(label: string): Promise<string> {
    // Drawn for the eye and hidden from screen readers, which hear the tab's description instead.
    const drawn = this.tab(label).locator('[aria-hidden="true"]').filter({ hasText: /\S/ });
    return (await drawn.count()) === 0 ? '' : ((await drawn.textContent()) ?? '').trim();
  }

  /** What a screen reader says of a tab beyond its name (its unread count). */
  description(label: string): Promise<string | null> {
    return this.tab(label).getAttribute('aria-description');
  }
}
