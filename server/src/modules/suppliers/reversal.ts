import type { Supplier, SupplierLedgerEntry } from '../../db/schema.js';
import { checkedBalance, MAX_BALANCE_POISHA } from '../../lib/bounds.js';
import { HttpError, NotFoundError, ValidationError } from '../../lib/errors.js';
import { assertSameBody, bodyFingerprint, shownTaka } from '../../lib/idempotency.js';
import { poishaToTaka } from '../../lib/money.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordCreated } from '../activity/recorder.js';
import { moveCash } from '../cash-drawer/service.js';
import { supplierMessages } from './messages.js';
import type { ReversalInput } from './schemas.js';
import { ledgerEntryJson, supplierJson } from './service.js';

export interface PaymentReversalRequest {
  supplierId: number;
  entryId: number;
  input: ReversalInput;
  /** The client's `Idempotency-Key`, lower-cased. */
  idempotencyKey: string;
  userId: number;
  now: Date;
}

export interface PaymentReversal {
  supplier: Supplier;
  /** The new `payment_reversed` entry. */
  entry: SupplierLedgerEntry;
  /** The payment it takes back, now marked as reversed. */
  reversed: SupplierLedgerEntry;
}

/** The supplier and the entry named in the path are part of what the key stands for. */
function fingerprintBody(request: PaymentReversalRequest) {
  return { supplier_id: request.supplierId, entry_id: request.entryId, ...request.input };
}

export function reversalAnswer(reversal: PaymentReversal) {
  return {
    supplier: supplierJson(reversal.supplier),
    entry: ledgerEntryJson(reversal.entry),
    reversed_entry: ledgerEntryJson({ ...reversal.reversed, reversed_by_entry_id: reversal.entry.id }),
  };
}

function reversalOf(tenant: TenantScope, entryId: number): Promise<SupplierLedgerEntry | undefined> {
  return tenant.selectFrom('supplier_ledger_entries').selectAll().where('reverses_entry_id', '=', entryId).executeTakeFirst();
}

async function reversalByKey(tenant: TenantScope, request: PaymentReversalRequest): Promise<PaymentReversal | undefined> {
  const known = await tenant
    .selectFrom('supplier_ledger_entries')
    .selectAll()
    .where('idempotency_key', '=', request.idempotencyKey)
    .executeTakeFirst();
  if (known === undefined) return undefined;
  // The key made a payment, not a reversal: the two must never answer for each other.
  if (known.reverses_entry_id === null) throw ValidationError.field('idempotency_key', supplierMessages.keyUsedOtherwise);
  const supplier = await tenant.findOrFail('suppliers', known.supplier_id);
  const reversed = await tenant.findOrFail('supplier_ledger_entries', known.reverses_entry_id);
  const reversal = { supplier, entry: known, reversed };
  await assertSameBody(known.request_fingerprint, fingerprintBody(request), () => ({
    text: supplierMessages.alreadyReversedByKey(supplier.name, shownTaka(known.amount), shownTaka(supplier.current_due_balance)),
    answer: reversalAnswer(reversal),
  }));
  return reversal;
}

/**
 * Takes back a payment to a supplier entered by mistake: a `payment_reversed`
 * entry of the opposite sign names it, what the shop owes goes back up with
 * the balance after it, and cash paid comes back into the drawer. Only a
 * payment made on its own can be reversed, once; money paid with a purchase
 * goes back by returning the purchase. One transaction with its activity
 * entry; the same key answers the same reversal.
 */
export async function reverseSupplierPayment(tenant: TenantScope, request: PaymentReversalRequest): Promise<PaymentReversal> {
  const { input, userId, now } = request;
  try {
    return await tenant.transaction(async (scope) => {
      const known = await reversalByKey(scope, request);
      if (known !== undefined) return known;
      const supplier = await scope.findOrFail('suppliers', request.supplierId);
      const payment = await scope
        .selectFrom('supplier_ledger_entries')
        .selectAll()
        .where('id', '=', request.entryId)
        .where('supplier_id', '=', supplier.id)
        .executeTakeFirst();
      if (payment === undefined) throw new NotFoundError(supplierMessages.entryNotFound);
      if (payment.entry_type !== 'payment_made') throw ValidationError.field('entry_id', supplierMessages.notAPayment);
      if (payment.purchase_id !== null) throw ValidationError.field('entry_id', supplierMessages.paidWithPurchase);
      if ((await reversalOf(scope, payment.id)) !== undefined) {
        throw ValidationError.field('entry_id', supplierMessages.alreadyReversed(shownTaka(-payment.amount)));
      }

      const amount = -payment.amount;
      const after = checkedBalance(supplier.current_due_balance, amount, {
        max: MAX_BALANCE_POISHA,
        field: 'entry_id',
        text: supplierMessages.owedTooLarge(supplier.name),
      });
      const stamp = now.toISOString();
      const updated = await scope
        .updateTable('suppliers')
        .set({ current_due_balance: after, updated_at: stamp })
        .where('id', '=', supplier.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      const entry = await scope
        .insertInto('supplier_ledger_entries', {
          supplier_id: supplier.id,
          entry_type: 'payment_reversed',
          amount,
          balance_after: after,
          purchase_id: null,
          purchase_return_id: null,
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
        await moveCash(scope, { type: 'supplier_payment_reversed', amount, userId, note: supplier.name, saleId: null, now, field: 'entry_id' });
      }
      await recordCreated(scope, {
        logName: 'payment_reversal',
        subjectId: entry.id,
        subjectLabel: supplier.name,
        causerId: userId,
        now,
        values: {
          ledger: 'supplier',
          supplier_id: supplier.id,
          reverses_entry_id: payment.id,
          amount: poishaToTaka(amount),
          payment_method: payment.payment_method,
          owed_before: poishaToTaka(supplier.current_due_balance),
          owed_after: poishaToTaka(after),
          reason: input.reason,
        },
      });
      return { supplier: updated, entry, reversed: payment };
    });
  } catch (error) {
    if (!(error instanceof HttpError)) {
      // A retry that raced ours committed first: its reversal is the answer. Another key that raced
      // ours to the same payment lost on the unique index, and is told the payment is reversed.
      const late = await reversalByKey(tenant, request);
      if (late !== undefined) return late;
      const payment = await tenant.selectFrom('supplier_ledger_entries').selectAll().where('id', '=', request.entryId).executeTakeFirst();
      if (payment !== undefined && (await reversalOf(tenant, payment.id)) !== undefined) {
        throw ValidationError.field('entry_id', supplierMessages.alreadyReversed(shownTaka(-payment.amount)));
      }
    }
    throw error;
  }
}
