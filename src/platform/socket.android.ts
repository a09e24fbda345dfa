// The talk socket on Android: the host plugin's native WebSocket, which sends the real
// "Authorization: Bearer …" header in the handshake. The plugin answers `socketOpen` with the
// socket's id at once and reports the socket's life as 'socket' events carrying that id: open,
// text, binary (in base64), error, dropped, and one closed at the end. Binary messages go out in
// base64 too.
//
// `socketSend` is answered by nothing: every 20 ms chunk would otherwise bring a second task to the
// page's thread, the answer's, beside the microphone's own event. So the plugin says what this side
// needs to know otherwise. It drops a chunk rather than queue it behind a slow uplink, and reports
// each drop as a 'dropped' event whose data is the socket's count so far (the 'closed' event's data
// is the same count, when there were any). It drops as well a chunk that reaches it more than the
// talk's allowed backlog after it was handed over (`at`, the wall clock of this side, the phone's
// own), so that a bridge held up queues no more audio than a slow uplink does; nothing on this
// side is held unsent.
import type { PluginListenerHandle } from '@capacitor/core';
import { base64Of, bytesOfBase64 } from './base64.ts';
import { isJsonObject } from '../json.ts';
import { openOver, SocketError, type SocketOpener, type WireEvents } from './socket.ts';

type SocketEventType = 'open' | 'text' | 'binary' | 'error' | 'dropped' | 'closed';

export interface SocketEvent {
  id: number;
  type: SocketEventType;
  data?: string;
}

export interface SendOptions {
  id: number;
  text?: string;
  binary?: string;
  /** With `binary`: when it was handed over, as `Date.now()`. */
  at?: number;
}

export interface ZarvinSocketPlugin {
  socketOpen(options: { url: string; bearer: string; timeoutMs: number }): Promise<{ id: number }>;
  /** Answers nothing; what the proxy returns is only its own promise of having posted the call. */
  socketSend(options: SendOptions): Promise<unknown>;
  socketClose(options: { id: number }): Promise<void>;
  addListener(event: 'socket', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

const eventTypes: readonly string[] = ['open', 'text', 'binary', 'error', 'dropped', 'closed'];

/** The count a 'dropped' or 'closed' event carries; 0 when it carries none. */
function countIn(data: string | undefined): number {
  const count = data === undefined ? 0 : Number(data);
  return Number.isSafeInteger(count) && count > 0 ? count : 0;
}

function readEvent(raw: unknown): SocketEvent | null {
  if (!isJsonObject(raw)) return null;
  const { id, type, data } = raw;
  if (typeof id !== 'number' || typeof type !== 'string' || !eventTypes.includes(type)) return null;
  return { id, type: type as SocketEventType, ...(typeof data === 'string' ? { data } : {}) };
}

/** The opener over one plugin proxy; one 'socket' listener serves every socket it opens. */
export function androidSocketOpener(plugin: ZarvinSocketPlugin): SocketOpener {
  // Taken once: Capacitor's plugin proxy makes a new method for every reading of a property, and
  // this one is read for every 20 ms chunk.
  const socketSend = plugin.socketSend.bind(plugin);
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
      // The plugin's own count: events may come coalesced or late, never with a smaller count.
      let dropped = 0;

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
          case 'dropped':
            dropped = Math.max(dropped, countIn(event.data));
            break;
          case 'closed':
            dropped = Math.max(dropped, countIn(event.data));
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

      return {
        get isOpen() {
          return state === 'open';
        },
        get dropped() {
          return dropped;
        },
        send(data) {
          if (id === null || state !== 'open') return;
          const message: SendOptions =
            typeof data === 'string' ? { id, text: data } : { id, binary: base64Of(data), at: Date.now() };
          // A send to a socket that is closing goes nowhere; its 'closed' event follows.
          socketSend(message).catch(() => undefined);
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
