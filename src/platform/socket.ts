// The talk socket: a WebSocket whose opening handshake carries the user's bearer token, with a
// time-out on opening, text and binary messages and a readable open state. The transport is
// installed once at start-up (the browser's WebSocket, the Android host's native socket, or `ws`
// in Node); the talk session only ever sees the contract below.
//
// A transport never leaves anyone waiting: the opening settles by its time-out at the latest, a
// socket that opens after its opening was given up is closed at once, and when an open socket
// closes, every listener hears of it, even one that starts listening afterwards.

export interface SocketHandlers {
  onMessage(data: string | Uint8Array): void;
  onClose(): void;
  onError(error: unknown): void;
}

export interface TalkSocket {
  readonly isOpen: boolean;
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
  // Wrapped so that an opener that throws still fails as a rejected promise.
  return Promise.resolve().then(() => opener(url, options));
}

/** The raw connection of a transport, as `openOver` drives it. */
export interface Wire {
  readonly isOpen: boolean;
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

/**
 * The part every transport shares: the opening's time-out, closing what opens too late, and
 * handing messages to listeners until they stop listening. `connect` starts the raw connection
 * and reports on it through the events it is given.
 */
export function openOver(connect: (events: WireEvents) => Wire, timeoutMs: number): Promise<TalkSocket> {
  return new Promise<TalkSocket>((resolve, reject) => {
    let phase: 'opening' | 'open' | 'over' = 'opening';
    let wire: Wire | null = null;
    let failure: unknown;
    const listeners = new Set<SocketHandlers>();
    const isOver = (): boolean => phase === 'over';

    const giveUp = (error: SocketError): void => {
      if (phase !== 'opening') return;
      phase = 'over';
      clearTimeout(timer);
      reject(error);
      wire?.close();
    };
    const timer = setTimeout(() => {
      giveUp(new SocketError('timeout', 'The talk socket did not open in time.'));
    }, timeoutMs);

    const deliver = (call: (handlers: SocketHandlers) => void): void => {
      for (const handlers of [...listeners]) {
        // One listener may end another's listening; from then on that one hears nothing.
        if (listeners.has(handlers)) call(handlers);
      }
    };

    const socket: TalkSocket = {
      get isOpen() {
        return phase === 'open' && wire !== null && wire.isOpen;
      },
      send(data) {
        if (!socket.isOpen || wire === null) throw new SocketError('closed', 'The talk socket is not open.');
        wire.send(data);
      },
      close() {
        wire?.close();
      },
      listen(handlers) {
        const entry: SocketHandlers = {
          onMessage: (data) => handlers.onMessage(data),
          onClose: () => handlers.onClose(),
          onError: (error) => handlers.onError(error),
        };
        if (phase === 'over') {
          // Already closed: the listener must not wait for a close that has come and gone.
          let active = true;
          void Promise.resolve().then(() => {
            if (active) entry.onClose();
          });
          return () => {
            active = false;
          };
        }
        listeners.add(entry);
        return () => {
          listeners.delete(entry);
        };
      },
    };

    const events: WireEvents = {
      opened() {
        if (phase === 'opening') {
          phase = 'open';
          clearTimeout(timer);
          resolve(socket);
        } else if (phase === 'over') {
          // Opened after its opening was given up: nobody holds it, so it must not stay open.
          wire?.close();
        }
      },
      message(data) {
        if (phase === 'open') deliver((handlers) => handlers.onMessage(data));
      },
      failed(cause) {
        if (phase === 'opening') {
          failure = cause;
          giveUp(new SocketError('failed', 'The talk socket could not be opened.', { cause }));
        } else if (phase === 'open') {
          deliver((handlers) => handlers.onError(cause));
        }
      },
      closed() {
        if (phase === 'opening') {
          giveUp(new SocketError('failed', 'The talk socket closed while opening.', { cause: failure }));
        } else if (phase === 'open') {
          phase = 'over';
          const last = [...listeners];
          listeners.clear();
          for (const handlers of last) handlers.onClose();
        }
      },
    };

    try {
      wire = connect(events);
    } catch {
      // The thrown text is dropped on purpose: a transport's constructor may quote its arguments.
      giveUp(new SocketError('failed', 'The talk socket could not be opened.'));
    }
    // A transport that failed synchronously, before its wire existed, is closed now.
    if (isOver()) wire?.close();
  });
}
