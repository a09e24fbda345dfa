// The talk socket on Android: the host plugin's native WebSocket, which sends the real
// "Authorization: Bearer …" header in the handshake. The plugin answers `socketOpen` with the
// socket's id at once and reports the socket's life as 'socket' events carrying that id: open,
// text, binary (in base64), error, and one closed at the end. Binary messages go out in base64 too.
// The plugin drops a chunk rather than queue it behind a slow uplink: its `socketSend` then answers
// `{ dropped: true }`, and the 'closed' event's data is the number of chunks dropped. What this side
// still holds unsent (`bufferedAmount`) is what it has handed the plugin without an answer yet.
import type { PluginListenerHandle } from '@capacitor/core';
import { base64Of, bytesOfBase64 } from './base64.ts';
import { isJsonObject } from '../json.ts';
import { openOver, SocketError, type SocketOpener, type WireEvents } from './socket.ts';

type SocketEventType = 'open' | 'text' | 'binary' | 'error' | 'closed';

export interface SocketEvent {
  id: number;
  type: SocketEventType;
  data?: string;
}

export interface ZarvinSocketPlugin {
  socketOpen(options: { url: string; bearer: string; timeoutMs: number }): Promise<{ id: number }>;
  socketSend(options: { id: number; text?: string; binary?: string }): Promise<unknown>;
  socketClose(options: { id: number }): Promise<void>;
  addListener(event: 'socket', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

const eventTypes: readonly string[] = ['open', 'text', 'binary', 'error', 'closed'];

function readEvent(raw: unknown): SocketEvent | null {
  if (!isJsonObject(raw)) return null;
  const { id, type, data } = raw;
  if (typeof id !== 'number' || typeof type !== 'string' || !eventTypes.includes(type)) return null;
  return { id, type: type as SocketEventType, ...(typeof data === 'string' ? { data } : {}) };
}

/** The opener over one plugin proxy; one 'socket' listener serves every socket it opens. */
export function androidSocketOpener(plugin: ZarvinSocketPlugin): SocketOpener {
  const sockets = new Map<number, (event: SocketEvent) => void>();
  // Events of an id not known yet, kept while an opening waits for its id: the plugin's events
  // and its answer travel separately, and nothing promises which arrives first.
  const early = new Map<number, SocketEvent[]>();
  let waitingForIds = 0;
  let listening: Promise<PluginListenerHandle> | null = null;

  const dispatch = (raw: unknown): void => {
    const event = readEvent(raw);
    if (event === null) return;
    const handle = sockets.get(event.id);
    if (handle !== undefined) handle(event);
    else if (waitingForIds > 0) early.set(event.id, [...(early.get(event.id) ?? []), event]);
  };

  return (url, { bearer, timeoutMs }) =>
    openOver((events: WireEvents) => {
      let id: number | null = null;
      let state: 'opening' | 'open' | 'closing' | 'closed' = 'opening';
      let closeAsked = false;

      const handle = (event: SocketEvent): void => {
        if (state === 'closed') return;
        switch (event.type) {
          case 'open':
            if (state === 'opening') state = closeAsked ? 'closing' : 'open';
            events.opened();
            break;
          case 'text':
            if (event.data !== undefined) events.message(event.data);
            break;
          case 'binary':
            if (event.data !== undefined) events.message(bytesOfBase64(event.data));
            break;
          case 'error':
            // The plugin reports only a status or the kind of failure, never the handshake.
            events.failed(new SocketError('failed', 'The talk socket failed.', { cause: event.data }));
            break;
          case 'closed':
            state = 'closed';
            if (id !== null) sockets.delete(id);
            events.closed();
            break;
        }
      };

      const closeNative = (known: number): void => {
        void plugin.socketClose({ id: known }).catch(() => undefined);
      };

      waitingForIds += 1;
      listening ??= plugin.addListener('socket', dispatch).catch((error: unknown) => {
        // Tried again at the next opening.
        listening = null;
        throw error;
      });
      void listening
        .then(() => plugin.socketOpen({ url, bearer, timeoutMs }))
        .then(
          (answer) => {
            const known = answer.id;
            id = known;
            sockets.set(known, handle);
            const before = early.get(known) ?? [];
            early.delete(known);
            for (const event of before) handle(event);
            // Given up before the id was known: the native socket must not stay.
            if (closeAsked && state !== 'closed') closeNative(known);
          },
          () => {
            // Its text is the plugin's, about an address: the failure carries our own sentence.
            state = 'closed';
            events.failed(new SocketError('failed', 'The talk socket could not be opened.'));
          },
        )
        .finally(() => {
          waitingForIds -= 1;
          if (waitingForIds === 0) early.clear();
        });

      let unanswered = 0;
      let dropped = 0;
      return {
        get isOpen() {
          return state === 'open';
        },
        get bufferedAmount() {
          return unanswered;
        },
        get dropped() {
          return dropped;
        },
        send(data) {
          if (id === null || state !== 'open') return;
          const message = typeof data === 'string' ? { id, text: data } : { id, binary: base64Of(data) };
          const bytes = typeof data === 'string' ? 0 : data.byteLength;
          unanswered += bytes;
          // A send that fails is a socket that is closing; its 'closed' event follows.
          void plugin
            .socketSend(message)
            .then((answer) => {
              if (isJsonObject(answer) && answer.dropped === true) dropped += 1;
            })
            .catch(() => undefined)
            .finally(() => (unanswered -= bytes));
        },
        close() {
          if (state === 'closed' || closeAsked) return;
          closeAsked = true;
          if (state === 'open') state = 'closing';
          if (id !== null) closeNative(id);
        },
      };
    }, timeoutMs);
}
