import type { Locator, Page } from '@playwright/test';
import { alertSettingsTexts, healthTexts, shellTexts } from '../../src/texts.ts';
import { ShellScreen } from './ShellScreen.ts';

/**
 * The alert section of the settings tab: the switch, the line that tells how the checks are doing
 * (with its mending button), the browser's note, the kind boxes and its notice.
 */
export class AlertSettingsScreen {
  readonly heading: Locator;
  readonly alertSwitch: Locator;
  readonly boxes: Locator;
  readonly health: Locator;
  readonly browserNote: Locator;

  constructor(readonly page: Page) {
    const shown = new ShellScreen(page).page;
    this.heading = shown.getByRole('heading', { name: alertSettingsTexts.section, exact: true });
    this.alertSwitch = shown.getByRole('switch', { name: alertSettingsTexts.switchTitle });
    this.boxes = shown.getByRole('checkbox');
    this.health = shown.getByRole('status');
    this.browserNote = shown.getByText(healthTexts.browserOnly);
  }

  /** The button beside the health line that mends a stop. */
  mend(label: string): Locator {
    return new ShellScreen(this.page).page.getByRole('button', { name: label, exact: true });
  }

  async open(): Promise<this> {
    await new ShellScreen(this.page).open(shellTexts.settings);
    return this;
  }

  box(label: string): Locator {
    return new ShellScreen(this.page).page.getByRole('checkbox', { name: label, exact: true });
  }

  /** The labels of the ticked kind boxes, in the order shown. */
  ticked(): Promise<string[]> {
    return this.boxes.evaluateAll((inputs) =>
      inputs
        .filter((input) => (input as HTMLInputElement).checked)
        .map((input) => input.closest('label')?.textContent ?? ''),
    );
  }

  notice(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }
}
