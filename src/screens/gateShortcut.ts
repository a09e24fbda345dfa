// The gate's shortcut from outside the application (the launcher shortcut, the Quick Settings tile,
// the web manifest's shortcut): the shell receives it and the home page, which owns the gate action
// and its busy state, carries it out. A request that arrives before the home has taken its handler
// waits for it, and is carried out once.

export class GateShortcut {
  private _handler: (() => void) | null = null;
  private _pending = false;

  /** Carries out the shortcut now, or as soon as the home page handles it. */
  request(): void {
    if (this._handler === null) this._pending = true;
    else this._handler();
  }

  /** The home page carries out requests from now on; returns the function that ends it. */
  handle(handler: () => void): () => void {
    this._handler = handler;
    if (this._pending) {
      this._pending = false;
      handler();
    }
    return () => {
      if (this._handler === handler) this._handler = null;
    };
  }
}

export const gateTarget = 'gate:open';
