// The Android app's side of Capacitor's bridge, for the talk benchmark's page: what the app puts
// into the page before the page's own code (the Capacitor global with the plugins' headers, and
// the bridge script itself, which posts calls to `androidBridge`), and a stand-in for the native
// plugin that answers them. Imported first, so that Capacitor's core finds all of it in place.
import bridgeSource from '@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw';

interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

declare global {
  interface Window {
    androidBridge?: {
      postMessage(json: string): void;
      onmessage: ((event: { data: string }) => void) | null;
    };
  }
}

export const plugin = 'ZarvinNative';
const promiseMethods = ['call', 'listenMic', 'cancelMic', 'socketOpen', 'socketClose', 'removeAllListeners'];
// Declared in the Java as answering nothing: their headers carry no `rtype`, as the app's are made.
const methodsAnsweringNothing = ['socketSend', 'addListener', 'removeListener'];
/** The Java side's allowance for a chunk's way across the bridge. */
const maxAgeMs = 200;

// What the Android app puts into the page before its own code: the global, the plugins' headers.
Object.assign(window, {
  Capacitor: {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
    PluginHeaders: [
      {
        name: plugin,
        methods: [
          ...promiseMethods.map((name) => ({ name, rtype: 'promise' })),
          ...methodsAnsweringNothing.map((name) => ({ name })),
        ],
      },
    ],
  },
});

export const listeners = new Map<string, string>();
export const sends: { binary: string | undefined }[] = [];
let socketId = 0;
/** Each socket's count of chunks dropped, as the Java keeps it. */
const dropped = new Map<unknown, number>();
/** When the chunk on its way to the socket was handed to the page; null when none is. */
let chunkGiven: number | null = null;
export const latencies: number[] = [];

/** Notes that a chunk was handed to the page now; its send's arrival here is timed against it. */
export function chunkGivenNow(): void {
  chunkGiven = performance.now();
}

/** A reply or an event from the native side reaches the page as a message: a task of its own. */
const channel = new MessageChannel();
const queue: string[] = [];
channel.port1.onmessage = () => {
  const json = queue.shift();
  if (json !== undefined) window.androidBridge?.onmessage?.({ data: json });
};
function toPage(result: Record<string, unknown>): void {
  queue.push(JSON.stringify({ pluginId: plugin, success: true, ...result }));
  channel.port2.postMessage(null);
}
function resolve(call: NativeCall, data: Record<string, unknown> = {}): void {
  toPage({ callbackId: call.callbackId, methodName: call.methodName, save: false, data });
}
function emit(eventName: string, data: Record<string, unknown>): void {
  const callbackId = listeners.get(eventName);
  if (callbackId !== undefined) toPage({ callbackId, methodName: 'addListener', save: true, data });
}

window.androidBridge = {
  onmessage: null,
  postMessage(json) {
    const call = JSON.parse(json) as NativeCall;
    switch (call.methodName) {
      case 'addListener':
        listeners.set(String(call.options.eventName), call.callbackId);
        return;
      case 'removeListener':
        return;
      case 'call':
        // The talk asks only `askMic` of the host.
        resolve(call, { value: true });
        return;
      case 'socketOpen':
        socketId += 1;
        resolve(call, { id: socketId });
        emit('socket', { id: socketId, type: 'open' });
        setTimeout(() => emit('socket', { id: socketId, type: 'text', data: '{"type":"ready"}' }), 50);
        return;
      case 'socketSend': {
        // As the Java: no answer, not even to a chunk it drops; a drop is told as an event.
        const at = call.options.at;
        if (call.options.binary !== undefined && typeof at === 'number' && Date.now() - at > maxAgeMs) {
          const count = (dropped.get(call.options.id) ?? 0) + 1;
          dropped.set(call.options.id, count);
          emit('socket', { id: call.options.id, type: 'dropped', data: String(count) });
          return;
        }
        sends.push({ binary: call.options.binary as string | undefined });
        if (chunkGiven !== null && call.options.binary !== undefined) {
          latencies.push(performance.now() - chunkGiven);
          chunkGiven = null;
        }
        return;
      }
      case 'socketClose': {
        resolve(call);
        const count = dropped.get(call.options.id);
        emit('socket', {
          id: call.options.id,
          type: 'closed',
          ...(count === undefined ? {} : { data: String(count) }),
        });
        return;
      }
      default:
        resolve(call);
    }
  },
};

// Capacitor's bridge script, as the Android app injects it: it takes over the global made above.
const bridge = document.createElement('script');
bridge.textContent = bridgeSource;
document.head.append(bridge);
