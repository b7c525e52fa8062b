import type { Locale, Localized } from './i18n.js';
import { httpMessages, validationMessages } from './messages.js';

/** Field name → messages, in the order the checks found them. */
export type FieldErrors = Record<string, Localized[]>;

/**
 * An error whose message is meant for the client, in every language it may be
 * answered in. Anything that is not an HttpError (or one of Fastify's own 4xx
 * errors) is answered as a bare 500. `message` keeps the English text for logs.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: Localized,
    readonly headers: Record<string, string> = {},
  ) {
    super(text.en);
    this.name = 'HttpError';
  }

  body(locale: Locale): Record<string, unknown> {
    return { message: this.text[locale] };
  }
}

export class ValidationError extends HttpError {
  constructor(readonly errors: FieldErrors) {
    super(422, firstMessage(errors) ?? validationMessages.givenDataInvalid);
    this.name = 'ValidationError';
  }

  /** A single failed field, the common case for checks done in a service. */
  static field(field: string, text: Localized): ValidationError {
    return new ValidationError({ [field]: [text] });
  }

  override body(locale: Locale): Record<string, unknown> {
    const errors: Record<string, string[]> = {};
    for (const [field, texts] of Object.entries(this.errors)) errors[field] = texts.map((text) => text[locale]);
    return { message: this.text[locale], errors };
  }
}

/**
 * A write based on something that moved since the client read it: nothing is
 * written, and `current` carries what the client needs to show the change.
 */
export class ConflictError extends HttpError {
  constructor(
    text: Localized,
    readonly current: unknown,
  ) {
    super(409, text);
    this.name = 'ConflictError';
  }

  override body(locale: Locale): Record<string, unknown> {
    return { message: this.text[locale], current: this.current };
  }
}

export class UnauthenticatedError extends HttpError {
  constructor() {
    super(401, httpMessages.unauthenticated);
    this.name = 'UnauthenticatedError';
  }
}

export class ForbiddenError extends HttpError {
  constructor(text: Localized = httpMessages.forbidden) {
    super(403, text);
    this.name = 'ForbiddenError';
  }
}

export class NotFoundError extends HttpError {
  constructor(text: Localized = httpMessages.notFound) {
    super(404, text);
    this.name = 'NotFoundError';
  }
}

export class TooManyRequestsError extends HttpError {
  constructor(text: Localized, retryAfterSeconds: number) {
    super(429, text, { 'retry-after': String(retryAfterSeconds) });
    this.name = 'TooManyRequestsError';
  }
}

function firstMessage(errors: FieldErrors): Localized | undefined {
  for (const messages of Object.values(errors)) {
    if (messages[0] !== undefined) return messages[0];
  }
  return undefined;
}
