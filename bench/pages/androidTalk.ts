// The page the talk benchmark drives for the Android build's way of talking: the application's
// Talk, AndroidHost and native talk socket over Capacitor's own bridge script, as the Android app
// injects it, with a stand-in for the native side behind the bridge. Each microphone chunk arrives
// as the WebView delivers a plugin event (a message carrying the JSON the native side wrote, the
// bytes in base64), and leaves as a `socketSend` call posted to the native side.
import { chunkGivenNow, latencies, listeners, plugin, sends } from './androidNative.ts';
import { registerPlugin } from '@capacitor/core';
import { installHost } from '../../src/host_bridge.ts';
import { AndroidHost, type ZarvinNativePlugin } from '../../src/platform/androidHost.ts';
import { androidSocketOpener, type ZarvinSocketPlugin } from '../../src/platform/socket.android.ts';
import { installSocketOpener } from '../../src/platform/socket.ts';
import { Talk, TalkState } from '../../src/talk.ts';

interface Bench {
  /** Presses the talk button and resolves once the talk is live. */
  goLive(): Promise<void>;
  /** Sends `count` chunks as the native microphone would, one every 20 ms; resolves when all went out. */
  stream(count: number, deliver: boolean): Promise<{ latencies: number[]; sent: number; bytesOk: boolean }>;
  stop(): Promise<void>;
}

declare global {
  interface Window {
    zarvinAndroidTalk?: Bench;
  }
}

const proxy = registerPlugin<ZarvinNativePlugin & ZarvinSocketPlugin>(plugin);
installHost(new AndroidHost(proxy));
installSocketOpener(androidSocketOpener(proxy));
const talk = new Talk({ origin: 'https://complex.example', freshToken: () => Promise.resolve('token') });

// Distinct chunks of noise, as base64, the way the native microphone sends them.
const chunks = Array.from({ length: 64 }, () => {
  const bytes = crypto.getRandomValues(new Uint8Array(640));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
});

window.zarvinAndroidTalk = {
  goLive: () =>
    new Promise<void>((done) => {
      const stop = talk.listen(() => {
        if (talk.state !== TalkState.live) return;
        stop();
        done();
      });
      void talk.start();
    }),
  stream: (count, deliver) =>
    new Promise((done) => {
      const from = latencies.length;
      const before = sends.length;
      let n = 0;
      const timer = setInterval(() => {
        if (n === count) {
          clearInterval(timer);
          // Whatever the last chunk causes in later tasks (an answer, were the send to have one).
          setTimeout(() => {
            const out = sends.slice(before);
            const bytesOk = !deliver || out.every((s, i) => s.binary === chunks[i % chunks.length]);
            done({ latencies: latencies.slice(from), sent: out.length, bytesOk });
          }, 100);
          return;
        }
        const chunk = chunks[n % chunks.length]!;
        n += 1;
        if (!deliver) return;
        const json = JSON.stringify({
          save: true,
          callbackId: listeners.get('mic'),
          pluginId: plugin,
          methodName: 'addListener',
          success: true,
          data: { chunk },
        });
        chunkGivenNow();
        window.androidBridge?.onmessage?.({ data: json });
      }, 20);
    }),
  stop: () => talk.stop(),
};
