// Fetches and decodes pictures away from the page's thread, and hands back decoded bitmaps, which
// a canvas takes over without copying or decoding them again. The page sends either an address to
// fetch (where the worker's fetch is the same as the page's) or bytes it fetched itself, and an
// abort for a fetch it no longer wants: that fetch is aborted, so its connection goes.
import { isJsonObject } from '../json.ts';

type Request = { id: number; address: string; headers: Record<string, string> } | { id: number; bytes: Blob };

type Abort = { id: number; abort: true };

export type WorkerReply =
  | { id: number; bitmap: ImageBitmap }
  /** `fetch`: no answer; `status`: an answer but 200; `bytes`: cut short or no picture. */
  | { id: number; failure: 'fetch' | 'status' | 'bytes'; detail: string };

/** The fetches under way, by the page's id. */
const fetching = new Map<number, AbortController>();

function isAbort(value: unknown): value is Abort {
  return isJsonObject(value) && typeof value.id === 'number' && value.abort === true;
}

function isRequest(value: unknown): value is Request {
  if (!isJsonObject(value) || typeof value.id !== 'number') return false;
  if (value.bytes instanceof Blob) return true;
  return typeof value.address === 'string' && isJsonObject(value.headers);
}

const reply = (message: WorkerReply) =>
  'bitmap' in message ? postMessage(message, { transfer: [message.bitmap] }) : postMessage(message);

async function fetched(
  request: { id: number; address: string; headers: Record<string, string> },
  signal: AbortSignal,
): Promise<Blob | WorkerReply> {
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

addEventListener('message', (event: MessageEvent<unknown>) => {
  const request = event.data;
  if (isAbort(request)) {
    fetching.get(request.id)?.abort();
    return;
  }
  if (!isRequest(request)) return;
  void bytesOf(request).then(async (bytes) => {
    if (!(bytes instanceof Blob)) return reply(bytes);
    try {
      reply({ id: request.id, bitmap: await createImageBitmap(bytes) });
    } catch (error) {
      reply({ id: request.id, failure: 'bytes', detail: String(error) });
    }
  });
});
