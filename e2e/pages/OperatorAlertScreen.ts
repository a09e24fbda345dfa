import type { Locator, Page } from '@playwright/test';
import { alertDetailTexts, commonTexts } from '../../src/texts.ts';
import { CameraPanelModel } from './OperatorHomeScreen.ts';

/** An alert's detail page, opened over the shell. */
export class OperatorAlertScreen {
  readonly title: Locator;
  readonly back: Locator;
  readonly picture: Locator;
  readonly noPicture: Locator;
  /** The picture never came, or found no connection. */
  readonly cannotLoad: Locator;
  readonly talkCaption: Locator;
  readonly liveHeading: Locator;
  readonly live: CameraPanelModel;

  constructor(readonly page: Page) {
    // The shell under the page is hidden from the accessibility tree, so these find the page's own.
    this.title = page.getByRole('heading', { level: 1 });
    this.back = page.getByRole('button', { name: commonTexts.back });
    this.picture = page.getByRole('img', { name: alertDetailTexts.picture });
    this.noPicture = page.getByText(alertDetailTexts.noPicture);
    this.cannotLoad = page.getByText(alertDetailTexts.pictureNotLoaded);
    this.talkCaption = page
      .getByRole('heading', { name: alertDetailTexts.warnDriver, exact: true })
      .or(page.getByRole('heading', { name: commonTexts.speakAtGate, exact: true }));
    this.liveHeading = page.getByRole('heading', { name: commonTexts.livePicture, exact: true });
    this.live = new CameraPanelModel(page.locator('main [data-camera-view]'));
  }

  /** Waits until the picture has loaded or failed. */
  async loaded(): Promise<this> {
    await this.picture.or(this.noPicture).or(this.cannotLoad).first().waitFor();
    return this;
  }

  text(value: string): Locator {
    return this.page.locator('main').getByText(value, { exact: true });
  }
}
