// Whatever the talk service sends over the socket, and whatever the host's microphone hands over,
// the talk shows only sentences the user can read, is never on air over a link that is gone, and
// sends the loudspeaker nothing but the microphone's chunks, only after `ready`.
import * as fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeError } from './host_bridge.ts';
import { until } from './platform/pttTestServer.ts';
import { errorText } from './session.ts';
import { settle, talkRig, type TalkRig } from './talk.fixture.ts';
import { expectFitSentence, fuzz, oddText, oddValue } from './testing/fuzz.ts';

let rig: TalkRig | null = null;

afterEach(async () => {
  await rig?.end();
  rig = null;
});

/** A message of the talk service: a known type or another, with a sentence or anything else. */
const serviceMessage = fc.oneof(
  fc
    .record(
      {
        type: fc.oneof(fc.constantFrom('ready', 'busy', 'error', 'stop', 'READY'), oddValue),
        message: fc.oneof(oddText, oddValue),
      },
      { requiredKeys: ['type'] },
    )
    .map((value) => ({ kind: 'text' as const, text: JSON.stringify(value) })),
  oddText.map((text) => ({ kind: 'text' as const, text })),
  fc.uint8Array({ maxLength: 16 }).map((bytes) => ({ kind: 'binary' as const, bytes })),
);

const micEvent = fc.oneof(
  fc.uint8Array({ minLength: 2, maxLength: 64 }).map((bytes) => ({ kind: 'chunk' as const, event: bytes })),
  oddValue.map((event) => ({ kind: 'chunk' as const, event })),
  fc
    .oneof(
      oddText.map((text) => new NativeError('mic', text)),
      fc.constant(new Error('AudioRecord failed')),
      oddValue,
    )
    .map((error) => ({ kind: 'micError' as const, error })),
);

const step = fc.oneof(
  { weight: 3, arbitrary: serviceMessage.map((message) => ({ kind: 'service' as const, message })) },
  { weight: 2, arbitrary: micEvent },
  { weight: 1, arbitrary: fc.constant({ kind: 'serverCloses' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'release' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'press' as const }) },
);

/**
 * Sentences the talk may show as they came from outside: the service's own, and the host's when it
 * wrote one in Persian (the host speaks to the user in Persian; anything else it says is not shown).
 */
function outsideSentences(
  steps: readonly (typeof step extends fc.Arbitrary<infer S> ? S : never)[],
): string[] {
  const sentences: string[] = [];
  for (const s of steps) {
    // The microphone may fail while the loudspeaker is reached too: the host's text is shown then.
    if (s.kind === 'micError') {
      const text = errorText(s.error, '');
      if (text !== '') sentences.push(text);
    }
    if (s.kind !== 'service' || s.message.kind !== 'text') continue;
    try {
      const value: unknown = JSON.parse(s.message.text);
      const message = (value as { message?: unknown } | null)?.message;
      if (typeof message === 'string') sentences.push(message);
    } catch {
      // Not JSON: nothing the talk could show.
    }
  }
  return sentences;
}

describe('the talk under any service and microphone', () => {
  it("shows readable sentences, is never live over a closed link, and streams the microphone's chunks as they came", async () => {
    await fuzz(
      fc.record({
        steps: fc.array(step, { minLength: 1, maxLength: 10 }),
        // The host's answer to the microphone question: mostly yes, else anything at all.
        allowed: fc.oneof({ weight: 6, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: oddValue }),
      }),
      async ({ steps, allowed }) => {
        const current = await talkRig();
        rig = current;
        try {
          const { talk, server, host } = current;
          server.sendReady = false;
          host.answer('askMic', allowed);
          const echoes = outsideSentences(steps);
          const chunks: Uint8Array[] = [];
          // Checked after each step, not inside the listener, where a failure would reach the talk.
          const shown: [string, string][] = [];
          talk.listen(() => shown.push([talk.state, talk.message]));
          const check = (): void => {
            for (const [state, message] of shown.splice(0)) {
              if (state === 'idle') expect(message).toBe('');
              else expectFitSentence(message, echoes);
            }
          };

          void talk.start();
          await until(() => server.peers.length === 1 || talk.state === 'error', 'the connection');
          if (allowed !== true) expect(server.upgrades).toEqual([]);
          for (const s of steps) {
            const peer = server.peers.at(-1);
            if (s.kind === 'service' && peer !== undefined && !peer.isClosed) {
              peer.send(s.message.kind === 'text' ? s.message.text : s.message.bytes);
            } else if (s.kind === 'chunk') {
              if (s.event instanceof Uint8Array && host.recording) chunks.push(s.event);
              host.emitMic(s.event);
            } else if (s.kind === 'micError') {
              host.emitMicError(s.error);
            } else if (s.kind === 'serverCloses' && peer !== undefined) {
              peer.close();
              await peer.closed;
            } else if (s.kind === 'release') {
              await talk.stop();
            } else if (s.kind === 'press') {
              void talk.start();
            }
            await settle();
            await settle();
            check();
            // On air only while the loudspeaker's end of the link is there.
            if (talk.state === 'live') expect(server.peers.at(-1)?.isClosed).toBe(false);
          }
          await talk.stop();
          await vi.advanceTimersByTimeAsync(10_000);
          expect(['idle', 'error']).toContain(talk.state);
          check();

          // What each connection received: the microphone's chunks, unchanged and in order, and no text but stop.
          const sent = server.peers.flatMap((peer) => peer.binaries);
          const emitted = chunks.map((c) => Array.from(c).join(','));
          let at = 0;
          for (const binary of sent) {
            const found = emitted.indexOf(Array.from(binary).join(','), at);
            expect(found).toBeGreaterThanOrEqual(0);
            at = found + 1;
          }
          for (const peer of server.peers) {
            const texts = peer.texts;
            expect(texts.every((text) => text === '{"type":"stop"}')).toBe(true);
          }
        } finally {
          // Each case its own service: ended here, or the cases would pile up open sockets.
          rig = null;
          await current.end();
        }
      },
      40,
    );
  });
});
