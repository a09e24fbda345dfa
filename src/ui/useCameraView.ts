// The live camera view's behaviour: a still picture asked for at start and every 1.5 seconds while
// the application is in front, each shown once it is decoded, with the picture cache kept down to
// what is on screen and what is in flight.
//
// One request at a time: a renewal that finds the last one still on its way lets it be. A link
// slower than the renewals thus gets its pictures at its own pace, and a camera that stalls holds
// one connection, until the loader gives the picture up, rather than one more at every renewal.
//
// Where the picture worker fetches and draws by itself, the cadence runs there (`workerFeed`): the
// page only says when it changes (shown or not, the application away or back, the view gone) and
// hears of each picture, so that a renewal costs its thread one small message. Elsewhere (Android,
// where the page must fetch) the page's timer keeps it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { snapshotAddress, snapshotBase } from '../api/endpoints.ts';
import { Listeners } from '../listeners.ts';
import type { Session } from '../session.ts';
import { lifecycleState, onLifecycle } from '../platform/lifecycle.ts';
import type { LifecycleState } from '../platform/lifecycle.ts';
import { claimFirstPicture } from '../platform/firstPicture.ts';
import {
  PictureError,
  evict,
  loadPicture,
  pictureTimeoutMs,
  picturePathChosen,
  workerFeed,
} from '../platform/pictures.ts';
import type { FeedEvent, Picture, WorkerFeed } from '../platform/pictures.ts';

const renewMs = 1500;

/**
 * A picture on screen this much older than its successor should be has stopped being live: the
 * next request failed or was given up. A link that brings each picture within the time-out never
 * leaves one on screen this long.
 */
export const staleAfterMs = pictureTimeoutMs + renewMs;

/** What a camera view needs of the session: where to ask, and the headers to ask with. */
export type CameraSession = Pick<Session, 'origin' | 'imageHeaders'>;

export interface CameraFields {
  session: CameraSession;
  cameraId: number;
}

interface ShownPicture extends Picture {
  /** The address it was fetched from, its key in the picture cache. */
  address: string;
  /** When it arrived, in epoch milliseconds. */
  at: number;
}

export interface CameraViewState {
  /** The picture drawn now. */
  image: ShownPicture | null;
  /** The last attempt failed while no picture had been drawn yet. */
  failed: boolean;
  /** The picture drawn is older than `staleAfterMs`: it is not live any more. */
  stale: boolean;
}

const waiting: CameraViewState = { image: null, failed: false, stale: false };

/**
 * One camera view's pictures, from `start` to `dispose`. The fields are read anew at each
 * request, so a view whose session or camera changes asks with the new ones. Pictures are asked
 * for while the application is in front and the view's page is on screen (`shown`).
 */
export class CameraFeed {
  private _n = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _state: CameraViewState = waiting;
  private _disposed = false;
  /** Whether `start` has taken its way of getting pictures yet; it may wait to know it first. */
  private _begun = false;
  private _stopLifecycle: (() => void) | null = null;
  private _onScreen = true;
  private readonly _inFlight = new Set<string>();
  private readonly _listeners = new Listeners<() => void>();
  /** The worker's cadence, where it keeps it; null while the page's timer does. */
  private _worker: WorkerFeed | null = null;
  private _staleTimer: ReturnType<typeof setTimeout> | null = null;
  /** The first picture the page asked for before the code ran is still on its way. */
  private _awaitingFirst = false;

  constructor(private readonly _fields: () => CameraFields) {}

  get state(): CameraViewState {
    return this._state;
  }

  /** The number the next request carries. */
  get n(): number {
    return this._n;
  }

  /** Calls `listener` after every change of `state`; returns the function that stops it. */
  listen(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  start(shown = true): void {
    this._onScreen = shown;
    // Where the way pictures come is still being found (Android's probe of its route in the
    // worker), the feed waits for it: it keeps the way it starts with for its life.
    const choosing = picturePathChosen();
    if (choosing === null) return this._open();
    void choosing.then(() => {
      if (!this._disposed) this._open();
    });
  }

  private _open(): void {
    this._begun = true;
    this._stopLifecycle = onLifecycle((state) => this._onLifecycle(state));
    this._worker = workerFeed((event) => this._fromWorker(event));
    // The picture the page asked for before the code ran is this view's first: shown now when it
    // is here, waited for when it is on its way, and the cadence goes on from it.
    const { session, cameraId } = this._fields();
    const address = snapshotAddress(session.origin, cameraId, 0);
    const first = this._n === 0 ? claimFirstPicture(address, session.imageHeaders) : null;
    if (first?.ready) {
      this._n = 1;
      this._set({
        image: { ...first.ready.picture, address, at: first.ready.at },
        failed: false,
        stale: false,
      });
      this._begin(false);
    } else if (first !== null) {
      this._awaitingFirst = true;
      this._inFlight.add(address);
      first.arriving.then(
        (picture) => {
          this._awaitingFirst = false;
          this._inFlight.delete(address);
          if (this._disposed) return;
          this._n = 1;
          this._set({ image: { ...picture, address, at: Date.now() }, failed: false, stale: false });
          this._begin(false);
        },
        () => {
          this._awaitingFirst = false;
          this._inFlight.delete(address);
          // As though it had never been asked for: the view asks for its own first picture.
          if (!this._disposed) this._begin(true);
        },
      );
    } else {
      this._begin(true);
    }
  }

  /** Starts the cadence: with `now`, with a request at once, else one renewal from now. */
  private _begin(now: boolean): void {
    if (!this._onScreen) return;
    if (this._worker !== null) {
      this._run(now, lifecycleState() === 'resumed');
      return;
    }
    if (now) this._next();
    // A view made while the application is away waits for the return to start its timer.
    if (lifecycleState() === 'resumed') this._startTimer();
  }

  /**
   * The view's page came on screen or went out of sight. Out of sight, the picture on its way is
   * given up: nobody would see it. Coming back asks at once: the picture left on the view may be
   * minutes old, unlike after a return to the front, where it is seconds.
   */
  setShown(shown: boolean): void {
    if (this._disposed || shown === this._onScreen) return;
    this._onScreen = shown;
    // The cadence starts once the pictures' way is known and the first picture has come, as it
    // then stands.
    if (!this._begun || this._awaitingFirst) return;
    if (!shown) {
      this._stopTimer();
      this._giveUpInFlight();
      return;
    }
    this._checkStale();
    if (lifecycleState() !== 'resumed') return;
    if (this._worker !== null) return this._run(true, true);
    this._next();
    this._startTimer();
  }

  /** The camera or the session changed: the next request asks with the new ones. */
  fieldsChanged(): void {
    if (this._worker === null || this._disposed || !this._onScreen || this._awaitingFirst) return;
    this._run(false, false);
  }

  private _run(now: boolean, repeat: boolean): void {
    const { session, cameraId } = this._fields();
    this._worker?.run({
      base: snapshotBase(session.origin, cameraId),
      headers: session.imageHeaders,
      n: this._n,
      now,
      repeat,
      renewMs,
      timeoutMs: pictureTimeoutMs,
    });
    this._armStale();
  }

  private _fromWorker(event: FeedEvent): void {
    if (this._disposed) return;
    if ('failed' in event) {
      if (this._state.image === null && !this._state.failed)
        this._set({ image: null, failed: true, stale: false });
      return;
    }
    this._n = event.n + 1;
    const feed = this._worker?.id ?? null;
    const picture = { width: event.width, height: event.height, bitmap: null, url: null, feed };
    const before = this._state.image;
    this._set({ image: { ...picture, address: event.arrived, at: Date.now() }, failed: false, stale: false });
    // The worker's pictures are not the cache's; the first may be (the one the page asked for).
    if (before !== null && before.feed == null && before.address !== event.arrived) evict(before.address);
    this._armStale();
  }

  /**
   * Where no timer of the page ticks, one timer tells when the picture on screen has gone stale.
   * It is not set again at each picture: when it fires it looks at the newest one, and is set
   * again for that one's time if it is still live, so that a picture costs the page no timer.
   */
  private _armStale(): void {
    if (this._worker === null || this._staleTimer !== null) return;
    const { image, stale } = this._state;
    if (image === null || stale) return;
    this._staleTimer = setTimeout(
      () => {
        this._staleTimer = null;
        this._checkStale();
        this._armStale();
      },
      Math.max(0, image.at + staleAfterMs + 1 - Date.now()),
    );
  }

  private _clearStaleTimer(): void {
    if (this._staleTimer !== null) clearTimeout(this._staleTimer);
    this._staleTimer = null;
  }

  /**
   * Stops asking. The picture on screen and the loads in flight leave the cache now: nothing will
   * show them any more, and the cache has no other way of letting go of them.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._stopTimer();
    this._giveUpInFlight();
    this._worker?.end();
    if (this._state.image !== null) evict(this._state.image.address);
    this._listeners.clear();
  }

  private _giveUpInFlight(): void {
    this._worker?.pause(true);
    this._clearStaleTimer();
    const given = [...this._inFlight];
    this._inFlight.clear();
    for (const address of given) evict(address);
  }

  private _set(next: CameraViewState): void {
    this._state = next;
    this._listeners.notify();
  }

  private _startTimer(): void {
    this._timer = setInterval(() => {
      this._checkStale();
      this._next();
    }, renewMs);
  }

  /** Read by the clock, not by timers: a phone that slept does not count the time its timers lost. */
  private _checkStale(): void {
    const { image, stale } = this._state;
    if (image !== null && !stale && Date.now() - image.at > staleAfterMs) {
      this._set({ ...this._state, stale: true });
    }
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _onLifecycle(state: LifecycleState): void {
    if (this._awaitingFirst) return;
    if (state !== 'resumed') {
      this._stopTimer();
      this._worker?.pause(false);
      this._clearStaleTimer();
      return;
    }
    this._checkStale();
    // The first request after the return leaves one period later, not at once.
    if (this._worker !== null) {
      if (this._onScreen) this._run(false, true);
      return;
    }
    // The first request after the return leaves one period later, not at once.
    if (this._timer === null && this._onScreen) this._startTimer();
  }

  private _next(): void {
    if (this._inFlight.size > 0) return;
    const { session, cameraId } = this._fields();
    const address = snapshotAddress(session.origin, cameraId, this._n);
    this._n += 1;
    this._inFlight.add(address);
    // Kept in the worker where it can draw: a renewal then never brings a bitmap to this thread.
    loadPicture(address, session.imageHeaders, { inWorker: true }).then(
      (picture) => this._shown(address, picture),
      (error: unknown) => this._failedLoad(address, error),
    );
  }

  private _shown(address: string, picture: Picture): void {
    this._inFlight.delete(address);
    // Once disposed, every load of this view was evicted, so none can end here.
    if (this._disposed) return;
    const before = this._state.image;
    this._set({ image: { ...picture, address, at: Date.now() }, failed: false, stale: false });
    if (before !== null && before.address !== address) evict(before.address);
  }

  // The loader has already dropped a failed load from the cache. Evicting its address here could
  // take out a load that another view has started at the same address since. A load this view
  // gave up tells nothing about the camera.
  private _failedLoad(address: string, error: unknown): void {
    this._inFlight.delete(address);
    if (error instanceof PictureError && error.failure === 'cancelled') return;
    if (this._disposed || this._state.image !== null) return;
    if (!this._state.failed) this._set({ image: null, failed: true, stale: false });
  }
}

/**
 * The newest picture of a view, for a surface that draws each one itself: a renewal every 1.5
 * seconds is then a canvas taking over a bitmap, not a render of the view on the page's thread.
 */
export class LatestPicture {
  private _picture: ShownPicture | null = null;
  private readonly _listeners = new Listeners<() => void>();

  get picture(): ShownPicture | null {
    return this._picture;
  }

  set(picture: ShownPicture | null): void {
    if (picture === this._picture) return;
    this._picture = picture;
    this._listeners.notify();
  }

  /** Calls `listener` after every new picture; returns the function that stops it. */
  listen(listener: () => void): () => void {
    return this._listeners.add(listener);
  }
}

/**
 * Whether two states look the same but for the picture itself: the view is drawn again only when
 * it changes otherwise (a first picture, a failure, a picture gone stale and its time, a picture
 * of the other kind), and each new picture goes straight to its surface.
 */
export function sameView(a: CameraViewState, b: CameraViewState): boolean {
  if (a.failed !== b.failed || a.stale !== b.stale) return false;
  if (a.image === null || b.image === null) return a.image === b.image;
  if (kindOf(a.image) !== kindOf(b.image)) return false;
  return !a.stale || a.image.at === b.image.at;
}

function kindOf(picture: Picture): 'feed' | 'held' | 'bitmap' | 'url' {
  if (picture.feed != null) return 'feed';
  return picture.held != null ? 'held' : picture.bitmap !== null ? 'bitmap' : 'url';
}

export interface CameraViewModel {
  /** The view's state as last drawn: its picture may be older than `latest`'s. */
  state: CameraViewState;
  latest: LatestPicture;
}

/**
 * The state of a live view of `cameraId`; its requests run while the calling view is mounted and
 * `shown` (its page on screen).
 */
export function useCameraView(session: CameraSession, cameraId: number, shown = true): CameraViewModel {
  const [state, setState] = useState<CameraViewState>(waiting);
  const [latest] = useState(() => new LatestPicture());
  const fields = useRef<CameraFields>({ session, cameraId });
  const feed = useRef<CameraFeed | null>(null);
  const shownAtStart = useRef(shown);
  useLayoutEffect(() => {
    fields.current = { session, cameraId };
  });
  // Started before the first frame is painted: a first picture that is here already is then in
  // that very frame, while the view's first drawing (what the shell's snapshot keeps) is its spinner.
  useLayoutEffect(() => {
    const started = new CameraFeed(() => fields.current);
    feed.current = started;
    // Compared here, not in a state updater: an update that changes nothing is still queued by
    // React until the view's next render, and each would hold its picture until then.
    let drawn = waiting;
    started.listen(() => {
      const next = started.state;
      latest.set(next.image);
      if (sameView(drawn, next)) return;
      drawn = next;
      setState(next);
    });
    started.start(shownAtStart.current);
    return () => {
      started.dispose();
      feed.current = null;
    };
  }, [latest]);
  useEffect(() => {
    feed.current?.setShown(shown);
  }, [shown]);
  // Skipped at the start, where the feed has just read them.
  const firstFields = useRef(true);
  useEffect(() => {
    if (firstFields.current) {
      firstFields.current = false;
      return;
    }
    feed.current?.fieldsChanged();
  }, [session, cameraId]);
  return { state, latest };
}
