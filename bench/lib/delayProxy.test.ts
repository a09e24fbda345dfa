import { connect, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startDelayProxy, type DelayProxy } from './delayProxy.ts';

/** A server on 127.0.0.1 that answers every byte with the same byte and ends when its peer ends. */
async function echoServer(): Promise<{ server: Server; port: number; received: Buffer[] }> {
  const received: Buffer[] = [];
  const server = createServer((socket) => {
    socket.on('data', (chunk) => {
      received.push(chunk);
      socket.write(chunk);
    });
    socket.on('end', () => socket.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { server, port: (server.address() as AddressInfo).port, received };
}

/**
 * Writes many small pieces through `socket`, each in a turn of its own so that each travels on
 * its own, and collects everything that comes back until the other side ends.
 */
function exchange(socket: Socket, pieces: Buffer[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const back: Buffer[] = [];
    socket.setNoDelay(true);
    socket.on('data', (chunk) => back.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(back)));
    socket.on('error', reject);
    const writeAll = async () => {
      for (const piece of pieces) {
        socket.write(piece);
        await new Promise((next) => setImmediate(next));
      }
      socket.end();
    };
    socket.on('connect', () => void writeAll());
  });
}

const open: { proxy?: DelayProxy; server?: Server } = {};

afterEach(async () => {
  await open.proxy?.close();
  await new Promise<void>((resolve) => (open.server ? open.server.close(() => resolve()) : resolve()));
  delete open.proxy;
  delete open.server;
});

describe('the delaying proxy', () => {
  it.each([0, 30])(
    'passes every byte both ways, in order, and the end after them (round trip %d ms)',
    async (roundTripMs) => {
      const echo = await echoServer();
      open.server = echo.server;
      const proxy = await startDelayProxy({ host: '127.0.0.1', port: echo.port }, roundTripMs);
      open.proxy = proxy;
      // Hundreds of pieces of different sizes, each numbered, so that a lost, doubled or swapped one shows.
      const pieces = Array.from({ length: 300 }, (_, i) => Buffer.from(`${i}:${'x'.repeat(i % 17)};`));
      const back = await exchange(connect(proxy.port, '127.0.0.1'), pieces);
      const sent = Buffer.concat(pieces);
      expect(Buffer.concat(echo.received).length).toBe(sent.length);
      expect(back.length).toBe(sent.length);
      expect(Buffer.concat(echo.received).equals(sent)).toBe(true);
      expect(back.equals(sent)).toBe(true);
    },
  );

  it('passes a failure on as a closed connection', async () => {
    // A target that nobody listens on: the client's connection must not stay open.
    const unused = createServer();
    await new Promise<void>((resolve) => unused.listen(0, '127.0.0.1', () => resolve()));
    const port = (unused.address() as AddressInfo).port;
    await new Promise<void>((resolve) => unused.close(() => resolve()));
    const proxy = await startDelayProxy({ host: '127.0.0.1', port }, 10);
    open.proxy = proxy;
    const client = connect(proxy.port, '127.0.0.1');
    client.on('error', () => undefined);
    await new Promise<void>((resolve) => client.on('close', () => resolve()));
    expect(client.destroyed).toBe(true);
  });
});
