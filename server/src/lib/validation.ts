import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import { z } from 'zod';
import { type FieldErrors, NotFoundError, ValidationError } from './errors.js';
import type { Localized } from './i18n.js';
import { bengaliFieldNames, type ValueKind, validationMessages } from './messages.js';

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
 * Messages in one voice for every schema, in both languages. ":attribute" is
 * replaced by the field's name once the issue's path is known, so a schema
 * only writes its own message (with `customIssue` or `refinement`) where the
 * default would read badly.
 */
export function issueText(issue: z.core.$ZodRawIssue | z.core.$ZodIssue): Localized {
  const absent = issue.input === undefined || issue.input === null;
  switch (issue.code) {
    case 'custom': {
      const text: unknown = issue.params?.text;
      return isLocalized(text) ? text : validationMessages.invalid;
    }
    case 'invalid_type':
      // A switch is answered "true or false" even for null: naming it required would read as if it had to be on.
      if (absent && issue.expected !== 'boolean') return validationMessages.required;
      return kindText(issue.expected);
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1 ? validationMessages.required : validationMessages.minLength(issue.minimum);
      }
      if (issue.origin === 'array') return validationMessages.minItems(issue.minimum);
      return validationMessages.atLeast(issue.minimum);
    case 'too_big':
      if (issue.origin === 'string') return validationMessages.maxLength(issue.maximum);
      if (issue.origin === 'array') return validationMessages.maxItems(issue.maximum);
      return validationMessages.atMost(issue.maximum);
    case 'invalid_format':
      return issue.format === 'email' ? validationMessages.email : validationMessages.format;
    case 'invalid_value':
      return absent ? validationMessages.required : validationMessages.selection;
    case 'unrecognized_keys':
      return validationMessages.unexpectedKeys;
    default:
      return validationMessages.invalid;
  }
}

const KINDS: Readonly<Record<string, ValueKind>> = {
  string: 'string',
  number: 'number',
  int: 'integer',
  boolean: 'boolean',
  object: 'object',
  record: 'object',
  map: 'object',
  array: 'array',
  tuple: 'array',
  set: 'array',
  date: 'date',
};

function kindText(expected: string): Localized {
  const kind = KINDS[expected];
  return kind === undefined ? validationMessages.mustBeOther(expected) : validationMessages.mustBe(kind);
}

function isLocalized(value: unknown): value is Localized {
  if (typeof value !== 'object' || value === null) return false;
  const { bn, en } = value as Record<string, unknown>;
  return typeof bn === 'string' && typeof en === 'string';
}

/** zod's own message, in English, so an issue reads sensibly wherever it is logged. */
const errorMap: z.core.$ZodErrorMap = (issue) => issueText(issue).en;

/** A schema's own refusal in both languages, for `ctx.addIssue` inside a transform or superRefine. */
export function customIssue(text: Localized, path?: PropertyKey[]) {
  return { code: 'custom' as const, message: text.en, params: { text }, ...(path === undefined ? {} : { path }) };
}

/** A schema's own refusal in both languages, for `.refine(check, refinement(text))`. */
export function refinement(text: Localized) {
  return { message: text.en, params: { text } };
}

/** The field's name in each language: Bengali from the table of names, English as the key reads. */
function attributeNames(key: string): Localized {
  const en = key.replaceAll('_', ' ');
  const named = key
    .split('.')
    .reverse()
    .find((part) => !/^[0-9]+$/.test(part));
  const bn = (named === undefined ? undefined : bengaliFieldNames[named]) ?? en;
  return { bn, en };
}

function withAttribute(text: Localized, key: string): Localized {
  const names = attributeNames(key);
  return { bn: text.bn.replaceAll(':attribute', names.bn), en: text.en.replaceAll(':attribute', names.en) };
}

export type RootName = 'body' | 'query';

/** Turns zod issues into the API's `errors` object, keyed by dotted path. */
export function fieldErrors(issues: readonly z.core.$ZodIssue[], rootName: RootName = 'body'): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    if (issue.path.length === 0 && issue.code === 'invalid_type') {
      (errors[rootName] ??= []).push(validationMessages.notAnObject(rootName));
      continue;
    }
    const key = issue.path.length > 0 ? issue.path.map(String).join('.') : rootName;
    (errors[key] ??= []).push(withAttribute(issueText(issue), key));
  }
  return errors;
}

// The input stays on each issue, so a missing field can be told from a wrong one when the texts are chosen.
const PARSE_OPTIONS = { error: errorMap, reportInput: true } as const;

/** Parses a value with a schema, throwing the API's 422 on failure. For use outside route schemas. */
export function validate<S extends z.ZodType>(schema: S, value: unknown, rootName: RootName = 'body'): z.output<S> {
  const result = schema.safeParse(value, PARSE_OPTIONS);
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
    const result = schema.safeParse(input, PARSE_OPTIONS);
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
