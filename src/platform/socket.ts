// The talk socket: a WebSocket whose opening handshake carries the user's bearer token, with a
// time-out on opening, text and binary messages and a readable open state. The transport is
// installed once at start-up (the browser's WebSocket, the Android host's native socket, or `ws`
// in Node); the talk session only ever sees the contract below.
//
// A transport never leaves anyone waiting: the opening settles by its time-out at the latest, a
// socket that opens after its opening was given up is closed at once, and when an open socket
// closes, every listener hears of it, even one that starts listening afterwards.
import { Listeners } from '../listeners.ts';

/**
 * The subprotocol the complex's talk socket answers with, for a browser's handshake that offers it
 * beside the bearer token (socket.browser.ts).
 */
export const talkProtocol = 'zarvin-ptt';

export interface SocketHandlers {
  onMessage(data: string | Uint8Array): void;
  onClose(): void;
  onError(error: unknown): void;
}

export interface TalkSocket {
  readonly isOpen: boolean;
  /** Bytes handed to `send` that have not gone out to the network yet; 0 where the transport cannot tell. */
  readonly bufferedAmount: number;
  /** Chunks the transport itself left unsent rather than queue them (a native socket's own rule). */
  readonly dropped?: number;
  /** Sends one text or binary message; throws when the socket is not open. */
  send(data: string | Uint8Array): void;
  /** Closes without a close code or reason. */
  close(): void;
  /** Starts listening; the returned function ends it, after which nothing arriving has any effect. */
  listen(handlers: SocketHandlers): () => void;
}

export interface SocketOptions {
  bearer: string;
  timeoutMs: number;
}

export type SocketOpener = (url: string, options: SocketOptions) => Promise<TalkSocket>;

export type SocketErrorKind = 'timeout' | 'failed' | 'closed';

/**
 * A failure of the talk socket. Its text is always one of our own fixed sentences: what a
 * transport reports may echo the handshake, and the handshake carries the token.
 */
export class SocketError extends Error {
  readonly kind: SocketErrorKind;

  constructor(kind: SocketErrorKind, message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'SocketError';
    this.kind = kind;
  }
}

let opener: SocketOpener = () =>
  Promise.reject(new SocketError('failed', 'No talk socket transport was installed.'));

export function installSocketOpener(next: SocketOpener): void {
  opener = next;
}

/** Opens the talk socket; resolves once it is open, rejects on refusal, failure or time-out. */
export function openSocket(url: string, options: SocketOptions): Promise<TalkSocket> {
  // Called at once, not a turn later: the handshake starts in the caller's own turn, before
  // whatever the page draws next. An opener that throws still fails as a rejected promise.
  try {
    return opener(url, options);
  } catch (error) {
    return Promise.reject(
      error instanceof Error ? error : new SocketError('failed', 'The talk socket could not be opened.'),
    );
  }
}

/** The raw connection of a transport, as `openOver` drives it. */
export interface Wire {
  readonly isOpen: boolean;
  /** Bytes sent but still queued, where the transport can tell. */
  readonly bufferedAmount?: number;
  /** Chunks the transport itself left unsent, where it has a rule of its own for that. */
  readonly dropped?: number;
  send(data: string | Uint8Array): void;
  /** Closes the connection, or gives up its opening when it is not open yet. */
  close(): void;
}

/** What a transport reports about its raw connection, in the order it happens. */
export interface WireEvents {
  opened(): void;
  message(data: string | Uint8Array): void;
  /** A failure; `cause` is kept for debugging only and must not hold the token. */
  failed(cause?: unknown): void;
  closed(): void;
}

/** An open talk socket: hands what the wire reports to its listeners, in order. */
class SharedSocket implements TalkSocket {
  private _closed = false;
  private readonly _listeners = new Listeners<SocketHandlers>();
  // What arrived before anyone listened, kept for the first listener; null once handed on. The
  // service may speak at once after the handshake, before the opener's promise reaches its caller.
  private _held: (() => void)[] | null = [];
  private _flushing = false;

  constructor(private readonly _wire: Wire) {}

  get isOpen(): boolean {
    return !this._closed && this._wire.isOpen;
  }

  get bufferedAmount(): number {
    return this._wire.bufferedAmount ?? 0;
  }

  get dropped(): number {
    return this._wire.dropped ?? 0;
  }

  send(data: string | Uint8Array): void {
    if (!this.isOpen) throw new SocketError('closed', 'The talk socket is not open.');
    this._wire.send(data);
  }

  close(): void {
    this._wire.close();
  }

  listen(handlers: SocketHandlers): () => void {
    const entry: SocketHandlers = {
      onMessage: (data) => handlers.onMessage(data),
      onClose: () => handlers.onClose(),
      onError: (error) => handlers.onError(error),
    };
    let active = true;
    let remove = (): void => undefined;
    const stop = (): void => {
      active = false;
      remove();
    };
    if (this._closed && this._held === null) {
      // Already closed: the listener must not wait for a close that has come and gone.
      void Promise.resolve().then(() => {
        if (active) entry.onClose();
      });
      return stop;
    }
    remove = this._listeners.add(entry);
    if (this._held !== null && !this._flushing) {
      this._flushing = true;
      // Later, not inside `listen`: the caller keeps its end of the listening only once it returns.
      void Promise.resolve().then(() => this._flush());
    }
    return stop;
  }

  message(data: string | Uint8Array): void {
    if (!this._closed) this._dispatch(() => this._deliver((handlers) => handlers.onMessage(data)));
  }

  failed(cause: unknown): void {
    if (!this._closed) this._dispatch(() => this._deliver((handlers) => handlers.onError(cause)));
  }

  closed(): void {
    if (this._closed) return;
    this._closed = true;
    this._dispatch(() => {
      for (const handlers of this._listeners.takeAll()) handlers.onClose();
    });
  }

  private _dispatch(event: () => void): void {
    if (this._held === null) event();
    else this._held.push(event);
  }

  private _flush(): void {
    const held = this._held ?? [];
    // Events that arrive while the backlog is handed on join its end, so the order holds.
    for (let i = 0; i < held.length; i += 1) held[i]?.();
    this._held = null;
  }

  private _deliver(call: (handlers: SocketHandlers) => void): void {
    // One listener may end another's listening; from then on that one hears nothing.
    this._listeners.each(call);
  }
}

/**
 * The part every transport shares: the opening's time-out, closing what opens too late, and
 * handing messages to listeners until they stop listening. `connect` starts the raw connection
 * and reports on it, later, through the events it is given.
 */
export function openOver(connect: (events: WireEvents) => Wire, timeoutMs: number): Promise<TalkSocket> {
  return new Promise<TalkSocket>((resolve, reject) => {
    let phase: 'opening' | 'open' | 'given up' = 'opening';
    let wire: Wire | null = null;
    let failure: unknown;
    const socket = new SharedSocket({
      get isOpen() {
        return wire !== null && wire.isOpen;
      },
      get bufferedAmount() {
        return wire?.bufferedAmount ?? 0;
      },
      get dropped() {
        return wire?.dropped ?? 0;
      },
      send: (data) => wire?.send(data),
      close: () => wire?.close(),
    });

    const giveUp = (error: SocketError): void => {
      if (phase !== 'opening') return;
      phase = 'given up';
      clearTimeout(timer);
      reject(error);
      wire?.close();
    };
    const timer = setTimeout(() => {
      giveUp(new SocketError('timeout', 'The talk socket did not open in time.'));
    }, timeoutMs);

    const events: WireEvents = {
      opened() {
        if (phase === 'opening') {
          phase = 'open';
          clearTimeout(timer);
          resolve(socket);
        } else if (phase === 'given up') {
          // Opened after its opening was given up: nobody holds it, so it must not stay open.
          wire?.close();
        }
      },
      message(data) {
        if (phase === 'open') socket.message(data);
      },
      failed(cause) {
        if (phase === 'opening') {
          failure = cause;
          giveUp(new SocketError('failed', 'The talk socket could not be opened.', { cause }));
        } else if (phase === 'open') {
          socket.failed(cause);
        }
      },
      closed() {
        if (phase === 'opening') {
          giveUp(new SocketError('failed', 'The talk socket closed while opening.', { cause: failure }));
        } else if (phase === 'open') {
          socket.closed();
        }
      },
    };

    try {
      wire = connect(events);
    } catch {
      // The thrown text is dropped on purpose: a transport's constructor may quote its arguments.
      giveUp(new SocketError('failed', 'The talk socket could not be opened.'));
    }
  });
}
