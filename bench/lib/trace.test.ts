import { describe, expect, it } from 'vitest';
import {
  idleStretches,
  idleWaitingForNetwork,
  requestsOf,
  sampledTime,
  selfTimes,
  taskTime,
  type TraceEvent,
} from './trace.ts';

const main = { pid: 1, tid: 1 };
/** A complete event on the main thread, times in ms (the trace counts µs). */
const x = (name: string, from: number, to: number, thread = main): TraceEvent => ({
  name,
  ph: 'X',
  ts: from * 1000,
  dur: (to - from) * 1000,
  ...thread,
});

// Two tasks, the first with a script inside it and a layout inside the script, and another
// thread's task that must not count.
const events: TraceEvent[] = [
  x('RunTask', 0, 100),
  x('FunctionCall', 10, 60),
  x('Layout', 20, 30),
  x('UpdateLayoutTree', 60, 70),
  x('RunTask', 150, 170),
  x('Paint', 150, 170),
  x('RunTask', 0, 500, { pid: 1, tid: 2 }),
];

describe('selfTimes', () => {
  it.each([
    [
      'the whole trace',
      0,
      1000,
      { RunTask: 40, FunctionCall: 40, Layout: 10, UpdateLayoutTree: 10, Paint: 20 },
    ],
    // Cut inside the layout and inside the second task: only what lies in the window counts.
    [
      'a window cutting through',
      25,
      160,
      { RunTask: 30, FunctionCall: 30, Layout: 5, UpdateLayoutTree: 10, Paint: 10 },
    ],
    ['a window of nothing but idle time', 100, 150, {}],
  ])('counts each event once, less what is inside it, over %s', (_case, from, to, expected) => {
    const times = Object.fromEntries(
      [...selfTimes(events, main, { from: from * 1000, to: to * 1000 })].map(([n, t]) => [n, Math.round(t)]),
    );
    expect(times).toEqual(expected);
  });

  it('keeps a child that outlasts its parent inside it', () => {
    const overlapping = [x('RunTask', 0, 10), x('FunctionCall', 5, 20), x('Paint', 30, 40)];
    const times = selfTimes(overlapping, main, { from: 0, to: 50_000 });
    expect(times.get('FunctionCall')).toBeCloseTo(5);
    expect(times.get('RunTask')).toBeCloseTo(5);
    expect(times.get('Paint')).toBeCloseTo(10);
  });
});

describe('taskTime', () => {
  it.each([
    // The nested events count once, inside their task; the other thread's task not at all.
    ['the whole trace', 0, 1000, 120],
    ['a window cutting through both tasks', 50, 160, 60],
    ['a window of nothing but idle time', 100, 150, 0],
  ])('sums the outermost tasks within %s', (_case, from, to, expected) => {
    expect(taskTime(events, main, { from: from * 1000, to: to * 1000 })).toBeCloseTo(expected);
  });
});

describe('the idle stretches and what they waited for', () => {
  it('finds the gaps between top-level tasks and the part of them with a request in flight', () => {
    const idle = idleStretches(events, main, { from: 0, to: 200_000 });
    expect(idle.map((s) => [s.from / 1000, s.to / 1000])).toEqual([
      [100, 150],
      [170, 200],
    ]);
    // One request over the first gap's end and into the task, one inside the second gap, and an
    // overlapping pair that must count once.
    const requests = [
      { url: 'a', type: 'Script', start: 120_000, end: 160_000 },
      { url: 'b', type: 'Script', start: 175_000, end: 185_000 },
      { url: 'c', type: 'Script', start: 180_000, end: 190_000 },
    ];
    expect(idleWaitingForNetwork(idle, requests)).toBeCloseTo(30 + 15);
  });

  it("reads the thread's requests, the document from the navigation on", () => {
    const send = (id: string, url: string, at: number, type: string, tid = 1): TraceEvent => ({
      name: 'ResourceSendRequest',
      ph: 'I',
      ts: at * 1000,
      pid: 1,
      tid,
      args: { data: { requestId: id, url, resourceType: type } },
    });
    const finish = (id: string, at: number): TraceEvent => ({
      name: 'ResourceFinish',
      ph: 'I',
      ts: (at + 5) * 1000,
      pid: 1,
      tid: 1,
      args: { data: { requestId: id, finishTime: at / 1000 } },
    });
    const requests = requestsOf(
      [
        send('doc', '/', 40, 'Document'),
        finish('doc', 30),
        send('js', '/a.js', 50, 'Script'),
        finish('js', 80),
        send('sw', '/b.js', 60, 'Script', 9),
        finish('sw', 90),
      ],
      main,
      0,
    );
    expect(requests.map((r) => [r.url, r.start / 1000, r.end / 1000])).toEqual([
      ['/', 0, 30],
      ['/a.js', 50, 80],
    ]);
  });
});

describe('sampledTime', () => {
  it("gives each sample's time to its code, and a built-in's to the script that called it", () => {
    const profile = (data: Record<string, unknown>): TraceEvent => ({
      name: 'ProfileChunk',
      ph: 'P',
      ts: 0,
      pid: 1,
      tid: 7,
      id: '0x1',
      args: { data },
    });
    const trace: TraceEvent[] = [
      { name: 'Profile', ph: 'P', ts: 0, pid: 1, tid: 1, id: '0x1', args: { data: { startTime: 1000 } } },
      profile({
        cpuProfile: {
          nodes: [
            { id: 1, callFrame: { functionName: '(root)' } },
            { id: 2, parent: 1, callFrame: { functionName: '(program)' } },
            {
              id: 3,
              parent: 1,
              callFrame: { functionName: 'render', url: 'http://h/app.js', lineNumber: 0, columnNumber: 40 },
            },
            { id: 4, parent: 3, callFrame: { functionName: 'appendChild' } },
          ],
          samples: [2, 3, 3, 4],
        },
        // Samples at 1 ms, 2 ms, 4 ms and 5 ms, and one at 6 ms in the next chunk: each stands
        // until the next.
        timeDeltas: [0, 1000, 2000, 1000],
        lines: [0, 1, 1, 1],
        columns: [0, 11, 99, 5],
      }),
      profile({ cpuProfile: { nodes: [], samples: [2] }, timeDeltas: [1000] }),
    ];
    const positions: string[] = [];
    const times = sampledTime(trace, main, { from: 0, to: 10_000 }, (p) => {
      if ('special' in p) return p.special;
      positions.push(`${p.line}:${p.column}`);
      return p.column < 50 ? 'first half' : 'second half';
    });
    // The last sample of a chunk lasts until the first of the next.
    expect(Object.fromEntries(times)).toEqual({ '(program)': 1, 'first half': 3, 'second half': 1 });
    // Lines and columns of samples count from 1; a caller's start from 0.
    expect(positions).toEqual(['0:10', '0:98', '0:40']);
  });
});
