// The native host on Android: the ZarvinNative Capacitor plugin, reached as a thin proxy. A plugin
// call can only answer an object, so every method's result comes back as `{ value }`. Microphone
// chunks arrive as 'mic' events carrying the bytes in base64; a failure of the recording arrives
// as an event with `error`. A rejected call keeps the plugin's `code` and `message`.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  NativeError,
  type MicEnd,
  type MicListener,
  type NativeHost,
  type NativeMethod,
} from '../host_bridge.ts';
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

  listenMic(listener: MicListener): MicEnd {
    let active = true;
    let ending: Promise<void> | null = null;
    const handle = this._plugin.addListener('mic', (event) => {
      if (!active) return;
      if (event.error !== undefined) {
        if (ending === null) listener.onError(asNativeError(event.error));
      } else if (typeof event.chunk === 'string') listener.onEvent(bytesOfBase64(event.chunk));
    });
    // Recording starts only once the listener is in place, so the first chunk is not lost.
    void handle
      .then(() => (active && ending === null ? this._plugin.listenMic() : undefined))
      .catch((error: unknown) => {
        if (active && ending === null) listener.onError(asNativeError(error));
      });
    return () => {
      // The native side stops recording before it answers, and the chunks it sent before that
      // cross the bridge ahead of the answer: until then they are still taken.
      ending ??= this._plugin
        .cancelMic()
        .catch(() => undefined)
        .then(() => {
          active = false;
          void handle.then((h) => h.remove()).catch(() => undefined);
        });
      return ending;
    };
  }
}
