// Network pictures with request headers, and the one picture cache every view shares.
//
// A picture is fetched with the caller's headers and decoded completely before anyone is handed
// it, so that bytes that are no picture fail here rather than as a broken image later, and a
// picture that is shown paints at once. Where the host allows, the decoding happens in a worker and
// the picture is the decoded bitmap, which a canvas takes over without any further work on the
// page's thread: that matters for a camera renewed every 1.5 seconds. Elsewhere the picture is an
// object URL of its bytes, decoded by an image element, for an <img>.
//
// A live camera's pictures may stay in the worker altogether: the page hands the worker its canvas
// once, and the worker draws each picture there when the page says so, so that neither the bitmap
// nor the drawing passes through the page's thread. Where the worker fetches too, it can keep a live
// camera's cadence as well (`workerFeed`), and the page only hears of each picture.
//
// The worker fetches as well where its fetch is the page's own; where the host has replaced the
// page's fetch (Android's reaches the complex through the native stack), the page fetches and the
// worker only decodes, unless the host's route answers the worker too (below). A live camera's
// pictures then still go straight to the worker's canvas: the page keeps the cadence and hands
// over each picture's bytes (`PageFeed`), and nothing comes back to it but word that they came.
//
// A host whose own fetch has no time-out for pictures (Android's, whose interceptor for the page's
// GET requests would hold a picture that hangs, and its thread, for good) installs a route: the
// page asks for the route's address on its own origin instead, the host fetches it natively within
// a time-out, and the route's `cancel` ends the native request when the page gives the picture up.
// Where the host answers the route for the worker's requests as well, the worker fetches there
// itself and a live camera's cadence runs in it as in a browser; the page takes that way only once
// a probe from the worker came back with the host's answer, since a host that does not (the app's
// files answer the worker there instead) would leave every picture failing.
//
// The cache maps an address to its load, in flight or done. `evict` takes one out and closes its
// bitmap or revokes its object URL, which is what frees the picture's memory: nothing else does.
//
// A load never hangs: it is given up after `pictureTimeoutMs`, and one evicted while in flight is
// given up at once. Giving up aborts the fetch, wherever it runs, so that a picture that never
// finishes does not keep one of the few connections a browser opens to the complex: with those
// taken, every other request of the application would wait behind it.

import { PictureWorker, PictureWorkerFailure } from './pictureWorker.ts';
import { refusalOf, type RouteForm } from './pictureRoute.ts';
import { PageFeed } from './pageFeed.ts';
import type { FeedEvent, HeldBitmap, WorkerFeed, WorkerSurface } from './pictureWorker.ts';

export type { FeedEvent, WorkerFeed, WorkerSurface } from './pictureWorker.ts';

/** A decoded picture: exactly one of `bitmap`, `url` and `held` is set. */
export interface Picture {
  width: number;
  height: number;
  /** Decoded in a worker. A canvas that takes it over (`transferFromImageBitmap`) owns it then. */
  bitmap: ImageBitmap | null;
  /** An object URL of the bytes, already decoded by an image element, for an <img>. */
  url: string | null;
  /** Decoded and kept in the worker, shown on a canvas handed to it (`drawInWorker`). */
  held?: HeldBitmap | null;
  /** Brought and drawn by the worker's feed of this number, on a canvas attached with it. */
  feed?: number | null;
}

/**
 * Three renewals of a live camera (1.5 seconds each). A picture later than that is no longer worth
 * waiting for: a camera view sends one request at a time, so a slow but working link still gets
 * every picture it can carry in that time (about half a megabyte at a megabit a second), and a
 * stalled one lets its connection go within seconds.
 */
export const pictureTimeoutMs = 4500;

/**
 * What went wrong: `status`, the service answered but not 200 (`status` holds its code);
 * `bytes`, what came is no picture or was cut short; `network`, no answer; `timeout`, nothing
 * whole within `pictureTimeoutMs`; `cancelled`, evicted before it was ready.
 */
export type PictureFailure = 'status' | 'bytes' | 'network' | 'timeout' | 'cancelled';

/** Why a picture could not be had. Never shown to the user: views show their own texts. */
export class PictureError extends Error {
  readonly failure: PictureFailure;
  /** The status the service answered with, for `status`. */
  readonly status: number | null;

  constructor(failure: PictureFailure, message: string, options?: ErrorOptions & { status?: number }) {
    super(message, options);
    this.name = 'PictureError';
    this.failure = failure;
    this.status = options?.status ?? null;
  }
}

interface DecodedPicture {
  width: number;
  height: number;
  /** Null when the picture is to be shown from its object URL. */
  bitmap: ImageBitmap | null;
}

/**
 * Decodes `bytes` completely; rejects when they are no picture. `objectUrl` gives the bytes'
 * object URL, made on first call: a decoder that needs one asks, one that decodes elsewhere does
 * not, and the page is spared the synchronous round trip that making one costs.
 */
export type PictureDecoder = (bytes: Blob, objectUrl: () => string) => Promise<DecodedPicture>;

/**
 * `work`, or the reason `signal` gives once it aborts, whichever comes first. What `work` brings
 * after the abort goes to `discard`, so that a late bitmap is still freed.
 */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal, discard: (value: T) => void): Promise<T> {
  if (signal.aborted) {
    work.then(discard, () => undefined);
    return Promise.reject(signal.reason as Error);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) discard(value);
        else resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

const keep = (): void => undefined;

// Where no worker can decode: the image element decodes the very bytes an <img> will show.
const imageElementDecoder: PictureDecoder = async (_bytes, objectUrl) => {
  const image = new Image();
  image.decoding = 'async';
  image.src = objectUrl();
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight, bitmap: null };
};

/** The address a picture is asked for instead, and how the host ends that request. */
interface PictureRoute {
  url: string;
  cancel(): void;
}
/** Gives each picture its route; `timeoutMs` is how long the host may take over it. */
export type PictureRouter = (address: string, timeoutMs: number) => PictureRoute;

/** How the worker builds routes itself, and how the host ends one the worker gave up. */
export interface WorkerRoutes {
  form: RouteForm;
  cancel(id: string): void;
}

let router: PictureRouter | null = null;
/** Set once the probe showed that the host answers the worker's requests to its route. */
let workerRoutes: WorkerRoutes | null = null;
/** The probe on its way; null once the way is chosen. */
let choosing: Promise<void> | null = null;

/**
 * Sends every later picture through `next`'s routes (null: straight to the complex). With
 * `inWorker`, the worker is asked to probe the route; once the host's answer comes back, the worker
 * fetches the routed pictures itself, and until then (or for good, without it) the page does.
 */
export function installPictureRouter(next: PictureRouter | null, inWorker: WorkerRoutes | null = null): void {
  router = next;
  workerRoutes = null;
  choosing = null;
  const helper = next === null || inWorker === null ? null : pictureWorker();
  if (helper === null || inWorker === null) return;
  const probing = helper.probe(inWorker.form).then((answered) => {
    if (choosing !== probing) return;
    choosing = null;
    if (!answered) return;
    workerRoutes = inWorker;
    helper.onCancelRoute = (id) => inWorker.cancel(id);
  });
  choosing = probing;
}

/**
 * Settles once it is known who fetches the routed pictures; null when that is known already. A
 * live camera started before waits for it, since it keeps the way it started with.
 */
export function picturePathChosen(): Promise<void> | null {
  return choosing;
}

/** Whether `helper` fetches the pictures itself: its fetch is the page's, or the host's route answers it. */
function fetchesInWorker(helper: PictureWorker): boolean {
  return router === null ? helper.fetches : workerRoutes !== null;
}

let installed: PictureDecoder | null = null;
/** Undefined until first needed; null where no worker can run. */
let worker: PictureWorker | null | undefined;

/** Replaces the worker and the image element: Node has neither, so tests bring a decoder. */
export function installPictureDecoder(next: PictureDecoder): void {
  installed = next;
}

function pictureWorker(): PictureWorker | null {
  if (installed !== null) return null;
  worker ??= PictureWorker.start();
  return worker?.usable === true ? worker : null;
}

/** The failure to report for `error`: once the load was given up, the reason it was given up. */
function failureOf(error: unknown, signal: AbortSignal): PictureError {
  if (signal.aborted && signal.reason instanceof PictureError) return signal.reason;
  if (error instanceof PictureError) return error;
  if (error instanceof PictureWorkerFailure) {
    const failure = error.failure === 'status' ? 'status' : error.failure === 'fetch' ? 'network' : 'bytes';
    const status = failure === 'status' ? Number(error.detail) : undefined;
    return new PictureError(failure, 'The picture could not be had.', {
      cause: error,
      ...(status === undefined || !Number.isInteger(status) ? {} : { status }),
    });
  }
  return new PictureError('bytes', 'The picture could not be had.', { cause: error });
}

const cache = new Map<string, Entry>();
const liveUrls = new Set<string>();

function revoke(url: string | null): void {
  if (url !== null && liveUrls.delete(url)) URL.revokeObjectURL(url);
}

function free(picture: Picture): void {
  revoke(picture.url);
  // One the worker has drawn is the canvas's already, and releasing it does nothing.
  if (picture.held != null) worker?.release(picture.held);
  if (picture.bitmap !== null) {
    // Closing a bitmap a canvas has taken over does nothing; the canvas lets it go when it takes
    // the next one.
    picture.bitmap.close();
  }
}

/** One address's load, from the request to its eviction. */
class Entry {
  /** The picture once it is ready; freed when the entry is evicted. */
  picture: Picture | null = null;
  readonly promise: Promise<Picture>;
  private readonly _abort = new AbortController();

  constructor(
    private readonly address: string,
    headers: Record<string, string>,
    private readonly hold: boolean,
    brought?: (signal: AbortSignal) => Promise<Picture>,
  ) {
    const timer = setTimeout(() => {
      this._abort.abort(new PictureError('timeout', 'The picture did not arrive in time.'));
    }, pictureTimeoutMs);
    const signal = this._abort.signal;
    const loading =
      brought === undefined
        ? this.load(headers, signal)
        : brought(signal).then(
            (picture) => this.ready(picture),
            (error: unknown) => {
              throw failureOf(error, signal);
            },
          );
    this.promise = loading.finally(() => clearTimeout(timer));
    this.promise.catch(() => {
      if (cache.get(address) === this) cache.delete(address);
    });
  }

  /** Gives the load up: nobody will show what it brings. */
  cancel(): void {
    this._abort.abort(new PictureError('cancelled', 'The picture was removed before it was ready.'));
  }

  private async load(headers: Record<string, string>, signal: AbortSignal): Promise<Picture> {
    const helper = pictureWorker();
    const drawer = this.hold && helper !== null && PictureWorker.canDraw ? helper : null;
    if (drawer !== null && fetchesInWorker(drawer)) {
      const target = this.workerTarget(signal);
      let held: HeldBitmap;
      try {
        held = await drawer.loadHeld(target.url, headers, signal, target.routed);
      } catch (error) {
        throw failureOf(error, signal);
      }
      return this.ready({ width: held.width, height: held.height, bitmap: null, url: null, held });
    }
    if (helper !== null && fetchesInWorker(helper)) {
      const target = this.workerTarget(signal);
      let bitmap: ImageBitmap;
      try {
        bitmap = await helper.load(target.url, headers, signal, target.routed);
      } catch (error) {
        throw failureOf(error, signal);
      }
      return this.ready({ width: bitmap.width, height: bitmap.height, bitmap, url: null });
    }
    const bytes = await this.fetchBytes(headers, signal);
    let url: string | null = null;
    const objectUrl = () => {
      if (url === null) {
        url = URL.createObjectURL(bytes);
        liveUrls.add(url);
      }
      return url;
    };
    let decoded: DecodedPicture;
    try {
      if (drawer !== null) {
        const held = await drawer.decodeHeld(bytes, signal);
        return this.ready({ width: held.width, height: held.height, bitmap: null, url: null, held });
      }
      if (helper !== null) {
        const bitmap = await helper.decode(bytes, signal);
        decoded = { width: bitmap.width, height: bitmap.height, bitmap };
      } else {
        const decoding = (installed ?? imageElementDecoder)(bytes, objectUrl);
        decoded = await untilAborted(decoding, signal, (late) => late.bitmap?.close());
      }
    } catch (error) {
      revoke(url);
      throw failureOf(error, signal);
    }
    if (decoded.bitmap !== null) {
      revoke(url);
      return this.ready({ ...decoded, url: null });
    }
    return this.ready({ ...decoded, url: objectUrl() });
  }

  /** What the worker asks for: the route's address where there is one, ended with the load. */
  private workerTarget(signal: AbortSignal): { url: string; routed: boolean } {
    const route = this.route(signal);
    return route === null ? { url: this.address, routed: false } : { url: route.url, routed: true };
  }

  /**
   * The host's route for this picture, if any. The host may keep the request a little longer than
   * the page waits: the page's own time-out decides, and its abort ends the host's request too.
   */
  private route(signal: AbortSignal): PictureRoute | null {
    const route = router?.(this.address, pictureTimeoutMs + 1000) ?? null;
    if (route !== null) signal.addEventListener('abort', () => route.cancel(), { once: true });
    return route;
  }

  private async fetchBytes(headers: Record<string, string>, signal: AbortSignal): Promise<Blob> {
    let response: Response;
    const route = this.route(signal);
    try {
      // The signal reaches whatever fetches: the browser's own, or the host's where it replaced it.
      response = await untilAborted(fetch(route?.url ?? this.address, { headers, signal }), signal, keep);
    } catch (error) {
      if (signal.aborted) throw failureOf(error, signal);
      throw new PictureError('network', 'The picture could not be fetched.', { cause: error });
    }
    const refusal = refusalOf(response, route !== null);
    if (refusal !== null && 'host' in refusal) {
      throw refusal.host === 'timeout'
        ? new PictureError('timeout', 'The picture did not arrive in time.')
        : new PictureError('network', 'The picture could not be fetched.');
    }
    if (refusal !== null) {
      throw new PictureError('status', `The picture was answered with status ${refusal.status}.`, {
        status: refusal.status,
      });
    }
    try {
      return await untilAborted(response.blob(), signal, keep);
    } catch (error) {
      if (signal.aborted) throw failureOf(error, signal);
      throw new PictureError('bytes', 'The picture arrived incomplete.', { cause: error });
    }
  }

  private ready(picture: Picture): Picture {
    // Evicted or given up while it loaded: nobody may hold this picture any more, so its memory
    // goes at once.
    if (cache.get(this.address) !== this || this._abort.signal.aborted) {
      free(picture);
      throw failureOf(null, this._abort.signal);
    }
    this.picture = picture;
    return picture;
  }
}

/**
 * The picture at `address`, fetched with `headers` unless the cache already holds or is loading
 * it. Rejects with a `PictureError` on any answer but 200, on bytes that are no picture, and when
 * nothing whole came within `pictureTimeoutMs`; a failed load leaves nothing in the cache.
 *
 * With `inWorker`, the picture stays in the worker where one can draw (`held`), for a canvas that
 * `drawInWorker` handed over; elsewhere it comes as it would without.
 */
export function loadPicture(
  address: string,
  headers: Record<string, string>,
  options: { inWorker?: boolean } = {},
): Promise<Picture> {
  const cached = cache.get(address);
  if (cached !== undefined) return cached.promise;
  const entry = new Entry(address, headers, options.inWorker === true);
  cache.set(address, entry);
  return entry.promise;
}

/**
 * Takes into the cache, under `address`, a picture that was asked for before this code ran (the
 * page's own first request): one that is here already, or the load that brings it, whose signal
 * aborts when the load is given up. Either is an object URL of its bytes, already decoded, which
 * the cache revokes once the picture is evicted. False when the cache holds the address already,
 * and keeps what it holds.
 */
export function adoptPicture(
  address: string,
  picture: Picture | ((signal: AbortSignal) => Promise<Picture>),
): boolean {
  if (cache.has(address)) return false;
  const owned = (held: Picture): Picture => {
    if (held.url !== null) liveUrls.add(held.url);
    return held;
  };
  const bring = typeof picture === 'function' ? picture : () => Promise.resolve(picture);
  const entry = new Entry(address, {}, false, (signal) => bring(signal).then(owned));
  cache.set(address, entry);
  // Here already: shown from this very moment, before the promise has had its turn.
  if (typeof picture !== 'function') entry.picture = owned(picture);
  return true;
}

/** The picture at `address` when the cache holds it ready now; null while it loads, or without one. */
export function readyPicture(address: string): Picture | null {
  return cache.get(address)?.picture ?? null;
}

/**
 * Removes the picture at `address` from the cache and frees it; a load in flight is given up at
 * once, its request aborted.
 */
export function evict(address: string): void {
  const entry = cache.get(address);
  if (entry === undefined) return;
  cache.delete(address);
  if (entry.picture !== null) free(entry.picture);
  else entry.cancel();
}

/**
 * Hands the drawing of `canvas` to the picture worker, which then shows on it the held pictures it
 * is given. Null where no worker draws: the canvas is left as it was.
 */
export function drawInWorker(canvas: HTMLCanvasElement, feed?: number): WorkerSurface | null {
  const helper = pictureWorker();
  if (helper === null || !PictureWorker.canDraw) return null;
  return helper.attach(canvas, feed);
}

/**
 * A live camera's feed, whose pictures the worker draws: run by the worker where it fetches by
 * itself, and where only the page can fetch (a routing host until its probe has passed, or for good
 * without it), kept by the page, which hands the worker each picture's bytes. Null where no worker
 * can draw on a canvas: the view then loads its pictures through the cache.
 */
export function workerFeed(listener: (event: FeedEvent) => void): WorkerFeed | null {
  const helper = pictureWorker();
  if (helper === null || !PictureWorker.canDraw) return null;
  if (fetchesInWorker(helper))
    return helper.openFeed(listener, router === null ? null : (workerRoutes?.form ?? null));
  return new PageFeed(helper.openFedFeed(listener), listener, (address, timeoutMs) =>
    router === null ? null : router(address, timeoutMs),
  );
}

/** How many object URLs of pictures are alive now: those in the cache and those being decoded. */
export function liveObjectUrls(): number {
  return liveUrls.size;
}

/** The addresses the cache holds, loads in flight included. */
export function cachedAddresses(): string[] {
  return [...cache.keys()];
}
