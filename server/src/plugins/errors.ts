import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_RETRY_AFTER_SECONDS, databaseFailure } from '../lib/db-errors.js';
import { HttpError } from '../lib/errors.js';
import type { Localized } from '../lib/i18n.js';
import { httpMessages } from '../lib/messages.js';
import { requestLocale } from './auth.js';

/**
 * The one place failures become answers, in the language of whoever asked.
 * Our own HttpErrors carry a message meant for the client; Fastify's own 4xx
 * errors get a fixed text per status; everything else is logged and answered
 * as a bare 500 so no stack trace, SQL or file path ever reaches a client.
 */
export function setupErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(async (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const locale = await requestLocale(request);
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send(error.body(locale));
    }
    const status = clientErrorStatus(error);
    if (status !== undefined) {
      return reply.code(status).send({ message: clientErrorText(status, error)[locale] });
    }
    const failure = databaseFailure(error);
    if (failure === 'conflict') {
      request.log.warn({ err: error }, 'write refused by a database constraint');
      return reply.code(409).send({ message: httpMessages.conflict[locale] });
    }
    if (failure === 'busy') {
      request.log.warn({ err: error }, 'database busy');
      return reply.code(503).header('retry-after', String(BUSY_RETRY_AFTER_SECONDS)).send({ message: httpMessages.busy[locale] });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: httpMessages.serverError[locale] });
  });
}

/** The status of an error Fastify raised about the request itself (bad JSON, too large, wrong type). */
function clientErrorStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { statusCode } = error as Partial<FastifyError>;
  return typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500 ? statusCode : undefined;
}

/** The text of one of Fastify's refusals of the request, by its status. */
export function clientErrorText(status: number, error: unknown): Localized {
  if (status === 400 && (error instanceof SyntaxError || (error as Partial<FastifyError>).code === 'FST_ERR_CTP_INVALID_JSON_BODY')) {
    return httpMessages.invalidJson;
  }
  switch (status) {
    case 404:
      return httpMessages.notFound;
    case 413:
      return httpMessages.bodyTooLarge;
    case 415:
      return httpMessages.unsupportedType;
    default:
      return httpMessages.refused(status, STATUS_CODES[status] ?? 'Bad Request');
  }
}

/**
 * The app may send a JSON content type with no body (sign-out); read that as
 * no body instead of failing, and leave every other body to Fastify's parser,
 * which also guards against prototype poisoning.
 */
export function setupJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
