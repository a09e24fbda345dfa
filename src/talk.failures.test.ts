import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeError } from './host_bridge.ts';
import { type Peer, PttServer, until } from './platform/pttTestServer.ts';
import { says, settle, talkRig, type TalkRig } from './talk.fixture.ts';

let rig: TalkRig;

afterEach(async () => {
  await rig.end();
});

async function goLive(): Promise<void> {
  void rig.talk.start();
  await until(() => rig.talk.state === 'live', 'live');
}

/** The connection that was open gets stop, then is closed 300 ms later. */
async function expectStoppedAndClosed(n = 0): Promise<void> {
  const peer = await rig.server.peer(n);
  await until(() => peer.texts.includes('{"type":"stop"}'), 'stop');
  vi.advanceTimersByTime(300);
  await peer.closed;
}

describe('while connecting', () => {
  it('gives up when no ready comes within 8 seconds of opening', async () => {
    rig = await talkRig();
    const { talk, server, opened } = rig;
    server.sendReady = false;
    void talk.start();
    await until(() => opened.length === 1, 'the connection');
    await settle();

    vi.advanceTimersByTime(7999);
    await settle();
    expect(talk.state).toBe('connecting');
    vi.advanceTimersByTime(1);
    await until(() => talk.state === 'error', 'the failure');
    expect(talk.message).toBe(says.noAnswer);
    await expectStoppedAndClosed();
  });

  it.each([
    [{ type: 'busy', message: 'بلندگو در حال پخش اعلان است.' }, 'بلندگو در حال پخش اعلان است.'],
    [{ type: 'busy' }, says.declined],
    [{ type: 'error', message: 'بلندگو خاموش است.' }, 'بلندگو خاموش است.'],
    [{ type: 'error' }, says.declined],
    [{ type: 'busy', message: '' }, says.declined],
    [{ type: 'error', message: ' \n' }, says.declined],
    [{ type: 'busy', message: 42 }, says.noAnswer],
  ])('ends on %j with the sentence %s', async (answer, sentence) => {
    rig = await talkRig();
    const { talk, server, pulses } = rig;
    server.sendReady = false;
    void talk.start();
    (await server.peer(0)).send(answer);
    await until(() => talk.state === 'error', 'the failure');
    expect(talk.message).toBe(sentence);
    expect(rig.seen).toEqual([`connecting ${says.connecting}`, `error ${sentence}`]);
    expect(pulses).toEqual([]);
    await expectStoppedAndClosed();
  });

  it('gives up when the far end closes before ready', async () => {
    rig = await talkRig();
    const { talk, server } = rig;
    server.sendReady = false;
    void talk.start();
    (await server.peer(0)).close();
    await until(() => talk.state === 'error', 'the failure');
    expect(talk.message).toBe(says.noAnswer);
  });

  it('fails a refused handshake', async () => {
    rig = await talkRig();
    rig.server.handshake = 'refuse';
    await rig.talk.start();
    expect(rig.seen).toEqual([`connecting ${says.connecting}`, `error ${says.notConnected}`]);
  });

  it('fails when nothing answers at the address', async () => {
    const gone = await PttServer.start();
    const origin = gone.origin;
    await gone.close();
    rig = await talkRig(origin);
    await rig.talk.start();
    expect(rig.talk.state).toBe('error');
    expect(rig.talk.message).toBe(says.notConnected);
  });

  it('fails an opening that takes 10 seconds, and lets go of its connection', async () => {
    rig = await talkRig();
    const { talk, server } = rig;
    server.handshake = 'hold';
    const started = talk.start();
    const upgrade = await server.upgrade(0);
    vi.advanceTimersByTime(9999);
    await settle();
    expect(talk.state).toBe('connecting');
    vi.advanceTimersByTime(1);
    await started;
    expect(talk.state).toBe('error');
    expect(talk.message).toBe(says.notConnected);
    await upgrade.gone;
  });

  it('fails after a release, too, when the opening fails', async () => {
    rig = await talkRig();
    const { talk, server } = rig;
    server.handshake = 'refuse';
    const started = talk.start();
    await until(() => talk.state === 'connecting', 'connecting');
    await talk.stop();
    await started;
    expect(rig.seen).toEqual([`connecting ${says.connecting}`, 'idle ', `error ${says.notConnected}`]);
  });
});

describe('while live', () => {
  it('ends on an error message, stopping the microphone and the connection', async () => {
    rig = await talkRig();
    const { talk, host, server, pulses } = rig;
    await goLive();
    const peer = await server.peer(0);
    // A busy whose sentence is not text is not taken as an end while live.
    peer.send({ type: 'busy', message: { text: 'x' } });
    peer.send({ type: 'error', message: 'ارتباط بلندگو قطع شد.' });
    await until(() => talk.state === 'error', 'the failure');

    expect(talk.message).toBe('ارتباط بلندگو قطع شد.');
    expect(talk.since).toBeNull();
    expect(host.recording).toBe(false);
    expect(pulses).toEqual(['medium']);
    await expectStoppedAndClosed();
  });

  it.each([
    [
      'a host failure with a sentence',
      new NativeError('mic_busy', 'میکروفون دست برنامهٔ دیگری است.'),
      'میکروفون دست برنامهٔ دیگری است.',
    ],
    ['a host failure without one', new NativeError('mic_lost'), says.micFailed],
    ['a host failure with a blank one', new NativeError('mic_lost', ' '), says.micFailed],
    ['a host failure in English', new NativeError('mic_lost', 'AudioRecord start failed'), says.micFailed],
    ['some other failure', new Error('AudioWorklet crashed'), says.micFailed],
    ['nothing readable', 'gone', says.micFailed],
  ])('ends on a microphone failure: %s', async (_case, failure, sentence) => {
    rig = await talkRig();
    const { talk, host } = rig;
    await goLive();
    host.emitMicError(failure);
    expect(talk.state).toBe('error');
    expect(talk.message).toBe(sentence);
    expect(host.recording).toBe(false);
    await expectStoppedAndClosed();
  });

  it.each([
    ['the far end closes it', (peer: Peer) => peer.close()],
    ['the connection breaks', (peer: Peer) => peer.ws.terminate()],
  ])('ends as a lost link when %s, with the pulse of a stop; a press starts over', async (_case, cut) => {
    rig = await talkRig();
    const { talk, host, server, seen, pulses, opened } = rig;
    await goLive();
    cut(await server.peer(0));
    await until(() => talk.state === 'error', 'the failure');

    expect(talk.message).toBe(says.linkLost);
    expect(talk.since).toBeNull();
    expect(seen.slice(-1)).toEqual([`error ${says.linkLost}`]);
    expect(pulses).toEqual(['medium', 'light']);
    expect(host.recording).toBe(false);
    host.emitMic(new Uint8Array([1]));
    expect(opened[0]!.sent).toEqual([]);

    // The finger still down: its lift keeps the sentence on view, with no second pulse.
    await talk.stop();
    expect(talk.message).toBe(says.linkLost);
    expect(pulses).toEqual(['medium', 'light']);
    await goLive();
    expect(server.upgrades).toHaveLength(2);
  });
});

describe('a link that cannot keep up', () => {
  it('drops the chunks once the oldest one still unsent is 200 ms old, counts them, and sends again once it drains', async () => {
    rig = await talkRig();
    const { talk, host, server, opened } = rig;
    await goLive();
    const peer = await server.peer(0);
    // The loudspeaker stops reading: the kernel's buffers fill first, then the socket's own queue.
    peer.ws.pause();
    const chunk = new Uint8Array(640).fill(3);
    const sent = () => opened[0]!.sent.length;
    for (let i = 0; i < 100_000 && opened[0]!.buffered() === 0; i++) host.emitMic(chunk);
    // From here on the microphone's pace: one chunk every 20 ms.
    let held = 0;
    for (let i = 0; i < 100 && talk.dropped === 0; i++) {
      vi.advanceTimersByTime(20);
      host.emitMic(chunk);
      held = Math.max(held, opened[0]!.buffered());
    }
    expect(talk.dropped).toBe(1);
    // 200 ms of audio and their frames may wait, and the one that found the oldest just in time.
    expect(held).toBeLessThanOrEqual(12 * (640 + 8));
    expect(held).toBeGreaterThan(9 * (640 + 8));

    const before = sent();
    for (let i = 0; i < 500; i++) {
      vi.advanceTimersByTime(20);
      host.emitMic(chunk);
    }
    expect(sent()).toBe(before);
    expect(talk.dropped).toBe(501);

    peer.ws.resume();
    await until(() => peer.binaries.length === before, 'the queue to drain', 20_000);
    host.emitMic(new Uint8Array([9, 9]));
    await until(() => peer.binaries.length === before + 1, 'the next chunk');
    expect(peer.binaries.at(-1)).toEqual(new Uint8Array([9, 9]));
    expect(talk.state).toBe('live');
  });

  it('sends a bunch of chunks that arrive at once, after the page was held up, as a link keeping up', async () => {
    rig = await talkRig();
    const { talk, host, server, opened } = rig;
    await goLive();
    const peer = await server.peer(0);
    opened[0]!.showsSentUntilNextTurn = true;
    // Half a second of speech reaching the page in one go, as after a long task on a slow phone.
    const bunch = Array.from({ length: 25 }, (_, i) => new Uint8Array(640).fill(i));
    vi.advanceTimersByTime(500);
    for (const chunk of bunch) host.emitMic(chunk);
    await until(() => peer.binaries.length === opened[0]!.sent.length, 'what was sent');
    expect(peer.binaries).toEqual(bunch);
    expect(talk.dropped).toBe(0);
  });
});

describe('chunks a native connection drops on its own side', () => {
  it('count among the talk’s drops, also once that connection has ended', async () => {
    rig = await talkRig();
    const { talk, opened } = rig;
    await goLive();
    opened[0]!.droppedByTransport = 2;
    expect(talk.dropped).toBe(2);
    await talk.stop();
    expect(talk.dropped).toBe(2);
    await goLive();
    opened[1]!.droppedByTransport = 1;
    expect(talk.dropped).toBe(3);
  });
});

describe('when the host fails the microphone question', () => {
  it('rejects the start, changes nothing, and ignores presses until the next stop', async () => {
    rig = await talkRig();
    const { talk, host, seen } = rig;
    const failure = new NativeError('no_activity', 'host is gone');
    host.fail('askMic', failure);
    await expect(talk.start()).rejects.toBe(failure);
    expect(talk.state).toBe('idle');
    expect(seen).toEqual([]);

    await talk.start();
    expect(host.methods.filter((m) => m === 'askMic')).toHaveLength(1);
    await talk.stop();
    host.reset('askMic');
    await goLive();
  });

  it('leaves no unhandled rejection for a caller that does not wait', async () => {
    rig = await talkRig();
    const unhandled: unknown[] = [];
    const record = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      rig.host.fail('askMic');
      void rig.talk.start();
      await settle();
      await settle();
    } finally {
      process.off('unhandledRejection', record);
    }
    expect(unhandled).toEqual([]);
  });
});
