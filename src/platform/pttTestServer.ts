// A small push-to-talk service for tests: a real `ws` server on 127.0.0.1 whose handshakes can be
// accepted, refused or held back, and whose connections record everything the phone sends.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { talkProtocol, type SocketHandlers } from './socket.ts';

export type Handshake = 'accept' | 'refuse' | 'hold';

/** One opening handshake as the server saw it. */
export interface Upgrade {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** Settles when the raw connection under the handshake is gone. */
  readonly gone: Promise<void>;
  /** Completes a held handshake now. */
  release(): void;
}

/** The server's end of one talk connection. */
export class Peer {
  readonly received: (string | Uint8Array)[] = [];
  /** Settles with the close code the phone sent (1005: none) once the connection is closed. */
  readonly closed: Promise<{ code: number; reason: string }>;
  isClosed = false;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
      this.received.push(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        this.isClosed = true;
        resolve({ code, reason: reason.toString('utf8') });
      });
    });
  }

  get texts(): string[] {
    return this.received.filter((m): m is string => typeof m === 'string');
  }

  get binaries(): Uint8Array[] {
    return this.received.filter((m): m is Uint8Array => typeof m !== 'string');
  }

  /** Sends an object as JSON, or a text or bytes as they are. */
  send(message: object | string | Uint8Array): void {
    this.ws.send(
      typeof message === 'string' || message instanceof Uint8Array ? message : JSON.stringify(message),
    );
  }

  close(): void {
    this.ws.close();
  }
}

export class PttServer {
  readonly upgrades: Upgrade[] = [];
  readonly peers: Peer[] = [];
  /** How the coming handshakes are answered, first to last; after these, `handshake`. */
  readonly plan: Handshake[] = [];
  handshake: Handshake = 'accept';
  /** Whether a new connection is told `ready` at once. */
  sendReady = true;
  private readonly _wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (offered) => (offered.has(talkProtocol) ? talkProtocol : false),
  });
  private readonly _raw = new Set<Duplex>();

  private constructor(private readonly _http: Server) {
    _http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      this._raw.add(socket);
      // The server keeps its half of a connection the phone ended ("allowHalfOpen"), so the end
      // of the phone's half is what tells that the phone let go.
      const gone = new Promise<void>((resolve) => {
        socket.once('end', () => resolve());
        socket.once('close', () => resolve());
      });
      const complete = (): void => {
        this._wss.handleUpgrade(request, socket, head, (ws) => {
          const peer = new Peer(ws);
          this.peers.push(peer);
          if (this.sendReady) peer.send({ type: 'ready' });
        });
      };
      const upgrade: Upgrade = { url: request.url ?? '', headers: request.headers, gone, release: complete };
      this.upgrades.push(upgrade);
      const answer = this.plan.shift() ?? this.handshake;
      if (answer === 'accept') complete();
      // Read on while held, or the end of the phone's half would never be seen.
      else if (answer === 'hold') socket.resume();
      else socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    });
  }

  static async start(): Promise<PttServer> {
    const http = createServer((_request, response) => response.writeHead(404).end());
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    return new PttServer(http);
  }

  /** The origin as sign-in would name it, over plain HTTP. */
  get origin(): string {
    return `http://127.0.0.1:${(this._http.address() as AddressInfo).port}`;
  }

  /** The n-th connection (from 0), once it exists. */
  async peer(n: number): Promise<Peer> {
    await until(() => this.peers.length > n, `connection ${n}`);
    return nth(this.peers, n);
  }

  async upgrade(n: number): Promise<Upgrade> {
    await until(() => this.upgrades.length > n, `handshake ${n}`);
    return nth(this.upgrades, n);
  }

  async close(): Promise<void> {
    for (const client of this._wss.clients) client.terminate();
    for (const socket of this._raw) socket.destroy();
    this._http.closeAllConnections();
    await new Promise<void>((resolve) => this._http.close(() => resolve()));
  }
}

function nth<T>(list: readonly T[], n: number): T {
  const item = list[n];
  if (item === undefined) throw new Error(`There is no item ${n}.`);
  return item;
}

/**
 * Waits, turn by turn of the event loop, until `condition` holds. It needs no timers, so it works
 * under fake ones; the real-time bound keeps a broken test from hanging.
 */
export async function until(condition: () => boolean, what = 'the condition', boundMs = 5000): Promise<void> {
  const deadline = performance.now() + boundMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** One turn of the event loop, after which what a socket reported in this one has been handled. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Talk socket listeners that write down what they hear, in order. */
export function recorder(): SocketHandlers & { heard: string[] } {
  const heard: string[] = [];
  return {
    heard,
    onMessage: (data) =>
      heard.push(typeof data === 'string' ? `text ${data}` : `bytes ${[...data].join(',')}`),
    onClose: () => heard.push('close'),
    onError: () => heard.push('error'),
  };
}
