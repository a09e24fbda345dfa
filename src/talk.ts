// Push-to-talk: while the operator holds the talk button, the phone's microphone streams to the
// loudspeaker at the gate over one WebSocket to the complex's service. One `Talk` lives per
// signed-in shell; the talk button draws it and calls `start` on press and `stop` on release.
import { isMicCapturing, listenMic, native, type MicEnd } from './host_bridge.ts';
import { parseJsonObject } from './json.ts';
import { haptic } from './platform/haptics.ts';
import { Listeners } from './listeners.ts';
import { openSocket, type TalkSocket } from './platform/socket.ts';
import { errorText } from './session.ts';
import { talkTexts as texts } from './texts.ts';

export const TalkState = {
  idle: 'idle',
  connecting: 'connecting',
  live: 'live',
  error: 'error',
} as const;
export type TalkState = (typeof TalkState)[keyof typeof TalkState];

/** The part of the session the talk uses: where to connect, and the token to connect with. */
export interface TalkSession {
  readonly origin: string;
  freshToken(): Promise<string>;
  /** The token at once, where it needs no refresh first, so that the socket is made before the rest of the press. */
  tokenIfFresh?(): string | null;
}

export type TalkListener = () => void;

const openingMs = 10_000;
const readyMs = 8_000;
const closeAfterStopMs = 300;
/**
 * How long the cue waits, once the loudspeaker is ready, for the microphone to begin recording (or,
 * from a host that does not say when it begins, for its first chunk). A page's first audio graph
 * can take a few hundred milliseconds on a slow phone, longer than a near loudspeaker's `ready`: a
 * cue before it would cut the first words. A microphone that says nothing for this long is not
 * waited for any more.
 */
const micFlowingMs = 1_500;
const stopMessage = '{"type":"stop"}';
/**
 * A live link that cannot keep up would otherwise queue audio, and the loudspeaker would play it
 * ever later: once the oldest audio the socket still holds was handed to it longer ago than this,
 * a new chunk is dropped instead. The backlog is measured in time, not in chunks, because chunks
 * come in bunches whenever the page's thread was held up (a slow phone, a busy moment), and a
 * browser's socket shows what it was just handed as unsent until a later task: a bunch is young,
 * a stalled link's backlog only ages. The native socket on Android, which shows nothing unsent,
 * keeps the same 200 ms itself: for its uplink's queue, and for a chunk's way across the bridge.
 */
const backlogAllowedMs = 200;
/**
 * At a release, how long the stop may wait for the chunks recorded before it that are still on
 * their way from the microphone (the audio thread, the native bridge): they go out first.
 */
const drainMs = 250;

/** The talk socket's address on the complex's origin. */
export function talkAddress(origin: string): string {
  return `${origin.replace('https://', 'wss://').replace('http://', 'ws://')}/api/v1/mobile/ptt`;
}

/** The loudspeaker's `ready`, or its absence: decided once, every later answer is ignored. */
class ReadyOutcome {
  readonly decided: Promise<boolean>;
  private _resolve: (ready: boolean) => void = () => undefined;
  private _done = false;
  private readonly _timer: ReturnType<typeof setTimeout>;

  constructor(timeoutMs: number) {
    this.decided = new Promise<boolean>((resolve) => (this._resolve = resolve));
    this._timer = setTimeout(() => this.set(false), timeoutMs);
  }

  set(ready: boolean): void {
    if (this._done) return;
    this._done = true;
    clearTimeout(this._timer);
    this._resolve(ready);
  }
}

/**
 * The audio handed to one socket, so that the age of what it still holds can be told: a socket
 * says how many bytes it holds, and they are the last ones handed to it.
 */
class Uplink {
  private _handed = 0;
  /** Each send still (perhaps) held: when it was handed over, and the total handed up to its end. */
  private readonly _sends: { at: number; upTo: number }[] = [];

  constructor(readonly socket: TalkSocket) {}

  /** How long ago the oldest byte the socket still holds was handed to it; 0 when it holds none. */
  backlogMs(now: number): number {
    const held = this.socket.bufferedAmount;
    const gone = this._handed - held;
    while ((this._sends[0]?.upTo ?? Infinity) <= gone) this._sends.shift();
    const oldest = this._sends[0];
    return held <= 0 || oldest === undefined ? 0 : now - oldest.at;
  }

  send(chunk: Uint8Array, now: number): void {
    this.socket.send(chunk);
    this._handed += chunk.byteLength;
    this._sends.push({ at: now, upTo: this._handed });
  }
}

/** Where one listening's chunks go: nowhere until the talk is live, then to its connection. */
interface MicRoute {
  uplink: Uplink | null;
}

/** Settles with `promise`, or after `ms`, whichever is first; never rejects. */
function atMost(promise: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise.catch(() => undefined), waited]).finally(() => clearTimeout(timer));
}

/** Sends `stop` on an open socket and closes it shortly after; one still opening or closing is left alone. */
function closeGently(socket: TalkSocket): void {
  if (!socket.isOpen) return;
  try {
    socket.send(stopMessage);
  } catch {
    // The socket is being closed anyway.
  }
  // The pause lets the service hear `stop` before the connection goes.
  setTimeout(() => socket.close(), closeAfterStopMs);
}

export class Talk {
  readonly session: TalkSession;
  private _state: TalkState = TalkState.idle;
  private _message = '';
  private _since: Date | null = null;
  private _socket: TalkSocket | null = null;
  private _micSub: MicEnd | null = null;
  /** The current listening's route, which the talk points at its connection when it goes live. */
  private _micRoute: MicRoute | null = null;
  private _socketSub: (() => void) | null = null;
  private _wanted = false;
  // Every press that begins an attempt gets a new number. An attempt released and pressed again
  // may still be waiting on its microphone question, its opening or its `ready`; what arrives for
  // it afterwards must not act on the newer one.
  private _attempt = 0;
  private _dropped = 0;
  /** Chunks the connections of earlier attempts dropped on their own side. */
  private _droppedByEarlier = 0;
  /** Settles once the current attempt's microphone begins recording (or gives its first chunk). */
  private _micFlowing: Promise<void> = Promise.resolve();
  private _micFlowed: () => void = () => undefined;
  private readonly _listeners = new Listeners<TalkListener>();

  constructor(session: TalkSession) {
    this.session = session;
  }

  get state(): TalkState {
    return this._state;
  }

  get message(): string {
    return this._message;
  }

  /** When the talk went live; null whenever it is not streaming. */
  get since(): Date | null {
    return this._since;
  }

  /** Chunks of audio left unsent because the link was behind, over this object's life. */
  get dropped(): number {
    return this._dropped + this._droppedByEarlier + (this._socket?.dropped ?? 0);
  }

  /** Hears every change of `state` and `message`; the returned function ends the listening. */
  listen(listener: TalkListener): () => void {
    return this._listeners.add(listener);
  }

  /**
   * One attempt to go live. It rejects only when the host fails the microphone question itself;
   * the button does not wait for it, so that rejection is marked handled here and a caller that
   * does wait still sees it.
   */
  start(): Promise<void> {
    const attempt = this._start();
    attempt.catch(() => undefined);
    return attempt;
  }

  /**
   * Settles once the connection has been sent its `stop`. A live talk's recording ends at once,
   * but what the microphone recorded before the release goes out first (`drainMs` at most).
   */
  stop(): Promise<void> {
    const was = this._state;
    const stopped = this._stopLocal(was === TalkState.live);
    // An error stays on view, with its sentence, until the next press.
    if (this._state !== TalkState.error) this._set(TalkState.idle);
    if (was === TalkState.live) haptic('light');
    return stopped;
  }

  /** Tear-down by the shell: the object is not used afterwards. */
  end(): void {
    this._attempt += 1;
    void this._stopLocal();
    this._listeners.clear();
  }

  private async _start(): Promise<void> {
    if (this._wanted) return;
    this._wanted = true;
    const attempt = ++this._attempt;
    // A host failure here is left to the caller; `_wanted` stays set until the release's `stop`.
    const allowed = await native.askMic();
    if (attempt !== this._attempt) return;
    if (allowed !== true) {
      this._wanted = false;
      this._set(TalkState.error, texts.micRefused);
      return;
    }
    if (this._released()) return;
    // The connection and the microphone are on their way before "connecting" is drawn: drawing
    // takes a slow phone tens of milliseconds, and the socket's handshake need not wait for it.
    const connected = this._connect(attempt);
    // The microphone opens with the press, while the loudspeaker is reached: opening it takes tens
    // of milliseconds (a few hundred for a page's first audio graph), and had it waited for `ready`
    // the first words after the cue would be lost. Its chunks are dropped until the talk is live.
    this._listenMic();
    // A microphone that failed at once has ended the attempt already, with its sentence; its
    // connection is let go as it opens.
    if (!this._released()) this._set(TalkState.connecting, texts.connecting);
    try {
      await connected;
    } catch {
      // Also after a release: the operator learns that the loudspeaker could not be reached. A
      // failure already shown (the microphone's, while connecting) keeps its own sentence.
      if (attempt === this._attempt && this._state !== TalkState.error) this._fail(texts.notConnected);
    }
  }

  private async _connect(attempt: number): Promise<void> {
    // With a token at hand the socket is made before anything else of the press (the microphone's
    // opening, drawing "connecting"): over a network its handshake is what the cue waits for.
    const token = this.session.tokenIfFresh?.() ?? (await this.session.freshToken());
    if (attempt !== this._attempt) return;
    const socket = await openSocket(talkAddress(this.session.origin), {
      bearer: token,
      timeoutMs: openingMs,
    });
    if (attempt !== this._attempt || !this._wanted) {
      // Released while it was opening: nobody wants this connection any more.
      closeGently(socket);
      return;
    }
    this._socket = socket;
    const ready = new ReadyOutcome(readyMs);
    const unlisten = socket.listen({
      onMessage: (data) => this._onSocketMessage(data, ready),
      onClose: () => {
        ready.set(false);
        this._linkLost();
      },
      onError: () => {
        ready.set(false);
        this._linkLost();
      },
    });
    this._socketSub = () => {
      unlisten();
      // Nothing will answer on a socket no longer listened to; the attempt need not wait 8 seconds.
      ready.set(false);
    };

    const isReady = await ready.decided;
    if (attempt !== this._attempt) return;
    if (!isReady) {
      if (this._state === TalkState.connecting) this._fail(texts.noAnswer);
      return;
    }
    if (this._released()) {
      await this.stop();
      return;
    }
    await this._untilMicFlows();
    if (attempt !== this._attempt) return;
    if (this._released()) {
      await this.stop();
      return;
    }
    this._since = new Date();
    if (this._micRoute !== null) this._micRoute.uplink = new Uplink(socket);
    this._set(TalkState.live, texts.live);
    haptic('medium');
  }

  private _onSocketMessage(data: string | Uint8Array, ready: ReadyOutcome): void {
    if (typeof data !== 'string') return;
    const message = parseJsonObject(data);
    if (message === null) return;
    const type = message.type;
    if (type === 'ready') {
      ready.set(true);
    } else if (type === 'busy' || type === 'error') {
      ready.set(false);
      const sentence = message.message;
      if (sentence === undefined) this._fail(texts.declined);
      // An empty or blank sentence would leave the operator with a failure and nothing to read.
      else if (typeof sentence === 'string') this._fail(sentence.trim() === '' ? texts.declined : sentence);
    }
  }

  /** The microphone recording for this attempt, or `micFlowingMs`, whichever comes first. */
  private async _untilMicFlows(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, micFlowingMs);
    });
    await Promise.race([this._micFlowing, waited]);
    clearTimeout(timer);
  }

  private _listenMic(): void {
    this._micFlowing = new Promise<void>((resolve) => {
      this._micFlowed = resolve;
    });
    const route: MicRoute = { uplink: null };
    this._micRoute = route;
    const recording: { end?: MicEnd } = {};
    const subscription: MicEnd = () => recording.end?.() ?? Promise.resolve();
    const current = (): boolean => this._micSub === subscription;
    this._micSub = subscription;
    recording.end = listenMic({
      onEvent: (event) => {
        // Recording begun is as good as its first chunk: the audio from that moment on follows.
        if (current() && (event instanceof Uint8Array || isMicCapturing(event))) this._micFlowed();
        // Also after a release, while what was recorded before it comes in.
        this._sendChunk(route, event);
      },
      onError: (error) => {
        if (!current()) return;
        // The host's own sentence, when it is one a person can read: Persian, so not blank either.
        this._fail(errorText(error, texts.micFailed));
      },
    });
    // A host that fails at once does so inside `listenMic`, before its end function was known.
    if (!current()) void recording.end();
  }

  /**
   * Sent in the turn it arrives, unchanged, once the talk is live: the loudspeaker takes audio
   * only after its `ready`, and what was said before the cue was not meant for it. With no open
   * connection, or one whose backlog has grown old, the chunk is dropped: audio is never queued
   * or retried.
   */
  private _sendChunk(route: MicRoute, event: unknown): void {
    const uplink = route.uplink;
    if (!(event instanceof Uint8Array) || uplink === null || !uplink.socket.isOpen) return;
    const now = performance.now();
    if (uplink.backlogMs(now) > backlogAllowedMs) {
      this._dropped += 1;
      return;
    }
    try {
      uplink.send(event, now);
    } catch {
      this._dropped += 1;
    }
  }

  /**
   * The connection closed or failed under a live talk: the operator must not go on speaking to
   * nobody, so the talk ends as a failure, with the pulse of a stop.
   */
  private _linkLost(): void {
    if (this._state !== TalkState.live) return;
    this._fail(texts.linkLost);
    haptic('light');
  }

  /** Whether the button was let go; read afresh after each wait, when a `stop` may have run. */
  private _released(): boolean {
    return !this._wanted;
  }

  private _set(state: TalkState, message = ''): void {
    this._state = state;
    this._message = message;
    this._listeners.notify();
  }

  /**
   * Ends the local side of the talk; `state` and `message` are left as they are. With `flush`, the
   * connection gets what the microphone recorded before this moment, then its `stop`; the promise
   * settles once the `stop` was sent.
   */
  private _stopLocal(flush = false): Promise<void> {
    this._wanted = false;
    const mic = this._micSub;
    this._micSub = null;
    const route = this._micRoute;
    this._micRoute = null;
    // Recording stops here, whatever is still on its way.
    const recorded = mic?.() ?? Promise.resolve();
    const socket = this._socket;
    const droppedBefore = socket?.dropped ?? 0;
    this._droppedByEarlier += droppedBefore;
    this._socket = null;
    const socketSub = this._socketSub;
    this._socketSub = null;
    socketSub?.();
    this._since = null;
    const streaming = route !== null && route.uplink !== null && route.uplink.socket === socket;
    if (socket === null || !flush || !streaming) {
      if (route !== null) route.uplink = null;
      if (socket !== null) closeGently(socket);
      return Promise.resolve();
    }
    return atMost(recorded, drainMs).then(() => {
      route.uplink = null;
      // Chunks this connection dropped on its side while the rest came in.
      this._droppedByEarlier += (socket.dropped ?? 0) - droppedBefore;
      closeGently(socket);
    });
  }

  private _fail(message: string): void {
    void this._stopLocal();
    this._set(TalkState.error, message);
  }
}
