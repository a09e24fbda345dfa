// The browser host's microphone: the `askMic` question and the "zarvin/mic" event channel. While
// somebody listens, getUserMedia feeds an AudioWorklet in a 16 kHz AudioContext, which posts PCM
// s16le mono chunks of 20 ms; each reaches the listener as one Uint8Array. When the listening ends,
// the graph is taken down and every track stopped, so the browser's recording light goes out.
import type { MicEnd, MicListener } from '../host_bridge.ts';
import { micCapturing, NativeError } from '../host_bridge.ts';
import type { BrowserHost } from './browserHost.ts';
import { chunkSamples, flushMessage, isCapturing, isFlushed, pcmProcessorName } from './pcmWorklet.ts';
import { browserHostTexts } from '../texts.ts';
import pcmWorkletUrl from './pcmWorklet.ts?worker&url';

const sampleRate = 16_000;
const chunkBytes = chunkSamples * 2;

/** The parts of a media track and stream that the microphone uses. */
interface MicTrack {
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

/** The audio graph of one listening: built while the microphone opens, then fed from it. */
export interface Capture<S extends MicStream> {
  onChunk: ((chunk: ArrayBuffer) => void) | null;
  /** Told when the graph processes its first audio of a listening, before any chunk of it. */
  onCapturing?: (() => void) | null;
  /**
   * Sets the graph's audio thread going while the microphone is still being opened: a rested
   * context takes a while to run again, and the recording begins only once it does. With no
   * microphone fed in yet it records nothing.
   */
  wake(): void;
  start(stream: S): void;
  /**
   * Stops feeding the graph and settles once every chunk it completed before has reached
   * `onChunk` (within a bound, should the audio thread not answer). Never rejects.
   */
  drain(): Promise<void>;
  /** Rests a drained graph for a later listening: it costs nothing while it waits. */
  park(): void;
  /** False once the graph can no longer run (its context closed). */
  readonly alive: boolean;
  close(): void;
}

/** How long a listening's end waits for the audio thread's last chunks. */
const drainMs = 200;
export type PrepareCapture<S extends MicStream> = () => Promise<Capture<S>>;

const recording: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, channelCount: 1 },
};

function errorName(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('name' in error)) return '';
  return typeof error.name === 'string' ? error.name : '';
}

/** A sentence where the person can do something about it; otherwise the talk says it its own way. */
function micError(error: unknown): NativeError {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new NativeError('mic_denied', browserHostTexts.micDenied);
    case 'NotFoundError':
      return new NativeError('mic_missing', browserHostTexts.micMissing);
    default:
      return new NativeError('mic_failed');
  }
}

/**
 * The `askMic` question: true when the microphone may be used, that is when its permission is
 * granted, or when opening it works (which asks the person if the browser has not asked before).
 * A probe's stream is stopped at once.
 */
export function micAsker(
  media: MicMedia | undefined,
  permissions?: MicPermissions,
  /** Told of every yes, which a listening is likely to follow within seconds. */
  onAllowed: () => void = () => undefined,
): (() => Promise<boolean>) & { lookAhead(): Promise<boolean> } {
  // Looked up once, ahead of the first press (`lookAhead`) or at it: the lookup is slow (about
  // 100 ms in Chromium), and the status it gives follows every later change of the permission by
  // itself.
  let status: Promise<{ state: string } | null> | null = null;
  const lookup = (): Promise<{ state: string } | null> =>
    (status ??= permissions
      ? permissions.query({ name: 'microphone' }).catch(() => null)
      : Promise.resolve(null));
  const allowed = async (): Promise<boolean> => {
    if (media === undefined) return false;
    if ((await lookup())?.state === 'granted') return true;
    try {
      const probe = await media.getUserMedia({ audio: true });
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  };
  const ask = async (): Promise<boolean> => {
    const answer = await allowed();
    if (answer) onAllowed();
    return answer;
  };
  // Whether the microphone is allowed already, without asking anybody.
  const lookAhead = async (): Promise<boolean> =>
    media !== undefined && (await lookup())?.state === 'granted';
  return Object.assign(ask, { lookAhead });
}

/**
 * Keeps one audio graph for the listenings: built ahead (when the microphone is allowed already,
 * once the first screen is up, or at a yes), rested between talks, and handed to each listening.
 * The microphone itself is opened only by a listening; a context and a loaded worklet are all that
 * wait here. Building them takes from tens of milliseconds to a few hundred for the first context
 * of the page, and holds the page's thread meanwhile: every one of those milliseconds is the talk's
 * handshake answered late, or speech lost once the button turns red.
 */
export class CaptureWarmer<S extends MicStream> {
  private _ready: { graph: Promise<Capture<S>>; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly _prepare: PrepareCapture<S>,
    /** How long a graph nobody takes is kept before it is closed. */
    private readonly _keepMs = 30 * 60_000,
  ) {}

  warm(): void {
    if (this._ready !== null) return;
    const graph = this._prepare();
    // A failure here is the listening's to report, when it takes the graph.
    graph.catch(() => undefined);
    this._keep(graph);
  }

  /** The graph kept, or, when there is none, it failed or it can no longer run, a new one. */
  readonly take: PrepareCapture<S> = () => {
    const ready = this._ready;
    if (ready === null) return this._prepare();
    this._ready = null;
    clearTimeout(ready.timer);
    return ready.graph.then(
      (graph) => (graph.alive ? graph : this._prepare()),
      () => this._prepare(),
    );
  };

  /** A listening's graph, drained: kept for the next one, unless one is kept already. */
  readonly giveBack = (graph: Capture<S>): void => {
    if (this._ready !== null || !graph.alive) {
      graph.close();
      return;
    }
    graph.park();
    this._keep(Promise.resolve(graph));
  };

  private _keep(graph: Promise<Capture<S>>): void {
    const timer = setTimeout(() => {
      if (this._ready?.graph !== graph) return;
      // Nobody came for it: the phone is not being talked through.
      this._ready = null;
      graph.then(
        (unused) => unused.close(),
        () => undefined,
      );
    }, this._keepMs);
    this._ready = { graph, timer };
  }
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The "zarvin/mic" channel: recording runs from each listening to its end. */
export function micSource<S extends MicStream>(
  media: MicMedia<S> | undefined,
  prepareCapture: PrepareCapture<S>,
  /** Takes each listening's graph once it is drained; closes it unless told otherwise. */
  giveBack: (graph: Capture<S>) => void = (graph) => graph.close(),
): (listener: MicListener) => MicEnd {
  return (listener) => {
    let over = false;
    // Read after each wait, when a cancel or a failure may have ended the listening meanwhile.
    const ended = (): boolean => over;
    // Chunks reach the listener until the end has taken in those recorded before it.
    let delivering = true;
    let feeding = false;
    let ending: Promise<void> | null = null;
    let stream: S | null = null;
    let capture: Capture<S> | null = null;

    const stopTracks = (): void => {
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
    };
    const release = (): void => {
      capture?.close();
      capture = null;
      stopTracks();
    };
    const fail = (error: NativeError): void => {
      if (over) return;
      over = true;
      delivering = false;
      release();
      listener.onError(error);
    };

    const begin = async (): Promise<void> => {
      if (media === undefined) throw new NativeError('mic_failed');
      // Side by side: the first words are lost until both are there, so neither waits for the other.
      // Whichever arrives after the listening ended (a cancel, or the other one failing) is let go.
      const opening = media.getUserMedia(recording).then((opened) => {
        stream = opened;
        if (ended()) release();
        return opened;
      });
      // The graph is built in a task of its own: making an audio context holds the page's thread
      // for a moment (the page's first one for a few hundred milliseconds), and the talk's
      // connection, begun in the same turn as this listening, should be on its way by then.
      const building = nextTask().then(async () => {
        if (ended()) return null;
        const graph = await prepareCapture();
        capture = graph;
        if (ended()) release();
        else graph.wake();
        return graph;
      });
      const [opened, graph] = await Promise.all([opening, building]);
      if (ended() || graph === null) return;
      for (const track of opened.getTracks()) {
        // Not our own stop (which sends no `ended`): the device went away or the browser took it.
        track.addEventListener('ended', () => fail(new NativeError('mic_ended')));
      }
      graph.onChunk = (chunk) => {
        if (delivering && chunk.byteLength === chunkBytes) listener.onEvent(new Uint8Array(chunk));
      };
      graph.onCapturing = () => {
        if (delivering) listener.onEvent(micCapturing);
      };
      graph.start(opened);
      feeding = true;
    };
    begin().catch((error: unknown) => fail(error instanceof NativeError ? error : micError(error)));

    return () => {
      if (ending !== null) return ending;
      if (over) return (ending = Promise.resolve());
      over = true;
      const graph = capture;
      if (graph === null || !feeding) {
        delivering = false;
        release();
        return (ending = Promise.resolve());
      }
      // The recording ends now (the browser's recording light goes out); the graph still hands
      // on what its audio thread completed before, and is closed after.
      stopTracks();
      capture = null;
      return (ending = graph.drain().then(() => {
        delivering = false;
        graph.onChunk = null;
        graph.onCapturing = null;
        giveBack(graph);
      }));
    };
  };
}

/** The audio graph: microphone → 16 kHz context → the PCM worklet, which posts the chunks. */
function audioWorkletCapture(workletUrl: () => Promise<string>): PrepareCapture<MediaStream> {
  return async () => {
    const context = new AudioContext({ sampleRate });
    try {
      await context.audioWorklet.addModule(await workletUrl());
      const node = new AudioWorkletNode(context, pcmProcessorName, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      let source: MediaStreamAudioSourceNode | null = null;
      let drained: (() => void) | null = null;
      const capture: Capture<MediaStream> = {
        onChunk: null,
        onCapturing: null,
        get alive() {
          return context.state !== 'closed';
        },
        wake() {
          void context.resume().catch(() => undefined);
        },
        start(stream) {
          source?.disconnect();
          source = context.createMediaStreamSource(stream);
          source.connect(node);
          // The worklet writes silence; reaching the output keeps the graph rendering in every browser.
          node.connect(context.destination);
          // Not awaited: a context held back by the autoplay rules must not hold up the rest.
          // Asked whatever its state reads: a rest asked for just before may not show in it yet,
          // and the context takes the two in order.
          void context.resume().catch(() => undefined);
        },
        drain() {
          source?.disconnect();
          source = null;
          // A context that never ran has no audio thread to answer.
          if (context.state !== 'running') return Promise.resolve();
          return new Promise<void>((resolve) => {
            const timer = setTimeout(() => drained?.(), drainMs);
            drained = () => {
              drained = null;
              clearTimeout(timer);
              resolve();
            };
            node.port.postMessage(flushMessage);
          });
        },
        park() {
          source?.disconnect();
          source = null;
          void context.suspend().catch(() => undefined);
        },
        close() {
          drained?.();
          node.port.onmessage = null;
          source?.disconnect();
          node.disconnect();
          void context.close().catch(() => undefined);
        },
      };
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data instanceof ArrayBuffer) capture.onChunk?.(event.data);
        else if (isCapturing(event.data)) capture.onCapturing?.();
        else if (isFlushed(event.data)) drained?.();
      };
      return capture;
    } catch (error) {
      void context.close().catch(() => undefined);
      throw error;
    }
  };
}

/**
 * The worklet's code, fetched once ahead of the first talk and kept as a blob, so that a talk's audio graph
 * never waits on the server for it: behind a busy server that wait outlasted the connection to the
 * loudspeaker. Should the fetch fail, the graph loads the module from its own address.
 */
function keptModule(url: string): () => Promise<string> {
  let kept: Promise<string> | null = null;
  return () => (kept ??= fetchModule(url));
}

function fetchModule(url: string): Promise<string> {
  return fetch(url)
    .then((reply) => (reply.ok ? reply.blob() : Promise.reject(new Error(`worklet: ${reply.status}`))))
    .then(
      (code) => URL.createObjectURL(code),
      () => url,
    );
}

/** Gives the browser host its microphone question and its "zarvin/mic" channel. */
export function provideBrowserMic(host: BrowserHost): void {
  const media = typeof navigator.mediaDevices === 'object' ? navigator.mediaDevices : undefined;
  const permissions = typeof navigator.permissions === 'object' ? navigator.permissions : undefined;
  const workletModule = keptModule(pcmWorkletUrl);
  const warmer = new CaptureWarmer(audioWorkletCapture(workletModule));
  // Warmed in a task of its own: making a context holds the page up for a moment (the first one
  // for a few hundred milliseconds), and the talk's socket should be on its way by then.
  const warmSoon = (): void => void setTimeout(() => warmer.warm(), 0);
  const ask = micAsker(media, permissions, warmSoon);
  host.provide('askMic', ask);
  host.provideMic(micSource(media, warmer.take, warmer.giveBack));
  // The slow lookups wait until the first screen is up: a talk is never the first thing done.
  // Where the microphone is allowed already, somebody talks from this phone: the graph is built
  // then too, so that not even the first press pays for it.
  const ahead = (): void => {
    void ask.lookAhead().then((granted) => {
      if (granted) warmSoon();
    });
    void workletModule();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(ahead, { timeout: 3000 });
  else setTimeout(ahead, 1000);
}
