/*
 * Proves that the names a request schema can report in an error have a Bengali wording. At load
 * time it finds the schema modules on disk, imports them and walks their exported zod schemas into
 * one shared set of member names. The sorted set then becomes the table of a parameterised test,
 * one case per name. The imports are awaited at the top level because `it.each` needs the finished
 * table when the tests are registered, before any of them runs.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { idempotencyKeyHeader } from './idempotency.js';
import { bengaliFieldNames } from './messages.js';
import { fieldErrors } from './validation.js';

/**
 * Every schema module of the API, found by name, so a schema added later is
 * walked without this file being told about it.
 */
const modulesDir = fileURLToPath(new URL('../modules/', import.meta.url));
/**
 * Looks one directory deep and takes "schemas.ts" or a hyphenated prefix: "sale-schemas.ts"
 * matches, "saleschemas.ts" does not. The pagination schema lies outside modules/, so it is added
 * by hand.
 */
const schemaFiles = [
  ...readdirSync(modulesDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) =>
      readdirSync(join(modulesDir, entry.name))
        .filter((file) => /^(?:.+-)?schemas\.ts$/.test(file))
        .map((file) => join(modulesDir, entry.name, file)),
    ),
  fileURLToPath(new URL('./pagination.ts', import.meta.url)),
];
/**
 * Absolute paths become file URLs first, since a Windows path with a drive letter is not a valid
 * import specifier.
 */
const schemaModules: Record<string, unknown>[] = await Promise.all(
  schemaFiles.map((file) => import(pathToFileURL(file).href) as Promise<Record<string, unknown>>),
);

function isSchema(value: unknown): value is z.ZodType {
  return value instanceof z.ZodType;
}

/** The member names a schema reads, at any depth: the last named part of every path it can report. */
function fieldNamesOf(schema: z.ZodType, into = new Set<string>(), seen = new Set<z.ZodType>()): Set<string> {
  // Ends the recursion for a schema that reaches itself through a lazy getter; `into` and `seen`
  // are handed down so that nested calls add to the same sets.
  if (seen.has(schema)) return into;
  seen.add(schema);
  const def = schema._zod.def as unknown as Record<string, unknown>;
  const walk = (inner: unknown) => {
    if (isSchema(inner)) fieldNamesOf(inner, into, seen);
  };
  switch (def['type']) {
    case 'object':
      for (const [name, member] of Object.entries(def['shape'] as Record<string, unknown>)) {
        into.add(name);
        walk(member);
      }
      walk(def['catchall']);
      break;
    case 'array':
      walk(def['element']);
      break;
    case 'tuple':
      for (const item of def['items'] as unknown[]) walk(item);
      walk(def['rest']);
      break;
    case 'union':
      for (const option of def['options'] as unknown[]) walk(option);
      break;
    case 'intersection':
      walk(def['left']);
      walk(def['right']);
      break;
    // Keys of a record or map are data, not fixed member names, so only the values are walked.
    case 'record':
    case 'map':
      walk(def['valueType']);
      break;
    // Either side of a pipe can hold an object, so both are walked.
    case 'pipe':
      walk(def['in']);
      walk(def['out']);
      break;
    case 'lazy':
      walk((def['getter'] as () => unknown)());
      break;
    // Wrappers such as optional, nullable and default keep their schema in `innerType`; a plain
    // string or number has none, and `walk` ignores undefined.
    default:
      walk(def['innerType']);
  }
  return into;
}

const allFieldNames = (() => {
  const names = new Set<string>(['body', 'query']);
  const schemas = [idempotencyKeyHeader, ...schemaModules.flatMap((module) => Object.values(module).filter(isSchema))];
  for (const schema of schemas) fieldNamesOf(schema, names);
  return [...names].sort();
})();

// Bengali script, digits, blanks and the punctuation of a name ("দোকান/ব্যবসার নাম"); no Latin letter, no underscore.
const BENGALI_NAME = /^(?:[\u0980-\u09FF /()-]|\u200C|\u200D)+$/;

describe('field names in Bengali messages', () => {
  it('walks the schemas of every module', () => {
    // Guards the table below: if the file search found nothing, few names would be left to check
    // and the suite could pass while proving little.
    expect(schemaModules.length).toBeGreaterThanOrEqual(15);
    for (const name of ['unit_cost', 'supplier_id', 'items', 'new_quantity', 'payment_method', 'idempotency_key']) {
      expect(allFieldNames).toContain(name);
    }
  });

  it.each(allFieldNames)('%s has a Bengali name', (name) => {
    expect(bengaliFieldNames[name]).toMatch(BENGALI_NAME);
  });

  it.each<[string, string]>([
    ['items.0.unit_cost', 'একক প্রতি ক্রয় মূল্য আবশ্যক।'],
    ['units.2.selling_price', 'বিক্রয় মূল্য আবশ্যক।'],
    ['payments.0.amount', 'টাকার পরিমাণ আবশ্যক।'],
  ])('names %s by its own name, not its path', (path, bengali) => {
    // Rebuilds the path as zod reports it, with array positions as numbers: "items.0.unit_cost"
    // becomes ["items", 0, "unit_cost"]. The result is still looked up by the dotted text.
    const issue = { code: 'invalid_type', expected: 'number', input: undefined, path: path.split('.').map((part) => (/^[0-9]+$/.test(part) ? Number(part) : part)), message: '' };
    const [text] = fieldErrors([issue as unknown as z.core.$ZodIssue])[path] ?? [];
    expect(text?.bn).toBe(bengali);
  });
});
