// Where a page's main thread spends a stretch of time, read from a Chromium trace: the self time of
// every traced event (its duration less its children's), grouped into kinds of work; the time the
// thread sat idle, and what it was waiting for; and, from the sampling profiler, which code the
// JavaScript time went to.
import type { SourceMap } from './sourceMap.ts';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}

/** A stretch of the trace, in microseconds on the trace's clock. */
export interface Window {
  from: number;
  to: number;
}

export interface Thread {
  pid: number;
  tid: number;
}

/** The page's main thread: where the user timing mark `mark` was made. */
export function markedThread(events: readonly TraceEvent[], mark: string): Thread & { ts: number } {
  const found = events.find((event) => event.name === mark && (event.cat ?? '').includes('user_timing'));
  if (found === undefined) throw new Error(`The trace holds no mark "${mark}".`);
  return { pid: found.pid, tid: found.tid, ts: found.ts };
}

/** The time of the user timing mark `mark` on the trace's clock, or null. */
export function markTime(events: readonly TraceEvent[], mark: string): number | null {
  const found = events.find((event) => event.name === mark && (event.cat ?? '').includes('user_timing'));
  return found?.ts ?? null;
}

const clip = (start: number, end: number, window: Window) =>
  Math.max(0, Math.min(end, window.to) - Math.max(start, window.from));

interface Span {
  name: string;
  start: number;
  end: number;
  childTime: number;
}

/** The thread's complete events as spans, properly nested: a child never outlasts its parent. */
function spansOf(events: readonly TraceEvent[], thread: Thread): { spans: Span[]; topLevel: Span[] } {
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const spans: Span[] = [];
  const topLevel: Span[] = [];
  const open: Span[] = [];
  for (const event of own) {
    while (open.length > 0 && open.at(-1)!.end <= event.ts) open.pop();
    const parent = open.at(-1);
    const span = {
      name: event.name,
      start: event.ts,
      end: parent === undefined ? event.ts + event.dur! : Math.min(event.ts + event.dur!, parent.end),
      childTime: 0,
    };
    spans.push(span);
    if (parent === undefined) topLevel.push(span);
    open.push(span);
  }
  return { spans, topLevel };
}

/**
 * Milliseconds of self time per event name within the window. Self time is a span's own time less
 * that of the spans directly inside it, so that nothing is counted twice.
 */
export function selfTimes(
  events: readonly TraceEvent[],
  thread: Thread,
  window: Window,
): Map<string, number> {
  const { spans } = spansOf(events, thread);
  // Children are found again by nesting: each span's time inside the window goes to its parent.
  const open: Span[] = [];
  for (const span of spans) {
    while (open.length > 0 && open.at(-1)!.end <= span.start) open.pop();
    const parent = open.at(-1);
    if (parent !== undefined) parent.childTime += clip(span.start, span.end, window);
    open.push(span);
  }
  const totals = new Map<string, number>();
  for (const span of spans) {
    const self = clip(span.start, span.end, window) - span.childTime;
    if (self > 0) totals.set(span.name, (totals.get(span.name) ?? 0) + self / 1000);
  }
  return totals;
}

/** Milliseconds of the window the thread spent in its tasks (the outermost events), whatever ran in them. */
export function taskTime(events: readonly TraceEvent[], thread: Thread, window: Window): number {
  const { topLevel } = spansOf(events, thread);
  return topLevel.reduce((sum, span) => sum + clip(span.start, span.end, window), 0) / 1000;
}

/** The stretches of the window in which the thread ran no task at all, in microseconds. */
export function idleStretches(events: readonly TraceEvent[], thread: Thread, window: Window): Window[] {
  const { topLevel } = spansOf(events, thread);
  const idle: Window[] = [];
  let at = window.from;
  for (const span of topLevel) {
    if (span.end <= at) continue;
    if (span.start >= window.to) break;
    if (span.start > at) idle.push({ from: at, to: Math.min(span.start, window.to) });
    at = Math.max(at, span.end);
  }
  if (at < window.to) idle.push({ from: at, to: window.to });
  return idle;
}

export interface Request {
  url: string;
  type: string;
  start: number;
  end: number;
}

/**
 * The requests made on the thread (the page's own, not its workers'), from being asked for to
 * their last byte. The page's document was asked for at the navigation's start, `navigation`.
 */
export function requestsOf(events: readonly TraceEvent[], thread: Thread, navigation: number): Request[] {
  const started = new Map<string, { url: string; type: string; start: number }>();
  const done: Request[] = [];
  for (const event of events) {
    if (event.pid !== thread.pid) continue;
    const data = event.args?.data ?? {};
    const id = typeof data.requestId === 'string' ? data.requestId : null;
    if (id === null) continue;
    if (event.name === 'ResourceSendRequest' && typeof data.url === 'string' && event.tid === thread.tid) {
      const type = typeof data.resourceType === 'string' ? data.resourceType : '';
      // The browser asks for the document; the page notes it only once the answer is in.
      started.set(id, { url: data.url, type, start: type === 'Document' ? navigation : event.ts });
    } else if (event.name === 'ResourceFinish') {
      const request = started.get(id);
      if (request === undefined) continue;
      started.delete(id);
      // The finish time is in seconds on the same clock; the event itself may be logged later.
      const end =
        typeof data.finishTime === 'number' && data.finishTime > 0 ? data.finishTime * 1e6 : event.ts;
      done.push({ ...request, end });
    }
  }
  return done.sort((a, b) => a.start - b.start);
}

/** Milliseconds of the idle stretches during which at least one request was in flight. */
export function idleWaitingForNetwork(idle: readonly Window[], requests: readonly Request[]): number {
  let total = 0;
  for (const stretch of idle) {
    const inFlight = requests
      .map((r) => ({ from: Math.max(r.start, stretch.from), to: Math.min(r.end, stretch.to) }))
      .filter((r) => r.to > r.from)
      .sort((a, b) => a.from - b.from);
    let at = stretch.from;
    for (const r of inFlight) {
      if (r.to <= at) continue;
      total += r.to - Math.max(r.from, at);
      at = r.to;
    }
  }
  return total / 1000;
}

/** A sampled moment of the JavaScript profiler: the code it was in, as a source file. */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number };
}

/**
 * Milliseconds of profiler samples per group within the window, on the thread. Each sample is
 * taken at a line and column of the code being run; `groupOf` names the group of that position
 * (a library, a source file), or of the special frames "(program)", "(garbage collector)" and
 * "(idle)". Samples in native code without a script go to the nearest caller that has one.
 */
export function sampledTime(
  events: readonly TraceEvent[],
  thread: Thread,
  window: Window,
  groupOf: (position: { url: string; line: number; column: number } | { special: string }) => string,
): Map<string, number> {
  const profiles = new Set(
    events
      .filter((e) => e.name === 'Profile' && e.pid === thread.pid && e.tid === thread.tid)
      .map((e) => e.id),
  );
  const nodes = new Map<string, ProfileNode>();
  const clock = new Map<string, number>();
  const samples = new Map<string, { at: number; node: string; line: number; column: number }[]>();
  for (const event of events) {
    if (event.id === undefined || !profiles.has(event.id)) continue;
    if (event.name === 'Profile') {
      const start = event.args?.data?.startTime;
      if (typeof start === 'number') clock.set(event.id, start);
      continue;
    }
    if (event.name !== 'ProfileChunk') continue;
    const data = event.args?.data as
      | {
          cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
          timeDeltas?: number[];
          lines?: number[];
          columns?: number[];
        }
      | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(`${event.id}:${node.id}`, node);
    const taken = samples.get(event.id) ?? [];
    samples.set(event.id, taken);
    let at = clock.get(event.id) ?? 0;
    (data?.cpuProfile?.samples ?? []).forEach((node, i) => {
      at += data?.timeDeltas?.[i] ?? 0;
      taken.push({
        at,
        node: `${event.id}:${node}`,
        line: data?.lines?.[i] ?? 0,
        column: data?.columns?.[i] ?? 0,
      });
    });
    clock.set(event.id, at);
  }

  const totals = new Map<string, number>();
  for (const taken of samples.values()) {
    taken.forEach((sample, i) => {
      if (sample.at < window.from || sample.at >= window.to) return;
      // A sample stands for the time until the next one.
      const length = ((taken[i + 1]?.at ?? sample.at) - sample.at) / 1000;
      const group = groupOfSample(nodes, sample, groupOf);
      totals.set(group, (totals.get(group) ?? 0) + length);
    });
  }
  return totals;
}

function groupOfSample(
  nodes: ReadonlyMap<string, ProfileNode>,
  sample: { node: string; line: number; column: number },
  groupOf: (position: { url: string; line: number; column: number } | { special: string }) => string,
): string {
  let node = nodes.get(sample.node);
  if (node === undefined) return '(unknown)';
  if (node.callFrame.functionName.startsWith('(') && (node.callFrame.url ?? '') === '') {
    return groupOf({ special: node.callFrame.functionName });
  }
  // The sample's own position (counted from 1) belongs to the sampled frame; a frame without a
  // script (a built-in) counts for its nearest caller with one, placed at that caller's start.
  let exact = true;
  const prefix = sample.node.slice(0, sample.node.lastIndexOf(':') + 1);
  while (node !== undefined && (node.callFrame.url ?? '') === '' && node.parent !== undefined) {
    node = nodes.get(`${prefix}${node.parent}`);
    exact = false;
  }
  const frame = node?.callFrame;
  const url = frame?.url ?? '';
  if (url === '') return '(native)';
  if (exact && sample.line > 0) {
    return groupOf({ url, line: sample.line - 1, column: Math.max(0, sample.column - 1) });
  }
  return groupOf({ url, line: frame?.lineNumber ?? 0, column: frame?.columnNumber ?? 0 });
}

/** Which library or source file a position of the built code is, through the chunks' source maps. */
export function sourceGrouper(
  maps: ReadonlyMap<string, SourceMap>,
  group: (source: string) => string,
): (position: { url: string; line: number; column: number } | { special: string }) => string {
  return (position) => {
    if ('special' in position) return position.special;
    const file = new URL(position.url).pathname.replace(/^\//, '');
    const map = maps.get(file);
    if (map === undefined) return file === '' ? '(page)' : file;
    const source = map.sourceAt(position.line, position.column);
    return source === null ? `${file} (bundler code)` : group(source);
  };
}
