// The failures that no route chose: a body too large or of an unknown type, broken JSON, a broken
// address or a request that is not HTTP at all. The framework answers these in English by itself;
// the complex answers every failure with a Persian sentence, and so does the demo.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import { text } from './common.ts';

/** How a listener shapes its failures: the sign-in host adds `status: "error"`, as its refusals do. */
export type ErrorShape = 'signin' | 'complex';

const sentences: Record<number, string> = {
  400: text.badRequest,
  404: text.notFound,
  408: 'درخواست کامل نرسید؛ دوباره تلاش کنید.',
  413: 'درخواست بیش از اندازه بزرگ است.',
  414: 'نشانی درخواست بیش از اندازه بلند است.',
  415: 'نوع محتوای درخواست پذیرفته نیست.',
  431: 'سرآیندهای درخواست بیش از اندازه بزرگ است.',
};

/** The Persian sentence for a failure's status. */
function statusSentence(status: number): string {
  return sentences[status] ?? (status >= 500 ? text.serverError : text.badRequest);
}

export function errorBody(shape: ErrorShape, message: string): Record<string, string> {
  return shape === 'signin' ? { status: 'error', message } : { message };
}

function errorStatus(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

function sendFailure(reply: FastifyReply, shape: ErrorShape, status: number): FastifyReply {
  return reply.code(status).send(errorBody(shape, statusSentence(status)));
}

/**
 * The framework's options for failures found before any route runs: a broken address, and
 * connections whose bytes are not a request it can read (the socket gets a raw reply and closes).
 */
export function persianFrameworkErrors(
  shape: ErrorShape,
): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  return {
    frameworkErrors: (error, _request, reply) => {
      void sendFailure(reply, shape, errorStatus(error));
    },
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      // A reset connection has nobody left to read an answer.
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const body = JSON.stringify(errorBody(shape, statusSentence(status)));
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Connection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  };
}

/**
 * Every failure a route or a parser raises, as the Persian sentence of its status; what happened
 * inside goes to the log only, never to the peer.
 */
export function registerErrorHandler(
  app: FastifyInstance,
  shape: ErrorShape,
  log: (line: string) => void,
): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status = errorStatus(error);
    if (status >= 500) log(`error on ${request.method} ${request.url.split('?')[0] ?? ''}: ${error.message}`);
    return sendFailure(reply, shape, status);
  });
}
