// The browser host's microphone: the `askMic` question and the "zarvin/mic" event channel. While
// somebody listens, getUserMedia feeds an AudioWorklet in a 16 kHz AudioContext, which posts PCM
// s16le mono chunks of 20 ms; each reaches the listener as one Uint8Array. When the listening ends,
// the graph is taken down and every track stopped, so the browser's recording light goes out.
import type { MicListener } from '../host_bridge.ts';
import { NativeError } from '../host_bridge.ts';
import type { BrowserHost } from './browserHost.ts';
import { chunkSamples, pcmProcessorName } from './pcmWorklet.ts';
import pcmWorkletUrl from './pcmWorklet.ts?worker&url';

const sampleRate = 16_000;
const chunkBytes = chunkSamples * 2;

export const micTexts = {
  denied: 'دسترسی به میکروفون داده نشده است.',
  missing: 'میکروفونی پیدا نشد.',
} as const;

/** The parts of a media track and stream that the microphone uses. */
export interface MicTrack {
  stop(): void;
  addEventListener(type: 'ended', listener: () => void): void;
}
export interface MicStream {
  getTracks(): MicTrack[];
}
export interface MicMedia<S extends MicStream = MicStream> {
  getUserMedia(constraints: MediaStreamConstraints): Promise<S>;
}
export interface MicPermissions {
  query(descriptor: { name: 'microphone' }): Promise<{ state: string }>;
}

/** The running audio graph of one listening. */
export interface Capture {
  onChunk: ((chunk: ArrayBuffer) => void) | null;
  close(): void;
}
export type OpenCapture<S extends MicStream> = (stream: S) => Promise<Capture>;

const recording: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, channelCount: 1 },
};

function errorName(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('name' in error)) return '';
  return typeof error.name === 'string' ? error.name : '';
}

/** A sentence where the person can do something about it; otherwise the talk says it its own way. */
export function micError(error: unknown): NativeError {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new NativeError('mic_denied', micTexts.denied);
    case 'NotFoundError':
      return new NativeError('mic_missing', micTexts.missing);
    default:
      return new NativeError('mic_failed');
  }
}

/**
 * True when the microphone may be used: the permission is already granted, or opening it works
 * (which asks the person when the browser has not asked before). A probe's stream is stopped at once.
 */
export async function askMic(media: MicMedia | undefined, permissions?: MicPermissions): Promise<boolean> {
  if (media === undefined) return false;
  try {
    if ((await permissions?.query({ name: 'microphone' }))?.state === 'granted') return true;
  } catch {
    // A browser that cannot tell about this permission is asked by opening the microphone.
  }
  try {
    const probe = await media.getUserMedia({ audio: true });
    for (const track of probe.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

/** The "zarvin/mic" channel: recording runs from each listening to its end. */
export function micSource<S extends MicStream>(
  media: MicMedia<S> | undefined,
  openCapture: OpenCapture<S>,
): (listener: MicListener) => () => void {
  return (listener) => {
    let over = false;
    // Read after each wait, when a cancel or a failure may have ended the listening meanwhile.
    const ended = (): boolean => over;
    let stream: S | null = null;
    let capture: Capture | null = null;

    const release = (): void => {
      capture?.close();
      capture = null;
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
    };
    const fail = (error: NativeError): void => {
      if (over) return;
      over = true;
      release();
      listener.onError(error);
    };

    const begin = async (): Promise<void> => {
      if (media === undefined) throw new NativeError('mic_failed');
      const opened = await media.getUserMedia(recording);
      // Ended while the browser was still opening the microphone: these tracks must not stay live.
      stream = opened;
      if (ended()) {
        release();
        return;
      }
      for (const track of opened.getTracks()) {
        // Not our own stop (which sends no `ended`): the device went away or the browser took it.
        track.addEventListener('ended', () => fail(new NativeError('mic_ended')));
      }
      const graph = await openCapture(opened);
      capture = graph;
      if (ended()) {
        release();
        return;
      }
      graph.onChunk = (chunk) => {
        if (!over && chunk.byteLength === chunkBytes) listener.onEvent(new Uint8Array(chunk));
      };
    };
    begin().catch((error: unknown) => fail(error instanceof NativeError ? error : micError(error)));

    return () => {
      if (over) return;
      over = true;
      release();
    };
  };
}

/** The audio graph: microphone → 16 kHz context → the PCM worklet, which posts the chunks. */
export function audioWorkletCapture(workletUrl: string): OpenCapture<MediaStream> {
  return async (stream) => {
    const context = new AudioContext({ sampleRate });
    try {
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, pcmProcessorName, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      const capture: Capture = {
        onChunk: null,
        close() {
          node.port.onmessage = null;
          source.disconnect();
          node.disconnect();
          void context.close().catch(() => undefined);
        },
      };
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data instanceof ArrayBuffer) capture.onChunk?.(event.data);
      };
      source.connect(node);
      // The worklet writes silence; reaching the output keeps the graph rendering in every browser.
      node.connect(context.destination);
      // Not awaited: a context held back by the autoplay rules would otherwise keep the graph
      // from ever being handed over, and so from being closed.
      if (context.state !== 'running') void context.resume().catch(() => undefined);
      return capture;
    } catch (error) {
      void context.close().catch(() => undefined);
      throw error;
    }
  };
}

/** Gives the browser host its microphone question and its "zarvin/mic" channel. */
export function provideBrowserMic(host: BrowserHost): void {
  const media = typeof navigator.mediaDevices === 'object' ? navigator.mediaDevices : undefined;
  const permissions = typeof navigator.permissions === 'object' ? navigator.permissions : undefined;
  host.provide('askMic', () => askMic(media, permissions));
  host.provideMic(micSource(media, audioWorkletCapture(pcmWorkletUrl)));
}
