import { afterEach, describe, expect, it, vi } from 'vitest';
import { micCapturing, NativeError } from '../host_bridge.ts';
import { browserHostTexts } from '../texts.ts';
import { CaptureWarmer, micAsker, micSource, type Capture, type MicStream } from './mic.browser.ts';

class FakeTrack {
  stopped = false;
  private readonly _ended: (() => void)[] = [];
  stop(): void {
    this.stopped = true;
  }
  addEventListener(_type: 'ended', listener: () => void): void {
    this._ended.push(listener);
  }
  /** The device went away. */
  end(): void {
    for (const listener of this._ended) listener();
  }
}

class FakeStream implements MicStream {
  readonly tracks = [new FakeTrack()];
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
}

/** A promise the test settles by hand. */
function later<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

class FakeMedia {
  readonly asked: MediaStreamConstraints[] = [];
  readonly streams: FakeStream[] = [];
  pending: ReturnType<typeof later<FakeStream>> | null = null;
  refusal: Error | null = null;

  /** From now on getUserMedia waits until the test answers. */
  hold(): ReturnType<typeof later<FakeStream>> {
    this.pending = later<FakeStream>();
    return this.pending;
  }

  getUserMedia(constraints: MediaStreamConstraints): Promise<FakeStream> {
    this.asked.push(constraints);
    if (this.refusal !== null) return Promise.reject(this.refusal);
    const stream = new FakeStream();
    this.streams.push(stream);
    if (this.pending === null) return Promise.resolve(stream);
    return this.pending.promise.then(() => stream);
  }
}

class FakeCapture implements Capture<FakeStream> {
  onChunk: ((chunk: ArrayBuffer) => void) | null = null;
  onCapturing: (() => void) | null = null;
  fedFrom: FakeStream | null = null;
  closed = false;
  /** Set to keep the end waiting for the audio thread's last chunks until `drained()`. */
  holdDrain = false;
  drained: () => void = () => undefined;
  /** The microphone's stream at each wake, or null when it was not fed in yet. */
  readonly wokenWith: (FakeStream | null)[] = [];
  wake(): void {
    this.wokenWith.push(this.fedFrom);
  }
  start(stream: FakeStream): void {
    this.fedFrom = stream;
  }
  drain(): Promise<void> {
    if (!this.holdDrain) return Promise.resolve();
    return new Promise((resolve) => (this.drained = resolve));
  }
  parked = 0;
  park(): void {
    this.parked += 1;
    this.fedFrom = null;
  }
  get alive(): boolean {
    return !this.closed;
  }
  close(): void {
    this.closed = true;
  }
}

interface Heard {
  events: unknown[];
  errors: unknown[];
}

function rig(options: { prepare?: () => Promise<Capture<FakeStream>> } = {}) {
  const media = new FakeMedia();
  const captures: FakeCapture[] = [];
  const prepare =
    options.prepare ??
    (() => {
      const capture = new FakeCapture();
      captures.push(capture);
      return Promise.resolve(capture);
    });
  const source = micSource(media, prepare);
  const heard: Heard = { events: [], errors: [] };
  const listen = () =>
    source({ onEvent: (event) => heard.events.push(event), onError: (error) => heard.errors.push(error) });
  return { media, captures, heard, listen };
}

// The graph is built in a task of the channel's own (a zero timer), which this one follows.
const settle = () => new Promise<void>((resolve) => setTimeout(() => setImmediate(resolve), 0));

describe('the browser microphone channel', () => {
  it('records one mono channel with echo cancellation and noise suppression', async () => {
    const { media, listen } = rig();
    listen();
    await settle();
    expect(media.asked).toEqual([
      { audio: { echoCancellation: true, noiseSuppression: true, channelCount: 1 } },
    ]);
  });

  it('hands each 640-byte chunk on as a Uint8Array of the same bytes, and nothing after the cancel', async () => {
    const { captures, heard, listen } = rig();
    const cancel = listen();
    await settle();
    const capture = captures[0]!;
    const chunk = new Uint8Array(640).map((_, i) => i % 251).buffer;
    capture.onChunk?.(chunk);
    capture.onChunk?.(new ArrayBuffer(100));
    expect(heard.events).toHaveLength(1);
    expect(heard.events[0]).toBeInstanceOf(Uint8Array);
    expect(heard.events[0]).toEqual(new Uint8Array(chunk));
    await cancel();
    capture.onChunk?.(new ArrayBuffer(640));
    expect(heard.events).toHaveLength(1);
  });

  it("says when the graph begins recording, ahead of its chunks, and neither after the listening's end", async () => {
    const { captures, heard, listen } = rig();
    const cancel = listen();
    await settle();
    const capture = captures[0]!;
    capture.onCapturing?.();
    capture.onChunk?.(new ArrayBuffer(640));
    expect(heard.events).toEqual([micCapturing, new Uint8Array(640)]);
    await cancel();
    capture.onCapturing?.();
    expect(heard.events).toHaveLength(2);
  });

  it('sets the graph going while the microphone is still opening, and feeds it the stream once it opens', async () => {
    const { media, captures, listen } = rig();
    const opening = media.hold();
    listen();
    await settle();
    const capture = captures[0]!;
    expect(capture.wokenWith).toEqual([null]);
    opening.resolve(new FakeStream());
    await settle();
    expect(capture.fedFrom).toBe(media.streams[0]);
    expect(capture.wokenWith).toEqual([null]);
  });

  it('stops recording at the cancel, and still hands on what the audio thread completed before it', async () => {
    const { media, captures, heard, listen } = rig();
    const cancel = listen();
    await settle();
    const capture = captures[0]!;
    capture.holdDrain = true;
    const ended = cancel();
    expect(media.streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
    expect(capture.closed).toBe(false);
    // Completed before the cancel, still crossing from the audio thread.
    const late = new Uint8Array(640).fill(7);
    capture.onChunk?.(late.buffer);
    capture.drained();
    await ended;
    capture.onChunk?.(new ArrayBuffer(640));
    expect(heard.events).toEqual([late]);
    expect(capture.closed).toBe(true);
    expect(cancel()).toBe(ended);
  });

  it('takes the graph down and stops every track on cancel, once however often it is called', async () => {
    const { media, captures, heard, listen } = rig();
    const cancel = listen();
    await settle();
    void cancel();
    await cancel();
    expect(captures[0]!.closed).toBe(true);
    expect(media.streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
    expect(heard.errors).toEqual([]);
  });

  it('stops the tracks that arrive after a cancel made while the browser was still opening them', async () => {
    const { media, captures, heard, listen } = rig();
    const opening = media.hold();
    const cancel = listen();
    await settle();
    void cancel();
    expect(captures[0]!.closed).toBe(true);
    opening.resolve(new FakeStream());
    await settle();
    expect(media.streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
    expect(captures[0]!.fedFrom).toBeNull();
    expect(heard).toEqual({ events: [], errors: [] });
  });

  it('closes a graph that was still being built when the listening ended', async () => {
    const building = later<Capture<FakeStream>>();
    const capture = new FakeCapture();
    const { media, heard, listen } = rig({ prepare: () => building.promise });
    const cancel = listen();
    await settle();
    void cancel();
    expect(media.streams[0]!.tracks[0]!.stopped).toBe(true);
    building.resolve(capture);
    await settle();
    expect(capture.closed).toBe(true);
    expect(capture.fedFrom).toBeNull();
    expect(heard.errors).toEqual([]);
  });

  it.each([
    ['NotAllowedError', browserHostTexts.micDenied],
    ['NotFoundError', browserHostTexts.micMissing],
    ['NotReadableError', null],
    ['AbortError', null],
  ])(
    'reports %s as an error event with the sentence %j, and leaves no graph open',
    async (name, sentence) => {
      const { media, captures, heard, listen } = rig();
      media.refusal = new DOMException('the browser says no', name);
      listen();
      await settle();
      expect(heard.errors).toHaveLength(1);
      const error = heard.errors[0];
      expect(error).toBeInstanceOf(NativeError);
      expect((error as NativeError).hostMessage).toBe(sentence);
      // A refusal that comes before the graph's turn spares building it at all.
      expect(captures.filter((capture) => !capture.closed)).toEqual([]);
    },
  );

  it('reports a graph that cannot be built without a sentence, and lets go of the microphone', async () => {
    const { media, heard, listen } = rig({
      prepare: () => Promise.reject(new DOMException('no worklet', 'AbortError')),
    });
    const cancel = listen();
    await settle();
    expect((heard.errors[0] as NativeError).hostMessage).toBeNull();
    expect(media.streams[0]!.tracks[0]!.stopped).toBe(true);
    void cancel();
    expect(heard.errors).toHaveLength(1);
  });

  it('reports a microphone that goes away while recording, once, and takes the graph down', async () => {
    const { media, captures, heard, listen } = rig();
    listen();
    await settle();
    media.streams[0]!.tracks[0]!.end();
    media.streams[0]!.tracks[0]!.end();
    expect(heard.errors).toHaveLength(1);
    expect((heard.errors[0] as NativeError).hostMessage).toBeNull();
    expect(captures[0]!.closed).toBe(true);
  });

  it('fails without a sentence where the browser offers no microphone at all', async () => {
    const heard: Heard = { events: [], errors: [] };
    micSource(undefined, () => Promise.reject(new Error('never built')))({
      onEvent: (event) => heard.events.push(event),
      onError: (error) => heard.errors.push(error),
    });
    await settle();
    expect((heard.errors[0] as NativeError).hostMessage).toBeNull();
  });
});

describe('askMic in the browser', () => {
  const permission = (state: string | Error) => {
    const lookups: string[] = [];
    return {
      lookups,
      query: (descriptor: { name: 'microphone' }) => {
        lookups.push(descriptor.name);
        return state instanceof Error ? Promise.reject(state) : Promise.resolve({ state });
      },
    };
  };

  it('answers true for a granted permission without opening the microphone, looking it up only once', async () => {
    const media = new FakeMedia();
    const permissions = permission('granted');
    const ask = micAsker(media, permissions);
    expect(await ask()).toBe(true);
    expect(await ask()).toBe(true);
    expect(media.asked).toEqual([]);
    expect(permissions.lookups).toEqual(['microphone']);
  });

  it('follows the permission as it changes after the lookup', async () => {
    const media = new FakeMedia();
    const status = { state: 'granted' };
    const ask = micAsker(media, { query: () => Promise.resolve(status) });
    expect(await ask()).toBe(true);
    status.state = 'denied';
    media.refusal = new DOMException('no', 'NotAllowedError');
    expect(await ask()).toBe(false);
  });

  it.each([
    ['prompt', permission('prompt')],
    ['an unknown permission', permission(new TypeError('microphone is not a permission here'))],
    ['no permission lookup', undefined],
  ])('with %s, opens the microphone to ask, then closes it again', async (_case, permissions) => {
    const media = new FakeMedia();
    expect(await micAsker(media, permissions)()).toBe(true);
    expect(media.asked).toEqual([{ audio: true }]);
    expect(media.streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
  });

  it.each([
    ['refused', 'NotAllowedError'],
    ['no device', 'NotFoundError'],
  ])('answers false when %s', async (_case, name) => {
    const media = new FakeMedia();
    media.refusal = new DOMException('no', name);
    expect(await micAsker(media, permission('prompt'))()).toBe(false);
  });

  it('answers false where the page may not use the microphone at all', async () => {
    expect(await micAsker(undefined, permission('granted'))()).toBe(false);
  });

  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
    [new Error('no such permission'), false],
  ])(
    'looks ahead, without asking anybody, whether the microphone is allowed already (%s)',
    async (state, allowed) => {
      const media = new FakeMedia();
      const ask = micAsker(media, permission(state));
      expect(await ask.lookAhead()).toBe(allowed);
      expect(media.asked).toEqual([]);
    },
  );

  it('tells of every yes, and of no refusal', async () => {
    const media = new FakeMedia();
    const told: string[] = [];
    const ask = micAsker(media, permission('prompt'), () => told.push('allowed'));
    await ask();
    media.refusal = new DOMException('no', 'NotAllowedError');
    await ask();
    expect(told).toEqual(['allowed']);
  });
});

describe('the audio graph built ahead', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function warmer() {
    const built: FakeCapture[] = [];
    const failing = { next: false };
    const prepare = () => {
      if (failing.next) {
        failing.next = false;
        return Promise.reject(new DOMException('no context', 'NotSupportedError'));
      }
      const capture = new FakeCapture();
      built.push(capture);
      return Promise.resolve(capture);
    };
    return { built, failing, warm: new CaptureWarmer<FakeStream>(prepare, 20_000) };
  }

  it('hands the graph built on a yes to the listening that follows, once', async () => {
    const { built, warm } = warmer();
    warm.warm();
    warm.warm();
    expect(built).toHaveLength(1);
    expect(await warm.take()).toBe(built[0]);
    expect(await warm.take()).toBe(built[1]);
  });

  it('closes a graph nobody came for within 20 seconds, and builds anew for a later listening', async () => {
    vi.useFakeTimers();
    const { built, warm } = warmer();
    warm.warm();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(built[0]!.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(built[0]!.closed).toBe(true);
    expect(await warm.take()).toBe(built[1]);
  });

  it('keeps a taken graph open past the 20 seconds', async () => {
    vi.useFakeTimers();
    const { built, warm } = warmer();
    warm.warm();
    await warm.take();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(built[0]!.closed).toBe(false);
  });

  it('rests each listening’s graph once drained and hands it to the next listening, fed from its own stream', async () => {
    const { built, warm } = warmer();
    const media = new FakeMedia();
    const listen = micSource(media, warm.take, warm.giveBack);
    const heard: unknown[] = [];
    const listener = { onEvent: (event: unknown) => heard.push(event), onError: () => undefined };
    warm.warm();
    const first = listen(listener);
    await settle();
    await first();
    expect(built[0]!.parked).toBe(1);
    expect(built[0]!.closed).toBe(false);
    // Rested, it hands nothing on, even should a chunk still come.
    built[0]!.onChunk?.(new ArrayBuffer(640));
    expect(heard).toEqual([]);

    const second = listen(listener);
    await settle();
    expect(built).toHaveLength(1);
    expect(built[0]!.fedFrom).toBe(media.streams[1]);
    built[0]!.onChunk?.(new ArrayBuffer(640));
    expect(heard).toHaveLength(1);
    await second();
  });

  it('closes a graph given back while another is kept, and builds anew for one that can no longer run', async () => {
    const { built, warm } = warmer();
    warm.warm();
    const spare = new FakeCapture();
    warm.giveBack(spare);
    expect(spare.closed).toBe(true);
    built[0]!.closed = true;
    expect(await warm.take()).toBe(built[1]);
  });

  it('builds anew when the graph built ahead failed', async () => {
    const { built, failing, warm } = warmer();
    failing.next = true;
    warm.warm();
    expect(await warm.take()).toBe(built[0]);
  });
});
