// Push-to-talk on a phone's CPU, press after press, over a network with a round-trip time of its
// own: how long from the touch to "on air" against the least the network allows, how long each
// chunk takes from the audio thread to the loudspeaker, how much speech after the "on air" cue is
// clipped, and whether every chunk arrives, in order. Then the Android build's way of sending a
// chunk, measured on the page's side of Capacitor's bridge.
//
//   npm run bench -- talk        (TALK_PRESSES=N presses per round trip, 20 unless told; then
//                                TALK_TRACES=N presses traced, 3 unless told, at the round trip
//                                TALK_TRACE_AT=MS, 0 unless told)
//
// The application is the real one, signed in as the operator, its home page (camera included)
// running, the CPU slowed four times; the finger is a touch point sent through CDP. Between the
// page and the demo complex sits a proxy on 127.0.0.1 that holds each direction for half the round
// trip (lib/delayProxy.ts): none, 100 ms and 300 ms. The microphone is Chromium's fake one playing
// a sweep, so that every 20 ms chunk is distinct and can be followed from the AudioWorklet (which
// stamps each chunk as it completes it, when asked) through the socket to the WAV file the demo
// keeps. The worklet, this process and the demo share this machine's clock.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import type { TalkRecord } from '../demo/ptt.ts';
import type { DemoHandle } from '../demo/server.ts';
import { wavHeader } from '../demo/wav.ts';
import { chromiumArgs, chromiumPath } from '../e2e/browser.ts';
import { buildApp } from '../e2e/buildApp.ts';
import { storedSession } from '../e2e/demoSignIn.ts';
import { bearerOffer } from '../src/platform/socket.browser.ts';
import { talkAddress } from '../src/talk.ts';
import { faDigits } from '../src/jalali.ts';
import { talkTexts } from '../src/texts.ts';
import { mainThreadWork, sourceMapsOf, traceCategories } from './lib/breakdown.ts';
import { clipOf, matchReceived, type Clip } from './lib/clip.ts';
import { startDelayProxy } from './lib/delayProxy.ts';
import type { SourceMap } from './lib/sourceMap.ts';
import { idleStretches, markedThread, markTime, type TraceEvent } from './lib/trace.ts';
import { atMost, machineLine, ms, percentile, table, verdict } from './lib/figures.ts';
import { phonePage, phoneSlowdown, serveApp, sleep, within } from './lib/phone.ts';
import { serveFolder } from './lib/staticServer.ts';

const outDir = join(dirname(fileURLToPath(import.meta.url)), 'out');
const holdMs = 600;
const chunkBytes = 640;
const chunkMs = 20;
const roundTrips = [0, 100, 300];
const talkLabel = talkTexts.button;
const liveText = talkTexts.live;

/** What the probe keeps. `*Date` in this machine's epoch ms (Date.now), the rest on the page's clock. */
interface Probe {
  touches: number[];
  /** When the page's thread got to each touch (its event's handlers). */
  touchesHandled: number[];
  lifts: number[];
  liftsDate: number[];
  /**
   * The first frame that shows the status line turned "on air" (once it is drawn), and when the
   * page's document turned it, on this machine's clock and on the page's: no one can see the cue
   * before that.
   */
  lives: number[];
  livesDate: number[];
  livesTurned: number[];
  ends: number[];
  socketMade: number[];
  socketOpen: number[];
  socketReady: number[];
  /** The microphone's way, on the page's clock: getUserMedia asked and answered, the audio context made, its worklet module loaded. */
  micAsked: number[];
  micOpened: number[];
  contextMade: number[];
  moduleLoaded: number[];
  /**
   * Every chunk the worklet posted: when it completed it, the context's frame of its first sample,
   * when the page got it (on both clocks), its checksum.
   */
  captured: { stamp: number; frame: number | null; seen: number; seenAt: number; sum: number }[];
  /** When the worklet's word that it records (a listening's first audio processed) reached the page. */
  capturing: number[];
  sent: { sum: number; at: number }[];
}

// Plain script text: it runs in the page before the application, and must not depend on how this
// file is compiled. FNV-1a over each chunk's bytes follows it from the worklet to the WAV file.
const probeScript = `(() => {
  const probe = { touches: [], touchesHandled: [], lifts: [], liftsDate: [], lives: [], livesDate: [], livesTurned: [], ends: [], socketMade: [], socketOpen: [], socketReady: [], micAsked: [], micOpened: [], contextMade: [], moduleLoaded: [], captured: [], capturing: [], sent: [] };
  window.zarvinTalkProbe = probe;
  // The benchmark waits for a press to go live or end by one call the page answers when it
  // happens: asked again and again instead, each question was a task of its own on the page's
  // thread (a few milliseconds at 4× slower), taken out of the very press being timed.
  const waiters = [];
  const settle = () => {
    for (let i = waiters.length - 1; i >= 0; i--) {
      const waiter = waiters[i];
      if (probe[waiter.key].length <= waiter.count) continue;
      waiters.splice(i, 1);
      waiter.resolve();
    }
  };
  Object.defineProperty(probe, 'when', {
    value: (key, count) => new Promise((resolve) => {
      waiters.push({ key, count, resolve });
      settle();
    }),
  });
  const fnv = (bytes) => {
    let h = 0x811c9dc5;
    for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193) >>> 0;
    return h;
  };
  const onButton = (event) => event.target instanceof Element && event.target.closest('button[aria-label="${talkLabel}"]');
  document.addEventListener('pointerdown', (event) => {
    if (!onButton(event)) return;
    probe.touches.push(event.timeStamp);
    probe.touchesHandled.push(performance.now());
    performance.mark('bench:touch');
  }, true);
  document.addEventListener('pointerup', (event) => {
    if (!onButton(event)) return;
    probe.lifts.push(event.timeStamp);
    performance.mark('bench:lift');
    probe.liftsDate.push(Date.now() - (performance.now() - event.timeStamp));
  }, true);

  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints) => {
    // The permission's probe asks for { audio: true }; the recording asks with its own settings.
    const recording = constraints && typeof constraints.audio === 'object';
    if (recording) probe.micAsked.push(performance.now());
    return getUserMedia(constraints).then((stream) => {
      if (recording) probe.micOpened.push(performance.now());
      return stream;
    });
  };
  const Context = window.AudioContext;
  window.AudioContext = class extends Context {
    constructor(...args) {
      super(...args);
      probe.contextMade.push(performance.now());
      const addModule = this.audioWorklet.addModule.bind(this.audioWorklet);
      this.audioWorklet.addModule = (...moduleArgs) => addModule(...moduleArgs).then((done) => {
        probe.moduleLoaded.push(performance.now());
        return done;
      });
    }
  };
  // The worklet stamps each chunk when asked to; the stamp comes just before its chunk.
  const WorkletNode = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends WorkletNode {
    constructor(context, name, options) {
      const processorOptions = { ...(options && options.processorOptions), stampChunks: true };
      super(context, name, { ...options, processorOptions });
      let stamp = NaN;
      let frame = null;
      // Added before the application's own handler, so it runs first, in the same task.
      this.port.addEventListener('message', (event) => {
        const data = event.data;
        if (data instanceof ArrayBuffer) {
          probe.captured.push({ stamp, frame, seen: Date.now(), seenAt: performance.now(), sum: fnv(new Uint8Array(data)) });
          stamp = NaN;
          frame = null;
        } else if (data && data.capturing === true) {
          probe.capturing.push(performance.now());
        } else if (data && typeof data.chunkAt === 'number') {
          stamp = data.chunkAt;
          frame = typeof data.firstFrame === 'number' ? data.firstFrame : null;
        }
      });
    }
  };
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      probe.socketMade.push(performance.now());
      this.addEventListener('open', () => probe.socketOpen.push(performance.now()));
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"ready"')) {
          probe.socketReady.push(performance.now());
          performance.mark('bench:ready');
        }
      });
    }
  };
  const send = Socket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data !== 'string') probe.sent.push({ sum: fnv(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)), at: Date.now() });
    return send.call(this, data);
  };

  // The status line: "on air" counts from the first frame that shows it. The line may hold its
  // live text ahead, hidden from sight and from screen readers: it is on air once that text is
  // the one not hidden.
  const shownLive = (element) => element !== null && element.isConnected && (element.textContent || '').startsWith('${liveText}') && element.closest('[aria-hidden="true"]') === null;
  let liveLine = null;
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target.nodeType === Node.TEXT_NODE ? record.target.parentElement : record.target;
      if (liveLine === null && shownLive(target)) {
        liveLine = target;
        probe.livesTurned.push(performance.now());
        const made = Date.now();
        // Stamped first thing after the frame that shows it: a plain timer would queue behind
        // whatever the page itself set going from that frame, and count it as the cue's.
        requestAnimationFrame(() => {
          const stamp = () => {
            probe.lives.push(performance.now());
            probe.livesDate.push(made);
            performance.mark('bench:live');
            settle();
          };
          if (window.scheduler && scheduler.postTask) scheduler.postTask(stamp, { priority: 'user-blocking' });
          else setTimeout(stamp, 0);
        });
      }
    }
    if (liveLine !== null && !shownLive(liveLine)) {
      liveLine = null;
      probe.ends.push(performance.now());
      settle();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributeFilter: ['aria-hidden'] });
})();`;

/** Where the talk button of the page on screen is, brought into view. */
const findButton = `(() => {
  const tab = document.querySelector('[role="tab"][aria-selected="true"]');
  const page = tab && document.getElementById(tab.getAttribute('aria-controls'));
  const button = page && page.querySelector('button[aria-label="${talkLabel}"]');
  if (!button) return null;
  button.scrollIntoView({ block: 'center' });
  const box = button.getBoundingClientRect();
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2), dropped: button.getAttribute('data-dropped') };
})()`;

function fnv(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  for (const byte of bytes) h = Math.imul(h ^ byte, 0x01000193) >>> 0;
  return h;
}

/** A sweep from 300 Hz to 3 kHz and back, its loudness rising and falling like speech. */
async function writeSweep(path: string): Promise<void> {
  const rate = 16_000;
  const seconds = 20;
  const samples = new Int16Array(rate * seconds);
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    const frequency = 300 + 2700 * Math.abs(((t / 5) % 2) - 1);
    phase += (2 * Math.PI * frequency) / rate;
    const loudness = 0.35 + 0.25 * Math.sin(2 * Math.PI * 3 * t);
    samples[i] = Math.round(0x7fff * loudness * Math.sin(phase));
  }
  const data = Buffer.from(samples.buffer);
  await writeFile(path, Buffer.concat([wavHeader(data.length), data]));
}

async function until(what: string, check: () => boolean | Promise<boolean>, boundMs = 20_000): Promise<void> {
  const deadline = Date.now() + boundMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(5);
  }
}

const probeOf = (page: Page) => page.evaluate<Probe>('window.zarvinTalkProbe');
/**
 * Asks the page to say when the probe holds more than `count` marks of `key`, and resolves once
 * the question is in place there (ahead of the touch that makes the mark); what it resolves to
 * waits for the answer.
 */
async function whenMarked(
  page: Page,
  key: 'lives' | 'ends',
  count: number,
  what: string,
): Promise<() => Promise<unknown>> {
  const marked = page.evaluate<unknown>(`window.zarvinTalkProbe.when('${key}', ${count})`);
  marked.catch(() => undefined);
  // Run by the page after the question above, so that one is waiting there by now.
  await page.evaluate('0');
  return () => within(marked, 20_000, `Timed out waiting for ${what}.`);
}

/** The n-th talk the demo kept, once it has ended and its WAV file is complete. */
async function keptTalk(demo: DemoHandle, n: number): Promise<{ talk: TalkRecord; audio: Buffer }> {
  let talk: TalkRecord | undefined;
  let file = Buffer.alloc(0);
  await until(`talk ${n} to be kept`, async () => {
    talk = demo.ptt.talks()[n];
    if (talk?.endedAt == null) return false;
    file = await readFile(talk.file);
    return file.length >= 44 && file.readUInt32LE(40) === talk.bytes;
  });
  return { talk: talk!, audio: file.subarray(44) };
}

/** Node's clock for the demo's arrival stamps against Date.now, which the page and worklet use. */
const nodeClockOffset = () => Date.now() - (performance.timeOrigin + performance.now());

const stages = {
  touchesHandled: 'touch handled',
  socketMade: 'socket made',
  socketOpen: 'open',
  socketReady: '"ready"',
  micAsked: 'microphone asked',
  micOpened: 'opened',
  contextMade: 'audio context made',
  moduleLoaded: 'worklet loaded',
  capturing: 'recording begun (its word on the page)',
  firstChunk: 'first chunk on the page',
  lives: 'drawn live',
} as const;
type Stage = keyof typeof stages;

type Captured = Probe['captured'][number];

interface Press {
  accessMs: number;
  /** Touch to socket made, to open, to `ready`, to drawn live. */
  stepsMs: [number, number, number, number];
  /** From the touch to each stage of the press; NaN for a stage this press did not go through. */
  stagesMs: Record<Stage, number>;
  /** Audio thread to the demo, per chunk received. */
  delaysMs: number[];
  /** Of those, the chunks completed in the last 60 ms before the lift: they go out as the talk stops. */
  atLiftDelaysMs: number[];
  /** Audio thread to the page's main thread, per chunk captured. */
  hopsMs: number[];
  /** How speech after the cue may be missing from what the demo got (`clipOf`). */
  clip: Clip;
  /** Chunks completed after the cue and before the finger was lifted. */
  due: number;
  lost: number;
  /** Of those lost, the ones completed in the last 40 ms before the lift. */
  lostAtRelease: number;
  sent: number;
  received: number;
  inOrder: boolean;
}

type Mark = 'lives' | 'touches' | 'touchesHandled' | 'socketMade' | 'socketOpen' | 'socketReady';

/** A press's marks: of each kind, the first the probe took after `before`. */
const markOf =
  (before: Probe, after: Probe) =>
  (key: Mark): number =>
    after[key][before[key].length]!;

/** Touch to socket made, to open, to `ready`, to drawn live. */
function stepsOf(mark: (key: Mark) => number): [number, number, number, number] {
  return [
    mark('socketMade') - mark('touches'),
    mark('socketOpen') - mark('socketMade'),
    mark('socketReady') - mark('socketOpen'),
    mark('lives') - mark('socketReady'),
  ];
}

async function press(
  page: Page,
  cdp: CDPSession,
  demo: DemoHandle,
  n: number,
  at: { x: number; y: number },
): Promise<Press> {
  const before = await probeOf(page);
  const live = await whenMarked(page, 'lives', before.lives.length, `press ${n} to go live`);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
  await live();
  await sleep(holdMs);
  const ended = await whenMarked(page, 'ends', before.ends.length, `press ${n} to end`);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await ended();
  const { talk, audio } = await keptTalk(demo, n);
  // The connection closes 300 ms after `stop`; the next press starts on a quiet line.
  await sleep(500);
  const after = await probeOf(page);
  const offset = nodeClockOffset();

  const i = markOf(before, after);
  const cue = after.livesDate[before.livesDate.length]!;
  const cueTurned = after.livesTurned[before.livesTurned.length]!;
  const lift = after.liftsDate[before.liftsDate.length]!;
  const captured = after.captured.slice(before.captured.length);
  const received: number[] = [];
  for (let from = 0; from + chunkBytes <= audio.length; from += chunkBytes)
    received.push(fnv(audio.subarray(from, from + chunkBytes)));
  const keptAt = matchReceived(
    captured.map((c) => c.sum),
    received,
  );
  const stampOf = keptAt.map((k) => captured[k]?.stamp ?? Number.NaN);
  const firstKept = keptAt.find((k) => k >= 0) ?? -1;
  // A chunk found nowhere, or before one received ahead of it, was not sent in its place.
  const inOrder = keptAt.every((k, n) => k >= 0 && (n === 0 || k > keptAt[n - 1]!));
  const keptSet = new Set(keptAt);
  const isDue = (c: Captured) => c.stamp > cue && c.stamp <= lift;
  const due = captured.filter(isDue);
  const lost = captured.filter((c, index) => isDue(c) && !keptSet.has(index));
  const touch = i('touches');
  const firstAfter = (times: number[]) => times.find((t) => t >= touch) ?? Number.NaN;
  const stagesMs = {} as Record<Stage, number>;
  for (const stage of Object.keys(stages) as Stage[]) {
    const times = stage === 'firstChunk' ? captured.map((c) => c.seenAt) : after[stage];
    stagesMs[stage] = firstAfter(times) - touch;
  }
  return {
    stagesMs,
    accessMs: i('lives') - i('touches'),
    stepsMs: stepsOf(i),
    delaysMs: talk.chunkArrivals.map((arrival, k) => arrival + offset - stampOf[k]!),
    atLiftDelaysMs: talk.chunkArrivals
      .map((arrival, k) => ({ delay: arrival + offset - stampOf[k]!, stamp: stampOf[k]! }))
      .filter((c) => c.stamp > lift - 3 * chunkMs && c.stamp <= lift)
      .map((c) => c.delay),
    hopsMs: captured.map((c) => c.seen - c.stamp),
    clip: clipOf(
      captured,
      firstKept,
      { turnedAt: cueTurned, date: cue },
      after.capturing.slice(before.capturing.length)[0],
    ),
    due: due.length,
    lost: lost.length,
    lostAtRelease: lost.filter((c) => c.stamp > lift - 2 * chunkMs).length,
    sent: after.sent.length - before.sent.length,
    received: received.length,
    inOrder,
  };
}

interface Round {
  roundTripMs: number;
  first: Press;
  presses: Press[];
  dropped: string | null;
  /**
   * Where the main thread's time went, per traced press: from the touch handled to "on air" drawn
   * (`toLive`), of that the last stretch from `ready` reaching the page (`fromReady`), and while on
   * air, from then to the lift (`onAir`).
   */
  traced: { toLive: Stretch; fromReady: Stretch; onAir: Stretch }[];
}

interface Stretch {
  work: Map<string, number>;
  js: Map<string, number>;
  idleMs: number;
  spanMs: number;
  /** The main thread's tasks of 20 ms or more (at the slowed speed), longest first. */
  longTasksMs: number[];
}

/** Where the traced press's main thread went, between the page getting the touch and the frame showing "on air". */
async function tracedPress(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  demo: DemoHandle,
  n: number,
  at: { x: number; y: number },
  maps: Map<string, SourceMap>,
): Promise<Round['traced'][number]> {
  await browser.startTracing(page, { categories: traceCategories });
  let trace: Buffer;
  try {
    await press(page, cdp, demo, n, at);
  } finally {
    trace = await browser.stopTracing();
  }
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, `talk-${n}.json`), trace);
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const thread = markedThread(events, 'bench:touch');
  const live = markTime(events, 'bench:live');
  const lift = markTime(events, 'bench:lift');
  const ready = markTime(events, 'bench:ready');
  if (live === null || lift === null || ready === null)
    throw new Error('The traced press has no mark of "ready", of going live or of the lift.');
  const stretch = (from: number, to: number): Stretch => {
    const window = { from, to };
    const { work, js } = mainThreadWork(events, thread, window, maps);
    const idleMs = idleStretches(events, thread, window).reduce((sum, w) => sum + (w.to - w.from), 0) / 1000;
    const longTasksMs = events
      .filter(
        (e) =>
          e.pid === thread.pid &&
          e.tid === thread.tid &&
          e.ph === 'X' &&
          e.name === 'RunTask' &&
          e.ts >= from &&
          e.ts < to &&
          (e.dur ?? 0) >= 20_000,
      )
      .map((e) => (e.dur ?? 0) / 1000)
      .sort((a, b) => b - a);
    return { work, js, idleMs, spanMs: (to - from) / 1000, longTasksMs };
  };
  return { toLive: stretch(thread.ts, live), fromReady: stretch(ready, live), onAir: stretch(live, lift) };
}

async function round(
  browser: Browser,
  demo: DemoHandle,
  store: Record<string, string>,
  roundTripMs: number,
  presses: number,
  traces: { count: number; maps: Map<string, SourceMap> },
): Promise<Round> {
  const complex = new URL(demo.complexOrigin);
  const proxy = await startDelayProxy({ host: complex.hostname, port: Number(complex.port) }, roundTripMs);
  // The stored session names the proxy as the complex: every request and the talk socket cross it.
  const { context, page, cdp } = await phonePage(browser, {
    store: { ...store, origin: proxy.origin },
    scripts: [probeScript],
  });
  try {
    await page.goto(`${demo.signinOrigin}/`);
    type Button = { x: number; y: number; dropped: string | null } | null;
    const button = () => page.evaluate<Button>(findButton);
    await until('the talk button', async () => (await button()) !== null, 60_000);
    // Let the home page's start settle, so that the first press does not share the thread with it.
    await sleep(3000);
    const at = (await button())!;
    const kept = demo.ptt.talks().length;
    const all: Press[] = [];
    for (let n = 0; n <= presses; n++) all.push(await press(page, cdp, demo, kept + n, at));
    const dropped = (await button())?.dropped ?? null;
    const traced: Round['traced'] = [];
    for (let t = 0; t < traces.count; t++)
      traced.push(await tracedPress(browser, page, cdp, demo, kept + presses + 1 + t, at, traces.maps));
    return { roundTripMs, first: all[0]!, presses: all.slice(1), dropped, traced };
  } finally {
    await context.close();
    await proxy.close();
  }
}

/** Medians over the traced presses of where the main thread went, largest first. */
function printTraced(r: Round | undefined): void {
  if (r === undefined) return;
  const print = (what: string, stretches: Stretch[]) => {
    const medianOf = (pick: (t: Stretch) => Map<string, number>) => {
      const keys = new Set(stretches.flatMap((t) => [...pick(t).keys()]));
      return [...keys]
        .map(
          (key) =>
            [
              key,
              percentile(
                stretches.map((t) => pick(t).get(key) ?? 0),
                50,
              ),
            ] as const,
        )
        .filter(([, value]) => value >= 0.5)
        .sort((a, b) => b[1] - a[1]);
    };
    const spans = stretches.map((t) => t.spanMs);
    const idle = stretches.map((t) => t.idleMs);
    const long = stretches.flatMap((t) => t.longTasksMs).sort((a, b) => b - a);
    console.log(
      `\n  where the main thread's time goes ${what}, round trip ${r.roundTripMs} ms: medians of ${stretches.length} traced presses (tracing slows the page), ${ms(percentile(spans, 50))} in all, ${ms(percentile(idle, 50))} of it idle; its tasks of 20 ms or more: ${long.length === 0 ? 'none' : long.map((t) => t.toFixed(0)).join(', ') + ' ms'}`,
    );
    console.log(
      table([
        ['  by kind of work', ''],
        ...medianOf((t) => t.work).map(([kind, value]) => [`    ${kind}`, ms(value, 1)]),
        ['  JavaScript, by library or source file', ''],
        ...medianOf((t) => t.js)
          .slice(0, 12)
          .map(([source, value]) => [`    ${source}`, ms(value, 1)]),
      ]),
    );
  };
  print(
    'from the page getting the touch to "on air" drawn',
    r.traced.map((t) => t.toLive),
  );
  print(
    'from "ready" reaching the page to "on air" drawn',
    r.traced.map((t) => t.fromReady),
  );
  print(
    'on air, from the cue to the lift',
    r.traced.map((t) => t.onAir),
  );
}

// ---------------------------------------------------------------------------------------------
// The least a page can do (pages/talkFloor.html): the same touch, socket, loudspeaker and
// microphone, no application. Its time above the network's floor is this browser's at this speed.

interface FloorPress {
  accessMs: number;
  touchHandledMs: number;
  /** Touch to socket made, to open, to `ready`, to drawn live. */
  stepsMs: [number, number, number, number];
}

async function floorRound(
  browser: Browser,
  demo: DemoHandle,
  site: string,
  token: string,
  roundTripMs: number,
  presses: number,
): Promise<FloorPress[]> {
  const complex = new URL(demo.complexOrigin);
  const proxy = await startDelayProxy({ host: complex.hostname, port: Number(complex.port) }, roundTripMs);
  const { context, page, cdp } = await phonePage(browser, { scripts: [probeScript] });
  try {
    const told = {
      url: talkAddress(proxy.origin),
      offer: bearerOffer(token),
      label: talkLabel,
      live: talkTexts.onAir(faDigits(0)),
    };
    await page.goto(`${site}/talkFloor.html#${encodeURIComponent(JSON.stringify(told))}`);
    const at = await page.evaluate<{ x: number; y: number } | null>(findButton);
    if (at === null) throw new Error('The bare talk page has no button.');
    await sleep(1000);
    const all: FloorPress[] = [];
    for (let n = 0; n <= presses; n++) {
      const before = await probeOf(page);
      const live = await whenMarked(page, 'lives', before.lives.length, `bare press ${n} to go live`);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
      await live();
      await sleep(200);
      const ended = await whenMarked(page, 'ends', before.ends.length, `bare press ${n} to end`);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await ended();
      await sleep(500);
      const after = await probeOf(page);
      const i = markOf(before, after);
      all.push({
        accessMs: i('lives') - i('touches'),
        touchHandledMs: i('touchesHandled') - i('touches'),
        stepsMs: stepsOf(i),
      });
    }
    // The first press of a page sets its audio going for the first time, as the application's does.
    return all.slice(1);
  } finally {
    await context.close();
    await proxy.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The Android build's chunk path, on the page's side of Capacitor's bridge

interface AndroidFigures {
  perChunkMs: number;
  latencies: number[];
  sent: number;
  bytesOk: boolean;
}

async function androidChunks(browser: Browser, chunks: number): Promise<AndroidFigures> {
  const work = await mkdtemp(join(tmpdir(), 'zarvin-bench-android-talk-'));
  const server = await (async () => {
    await buildApp(work, 'bench/pages/androidTalk.html');
    return serveFolder(work);
  })();
  try {
    const { context, page, cdp } = await phonePage(browser);
    try {
      await cdp.send('Performance.enable');
      await page.goto(`${server.origin}/bench/pages/androidTalk.html`);
      await within(page.evaluate('window.zarvinAndroidTalk.goLive()'), 20_000, 'The talk did not go live');
      // The length of the main thread's tasks (its CPU time would count the slowdown's spinning).
      const taskTime = async () =>
        (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ??
        NaN;
      type Streamed = { latencies: number[]; sent: number; bytesOk: boolean };
      // The same 20 ms timer without chunks first: what the stand-in's own timer costs is taken off.
      const idleFrom = await taskTime();
      await page.evaluate<Streamed>(`window.zarvinAndroidTalk.stream(${chunks}, false)`);
      const idle = (await taskTime()) - idleFrom;
      const from = await taskTime();
      const streamed = await page.evaluate<Streamed>(`window.zarvinAndroidTalk.stream(${chunks}, true)`);
      const busy = (await taskTime()) - from;
      await page.evaluate('window.zarvinAndroidTalk.stop()');
      return {
        perChunkMs: ((busy - idle) * 1000) / chunks,
        latencies: streamed.latencies,
        sent: streamed.sent,
        bytesOk: streamed.bytesOk,
      };
    } finally {
      await context.close();
    }
  } finally {
    await new Promise<void>((resolve) => server.server.close(() => resolve()));
    await rm(work, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------

export async function run(
  presses = Number(process.env.TALK_PRESSES ?? 20),
  traces = Number(process.env.TALK_TRACES ?? 3),
  tracedRoundTrip = Number(process.env.TALK_TRACE_AT ?? 0),
): Promise<void> {
  console.log(`talk: ${machineLine('at start')}`);
  // Every press's talk stays at its index in the demo's `talks()`, however many presses are asked for.
  const served = await serveApp('talk', {
    sourceMaps: true,
    // The bare page's presses are kept too, after each round's own.
    demo: { keepTalks: roundTrips.length * (2 * (presses + 1) + traces) },
  });
  const maps = await sourceMapsOf(served.distDir);
  const sweep = join(served.work, 'sweep.wav');
  await writeSweep(sweep);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--use-file-for-fake-audio-capture=${sweep}`],
  });
  try {
    const { demo } = served;
    const store = await storedSession(demo.signinOrigin, 'operator', 'Android bench');
    const readyMs = demo.options.pttReadyDelayMs;
    const rounds: Round[] = [];
    const bare = new Map<number, FloorPress[]>();
    const pages = await serveFolder(join(dirname(fileURLToPath(import.meta.url)), 'pages'));
    try {
      for (const roundTripMs of roundTrips) {
        rounds.push(
          await round(browser, demo, store, roundTripMs, presses, {
            count: roundTripMs === tracedRoundTrip ? traces : 0,
            maps,
          }),
        );
        // Right after the application's, so that both meet the machine in the same state.
        bare.set(
          roundTripMs,
          await floorRound(browser, demo, pages.origin, store.token!, roundTripMs, presses),
        );
      }
    } finally {
      await new Promise<void>((resolve) => pages.server.close(() => resolve()));
    }

    console.log(
      `\ntalk: ${presses} presses of ${holdMs} ms per round trip (after one first press, shown apart), CPU slowed ${phoneSlowdown}×, the real home page`,
    );
    console.log(
      `  the network's floor for going on air: 2 round trips (the connection's handshake, the socket's upgrade) + the demo's ${readyMs} ms before "ready"; our share is the rest`,
    );
    const shareAim = atMost(30, '< 30 ms');
    const delayAim = atMost(25, 'p95 < 25 ms');
    const clipAim = atMost(0, '0 ms');
    const rows: string[][] = [['', 'figure', 'aim', '']];
    for (const r of rounds) {
      const floor = 2 * r.roundTripMs + readyMs;
      const access = r.presses.map((p) => p.accessMs);
      const share = percentile(access, 50) - floor;
      const step = (k: number) =>
        percentile(
          r.presses.map((p) => p.stepsMs[k]!),
          50,
        ).toFixed(0);
      // A chunk's own way, less the half round trip the network holds it for.
      const delays = r.presses.flatMap((p) => p.delaysMs).map((d) => d - r.roundTripMs / 2);
      const hops = r.presses.flatMap((p) => p.hopsMs);
      const atLift = r.presses.flatMap((p) => p.atLiftDelaysMs).map((d) => d - r.roundTripMs / 2);
      const clips = r.presses.map((p) => p.clip);
      const lastUnsent = clips.map((c) => c.lastUnsentMs);
      const clipped = percentile(
        lastUnsent.map((f) => Math.max(0, f)),
        95,
      );
      // A press of which nothing was kept has no figure of its own, and misses the aim as a whole.
      const noneKept = lastUnsent.filter((f) => Number.isNaN(f)).length;
      const kept = clips.filter((c) => !Number.isNaN(c.lastUnsentMs));
      // The recording's first chunk kept is sound only when the cue came after it began.
      const fromCaptureStart = kept.filter((c) => c.fromCaptureStart).length;
      const fromRecordingStart = kept.filter((c) => !c.afterUnsent && !c.fromCaptureStart).length;
      const unjoined = kept.filter((c) => !c.joined).length;
      const stampReading = clips.map((c) => Math.max(0, c.stampLessChunkMs));
      const paces = clips.flatMap((c) => [c.paceMs.least, c.paceMs.most]).filter((p) => Number.isFinite(p));
      const due = r.presses.reduce((sum, p) => sum + p.due, 0);
      const lost = r.presses.reduce((sum, p) => sum + p.lost, 0);
      const lostAtRelease = r.presses.reduce((sum, p) => sum + p.lostAtRelease, 0);
      const sent = r.presses.reduce((sum, p) => sum + p.sent, 0);
      const received = r.presses.reduce((sum, p) => sum + p.received, 0);
      const outOfOrder = r.presses.filter((p) => !p.inOrder).length;
      rows.push([`round trip ${r.roundTripMs} ms:`, '', '', '']);
      rows.push([
        '  touch to "on air" drawn, median (p95)',
        `${ms(percentile(access, 50))} (${ms(percentile(access, 95))})`,
        '',
        '',
      ]);
      rows.push(["    the network's floor", ms(floor), '', '']);
      rows.push([
        '    our share (median less the floor)',
        ms(share),
        shareAim.text,
        verdict(share, shareAim, ' ms'),
      ]);
      rows.push([
        '    median steps: to socket, open, "ready", drawn',
        `${step(0)}, ${step(1)}, ${step(2)}, ${step(3)} ms`,
        '',
        '',
      ]);
      const floorPresses = bare.get(r.roundTripMs) ?? [];
      if (floorPresses.length > 0) {
        const bareAccess = percentile(
          floorPresses.map((p) => p.accessMs),
          50,
        );
        const bareStep = (k: number) =>
          percentile(
            floorPresses.map((p) => p.stepsMs[k]!),
            50,
          ).toFixed(0);
        rows.push([
          '    the least a page can do (no application: the same touch, socket and microphone), median',
          ms(bareAccess),
          '',
          '',
        ]);
        rows.push(["      its share: this browser's own at this speed", ms(bareAccess - floor), '', '']);
        rows.push(['      ours above it', ms(percentile(access, 50) - bareAccess), '', '']);
        rows.push([
          '      its steps: to socket, open, "ready", drawn; touch handled',
          `${bareStep(0)}, ${bareStep(1)}, ${bareStep(2)}, ${bareStep(3)} ms; ${ms(
            percentile(
              floorPresses.map((p) => p.touchHandledMs),
              50,
            ),
          )}`,
          '',
          '',
        ]);
      }
      const stageTexts = (Object.keys(stages) as Stage[]).map((stage) => {
        const values = r.presses.map((p) => p.stagesMs[stage]).filter((v) => Number.isFinite(v));
        return `${stages[stage]} ${values.length === 0 ? 'before the touch' : ms(percentile(values, 50))}`;
      });
      rows.push(['    from the touch (medians): ' + stageTexts.slice(0, 4).join(', '), '', '', '']);
      rows.push(['      ' + stageTexts.slice(4).join(', '), '', '', '']);
      rows.push(['    the first press of the page', ms(r.first.accessMs), '', '']);
      rows.push([
        '  chunk, audio thread to the demo, less the network (p50, p95, max)',
        `${ms(percentile(delays, 50), 1)}, ${ms(percentile(delays, 95), 1)}, ${ms(Math.max(...delays), 1)}`,
        delayAim.text,
        verdict(percentile(delays, 95), delayAim, ' ms'),
      ]);
      rows.push([
        '    the chunks of the last 60 ms before the lift, sent as the talk stops (p50, p95)',
        atLift.length === 0
          ? 'none arrived'
          : `${ms(percentile(atLift, 50), 1)}, ${ms(percentile(atLift, 95), 1)}`,
        '',
        '',
      ]);
      rows.push([
        '    of which audio thread to the page (p50, p95)',
        `${ms(percentile(hops, 50), 1)}, ${ms(percentile(hops, 95), 1)}`,
        '',
        '',
      ]);
      rows.push([
        '  speech clipped after the cue: the last audio not sent on the page, against the cue (p50, p95 of presses)',
        `${ms(percentile(lastUnsent, 50), 2)}, ${ms(percentile(lastUnsent, 95), 2)}`,
        '',
        '',
      ]);
      rows.push([
        '    clipped, p95',
        ms(clipped, 2),
        clipAim.text,
        noneKept > 0 ? 'MISSED' : verdict(clipped, clipAim, ' ms'),
      ]);
      rows.push([
        "    presses of which nothing was kept; whose first chunk kept is the recording's first, begun after the cue; not on the sample after the last one not sent",
        `${noneKept}; ${fromRecordingStart}; ${unjoined}`,
        '0; 0; 0',
        noneKept === 0 && fromRecordingStart === 0 && unjoined === 0 ? 'met' : 'MISSED',
      ]);
      rows.push([
        '    presses whose cue came as the recording began, its first chunk kept',
        `${fromCaptureStart}`,
        '',
        '',
      ]);
      rows.push([
        "    read from the first kept chunk's completion stamp less 20 ms (whole ms), p95; chunks completed that far apart",
        `${ms(percentile(stampReading, 95))}; ${Math.min(...paces)}–${ms(Math.max(...paces))}`,
        '',
        '',
      ]);
      rows.push([
        '  chunks completed between the cue and the lift: lost of due (at the lift); presses out of order',
        `${lost} of ${due} (${lostAtRelease}); ${outOfOrder}`,
        '0; 0',
        lost === 0 && outOfOrder === 0 ? 'met' : 'MISSED',
      ]);
      rows.push([
        '    chunks sent, received by the demo',
        `${sent}, ${received}`,
        'equal',
        sent === received ? 'met' : 'MISSED',
      ]);
      rows.push([
        '  chunks the talk dropped, its link behind (its own count)',
        r.dropped ?? 'not counted by this build',
        r.roundTripMs === 0 ? '0 on loopback' : '',
        r.roundTripMs === 0 ? verdict(Number(r.dropped ?? Number.NaN), atMost(0, '0')) : '',
      ]);
    }
    console.log(table(rows));
    await mkdir(outDir, { recursive: true });
    await writeFile(
      join(outDir, 'talk-clips.json'),
      JSON.stringify(
        rounds.map((r) => ({ roundTripMs: r.roundTripMs, clips: r.presses.map((p) => p.clip) })),
        null,
        1,
      ),
    );
    console.log(
      `  (the audio thread's stamps are whole milliseconds, when it completed each chunk; the clipped figure needs none of them; each press's in ${outDir}/talk-clips.json)`,
    );
    printTraced(rounds.find((r) => r.traced.length > 0));
    if (traces > 0) console.log(`\n    traces: ${outDir}/talk-*.json (open in Chromium's performance panel)`);

    const android = await androidChunks(browser, 500);
    const chunkAim = atMost(2, '< 2 ms');
    console.log(
      `\ntalk, Android build's chunk path: 500 chunks through Capacitor's bridge script (mic event in base64 → AndroidHost → Talk → native socket → socketSend in base64), CPU slowed ${phoneSlowdown}×`,
    );
    console.log(
      table([
        ['', 'figure', 'aim', ''],
        [
          "  main thread per chunk (the event's task, and every later task it causes)",
          ms(android.perChunkMs, 2),
          chunkAim.text,
          verdict(android.perChunkMs, chunkAim, ' ms'),
        ],
        [
          '  event handed to the page → socketSend posted (p50, p95)',
          `${ms(percentile(android.latencies, 50), 2)}, ${ms(percentile(android.latencies, 95), 2)}`,
          '',
          '',
        ],
        [
          '  chunks sent, bytes unchanged',
          `${android.sent}, ${android.bytesOk ? 'yes' : 'NO'}`,
          '500, yes',
          android.sent === 500 && android.bytesOk ? 'met' : 'MISSED',
        ],
      ]),
    );
    console.log(`talk: ${machineLine('at the end')}`);
  } finally {
    await browser.close();
    await served.close();
  }
}
