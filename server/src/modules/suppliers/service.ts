import type { Insertable } from 'kysely';
import type { PaymentMethod, Supplier, SupplierLedgerEntriesTable, SupplierLedgerEntry } from '../../db/schema.js';
import { checkedBalance, MAX_BALANCE_POISHA } from '../../lib/bounds.js';
import { HttpError, ValidationError } from '../../lib/errors.js';
import { assertSameBody, bodyFingerprint, shownTaka } from '../../lib/idempotency.js';
import { poishaToTaka } from '../../lib/money.js';
import { containsText } from '../../lib/search.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordCreated } from '../activity/recorder.js';
import { moveCash } from '../cash-drawer/service.js';
import { supplierMessages } from './messages.js';
import type { AddSupplierInput, SupplierPaymentInput } from './schemas.js';

export async function addSupplier(tenant: TenantScope, input: AddSupplierInput, actorId: number, now: Date): Promise<Supplier> {
  const stamp = now.toISOString();
  return tenant.transaction(async (scope) => {
    if (input.phone !== null) {
      const taken = await scope.selectFrom('suppliers').select('id').where('phone', '=', input.phone).executeTakeFirst();
      if (taken !== undefined) throw ValidationError.field('phone', supplierMessages.phoneTaken);
    }
    const supplier = await scope
      .insertInto('suppliers', { name: input.name, phone: input.phone, address: input.address, created_at: stamp, updated_at: stamp })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordCreated(scope, {
      logName: 'supplier',
      subjectId: supplier.id,
      subjectLabel: supplier.name,
      causerId: actorId,
      now,
      values: { name: supplier.name, phone: supplier.phone, address: supplier.address },
    });
    return supplier;
  });
}

export function supplierListQuery(tenant: TenantScope, search: string | undefined) {
  let query = tenant.selectFrom('suppliers').selectAll();
  if (search) query = query.where(containsText(['suppliers.name', 'suppliers.phone'], search));
  return query.orderBy('name').orderBy('id');
}

/**
 * Newest first: the latest bills and payments are what the shop checks; the
 * detail screen pages back from them. Each entry carries the reversal that
 * took it back, if one did.
 */
export function ledgerQuery(tenant: TenantScope, supplierId: number) {
  return tenant
    .selectFrom('supplier_ledger_entries')
    .selectAll('supplier_ledger_entries')
    .select((eb) =>
      eb
        .selectFrom('supplier_ledger_entries as reversal')
        .select('reversal.id')
        .whereRef('reversal.reverses_entry_id', '=', 'supplier_ledger_entries.id')
        .as('reversed_by_entry_id'),
    )
    .where('supplier_id', '=', supplierId)
    .orderBy('id', 'desc');
}

/** A payment made on its own (not with a purchase) that nothing has reversed yet. */
export function isReversiblePayment(entry: SupplierLedgerEntry, reversedBy: number | null): boolean {
  return entry.entry_type === 'payment_made' && entry.purchase_id === null && reversedBy === null;
}

export function supplierJson(supplier: Supplier) {
  return {
    id: supplier.id,
    name: supplier.name,
    phone: supplier.phone,
    address: supplier.address,
    current_due_balance: poishaToTaka(supplier.current_due_balance),
    created_at: supplier.created_at,
    updated_at: supplier.updated_at,
  };
}

/** `reversed_by_entry_id` comes with the ledger's rows; an entry just written has not been reversed. */
export function ledgerEntryJson(entry: SupplierLedgerEntry & { reversed_by_entry_id?: number | null }) {
  const reversedBy = entry.reversed_by_entry_id ?? null;
  return {
    id: entry.id,
    entry_type: entry.entry_type,
    amount: poishaToTaka(entry.amount),
    balance_after: poishaToTaka(entry.balance_after),
    purchase_id: entry.purchase_id,
    purchase_return_id: entry.purchase_return_id,
    payment_method: entry.payment_method,
    note: entry.note,
    user_id: entry.user_id,
    reverses_entry_id: entry.reverses_entry_id,
    reversed: reversedBy !== null,
    reversed_by_entry_id: reversedBy,
    reversible: isReversiblePayment(entry, reversedBy),
    created_at: entry.created_at,
  };
}

export interface SupplierBill {
  supplier: Supplier;
  purchaseId: number;
  purchaseNo: string;
  total: number;
  paid: number;
  /** The method of the payment made with the purchase, when one was. */
  paymentMethod: PaymentMethod | null;
  userId: number;
  stamp: string;
}

/**
 * A purchase from a named supplier appears in the supplier's ledger as the
 * bill for the whole total and, when anything was paid with it, the payment,
 * each with the balance after it; only the unpaid rest stays owed. The bill
 * carries the highest running balance, so it is the one checked against the
 * bound, inside the caller's transaction.
 */
export async function billSupplier(tenant: TenantScope, bill: SupplierBill): Promise<void> {
  const before = bill.supplier.current_due_balance;
  const withBill = checkedBalance(before, bill.total, {
    max: MAX_BALANCE_POISHA,
    field: 'supplier_id',
    text: supplierMessages.dueBalanceTooLarge(bill.supplier.name),
  });
  const due = bill.total - bill.paid;
  if (due !== 0) {
    await tenant
      .updateTable('suppliers')
      .set((eb) => ({ current_due_balance: eb('current_due_balance', '+', due), updated_at: bill.stamp }))
      .where('id', '=', bill.supplier.id)
      .execute();
  }
  const common = {
    supplier_id: bill.supplier.id,
    purchase_id: bill.purchaseId,
    user_id: bill.userId,
    note: bill.purchaseNo,
    idempotency_key: null,
    request_fingerprint: null,
    created_at: bill.stamp,
  };
  const entries: Omit<Insertable<SupplierLedgerEntriesTable>, 'company_id'>[] = [
    { ...common, entry_type: 'purchase_bill', amount: bill.total, balance_after: withBill, payment_method: null },
  ];
  if (bill.paid > 0) {
    entries.push({ ...common, entry_type: 'payment_made', amount: -bill.paid, balance_after: withBill - bill.paid, payment_method: bill.paymentMethod });
  }
  await tenant.insertInto('supplier_ledger_entries', entries).execute();
}

export interface SupplierReturnCredit {
  supplier: Supplier;
  purchaseId: number;
  purchaseReturnId: number;
  /** Poisha the return takes off what the shop owes; at most what it owes. */
  amount: number;
  note: string;
  userId: number;
  stamp: string;
}

/**
 * Goods sent back lower what the shop owes the supplier: a `purchase_return`
 * entry with the balance after it, inside the caller's transaction. Answers
 * the balance after.
 */
export async function creditSupplierForReturn(tenant: TenantScope, credit: SupplierReturnCredit): Promise<number> {
  const { balance } = await tenant
    .updateTable('suppliers')
    .set((eb) => ({ current_due_balance: eb('current_due_balance', '-', credit.amount), updated_at: credit.stamp }))
    .where('id', '=', credit.supplier.id)
    .returning('current_due_balance as balance')
    .executeTakeFirstOrThrow();
  await tenant
    .insertInto('supplier_ledger_entries', {
      supplier_id: credit.supplier.id,
      entry_type: 'purchase_return',
      amount: -credit.amount,
      balance_after: balance,
      purchase_id: credit.purchaseId,
      purchase_return_id: credit.purchaseReturnId,
      payment_method: null,
      user_id: credit.userId,
      note: credit.note,
      idempotency_key: null,
      request_fingerprint: null,
      created_at: credit.stamp,
    })
    .execute();
  return balance;
}

export interface SupplierPaymentRequest {
  supplierId: number;
  input: SupplierPaymentInput;
  idempotencyKey: string | null;
  userId: number;
  now: Date;
}

export interface RecordedSupplierPayment {
  supplier: Supplier;
  entry: SupplierLedgerEntry;
}

/** The supplier named in the path is part of what the key stands for. */
function paymentFingerprintBody(request: SupplierPaymentRequest) {
  return { supplier_id: request.supplierId, ...request.input };
}

async function paymentByKey(tenant: TenantScope, request: SupplierPaymentRequest): Promise<RecordedSupplierPayment | undefined> {
  if (request.idempotencyKey === null) return undefined;
  const entry = await tenant
    .selectFrom('supplier_ledger_entries')
    .selectAll()
    .where('idempotency_key', '=', request.idempotencyKey)
    .executeTakeFirst();
  if (entry === undefined) return undefined;
  const supplier = await tenant.findOrFail('suppliers', entry.supplier_id);
  await assertSameBody(entry.request_fingerprint, paymentFingerprintBody(request), () => ({
    text: supplierMessages.alreadyPaid(supplier.name, shownTaka(Math.abs(entry.amount)), shownTaka(supplier.current_due_balance)),
    answer: { supplier: supplierJson(supplier), entry: ledgerEntryJson(entry) },
  }));
  return { supplier, entry };
}

/**
 * Pays a supplier part or all of what the shop owes: the due falls, the ledger
 * keeps the payment with the balance after it, cash leaves the drawer (below
 * zero when it showed less), and the log records it, all in one transaction. A key
 * already used answers the payment it made and writes nothing.
 */
export async function paySupplier(tenant: TenantScope, request: SupplierPaymentRequest): Promise<RecordedSupplierPayment> {
  const { input, userId, now } = request;
  try {
    return await tenant.transaction(async (scope) => {
      const known = await paymentByKey(scope, request);
      if (known !== undefined) return known;
      const supplier = await scope.findOrFail('suppliers', request.supplierId);
      const after = checkedBalance(supplier.current_due_balance, -input.amount, {
        max: MAX_BALANCE_POISHA,
        min: 0,
        field: 'amount',
        text: supplierMessages.moreThanOwed(supplier.current_due_balance),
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
          entry_type: 'payment_made',
          amount: -input.amount,
          balance_after: after,
          purchase_id: null,
          payment_method: input.payment_method,
          user_id: userId,
          note: input.note,
          idempotency_key: request.idempotencyKey,
          request_fingerprint: request.idempotencyKey === null ? null : bodyFingerprint(paymentFingerprintBody(request)),
          created_at: stamp,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (input.payment_method === 'cash') {
        await moveCash(scope, { type: 'supplier_payment', amount: -input.amount, userId, note: supplier.name, saleId: null, now });
      }
      await recordCreated(scope, {
        logName: 'supplier_payment',
        subjectId: entry.id,
        subjectLabel: supplier.name,
        causerId: userId,
        now,
        values: {
          amount: poishaToTaka(input.amount),
          payment_method: input.payment_method,
          balance_after: poishaToTaka(after),
          note: input.note,
        },
      });
      return { supplier: updated, entry };
    });
  } catch (error) {
    // A retry that raced the first request lost on the unique key: answer what the first one made.
    if (!(error instanceof HttpError)) {
      const known = await paymentByKey(tenant, request);
      if (known !== undefined) return known;
    }
    throw error;
  }
}
