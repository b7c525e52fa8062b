import type { Customer, CustomerLedgerEntry } from '../../db/schema.js';
import { checkedBalance, MAX_BALANCE_POISHA } from '../../lib/bounds.js';
import { HttpError, ValidationError } from '../../lib/errors.js';
import { assertSameBody, bodyFingerprint, shownTaka } from '../../lib/idempotency.js';
import { poishaToTaka } from '../../lib/money.js';
import { containsText } from '../../lib/search.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordCreated } from '../activity/recorder.js';
import { moveCash } from '../cash-drawer/service.js';
import { customerMessages } from './messages.js';
import type { CollectPaymentInput, QuickAddCustomerInput } from './schemas.js';

async function isPhoneTaken(tenant: TenantScope, phone: string): Promise<boolean> {
  const row = await tenant.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

/** Adds a customer; a phone the shop already has is a 422 on "phone". The check and the insert share one transaction. */
export async function quickAddCustomer(
  tenant: TenantScope,
  input: QuickAddCustomerInput,
  actorId: number | null,
  now: Date,
): Promise<Customer> {
  const stamp = now.toISOString();
  return tenant.transaction(async (scope) => {
    if (input.phone !== null && (await isPhoneTaken(scope, input.phone))) {
      throw ValidationError.field('phone', customerMessages.phoneTaken);
    }
    const customer = await scope
      .insertInto('customers', { name: input.name, phone: input.phone, address: null, created_at: stamp, updated_at: stamp })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordCreated(scope, {
      logName: 'customer',
      subjectId: customer.id,
      subjectLabel: customer.name,
      causerId: actorId,
      now,
      values: { name: customer.name, phone: customer.phone },
    });
    return customer;
  });
}

export function customerJson(customer: Customer) {
  return {
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    address: customer.address,
    current_due_balance: poishaToTaka(customer.current_due_balance),
    credit_limit: poishaToTaka(customer.credit_limit),
    created_at: customer.created_at,
    updated_at: customer.updated_at,
  };
}

export function customerListQuery(tenant: TenantScope, search: string | undefined) {
  let query = tenant.selectFrom('customers').selectAll();
  if (search) query = query.where(containsText(['customers.name', 'customers.phone'], search));
  return query.orderBy('name').orderBy('id');
}

/** A due collected on its own (not at a sale) that nothing has reversed yet. */
export function isReversiblePayment(entry: CustomerLedgerEntry, reversedBy: number | null): boolean {
  return entry.entry_type === 'payment_received' && entry.sale_id === null && reversedBy === null;
}

/** `reversed_by_entry_id` comes with the ledger's rows; an entry just written has not been reversed. */
export function ledgerEntryJson(entry: CustomerLedgerEntry & { reversed_by_entry_id?: number | null }) {
  const reversedBy = entry.reversed_by_entry_id ?? null;
  return {
    id: entry.id,
    entry_type: entry.entry_type,
    amount: poishaToTaka(entry.amount),
    balance_after: poishaToTaka(entry.balance_after),
    note: entry.note,
    payment_method: entry.payment_method,
    sale_id: entry.sale_id,
    reverses_entry_id: entry.reverses_entry_id,
    reversed: reversedBy !== null,
    reversed_by_entry_id: reversedBy,
    reversible: isReversiblePayment(entry, reversedBy),
    created_at: entry.created_at,
  };
}

/**
 * Newest first, by id: entries written in the same millisecond keep the order
 * they were written in. Each entry carries the reversal that took it back, if
 * one did.
 */
export function ledgerQuery(tenant: TenantScope, customerId: number) {
  return tenant
    .selectFrom('customer_ledger_entries')
    .selectAll('customer_ledger_entries')
    .select((eb) =>
      eb
        .selectFrom('customer_ledger_entries as reversal')
        .select('reversal.id')
        .whereRef('reversal.reverses_entry_id', '=', 'customer_ledger_entries.id')
        .as('reversed_by_entry_id'),
    )
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc');
}

export interface CollectionRequest {
  customerId: number;
  input: CollectPaymentInput;
  /** The client's `Idempotency-Key`, lower-cased, or null when it sent none. */
  idempotencyKey: string | null;
  userId: number;
  now: Date;
}

export interface Collection {
  customer: Customer;
  entry: CustomerLedgerEntry;
}

function entryByKey(tenant: TenantScope, key: string): Promise<CustomerLedgerEntry | undefined> {
  return tenant.selectFrom('customer_ledger_entries').selectAll().where('idempotency_key', '=', key).executeTakeFirst();
}

// The customer is part of what was asked: the same key for another customer is another body.
function collectionFingerprint(customerId: number, input: CollectPaymentInput): string {
  return bodyFingerprint({ customer_id: customerId, ...input });
}

async function repeatedCollection(tenant: TenantScope, known: CustomerLedgerEntry, request: CollectionRequest): Promise<Collection> {
  const customer = await tenant.findOrFail('customers', known.customer_id);
  await assertSameBody(known.request_fingerprint, { customer_id: request.customerId, ...request.input }, () => ({
    text: customerMessages.alreadyCollected(customer.name, shownTaka(Math.abs(known.amount)), shownTaka(customer.current_due_balance)),
    answer: { customer: customerJson(customer), entry: ledgerEntryJson(known) },
  }));
  return { customer, entry: known };
}

/**
 * Takes a payment against a customer's due: the due goes down, the ledger
 * gets a `payment_received` entry with the balance after it, cash goes into
 * the drawer, and the activity log names it, all in one transaction. More
 * than the due is refused rather than kept as credit, because nothing in the
 * app can show or spend a balance below zero. A known key answers the entry it
 * made, also when a retry raced the first request.
 */
export async function collectDue(tenant: TenantScope, request: CollectionRequest): Promise<Collection> {
  const { customerId, input, idempotencyKey: key, userId, now } = request;
  const stamp = now.toISOString();
  try {
    return await tenant.transaction(async (scope) => {
      if (key !== null) {
        const known = await entryByKey(scope, key);
        if (known !== undefined) return repeatedCollection(scope, known, request);
      }
      const customer = await scope.findOrFail('customers', customerId);
      const after = checkedBalance(customer.current_due_balance, -input.amount, {
        max: MAX_BALANCE_POISHA,
        min: 0,
        field: 'amount',
        text: customerMessages.amountAboveDue(poishaToTaka(customer.current_due_balance)),
      });
      const updated = await scope
        .updateTable('customers')
        .set({ current_due_balance: after, updated_at: stamp })
        .where('id', '=', customerId)
        .returningAll()
        .executeTakeFirstOrThrow();
      const entry = await scope
        .insertInto('customer_ledger_entries', {
          customer_id: customerId,
          entry_type: 'payment_received',
          amount: -input.amount,
          balance_after: after,
          sale_id: null,
          user_id: userId,
          note: input.note,
          payment_method: input.payment_method,
          idempotency_key: key,
          request_fingerprint: collectionFingerprint(customerId, input),
          created_at: stamp,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (input.payment_method === 'cash') {
        await moveCash(scope, {
          type: 'due_collection',
          amount: input.amount,
          userId,
          note: customer.name,
          saleId: null,
          now,
        });
      }
      await recordCreated(scope, {
        logName: 'customer_payment',
        subjectId: entry.id,
        subjectLabel: customer.name,
        causerId: userId,
        now,
        values: {
          customer_id: customerId,
          amount: poishaToTaka(input.amount),
          payment_method: input.payment_method,
          due_before: poishaToTaka(customer.current_due_balance),
          due_after: poishaToTaka(after),
          note: input.note,
        },
      });
      return { customer: updated, entry };
    });
  } catch (error) {
    // The unique index caught a retry racing ours; the winner's entry is the answer.
    if (key !== null && !(error instanceof HttpError)) {
      const known = await entryByKey(tenant, key);
      if (known !== undefined) return repeatedCollection(tenant, known, request);
    }
    throw error;
  }
}
