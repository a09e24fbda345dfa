// The transports' shared contract is socket.contract.test.ts; here, what is particular to these.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearerOffer, browserSocketOpener } from './socket.browser.ts';
import { nodeSocketOpener } from './socket.node.ts';
import { openOver, SocketError, type SocketOpener, type Wire, type WireEvents } from './socket.ts';
import { PttServer, settle, until } from './pttTestServer.ts';

let server: PttServer;

beforeEach(async () => {
  server = await PttServer.start();
  server.sendReady = false;
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

function url(): string {
  return `${server.origin.replace('http://', 'ws://')}/api/v1/mobile/ptt`;
}

describe('bearerOffer', () => {
  it.each([
    ['an ASCII token', 'eyJhbGciOi.J9.x-y_z'],
    ['bytes that plain base64 writes with + and /', '\u00fb\u00ff\u00bf'],
    ['a token that needs padding', 'ab'],
    ['Persian text', 'توکن'],
    ['an empty token', ''],
  ])('carries %s as unpadded base64url after the fixed protocol', (_case, token) => {
    const [protocol, bearer] = bearerOffer(token);
    expect(protocol).toBe('zarvin-ptt');
    expect(bearer).toBe(`bearer.${Buffer.from(token, 'utf8').toString('base64url')}`);
    expect(bearer).toMatch(/^bearer\.[A-Za-z0-9_-]*$/);
  });
});

describe.each<[string, SocketOpener]>([
  ['node', nodeSocketOpener],
  ['browser', browserSocketOpener],
])('the %s transport', (_name, open) => {
  it('tells how much it holds unsent while the far end does not read, and nothing once it drains', async () => {
    const socket = await open(url(), { bearer: 'tok', timeoutMs: 5000 });
    const peer = await server.peer(0);
    expect(socket.bufferedAmount).toBe(0);
    peer.ws.pause();
    const chunk = new Uint8Array(640);
    let sends = 0;
    // The kernel's buffers take the first megabytes; the transport's own queue grows after them.
    while (socket.bufferedAmount === 0 && sends < 100_000) {
      socket.send(chunk);
      sends += 1;
      if (sends % 1000 === 0) await settle();
    }
    expect(socket.bufferedAmount).toBeGreaterThan(0);
    peer.ws.resume();
    await until(() => peer.received.length === sends, 'everything to arrive', 20_000);
    await until(() => socket.bufferedAmount === 0, 'the queue to drain');
    socket.close();
  });
});

describe('openOver', () => {
  /** A raw connection driven by the test. */
  class FakeWire implements Wire {
    isOpen = false;
    closes = 0;
    events: WireEvents | null = null;
    send(): void {
      // Nothing is sent in these tests.
    }
    close(): void {
      this.closes += 1;
    }
    readonly connect = (events: WireEvents): Wire => {
      this.events = events;
      return this;
    };
  }

  it('closes a connection that opens after the time-out gave it up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const wire = new FakeWire();
    const opening = openOver(wire.connect, 100);
    vi.advanceTimersByTime(100);
    await expect(opening).rejects.toMatchObject({ kind: 'timeout' });
    expect(wire.closes).toBe(1);

    wire.events!.opened();
    expect(wire.closes).toBe(2);
  });

  it('rejects a failure while opening with its own sentence, not the transport text', async () => {
    const leaky = (): Wire => {
      throw new Error("The subprotocol 'bearer.c2VjcmV0' is invalid.");
    };
    const error: unknown = await openOver(leaky, 1000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect(String(error)).not.toContain('c2VjcmV0');
    expect((error as SocketError).cause).toBeUndefined();
  });
});
