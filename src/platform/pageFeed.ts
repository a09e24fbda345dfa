// A live camera's cadence kept on the page, for a host where only the page can fetch its pictures
// (Android's, until or unless the host's route answers the picture worker). Each renewal is one
// fetch and one message: the picture's bytes go to the worker's feed as they come, and the worker
// decodes and draws them and tells the page that the picture came, as where it fetches itself.
//
// A renewal here is as lean as the page can make it, since it costs a phone's main thread at every
// picture: one timer for the cadence, one for the time-out that is cleared before it fires, two
// promise reactions (the answer, then its bytes) and the message to the worker. The picture cache
// is not involved: nobody else shows a live camera's pictures.
import type { FedFeed, FeedEvent, WorkerFeed } from './pictureWorker.ts';
import { refusalOf } from './pictureRoute.ts';

/** The address a picture is asked for instead, and how the host ends that request. */
export interface FeedRoute {
  url: string;
  cancel(): void;
}

/** One picture on its way. */
interface Asked {
  readonly controller: AbortController;
  readonly route: FeedRoute | null;
  timer: ReturnType<typeof setTimeout> | undefined;
}

type Failure = Extract<FeedEvent, { failed: string }>['failed'];

export class PageFeed implements WorkerFeed {
  readonly fetchedBy = 'page';
  private _base = '';
  private _headers: Record<string, string> = {};
  private _n = 0;
  private _started = false;
  private _ended = false;
  private _renewMs = 1500;
  private _timeoutMs = 4500;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** One picture at a time: a link slower than the renewals gets them at its own pace. */
  private _asked: Asked | null = null;
  private readonly _tick = (): void => this._ask();

  /**
   * `route` gives the host's route for an address and the time the host may take over it (null:
   * the address itself).
   */
  constructor(
    private readonly _fed: FedFeed,
    private readonly _listener: (event: FeedEvent) => void,
    private readonly _route: (address: string, timeoutMs: number) => FeedRoute | null,
  ) {}

  get id(): number {
    return this._fed.id;
  }

  run(options: Parameters<WorkerFeed['run']>[0]): void {
    if (this._ended) return;
    if (!this._started) {
      this._started = true;
      this._n = options.n;
      this._renewMs = options.renewMs;
      this._timeoutMs = options.timeoutMs;
    }
    this._base = options.base;
    this._headers = options.headers;
    if (options.now) this._ask();
    if (options.repeat && this._timer === null) this._timer = setInterval(this._tick, this._renewMs);
  }

  pause(giveUp: boolean): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    if (!giveUp) return;
    if (this._asked !== null) this._giveUp(this._asked, null);
    this._fed.pause(true);
  }

  end(): void {
    if (this._ended) return;
    this.pause(true);
    this._ended = true;
    this._fed.end();
  }

  private _ask(): void {
    if (this._asked !== null || this._ended) return;
    const n = this._n;
    this._n += 1;
    const address = `${this._base}${n}`;
    // The host may keep it a little longer than the feed waits: the feed's time-out decides, and
    // ends the host's request too.
    const route = this._route(address, this._timeoutMs + 1000);
    const asked: Asked = { controller: new AbortController(), route, timer: undefined };
    asked.timer = setTimeout(() => this._giveUp(asked, 'timeout'), this._timeoutMs);
    this._asked = asked;
    let answered = false;
    fetch(route?.url ?? address, { headers: this._headers, signal: asked.controller.signal })
      .then((response) => {
        answered = true;
        if (this._asked !== asked) return null;
        const refusal = refusalOf(response, route !== null);
        if (refusal === null) return response.blob();
        if ('host' in refusal)
          this._done(asked, refusal.host === 'timeout' ? 'timeout' : 'fetch', refusal.host);
        else this._done(asked, 'status', String(refusal.status));
        return null;
      })
      .then(
        (bytes) => {
          if (bytes === null || this._asked !== asked) return;
          this._done(asked, null, '');
          this._fed.give(bytes, address, n);
        },
        (error: unknown) => {
          if (this._asked === asked) this._done(asked, answered ? 'bytes' : 'fetch', String(error));
        },
      );
  }

  /** The picture on its way is over: with `failure`, the listener hears why. */
  private _done(asked: Asked, failure: Failure | null, detail: string): void {
    this._asked = null;
    clearTimeout(asked.timer);
    if (failure !== null) this._listener({ failed: failure, detail });
  }

  /**
   * Gives the picture on its way up, at the host too; with `failure` (a time-out) the listener
   * hears of it, and not when the page gave it up: that says nothing about the camera.
   */
  private _giveUp(asked: Asked, failure: 'timeout' | null): void {
    if (this._asked !== asked) return;
    this._done(asked, failure, 'given up');
    asked.controller.abort();
    asked.route?.cancel();
  }
}
