// Fetches and decodes pictures away from the page's thread. The page sends either an address to
// fetch (where the worker's fetch is the same as the page's) or bytes it fetched itself, and an
// abort for a fetch it no longer wants: that fetch is aborted, so its connection goes.
//
// A decoded picture either goes back to the page as a bitmap, or, when the page asks the worker to
// hold it, stays here and is drawn here: the page hands over the control of its canvas once
// (`transferControlToOffscreen`), then says which held picture to show on it. Such a canvas is
// drawn by this thread and composited without the page's, so that a live camera's renewals cost
// the page a message and nothing more.
import { isJsonObject } from '../json.ts';

type Load = { id: number; address: string; headers: Record<string, string>; hold?: boolean };
type Decode = { id: number; bytes: Blob; hold?: boolean };
type Request = Load | Decode;

export type WorkerReply =
  | { id: number; bitmap: ImageBitmap }
  /** Decoded and held here, under the request's id, until it is shown or released. */
  | { id: number; held: true; width: number; height: number }
  /** `fetch`: no answer; `status`: an answer but 200; `bytes`: cut short or no picture. */
  | { id: number; failure: 'fetch' | 'status' | 'bytes'; detail: string };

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

const reply = (message: WorkerReply) =>
  'bitmap' in message ? postMessage(message, { transfer: [message.bitmap] }) : postMessage(message);

async function fetched(request: Load, signal: AbortSignal): Promise<Blob | WorkerReply> {
  let response: Response;
  try {
    response = await fetch(request.address, { headers: request.headers, signal });
  } catch (error) {
    return { id: request.id, failure: 'fetch', detail: String(error) };
  }
  if (response.status !== 200) {
    void response.arrayBuffer().catch(() => undefined);
    return { id: request.id, failure: 'status', detail: String(response.status) };
  }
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
    if (context !== null) surfaces.set(surface, context);
    return;
  }
  const context = surfaces.get(surface);
  if (context === undefined) return;
  if (message.detach === true) {
    // Lets the last picture's pixels go with the canvas.
    context.transferFromImageBitmap(null);
    surfaces.delete(surface);
    return;
  }
  if (!isId(message.show)) return;
  const bitmap = held.get(message.show);
  if (bitmap === undefined) return;
  held.delete(message.show);
  const canvas = context.canvas;
  // Drawn at its own size, and fitted to the element by the page's styles: the canvas must have
  // the picture's size, or the picture is stretched to the default 300 by 150 first.
  if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
  if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
  // Taking the bitmap over lets the one drawn before go.
  context.transferFromImageBitmap(bitmap);
}

addEventListener('message', (event: MessageEvent<unknown>) => {
  const message = event.data;
  if (!isJsonObject(message)) return;
  if (!isRequest(message)) return control(message);
  const { id } = message;
  pending.add(id);
  void answer(message).finally(() => {
    pending.delete(id);
    given.delete(id);
  });
});
