// The page's side of the picture worker: one worker for the page's life, asked by id.
import { probeBoundMs, type RouteForm } from './pictureRoute.ts';
import type { WorkerReply } from './pictures.worker.ts';

export class PictureWorkerFailure extends Error {
  constructor(
    readonly failure: 'fetch' | 'status' | 'bytes' | 'worker',
    /** For `status`, the status in decimal. */
    readonly detail: string,
  ) {
    super(`${failure}: ${detail}`);
    this.name = 'PictureWorkerFailure';
  }
}

/** A decoded picture the worker keeps, to draw it on a canvas it was handed. */
export interface HeldBitmap {
  readonly id: number;
  readonly width: number;
  readonly height: number;
}

type Decoded = ImageBitmap | HeldBitmap;

interface Waiting {
  resolve: (decoded: Decoded) => void;
  reject: (error: Error) => void;
}

/** What a live camera's feed hears from the worker: each picture that came, or why none did. */
export type FeedEvent =
  | { arrived: string; n: number; width: number; height: number }
  | { failed: 'fetch' | 'status' | 'bytes' | 'timeout'; detail: string };

/**
 * A live camera's cadence in the worker: it asks every renewal while running, one picture at a
 * time, and draws each on the canvas attached with this feed.
 */
export interface WorkerFeed {
  readonly id: number;
  /** Who fetches its pictures: the worker, or the page, which hands the worker their bytes. */
  readonly fetchedBy: 'worker' | 'page';
  /**
   * Asks with `base` (the address less its counter) and `headers` from now on: at once with
   * `now`, and every renewal after with `repeat`. The counter starts at `n` the first time.
   */
  run(options: {
    base: string;
    headers: Record<string, string>;
    n: number;
    now: boolean;
    repeat: boolean;
    /** The renewal and a picture's time-out, read the first time. */
    renewMs: number;
    timeoutMs: number;
  }): void;
  /** Stops asking; `giveUp` also abandons the picture on its way. */
  pause(giveUp: boolean): void;
  /** The view is gone: nothing more is asked, and what the feed kept goes. */
  end(): void;
}

/** The worker's side of a feed whose pictures the page fetches. */
export interface FedFeed {
  readonly id: number;
  /** Picture `n`'s bytes, fetched from `address`: decoded, drawn, and told of as it came. */
  give(bytes: Blob, address: string, n: number): void;
  /** `giveUp`: the picture being decoded, if any, is let go. */
  pause(giveUp: boolean): void;
  end(): void;
}

/** A canvas whose drawing the worker took over: it shows the held pictures it is given. */
export interface WorkerSurface {
  show(picture: HeldBitmap): void;
  /** The canvas is gone: the worker lets it and its last picture go. */
  detach(): void;
}

export class PictureWorker {
  private readonly _waiting = new Map<number, Waiting>();
  private readonly _feeds = new Map<number, (event: FeedEvent) => void>();
  private _lastFeed = 0;
  private _lastId = 0;
  private _lastSurface = 0;
  private _broken = false;
  private readonly _probes: ((answered: boolean) => void)[] = [];
  /** Ends a routed picture the worker gave up at the host; set by whoever routes the worker. */
  onCancelRoute: ((id: string) => void) | null = null;
  /** Held pictures sent to a canvas: the canvas took them over, and nothing is left to release. */
  private readonly _shown = new WeakSet<HeldBitmap>();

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
      for (const probe of this._probes.splice(0)) probe(false);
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

  /** Whether a canvas of the page can be handed to the worker to draw on. */
  static get canDraw(): boolean {
    return (
      typeof HTMLCanvasElement !== 'undefined' &&
      typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function' &&
      typeof OffscreenCanvas !== 'undefined'
    );
  }

  /**
   * Hands the drawing of `canvas` to the worker, for good: the page can no longer draw on it, and
   * the pictures shown on it never pass through the page's thread.
   */
  attach(canvas: HTMLCanvasElement, feed?: number): WorkerSurface {
    const surface = ++this._lastSurface;
    const offscreen = canvas.transferControlToOffscreen();
    this._worker.postMessage({ surface, canvas: offscreen, ...(feed === undefined ? {} : { feed }) }, [
      offscreen,
    ]);
    return {
      show: (picture) => {
        this._shown.add(picture);
        this._worker.postMessage({ surface, show: picture.id });
      },
      detach: () => this._worker.postMessage({ surface, detach: true }),
    };
  }

  /**
   * Whether the worker's own requests to the host's route (`form`) are answered by the host: false
   * too when the worker cannot say within the probe's bound.
   */
  probe(form: RouteForm): Promise<boolean> {
    if (this._broken) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => settle(false), probeBoundMs + 2000);
      const settle = (answered: boolean): void => {
        clearTimeout(timer);
        const at = this._probes.indexOf(settle);
        if (at === -1) return;
        this._probes.splice(at, 1);
        resolve(answered);
      };
      this._probes.push(settle);
      this._worker.postMessage({ probe: form });
    });
  }

  /**
   * A live camera's cadence, run in the worker; `listener` hears of each picture. With `route`, the
   * worker asks the host's route for each picture instead of its address.
   */
  openFeed(listener: (event: FeedEvent) => void, route: RouteForm | null = null): WorkerFeed {
    const id = ++this._lastFeed;
    this._feeds.set(id, listener);
    return {
      id,
      fetchedBy: 'worker',
      run: (options) =>
        this._worker.postMessage({ feed: id, run: true, ...options, ...(route === null ? {} : { route }) }),
      pause: (giveUp) => this._worker.postMessage({ feed: id, pause: true, giveUp }),
      end: () => {
        this._feeds.delete(id);
        this._worker.postMessage({ feed: id, end: true });
      },
    };
  }

  /**
   * A feed whose pictures the page fetches: the worker decodes and draws each picture `give`n it
   * and tells `listener` as it does for its own feeds; the page keeps the cadence.
   */
  openFedFeed(listener: (event: FeedEvent) => void): FedFeed {
    const id = ++this._lastFeed;
    this._feeds.set(id, listener);
    return {
      id,
      give: (bytes, address, n) => this._worker.postMessage({ feed: id, bytes, arrived: address, n }),
      pause: (giveUp) => this._worker.postMessage({ feed: id, pause: true, giveUp }),
      end: () => {
        this._feeds.delete(id);
        this._worker.postMessage({ feed: id, end: true });
      },
    };
  }

  /** Lets a held picture go, whether it came already or is still on its way. */
  release(picture: HeldBitmap): void {
    // A renewal's picture replaced on screen is one of these: its message would be one more task
    // for nothing, on the worker's side and the page's.
    if (this._shown.has(picture)) return;
    this._worker.postMessage({ release: picture.id });
  }

  /**
   * Fetches and decodes `address` in the worker. When `signal` aborts, this rejects with its reason
   * at once and the worker aborts its fetch, which lets the connection go.
   */
  load(
    address: string,
    headers: Record<string, string>,
    signal: AbortSignal,
    routed = false,
  ): Promise<ImageBitmap> {
    return this._load(address, headers, signal, routed, false) as Promise<ImageBitmap>;
  }

  /**
   * As `load`, but the picture stays in the worker, to be shown on a canvas it was handed.
   * `routed`: `address` is the host's route, whose own failures come marked.
   */
  loadHeld(
    address: string,
    headers: Record<string, string>,
    signal: AbortSignal,
    routed = false,
  ): Promise<HeldBitmap> {
    return this._load(address, headers, signal, routed, true) as Promise<HeldBitmap>;
  }

  private _load(
    address: string,
    headers: Record<string, string>,
    signal: AbortSignal,
    routed: boolean,
    hold: boolean,
  ): Promise<Decoded> {
    const flags = { ...(hold ? { hold } : {}), ...(routed ? { routed } : {}) };
    return this._ask((id) => this._worker.postMessage({ id, address, headers, ...flags }), signal);
  }

  /**
   * Decodes bytes the page fetched; rejects at once when `signal` aborts. The blob itself goes:
   * posting it hands the worker a reference to bytes the browser already holds, where reading it
   * into the page first would copy every picture through the page's thread.
   */
  decode(bytes: Blob, signal: AbortSignal): Promise<ImageBitmap> {
    return this._ask((id) => this._worker.postMessage({ id, bytes }), signal) as Promise<ImageBitmap>;
  }

  /** As `decode`, but the picture stays in the worker, as `loadHeld`'s do. */
  decodeHeld(bytes: Blob, signal: AbortSignal): Promise<HeldBitmap> {
    return this._ask(
      (id) => this._worker.postMessage({ id, bytes, hold: true }),
      signal,
    ) as Promise<HeldBitmap>;
  }

  private _ask(send: (id: number) => void, signal: AbortSignal): Promise<Decoded> {
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    const id = ++this._lastId;
    return new Promise<Decoded>((resolve, reject) => {
      const onAbort = (): void => {
        // A reply that still comes finds nobody waiting, and its bitmap is closed; one the worker
        // was to hold is let go there.
        this._waiting.delete(id);
        this._worker.postMessage({ id, abort: true });
        reject(signal.reason as Error);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this._waiting.set(id, {
        resolve: (decoded) => {
          signal.removeEventListener('abort', onAbort);
          resolve(decoded);
        },
        reject: (error) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      });
      send(id);
    });
  }

  private _answer(reply: WorkerReply): void {
    if ('probe' in reply) {
      this._probes[0]?.(reply.probe);
      return;
    }
    if ('cancelRoute' in reply) {
      this.onCancelRoute?.(reply.cancelRoute);
      return;
    }
    if ('feed' in reply) {
      const { feed, ...event } = reply;
      this._feeds.get(feed)?.(event);
      return;
    }
    const waiter = this._waiting.get(reply.id);
    this._waiting.delete(reply.id);
    if ('bitmap' in reply) {
      if (waiter) waiter.resolve(reply.bitmap);
      else reply.bitmap.close();
    } else if ('held' in reply) {
      const picture: HeldBitmap = { id: reply.id, width: reply.width, height: reply.height };
      if (waiter) waiter.resolve(picture);
      else this.release(picture);
    } else {
      waiter?.reject(new PictureWorkerFailure(reply.failure, reply.detail));
    }
  }
}
