import { STATUS_CODES, type OutgoingHttpHeaders } from 'node:http';
import type { Duplex } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { Control, FaultAction, FaultTarget } from '../control.ts';
import { text } from './common.ts';

export interface FaultHookOptions {
  target: FaultTarget;
  control: Control;
  /** Sockets of stalled replies, destroyed when the listener goes down or the demo closes. */
  hold: (socket: Duplex) => void;
  /** Requests the faults leave alone (the control itself). */
  exempt?: (url: string) => boolean;
  /** The complex keeps a log of what it was asked; the sign-in host does not. */
  logRequests: boolean;
}

function errorPage(status: number): string {
  const title = `${status} ${STATUS_CODES[status] ?? 'Error'}`;
  return `<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1></body></html>\n`;
}

/**
 * Runs after CORS, so that a faulty reply still carries the CORS headers and a browser sees its
 * status rather than a network failure. Preflights pass untouched: a fault meant for one request
 * must not be used up by the browser's OPTIONS before it.
 */
export function registerFaultHook(app: FastifyInstance, options: FaultHookOptions): void {
  const { control, target } = options;
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || options.exempt?.(request.url)) return;
    if (options.logRequests) control.logRequest(request.method, request.url);
    const fault = control.takeFault(target, request.url);
    if (!fault) return;
    switch (fault.kind) {
      case 'latency':
        await sleep(fault.ms);
        return;
      case 'status': {
        const body = fault.body === undefined ? defaultBody(target) : fault.body;
        reply.code(fault.status);
        return body === null ? reply.send() : reply.send(body);
      }
      case 'not_json': {
        const status = fault.status ?? 502;
        return reply.code(status).type('text/html').send(errorPage(status));
      }
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'hang': {
        // Waits without a byte until the faults are cleared; a peer that gives up first leaves
        // nothing to answer, and nothing is done for it (no picture drawn for nobody).
        const socket = request.raw.socket;
        options.hold(socket);
        let gone = () => {};
        const left = new Promise<void>((done) => (gone = done));
        socket.once('close', gone);
        await Promise.race([control.cleared(), left]);
        socket.off('close', gone);
        if (socket.destroyed) reply.hijack();
        return;
      }
      case 'stall': {
        reply.hijack();
        const headers: OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(reply.getHeaders()))
          if (value !== undefined) headers[name] = value;
        reply.raw.writeHead(200, { ...headers, 'content-type': 'application/json; charset=utf-8' });
        reply.raw.write('{"data":');
        options.hold(request.raw.socket);
        control.noteStall(request.raw.socket);
        return;
      }
    }
  });
}

function defaultBody(target: FaultTarget): Record<string, unknown> {
  return target === 'signin' ? { status: 'error', message: text.testFault } : { message: text.testFault };
}

/**
 * The same faults for the talk socket's handshake, which never reaches Fastify; `go` carries the
 * handshake out as usual (at once, or after a latency or a hang).
 */
export function faultUpgrade(
  fault: FaultAction,
  socket: Duplex,
  hold: (socket: Duplex) => void,
  go: () => void,
  cleared: () => Promise<void>,
): void {
  const raw = (status: number, type: string, body: string) => {
    const bytes = Buffer.byteLength(body);
    socket.end(
      `HTTP/1.1 ${status} Fault\r\nContent-Type: ${type}\r\nContent-Length: ${bytes}\r\nConnection: close\r\n\r\n${body}`,
    );
  };
  switch (fault.kind) {
    case 'latency': {
      const timer = setTimeout(go, fault.ms);
      socket.once('close', () => clearTimeout(timer));
      return;
    }
    case 'hang':
      void cleared().then(go);
      return;
    case 'status': {
      const body = fault.body === undefined ? { message: text.testFault } : fault.body;
      raw(fault.status, 'application/json; charset=utf-8', body === null ? '' : JSON.stringify(body));
      return;
    }
    case 'not_json': {
      const status = fault.status ?? 502;
      raw(status, 'text/html', errorPage(status));
      return;
    }
    case 'drop':
      socket.destroy();
      return;
    case 'stall':
      hold(socket);
      return;
  }
}
