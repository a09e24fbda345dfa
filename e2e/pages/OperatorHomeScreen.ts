import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { cameraTexts, commonTexts, homeTexts } from '../../src/texts.ts';
import { pullDown } from '../gestures.ts';
import { ShellScreen, startsWith } from './ShellScreen.ts';

/** A live camera panel: the picture, its badge and what it shows before the first picture. */
export class CameraPanelModel {
  /** The picture element; it carries the address the picture came from. */
  readonly picture: Locator;
  readonly unavailable: Locator;
  readonly spinner: Locator;

  constructor(readonly root: Locator) {
    this.picture = root.locator('[data-address]');
    this.unavailable = root.getByText(cameraTexts.unavailable);
    this.spinner = root.getByRole('progressbar');
  }

  /** The badge's text: "زنده · " and the camera's name, or the time of a picture no longer live. */
  badge(): Promise<string> {
    const live = this.root.getByText(startsWith(cameraTexts.live));
    return live
      .or(this.root.getByText(startsWith(cameraTexts.lastPicture(''))))
      .first()
      .innerText();
  }

  /** The address of the picture shown, or null before the first. */
  address(): Promise<string | null> {
    return this.picture.count().then((n) => (n === 0 ? null : this.picture.getAttribute('data-address')));
  }

  /** The picture's own size, as the element draws it before fitting it to the panel. */
  size(): Promise<[number, number]> {
    return this.picture.evaluate((element) =>
      element instanceof HTMLCanvasElement
        ? [element.width, element.height]
        : [(element as HTMLImageElement).naturalWidth, (element as HTMLImageElement).naturalHeight],
    );
  }

  /**
   * The gate's state as the picture on screen shows it, read from the screen itself: the demo's
   * camera draws a red or a green mark at its bottom right corner. Null when neither is there (no
   * picture, or one not drawn).
   */
  async gateMark(): Promise<'open' | 'closed' | null> {
    const shot = await this.picture.screenshot({ animations: 'disabled' });
    const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let red = 0;
    let green = 0;
    for (let y = Math.floor(info.height * 0.85); y < info.height; y += 1) {
      for (let x = Math.floor(info.width * 0.8); x < info.width; x += 1) {
        const at = (y * info.width + x) * 3;
        const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!];
        if (r > 140 && g < 80 && b < 80) red += 1;
        else if (g > 100 && r < 60 && b < 100) green += 1;
      }
    }
    const enough = info.width * info.height * 0.002;
    return red > enough && red > green ? 'closed' : green > enough ? 'open' : null;
  }

  /** The camera id and counter of the picture shown. */
  async shown(): Promise<{ camera: number; n: number } | null> {
    const match = /\/camera\/(\d+)\/snapshot\?n=(\d+)$/.exec((await this.address()) ?? '');
    return match ? { camera: Number(match[1]), n: Number(match[2]) } : null;
  }
}

/** The operator's "خانه" tab. */
export class OperatorHomeScreen {
  readonly shown: Locator;
  readonly title: Locator;
  readonly camera: CameraPanelModel;
  readonly cameraChips: Locator;
  readonly openGate: Locator;
  readonly closeGate: Locator;
  readonly latestAlerts: Locator;
  readonly allAlerts: Locator;
  readonly noAlerts: Locator;
  readonly warning: Locator;
  readonly retry: Locator;
  readonly notice: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    const shell = new ShellScreen(page);
    this.shown = shell.page;
    this.title = shell.title;
    this.camera = new CameraPanelModel(this.shown.locator('[data-camera-view]').first());
    this.cameraChips = this.shown.getByRole('group', { name: homeTexts.cameras }).getByRole('button');
    this.openGate = this.shown.getByRole('button', { name: commonTexts.openGate });
    this.closeGate = this.shown.getByRole('button', { name: homeTexts.closeGate });
    const latest = this.section(homeTexts.latestAlerts);
    this.latestAlerts = latest.getByRole('listitem').getByRole('button');
    this.allAlerts = latest.getByRole('button', { name: commonTexts.all, exact: true });
    this.noAlerts = latest.getByText(commonTexts.noAlerts);
    this.warning = this.shown.getByRole('status').filter({ hasText: homeTexts.disconnected });
    this.retry = this.shown.getByRole('button', { name: commonTexts.retry });
    this.notice = page.getByRole('alert');
    this.dialog = page.getByRole('dialog');
  }

  /** The section under the heading `title`. */
  section(title: string): Locator {
    return this.shown
      .locator('section')
      .filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  /** Waits until the first load has ended: the content or the error view is there. */
  async loaded(): Promise<this> {
    await this.openGate.or(this.retry).first().waitFor();
    return this;
  }

  chip(name: string): Locator {
    return this.shown
      .getByRole('group', { name: homeTexts.cameras })
      .getByRole('button', { name, exact: true });
  }

  /** The counters as shown, one per tile: each tile's value, then its label. */
  async counterTexts(): Promise<{ value: string; label: string }[]> {
    const lines = await this.section(homeTexts.today).locator('p').allInnerTexts();
    const tiles: { value: string; label: string }[] = [];
    for (let i = 0; i + 1 < lines.length; i += 2)
      tiles.push({ value: lines[i] ?? '', label: lines[i + 1] ?? '' });
    return tiles;
  }

  /** The titles of the latest alerts, in order. */
  async alertTitles(): Promise<string[]> {
    const titles: string[] = [];
    for (const row of await this.latestAlerts.all()) titles.push(await row.locator('p').first().innerText());
    return titles;
  }

  /** Pulls the page down to load again. */
  async pull(): Promise<void> {
    await pullDown(this.page, this.openGate);
  }
}
