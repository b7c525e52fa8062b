/** Small helpers shared by the record readers. A reader fails loudly on a wrong type. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected an object`);
  return value;
}

export function requireInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}": expected an integer`);
  return v;
}

export function requireString(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}": expected text`);
  return v;
}

export function optionalString(json: JsonObject, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}": expected text`);
  return v;
}

export function optionalStringList(json: JsonObject, key: string): string[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((item) => typeof item !== 'string')) {
    throw new TypeError(`"${key}": expected a list of texts`);
  }
  return v as string[];
}

/**
 * A value that has the right JSON type but cannot be read (numeric text that
 * is not a number, a date that is not a date). Kept apart from TypeError so a
 * caller can tell "wrong kind of value" from "right kind, bad content".
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** Optional integer: absent or null gives null; anything but a JSON integer fails. */
export function optionalInt(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}": expected an integer`);
  return v;
}

/** Optional text: absent or null gives null; anything but a JSON string fails. */
export function optionalText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}": expected text`);
  return v;
}

// Plain decimal notation only: no hex, no "Infinity"/"NaN", no digit
// separators. A trailing point ("12.") and a bare fraction (".5") are decimals.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The one rule for amounts and quantities sent by the server, which sends them
 * as integers, reals or numeric text depending on the column type behind them.
 * Absent or null reads as 0; numeric text may carry surrounding blanks and an
 * exponent. Any other value fails rather than becoming 0, because a wrong
 * price or stock figure shown at the counter is worse than an error.
 */
export function num(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FormatError(`expected a number, got ${String(value)}`);
    return value;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (DECIMAL.test(text)) {
      const parsed = Number(text);
      if (Number.isFinite(parsed)) return parsed;
    }
    throw new FormatError(`expected a number, got ${JSON.stringify(value)}`);
  }
  throw new FormatError(`expected a number, got ${Array.isArray(value) ? 'a list' : typeof value}`);
}

/** `num` applied to one member, naming the key when it fails. */
export function numAt(json: JsonObject, key: string): number {
  try {
    return num(json[key]);
  } catch (error) {
    if (error instanceof FormatError) throw new FormatError(`"${key}": ${error.message}`, { cause: error });
    throw error;
  }
}

/** Like `numAt`, but absent or null gives null instead of 0. */
export function optionalNumAt(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return numAt(json, key);
}

/** Optional nested object: absent or null gives null; otherwise it must be an object and is read with `read`. */
export function optionalObjectAt<T>(json: JsonObject, key: string, read: (value: JsonObject) => T): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return read(asObject(v, `"${key}"`));
}

/**
 * A list of records: absent or null gives an empty list; otherwise a JSON list
 * whose items are all objects, read in order. One bad item fails the whole
 * list, so a caller never works with a silently shortened one.
 */
export function objectListAt<T>(json: JsonObject, key: string, read: (value: JsonObject) => T): T[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  return readObjectList(v, read, `"${key}"`);
}

/** Reads a value that must be a JSON list of objects; fails as a whole on the first bad item. */
export function readObjectList<T>(value: unknown, read: (value: JsonObject) => T, what = 'list'): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a list`);
  return value.map((item: unknown, index) => read(asObject(item, `${what}[${index}]`)));
}
