import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import { z } from 'zod';
import { type FieldErrors, NotFoundError, ValidationError } from './errors.js';

/**
 * Lets a route's zod schemas type its handler: with
 * `app.withTypeProvider<ZodTypeProvider>()`, `request.body` is the schema's
 * parsed output (trimmed, lower-cased, defaulted), not its raw input.
 */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/**
 * English messages in one voice for every schema. ":attribute" is replaced by
 * the field's name once the issue's path is known, so a schema only writes its
 * own message where the default would read badly.
 */
const errorMap: z.core.$ZodErrorMap = (issue) => {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined || issue.input === null) return 'The :attribute field is required.';
      return `The :attribute field must be ${article(typeName(issue.expected))}.`;
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1
          ? 'The :attribute field is required.'
          : `The :attribute field must be at least ${issue.minimum} characters.`;
      }
      if (issue.origin === 'array') return `The :attribute field must have at least ${issue.minimum} items.`;
      return `The :attribute field must be at least ${issue.minimum}.`;
    case 'too_big':
      if (issue.origin === 'string') {
        return `The :attribute field must not be greater than ${issue.maximum} characters.`;
      }
      if (issue.origin === 'array') return `The :attribute field must not have more than ${issue.maximum} items.`;
      return `The :attribute field must not be greater than ${issue.maximum}.`;
    case 'invalid_format':
      if (issue.format === 'email') return 'The :attribute field must be a valid email address.';
      return 'The :attribute field format is invalid.';
    case 'invalid_value':
      if (issue.input === undefined || issue.input === null) return 'The :attribute field is required.';
      return 'The selected :attribute is invalid.';
    case 'unrecognized_keys':
      return 'The :attribute field has unexpected keys.';
    default:
      return 'The :attribute field is invalid.';
  }
};

function typeName(expected: string): string {
  switch (expected) {
    case 'int':
      return 'integer';
    case 'date':
      return 'date';
    default:
      return expected;
  }
}

function article(noun: string): string {
  return /^[aeiou]/.test(noun) ? `an ${noun}` : `a ${noun}`;
}

/** Turns zod issues into the API's `errors` object, keyed by dotted path. */
export function fieldErrors(issues: readonly z.core.$ZodIssue[], rootName = 'body'): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    if (issue.path.length === 0 && issue.code === 'invalid_type') {
      (errors[rootName] ??= []).push(`The request ${rootName} must be a JSON object.`);
      continue;
    }
    const key = issue.path.length > 0 ? issue.path.map(String).join('.') : rootName;
    const attribute = key.replaceAll('_', ' ');
    const message = issue.message.replaceAll(':attribute', attribute);
    (errors[key] ??= []).push(message);
  }
  return errors;
}

/** Parses a value with a schema, throwing the API's 422 on failure. For use outside route schemas. */
export function validate<S extends z.ZodType>(schema: S, value: unknown, rootName = 'body'): z.output<S> {
  const result = schema.safeParse(value, { error: errorMap });
  if (!result.success) throw new ValidationError(fieldErrors(result.error.issues, rootName));
  return result.data;
}

/**
 * Fastify validator compiler for zod schemas. A missing body or query is
 * checked as an empty object so each required field gets its own message.
 * Bad path parameters answer 404: /things/abc names no record.
 */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart }) => {
  return (data: unknown) => {
    const input = data === null || data === undefined ? {} : data;
    const result = schema.safeParse(input, { error: errorMap });
    if (result.success) return { value: result.data };
    if (httpPart === 'params') return { error: new NotFoundError() };
    return { error: new ValidationError(fieldErrors(result.error.issues, httpPart === 'body' ? 'body' : 'query')) };
  };
};

/** Answers are plain objects built by the handlers; no response schemas are compiled. */
export const jsonSerializerCompiler = () => (data: unknown) => JSON.stringify(data);

/** A record id in a path: decimal digits only, within safe-integer range. */
export const idParam = z.string().regex(/^[1-9][0-9]{0,14}$/).transform(Number);

export const idParams = z.object({ id: idParam });
