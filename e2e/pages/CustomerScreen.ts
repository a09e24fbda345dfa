import type { Locator, Page } from '@playwright/test';
import { commonTexts, customerTexts } from '../../src/texts.ts';
import { pullDown } from '../gestures.ts';
import { ShellScreen, startsWith } from './ShellScreen.ts';
import { iconName } from './icons.ts';

export interface PassageShown {
  title: string;
  time: string;
  /** The Material icon drawn, by MUI's name for it ("CheckCircleRoundedIcon"). */
  icon: string | null;
}

/** The resident's "خانه" tab. */
export class CustomerScreen {
  readonly shown: Locator;
  readonly title: Locator;
  readonly spinner: Locator;
  readonly plate: Locator;
  readonly expiry: Locator;
  readonly openGate: Locator;
  readonly notApproved: Locator;
  readonly passages: Locator;
  readonly noPassages: Locator;
  readonly retry: Locator;
  /** The pull-to-refresh indicator while a refresh runs. */
  readonly refreshing: Locator;
  /** The transient notice. */
  readonly notice: Locator;

  constructor(readonly page: Page) {
    const shell = new ShellScreen(page);
    this.shown = shell.page;
    this.title = shell.title;
    this.spinner = this.shown.getByRole('progressbar');
    this.plate = this.shown.getByText(startsWith(customerTexts.plate));
    this.expiry = this.shown.getByText(startsWith(customerTexts.expiry));
    this.openGate = this.shown.getByRole('button', { name: commonTexts.openGate });
    this.notApproved = this.shown.getByText(customerTexts.notApproved);
    this.passages = this.shown.getByRole('list').getByRole('listitem');
    this.noPassages = this.shown.getByText(customerTexts.noPassages);
    this.retry = this.shown.getByRole('button', { name: commonTexts.retry });
    this.refreshing = this.shown.getByRole('progressbar', { name: commonTexts.refreshing });
    this.notice = page.getByRole('alert');
  }

  /** Waits until the first load has ended: the account card or the error view is there. */
  async loaded(): Promise<this> {
    await this.openGate.or(this.retry).first().waitFor();
    return this;
  }

  /** The error view's sentence. */
  errorText(): Promise<string | null> {
    return this.retry.locator('..').locator('p').textContent();
  }

  async rows(): Promise<PassageShown[]> {
    const rows: PassageShown[] = [];
    for (const row of await this.passages.all()) {
      // The title and the time, each on a line of its own.
      const [title = '', time = ''] = (await row.innerText()).split('\n').filter((line) => line !== '');
      rows.push({ title, time, icon: await iconName(row) });
    }
    return rows;
  }

  /**
   * Pulls the page down to refresh. The indicator may come and go faster than a check could see
   * it, so a caller waits for the refresh's requests first and then for `refreshing` to be hidden.
   */
  async pull(): Promise<void> {
    await pullDown(this.page, this.plate);
  }
}
