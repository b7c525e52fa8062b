import { parseIsoDateTime } from './iso-date';
import { asObject, isJsonObject, optionalText, requireInt, requireString, type JsonObject } from './json';

/** Field name to value, as the server recorded a change: values are any JSON. */
export type ChangeValues = Readonly<Record<string, unknown>>;

export interface ActivityEntryFields {
  readonly id: number;
  readonly event: string;
  /** The kind of record ("product", "user", …); the server's key. */
  readonly logName?: string;
  readonly causerName: string | null;
  readonly subjectLabel: string;
  readonly oldValues: ChangeValues | null;
  readonly newValues: ChangeValues | null;
  readonly createdAt: Date;
}

/** One record of who created, changed or deleted what. */
export class ActivityEntry implements ActivityEntryFields {
  /** The server's, so a log read a page at a time lists each entry once. */
  readonly id: number;
  /** "created", "updated", "deleted" or any other key the server uses. */
  readonly event: string;
  /** The kind of record acted on, as the server names it ("product", "user", …). */
  readonly logName: string;
  /** Null when the system acted. */
  readonly causerName: string | null;
  /** A readable name of the thing acted on. */
  readonly subjectLabel: string;
  readonly oldValues: ChangeValues | null;
  readonly newValues: ChangeValues | null;
  readonly createdAt: Date;

  constructor(fields: ActivityEntryFields) {
    this.id = fields.id;
    this.event = fields.event;
    this.logName = fields.logName ?? '';
    this.causerName = fields.causerName;
    this.subjectLabel = fields.subjectLabel;
    this.oldValues = fields.oldValues;
    this.newValues = fields.newValues;
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }

  static fromJson(value: unknown): ActivityEntry {
    const json = asObject(value, 'activity');
    const changes = json['changes'];
    const changeSet = changes === undefined || changes === null ? null : asObject(changes, '"changes"');
    return new ActivityEntry({
      id: requireInt(json, 'id'),
      event: requireString(json, 'event'),
      logName: requireString(json, 'log_name'),
      causerName: optionalText(json, 'causer_name'),
      subjectLabel: requireString(json, 'subject_label'),
      oldValues: changeSet === null ? null : readValues(changeSet, 'old'),
      newValues: changeSet === null ? null : readValues(changeSet, 'new'),
      createdAt: parseIsoDateTime(requireString(json, 'created_at')),
    });
  }
}

function readValues(changes: JsonObject, key: 'old' | 'new'): ChangeValues | null {
  const values = changes[key];
  if (values === undefined || values === null) return null;
  if (!isJsonObject(values)) throw new TypeError(`"changes.${key}": expected an object`);
  // A copy, so the entry does not change with the answer it was read from.
  return Object.freeze({ ...values });
}

/** What a change view shows for a value that is not there, or is null. */
export const NO_VALUE = '—';

/**
 * A recorded value as the change view shows it, untranslated and unformatted:
 * text as it is, numbers in plain decimal form (120, 1.5, never 1e+21),
 * true/false, "—" for null or nothing, and objects and lists as compact JSON.
 */
export function plainText(value: unknown): string {
  if (value === undefined || value === null) return NO_VALUE;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimalText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value) ?? String(value);
}

/**
 * The plain text of the value recorded under `name`, "—" when there is none.
 * Only the record's own fields count: a field called "constructor" or
 * "toString" must not pick up what every object inherits.
 */
export function changeValueText(values: ChangeValues | null, name: string): string {
  return values !== null && Object.hasOwn(values, name) ? plainText(values[name]) : NO_VALUE;
}

// What String() gives for numbers of 1e21 and above or below 1e-6.
const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/** The shortest digits that read back as the number, with the point moved out of the exponent. */
function decimalText(value: number): string {
  const text = String(value);
  const match = EXPONENT_FORM.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exponent = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
