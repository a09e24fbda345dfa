import type { BrowserContext, Page, Worker } from 'playwright-core';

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

  /** Those shown now, oldest first. */
  list(): Promise<Shown[]> {
    return this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const shown = await registration.getNotifications();
      return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
    });
  }

  private async worker(): Promise<Worker> {
    const [running] = this.context.serviceWorkers();
    return running ?? (await this.context.waitForEvent('serviceworker'));
  }

  /** Taps the notification with this tag. */
  async tap(tag: string): Promise<void> {
    const worker = await this.worker();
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
