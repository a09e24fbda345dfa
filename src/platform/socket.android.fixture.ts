// Stand-ins for the Android host's socket plugin in tests: the listener registry Capacitor keeps,
// recording every call, and one that speaks to a real server on the `ws` package as the Java side
// (TalkSockets) does.
import type { PluginListenerHandle } from '@capacitor/core';
import WebSocket from 'ws';
import type { SendOptions, ZarvinSocketPlugin } from './socket.android.ts';

type Listener = (event: unknown) => void;

/** How long after it was handed over the Java side still sends a chunk (TalkSockets.MAX_AGE_MS). */
const maxAgeMs = 200;

/** The plugin's listener registry, as Capacitor keeps it; records every call made to the plugin. */
export abstract class StandIn implements ZarvinSocketPlugin {
  readonly calls: string[] = [];
  protected _listeners: Listener[] = [];

  abstract socketOpen(options: { url: string; bearer: string; timeoutMs: number }): Promise<{ id: number }>;
  abstract socketSend(options: SendOptions): Promise<unknown>;
  abstract socketClose(options: { id: number }): Promise<void>;

  addListener(_event: 'socket', listener: Listener): Promise<PluginListenerHandle> {
    this.calls.push('addListener');
    this._listeners.push(listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  emit(event: unknown): void {
    for (const listener of this._listeners) listener(event);
  }
}

/**
 * The Java side on the `ws` package: the id at once, then open, text, binary in base64, error with
 * only the status, dropped, and one closed at the end; a close sends code 1000, as OkHttp must.
 */
export class WsPlugin extends StandIn {
  private _lastId = 0;
  private readonly _sockets = new Map<number, { ws: WebSocket; opened: boolean; dropped: number }>();

  socketOpen({ url, bearer }: { url: string; bearer: string; timeoutMs: number }) {
    this.calls.push(`socketOpen ${url}`);
    const id = ++this._lastId;
    const ws = new WebSocket(url, { headers: { Authorization: `Bearer ${bearer}` } });
    const entry = { ws, opened: false, dropped: 0 };
    this._sockets.set(id, entry);
    let ended = false;
    const end = (error?: string) => {
      if (ended) return;
      ended = true;
      this._sockets.delete(id);
      if (error !== undefined) this.emit({ id, type: 'error', data: error });
      this.emit(
        entry.dropped > 0 ? { id, type: 'closed', data: String(entry.dropped) } : { id, type: 'closed' },
      );
    };
    ws.on('open', () => {
      entry.opened = true;
      this.emit({ id, type: 'open' });
    });
    ws.on('message', (data, isBinary) => {
      const bytes = Buffer.from(data as Buffer);
      this.emit(
        isBinary
          ? { id, type: 'binary', data: bytes.toString('base64') }
          : { id, type: 'text', data: bytes.toString('utf8') },
      );
    });
    ws.on('unexpected-response', (_request, response) => {
      ws.terminate();
      end(`HTTP ${response.statusCode}`);
    });
    ws.on('error', (error) => end(error.name));
    ws.on('close', () => end());
    return Promise.resolve({ id });
  }

  /** Answers nothing, as the Java: a chunk handed over too long ago is dropped and told as an event. */
  socketSend({ id, text, binary, at }: SendOptions) {
    this.calls.push(`socketSend ${id}`);
    const entry = this._sockets.get(id);
    if (entry === undefined || !entry.opened) return Promise.resolve();
    if (text === undefined && at !== undefined && Date.now() - at > maxAgeMs) {
      entry.dropped += 1;
      this.emit({ id, type: 'dropped', data: String(entry.dropped) });
      return Promise.resolve();
    }
    entry.ws.send(text ?? Buffer.from(binary ?? '', 'base64'), { binary: text === undefined });
    return Promise.resolve();
  }

  socketClose({ id }: { id: number }) {
    this.calls.push(`socketClose ${id}`);
    const entry = this._sockets.get(id);
    if (entry?.opened) entry.ws.close(1000);
    else entry?.ws.terminate();
    return Promise.resolve();
  }
}
