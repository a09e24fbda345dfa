// A small HTTP server on 127.0.0.1 for tests, answering each route with handlers the test writes.
// A handler can answer any status and body, wait first (a delay or a gate the test opens), stream
// part of a body and stall, cut the connection after the headers, or destroy the socket outright.
// Every request is recorded with its method, path (query included), headers and body.
//
// It waits on nothing but sockets and the gates a test opens, never on timers of its own, so tests
// that fake `setTimeout` still drive it.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path with its query string, as the client sent it. */
  path: string;
  /** Header names in lower case, as Node gives them. */
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text ("" when there was none). */
  body: string;
}

export type Handler = (request: RecordedRequest, reply: Reply) => void | Promise<void>;

type Body = string | Uint8Array;

/** What a handler answers with. Each method ends the exchange; once it has ended, calls do nothing. */
export class Reply {
  constructor(private readonly _res: ServerResponse) {}

  /** The reply object itself, for anything the methods below do not cover. */
  get raw(): ServerResponse {
    return this._res;
  }

  private get _open(): boolean {
    return !this._res.headersSent && !this._res.destroyed;
  }

  /** Answers `value` as JSON. */
  json(status: number, value: unknown, headers: Record<string, string> = {}): void {
    this.send(status, JSON.stringify(value), { 'Content-Type': 'application/json', ...headers });
  }

  /** Answers a body as it is (text is sent as UTF-8). */
  send(status: number, body: Body = '', headers: Record<string, string> = {}): void {
    if (!this._open) return;
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
    this._res.writeHead(status, { 'Content-Length': String(bytes.length), ...headers });
    this._res.end(bytes);
  }

  /** Sends the headers and `part` of a body announced as `length` bytes, then sends nothing more. */
  stall(status: number, part: Body, length = 1 << 20, headers: Record<string, string> = {}): void {
    if (!this._open) return;
    this._res.writeHead(status, { 'Content-Length': String(length), ...headers });
    this._res.write(part);
  }

  /** Sends the headers and `part` of a longer body, then destroys the connection. */
  cutAfterHeaders(status: number, part: Body = '', headers: Record<string, string> = {}): void {
    if (!this._open) return;
    this._res.writeHead(status, { 'Content-Length': '1048576', ...headers });
    // Flushed first so that the client surely has the headers before the connection goes.
    this._res.write(part, () => this._res.destroy());
  }

  /** Destroys the connection before any reply. */
  destroy(): void {
    if (!this._res.destroyed) this._res.destroy();
  }
}

/** A promise with its resolver outside, for a handler that holds its reply until the test says. */
export interface Gate<T = void> {
  promise: Promise<T>;
  open(value: T): void;
}

export function gate<T = void>(): Gate<T> {
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/** A handler that never answers (until the server closes). */
export const never: Handler = () => new Promise<void>(() => undefined);

interface Route {
  method: string;
  path: string;
  handlers: Handler[];
  served: number;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes: Route[] = [];
  private readonly _waiters: { count: number; done: () => void }[] = [];

  private constructor(
    private readonly _server: Server,
    /** "http://127.0.0.1:" and the port, with no trailing slash. */
    readonly origin: string,
  ) {}

  /** Starts a server on a free port of 127.0.0.1. */
  static async start(): Promise<ScriptedServer> {
    let self: ScriptedServer | null = null;
    const server = createServer((req, res) => {
      if (self !== null) void self._handle(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    self = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /**
   * Answers `method` `path` with the handlers in turn, one per request; the last one answers every
   * request after that. A path with "?" must match the query too; one without matches any query.
   * A later route for the same method and path replaces the earlier one. Unrouted requests get 404.
   */
  route(method: string, path: string, ...handlers: Handler[]): this {
    if (handlers.length === 0) throw new Error('route needs at least one handler');
    const index = this._routes.findIndex((r) => r.method === method && r.path === path);
    if (index >= 0) this._routes.splice(index, 1);
    this._routes.push({ method, path, handlers, served: 0 });
    return this;
  }

  /** The recorded requests for `method` `path` (matched as `route` matches). */
  received(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && matches(path, r.path));
  }

  /** Resolves once `count` requests in all have arrived (at once when they already have). */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((done) => this._waiters.push({ count, done }));
  }

  /** Stops listening and destroys every open connection, held and stalled ones included. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    this._server.closeAllConnections();
    await closed;
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const reply = new Reply(res);
    try {
      const request: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: await readBody(req),
      };
      this.requests.push(request);
      for (const waiter of this._waiters.filter((w) => this.requests.length >= w.count)) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.done();
      }
      const route = this._routes.find((r) => r.method === request.method && matches(r.path, request.path));
      if (route === undefined) {
        reply.send(404, 'no route');
        return;
      }
      const handler = route.handlers[Math.min(route.served, route.handlers.length - 1)];
      route.served += 1;
      await handler?.(request, reply);
    } catch (error) {
      reply.send(500, `handler failed: ${String(error)}`);
    }
  }
}

function matches(routePath: string, requestPath: string): boolean {
  return routePath.includes('?') ? routePath === requestPath : routePath === requestPath.split('?')[0];
}

/** An origin on 127.0.0.1 where nothing listens: a port that was free a moment ago. */
export async function closedOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Answers 200 with `value` in the service's envelope. */
export function data(value: unknown): Handler {
  return (_request, reply) => reply.json(200, { data: value });
}
