// The page's side of the picture worker: one worker for the page's life, asked by id.
import type { WorkerReply } from './pictures.worker.ts';

export class PictureWorkerFailure extends Error {
  constructor(
    readonly failure: 'fetch' | 'status' | 'bytes' | 'worker',
    detail: string,
  ) {
    super(`${failure}: ${detail}`);
    this.name = 'PictureWorkerFailure';
  }
}

interface Waiting {
  resolve: (bitmap: ImageBitmap) => void;
  reject: (error: unknown) => void;
}

export class PictureWorker {
  private readonly _waiting = new Map<number, Waiting>();
  private _lastId = 0;
  private _broken = false;

  private constructor(
    private readonly _worker: Worker,
    /** Whether the worker fetches too: only when its fetch is the page's own. */
    readonly fetches: boolean,
  ) {
    _worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => this._answer(event.data));
    // A worker that cannot start (a host that forbids them): what it was asked fails, and the page
    // does the work from then on.
    _worker.addEventListener('error', () => {
      this._broken = true;
      _worker.terminate();
      for (const waiter of this._waiting.values())
        waiter.reject(new PictureWorkerFailure('worker', 'stopped'));
      this._waiting.clear();
    });
  }

  /** The worker, or null where none can run. */
  static start(): PictureWorker | null {
    if (typeof Worker === 'undefined' || typeof createImageBitmap === 'undefined') return null;
    try {
      const worker = new Worker(new URL('./pictures.worker.ts', import.meta.url), { type: 'module' });
      return new PictureWorker(worker, PictureWorker._pageFetchIsNative());
    } catch {
      return null;
    }
  }

  // A host that replaced the page's fetch (Android's, which goes through the native stack and so
  // needs no CORS from the complex) must keep fetching on the page: a worker has only the plain one.
  private static _pageFetchIsNative(): boolean {
    try {
      return Function.prototype.toString.call(fetch).includes('[native code]');
    } catch {
      return false;
    }
  }

  get usable(): boolean {
    return !this._broken;
  }

  /** Fetches and decodes `address` in the worker. */
  load(address: string, headers: Record<string, string>): Promise<ImageBitmap> {
    return this._ask((id) => this._worker.postMessage({ id, address, headers }));
  }

  /** Decodes bytes the page fetched. */
  async decode(bytes: Blob): Promise<ImageBitmap> {
    const buffer = await bytes.arrayBuffer();
    return this._ask((id) => this._worker.postMessage({ id, bytes: buffer }, [buffer]));
  }

  private _ask(send: (id: number) => void): Promise<ImageBitmap> {
    const id = ++this._lastId;
    return new Promise<ImageBitmap>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      send(id);
    });
  }

  private _answer(reply: WorkerReply): void {
    const waiter = this._waiting.get(reply.id);
    this._waiting.delete(reply.id);
    if ('bitmap' in reply) {
      if (waiter) waiter.resolve(reply.bitmap);
      else reply.bitmap.close();
    } else {
      waiter?.reject(new PictureWorkerFailure(reply.failure, reply.detail));
    }
  }
}
