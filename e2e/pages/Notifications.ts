import type { BrowserContext, Page, Worker } from '@playwright/test';

/** A notification as the service worker's registration lists it. */
export interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/**
 * The notifications the application's service worker shows. A browser under test cannot click a
 * notification, so a tap is the worker's own click handler run on it, through a click event
 * dispatched in the worker.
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
      const posted: { title: string; tag: string; target: unknown }[] = [];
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
          tag: options?.tag ?? '',
          target: (options?.data as { target?: unknown } | undefined)?.target,
        });
        return show.call(this, title, options);
      };
    });
  }

  /** What this page asked the browser to show since it loaded, in order (after `recordPosted`). */
  posted(): Promise<{ title: string; tag: string; target: unknown }[]> {
    return this.page.evaluate(() => (window as unknown as { zarvinPosted?: [] }).zarvinPosted ?? []);
  }

  /** Those shown now, oldest first. */
  list(): Promise<Shown[]> {
    return this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const shown = await registration.getNotifications();
      return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
    });
  }

  private async _worker(): Promise<Worker> {
    const [running] = this.context.serviceWorkers();
    return running ?? (await this.context.waitForEvent('serviceworker'));
  }

  /** Taps the notification with this tag. */
  async tap(tag: string): Promise<void> {
    const worker = await this._worker();
    const found = await worker.evaluate(async (wanted) => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> };
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = (await scope.registration.getNotifications()).filter((n) => n.tag === wanted);
      if (notification === undefined) return false;
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
      return true;
    }, tag);
    if (!found) throw new Error(`No notification tagged ${tag} to tap.`);
  }
}
