// What the fuzz tests share: how many cases a property runs, replies of every shape a service might
// send (right, wrong, broken, or none at all), and the test of a text meant for the user.
//
// FUZZ_RUNS=N runs every property N times instead of its usual modest number, for a long run; a
// failure prints the seed and path that replay it.
import * as fc from 'fast-check';
import { vi } from 'vitest';
import { isJsonObject } from '../json.ts';
import type { Handler } from './scriptedServer.ts';

// A long run takes as long as it takes; the unit run's time-out is for the usual numbers of cases.
if ((process.env.FUZZ_RUNS ?? '') !== '') vi.setConfig({ testTimeout: 0 });

/** Cases per property: `usual` in the unit run, FUZZ_RUNS when it is set. */
function fuzzRuns(usual: number): number {
  const wanted = Number(process.env.FUZZ_RUNS ?? '');
  return Number.isSafeInteger(wanted) && wanted > 0 ? wanted : usual;
}

// Taken before any test fakes the clock: a case's own bound must run on real time.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const caseBoundMs = 10_000;

/** Fails a case that has not ended in time, so that a hang is reported with its case. */
async function bounded(run: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = realSetTimeout(
      () => reject(new Error(`the case did not end within ${caseBoundMs} ms`)),
      caseBoundMs,
    );
  });
  try {
    await Promise.race([run, late]);
  } finally {
    realClearTimeout(timer);
  }
}

/** Checks `property` over `usual` cases (or FUZZ_RUNS); it fails a case by throwing. */
export async function fuzz<T>(
  arbitrary: fc.Arbitrary<T>,
  property: (value: T) => void | Promise<void>,
  usual: number,
): Promise<void> {
  await fc.assert(
    fc.property(arbitrary, async (value) => {
      await bounded(Promise.resolve().then(() => property(value)));
    }),
    { numRuns: fuzzRuns(usual) },
  );
}

/** A JSON object's members, when the value is one. */
export function membersOf(value: unknown): Record<string, unknown> | null {
  return isJsonObject(value) ? value : null;
}

/** Texts a service gets wrong: empty, blank, English, Persian, numbers as text, markup, control characters. */
export const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '\u200c',
    'null',
    'undefined',
    'ok',
    'OK',
    '3600',
    '-1',
    'Internal Server Error',
    '<b>خطا</b>',
    'خطای مجموعه.',
    '\u0000',
    'http://',
    'javascript:alert(1)',
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
);

/** Any JSON value a member might hold instead of the one it should. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1.5, 2 ** 53, -(2 ** 53), 1e308, [], {}),
  oddText,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.jsonValue({ maxDepth: 2 }),
);

const absent = Symbol('absent');

/**
 * A JSON object with `members`, each mostly present and mostly with one of its likely values (so
 * that cases reach deep into what reads them), sometimes missing or odd, and perhaps members nobody
 * asked for (a `__proto__` among them).
 */
export function replyObject(
  members: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Record<string, unknown>> {
  const model = Object.fromEntries(
    Object.entries(members).map(([key, likely]) => [
      key,
      fc.option(fc.oneof({ weight: 8, arbitrary: likely }, { weight: 1, arbitrary: oddValue }), {
        freq: 10,
        nil: absent,
      }),
    ]),
  );
  const extra = fc.dictionary(fc.oneof(fc.constant('__proto__'), fc.string({ maxLength: 8 })), oddValue, {
    maxKeys: 2,
  });
  return fc.tuple(fc.record(model), extra).map(([chosen, more]) => {
    // Through JSON, so that a `__proto__` key is a member like any other, as a parsed reply has it.
    const object = JSON.parse(JSON.stringify(more)) as Record<string, unknown>;
    for (const [key, value] of Object.entries(chosen)) if (value !== absent) object[key] = value;
    return object;
  });
}

/** One reply of a scripted server, as data, so that a failing case prints what was sent. */
export type ScriptedReply =
  | { kind: 'json'; status: number; value: unknown }
  | { kind: 'text'; status: number; body: string; type: string }
  | { kind: 'bytes'; status: number; body: Uint8Array }
  /** The headers and part of the body, then the connection is cut. */
  | { kind: 'cut'; status: number }
  /** The connection is destroyed before any reply. */
  | { kind: 'destroy' };

/** Mostly success, as a service answers; often a failure it answers with; now and then any other. */
const anyStatus: fc.Arbitrary<number> = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(201, 204, 301, 304, 400, 401, 401, 403, 404, 409, 413, 429, 500, 502, 503),
  },
  // Not 421: fetch sends the request once more by itself on a new connection, so the scripted
  // server's next reply would answer this one (the fetch standard's retry for a misdirected request).
  { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }).filter((status) => status !== 421) },
);

/** Bodies that are not JSON: an error page, cut-off JSON, bytes that are not UTF-8, a BOM. */
const notJson: fc.Arbitrary<ScriptedReply> = fc.oneof(
  fc.record({
    kind: fc.constant('text' as const),
    status: anyStatus,
    body: fc.oneof(
      fc.constant('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'),
      fc.constant(''),
      fc.constant('{"data":'),
      fc.json().map((json) => `\ufeff${json}`),
      fc.string({ maxLength: 30 }),
    ),
    type: fc.constantFrom('text/html', 'application/json', 'text/plain'),
  }),
  fc.record({
    kind: fc.constant('bytes' as const),
    status: anyStatus,
    body: fc.oneof(fc.constant(new Uint8Array([0xff, 0xfe, 0x7b])), fc.uint8Array({ maxLength: 24 })),
  }),
);

/**
 * Replies around `likely` (the JSON a well-meaning service would send for this request): that value
 * with any status, any other JSON, a body that is not JSON, or a connection that breaks. Where a
 * case needs several good replies in a row to reach deep, `rightWeight` makes a plain 200 with the
 * likely value that much more common (against 11 for all the rest).
 */
export function scriptedReply(likely: fc.Arbitrary<unknown>, rightWeight = 0): fc.Arbitrary<ScriptedReply> {
  const json = (status: fc.Arbitrary<number>, value: fc.Arbitrary<unknown>) =>
    fc.record({ kind: fc.constant('json' as const), status, value });
  const replies: fc.WeightedArbitrary<ScriptedReply>[] = [
    { weight: 6, arbitrary: json(anyStatus, likely) },
    { weight: 1, arbitrary: json(anyStatus, fc.jsonValue()) },
    { weight: 2, arbitrary: notJson },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('cut' as const), status: anyStatus }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'destroy' as const }) },
  ];
  if (rightWeight > 0) replies.unshift({ weight: rightWeight, arbitrary: json(fc.constant(200), likely) });
  return fc.oneof(...replies);
}

/** The scripted server's handler that sends `reply`. */
export function answer(reply: ScriptedReply): Handler {
  return (_request, out) => {
    switch (reply.kind) {
      case 'json':
        return out.json(reply.status, reply.value);
      case 'text':
        return out.send(reply.status, reply.body, { 'Content-Type': reply.type });
      case 'bytes':
        return out.send(reply.status, reply.body);
      case 'cut':
        return out.cutAfterHeaders(reply.status, '{"da');
      case 'destroy':
        return out.destroy();
    }
  };
}

/** The status the reply came with; none when the connection broke first. */
export function statusOf(reply: ScriptedReply): number | null {
  return reply.kind === 'destroy' || reply.kind === 'cut' ? null : reply.status;
}

/** The reply's JSON value, when its body was JSON. */
export function valueOf(reply: ScriptedReply): unknown {
  return reply.kind === 'json' ? reply.value : undefined;
}

/** A top-level text member of a JSON object reply, if it has one. */
export function memberText(value: unknown, key: string): string | null {
  if (!isJsonObject(value)) return null;
  const member = value[key];
  return typeof member === 'string' ? member : null;
}

const persianLetter = /[\u0600-\u06ff]/;

/**
 * Why `text` is not fit to be shown to the user as a sentence, or null when it is: it must be
 * Persian, with no Latin letters or digits (a programmer's English, a status code, "undefined").
 * `echoes` are texts the service sent to be shown as they are; they pass whatever they say, so long
 * as they say something.
 */
function unfitSentence(text: unknown, echoes: readonly (string | null)[] = []): string | null {
  if (typeof text !== 'string') return `not a text: ${String(text)}`;
  // Not even the service's own: a blank line tells the user nothing.
  if (text.trim() === '') return 'an empty sentence';
  if (echoes.includes(text)) return null;
  if (!persianLetter.test(text)) return `not Persian: ${text}`;
  if (/[A-Za-z]/.test(text)) return `Latin letters in: ${text}`;
  if (/[0-9]/.test(text)) return `Latin digits in: ${text}`;
  return null;
}

/** Fails with the reason when `text` is not fit for the user. */
export function expectFitSentence(text: unknown, echoes: readonly (string | null)[] = []): void {
  const reason = unfitSentence(text, echoes);
  if (reason !== null) throw new Error(reason);
}
