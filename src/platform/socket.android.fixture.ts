// Stand-ins for the Android host's socket plugin in tests: the listener registry Capacitor keeps,
// recording every call, and one that speaks to a real server on the `ws` package as the Java side
// (TalkSockets) does.
import type { PluginListenerHandle } from '@capacitor/core';
import WebSocket from 'ws';
import type { ZarvinSocketPlugin } from './socket.android.ts';

type Listener = (event: unknown) => void;

/** The plugin's listener registry, as Capacitor keeps it; records every call made to the plugin. */
export abstract class StandIn implements ZarvinSocketPlugin {
  readonly calls: string[] = [];
  protected _listeners: Listener[] = [];

  abstract socketOpen(options: { url: string; bearer: string; timeoutMs: number }): Promise<{ id: number }>;
  abstract socketSend(options: { id: number; text?: string; binary?: string }): Promise<unknown>;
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
 * only the status, and one closed at the end; a close sends code 1000, as OkHttp must.
 */
export class WsPlugin extends StandIn {
  private _lastId = 0;
  private readonly _sockets = new Map<number, { ws: WebSocket; opened: boolean }>();

  socketOpen({ url, bearer }: { url: string; bearer: string; timeoutMs: number }) {
    this.calls.push(`socketOpen ${url}`);
    const id = ++this._lastId;
    const ws = new WebSocket(url, { headers: { Authorization: `Bearer ${bearer}` } });
    const entry = { ws, opened: false };
    this._sockets.set(id, entry);
    let ended = false;
    const end = (error?: string) => {
      if (ended) return;
      ended = true;
      this._sockets.delete(id);
      if (error !== undefined) this.emit({ id, type: 'error', data: error });
      this.emit({ id, type: 'closed' });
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

  socketSend({ id, text, binary }: { id: number; text?: string; binary?: string }) {
    this.calls.push(`socketSend ${id}`);
    const entry = this._sockets.get(id);
    if (entry === undefined || !entry.opened) return Promise.reject(new Error('closed'));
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
