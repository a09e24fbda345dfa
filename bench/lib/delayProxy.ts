// A network with a round-trip time, on loopback: a TCP proxy on 127.0.0.1 that holds every byte
// for half the round trip in each direction, and a new connection for one whole round trip before
// its first byte goes on (the handshake a real network makes it wait for). Order and bytes are
// kept as they are; an end or an error on one side reaches the other after the same delay.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface DelayProxy {
  /** http://127.0.0.1:PORT, standing for the target. */
  origin: string;
  port: number;
  close(): Promise<void>;
}

/** Passes what `from` sends on to `to`, each piece `delayMs` later, in order. */
function relay(from: Socket, to: Socket, delayMs: number): void {
  const later = (step: () => void) => (delayMs > 0 ? setTimeout(step, delayMs) : step());
  from.on('data', (chunk: Buffer) =>
    later(() => {
      if (!to.destroyed) to.write(chunk);
    }),
  );
  from.on('end', () => later(() => to.end()));
  // An orderly end lets the other side finish what it still has to send; a failure does not.
  from.on('error', () => later(() => to.destroy()));
  from.on('close', (hadError) => {
    if (hadError) later(() => to.destroy());
  });
}

export async function startDelayProxy(
  target: { host: string; port: number },
  roundTripMs: number,
): Promise<DelayProxy> {
  const sockets = new Set<Socket>();
  // Half-open: one side's end is passed on, after its data, while the other side may still send.
  const server: Server = createServer({ allowHalfOpen: true }, (client) => {
    const upstream = connect({ port: target.port, host: target.host, allowHalfOpen: true });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.setNoDelay(true);
    }
    // What the client sends right away waits here while the handshake would still be going on.
    client.pause();
    relay(client, upstream, roundTripMs / 2);
    relay(upstream, client, roundTripMs / 2);
    if (roundTripMs > 0) setTimeout(() => client.resume(), roundTripMs);
    else client.resume();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
