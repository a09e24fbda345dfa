import type { Locator, Page } from '@playwright/test';
import { alertsTexts, commonTexts, shellTexts } from '../../src/texts.ts';
import { pullDown } from '../gestures.ts';
import { iconName } from './icons.ts';
import { ShellScreen } from './ShellScreen.ts';

export interface AlertRowShown {
  title: string;
  time: string;
  /** The kind's icon, by MUI's name for it ("LocalParkingRoundedIcon"). */
  icon: string | null;
  picture: boolean;
}

/** The operator's "هشدارها" tab. */
export class OperatorAlertsScreen {
  readonly shown: Locator;
  readonly title: Locator;
  readonly chips: Locator;
  readonly rows: Locator;
  readonly empty: Locator;
  readonly retry: Locator;
  readonly spinner: Locator;

  constructor(readonly page: Page) {
    const shell = new ShellScreen(page);
    this.shown = shell.page;
    this.title = shell.title;
    this.chips = this.shown.getByRole('group', { name: alertsTexts.kinds }).getByRole('button');
    this.rows = this.shown.getByRole('listitem').getByRole('button');
    this.empty = this.shown.getByText(commonTexts.noAlerts);
    this.retry = this.shown.getByRole('button', { name: commonTexts.retry });
    this.spinner = this.shown.getByRole('progressbar', { name: commonTexts.loading });
  }

  async open(): Promise<this> {
    await new ShellScreen(this.page).open(shellTexts.alerts);
    await this.rows.first().or(this.empty).or(this.retry).first().waitFor();
    return this;
  }

  chip(label: string): Locator {
    return this.shown
      .getByRole('group', { name: alertsTexts.kinds })
      .getByRole('button', { name: label, exact: true });
  }

  /** The label of the chosen chip. */
  chosen(): Promise<string> {
    return this.shown
      .getByRole('group', { name: alertsTexts.kinds })
      .getByRole('button', { pressed: true })
      .innerText();
  }

  row(title: string): Locator {
    return this.rows.filter({ hasText: title });
  }

  async shownRows(): Promise<AlertRowShown[]> {
    const rows: AlertRowShown[] = [];
    for (const row of await this.rows.all()) {
      const [title = '', time = ''] = await row.locator('p').allInnerTexts();
      // The picture marker is labelled, though hidden from screen readers as the row reads out.
      const picture = (await row.locator(`svg[aria-label="${alertsTexts.hasPicture}"]`).count()) > 0;
      rows.push({ title, time, icon: await iconName(row), picture });
    }
    return rows;
  }

  async pull(): Promise<void> {
    await pullDown(this.page, this.chips.first());
  }
}
