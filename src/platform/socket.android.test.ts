// The Android talk socket over plugins scripted by hand, for the orders of events a real connection
// seldom shows; its run over a real connection is in socket.contract.test.ts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StandIn } from './socket.android.fixture.ts';
import { bytesOfBase64 } from './base64.ts';
import { androidSocketOpener, type SendOptions, type SocketEvent } from './socket.android.ts';
import { SocketError } from './socket.ts';
import { recorder, settle } from './pttTestServer.ts';

/** A plugin whose answers and events the test gives by hand. */
class ScriptedPlugin extends StandIn {
  answer: () => Promise<{ id: number }> = () => Promise.resolve({ id: 7 });
  readonly sent: SendOptions[] = [];

  socketOpen({ url, bearer }: { url: string; bearer: string; timeoutMs: number }) {
    this.calls.push(`socketOpen ${url} ${bearer}`);
    return this.answer();
  }

  socketSend(options: SendOptions): Promise<unknown> {
    const { at: _at, ...shown } = options;
    this.calls.push(`socketSend ${JSON.stringify(shown)}`);
    this.sent.push(options);
    return Promise.resolve();
  }

  socketClose({ id }: { id: number }) {
    this.calls.push(`socketClose ${id}`);
    return Promise.resolve();
  }

  event(id: number, type: SocketEvent['type'], data?: string): void {
    this.emit(data === undefined ? { id, type } : { id, type, data });
  }
}

/** A plugin whose `socketSend` never settles: the Java side answers nothing to it. */
class SilentPlugin extends ScriptedPlugin {
  override socketSend(options: SendOptions) {
    super.socketSend(options).catch(() => undefined);
    return new Promise<never>(() => undefined);
  }
}

/** A plugin open at once under id 7. */
function openAt7<P extends ScriptedPlugin>(plugin: P): P {
  plugin.answer = () => {
    setImmediate(() => plugin.event(7, 'open'));
    return Promise.resolve({ id: 7 });
  };
  return plugin;
}

const token = 'secret-token';

describe('the Android talk socket and the order of what the plugin reports', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('listens once for every socket, before the first opening', async () => {
    const plugin = new ScriptedPlugin();
    const open = androidSocketOpener(plugin);
    let next = 1;
    plugin.answer = () => {
      const id = next++;
      setImmediate(() => plugin.event(id, 'open'));
      return Promise.resolve({ id });
    };
    const first = await open('wss://c.example/ptt', { bearer: 'a', timeoutMs: 1000 });
    const second = await open('wss://c.example/ptt', { bearer: 'b', timeoutMs: 1000 });
    expect(plugin.calls).toEqual([
      'addListener',
      'socketOpen wss://c.example/ptt a',
      'socketOpen wss://c.example/ptt b',
    ]);

    const one = recorder();
    const two = recorder();
    first.listen(one);
    second.listen(two);
    plugin.event(2, 'text', 'to the second');
    plugin.emit({ id: 1, type: 'hello' });
    plugin.emit('not an event');
    await settle();
    expect(one.heard).toEqual([]);
    expect(two.heard).toEqual(['text to the second']);
  });

  it('waits for no answer: nothing is held unsent, and each chunk says when it was handed over', async () => {
    const plugin = openAt7(new SilentPlugin());
    const socket = await androidSocketOpener(plugin)('wss://c.example/ptt', {
      bearer: token,
      timeoutMs: 1000,
    });
    const before = Date.now();
    for (let i = 0; i < 5; i++) socket.send(new Uint8Array(640));
    socket.send('{"type":"stop"}');
    const after = Date.now();
    await settle();
    // Unanswered sends held as unsent would have the talk drop every chunk after the first few.
    expect(socket.bufferedAmount).toBe(0);
    const chunks = plugin.sent.filter((sent) => sent.binary !== undefined);
    expect(chunks).toHaveLength(5);
    for (const chunk of chunks) {
      expect(chunk.at).toBeGreaterThanOrEqual(before);
      expect(chunk.at).toBeLessThanOrEqual(after);
    }
    expect(plugin.sent.at(-1)).toEqual({ id: 7, text: '{"type":"stop"}' });
  });

  it.each<[string, [number, SocketEvent['type'], string?][], number]>([
    [
      'each drop told as it happens',
      [
        [7, 'dropped', '1'],
        [7, 'dropped', '2'],
        [7, 'dropped', '3'],
      ],
      3,
    ],
    [
      'drops told late, out of order',
      [
        [7, 'dropped', '3'],
        [7, 'dropped', '2'],
      ],
      3,
    ],
    ['only the close telling them', [[7, 'closed', '4']], 4],
    [
      'the close after the drops',
      [
        [7, 'dropped', '1'],
        [7, 'closed', '2'],
      ],
      2,
    ],
    [
      'a close that tells none',
      [
        [7, 'dropped', '2'],
        [7, 'closed'],
      ],
      2,
    ],
    [
      'counts that are none',
      [
        [7, 'dropped', 'x'],
        [7, 'dropped', '-3'],
        [7, 'dropped', '1.5'],
        [7, 'dropped'],
      ],
      0,
    ],
    ["another socket's drops", [[8, 'dropped', '5']], 0],
  ])('counts the chunks the plugin dropped: %s', async (_case, told, count) => {
    const plugin = openAt7(new ScriptedPlugin());
    const socket = await androidSocketOpener(plugin)('wss://c.example/ptt', {
      bearer: token,
      timeoutMs: 1000,
    });
    expect(socket.dropped).toBe(0);
    for (const [id, type, data] of told) plugin.event(id, type, data);
    // Still known once the socket has closed: the talk takes it after the last chunks went.
    expect(socket.dropped).toBe(count);
  });

  it.each<[string, (chunk: Uint8Array) => Uint8Array]>([
    ['as it came', (chunk) => chunk],
    ['changed after it came', (chunk) => (chunk.fill(7, 100, 110), chunk)],
    ['a part of it', (chunk) => chunk.subarray(3, 300)],
    ['made by the page itself', () => Uint8Array.from({ length: 640 }, (_, i) => (i * 31) % 256)],
  ])('sends the very bytes of a microphone chunk %s', async (_case, touch) => {
    const plugin = openAt7(new ScriptedPlugin());
    const socket = await androidSocketOpener(plugin)('wss://c.example/ptt', {
      bearer: token,
      timeoutMs: 1000,
    });
    // Decoded as the Android host decodes the microphone's events.
    const recorded = Buffer.from(Uint8Array.from({ length: 640 }, (_, i) => (i * 197 + 31) % 256));
    const chunk = touch(bytesOfBase64(recorded.toString('base64')));
    const expected = Buffer.from(chunk);
    socket.send(chunk);
    expect(Buffer.from(plugin.sent[0]?.binary ?? '', 'base64')).toEqual(expected);
  });

  it('opens when the events come before the answer with the id', async () => {
    const plugin = new ScriptedPlugin();
    plugin.answer = () => {
      plugin.event(7, 'open');
      plugin.event(7, 'text', '{"type":"ready"}');
      return Promise.resolve({ id: 7 });
    };
    const socket = await androidSocketOpener(plugin)('wss://c.example/ptt', {
      bearer: token,
      timeoutMs: 1000,
    });
    const heard = recorder();
    socket.listen(heard);
    await settle();
    expect(socket.isOpen).toBe(true);
    expect(heard.heard).toEqual(['text {"type":"ready"}']);

    socket.send(new Uint8Array([0, 1, 255]));
    expect(plugin.calls).toContain('socketSend {"id":7,"binary":"AAH/"}');
  });

  it('closes the native socket of an opening given up before its id was known', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const plugin = new ScriptedPlugin();
    let answer: (value: { id: number }) => void = () => undefined;
    plugin.answer = () => new Promise((resolve) => (answer = resolve));
    const opening = androidSocketOpener(plugin)('wss://c.example/ptt', { bearer: token, timeoutMs: 1000 });
    await settle();
    vi.advanceTimersByTime(1000);
    await expect(opening).rejects.toMatchObject({ kind: 'timeout' });
    expect(plugin.calls.filter((call) => call.startsWith('socketClose'))).toEqual([]);

    answer({ id: 7 });
    await settle();
    expect(plugin.calls.filter((call) => call.startsWith('socketClose'))).toEqual(['socketClose 7']);
  });

  it('reports a failure of an open socket, then its close', async () => {
    const plugin = new ScriptedPlugin();
    plugin.answer = () => {
      setImmediate(() => plugin.event(7, 'open'));
      return Promise.resolve({ id: 7 });
    };
    const socket = await androidSocketOpener(plugin)('wss://c.example/ptt', {
      bearer: token,
      timeoutMs: 1000,
    });
    const heard = recorder();
    socket.listen(heard);
    await settle();
    plugin.event(7, 'error', 'SocketException');
    plugin.event(7, 'closed');
    plugin.event(7, 'text', 'after the end');
    expect(heard.heard).toEqual(['error', 'close']);
    expect(socket.isOpen).toBe(false);
    expect(() => socket.send('late')).toThrow(SocketError);
  });

  it.each([
    [
      'the plugin refuses the address',
      (plugin: ScriptedPlugin) => {
        plugin.answer = () => Promise.reject(new Error(`Bad address wss://c.example/ptt?t=${token}`));
      },
    ],
    [
      'the handshake is refused',
      (plugin: ScriptedPlugin) => {
        plugin.answer = () => {
          setImmediate(() => {
            plugin.event(7, 'error', 'HTTP 401');
            plugin.event(7, 'closed');
          });
          return Promise.resolve({ id: 7 });
        };
      },
    ],
  ])('fails with its own sentence when %s', async (_case, script) => {
    const plugin = new ScriptedPlugin();
    script(plugin);
    const error: unknown = await androidSocketOpener(plugin)('wss://c.example/ptt', {
      bearer: token,
      timeoutMs: 1000,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as SocketError).kind).toBe('failed');
    expect(String(error)).not.toContain(token);
  });

  it('tries to listen again at the next opening when listening failed', async () => {
    const plugin = new ScriptedPlugin();
    const addListener = plugin.addListener.bind(plugin);
    let refuse = true;
    plugin.addListener = (event, listener) => {
      if (refuse) return Promise.reject(new Error('bridge not ready'));
      return addListener(event, listener);
    };
    plugin.answer = () => {
      setImmediate(() => plugin.event(7, 'open'));
      return Promise.resolve({ id: 7 });
    };
    const open = androidSocketOpener(plugin);
    await expect(open('wss://c.example/ptt', { bearer: token, timeoutMs: 1000 })).rejects.toMatchObject({
      kind: 'failed',
    });
    refuse = false;
    await expect(open('wss://c.example/ptt', { bearer: token, timeoutMs: 1000 })).resolves.toMatchObject({
      isOpen: true,
    });
  });
});
