// The address at which the Android host answers pictures on the page's own origin, built the same
// way by the page and by the picture worker, and the probe that tells whether the host answers it
// for the worker too. No DOM here: the worker imports it.

/** The route's path on the page's origin (`PictureProxy.path` in android/). */
export const picturePath = '/_zarvin_picture_';

/** Set by the host on an answer that is its own failure rather than the complex's. */
const routeFailureHeader = 'x-picture-failure';

/**
 * Why an answer to a picture's request holds no picture, read before its bytes: the host's own
 * failure (`host`: what it says went wrong) on a routed request, or the status the service
 * answered with; null when its bytes are the picture. An answer that holds none is read and
 * dropped here, so that its connection is free for the next picture.
 */
export function refusalOf(response: Response, routed: boolean): { host: string } | { status: number } | null {
  const host = routed ? response.headers.get(routeFailureHeader) : null;
  if (host === null && response.status === 200) return null;
  void response.arrayBuffer().catch(() => undefined);
  return host === null ? { status: response.status } : { host };
}

/** Set by the host on its answer to the probe, and by nothing else. */
const routeMarkHeader = 'x-picture-route';

/** What a route is built from: the page's origin, and a mark of this page's life for the ids. */
export interface RouteForm {
  origin: string;
  life: string;
}

/**
 * The route's address for `address`, under `id` (which a cancel names), with the time the host
 * may take over it.
 */
export function routeUrl(form: RouteForm, address: string, id: string, timeoutMs: number): string {
  const query = new URLSearchParams({ u: address, id, t: String(Math.round(timeoutMs)) });
  return `${form.origin}${picturePath}?${query.toString()}`;
}

export function probeUrl(form: RouteForm): string {
  return `${form.origin}${picturePath}?probe=1`;
}

/** How long the probe may take: the host answers it without asking anyone. */
export const probeBoundMs = 3000;

/**
 * Whether `fetcher` (the worker's own fetch) reaches the host's route: only the host's answer
 * carries its mark. Where the host does not answer the worker's requests, the app's files do
 * (their index page, a 404), or nothing does; each of those is a no.
 */
export async function routeAnswers(
  form: RouteForm,
  fetcher: typeof fetch = fetch,
  boundMs: number = probeBoundMs,
): Promise<boolean> {
  try {
    const response = await fetcher(probeUrl(form), {
      cache: 'no-store',
      signal: AbortSignal.timeout(boundMs),
    });
    void response.arrayBuffer().catch(() => undefined);
    return response.status === 200 && response.headers.get(routeMarkHeader) === '1';
  } catch {
    return false;
  }
}
