import type { CDPSession, Locator, Page } from '@playwright/test';
import { talkTexts } from '../../src/texts.ts';

const talkLabel = talkTexts.button;
export const idleHint = talkTexts.holdToTalk;
const idleNote = talkTexts.note;
export const liveText = talkTexts.onAir;
export const linkLost = talkTexts.linkLost;

/** Page times (ms) of one press: the finger's touch and lift, and the status line turning live. */
export interface LiveSpan {
  /** As the pointerdown event stamped it. */
  touchedAt: number;
  /** When the status line first showed the live count: the moment the operator sees "on air". */
  liveAt: number;
  /** As the pointerup event stamped it. */
  liftedAt: number;
}

/**
 * The talk button and the line under it. The finger is a real touch point sent through CDP, so the
 * page sees pointerdown, pointerup and pointercancel as a phone's touch screen makes them.
 */
export class TalkControl {
  readonly button: Locator;
  /**
   * The status line right under the circle, as shown and read out: the line is layers laid over
   * each other, of which the one shown is the one not hidden from screen readers.
   */
  readonly status: Locator;
  /** The note under the status line; it keeps its place, hidden, outside idle. */
  readonly note: Locator;
  private _cdp: CDPSession | null = null;
  private _pressedAt: { x: number; y: number } | null = null;

  constructor(
    readonly page: Page,
    /** Where the button is: the page on top (the ones below are hidden from the accessibility tree). */
    scope: Page | Locator = page,
  ) {
    this.button = scope.getByRole('button', { name: talkLabel, exact: true });
    const line = this.button.locator('xpath=following-sibling::*[1]');
    this.status = line.locator('xpath=./*[not(@aria-hidden="true")]');
    this.note = line.locator('xpath=following-sibling::*[1]').filter({ hasText: idleNote });
  }

  /** Puts a finger on the middle of the circle and leaves it there. */
  async press(finger = 1): Promise<void> {
    await this.button.scrollIntoViewIfNeeded();
    const box = await this.button.boundingBox();
    if (box === null) throw new Error('The talk button is not on screen.');
    const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2), id: finger };
    this._pressedAt = point;
    await (
      await this._session()
    ).send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  }

  /** Moves the finger that `press` put down by `dy` pixels (up when negative), in even steps. */
  async slide(dy: number, steps = 10): Promise<void> {
    const from = this._pressedAt;
    if (from === null) throw new Error('No finger is on the circle.');
    const cdp = await this._session();
    for (let step = 1; step <= steps; step += 1) {
      const point = { x: from.x, y: Math.round(from.y + (dy * step) / steps), id: 1 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
  }

  /** Lifts every finger. */
  async release(): Promise<void> {
    this._pressedAt = null;
    await (await this._session()).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** The status line's colour as drawn, e.g. "rgb(248, 113, 113)". */
  statusColor(): Promise<string> {
    return this.status.evaluate((element) => getComputedStyle(element).color);
  }

  /**
   * Starts noting, on the page's own clock, the next touch and lift on the circle and the moment
   * the status line shows the live count; `span` reads them back.
   */
  async watchLive(): Promise<void> {
    await this.button.evaluate((button, live) => {
      const marks = { touchedAt: Number.NaN, liveAt: Number.NaN, liftedAt: Number.NaN };
      (window as unknown as { zarvinLiveSpan: typeof marks }).zarvinLiveSpan = marks;
      const line = button.nextElementSibling;
      if (line === null) throw new Error('The talk button has no status line.');
      const shown = () => [...line.children].find((layer) => layer.getAttribute('aria-hidden') !== 'true');
      button.addEventListener('pointerdown', (event) => {
        if (Number.isNaN(marks.touchedAt)) marks.touchedAt = event.timeStamp;
      });
      // The circle holds the pointer, so the lift is reported here wherever the finger went.
      button.addEventListener('pointerup', (event) => {
        if (Number.isNaN(marks.liftedAt)) marks.liftedAt = event.timeStamp;
      });
      new MutationObserver(() => {
        if (Number.isNaN(marks.liveAt) && (shown()?.textContent ?? '').startsWith(live)) {
          marks.liveAt = performance.now();
        }
      }).observe(line, {
        childList: true,
        characterData: true,
        subtree: true,
        attributeFilter: ['aria-hidden'],
      });
    }, talkTexts.live);
  }

  async span(): Promise<LiveSpan> {
    return this.page.evaluate(() => (window as unknown as { zarvinLiveSpan: LiveSpan }).zarvinLiveSpan);
  }

  async detach(): Promise<void> {
    await this._cdp?.detach();
    this._cdp = null;
  }

  private async _session(): Promise<CDPSession> {
    this._cdp ??= await this.page.context().newCDPSession(this.page);
    return this._cdp;
  }
}
