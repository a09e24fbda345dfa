// How every page gets its data: the first load when the page is first shown, quiet reloads on a
// timer, a pull or a retry, and content kept from the last start shown until the first load has
// replaced it. The rules are the same everywhere:
//
// - only the first load shows a spinner (`loading` is true until it has ended, whatever its outcome);
// - loads are not guarded against each other: each applies its outcome when it ends, so the last
//   to end decides what is shown;
// - a load that succeeds replaces the data, and clears the failure and the kept content's time;
// - a load that fails shows its failure (`error`, in Persian), except a quiet reload while the page
//   has content: that changes nothing, an earlier failure included;
// - a load whose reply could only partly be read (`PartlyRead`) keeps what it read;
// - once the page has gone, nothing is applied;
// - what a load brings back unchanged keeps the objects already shown (`shareEqual`), and a load
//   that changes nothing at all tells no one: the quiet reload every 20 s mostly brings the same
//   answer, and drawing the whole page again for it costs a phone tens of milliseconds beside the
//   live camera. A part of the page drawn from an unchanged object can then skip its render.
//
// Where a failure is shown (an error view, a warning over the content, nothing at all) is the
// page's own choice; the `Page` scaffold draws the usual ones.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { PartlyRead } from '../api/endpoints.ts';
import { Listeners } from '../listeners.ts';
import { errorText } from '../session.ts';

export interface PageDataState<T> {
  /** What the page shows: the last load's data, kept content, or the page's empty data. */
  data: T;
  /** Until the first load has ended. */
  loading: boolean;
  /** The text of the failure the page shows, until a load succeeds. */
  error: string | null;
  /** That failure itself (a page offers signing in again after the session's end). */
  failure: unknown;
  /** When the kept content shown was loaded, in epoch milliseconds; null once a load has succeeded. */
  keptAt: number | null;
}

/** Content kept from an earlier start, with the time it was loaded. */
interface Kept<T> {
  data: T;
  at: number;
}

export interface PageDataOptions<T> {
  load: () => Promise<T>;
  /** What the page shows before anything has come. */
  empty: T;
  /**
   * Whether `data` has content to show: a quiet reload's failure leaves such content as it is.
   * Unless told otherwise, anything loaded or kept is content.
   */
  hasContent?: (data: T) => boolean;
  /** Content kept from the last start, shown until the first load replaces it; asked for once. */
  kept?: () => Kept<T> | null;
  /** Keeps what a load brought, for the next start. */
  keep?: (data: T) => void;
  /** Reloads quietly this often, for as long as the page lives (behind other tabs, in the background). */
  reloadMs?: number;
  /** Told of each load's data as it is applied, in the same update. */
  onLoaded?: (data: T) => void;
  /**
   * Whether a load may keep the objects already shown where its answer equals them (unless told
   * otherwise, it may). Where it may not, each load's data is its own and is told as a change: a
   * page that must follow every load, an unchanged one too.
   */
  share?: () => boolean;
}

export class PageData<T> {
  private _state: PageDataState<T>;
  private _shown = false;
  private _started = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _inFlight = 0;
  private readonly _listeners = new Listeners<() => void>();

  constructor(private readonly _options: PageDataOptions<T>) {
    const kept = _options.kept?.() ?? null;
    this._state = {
      data: kept?.data ?? _options.empty,
      loading: true,
      error: null,
      failure: null,
      keptAt: kept?.at ?? null,
    };
  }

  get state(): PageDataState<T> {
    return this._state;
  }

  /** A load has started and not yet ended. */
  get loadingNow(): boolean {
    return this._inFlight > 0;
  }

  listen(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /**
   * The page is shown: the first showing starts the first load, then the quiet reloads. Returns the
   * function that ends the page's life (its timer stops; answers still to come change nothing).
   */
  show(): () => void {
    this._shown = true;
    if (!this._started) {
      this._started = true;
      void this.load();
    }
    const { reloadMs } = this._options;
    if (reloadMs !== undefined && this._timer === null) {
      this._timer = setInterval(() => void this.load({ quiet: true }), reloadMs);
    }
    return () => {
      this._shown = false;
      if (this._timer !== null) clearInterval(this._timer);
      this._timer = null;
    };
  }

  /**
   * One load; resolves once its outcome has been applied, or dropped because the page has gone,
   * with the failure it applied (null for a success, or when nothing was applied).
   */
  readonly load = async ({ quiet = false }: { quiet?: boolean } = {}): Promise<unknown> => {
    let data: T;
    this._inFlight += 1;
    try {
      data = await this._options.load();
    } catch (failure) {
      this._inFlight -= 1;
      if (!this._shown) return null;
      this._failed(failure, quiet);
      return failure;
    }
    this._inFlight -= 1;
    if (!this._shown) return null;
    const current = this._state;
    const shared = this._options.share?.() === false ? data : shareEqual(current.data, data);
    this._options.onLoaded?.(shared);
    const unchanged =
      shared === current.data &&
      !current.loading &&
      current.error === null &&
      current.failure === null &&
      current.keptAt === null;
    if (!unchanged) this._set({ data: shared, loading: false, error: null, failure: null, keptAt: null });
    // Kept again even when unchanged: the kept content's time is that of the latest load.
    this._options.keep?.(shared);
    return null;
  };

  private _failed(failure: unknown, quiet: boolean): void {
    const current = this._state;
    const { hasContent = (data: T) => data !== this._options.empty } = this._options;
    if (quiet && hasContent(current.data)) {
      if (current.loading) this._set({ ...current, loading: false });
      return;
    }
    const data = failure instanceof PartlyRead ? ({ ...current.data, ...failure.read } as T) : current.data;
    this._set({
      ...current,
      data,
      loading: false,
      error: errorText(failure),
      failure,
    });
  }

  private _set(next: PageDataState<T>): void {
    this._state = next;
    this._listeners.notify();
  }
}

/**
 * `next`, with every part equal to the same part of `previous` replaced by that part of
 * `previous`; `previous` itself when the two are equal throughout. Only plain objects and arrays
 * (what the readers of the service's replies make) are walked; anything else is kept only when it
 * is the very same value.
 */
function shareEqual<T>(previous: unknown, next: T): T {
  if (Object.is(previous, next)) return previous as T;
  if (Array.isArray(previous) && Array.isArray(next)) {
    const before: readonly unknown[] = previous;
    const after: readonly unknown[] = next;
    const items = after.map((item, index) => shareEqual(before[index], item));
    const same = items.length === before.length && items.every((item, index) => item === before[index]);
    return (same ? previous : items) as T;
  }
  if (_isPlain(previous) && _isPlain(next)) {
    const keys = Object.keys(next);
    const out: Record<string, unknown> = {};
    let same = keys.length === Object.keys(previous).length;
    for (const key of keys) {
      out[key] = shareEqual(previous[key], next[key]);
      if (out[key] !== previous[key] || !Object.hasOwn(previous, key)) same = false;
    }
    return (same ? previous : out) as T;
  }
  return next;
}

function _isPlain(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export interface PageDataView<T> extends PageDataState<T> {
  /** A load that is not quiet: the first one, a pull, a retry. */
  load: () => Promise<void>;
  /** A quiet reload (as the timer runs it). */
  reload: () => Promise<void>;
  /** A load that is not quiet, giving the failure it applied, or null (a pull that a page reports). */
  pull: () => Promise<unknown>;
  /** Whether a load has started and not yet ended, now. */
  loadingNow: () => boolean;
}

/** The page's data for as long as the calling page is mounted; the options are read once. */
export function usePageData<T>(options: PageDataOptions<T>): PageDataView<T> {
  const [model] = useState(() => new PageData(options));
  useEffect(() => model.show(), [model]);
  const subscribe = useCallback((changed: () => void) => model.listen(changed), [model]);
  const state = useSyncExternalStore(subscribe, () => model.state);
  const load = useCallback(async () => {
    await model.load();
  }, [model]);
  const reload = useCallback(async () => {
    await model.load({ quiet: true });
  }, [model]);
  const pull = useCallback(() => model.load(), [model]);
  const loadingNow = useCallback(() => model.loadingNow, [model]);
  return { ...state, load, reload, pull, loadingNow };
}
