import type { Customer, CustomerLedgerEntry } from '../../db/schema.js';
import { checkedBalance, MAX_BALANCE_POISHA } from '../../lib/bounds.js';
import { HttpError, NotFoundError, ValidationError } from '../../lib/errors.js';
import { assertSameBody, bodyFingerprint, shownTaka } from '../../lib/idempotency.js';
import { poishaToTaka } from '../../lib/money.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordCreated } from '../activity/recorder.js';
import { moveCash } from '../cash-drawer/service.js';
import { customerMessages } from './messages.js';
import type { ReversalInput } from './schemas.js';
import { customerJson, ledgerEntryJson } from './service.js';

export interface CollectionReversalRequest {
  customerId: number;
  entryId: number;
  input: ReversalInput;
  /** The client's `Idempotency-Key`, lower-cased. */
  idempotencyKey: string;
  userId: number;
  now: Date;
}

export interface CollectionReversal {
  customer: Customer;
  /** The new `payment_reversed` entry. */
  entry: CustomerLedgerEntry;
  /** The collection it takes back, now marked as reversed. */
  reversed: CustomerLedgerEntry;
}

/** The customer and the entry named in the path are part of what the key stands for. */
function fingerprintBody(request: CollectionReversalRequest) {
  return { customer_id: request.customerId, entry_id: request.entryId, ...request.input };
}

export function reversalAnswer(reversal: CollectionReversal) {
  return {
    customer: customerJson(reversal.customer),
    entry: ledgerEntryJson(reversal.entry),
    reversed_entry: ledgerEntryJson({ ...reversal.reversed, reversed_by_entry_id: reversal.entry.id }),
  };
}

function reversalOf(tenant: TenantScope, entryId: number): Promise<CustomerLedgerEntry | undefined> {
  return tenant.selectFrom('customer_ledger_entries').selectAll().where('reverses_entry_id', '=', entryId).executeTakeFirst();
}

async function reversalByKey(tenant: TenantScope, request: CollectionReversalRequest): Promise<CollectionReversal | undefined> {
  const known = await tenant
    .selectFrom('customer_ledger_entries')
    .selectAll()
    .where('idempotency_key', '=', request.idempotencyKey)
    .executeTakeFirst();
  if (known === undefined) return undefined;
  // The key made a collection, not a reversal: the two must never answer for each other.
  if (known.reverses_entry_id === null) throw ValidationError.field('idempotency_key', customerMessages.keyUsedOtherwise);
  const customer = await tenant.findOrFail('customers', known.customer_id);
  const reversed = await tenant.findOrFail('customer_ledger_entries', known.reverses_entry_id);
  const reversal = { customer, entry: known, reversed };
  await assertSameBody(known.request_fingerprint, fingerprintBody(request), () => ({
    text: customerMessages.alreadyReversedByKey(customer.name, shownTaka(known.amount), shownTaka(customer.current_due_balance)),
    answer: reversalAnswer(reversal),
  }));
  return reversal;
}

/**
 * Takes back a due collection entered by mistake: a `payment_reversed` entry
 * of the opposite sign names it, the due goes back up with the balance after
 * it, and cash collected leaves the drawer again (below zero if it shows
 * less: the drawer is only as right as its last count). Only a collection
 * made on its own can be reversed, once; money taken at a sale goes back by
 * returning the sale. One transaction with its activity entry; the same key
 * answers the same reversal.
 */
export async function reverseCollection(tenant: TenantScope, request: CollectionReversalRequest): Promise<CollectionReversal> {
  const { input, userId, now } = request;
  try {
    return await tenant.transaction(async (scope) => {
      const known = await reversalByKey(scope, request);
      if (known !== undefined) return known;
      const customer = await scope.findOrFail('customers', request.customerId);
      const payment = await scope
        .selectFrom('customer_ledger_entries')
        .selectAll()
        .where('id', '=', request.entryId)
        .where('customer_id', '=', customer.id)
        .executeTakeFirst();
      if (payment === undefined) throw new NotFoundError(customerMessages.entryNotFound);
      if (payment.entry_type !== 'payment_received') throw ValidationError.field('entry_id', customerMessages.notAPayment);
      if (payment.sale_id !== null) throw ValidationError.field('entry_id', customerMessages.paidAtSale);
      if ((await reversalOf(scope, payment.id)) !== undefined) {
        throw ValidationError.field('entry_id', customerMessages.alreadyReversed(shownTaka(-payment.amount)));
      }

      const amount = -payment.amount;
      const after = checkedBalance(customer.current_due_balance, amount, {
        max: MAX_BALANCE_POISHA,
        field: 'entry_id',
        text: customerMessages.dueTooLarge(customer.name),
      });
      const stamp = now.toISOString();
      const updated = await scope
        .updateTable('customers')
        .set({ current_due_balance: after, updated_at: stamp })
        .where('id', '=', customer.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      const entry = await scope
        .insertInto('customer_ledger_entries', {
          customer_id: customer.id,
          entry_type: 'payment_reversed',
          amount,
          balance_after: after,
          sale_id: null,
          user_id: userId,
          note: input.reason,
          payment_method: payment.payment_method,
          idempotency_key: request.idempotencyKey,
          request_fingerprint: bodyFingerprint(fingerprintBody(request)),
          reverses_entry_id: payment.id,
          created_at: stamp,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (payment.payment_method === 'cash') {
        await moveCash(scope, { type: 'due_collection_reversed', amount: -amount, userId, note: customer.name, saleId: null, now, field: 'entry_id' });
      }
      await recordCreated(scope, {
        logName: 'payment_reversal',
        subjectId: entry.id,
        subjectLabel: customer.name,
        causerId: userId,
        now,
        values: {
          ledger: 'customer',
          customer_id: customer.id,
          reverses_entry_id: payment.id,
          amount: poishaToTaka(amount),
          payment_method: payment.payment_method,
          due_before: poishaToTaka(customer.current_due_balance),
          due_after: poishaToTaka(after),
          reason: input.reason,
        },
      });
      return { customer: updated, entry, reversed: payment };
    });
  } catch (error) {
    if (!(error instanceof HttpError)) {
      // A retry that raced ours committed first: its reversal is the answer. Another key that raced
      // ours to the same payment lost on the unique index, and is told the payment is reversed.
      const late = await reversalByKey(tenant, request);
      if (late !== undefined) return late;
      const payment = await tenant.selectFrom('customer_ledger_entries').selectAll().where('id', '=', request.entryId).executeTakeFirst();
      if (payment !== undefined && (await reversalOf(tenant, payment.id)) !== undefined) {
        throw ValidationError.field('entry_id', customerMessages.alreadyReversed(shownTaka(-payment.amount)));
      }
    }
    throw error;
  }
}
