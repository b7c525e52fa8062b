/*
 * Turns a shop's stored sales, purchases, ledgers, expenses, customers and stock into rows of text
 * cells ready for CSV. A caller checks a name, looks up its export kind, takes the headings in one
 * language and iterates the rows, which start no query until they are asked for. Inside, a query
 * builder is driven by a shared batching generator that hands back the position of the last row,
 * and each batch is formatted by the cell functions before the next one is read. Kinds that need
 * child records fetch them once per batch and regroup them under their parents.
 */
import { type Expression, type SqlBool, sql } from 'kysely';
import { lineTotalPoisha } from '@tarvik/money';
import type { Locale, Localized } from '../../lib/i18n.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { type CalendarDay, calendarDayBounds, formatCalendarDay } from '../../lib/time.js';
import { costCell, moneyCell, quantityCell, textCell, timeCell } from './csv.js';

/*
 * What each export holds. Rows are read in batches by keyset (the sort key
 * and the id of the last row read), never by offset and never all at once,
 * so a year of a busy shop streams through in a few hundred rows at a time.
 */

/** Rows read per query. */
export const BATCH_SIZE = 500;

/**
 * What one export run is asked for. The time zone is used twice, to place the ends of the range
 * and to print each timestamp, so both follow the same clock. Kinds that show the present state
 * (customers, stock) ignore the two days and use no range.
 */
export interface ExportContext {
  tenant: TenantScope;
  timeZone: string;
  /**
   * Null means no lower limit, so the export starts with the oldest record.
   */
  from: CalendarDay | null;
  /**
   * The last day asked for, itself part of the range. Timestamp columns are compared with the end
   * of this day, while expenses compare the day's own text.
   */
  to: CalendarDay | null;
  /**
   * Read by the customer ledger alone; null exports the entries of every customer.
   */
  customerId: number | null;
  /**
   * Read by the supplier ledger alone; null exports the entries of every supplier.
   */
  supplierId: number | null;
}

/**
 * Headings and cells are tied together by position only. The types do not check that a row has as
 * many cells as there are columns, so a column added, moved or removed must change in the same
 * place in both, or the figures end up under the wrong heading.
 */
export interface ExportKind {
  /** The header row, in each language. */
  columns: readonly Localized[];
  /** The data rows, batch by batch, each row as many cells as there are columns. */
  rows(context: ExportContext): AsyncIterable<string[][]>;
}

/**
 * Keeps the order of the columns, which is the order the cells of every data row are written in.
 */
export function headerRow(kind: ExportKind, locale: Locale): string[] {
  return kind.columns.map((column) => column[locale]);
}

/** The instants the range runs between, as stored timestamps; null for an open end. */
function instantRange(context: ExportContext): { start: string | null; end: string | null } {
  // The bounds become UTC text because the conditions compare them with the column as stored. With
  // a shop six hours ahead of UTC, a range from 1 March 2024 starts at "2024-02-29T18:00:00.000Z",
  // so a sale made just after local midnight is included although its UTC date is still February.
  return {
    start: context.from === null ? null : calendarDayBounds(context.from, context.timeZone).start.toISOString(),
    end: context.to === null ? null : calendarDayBounds(context.to, context.timeZone).end.toISOString(),
  };
}

/** Range and keyset conditions on a sort column (a timestamp or a text) and an id column. */
function windowConditions(
  sortColumn: string,
  idColumn: string,
  range: { start: string | null; end: string | null },
  after: { key: string; id: number } | null,
): Expression<SqlBool>[] {
  // A column name cannot be a bound value, so it is inserted as a quoted identifier, with
  // "sales.sale_date" split into table and column. The names come from literals in the kinds
  // below; the range and position values are bound as parameters.
  const sort = sql.ref(sortColumn);
  const id = sql.ref(idColumn);
  const conditions: Expression<SqlBool>[] = [];
  // The start is included and the end below is not, so a record exactly on the boundary between
  // two days falls into one range only, and adjoining ranges neither share nor lose it.
  if (range.start !== null) conditions.push(sql<SqlBool>`${sort} >= ${range.start}`);
  if (range.end !== null) conditions.push(sql<SqlBool>`${sort} < ${range.end}`);
  // The id breaks ties between equal sort keys. If a batch ends at key K with id 7 and id 8 also
  // has key K, the second branch picks up 8. Comparing the key alone would skip 8 with ">" or read
  // 7 again with ">=". This holds only when the query is ordered by the same column and then by
  // the same id, both ascending.
  if (after !== null) conditions.push(sql<SqlBool>`(${sort} > ${after.key} or (${sort} = ${after.key} and ${id} > ${after.id}))`);
  // Callers add each condition with its own where, so all of them must hold. On a first batch with
  // an open range the list is empty and the query runs unrestricted.
  return conditions;
}

/**
 * Reads batch after batch with `read(after)` until one comes back short;
 * `keyOf` names the keyset position of a row.
 */
async function* keyset<R>(
  read: (after: { key: string; id: number } | null) => Promise<R[]>,
  keyOf: (row: R) => { key: string; id: number },
): AsyncGenerator<R[]> {
  // Null asks for the first batch; from then on it is the position of the last row already handed
  // out.
  let after: { key: string; id: number } | null = null;
  for (;;) {
    // The generator pauses at each yield, so the next query runs only after the consumer has
    // finished with the current batch and asks for more.
    const rows = await read(after);
    // An empty batch is not yielded. The kinds that build an "in" list from the ids of a batch
    // rely on this to have at least one id.
    if (rows.length > 0) yield rows;
    const last = rows[rows.length - 1];
    // A short batch means the end was reached: 1200 rows are read as 500, 500 and 200, while
    // exactly 1000 rows need a third query that returns nothing. Each read must therefore use
    // BATCH_SIZE as its limit; with a smaller limit the export would stop after its first batch.
    // The check for undefined also lets the compiler accept the row for keyOf.
    if (rows.length < BATCH_SIZE || last === undefined) return;
    after = keyOf(last);
  }
}

/**
 * Bengali comes first and English second. Both are plain strings, so swapped arguments would still
 * compile.
 */
const column = (bn: string, en: string): Localized => ({ bn, en });

/**
 * Headings shared by the kinds, so the same sort of figure is named alike across files. Some
 * entries match in one language only: "paid" and "paidOut" are both "Paid" in English but differ
 * in Bengali, and "charged" and "billed" are the reverse. Merging such a pair would change a
 * heading in the other language.
 */
const COLUMNS = {
  invoiceNo: column('চালান নম্বর', 'Invoice no'),
  purchaseNo: column('ক্রয় নম্বর', 'Purchase no'),
  time: column('তারিখ ও সময়', 'Date and time'),
  date: column('তারিখ', 'Date'),
  customer: column('গ্রাহক', 'Customer'),
  customerPhone: column('গ্রাহকের ফোন', 'Customer phone'),
  supplier: column('সাপ্লায়ার', 'Supplier'),
  soldBy: column('বিক্রেতা', 'Sold by'),
  recordedBy: column('লিখেছেন', 'Recorded by'),
  status: column('অবস্থা', 'Status'),
  subtotal: column('উপমোট', 'Subtotal'),
  discount: column('ছাড়', 'Discount'),
  total: column('মোট', 'Total'),
  paid: column('পরিশোধিত', 'Paid'),
  due: column('বাকি', 'Due'),
  paymentStatus: column('পেমেন্টের অবস্থা', 'Payment status'),
  line: column('লাইন', 'Line'),
  product: column('পণ্য', 'Product'),
  unit: column('একক', 'Unit'),
  quantity: column('পরিমাণ', 'Quantity'),
  unitPrice: column('একক মূল্য', 'Unit price'),
  unitCost: column('একক প্রতি ক্রয় মূল্য', 'Unit cost'),
  lineTotal: column('লাইনের মোট', 'Line total'),
  notDelivered: column('ডেলিভারি বাকি', 'Not yet delivered'),
  kind: column('ধরন', 'Kind'),
  reference: column('রেফারেন্স', 'Reference'),
  method: column('পেমেন্ট মাধ্যম', 'Payment method'),
  amount: column('টাকা', 'Amount'),
  note: column('নোট', 'Note'),
  category: column('খরচের ধরন', 'Category'),
  referenceNo: column('রেফারেন্স নম্বর', 'Reference no'),
  name: column('নাম', 'Name'),
  phone: column('ফোন', 'Phone'),
  address: column('ঠিকানা', 'Address'),
  creditLimit: column('বাকির সীমা', 'Credit limit'),
  addedOn: column('যোগ হয়েছে', 'Added on'),
  entryType: column('এন্ট্রির ধরন', 'Entry type'),
  charged: column('বিল', 'Charged'),
  received: column('জমা', 'Received'),
  balanceAfter: column('পরের বাকি', 'Due after'),
  billed: column('বিল', 'Billed'),
  paidOut: column('পরিশোধ', 'Paid'),
  owedAfter: column('পরের পাওনা', 'Owed after'),
  productCode: column('পণ্য কোড', 'Product code'),
  barcode: column('বারকোড', 'Barcode'),
  baseUnit: column('মূল একক', 'Base unit'),
  stock: column('স্টক', 'Stock'),
  costPerUnit: column('একক প্রতি ক্রয় মূল্য', 'Cost per unit'),
  value: column('মূল্য', 'Value'),
  returnNo: column('ফেরত নম্বর', 'Return no'),
  reason: column('কারণ', 'Reason'),
  dueReduced: column('বাকি থেকে কমেছে', 'Taken off the due'),
  refunded: column('ফেরত দেওয়া টাকা', 'Refunded'),
  refundMethods: column('ফেরতের মাধ্যম', 'Refund methods'),
} as const;

// --- sales -----------------------------------------------------------------

function saleBatches(context: ExportContext) {
  // The sales, sale lines and payments exports all read their sales through here, so for the same
  // range they cover the same sales in the same order. A change to the filter or the order affects
  // all three.
  const range = instantRange(context);
  return keyset(
    (after) => {
      // The query is built afresh for each batch. The left joins keep a sale that has no matching
      // customer or user, and its name cells come out blank. The joins match company_id as well as
      // the id, so a name can only come from the same company as the sale. There is no condition
      // on status.
      let query = context.tenant
        .selectFrom('sales')
        .leftJoin('customers as c', (join) => join.onRef('c.id', '=', 'sales.customer_id').onRef('c.company_id', '=', 'sales.company_id'))
        .leftJoin('users as u', (join) => join.onRef('u.id', '=', 'sales.user_id').onRef('u.company_id', '=', 'sales.company_id'))
        .select([
          'sales.id',
          'sales.invoice_no',
          'sales.sale_date',
          'sales.status',
          'sales.subtotal',
          'sales.discount_amount',
          'sales.total_amount',
          'sales.paid_amount',
          'sales.due_amount',
          'sales.payment_status',
          'c.name as customer_name',
          'c.phone as customer_phone',
          'u.name as user_name',
        ]);
      // Kysely builders are immutable: where returns a new query, so the result has to be assigned
      // back or the condition is lost.
      for (const condition of windowConditions('sales.sale_date', 'sales.id', range, after)) query = query.where(condition);
      // Order and limit are part of the contract with the batching: the same two columns as in the
      // position, and exactly BATCH_SIZE rows.
      return query.orderBy('sales.sale_date').orderBy('sales.id').limit(BATCH_SIZE).execute();
    },
    (row) => ({ key: row.sale_date, id: row.id }),
  );
}

const sales: ExportKind = {
  columns: [
    COLUMNS.invoiceNo,
    COLUMNS.time,
    COLUMNS.customer,
    COLUMNS.customerPhone,
    COLUMNS.soldBy,
    COLUMNS.status,
    COLUMNS.subtotal,
    COLUMNS.discount,
    COLUMNS.total,
    COLUMNS.paid,
    COLUMNS.due,
    COLUMNS.paymentStatus,
  ],
  async *rows(context) {
    for await (const batch of saleBatches(context)) {
      yield batch.map((sale) => [
        textCell(sale.invoice_no),
        timeCell(sale.sale_date, context.timeZone),
        textCell(sale.customer_name),
        textCell(sale.customer_phone),
        textCell(sale.user_name),
        textCell(sale.status),
        moneyCell(sale.subtotal),
        moneyCell(sale.discount_amount),
        moneyCell(sale.total_amount),
        moneyCell(sale.paid_amount),
        moneyCell(sale.due_amount),
        sale.payment_status,
      ]);
    }
  },
};

/**
 * One row per item sold, with the invoice number and time repeated on each. The range applies to
 * the date of the sale, as the items are found through it.
 */
const saleLines: ExportKind = {
  columns: [
    COLUMNS.invoiceNo,
    COLUMNS.time,
    COLUMNS.line,
    COLUMNS.product,
    COLUMNS.unit,
    COLUMNS.quantity,
    COLUMNS.unitPrice,
    COLUMNS.lineTotal,
    COLUMNS.notDelivered,
  ],
  async *rows(context) {
    for await (const batch of saleBatches(context)) {
      // One query fetches the items of the whole batch instead of one query per sale. It has no
      // limit, so the rows yielded for a batch can number more than BATCH_SIZE.
      const items = await context.tenant
        .selectFrom('sale_items')
        .select(['sale_id', 'product_name', 'unit_name', 'quantity_milli', 'unit_price', 'line_total', 'pending_quantity_milli'])
        .where(
          'sale_id',
          'in',
          batch.map((sale) => sale.id),
        )
        .orderBy('sale_id')
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      // The items arrive ordered by sale_id but the batch is ordered by sale date, and the two can
      // differ: sale 12 may be dated before sale 9. Grouping lets the rows follow the order of the
      // batch while each sale keeps its items in sort order.
      const bySale = groupBy(items, (item) => item.sale_id);
      // The line number is the item's place within its sale, counted from 1, and not the stored
      // sort_order, so gaps or repeats there do not show. A sale without items adds no rows, and a
      // batch made up of such sales yields an empty array.
      yield batch.flatMap((sale) =>
        (bySale.get(sale.id) ?? []).map((item, index) => [
          textCell(sale.invoice_no),
          timeCell(sale.sale_date, context.timeZone),
          String(index + 1),
          textCell(item.product_name),
          textCell(item.unit_name),
          quantityCell(item.quantity_milli),
          moneyCell(item.unit_price),
          moneyCell(item.line_total),
          quantityCell(item.pending_quantity_milli),
        ]),
      );
    }
  },
};

/**
 * Rows keep their incoming order inside each group, so the order of the query decides the order of
 * lines in the file. A key with no rows has no entry, which is why the callers fall back to an
 * empty list.
 */
function groupBy<T, K>(rows: readonly T[], keyOf: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [row]);
    else group.push(row);
  }
  return groups;
}

/**
 * Money received: what was paid at the counter with each sale (dated by the
 * sale, as the daily report counts it), then the dues collected later (dated
 * when they were collected).
 */
const payments: ExportKind = {
  columns: [COLUMNS.time, COLUMNS.kind, COLUMNS.reference, COLUMNS.customer, COLUMNS.method, COLUMNS.amount, COLUMNS.note, COLUMNS.recordedBy],
  // Two passes run one after the other, so the file is in time order within each part but the
  // times start over where the collections begin.
  async *rows(context) {
    for await (const batch of saleBatches(context)) {
      // A sale paid in several ways has several records here and gets one row for each; a sale
      // with nothing paid gets none.
      const paid = await context.tenant
        .selectFrom('sale_payments')
        .select(['sale_id', 'payment_method', 'amount'])
        .where(
          'sale_id',
          'in',
          batch.map((sale) => sale.id),
        )
        .orderBy('sale_id')
        .orderBy('id')
        .execute();
      const bySale = groupBy(paid, (payment) => payment.sale_id);
      yield batch.flatMap((sale) =>
        (bySale.get(sale.id) ?? []).map((payment) => [
          timeCell(sale.sale_date, context.timeZone),
          'sale',
          textCell(sale.invoice_no),
          textCell(sale.customer_name),
          payment.payment_method,
          moneyCell(payment.amount),
          '',
          textCell(sale.user_name),
        ]),
      );
    }
    const range = instantRange(context);
    const collections = keyset(
      (after) => {
        // Only payment entries that name no sale count as collections. Money paid with a sale is
        // already listed from sale_payments in the first pass, so entries tied to a sale are left
        // out here.
        let query = context.tenant
          .selectFrom('customer_ledger_entries')
          .innerJoin('customers as c', (join) => join.onRef('c.id', '=', 'customer_ledger_entries.customer_id').onRef('c.company_id', '=', 'customer_ledger_entries.company_id'))
          .leftJoin('users as u', (join) => join.onRef('u.id', '=', 'customer_ledger_entries.user_id').onRef('u.company_id', '=', 'customer_ledger_entries.company_id'))
          .select(['customer_ledger_entries.id', 'customer_ledger_entries.created_at', 'customer_ledger_entries.amount', 'customer_ledger_entries.payment_method', 'customer_ledger_entries.note', 'c.name as customer_name', 'u.name as user_name'])
          .where('customer_ledger_entries.entry_type', '=', 'payment_received')
          .where('customer_ledger_entries.sale_id', 'is', null);
        for (const condition of windowConditions('customer_ledger_entries.created_at', 'customer_ledger_entries.id', range, after)) query = query.where(condition);
        return query.orderBy('customer_ledger_entries.created_at').orderBy('customer_ledger_entries.id').limit(BATCH_SIZE).execute();
      },
      (row) => ({ key: row.created_at, id: row.id }),
    );
    for await (const batch of collections) {
      // These rows carry no invoice number, because the query admits only entries without a sale.
      // A stored amount of -25000 is written as "250.00".
      yield batch.map((entry) => [
        timeCell(entry.created_at, context.timeZone),
        'due_collection',
        '',
        textCell(entry.customer_name),
        entry.payment_method ?? '',
        // Stored as a credit to the customer's due (negative); received as money.
        moneyCell(-entry.amount),
        textCell(entry.note),
        textCell(entry.user_name),
      ]);
    }
  },
};

/**
 * Goods taken back from sales, by when they came back: what they were worth,
 * how much of it came off the due and how much was handed back, and how.
 */
const returns: ExportKind = {
  columns: [
    COLUMNS.returnNo,
    COLUMNS.time,
    COLUMNS.invoiceNo,
    COLUMNS.customer,
    COLUMNS.reason,
    COLUMNS.total,
    COLUMNS.dueReduced,
    COLUMNS.refunded,
    COLUMNS.refundMethods,
    COLUMNS.recordedBy,
  ],
  async *rows(context) {
    const range = instantRange(context);
    const batches = keyset(
      (after) => {
        // The range applies to the time of the return and not of the sale, so goods sold in
        // February and returned in March belong to March. The customer is reached through the
        // sale, and a return whose sale has no customer keeps its row with a blank name.
        let query = context.tenant
          .selectFrom('sale_returns')
          .innerJoin('sales as s', (join) => join.onRef('s.id', '=', 'sale_returns.sale_id').onRef('s.company_id', '=', 'sale_returns.company_id'))
          .leftJoin('customers as c', (join) => join.onRef('c.id', '=', 's.customer_id').onRef('c.company_id', '=', 's.company_id'))
          .leftJoin('users as u', (join) => join.onRef('u.id', '=', 'sale_returns.user_id').onRef('u.company_id', '=', 'sale_returns.company_id'))
          .select([
            'sale_returns.id',
            'sale_returns.return_no',
            'sale_returns.created_at',
            'sale_returns.reason',
            'sale_returns.total_amount',
            'sale_returns.due_reduction',
            'sale_returns.refund_amount',
            's.invoice_no',
            'c.name as customer_name',
            'u.name as user_name',
          ]);
        for (const condition of windowConditions('sale_returns.created_at', 'sale_returns.id', range, after)) query = query.where(condition);
        return query.orderBy('sale_returns.created_at').orderBy('sale_returns.id').limit(BATCH_SIZE).execute();
      },
      (row) => ({ key: row.created_at, id: row.id }),
    );
    for await (const batch of batches) {
      const refunds = await context.tenant
        .selectFrom('sale_return_refunds')
        .select(['sale_return_id', 'payment_method', 'amount'])
        .where(
          'sale_return_id',
          'in',
          batch.map((row) => row.id),
        )
        .orderBy('sale_return_id')
        .orderBy('id')
        .execute();
      const byReturn = groupBy(refunds, (refund) => refund.sale_return_id);
      // Each return gives exactly one row, so its refunds are folded into a single cell: 15000
      // poisha by method a and 5000 by method b become "a 150.00; b 50.00". A return with no
      // refund records still appears, with that cell blank.
      yield batch.map((row) => [
        textCell(row.return_no),
        timeCell(row.created_at, context.timeZone),
        textCell(row.invoice_no),
        textCell(row.customer_name),
        textCell(row.reason),
        moneyCell(row.total_amount),
        moneyCell(row.due_reduction),
        moneyCell(row.refund_amount),
        (byReturn.get(row.id) ?? []).map((refund) => `${refund.payment_method} ${moneyCell(refund.amount)}`).join('; '),
        textCell(row.user_name),
      ]);
    }
  },
};

// --- purchases -------------------------------------------------------------

function purchaseBatches(context: ExportContext) {
  // Both purchase exports read through here, so their files cover the same purchases in the same
  // order for the same range.
  const range = instantRange(context);
  return keyset(
    (after) => {
      // A purchase without a matching supplier or user is kept by the left joins, with those cells
      // blank.
      let query = context.tenant
        .selectFrom('purchases')
        .leftJoin('suppliers as s', (join) => join.onRef('s.id', '=', 'purchases.supplier_id').onRef('s.company_id', '=', 'purchases.company_id'))
        .leftJoin('users as u', (join) => join.onRef('u.id', '=', 'purchases.user_id').onRef('u.company_id', '=', 'purchases.company_id'))
        .select([
          'purchases.id',
          'purchases.purchase_no',
          'purchases.purchase_date',
          'purchases.subtotal',
          'purchases.discount_amount',
          'purchases.total_amount',
          'purchases.paid_amount',
          'purchases.due_amount',
          'purchases.payment_status',
          's.name as supplier_name',
          'u.name as user_name',
        ]);
      for (const condition of windowConditions('purchases.purchase_date', 'purchases.id', range, after)) query = query.where(condition);
      return query.orderBy('purchases.purchase_date').orderBy('purchases.id').limit(BATCH_SIZE).execute();
    },
    (row) => ({ key: row.purchase_date, id: row.id }),
  );
}

const purchases: ExportKind = {
  columns: [
    COLUMNS.purchaseNo,
    COLUMNS.time,
    COLUMNS.supplier,
    COLUMNS.recordedBy,
    COLUMNS.subtotal,
    COLUMNS.discount,
    COLUMNS.total,
    COLUMNS.paid,
    COLUMNS.due,
    COLUMNS.paymentStatus,
  ],
  async *rows(context) {
    for await (const batch of purchaseBatches(context)) {
      yield batch.map((purchase) => [
        textCell(purchase.purchase_no),
        timeCell(purchase.purchase_date, context.timeZone),
        textCell(purchase.supplier_name),
        textCell(purchase.user_name),
        moneyCell(purchase.subtotal),
        moneyCell(purchase.discount_amount),
        moneyCell(purchase.total_amount),
        moneyCell(purchase.paid_amount),
        moneyCell(purchase.due_amount),
        purchase.payment_status,
      ]);
    }
  },
};

const purchaseLines: ExportKind = {
  columns: [COLUMNS.purchaseNo, COLUMNS.time, COLUMNS.line, COLUMNS.product, COLUMNS.unit, COLUMNS.quantity, COLUMNS.unitCost, COLUMNS.lineTotal],
  async *rows(context) {
    for await (const batch of purchaseBatches(context)) {
      // Fetched for the whole batch at once and regrouped below, because this order goes by
      // purchase_id while the batch goes by purchase date.
      const items = await context.tenant
        .selectFrom('purchase_items')
        .select(['purchase_id', 'product_name', 'unit_name', 'quantity_milli', 'unit_cost_e4', 'line_total'])
        .where(
          'purchase_id',
          'in',
          batch.map((purchase) => purchase.id),
        )
        .orderBy('purchase_id')
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      const byPurchase = groupBy(items, (item) => item.purchase_id);
      // The unit cost is kept in ten-thousandths of a taka and the line total in poisha, so they
      // need different cell functions: 423456 is written "42.3456" and 425000 "42.50". The line
      // total is the stored figure and is not worked out again from quantity and cost.
      yield batch.flatMap((purchase) =>
        (byPurchase.get(purchase.id) ?? []).map((item, index) => [
          textCell(purchase.purchase_no),
          timeCell(purchase.purchase_date, context.timeZone),
          String(index + 1),
          textCell(item.product_name),
          textCell(item.unit_name),
          quantityCell(item.quantity_milli),
          costCell(item.unit_cost_e4),
          moneyCell(item.line_total),
        ]),
      );
    }
  },
};

// --- expenses --------------------------------------------------------------

const expenses: ExportKind = {
  columns: [COLUMNS.date, COLUMNS.category, COLUMNS.amount, COLUMNS.method, COLUMNS.referenceNo, COLUMNS.note, COLUMNS.recordedBy],
  async *rows(context) {
    // An expense is dated by the shop's own calendar day, already as "yyyy-MM-dd", which sorts as it reads.
    const range = {
      start: context.from === null ? null : formatCalendarDay(context.from),
      end: null,
    };
    // The last day is kept out of the range because the shared end condition is a strict "less
    // than". With "2024-03-31" as the end it would drop every expense of 31 March, so a separate
    // "<=" condition is added below.
    const last = context.to === null ? null : formatCalendarDay(context.to);
    const batches = keyset(
      (after) => {
        let query = context.tenant
          .selectFrom('expenses')
          .leftJoin('expense_categories as k', (join) =>
            join.onRef('k.id', '=', 'expenses.category_id').onRef('k.company_id', '=', 'expenses.company_id'),
          )
          .leftJoin('users as u', (join) => join.onRef('u.id', '=', 'expenses.user_id').onRef('u.company_id', '=', 'expenses.company_id'))
          .select([
            'expenses.id',
            'expenses.expense_date',
            'expenses.amount',
            'expenses.payment_method',
            'expenses.reference_no',
            'expenses.note',
            'k.name as category_name',
            'u.name as user_name',
          ]);
        // Many expenses can share one day and so one sort key; within a day it is the id that
        // moves the reading forward.
        for (const condition of windowConditions('expenses.expense_date', 'expenses.id', range, after)) query = query.where(condition);
        if (last !== null) query = query.where('expenses.expense_date', '<=', last);
        return query.orderBy('expenses.expense_date').orderBy('expenses.id').limit(BATCH_SIZE).execute();
      },
      (row) => ({ key: row.expense_date, id: row.id }),
    );
    for await (const batch of batches) {
      // The day is written as stored. Passing it through timeCell would read it as midnight UTC,
      // which in a zone behind UTC is still the day before.
      yield batch.map((expense) => [
        expense.expense_date,
        textCell(expense.category_name),
        moneyCell(expense.amount),
        expense.payment_method,
        textCell(expense.reference_no),
        textCell(expense.note),
        textCell(expense.user_name),
      ]);
    }
  },
};

// --- customers and suppliers -------------------------------------------------

/** Every customer as the books stand now, by name: what each owes and may owe. */
const customers: ExportKind = {
  columns: [COLUMNS.name, COLUMNS.phone, COLUMNS.address, COLUMNS.due, COLUMNS.creditLimit, COLUMNS.addedOn],
  async *rows(context) {
    const batches = keyset(
      (after) => {
        let query = context.tenant
          .selectFrom('customers')
          .select(['id', 'name', 'phone', 'address', 'current_due_balance', 'credit_limit', 'created_at']);
        // The range is open at both ends, so only the position in the name order narrows the
        // query, and the days asked for have no effect.
        for (const condition of windowConditions('customers.name', 'customers.id', { start: null, end: null }, after)) {
          query = query.where(condition);
        }
        return query.orderBy('name').orderBy('id').limit(BATCH_SIZE).execute();
      },
      (row) => ({ key: row.name, id: row.id }),
    );
    for await (const batch of batches) {
      // The timestamp is turned into shop time before it is cut to its first ten characters, so
      // the day is the local one: 20:00 UTC on 29 February 2024 is 1 March in a zone six hours
      // ahead.
      yield batch.map((customer) => [
        textCell(customer.name),
        textCell(customer.phone),
        textCell(customer.address),
        moneyCell(customer.current_due_balance),
        moneyCell(customer.credit_limit),
        timeCell(customer.created_at, context.timeZone).slice(0, 10),
      ]);
    }
  },
};

/** The ledger of every customer in the range, or of the one asked for, in the order it was written. */
const customerLedger: ExportKind = {
  columns: [
    COLUMNS.time,
    COLUMNS.customer,
    COLUMNS.customerPhone,
    COLUMNS.entryType,
    COLUMNS.reference,
    COLUMNS.method,
    COLUMNS.charged,
    COLUMNS.received,
    COLUMNS.balanceAfter,
    COLUMNS.note,
    COLUMNS.recordedBy,
  ],
  async *rows(context) {
    const range = instantRange(context);
    const batches = keyset(
      (after) => {
        // An entry that names no sale is kept by the left join, and its reference cell is blank.
        let query = context.tenant
          .selectFrom('customer_ledger_entries')
          .innerJoin('customers as c', (join) => join.onRef('c.id', '=', 'customer_ledger_entries.customer_id').onRef('c.company_id', '=', 'customer_ledger_entries.company_id'))
          .leftJoin('sales as s', (join) => join.onRef('s.id', '=', 'customer_ledger_entries.sale_id').onRef('s.company_id', '=', 'customer_ledger_entries.company_id'))
          .leftJoin('users as u', (join) => join.onRef('u.id', '=', 'customer_ledger_entries.user_id').onRef('u.company_id', '=', 'customer_ledger_entries.company_id'))
          .select([
            'customer_ledger_entries.id',
            'customer_ledger_entries.created_at',
            'customer_ledger_entries.entry_type',
            'customer_ledger_entries.amount',
            'customer_ledger_entries.balance_after',
            'customer_ledger_entries.payment_method',
            'customer_ledger_entries.note',
            'c.name as customer_name',
            'c.phone as customer_phone',
            's.invoice_no',
            'u.name as user_name',
          ]);
        if (context.customerId !== null) query = query.where('customer_ledger_entries.customer_id', '=', context.customerId);
        // By id: entries written in the same millisecond keep the order they were written in, as the ledger screen shows them.
        for (const condition of windowConditions('customer_ledger_entries.created_at', 'customer_ledger_entries.id', range, null)) query = query.where(condition);
        // Here the position is the id alone, which is why the window conditions get null for it.
        // Their position test compares the timestamp first and would clash with the order by id:
        // if entry 10 is stamped one second later than entry 11, continuing after 10 by timestamp
        // would skip 11. The empty key returned below is never read.
        if (after !== null) query = query.where('customer_ledger_entries.id', '>', after.id);
        return query.orderBy('customer_ledger_entries.id').limit(BATCH_SIZE).execute();
      },
      (row) => ({ key: '', id: row.id }),
    );
    for await (const batch of batches) {
      // The sign picks the column: 5000 appears as "50.00" under Charged, -2000 as "20.00" under
      // Received, and zero leaves both blank. The due after each entry is the stored balance and
      // not a sum of the exported rows, so it also reflects entries from before the range.
      yield batch.map((entry) => [
        timeCell(entry.created_at, context.timeZone),
        textCell(entry.customer_name),
        textCell(entry.customer_phone),
        entry.entry_type,
        textCell(entry.invoice_no),
        entry.payment_method ?? '',
        entry.amount > 0 ? moneyCell(entry.amount) : '',
        entry.amount < 0 ? moneyCell(-entry.amount) : '',
        moneyCell(entry.balance_after),
        textCell(entry.note),
        textCell(entry.user_name),
      ]);
    }
  },
};

/** The ledger of every supplier in the range, or of the one asked for, in the order it was written. */
const supplierLedger: ExportKind = {
  columns: [
    COLUMNS.time,
    COLUMNS.supplier,
    COLUMNS.entryType,
    COLUMNS.reference,
    COLUMNS.method,
    COLUMNS.billed,
    COLUMNS.paidOut,
    COLUMNS.owedAfter,
    COLUMNS.note,
    COLUMNS.recordedBy,
  ],
  async *rows(context) {
    const range = instantRange(context);
    const batches = keyset(
      (after) => {
        let query = context.tenant
          .selectFrom('supplier_ledger_entries')
          .innerJoin('suppliers as s', (join) => join.onRef('s.id', '=', 'supplier_ledger_entries.supplier_id').onRef('s.company_id', '=', 'supplier_ledger_entries.company_id'))
          .leftJoin('purchases as p', (join) => join.onRef('p.id', '=', 'supplier_ledger_entries.purchase_id').onRef('p.company_id', '=', 'supplier_ledger_entries.company_id'))
          .leftJoin('users as u', (join) => join.onRef('u.id', '=', 'supplier_ledger_entries.user_id').onRef('u.company_id', '=', 'supplier_ledger_entries.company_id'))
          .select([
            'supplier_ledger_entries.id',
            'supplier_ledger_entries.created_at',
            'supplier_ledger_entries.entry_type',
            'supplier_ledger_entries.amount',
            'supplier_ledger_entries.balance_after',
            'supplier_ledger_entries.payment_method',
            'supplier_ledger_entries.note',
            's.name as supplier_name',
            'p.purchase_no',
            'u.name as user_name',
          ]);
        // Combined with the range by "and", so a single supplier's ledger can also be limited to
        // certain days.
        if (context.supplierId !== null) query = query.where('supplier_ledger_entries.supplier_id', '=', context.supplierId);
        for (const condition of windowConditions('supplier_ledger_entries.created_at', 'supplier_ledger_entries.id', range, null)) query = query.where(condition);
        // Read in id order as in the customer ledger, so the id is the whole position and the
        // timestamp serves only for the range.
        if (after !== null) query = query.where('supplier_ledger_entries.id', '>', after.id);
        return query.orderBy('supplier_ledger_entries.id').limit(BATCH_SIZE).execute();
      },
      (row) => ({ key: '', id: row.id }),
    );
    for await (const batch of batches) {
      // A positive amount goes under Billed and a negative one, with its sign turned, under Paid;
      // zero leaves both blank.
      yield batch.map((entry) => [
        timeCell(entry.created_at, context.timeZone),
        textCell(entry.supplier_name),
        entry.entry_type,
        textCell(entry.purchase_no),
        entry.payment_method ?? '',
        entry.amount > 0 ? moneyCell(entry.amount) : '',
        entry.amount < 0 ? moneyCell(-entry.amount) : '',
        moneyCell(entry.balance_after),
        textCell(entry.note),
        textCell(entry.user_name),
      ]);
    }
  },
};

// --- stock -----------------------------------------------------------------

/**
 * The goods on the shelves now, the rows of the stock value report: counted,
 * active products with stock on hand, each valued at its cost (left blank
 * without one, as the report leaves it out), so the column adds up to the
 * report's total.
 */
const stock: ExportKind = {
  columns: [COLUMNS.product, COLUMNS.productCode, COLUMNS.barcode, COLUMNS.baseUnit, COLUMNS.stock, COLUMNS.costPerUnit, COLUMNS.value],
  async *rows(context) {
    const batches = keyset(
      (after) => {
        // Stock must be above zero, so products at zero or below are left out and add nothing to
        // the value column.
        let query = context.tenant
          .selectFrom('products')
          .select(['id', 'name', 'product_code', 'barcode', 'base_unit', 'stock_qty_milli', 'cost_price'])
          .where('track_stock', '=', 1)
          .where('is_active', '=', 1)
          .where('stock_qty_milli', '>', 0);
        // No days apply, as the figures are those held at the time each batch is read.
        for (const condition of windowConditions('products.name', 'products.id', { start: null, end: null }, after)) {
          query = query.where(condition);
        }
        return query.orderBy('name').orderBy('id').limit(BATCH_SIZE).execute();
      },
      (row) => ({ key: row.name, id: row.id }),
    );
    for await (const batch of batches) {
      // The value is worked out from the stored integers and not from the printed cells: 2500
      // thousandths at 12000 poisha each come to 30000 poisha, written "300.00". A null cost is
      // caught before the multiplication and leaves both cost and value blank, which keeps an
      // unknown cost apart from a cost of zero.
      yield batch.map((product) => [
        textCell(product.name),
        textCell(product.product_code),
        textCell(product.barcode),
        textCell(product.base_unit),
        quantityCell(product.stock_qty_milli),
        moneyCell(product.cost_price),
        product.cost_price === null ? '' : moneyCell(lineTotalPoisha(product.stock_qty_milli, product.cost_price)),
      ]);
    }
  },
};

/** Every export by the name in its address (`/api/exports/<name>.csv`). */
export const EXPORT_KINDS = {
  sales,
  'sale-lines': saleLines,
  payments,
  returns,
  purchases,
  'purchase-lines': purchaseLines,
  expenses,
  customers,
  'customer-ledger': customerLedger,
  'supplier-ledger': supplierLedger,
  stock,
} as const satisfies Record<string, ExportKind>;

/**
 * Taken from the keys of the table, so a kind added there is accepted here without a second list
 * to keep in step.
 */
export type ExportKindName = keyof typeof EXPORT_KINDS;

/**
 * Tests own keys only. The "in" operator would also accept inherited names such as "toString" or
 * "constructor", which are not export kinds. A true result narrows the string, so it can index the
 * table directly.
 */
export function isExportKindName(name: string): name is ExportKindName {
  return Object.hasOwn(EXPORT_KINDS, name);
}
