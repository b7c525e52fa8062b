import type { ActivityEvent } from '../../db/schema.js';
import type { TenantScope } from '../../lib/tenancy.js';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/** Field name → value, as the activity log shows it (taka, not poisha; texts, not flags). */
export type ActivityValues = Record<string, JsonValue>;

/** The kinds of record the log names; one word each, as the app filters and shows them. */
export type ActivityLogName =
  | 'product'
  | 'category'
  | 'customer'
  | 'sale'
  | 'cash_drawer'
  | 'user'
  | 'shop_settings'
  | 'receipt_settings'
  | 'customer_payment'
  | 'expense'
  | 'expense_category'
  | 'supplier'
  | 'purchase'
  | 'supplier_payment'
  | 'sale_return'
  | 'purchase_return'
  | 'payment_reversal';

interface ActivityBase {
  logName: ActivityLogName;
  subjectId: number | null;
  /** A readable name of the record at the time: a product's name, an invoice number. */
  subjectLabel: string;
  /** Who acted; null for the system. */
  causerId: number | null;
  now: Date;
}

export interface CreatedActivity extends ActivityBase {
  /** What the new record holds, for whoever reads the log later. */
  values?: ActivityValues;
}

export interface UpdatedActivity extends ActivityBase {
  /** The record's fields before and after; only the fields that differ are kept. */
  before: ActivityValues;
  after: ActivityValues;
}

export interface DeletedActivity extends ActivityBase {
  values?: ActivityValues;
}

/**
 * The one way a write records itself in the activity log. Every function here
 * must be given the scope of the write's own transaction: the entry then
 * commits with the write, and a write that rolls back leaves no entry.
 */
export async function recordCreated(tenant: TenantScope, input: CreatedActivity): Promise<void> {
  await insertEntry(tenant, 'created', input, input.values === undefined ? null : { old: null, new: input.values });
}

/**
 * Records an update with only the fields that changed, each with its old and
 * new value. An update that changed nothing records nothing and answers false.
 */
export async function recordUpdated(tenant: TenantScope, input: UpdatedActivity): Promise<boolean> {
  const { old, changed } = changedFields(input.before, input.after);
  if (Object.keys(changed).length === 0) return false;
  await insertEntry(tenant, 'updated', input, { old, new: changed });
  return true;
}

export async function recordDeleted(tenant: TenantScope, input: DeletedActivity): Promise<void> {
  await insertEntry(tenant, 'deleted', input, input.values === undefined ? null : { old: input.values, new: null });
}

/** The fields of `after` whose value differs from `before` (compared as JSON), with their old values. */
export function changedFields(
  before: ActivityValues,
  after: ActivityValues,
): { old: ActivityValues; changed: ActivityValues } {
  const old: ActivityValues = {};
  const changed: ActivityValues = {};
  for (const [field, value] of Object.entries(after)) {
    const previous = Object.hasOwn(before, field) ? before[field] : undefined;
    if (previous !== undefined && JSON.stringify(previous) === JSON.stringify(value)) continue;
    changed[field] = value ?? null;
    old[field] = previous ?? null;
  }
  return { old, changed };
}

const MAX_LABEL_LENGTH = 255;

async function insertEntry(
  tenant: TenantScope,
  event: ActivityEvent,
  input: ActivityBase,
  changes: { old: ActivityValues | null; new: ActivityValues | null } | null,
): Promise<void> {
  const label = input.subjectLabel.trim() === '' ? `#${input.subjectId ?? ''}` : input.subjectLabel;
  await tenant
    .insertInto('activity_log', {
      event,
      log_name: input.logName,
      causer_id: input.causerId,
      subject_id: input.subjectId,
      subject_label: [...label].slice(0, MAX_LABEL_LENGTH).join(''),
      changes: changes === null ? null : JSON.stringify(changes),
      created_at: input.now.toISOString(),
    })
    .execute();
}
