/*
 * Drives `Talk` from a press through connecting and live to a release, a failure or the shell's
 * tear-down, with a test server as the loudspeaker's end and a fake host as the microphone. Each
 * test gets a new rig, whose `seen`, `pulses` and `opened` record the notifications, haptic pulses
 * and sockets that the assertions compare in full. Server and host switches such as `sendReady`,
 * `plan` and `micStartsWithSilence` are set before the press they should affect. Timers move by
 * `vi.advanceTimersByTime`, while `until` and `settle` give socket traffic and promises their
 * turn, so a test waits for a timer to exist before it moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { micCapturing, NativeError } from './host_bridge.ts';
import { nodeSocketOpener } from './platform/socket.node.ts';
import { installSocketOpener } from './platform/socket.ts';
import { until } from './platform/pttTestServer.ts';
import { Talk, talkAddress } from './talk.ts';
import { says, settle, talkRig, type TalkRig } from './talk.fixture.ts';

/**
 * Reassigned before each test, so it has to be read inside a test or helper, not captured while
 * the module loads.
 */
let rig: TalkRig;

beforeEach(async () => {
  rig = await talkRig();
});

afterEach(async () => {
  await rig.end();
});

/**
 * Waits on the state instead of on the promise of `start`. Dropping that promise leaves no
 * unhandled rejection, because `start` attaches its own catch. It needs a server that sends
 * `ready` and a microphone that begins, or the wait does not end in live.
 */
async function goLive(): Promise<void> {
  void rig.talk.start();
  await until(() => rig.talk.state === 'live', 'live');
}

describe('going live', () => {
  it('connects with the bearer header, goes live on ready, and streams each chunk unchanged at once', async () => {
    const { talk, host, server, seen, pulses, opened } = rig;
    await goLive();

    // An entry is the state, a space and the message. Comparing the whole list also shows that no
    // further notification came in between.
    expect(seen).toEqual([`connecting ${says.connecting}`, `live ${says.live}`]);
    expect(pulses).toEqual(['medium']);
    // `since` is taken when the talk turns live, so the exact date holds only while nothing has
    // moved the faked clock.
    expect(talk.since).toEqual(new Date('2025-03-01T08:00:00Z'));
    expect(host.recording).toBe(true);
    const upgrade = await server.upgrade(0);
    expect(upgrade.url).toBe('/api/v1/mobile/ptt');
    expect(upgrade.headers.authorization).toBe('Bearer tok-1');
    expect(upgrade.headers['sec-websocket-protocol']).toBeUndefined();
    expect(opened[0]!.url).toBe(`${server.origin.replace('http://', 'ws://')}/api/v1/mobile/ptt`);

    const first = new Uint8Array([1, 2, 3]);
    const second = new Uint8Array([4, 5]);
    host.emitMic(first);
    // Handed to the socket in the same turn, as the very same bytes.
    expect(opened[0]!.sent).toEqual([first]);
    // `toEqual` would accept a copy; `toBe` requires the very object the microphone delivered.
    expect(opened[0]!.sent[0]).toBe(first);
    // A string and a plain array are not `Uint8Array`, so `_sendChunk` returns before it reaches
    // the uplink: four events go in and two messages come out.
    host.emitMic('not audio');
    host.emitMic([9, 9]);
    host.emitMic(second);

    const peer = await server.peer(0);
    await until(() => peer.received.length === 2, 'two chunks');
    // `until` returns as soon as two have arrived; this gives a wrongly sent extra message time to
    // show up before the exact comparison.
    await settle();
    expect(peer.received).toEqual([first, second]);
  });

  it('ignores what it does not understand while it waits for ready', async () => {
    const { talk, server } = rig;
    // Turned off before the press, so that the test itself decides what arrives ahead of `ready`.
    server.sendReady = false;
    void talk.start();
    const peer = await server.peer(0);
    // None of these may settle the ready outcome. It is decided once, so noise taken as a refusal
    // would make the real `ready` below count for nothing. The bytes fail the string check,
    // `hello` matches no known type, and the last object has no `type` at all.
    for (const noise of [
      new Uint8Array([1]),
      'not json',
      '[1]',
      '"ready"',
      { type: 'hello' },
      { kind: 'ready' },
    ]) {
      peer.send(noise);
    }
    peer.send({ type: 'ready' });
    await until(() => talk.state === 'live', 'live');
    expect(rig.seen).toEqual([`connecting ${says.connecting}`, `live ${says.live}`]);
  });

  it('takes a second press during the first as nothing', async () => {
    const { talk, host, server, seen } = rig;
    void talk.start();
    // `_start` sets `_wanted` before its first await, so a second call in the same turn already
    // finds it set and returns.
    void talk.start();
    await until(() => talk.state === 'live', 'live');
    // `_wanted` stays set while live, so this press also ends at the first check, without a new
    // microphone question or attempt number.
    void talk.start();
    await settle();
    expect(host.methods.filter((m) => m === 'askMic')).toHaveLength(1);
    expect(server.upgrades).toHaveLength(1);
    expect(seen).toEqual([`connecting ${says.connecting}`, `live ${says.live}`]);
  });

  it.each([
    ['https://gate.example.com', 'wss://gate.example.com/api/v1/mobile/ptt'],
    ['https://10.0.0.5:8443', 'wss://10.0.0.5:8443/api/v1/mobile/ptt'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/v1/mobile/ptt'],
  ])('connects to %s as %s', (origin, address) => {
    expect(talkAddress(origin)).toBe(address);
  });
});

describe('the socket', () => {
  it.each([
    {
      token: 'a token at hand',
      // With a token returned here, `??` skips `freshToken` and its await, so `_connect` reaches
      // `openSocket` in the same turn, before `_listenMic` and before "connecting" is set.
      tokenIfFresh: () => 'tok-now',
      made: 'idle, microphone not asked',
      bearer: 'tok-now',
    },
    {
      token: 'a token to renew first',
      // Null, like a missing method below, makes `_connect` wait for `freshToken`. During that
      // wait `_start` goes on to open the microphone and set "connecting", so the socket is made
      // last.
      tokenIfFresh: () => null,
      made: 'connecting, microphone asked',
      bearer: 'tok-new',
    },
    {
      token: 'a session that cannot tell',
      tokenIfFresh: undefined,
      made: 'connecting, microphone asked',
      bearer: 'tok-new',
    },
  ])('with $token, is made when it can be and with that token', async ({ tokenIfFresh, made, bearer }) => {
    const { host, server } = rig;
    const when: string[] = [];
    installSocketOpener((url, options) => {
      // "Asked" means that `listenMic` was called, not the permission question, which has been
      // answered by now in each case. `talk` is declared further down, which works because the
      // opener runs only after `start`.
      when.push(`${talk.state}, microphone ${host.methods.includes('listenMic') ? 'asked' : 'not asked'}`);
      return nodeSocketOpener(url, options);
    });
    const talk = new Talk({
      origin: server.origin,
      tokenIfFresh,
      freshToken: () => Promise.resolve('tok-new'),
    });
    void talk.start();
    await until(() => talk.state === 'live', 'live');
    // This talk was built here with its own session, apart from `rig.talk`, so the test ends it
    // itself.
    talk.end();
    // Over a network the cue waits for the handshake: it starts before the rest of the press's work.
    expect(when).toEqual([made]);
    expect((await server.upgrade(0)).headers.authorization).toBe(`Bearer ${bearer}`);
  });
});

describe('releasing', () => {
  it('sends stop while live, closes 300 ms later, goes idle with a light pulse', async () => {
    const { talk, host, server, seen, pulses, opened } = rig;
    await goLive();
    const peer = await server.peer(0);

    // Once this settles, `stop` has been sent and the 300 ms close timer exists; moving the clock
    // earlier could miss that timer.
    await talk.stop();
    // Idle has an empty message, hence the trailing space.
    expect(seen.at(-1)).toBe('idle ');
    expect(talk.since).toBeNull();
    expect(pulses).toEqual(['medium', 'light']);
    expect(host.recording).toBe(false);
    expect(opened[0]!.sent).toEqual(['{"type":"stop"}']);

    // 299 ms and then 1 ms pin the pause from both sides: a shorter one would already show a
    // close, a longer one none after the second step.
    vi.advanceTimersByTime(299);
    expect(opened[0]!.closes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(opened[0]!.closes).toBe(1);
    // 1005 is the code WebSocket reports when the close frame carried none, as with a `close()`
    // called without arguments.
    expect(await peer.closed).toEqual({ code: 1005, reason: '' });
    expect(peer.texts).toEqual(['{"type":"stop"}']);
  });

  it('sends what was recorded before the release, then stop; recording ends at the release', async () => {
    const { talk, host, server, seen } = rig;
    await goLive();
    const peer = await server.peer(0);
    const said = new Uint8Array(640).fill(1);
    host.emitMic(said);
    // Completed before the lift, still on their way from the audio thread.
    const late = [new Uint8Array(640).fill(2), new Uint8Array(640).fill(3)];
    // A different fill in each chunk lets the final comparison prove the order as well as the
    // arrival.
    for (const chunk of late) host.emitMicLate(chunk);

    // Not awaited yet: `_stopLocal` ends the recording and `stop` sets idle in this same turn, and
    // only the connection's `stop` waits for the late chunks.
    const stopped = talk.stop();
    expect(host.recording).toBe(false);
    expect(seen.at(-1)).toBe('idle ');
    await stopped;
    await until(() => peer.texts.length === 1, 'stop');
    // The route keeps its uplink until the microphone's end settles, so late chunks still pass; it
    // is cleared just before `stop` goes out, which keeps `stop` last.
    expect(peer.received).toEqual([said, ...late, '{"type":"stop"}']);
    expect(talk.dropped).toBe(0);
  });

  it('sends stop after a quarter of a second when the microphone never confirms its end', async () => {
    const { talk, host, server } = rig;
    await goLive();
    const peer = await server.peer(0);
    host.micEndNeverSettles = true;
    host.emitMicLate(new Uint8Array(640).fill(2));
    const stopped = talk.stop();
    // Lets the late chunk through and shows that `stop` is still held back, since only the 250 ms
    // limit in `atMost` can release it here.
    await settle();
    expect(peer.texts).toEqual([]);
    vi.advanceTimersByTime(250);
    await stopped;
    await until(() => peer.texts.length === 1, 'stop');
    expect(peer.received).toEqual([new Uint8Array(640).fill(2), '{"type":"stop"}']);
  });

  it.each([
    [true, ['idle '], 'idle', ''],
    [false, ['idle ', `error ${says.micRefused}`], 'error', says.micRefused],
  ])('while the microphone question is open, then allowed %s', async (answer, notified, state, message) => {
    const { talk, host, server, seen } = rig;
    const answerMic = host.hold('askMic');
    // `stop` does not raise the attempt number, so the answer still belongs to the current
    // attempt. A refusal is therefore shown even after the release, while a permission meets
    // `_released()` and ends without a connection.
    const started = talk.start();
    await talk.stop();
    answerMic(answer);
    await started;
    await settle();

    expect(seen).toEqual(notified);
    expect(talk.state).toBe(state);
    expect(talk.message).toBe(message);
    expect(server.upgrades).toHaveLength(0);
  });

  it.each(['after the connection opened', 'before the connection opened'])(
    'while connecting, %s: stop is sent and the connection closed, never live',
    async (when) => {
      const { talk, server, seen, pulses, opened } = rig;
      server.sendReady = false;
      // A held upgrade keeps `openSocket` pending across the release. When it opens at last,
      // `_connect` finds `_wanted` cleared and closes the socket without ever listening to it.
      if (when.startsWith('before')) server.plan.push('hold');
      const started = talk.start();
      if (when.startsWith('after')) await until(() => opened.length === 1, 'the connection');
      else await server.upgrade(0);

      await talk.stop();
      if (when.startsWith('before')) server.upgrades[0]!.release();
      const peer = await server.peer(0);
      // A `ready` that comes after the release must not bring the talk to live.
      peer.send({ type: 'ready' });
      await started;
      await until(() => peer.texts.length === 1, 'stop');
      vi.advanceTimersByTime(300);
      await peer.closed;

      expect(peer.texts).toEqual(['{"type":"stop"}']);
      expect(seen).toEqual([`connecting ${says.connecting}`, 'idle ']);
      // Both pulses belong to a live talk: medium on going live, light on leaving it. This attempt
      // never got there.
      expect(pulses).toEqual([]);
    },
  );

  it('keeps an error and its sentence on stop, without a pulse or a notification', async () => {
    const { talk, host, seen, pulses } = rig;
    host.answer('askMic', false);
    await talk.start();
    // `stop` still tears down the local side but skips `_set` in the error state, so listeners
    // hear nothing and the sentence stays.
    await talk.stop();
    expect(seen).toEqual([`error ${says.micRefused}`]);
    expect(talk.message).toBe(says.micRefused);
    expect(pulses).toEqual([]);
  });

  it('tells its listeners again of a stop while idle', async () => {
    await rig.talk.stop();
    // `_set` notifies without comparing with the previous state, so a repeated idle is reported
    // again.
    await rig.talk.stop();
    expect(rig.seen).toEqual(['idle ', 'idle ']);
    expect(rig.pulses).toEqual([]);
  });

  it('ends: stops streaming, closes the connection, and tells no one', async () => {
    const { talk, host, server, seen, opened } = rig;
    await goLive();
    const peer = await server.peer(0);
    talk.end();
    expect(host.recording).toBe(false);
    // `end` does not flush, so `stop` is sent within the call and nothing has to be awaited first.
    expect(opened[0]!.sent).toEqual(['{"type":"stop"}']);
    vi.advanceTimersByTime(300);
    await peer.closed;
    expect(seen).toEqual([`connecting ${says.connecting}`, `live ${says.live}`]);
  });

  it.each(['waiting for ready', 'still opening'])(
    'ends while %s: the attempt closes its connection and changes nothing more',
    async (when) => {
      const { talk, server, seen } = rig;
      server.sendReady = false;
      if (when === 'still opening') server.plan.push('hold');
      const started = talk.start();
      if (when === 'still opening') {
        const upgrade = await server.upgrade(0);
        talk.end();
        upgrade.release();
      } else {
        await until(() => rig.opened.length === 1, 'the connection');
        talk.end();
      }
      const peer = await server.peer(0);
      // Settles without moving the clock: ending the socket's subscription sets the ready outcome
      // to false, and an attempt still opening returns once its number proves outdated.
      await started;
      await until(() => peer.texts.length === 1, 'stop');
      vi.advanceTimersByTime(300);
      await peer.closed;
      // `end` does not set a state. It raises the attempt number and clears the listeners, so the
      // last state remains and nobody is told.
      expect(talk.state).toBe('connecting');
      expect(seen).toEqual([`connecting ${says.connecting}`]);
    },
  );
});

describe('a press after an earlier one was released', () => {
  it('closes the earlier connection when it opens late, and leaves the new talk alone', async () => {
    const { talk, host, server, seen } = rig;
    // Holds one handshake only; the second press connects normally.
    server.plan.push('hold');
    void talk.start();
    const late = await server.upgrade(0);
    await talk.stop();
    await goLive();
    // Peers are counted in the order they connect, not in the order of the upgrades: the held
    // first press becomes peer 1, and the new talk is peer 0.
    const current = await server.peer(0);
    const before = [...seen];

    late.release();
    const stale = await server.peer(1);
    await until(() => stale.texts.length === 1, 'stop on the late connection');
    vi.advanceTimersByTime(300);
    await stale.closed;

    expect(stale.texts).toEqual(['{"type":"stop"}']);
    expect(talk.state).toBe('live');
    expect(talk.since).not.toBeNull();
    expect(seen).toEqual(before);
    // The chunk has to follow the current route; the late connection never received one, since
    // `_connect` gives it only `stop` and a close.
    host.emitMic(new Uint8Array([7]));
    await until(() => current.binaries.length === 1, 'the chunk');
    expect(stale.binaries).toEqual([]);
    expect(current.isClosed).toBe(false);
  });

  it('does not let the earlier opening time-out fail the new talk', async () => {
    const { talk, server, seen } = rig;
    server.plan.push('hold');
    void talk.start();
    const late = await server.upgrade(0);
    await talk.stop();
    await goLive();
    const before = [...seen];

    // Reaches the 10 second opening limit of the released press. Its failure lands in the catch of
    // `_start`, where the attempt number no longer matches, so the live talk is not failed.
    vi.advanceTimersByTime(10_000);
    await late.gone;
    await settle();
    expect(talk.state).toBe('live');
    expect(seen).toEqual(before);
  });

  it('does not let the earlier microphone answer act on the new press', async () => {
    const { talk, host, server, seen } = rig;
    const answerEarlier = host.hold('askMic');
    void talk.start();
    await talk.stop();
    host.answer('askMic', true);
    void talk.start();
    // The refusal belongs to attempt 1 while attempt 2 is current, so it is discarded before it
    // can clear `_wanted` or show an error.
    answerEarlier(false);
    await until(() => talk.state === 'live', 'live');
    await settle();
    expect(seen).toEqual(['idle ', `connecting ${says.connecting}`, `live ${says.live}`]);
    expect(server.upgrades).toHaveLength(1);
  });
});

describe('the microphone', () => {
  it('opens with the press, while the loudspeaker is reached, and none of its chunks is sent before ready', async () => {
    const { talk, host, server, opened } = rig;
    server.sendReady = false;
    server.plan.push('hold');
    void talk.start();
    await until(() => host.recording, 'the microphone');
    expect(talk.state).toBe('connecting');
    // Three chunks precede `ready`: before the handshake is released, while it is held, and on the
    // open connection. Each finds a route with no uplink and is discarded without being counted in
    // `dropped`.
    host.emitMic(new Uint8Array([1]));

    const upgrade = await server.upgrade(0);
    host.emitMic(new Uint8Array([2]));
    upgrade.release();
    const peer = await server.peer(0);
    await until(() => opened.length === 1 && opened[0]!.buffered() === 0, 'the open connection');
    host.emitMic(new Uint8Array([3]));

    peer.send({ type: 'ready' });
    await until(() => talk.state === 'live', 'live');
    const first = new Uint8Array([4]);
    host.emitMic(first);
    await until(() => peer.binaries.length === 1, 'the chunk');
    await settle();

    expect(peer.binaries).toEqual([first]);
    expect(opened[0]!.sent).toEqual([first]);
    // Left unsent on purpose, not for a link that was behind.
    expect(talk.dropped).toBe(0);
    // The same listening goes on once live: the microphone is not opened twice.
    expect(host.methods.filter((m) => m === 'listenMic' || m === 'cancelMic')).toEqual(['listenMic']);
  });

  it('gives the cue only once the microphone records, so that the first words after it are kept', async () => {
    const { talk, host, server, pulses } = rig;
    // With this off, the microphone reports nothing until the test emits something, so
    // `_untilMicFlows` really has to wait.
    host.micStartsWithSilence = false;
    server.sendReady = false;
    void talk.start();
    const peer = await server.peer(0);
    peer.send({ type: 'ready' });
    await settle();
    // Ready, but the microphone's audio graph is still opening: no cue yet.
    expect(talk.state).toBe('connecting');
    expect(pulses).toEqual([]);
    // This chunk starts the cue but is not sent itself: the route gets its uplink only when
    // `_connect` resumes, after this event has been handled. That is why only the second chunk
    // reaches the peer.
    host.emitMic(new Uint8Array([1]));
    await until(() => talk.state === 'live', 'live');
    expect(pulses).toEqual(['medium']);
    const spoken = new Uint8Array([2]);
    host.emitMic(spoken);
    await until(() => peer.binaries.length === 1, 'the chunk');
    expect(peer.binaries).toEqual([spoken]);
  });

  it('gives the cue as soon as the microphone begins recording, and sends the chunk that begins with it', async () => {
    const { talk, host, server, pulses } = rig;
    host.micStartsWithSilence = false;
    server.sendReady = false;
    void talk.start();
    const peer = await server.peer(0);
    peer.send({ type: 'ready' });
    await settle();
    expect(talk.state).toBe('connecting');
    host.emitMic(micCapturing);
    // The chunks must wait for live; emitted in the same turn as the signal, they would still find
    // no uplink.
    await until(() => talk.state === 'live', 'live');
    expect(pulses).toEqual(['medium']);
    // Its first chunk holds the audio from the first sample recorded, from before the cue on.
    const fromTheStart = new Uint8Array([1]);
    host.emitMic(fromTheStart);
    host.emitMic(new Uint8Array([2]));
    await until(() => peer.binaries.length === 2, 'the chunks');
    expect(peer.binaries[0]).toEqual(fromTheStart);
  });

  it.each<[string, unknown]>([
    ['a word that says nothing of recording', { capturing: false }],
    ['a word of another kind', { capturing: 'yes' }],
    ['a text', 'capturing'],
  ])('gives no cue on %s, only on recording begun', async (_case, event) => {
    const { talk, host, server } = rig;
    host.micStartsWithSilence = false;
    server.sendReady = false;
    void talk.start();
    const peer = await server.peer(0);
    peer.send({ type: 'ready' });
    await settle();
    host.emitMic(event);
    await settle();
    expect(talk.state).toBe('connecting');
    // Going live now shows that the attempt was still waiting, and had not ended on the event
    // before.
    host.emitMic(micCapturing);
    await until(() => talk.state === 'live', 'live');
  });

  it('gives the cue after a second and a half of a silent microphone rather than never', async () => {
    const { talk, host, server } = rig;
    host.micStartsWithSilence = false;
    server.sendReady = false;
    void talk.start();
    const peer = await server.peer(0);
    peer.send({ type: 'ready' });
    // The 1,500 ms limit starts only after `ready` has been handled, so the clock must not move
    // before that.
    await settle();
    vi.advanceTimersByTime(1_499);
    await settle();
    expect(talk.state).toBe('connecting');
    vi.advanceTimersByTime(1);
    await until(() => talk.state === 'live', 'live');
  });

  it('fails the attempt when the microphone fails while connecting, and lets go of the connection', async () => {
    const { talk, host, server, opened } = rig;
    server.sendReady = false;
    void talk.start();
    const peer = await server.peer(0);
    await until(() => opened.length === 1, 'the connection');
    host.emitMicError(new NativeError('mic_failed'));
    // No wait is needed: the error callback runs `_fail` directly, which stops the recording and
    // then sets the state.
    expect(talk.state).toBe('error');
    expect(talk.message).toBe(says.micFailed);
    expect(host.recording).toBe(false);
    await until(() => peer.texts.length === 1, 'stop');
    vi.advanceTimersByTime(300);
    await peer.closed;
    expect(peer.binaries).toEqual([]);
  });

  // However an attempt ends, the recording it began ends with it, once.
  it.each<[string, (rig: TalkRig) => Promise<void>]>([
    [
      'released while the microphone question is open',
      async ({ talk, host }) => {
        const answer = host.hold('askMic');
        const started = talk.start();
        await talk.stop();
        answer(true);
        await started;
      },
    ],
    [
      'released while the connection opens',
      async ({ talk, server }) => {
        server.plan.push('hold');
        void talk.start();
        await server.upgrade(0);
        await talk.stop();
      },
    ],
    [
      'released while waiting for ready',
      async ({ talk, server }) => {
        server.sendReady = false;
        void talk.start();
        await server.peer(0);
        await talk.stop();
      },
    ],
    [
      'no ready within 8 seconds',
      async ({ talk, server, opened }) => {
        server.sendReady = false;
        void talk.start();
        await until(() => opened.length === 1, 'the connection');
        // The 8 second timer starts once `_connect` has its open socket; this gives it time to be
        // created before the clock jumps.
        await settle();
        vi.advanceTimersByTime(8000);
        await until(() => talk.state === 'error', 'the failure');
      },
    ],
    [
      'busy before ready',
      async ({ talk, server }) => {
        server.sendReady = false;
        void talk.start();
        (await server.peer(0)).send({ type: 'busy' });
        await until(() => talk.state === 'error', 'the failure');
      },
    ],
    [
      'the far end closing before ready',
      async ({ talk, server }) => {
        server.sendReady = false;
        void talk.start();
        // `_linkLost` does nothing before live, so this failure comes from the ready outcome being
        // set to false.
        (await server.peer(0)).close();
        await until(() => talk.state === 'error', 'the failure');
      },
    ],
    [
      'a refused handshake',
      async ({ talk, server }) => {
        server.handshake = 'refuse';
        // Can be awaited: `_start` catches the failed opening and turns it into the error state,
        // so the promise resolves.
        await talk.start();
      },
    ],
    [
      'ended while connecting',
      async ({ talk, server }) => {
        server.sendReady = false;
        void talk.start();
        await server.peer(0);
        talk.end();
      },
    ],
    [
      'released while live',
      async ({ talk }) => {
        void talk.start();
        await until(() => talk.state === 'live', 'live');
        await talk.stop();
      },
    ],
    [
      'the link lost while live',
      async ({ talk, server }) => {
        void talk.start();
        await until(() => talk.state === 'live', 'live');
        // Here the ready outcome is long decided, and `_linkLost` is what ends the talk.
        (await server.peer(0)).close();
        await until(() => talk.state === 'error', 'the failure');
      },
    ],
  ])('stops recording: %s', async (_case, act) => {
    await act(rig);
    await settle();
    expect(rig.host.recording).toBe(false);
    // Compared with the number of listenings instead of a fixed one: a release during the
    // microphone question never starts a recording, giving 0 and 0, while the other cases give 1
    // and 1. A second cancel for the same recording would break the match.
    const listenings = rig.host.methods.filter((m) => m === 'listenMic').length;
    expect(rig.host.methods.filter((m) => m === 'cancelMic')).toHaveLength(listenings);
    // Leaves out texts such as `stop` and looks at audio alone, over all the sockets the case
    // opened.
    expect(rig.opened.flatMap((socket) => socket.sent.filter((sent) => sent instanceof Uint8Array))).toEqual(
      [],
    );
  });
});
