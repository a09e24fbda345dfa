// The first camera picture that the page's own script asked for while the code was on its way
// (src/firstShell.ts), taken over at start-up: it goes into the picture cache under its address,
// for the camera view that starts with that address and the same session's header, which then
// shows it at once instead of asking for it again. Anything else drops it, its request aborted and
// its object URL revoked: a start that ends on the sign-in screen, a session that is not the one
// it was asked for, a picture that no view claims soon after the start.
import {
  adoptPicture,
  cachedAddresses,
  evict,
  loadPicture,
  pictureTimeoutMs,
  readyPicture,
} from './pictures.ts';
import type { Picture } from './pictures.ts';

interface HeadPicture {
  address: string;
  authorization: unknown;
  /** Here and decoded, and when it came. */
  ready: unknown;
  /** Here already by the look of its <img>, though its decoding has not said so yet. */
  peek?: () => unknown;
  arrived: Promise<unknown>;
  drop(): void;
}

function isHeadPicture(value: unknown): value is HeadPicture {
  if (typeof value !== 'object' || value === null) return false;
  const { address, arrived, drop } = value as Record<string, unknown>;
  return typeof address === 'string' && arrived instanceof Promise && typeof drop === 'function';
}

function pictureOrNull(value: unknown): Picture | null {
  try {
    return asPicture(value);
  } catch {
    return null;
  }
}

function asPicture(value: unknown): Picture {
  const { url, width, height } = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  if (typeof url !== 'string' || typeof width !== 'number' || typeof height !== 'number') {
    throw new TypeError('The first picture is not one.');
  }
  return { url, width, height, bitmap: null };
}

/** The picture taken over and not yet claimed by a view. */
let handed: {
  address: string;
  authorization: string;
  at: number | null;
  timer: ReturnType<typeof setTimeout>;
} | null = null;

/**
 * Takes over the page's first picture for `session` (the one the start-up restored), or drops it
 * when there is none. Called once, before the first frame is drawn.
 */
export function takeOverFirstPicture(
  session: { origin: string; imageHeaders: Record<string, string> } | null,
): void {
  const page = globalThis as { zarvinFirstPicture?: unknown };
  const head = page.zarvinFirstPicture;
  delete page.zarvinFirstPicture;
  if (!isHeadPicture(head)) return;
  const authorization = session?.imageHeaders['Authorization'];
  if (
    session === null ||
    authorization === undefined ||
    head.authorization !== authorization ||
    !head.address.startsWith(`${session.origin}/`)
  ) {
    head.drop();
    return;
  }
  let adopted: boolean;
  const here: unknown = head.ready ?? head.peek?.() ?? null;
  const ready = here === null ? null : pictureOrNull(here);
  if (here !== null && ready === null) {
    head.drop();
    return;
  }
  if (ready !== null) {
    adopted = adoptPicture(head.address, ready);
  } else {
    adopted = adoptPicture(head.address, (signal) => {
      signal.addEventListener('abort', () => head.drop(), { once: true });
      return head.arrived.then(asPicture);
    });
  }
  if (!adopted) {
    head.drop();
    return;
  }
  const { address } = head;
  // A view that starts with it does so as the first frame is drawn; later, nobody will.
  const timer = setTimeout(() => {
    if (handed?.address !== address) return;
    handed = null;
    evict(address);
  }, pictureTimeoutMs);
  const { at } = (here ?? {}) as { at?: unknown };
  handed = { address, authorization, at: typeof at === 'number' ? at : null, timer };
}

export interface FirstPicture {
  /** Here already, and when it came; null while it is on its way. */
  ready: { picture: Picture; at: number } | null;
  /** The picture, when it comes; rejects when it does not. */
  arriving: Promise<Picture>;
}

/**
 * The first picture, for a view that would ask for `address` with `headers` first: null when it is
 * not the picture taken over (another camera, another session's header), or it has already failed.
 * Claimed once: a second view asks for its own.
 */
export function claimFirstPicture(address: string, headers: Record<string, string>): FirstPicture | null {
  if (handed?.address !== address) return null;
  const { at, timer, authorization } = handed;
  handed = null;
  clearTimeout(timer);
  // The cache knows pictures by their address alone: asked for with another header (the session
  // changed since the start), it must not be found there either.
  if (authorization !== headers['Authorization']) {
    evict(address);
    return null;
  }
  // A load that failed has left the cache already: the view asks as it would have.
  if (!cachedAddresses().includes(address)) return null;
  const picture = readyPicture(address);
  return {
    ready: picture === null ? null : { picture, at: at ?? Date.now() },
    arriving: loadPicture(address, headers),
  };
}
