// Pictures on Android: the page asks for them on its own origin, at the address the native host's
// WebView client answers (`PictureProxy` in android/), which fetches each within a time-out and
// ends it when the page cancels. Capacitor's own interceptor for the page's GET requests sets no
// time-out, so a picture that hung before its headers held one of the WebView's loader threads for
// good and could not be ended from the page.
//
// The host answers the same route for the page's workers (their requests go to another client of
// the WebView), so the picture worker may fetch its pictures there itself: it does once a probe
// from the worker shows the host's answer, and the page fetches them otherwise.
import { installPictureRouter, type PictureRouter } from './pictures.ts';
import { routeUrl, type RouteForm } from './pictureRoute.ts';

export { picturePath } from './pictureRoute.ts';

export interface ZarvinPicturePlugin {
  cancelPicture(options: { id: string }): Promise<void>;
}

/**
 * Routes through `origin` (the page's); ids start with a mark of this page's life, so that a cancel
 * remembered from an earlier page never refuses a picture of this one.
 */
export function androidPictureRouter(
  plugin: ZarvinPicturePlugin,
  origin: string,
  life: string = Math.random().toString(36).slice(2, 10),
): PictureRouter {
  const form: RouteForm = { origin, life };
  let last = 0;
  return (address, timeoutMs) => {
    last += 1;
    const id = `${life}-${last}`;
    return { url: routeUrl(form, address, id, timeoutMs), cancel: () => cancelPicture(plugin, id) };
  };
}

function cancelPicture(plugin: ZarvinPicturePlugin, id: string): void {
  void plugin.cancelPicture({ id }).catch(() => undefined);
}

/** Every later picture goes through the native host, fetched by the worker where it can. */
export function installAndroidPictures(
  plugin: ZarvinPicturePlugin,
  origin: string,
  life: string = Math.random().toString(36).slice(2, 10),
): void {
  installPictureRouter(androidPictureRouter(plugin, origin, life), {
    form: { origin, life },
    cancel: (id) => cancelPicture(plugin, id),
  });
}
