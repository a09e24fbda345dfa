// Quiet reloads of a page for as long as it is on screen: its tab chosen, no page over it, the
// application in front. A page that comes back on screen reloads at once, then on its period; off
// screen it asks for nothing.
import { useEffect, useState } from 'react';
import { lifecycleState, onLifecycle } from '../platform/lifecycle.ts';

export class ScreenReload {
  /** Until the page's showing is first told: the first showing is the page's first load's. */
  private _told = false;
  private _shown = false;
  private _front = lifecycleState() === 'resumed';
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stopLifecycle: (() => void) | null = null;

  private _reload: () => void = () => undefined;

  constructor(private readonly _periodMs: number) {}

  /** What a reload does; the page may change it at any time. */
  setReload(reload: () => void): void {
    this._reload = reload;
  }

  /** Starts following the application's lifecycle; returns the end. */
  start(): () => void {
    this._stopLifecycle = onLifecycle((state) => {
      const front = state === 'resumed';
      if (front === this._front) return;
      this._front = front;
      this._changed();
    });
    return () => {
      this._stopLifecycle?.();
      this._stopLifecycle = null;
      this._stopTimer();
    };
  }

  /** The page's own showing changed (its tab, a page over it). */
  setShown(shown: boolean): void {
    if (!this._told) {
      this._told = true;
      this._shown = shown;
      if (this._onScreen) this._startTimer();
      return;
    }
    if (shown === this._shown) return;
    this._shown = shown;
    this._changed();
  }

  private get _onScreen(): boolean {
    return this._shown && this._front;
  }

  private _changed(): void {
    if (!this._told) return;
    if (this._onScreen) {
      this._reload();
      this._startTimer();
    } else {
      this._stopTimer();
    }
  }

  private _startTimer(): void {
    this._stopTimer();
    this._timer = setInterval(() => this._reload(), this._periodMs);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

/** Reloads quietly every `periodMs` while `shown` and the application is in front, and at once on coming back. */
export function useScreenReload(shown: boolean, reload: () => void, periodMs: number): void {
  const [model] = useState(() => new ScreenReload(periodMs));
  useEffect(() => {
    model.setReload(reload);
  });
  useEffect(() => model.start(), [model]);
  useEffect(() => model.setShown(shown), [model, shown]);
}
