// The native host on Android: the ZarvinNative Capacitor plugin, reached as a thin proxy. A plugin
// call can only answer an object, so every method's result comes back as `{ value }`. Microphone
// chunks arrive as 'mic' events carrying the bytes in base64; a failure of the recording arrives
// as an event with `error`. A rejected call keeps the plugin's `code` and `message`.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { NativeError, type MicListener, type NativeHost, type NativeMethod } from '../host_bridge.ts';
import { bytesOfBase64 } from './base64.ts';

interface MicEvent {
  chunk?: string;
  error?: { code?: string; message?: string };
}

export interface ZarvinNativePlugin {
  call(options: { method: NativeMethod; argument?: unknown }): Promise<{ value?: unknown }>;
  listenMic(): Promise<void>;
  cancelMic(): Promise<void>;
  addListener(event: 'mic', listener: (event: MicEvent) => void): Promise<PluginListenerHandle>;
}

function asNativeError(error: unknown): NativeError {
  if (error instanceof NativeError) return error;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return new NativeError(
      typeof code === 'string' && code !== '' ? code : 'failed',
      typeof message === 'string' ? message : undefined,
    );
  }
  return new NativeError('failed');
}

export class AndroidHost implements NativeHost {
  constructor(
    private readonly _plugin: ZarvinNativePlugin = registerPlugin<ZarvinNativePlugin>('ZarvinNative'),
  ) {}

  async call(method: NativeMethod, argument?: unknown): Promise<unknown> {
    try {
      const reply = await this._plugin.call(argument === undefined ? { method } : { method, argument });
      return reply.value ?? null;
    } catch (error) {
      throw asNativeError(error);
    }
  }

  listenMic(listener: MicListener): () => void {
    let active = true;
    const handle = this._plugin.addListener('mic', (event) => {
      if (!active) return;
      if (event.error !== undefined) listener.onError(asNativeError(event.error));
      else if (typeof event.chunk === 'string') listener.onEvent(bytesOfBase64(event.chunk));
    });
    // Recording starts only once the listener is in place, so the first chunk is not lost.
    void handle
      .then(() => (active ? this._plugin.listenMic() : undefined))
      .catch((error: unknown) => {
        if (active) listener.onError(asNativeError(error));
      });
    return () => {
      if (!active) return;
      active = false;
      void handle.then((h) => h.remove()).catch(() => undefined);
      void this._plugin.cancelMic().catch(() => undefined);
    };
  }
}
