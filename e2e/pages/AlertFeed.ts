import type { App } from '../harness.ts';

/** The address of the alert feed the page's checks ask. */
export const feed = '/api/v1/mobile/notify/alerts';

/** The alert feed's queries the page has sent, in order ("" for a first check). */
export function feedQueries(app: App): string[] {
  return app
    .requests()
    .filter((r) => r.url.split('?')[0] === feed)
    .map((r) => r.url.slice(feed.length));
}
