import type { Locator, Page } from '@playwright/test';
import { commonTexts, serviceTexts } from '../../src/texts.ts';

/** What every place that tells of the session's end shows: the sentence and its one action. */
export class SessionEnd {
  readonly sentence: Locator;
  readonly signInAgain: Locator;

  constructor(within: Locator | Page) {
    this.sentence = within.getByText(serviceTexts.sessionEnded, { exact: true });
    this.signInAgain = within.getByRole('button', { name: commonTexts.signInAgain, exact: true });
  }
}
