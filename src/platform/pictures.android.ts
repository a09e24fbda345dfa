// Pictures on Android: the page asks for them on its own origin, at the address the native host's
// WebView client answers (`PictureProxy` in android/), which fetches each within a time-out and
// ends it when the page cancels. Capacitor's own interceptor for the page's GET requests sets no
// time-out, so a picture that hung before its headers held one of the WebView's loader threads for
// good and could not be ended from the page.
import { installPictureRouter, type PictureRouter } from './pictures.ts';

export interface ZarvinPicturePlugin {
  cancelPicture(options: { id: string }): Promise<void>;
}

export const picturePath = '/_zarvin_picture_';

/**
 * Routes through `origin` (the page's); ids start with a mark of this page's life, so that a cancel
 * remembered from an earlier page never refuses a picture of this one.
 */
export function androidPictureRouter(
  plugin: ZarvinPicturePlugin,
  origin: string,
  life: string = Math.random().toString(36).slice(2, 10),
): PictureRouter {
  let last = 0;
  return (address, timeoutMs) => {
    last += 1;
    const id = `${life}-${last}`;
    const query = new URLSearchParams({ u: address, id, t: String(Math.round(timeoutMs)) });
    return {
      url: `${origin}${picturePath}?${query.toString()}`,
      cancel: () => void plugin.cancelPicture({ id }).catch(() => undefined),
    };
  };
}

/** Every later picture goes through the native host. */
export function installAndroidPictures(plugin: ZarvinPicturePlugin, origin: string): void {
  installPictureRouter(androidPictureRouter(plugin, origin));
}
