// Fetches and decodes pictures away from the page's thread. The page sends either an address to
// fetch (where the worker's fetch is the same as the page's) or bytes it fetched itself, and an
// abort for a fetch it no longer wants: that fetch is aborted, so its connection goes.
//
// A decoded picture either goes back to the page as a bitmap, or, when the page asks the worker to
// hold it, stays here and is drawn here: the page hands over the control of its canvas once
// (`transferControlToOffscreen`), then says which held picture to show on it. Such a canvas is
// drawn by this thread and composited without the page's, so that a live camera's renewals cost
// the page a message and nothing more.
//
// A live camera's cadence runs here too (a feed): the page starts it, pauses it while nobody can
// see the pictures, and ends it with the view; the worker asks for the next picture itself every
// renewal while none is on its way, draws each on the canvas the page linked to the feed, and only
// tells the page that it came (or why not), so that a renewal costs the page one small message.
//
// Where only the page can fetch (Android's, until or unless the host's route answers the worker),
// the page keeps a live camera's cadence and hands this feed each picture's bytes as they come: the
// worker decodes and draws them as its own, and the page hears of each as it does of those.
//
// Where the host answers pictures at a route of the page's origin (Android), the worker asks there:
// the page's loads come with the route's address already, and a feed builds each picture's route
// itself from the form the page gave it. A routed picture given up is ended at the host too: the
// worker tells the page, which alone can reach the host. The page first asks for a probe, and
// takes this way only once the host's answer to it came.
import { isJsonObject } from '../json.ts';
import { refusalOf, routeAnswers, routeUrl, type RouteForm } from './pictureRoute.ts';

type Load = {
  id: number;
  address: string;
  headers: Record<string, string>;
  hold?: boolean;
  /** Asked at the host's route: its own failures come marked. */
  routed?: boolean;
};
type Decode = { id: number; bytes: Blob; hold?: boolean };
type Request = Load | Decode;

export type WorkerReply =
  | { id: number; bitmap: ImageBitmap }
  /** Decoded and held here, under the request's id, until it is shown or released. */
  | { id: number; held: true; width: number; height: number }
  /** `fetch`: no answer; `status`: an answer but 200; `bytes`: cut short or no picture. */
  | { id: number; failure: 'fetch' | 'status' | 'bytes'; detail: string }
  /**
   * A feed's picture came and is drawn (or kept for the canvas still to come): its address, and
   * the counter that address carries, which the page would otherwise parse out of it.
   */
  | { feed: number; arrived: string; n: number; width: number; height: number }
  /** A feed's request failed; one the page gave up is never reported. */
  | { feed: number; failed: 'fetch' | 'status' | 'bytes' | 'timeout'; detail: string }
  /** A routed picture of a feed was given up here: the host is to end it. */
  | { cancelRoute: string }
  /** Whether the host's route answered the worker's probe. */
  | { probe: boolean };

/** A feed's renewal and how long one of its pictures may take, unless the page says otherwise. */
const feedDefaults = { renewMs: 1500, timeoutMs: 4500 };

/** The fetches under way, by the page's id. */
const fetching = new Map<number, AbortController>();
/** Decoded pictures kept for the page, by the id of the request that brought them. */
const held = new Map<number, ImageBitmap>();
/** Canvases the page handed over, by the number the page gave each, with what each can draw. */
const surfaces = new Map<number, ImageBitmapRenderingContext>();
/** Requests not answered yet, fetching or decoding. */
const pending = new Set<number>();
/** Requests the page gave up, so that what they bring is let go rather than held. */
const given = new Set<number>();

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function isRequest(value: unknown): value is Request {
  if (!isJsonObject(value) || !isId(value.id)) return false;
  if (value.bytes instanceof Blob) return true;
  return typeof value.address === 'string' && isJsonObject(value.headers);
}

function isRouteForm(value: unknown): value is RouteForm {
  return isJsonObject(value) && typeof value.origin === 'string' && typeof value.life === 'string';
}

const reply = (message: WorkerReply) =>
  'feed' in message
    ? postMessage(message)
    : 'bitmap' in message
      ? postMessage(message, { transfer: [message.bitmap] })
      : postMessage(message);

async function fetched(request: Load, signal: AbortSignal): Promise<Blob | WorkerReply> {
  let response: Response;
  try {
    response = await fetch(request.address, { headers: request.headers, signal });
  } catch (error) {
    return { id: request.id, failure: 'fetch', detail: String(error) };
  }
  const refusal = refusalOf(response, request.routed === true);
  if (refusal !== null && 'host' in refusal)
    return { id: request.id, failure: 'fetch', detail: refusal.host };
  if (refusal !== null) return { id: request.id, failure: 'status', detail: String(refusal.status) };
  try {
    return await response.blob();
  } catch (error) {
    return { id: request.id, failure: 'bytes', detail: String(error) };
  }
}

async function bytesOf(request: Request): Promise<Blob | WorkerReply> {
  if ('bytes' in request) return request.bytes;
  const controller = new AbortController();
  fetching.set(request.id, controller);
  try {
    return await fetched(request, controller.signal);
  } finally {
    fetching.delete(request.id);
  }
}

async function answer(request: Request): Promise<void> {
  const bytes = await bytesOf(request);
  if (!(bytes instanceof Blob)) return reply(bytes);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(bytes);
  } catch (error) {
    return reply({ id: request.id, failure: 'bytes', detail: String(error) });
  }
  if (request.hold !== true) return reply({ id: request.id, bitmap });
  if (given.delete(request.id)) {
    bitmap.close();
    return;
  }
  held.set(request.id, bitmap);
  reply({ id: request.id, held: true, width: bitmap.width, height: bitmap.height });
}

function release(id: number): void {
  const bitmap = held.get(id);
  if (bitmap === undefined) {
    // Still on its way: it is let go as it comes.
    if (pending.has(id)) given.add(id);
    return;
  }
  held.delete(id);
  bitmap.close();
}

function control(message: Record<string, unknown>): void {
  if (isId(message.feed) && message.canvas === undefined) return feedControl(message.feed, message);
  if (isId(message.id) && message.abort === true) {
    fetching.get(message.id)?.abort();
    release(message.id);
    return;
  }
  if (isId(message.release)) return release(message.release);
  if (!isId(message.surface)) return;
  const surface = message.surface;
  if (message.canvas instanceof OffscreenCanvas) {
    const context = message.canvas.getContext('bitmaprenderer');
    if (context === null) return;
    surfaces.set(surface, context);
    const feed = isId(message.feed) ? feeds.get(message.feed) : undefined;
    if (feed !== undefined) {
      feed.surface = surface;
      // The picture that brought the canvas about came before it.
      if (feed.waiting !== null) draw(context, feed.waiting);
      feed.waiting = null;
    }
    return;
  }
  const context = surfaces.get(surface);
  if (context === undefined) return;
  if (message.detach === true) {
    // Lets the last picture's pixels go with the canvas.
    context.transferFromImageBitmap(null);
    surfaces.delete(surface);
    for (const feed of feeds.values()) if (feed.surface === surface) feed.surface = null;
    return;
  }
  if (!isId(message.show)) return;
  const bitmap = held.get(message.show);
  if (bitmap === undefined) return;
  held.delete(message.show);
  draw(context, bitmap);
}

function draw(context: ImageBitmapRenderingContext, bitmap: ImageBitmap): void {
  const canvas = context.canvas;
  // Drawn at its own size, and fitted to the element by the page's styles: the canvas must have
  // the picture's size, or the picture is stretched to the default 300 by 150 first.
  if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
  if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
  // Taking the bitmap over lets the one drawn before go.
  context.transferFromImageBitmap(bitmap);
}

/** A live camera's cadence, by the page's number for it. */
interface Feed {
  /** Bumped whenever the page gives up what is on its way: a picture decoded meanwhile goes. */
  given: number;
  /** The address of picture `n` is `base` followed by `n`. */
  base: string;
  headers: Record<string, string>;
  n: number;
  /** Where the host's route is to be asked instead of `base`; null: `base` itself. */
  route: RouteForm | null;
  renewMs: number;
  timeoutMs: number;
  timer: ReturnType<typeof setInterval> | null;
  /** The request on its way: one at a time, so that a slow link gets pictures at its own pace. */
  inFlight: AbortController | null;
  surface: number | null;
  /** A picture that came before any canvas was linked, drawn once one is. */
  waiting: ImageBitmap | null;
}

const feeds = new Map<number, Feed>();

const duration = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

const givenUp = Symbol('given up');
/** The routed pictures the feeds asked for: each has an id of its own at the host. */
let lastRouted = 0;

async function ask(id: number, feed: Feed): Promise<void> {
  if (feed.inFlight !== null) return;
  const controller = new AbortController();
  feed.inFlight = controller;
  const n = feed.n;
  const address = `${feed.base}${n}`;
  feed.n += 1;
  let target = address;
  let endAtHost: (() => void) | null = null;
  if (feed.route !== null) {
    const routeId = `${feed.route.life}-w${++lastRouted}`;
    // The host may keep it a little longer than the feed waits: the feed's time-out decides.
    target = routeUrl(feed.route, address, routeId, feed.timeoutMs + 1000);
    endAtHost = () => postMessage({ cancelRoute: routeId } satisfies WorkerReply);
    controller.signal.addEventListener('abort', endAtHost, { once: true });
  }
  const timer = setTimeout(() => controller.abort('timeout'), feed.timeoutMs);
  const failed = (failure: 'fetch' | 'status' | 'bytes' | 'timeout', detail: string) => {
    // Given up by the page (hidden, ended): that says nothing about the camera.
    if (controller.signal.aborted && controller.signal.reason === givenUp) return;
    postMessage({ feed: id, failed: controller.signal.aborted ? 'timeout' : failure, detail });
  };
  try {
    const bytes = await fetched(
      { id, address: target, headers: feed.headers, routed: endAtHost !== null },
      controller.signal,
    );
    if (!(bytes instanceof Blob)) {
      if ('failure' in bytes) failed(bytes.failure, bytes.detail);
      return;
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(bytes);
    } catch (error) {
      return failed('bytes', String(error));
    }
    if (controller.signal.aborted || feeds.get(id) !== feed) {
      bitmap.close();
      return failed('timeout', 'late');
    }
    show(id, feed, bitmap, address, n);
  } finally {
    clearTimeout(timer);
    // Done with at the host as well: a cancel now would end nothing.
    if (endAtHost !== null) controller.signal.removeEventListener('abort', endAtHost);
    if (feed.inFlight === controller) feed.inFlight = null;
  }
}

/** Where the page fetched picture `n` itself: decoded and drawn as one this feed brought. */
async function fed(id: number, bytes: Blob, address: string, n: number): Promise<void> {
  let feed = feeds.get(id);
  if (feed === undefined) {
    feed = newFeed('', {}, n, null, feedDefaults.renewMs, feedDefaults.timeoutMs);
    feeds.set(id, feed);
  }
  const given = feed.given;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(bytes);
  } catch (error) {
    if (feed.given === given && feeds.get(id) === feed)
      postMessage({ feed: id, failed: 'bytes', detail: String(error) } satisfies WorkerReply);
    return;
  }
  if (feed.given !== given || feeds.get(id) !== feed) return bitmap.close();
  show(id, feed, bitmap, address, n);
}

/** Draws a feed's new picture on its canvas (or keeps it for the canvas to come) and says so. */
function show(id: number, feed: Feed, bitmap: ImageBitmap, address: string, n: number): void {
  const { width, height } = bitmap;
  const context = feed.surface === null ? undefined : surfaces.get(feed.surface);
  if (context !== undefined) draw(context, bitmap);
  else {
    feed.waiting?.close();
    feed.waiting = bitmap;
  }
  postMessage({ feed: id, arrived: address, n, width, height } satisfies WorkerReply);
}

function newFeed(
  base: string,
  headers: Record<string, string>,
  n: number,
  route: RouteForm | null,
  renewMs: number,
  timeoutMs: number,
): Feed {
  return {
    given: 0,
    base,
    headers,
    n,
    route,
    renewMs,
    timeoutMs,
    timer: null,
    inFlight: null,
    surface: null,
    waiting: null,
  };
}

function stopFeed(feed: Feed, giveUp: boolean): void {
  if (feed.timer !== null) clearInterval(feed.timer);
  feed.timer = null;
  if (giveUp) {
    feed.given += 1;
    feed.inFlight?.abort(givenUp);
    feed.inFlight = null;
  }
}

/**
 * `run`: asks now (`now`) and every renewal after (`repeat`), with the address and headers given;
 * `pause`: stops asking, giving up the picture on its way with `giveUp`; `end`: the view is gone.
 */
function feedControl(id: number, message: Record<string, unknown>): void {
  let feed = feeds.get(id);
  if (message.end === true) {
    if (feed === undefined) return;
    stopFeed(feed, true);
    feed.waiting?.close();
    feeds.delete(id);
    return;
  }
  if (message.pause === true) {
    if (feed !== undefined) stopFeed(feed, message.giveUp === true);
    return;
  }
  if (message.bytes instanceof Blob && typeof message.arrived === 'string' && isId(message.n)) {
    void fed(id, message.bytes, message.arrived, message.n);
    return;
  }
  if (message.run !== true || typeof message.base !== 'string' || !isJsonObject(message.headers)) return;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers))
    if (typeof value === 'string') headers[name] = value;
  if (feed === undefined) {
    feed = newFeed(
      message.base,
      headers,
      isId(message.n) ? message.n : 0,
      isRouteForm(message.route) ? message.route : null,
      duration(message.renewMs) ?? feedDefaults.renewMs,
      duration(message.timeoutMs) ?? feedDefaults.timeoutMs,
    );
    feeds.set(id, feed);
  } else {
    feed.base = message.base;
    feed.headers = headers;
  }
  const running = feed;
  if (message.now === true) void ask(id, running);
  if (message.repeat === true && running.timer === null) {
    running.timer = setInterval(() => void ask(id, running), running.renewMs);
  }
}

addEventListener('message', (event: MessageEvent<unknown>) => {
  const message = event.data;
  if (!isJsonObject(message)) return;
  if (isRouteForm(message.probe)) {
    void routeAnswers(message.probe).then((answered) =>
      postMessage({ probe: answered } satisfies WorkerReply),
    );
    return;
  }
  if (!isRequest(message)) return control(message);
  const { id } = message;
  pending.add(id);
  void answer(message).finally(() => {
    pending.delete(id);
    given.delete(id);
  });
});
