// The Android talk socket over plugins scripted by hand, for the orders of events a real connection
// seldom shows; its run over a real connection is in socket.contract.test.ts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StandIn } from './socket.android.fixture.ts';
import { androidSocketOpener, type SocketEvent } from './socket.android.ts';
import { SocketError } from './socket.ts';
import { recorder, settle } from './pttTestServer.ts';

/** A plugin whose answers and events the test gives by hand. */
class ScriptedPlugin extends StandIn {
  answer: () => Promise<{ id: number }> = () => Promise.resolve({ id: 7 });

  socketOpen({ url, bearer }: { url: string; bearer: string; timeoutMs: number }) {
    this.calls.push(`socketOpen ${url} ${bearer}`);
    return this.answer();
  }

  socketSend(options: { id: number; text?: string; binary?: string }): Promise<unknown> {
    this.calls.push(`socketSend ${JSON.stringify(options)}`);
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

/** A plugin whose answers to socketSend wait until the test releases them, oldest first. */
class SlowBridgePlugin extends ScriptedPlugin {
  private readonly _held: (() => void)[] = [];

  override socketSend(options: { id: number; text?: string; binary?: string }) {
    this.calls.push(`socketSend ${options.text ?? 'binary'}`);
    return new Promise<void>((resolve) => this._held.push(resolve));
  }

  answerSends(count: number): void {
    for (const release of this._held.splice(0, count)) release();
  }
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

  it('holds as unsent the chunks the plugin has not answered yet, and never the text', async () => {
    const plugin = new SlowBridgePlugin();
    plugin.answer = () => {
      setImmediate(() => plugin.event(7, 'open'));
      return Promise.resolve({ id: 7 });
    };
    const socket = await androidSocketOpener(plugin)('wss://c.example/ptt', {
      bearer: token,
      timeoutMs: 1000,
    });
    expect(socket.bufferedAmount).toBe(0);
    for (let i = 0; i < 5; i++) socket.send(new Uint8Array(640));
    socket.send('{"type":"stop"}');
    expect(socket.bufferedAmount).toBe(5 * 640);
    plugin.answerSends(2);
    await settle();
    expect(socket.bufferedAmount).toBe(3 * 640);
    plugin.answerSends(4);
    await settle();
    expect(socket.bufferedAmount).toBe(0);
  });

  it('counts the chunks the plugin answers it dropped, and only those', async () => {
    const plugin = new ScriptedPlugin();
    plugin.answer = () => {
      setImmediate(() => plugin.event(7, 'open'));
      return Promise.resolve({ id: 7 });
    };
    const answers: unknown[] = [
      { dropped: true },
      undefined,
      { dropped: false },
      { dropped: 'true' },
      { dropped: true },
    ];
    plugin.socketSend = () => Promise.resolve(answers.shift());
    const socket = await androidSocketOpener(plugin)('wss://c.example/ptt', {
      bearer: token,
      timeoutMs: 1000,
    });
    expect(socket.dropped).toBe(0);
    for (let i = 0; i < 5; i++) socket.send(new Uint8Array(640));
    await settle();
    expect(socket.dropped).toBe(2);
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
