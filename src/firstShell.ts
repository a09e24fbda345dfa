// The shell's first frame as the application last drew it, kept beside the stored keys so that the
// next start can paint it before any of its code has run (the page's head script), and the code
// then takes over with the same frame (src/main.tsx). The snapshot itself is made by
// src/ui/shellSnapshot.tsx; this module holds what the page's own script needs to decide whether
// the snapshot may be shown, written so that it can be run there as it stands: no imports, no
// names from outside the function.

/** The stored key that holds the snapshot (a JSON text), cleared with the other keys at sign-out. */
export const snapshotKey = 'shell_snapshot';

/** The page a snapshot shows on the first tab. */
export type SnapshotPage = 'operatorHome' | 'customerHome';

export interface ShellSnapshot {
  /** The build that drew it: another build's markup and styles may not be what its code draws. */
  build: string;
  /** The session it was drawn for. */
  origin: string;
  username: string;
  role: string;
  page: SnapshotPage;
  /** The time the home's kept content was loaded: the snapshot shows that content and no other. */
  at: number;
  /** The day its times were written for ("today 10:32"), as [start, end) in ms. */
  day: [number, number];
  /** The markup of the shell's frame (its ancestors in the root, down to the tab bar and the page). */
  html: string;
  /** The rules of the style sheets the markup needs. */
  css: string;
  /** The first picture of the camera the home shows first, where it shows one. */
  picture?: FirstPictureOf | null;
}

/** Which picture the shell's camera first shows: its address (no secret in it) and its alt text. */
export interface FirstPictureOf {
  address: string;
  alt: string;
}

/** The first picture's request as the page's script sends it: the address, with the session's header. */
export interface FirstPictureRequest extends FirstPictureOf {
  headers: Record<string, string>;
}

/** What the page's script paints for a stored session: the snapshot, and the picture to ask for. */
export interface FirstShell {
  html: string;
  css: string;
  page: string;
  picture: FirstPictureRequest | null;
}

/**
 * The snapshot to paint for this store (the browser host's stored keys, as parsed from its entry),
 * or null: none kept, another build's, another session's, a day gone, or content that the start-up
 * will not show (the kept content changed since, or the session will be signed out at once).
 */
export function chooseFirstShell(stored: unknown, build: string, now: number): FirstShell | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const keys = stored as Record<string, unknown>;
  const text = keys['shell_snapshot'];
  if (typeof text !== 'string' || typeof keys['origin'] !== 'string' || keys['origin'] === '') return null;
  if (typeof keys['token'] !== 'string' || keys['token'] === '') return null;
  let parsedSnapshot: unknown;
  let parsedKept: unknown;
  try {
    parsedSnapshot = JSON.parse(text);
    parsedKept = JSON.parse(String(keys['kept_content']));
  } catch {
    return null;
  }
  if (typeof parsedSnapshot !== 'object' || parsedSnapshot === null) return null;
  if (typeof parsedKept !== 'object' || parsedKept === null) return null;
  const snapshot = parsedSnapshot as Record<string, unknown>;
  const kept = parsedKept as Record<string, unknown>;
  const role = typeof keys['role'] === 'string' ? keys['role'] : 'operator';
  const username = typeof keys['username'] === 'string' ? keys['username'] : '';
  if (snapshot['build'] !== build || snapshot['origin'] !== keys['origin']) return null;
  if (snapshot['role'] !== role || snapshot['username'] !== username) return null;
  const page = role === 'customer' ? 'customerHome' : 'operatorHome';
  if (snapshot['page'] !== page) return null;
  const day = snapshot['day'];
  if (!Array.isArray(day) || !(now >= Number(day[0]) && now < Number(day[1]))) return null;
  const entry = kept[page];
  if (typeof entry !== 'object' || entry === null) return null;
  if ((entry as Record<string, unknown>)['at'] !== snapshot['at']) return null;
  // A token whose time is over, with no device to renew it, is signed out at start.
  const refresh = keys['refresh_token'];
  const expires = typeof keys['expires_at'] === 'string' ? keys['expires_at'] : '';
  const expiresAt = /^[+-]?\d+$/.test(expires) ? Number(expires) : 0;
  if (
    (typeof refresh !== 'string' || refresh === '') &&
    expiresAt > 0 &&
    expiresAt < Math.floor(now / 1000)
  ) {
    return null;
  }
  const { html, css } = snapshot;
  if (typeof html !== 'string' || typeof css !== 'string' || html === '') return null;
  // The picture carries the stored token: asked for only of the service the session signed in to,
  // over the web, and with the header every picture request of the session has.
  const origin = keys['origin'];
  const shot = snapshot['picture'];
  let picture: FirstPictureRequest | null = null;
  if (typeof shot === 'object' && shot !== null && /^https?:\/\/[^/?#]+$/i.test(origin)) {
    const { address, alt } = shot as Record<string, unknown>;
    if (typeof address === 'string' && address.startsWith(origin + '/') && typeof alt === 'string') {
      picture = { address, alt, headers: { Authorization: 'Bearer ' + keys['token'] } };
    }
  }
  return { html, css, page, picture };
}

/**
 * Asks for the first picture of the snapshot's camera while the page's code is still on its way,
 * and paints it in the snapshot's camera panel (`paint`, called again once the snapshot is shown)
 * as soon as it is here. The start-up takes it over from `window.zarvinFirstPicture`
 * (src/platform/firstPicture.ts), or drops it. Run by the page's own script as it stands: no
 * imports, no names from outside the function.
 *
 * The page's thread is taken by long tasks at this time (the snapshot's layout, then the code's
 * own start), and each step of the picture's way that needs it waits for the end of one: the
 * bytes go into an <img> as soon as they are here, over the spinner, and the browser paints it
 * once it has loaded them, without waiting for a step of this script.
 */
export function startFirstPicture(request: FirstPictureRequest, timeoutMs: number): void {
  const { address, alt, headers } = request;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const givenUp = (): boolean => abort.signal.aborted;
  let image: HTMLImageElement | null = null;
  let url: string | null = null;
  const handed: Record<string, unknown> = { address, authorization: headers['Authorization'], ready: null };
  const spinnerOf = (box: Element | null | undefined): Element | null => {
    let waiting = box?.querySelector('[role="progressbar"]') ?? null;
    while (waiting !== null && waiting.parentElement !== box) waiting = waiting.parentElement;
    return waiting;
  };
  const paint = (): void => {
    const holder = document.querySelector('#root > .first-shell');
    // Not while the snapshot waits for its font: a frame that shows it shows the picture too.
    if (image === null || image.isConnected || holder === null) return;
    if (holder.classList.contains('first-shell-font')) return;
    const box = holder.querySelector('[data-first-drawn="camera"] [data-camera-view]');
    const waiting = spinnerOf(box);
    if (waiting === null) return;
    // Over the spinner, which it covers once it is loaded, and which goes then.
    waiting.after(image);
    if (handed.ready !== null) waiting.remove();
  };
  const drop = (): void => {
    abort.abort();
    clearTimeout(timer);
    image?.remove();
    image = null;
    if (url !== null) URL.revokeObjectURL(url);
    url = null;
  };
  const arrived = fetch(address, { headers, signal: abort.signal })
    .then(async (response) => {
      if (response.status !== 200) {
        void response.arrayBuffer().catch(() => undefined);
        throw new Error('The first picture was refused.');
      }
      const bytes = await response.blob();
      if (givenUp()) throw new Error('The first picture was given up.');
      url = URL.createObjectURL(bytes);
      const shown = new Image();
      shown.decoding = 'sync';
      shown.alt = alt;
      shown.draggable = false;
      shown.dataset.address = address;
      shown.dataset.firstPicture = '';
      shown.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;display:block';
      shown.src = url;
      image = shown;
      paint();
      const at = Date.now();
      // Bytes that are no picture fail here, and nothing of them stays.
      await shown.decode();
      if (givenUp()) throw new Error('The first picture was given up.');
      handed.ready = { url, width: shown.naturalWidth, height: shown.naturalHeight, at };
      spinnerOf(shown.parentElement)?.remove();
      return handed.ready;
    })
    .catch((error: unknown) => {
      drop();
      throw error instanceof Error ? error : new Error(String(error));
    })
    .finally(() => clearTimeout(timer));
  arrived.catch(() => undefined);
  Object.assign(handed, {
    arrived,
    paint,
    drop,
    // Loaded by its <img> already: the start-up shows it as it is, without waiting for its decoding
    // to say so.
    peek: () =>
      image !== null && url !== null && image.complete && image.naturalWidth > 0
        ? { url, width: image.naturalWidth, height: image.naturalHeight, at: Date.now() }
        : null,
  });
  (window as { zarvinFirstPicture?: unknown }).zarvinFirstPicture = handed;
}
