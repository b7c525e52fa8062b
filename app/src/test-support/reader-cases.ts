// Shared by the reader tests: one base record per table, varied one key at a time.
import { expect } from 'vitest';
import type { FormatError, JsonObject } from '../models/json';

/** What a case expects: fields the record must have, or the error the reader must throw. */
export type Expected = Record<string, unknown> | typeof TypeError | typeof FormatError;

/** The base record with `patch` applied; an undefined value removes the key, as if the server left it out. */
export function variant(base: JsonObject, patch: JsonObject): JsonObject {
  const json: JsonObject = { ...base, ...patch };
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete json[key];
  return json;
}

export function checkReader<T>(read: (value: unknown) => T, json: unknown, expected: Expected): void {
  if (typeof expected === 'function') {
    expect(() => read(json)).toThrow(expected);
  } else {
    expect(read(json)).toMatchObject(expected);
  }
}
