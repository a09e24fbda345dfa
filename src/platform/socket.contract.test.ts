// What every talk-socket transport promises the talk (socket.ts), run over each: the browser's
// WebSocket and `ws` in Node against a real `ws` server, and the Android host's native socket through
// a stand-in plugin that speaks to the same server as the Java side does.
import type { IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { androidSocketOpener } from './socket.android.ts';
import { WsPlugin } from './socket.android.fixture.ts';
import { bearerOffer, browserSocketOpener } from './socket.browser.ts';
import { nodeSocketOpener } from './socket.node.ts';
import { SocketError, talkProtocol, type SocketOpener } from './socket.ts';
import { PttServer, recorder, settle, until, type Peer } from './pttTestServer.ts';

interface Transport {
  name: string;
  /** A fresh opener, with whatever stands behind it. */
  make(): { open: SocketOpener; plugin?: WsPlugin };
  /** The close code the far end sees when the phone closes. */
  closeCode: number;
  /** How the handshake carries the bearer token. */
  expectBearer(headers: IncomingHttpHeaders, peer: () => Promise<Peer>, token: string): Promise<void>;
}

const headerBearer = (headers: IncomingHttpHeaders, token: string): void => {
  expect(headers.authorization).toBe(`Bearer ${token}`);
  expect(headers['sec-websocket-protocol']).toBeUndefined();
};

const transports: Transport[] = [
  {
    name: 'node',
    make: () => ({ open: nodeSocketOpener }),
    // Closed without a code: the far end reads 1005, "no status".
    closeCode: 1005,
    expectBearer: (headers, _peer, token) => Promise.resolve(headerBearer(headers, token)),
  },
  {
    name: 'browser',
    make: () => ({ open: browserSocketOpener }),
    closeCode: 1005,
    async expectBearer(headers, peer, token) {
      expect(headers['sec-websocket-protocol']).toBe(bearerOffer(token).join(', '));
      expect(headers.authorization).toBeUndefined();
      expect((await peer()).ws.protocol).toBe(talkProtocol);
    },
  },
  {
    name: 'android',
    make: () => {
      const plugin = new WsPlugin();
      return { open: androidSocketOpener(plugin), plugin };
    },
    // OkHttp cannot close without a code.
    closeCode: 1000,
    expectBearer: (headers, _peer, token) => Promise.resolve(headerBearer(headers, token)),
  },
];

const token = 'secret-token';

describe.each(transports)('the $name talk socket', (transport) => {
  let server: PttServer;
  let open: SocketOpener;
  let plugin: WsPlugin | undefined;

  beforeEach(async () => {
    server = await PttServer.start();
    server.sendReady = false;
    ({ open, plugin } = transport.make());
  });

  afterEach(async () => {
    vi.useRealTimers();
    await server.close();
  });

  const url = () => `${server.origin.replace('http://', 'ws://')}/api/v1/mobile/ptt`;

  it('carries the token in the handshake and never in the address', async () => {
    const socket = await open(url(), { bearer: token, timeoutMs: 5000 });
    const upgrade = await server.upgrade(0);
    expect(upgrade.url).toBe('/api/v1/mobile/ptt');
    await transport.expectBearer(upgrade.headers, () => server.peer(0), token);
    socket.close();
  });

  it('exchanges text and binary messages and closes', async () => {
    const socket = await open(url(), { bearer: token, timeoutMs: 5000 });
    const peer = await server.peer(0);
    const heard = recorder();
    socket.listen(heard);

    expect(socket.isOpen).toBe(true);
    socket.send('{"type":"stop"}');
    socket.send(new Uint8Array([0, 1, 255, 128]));
    await until(() => peer.received.length === 2, 'two messages');
    expect(peer.received).toEqual(['{"type":"stop"}', new Uint8Array([0, 1, 255, 128])]);

    peer.send({ type: 'ready' });
    peer.send(new Uint8Array([7, 8]));
    await until(() => heard.heard.length === 2, 'two messages back');
    expect(heard.heard).toEqual(['text {"type":"ready"}', 'bytes 7,8']);

    socket.close();
    expect(socket.isOpen).toBe(false);
    expect(() => socket.send('late')).toThrow(SocketError);
    expect(await peer.closed).toEqual({ code: transport.closeCode, reason: '' });
    await until(() => heard.heard.includes('close'), 'the close');
  });

  it('rejects a refused handshake with its own sentence', async () => {
    server.handshake = 'refuse';
    const error: unknown = await open(url(), { bearer: token, timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect(error).toMatchObject({ kind: 'failed' });
    expect(String(error)).not.toContain(token);
  });

  it('rejects when nothing listens at the address', async () => {
    const address = url();
    await server.close();
    await expect(open(address, { bearer: token, timeoutMs: 5000 })).rejects.toMatchObject({ kind: 'failed' });
    server = await PttServer.start();
  });

  it('gives up at its time-out and drops the connection the handshake was on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handshake = 'hold';
    let outcome = 'pending';
    open(url(), { bearer: token, timeoutMs: 1000 }).then(
      () => (outcome = 'opened'),
      (error: unknown) => (outcome = error instanceof SocketError ? error.kind : 'other'),
    );
    const upgrade = await server.upgrade(0);
    vi.advanceTimersByTime(999);
    await settle();
    expect(outcome).toBe('pending');

    vi.advanceTimersByTime(1);
    await until(() => outcome !== 'pending', 'the outcome');
    expect(outcome).toBe('timeout');
    await upgrade.gone;
    upgrade.release();
    await settle();
    expect(server.peers).toHaveLength(0);
    // On Android, by closing the native socket.
    if (plugin !== undefined) expect(plugin.calls).toContain('socketClose 1');
  });

  it('keeps what the service says at once after the handshake for the first listener', async () => {
    server.sendReady = true;
    const socket = await open(url(), { bearer: token, timeoutMs: 5000 });
    const peer = await server.peer(0);
    peer.close();
    await peer.closed;
    await settle();
    const heard = recorder();
    socket.listen(heard);
    await until(() => heard.heard.length === 2, 'the held messages');
    expect(heard.heard).toEqual(['text {"type":"ready"}', 'close']);
  });

  it('lets each listener stop on its own, and tells every listener of the close, even a late one', async () => {
    const socket = await open(url(), { bearer: token, timeoutMs: 5000 });
    const peer = await server.peer(0);
    const first = recorder();
    const second = recorder();
    const stopFirst = socket.listen(first);
    socket.listen(second);

    peer.send('one');
    await until(() => second.heard.length === 1, 'the first message');
    stopFirst();
    peer.send('two');
    peer.close();
    await until(() => second.heard.includes('close'), 'the close');

    expect(first.heard).toEqual(['text one']);
    expect(second.heard).toEqual(['text one', 'text two', 'close']);
    expect(socket.isOpen).toBe(false);

    const late = recorder();
    socket.listen(late);
    const stopped = recorder();
    socket.listen(stopped)();
    await Promise.resolve();
    expect(late.heard).toEqual(['close']);
    expect(stopped.heard).toEqual([]);
  });
});
