import type { BrowserContext, Page, Worker } from '@playwright/test';

/** A notification as the page asked the browser to show it. */
export interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/**
 * The notifications the application asks the browser to show. A browser under test cannot click a
 * notification, so a tap is the worker's own click handler run on what was posted, through a click
 * event dispatched in the worker.
 */
export class Notifications {
  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {}

  /**
   * From the next page loaded on: keeps what each page asks the browser to show, in the order
   * asked (`posted`). Headless Chromium lists at most three notifications at times, so a journey
   * that shows more reads what the application posted.
   */
  async recordPosted(): Promise<void> {
    await this.context.addInitScript(() => {
      const posted: Shown[] = [];
      (window as unknown as { zarvinPosted: typeof posted }).zarvinPosted = posted;
      const proto = ServiceWorkerRegistration.prototype;
      const show = Object.getOwnPropertyDescriptor(proto, 'showNotification')?.value as (
        this: ServiceWorkerRegistration,
        title: string,
        options?: NotificationOptions,
      ) => Promise<void>;
      proto.showNotification = function (title, options) {
        posted.push({
          title,
          body: options?.body ?? '',
          tag: options?.tag ?? '',
          data: options?.data as unknown,
        });
        return show.call(this, title, options);
      };
    });
  }

  /** What this page asked the browser to show since it loaded, in order, in full (after `recordPosted`). */
  postedInFull(): Promise<Shown[]> {
    return this.page.evaluate(() => (window as unknown as { zarvinPosted?: Shown[] }).zarvinPosted ?? []);
  }

  /** The same, by title, tag and target. */
  async posted(): Promise<{ title: string; tag: string; target: unknown }[]> {
    return (await this.postedInFull()).map(({ title, tag, data }) => ({
      title,
      tag,
      target: (data as { target?: unknown } | undefined)?.target,
    }));
  }

  private async _worker(): Promise<Worker> {
    const [running] = this.context.serviceWorkers();
    return running ?? (await this.context.waitForEvent('serviceworker'));
  }

  /**
   * Taps the notification the page posted with this tag (after `recordPosted`): the worker's own
   * click handler runs on a stand-in carrying what was posted. The browser's own list is not used:
   * headless Chromium, on a loaded machine, at times lists nothing after a `showNotification` that
   * resolved, and a tap must not depend on it.
   */
  async tap(tag: string): Promise<void> {
    const shown = (await this.postedInFull()).filter((posted) => posted.tag === tag).at(-1);
    if (shown === undefined) throw new Error(`No notification tagged ${tag} was posted to tap.`);
    const worker = await this._worker();
    await worker.evaluate((notice) => {
      const scope = self as unknown as { dispatchEvent(event: Event): boolean; zarvinClosed?: string[] };
      const closed = (scope.zarvinClosed ??= []);
      const event = new Event('notificationclick');
      // A script's event may not extend its own life, so the handler's wait is taken as given.
      Object.defineProperties(event, {
        notification: { value: { ...notice, close: () => closed.push(notice.tag) } },
        waitUntil: { value: () => undefined },
      });
      scope.dispatchEvent(event);
    }, shown);
  }

  /** The tags of the notifications a tap closed, in order. */
  async closedByTaps(): Promise<string[]> {
    const worker = await this._worker();
    return worker.evaluate(() => (self as unknown as { zarvinClosed?: string[] }).zarvinClosed ?? []);
  }
}
