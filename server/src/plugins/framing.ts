import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Locale, type Localized, localeFromHeader, localeOf } from '../lib/i18n.js';
import { httpMessages } from '../lib/messages.js';
import { clientErrorText } from './errors.js';

/*
 * Failures that happen before any route runs, answered in the house's shape
 * {"message"} like every other failure. Node's HTTP parser refuses malformed
 * requests on the socket itself (no request object exists yet), Fastify's
 * router refuses a URL it cannot decode, and a request that arrives while the
 * server shuts down never reaches its route.
 */

/** What Node hands the server's "clientError" listener; `rawPacket` holds the bytes the parser stopped at. */
export interface ParserError extends Error {
  code?: string;
  rawPacket?: unknown;
}

/** Status and text of a request the HTTP parser refused. */
export function parserRefusal(error: ParserError): { status: number; text: Localized } {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      // An over-long URL lands here too: Node counts the request line with the headers.
      return { status: 431, text: httpMessages.headersTooLarge };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
    case 'ERR_HTTP_HEADERS_TIMEOUT':
      return { status: 408, text: httpMessages.requestTimeout };
    default:
      return { status: 400, text: httpMessages.malformedRequest };
  }
}

// Read from the raw bytes: the parser failed, so there are no parsed headers.
const ACCEPT_LANGUAGE = /\r\naccept-language:[ \t]*([^\r\n]{0,200})/i;

function rawLocale(error: ParserError): Locale {
  const match = Buffer.isBuffer(error.rawPacket) ? ACCEPT_LANGUAGE.exec(error.rawPacket.toString('latin1')) : null;
  return localeFromHeader(match?.[1]);
}

/** A complete HTTP/1.1 answer with a JSON body, for a socket no response object owns. */
export function rawJsonAnswer(status: number, body: unknown): string {
  const json = JSON.stringify(body);
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(json)}`,
    'Connection: close',
    '',
    json,
  ].join('\r\n');
}

/** True once a response on this socket has begun: raw bytes now would corrupt it. */
function answerStarted(socket: Socket): boolean {
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  return current?.headersSent === true;
}

/** Fastify's `clientErrorHandler`: the parser's refusals, in the house's shape. */
export function answerClientError(error: ParserError, socket: Socket): void {
  // The peer went away; there is nobody to answer.
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE') {
    socket.destroy();
    return;
  }
  if (!socket.writable || answerStarted(socket)) {
    socket.destroy();
    return;
  }
  const { status, text } = parserRefusal(error);
  // End rather than destroy at once, so the answer is flushed before the socket closes.
  socket.end(rawJsonAnswer(status, { message: text[rawLocale(error)] }), () => socket.destroy());
}

/** Fastify's `frameworkErrors`: a URL the router cannot decode, an over-long parameter. */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  const text = status === 400 ? httpMessages.malformedRequest : clientErrorText(status, error);
  void reply.code(status).send({ message: text[localeOf(request)] });
}

/**
 * With Fastify's own 503 switched off (`return503OnClosing: false`), requests
 * that arrive on an open connection while the server closes are answered here,
 * before any route or token lookup: the database is about to close.
 */
export function setupClosingAnswer(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!closing) return;
    await reply.code(503).header('connection', 'close').send({ message: httpMessages.shuttingDown[localeOf(request)] });
    return reply;
  });
}
