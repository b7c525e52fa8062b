/** Field name → messages, in the order the checks found them. */
export type FieldErrors = Record<string, string[]>;

/**
 * An error whose message is meant for the client. Anything that is not an
 * HttpError (or one of Fastify's own 4xx errors) is answered as a bare 500.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }

  body(): Record<string, unknown> {
    return { message: this.message };
  }
}

export class ValidationError extends HttpError {
  constructor(readonly errors: FieldErrors) {
    super(422, firstMessage(errors) ?? 'The given data was invalid.');
    this.name = 'ValidationError';
  }

  /** A single failed field, the common case for checks done in a service. */
  static field(field: string, message: string): ValidationError {
    return new ValidationError({ [field]: [message] });
  }

  override body(): Record<string, unknown> {
    return { message: this.message, errors: this.errors };
  }
}

export class UnauthenticatedError extends HttpError {
  constructor() {
    super(401, 'Unauthenticated.');
    this.name = 'UnauthenticatedError';
  }
}

export class ForbiddenError extends HttpError {
  constructor(message = 'You do not have permission to do this.') {
    super(403, message);
    this.name = 'ForbiddenError';
  }
}

export class NotFoundError extends HttpError {
  constructor(message = 'Not found.') {
    super(404, message);
    this.name = 'NotFoundError';
  }
}

export class TooManyRequestsError extends HttpError {
  constructor(message: string, retryAfterSeconds: number) {
    super(429, message, { 'retry-after': String(retryAfterSeconds) });
    this.name = 'TooManyRequestsError';
  }
}

function firstMessage(errors: FieldErrors): string | undefined {
  for (const messages of Object.values(errors)) {
    if (messages[0] !== undefined) return messages[0];
  }
  return undefined;
}
