/*
 * Reads a shop's rows straight from SQLite or PostgreSQL and measures them against the ledger the
 * counters kept. readSnapshot runs the same queries on either engine and gives both results one
 * shape; compare then works purely in memory, building expected stock, dues and cash from accepted
 * sales and collections and returning one Check per rule. Amounts are whole poisha and quantities
 * whole thousandths, so the comparisons are exact. The server must have stopped before the
 * snapshot, because its queries do not share a transaction.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Ledger } from './counter.js';
import type { Shop } from './shop.js';

type Row = Record<string, unknown>;

/** The rows the checks need, read after the server has stopped, without writing a byte. */
export interface Snapshot {
  sales: Row[];
  items: Row[];
  payments: Row[];
  products: Row[];
  customers: Row[];
  drawers: Row[];
  collections: Row[];
}

/**
 * Typed by the keys of Snapshot, so a new field there does not compile without its query. The
 * items must stay ordered by sort_order, because compare matches lines by position. The last query
 * takes only payments not tied to a sale, which are the due collections.
 */
const QUERIES: Record<keyof Snapshot, string> = {
  sales:
    'SELECT id, invoice_no, client_reference, customer_id, total_amount, paid_amount, due_amount, sale_date, created_at FROM sales WHERE company_id = $1',
  items:
    'SELECT sale_id, product_id, quantity_milli, conversion_factor_milli, pending_base_milli FROM sale_items WHERE company_id = $1 ORDER BY sale_id, sort_order',
  payments: 'SELECT sale_id, payment_method, amount FROM sale_payments WHERE company_id = $1',
  products: 'SELECT id, track_stock, stock_qty_milli FROM products WHERE company_id = $1',
  customers: 'SELECT id, current_due_balance FROM customers WHERE company_id = $1',
  drawers: 'SELECT balance FROM cash_drawers WHERE company_id = $1',
  collections:
    "SELECT idempotency_key, customer_id, amount FROM customer_ledger_entries WHERE company_id = $1 AND entry_type = 'payment_received' AND sale_id IS NULL",
};

export async function readSnapshot(where: { sqliteFile: string } | { databaseUrl: string }, companyId: number): Promise<Snapshot> {
  const snapshot = {} as Snapshot;
  if ('sqliteFile' in where) {
    // fileMustExist makes a wrong path throw instead of opening an empty database.
    const db = new Database(where.sqliteFile, { readonly: true, fileMustExist: true });
    try {
      for (const [name, text] of Object.entries(QUERIES)) {
        // The queries use PostgreSQL's $1, which SQLite would read as a named parameter, so it
        // becomes a positional one. replace changes only the first match, which is enough while
        // each query has a single parameter.
        snapshot[name as keyof Snapshot] = db.prepare(text.replace('$1', '?')).all(companyId) as Row[];
      }
    } finally {
      db.close();
    }
    return snapshot;
  }
  const client = new pg.Client({ connectionString: where.databaseUrl });
  await client.connect();
  try {
    // Makes every later transaction of this session read-only, so PostgreSQL itself would refuse a
    // write.
    await client.query('SET default_transaction_read_only = on');
    for (const [name, text] of Object.entries(QUERIES)) {
      snapshot[name as keyof Snapshot] = (await client.query<Row>(text, [companyId])).rows;
    }
  } finally {
    await client.end();
  }
  return snapshot;
}

export interface Check {
  name: string;
  pass: boolean;
  /** What went wrong, first cases named by reference or id. */
  details: string[];
}

/** What the server said while it ran, read through the API before it stopped. */
export interface ApiReadings {
  drawerPoisha: number;
  duesPoisha: Map<number, number>;
}

/**
 * The pg driver returns 64-bit integers as strings, and this puts both engines on plain numbers.
 * null becomes 0 and undefined becomes NaN, so callers treat null separately where it matters.
 */
const n = (value: unknown) => Number(value);
/**
 * Brings a Date object or a text timestamp to milliseconds, since two Date objects would never be
 * equal under ===.
 */
const instant = (value: unknown) => (value instanceof Date ? value.getTime() : Date.parse(String(value)));

/**
 * Sales whose first attempt was committed although its answer never came, so
 * a retry was answered with the stored sale: the case the references are for.
 * The first attempt goes to POST /api/sales, which dates the sale at its own
 * commit (sale_date = created_at); a retry goes to /api/sales/sync, which
 * dates it when the counter rang it up, earlier than its own commit.
 */
export function committedWithAnswerLost(ledger: Ledger, snapshot: Snapshot): number {
  const stored = new Map(snapshot.sales.map((row) => [String(row.client_reference), row]));
  let count = 0;
  for (const sale of ledger.sales.values()) {
    const row = stored.get(sale.reference);
    // A sale rung up at 10:00:00 but first committed by a retry at 10:00:03 has differing times
    // and is not counted. Equal times together with more than one attempt mean the first attempt
    // had already been stored.
    if (sale.outcome === 'accepted' && sale.attempts > 1 && row !== undefined && instant(row.sale_date) === instant(row.created_at)) count += 1;
  }
  return count;
}
const FIRST = 8;

/**
 * A check passes only with no problems at all. Long lists are cut for reading: 11 problems show
 * the first 8 and then "… 3 more".
 */
function check(name: string, problems: string[]): Check {
  return { name, pass: problems.length === 0, details: problems.slice(0, FIRST).concat(problems.length > FIRST ? [`… ${problems.length - FIRST} more`] : []) };
}

/**
 * Rounds halves up for the non-negative amounts used here: 2500 / 1000 becomes floor(3000 / 1000)
 * = 3.
 */
function divideRounded(numerator: number, denominator: number): number {
  return Math.floor((numerator + denominator / 2) / denominator);
}

/**
 * Holds the database against what the counters saw: every accepted sale
 * there once and as answered, nothing nobody sent, and stock, dues and the
 * drawer exactly as the accepted sales and collections add up.
 */
export function compare(ledger: Ledger, shop: Shop, snapshot: Snapshot, api: ApiReadings): Check[] {
  // Keeps a list per reference, since a map to a single row would hide a sale stored twice.
  const byReference = new Map<string, Row[]>();
  const unreferenced: Row[] = [];
  for (const row of snapshot.sales) {
    const reference = row.client_reference;
    if (typeof reference !== 'string') unreferenced.push(row);
    else byReference.set(reference, [...(byReference.get(reference) ?? []), row]);
  }
  const sent = [...ledger.sales.values()];
  const accepted = sent.filter((sale) => sale.outcome === 'accepted');

  const lostOrDoubled: string[] = [];
  const answeredOther: string[] = [];
  for (const sale of accepted) {
    const rows = byReference.get(sale.reference) ?? [];
    if (rows.length === 0) lostOrDoubled.push(`lost: ${sale.reference} was answered as sale ${sale.answeredIds.join('/')} but is not in the database`);
    if (rows.length > 1) lostOrDoubled.push(`doubled: ${sale.reference} is in the database ${rows.length} times (ids ${rows.map((row) => n(row.id)).join(', ')})`);
    const id = rows[0] === undefined ? undefined : n(rows[0].id);
    // answeredIds holds the ids the counter was given for this reference. One that differs from
    // the stored id means a retry was told of another sale.
    if (id !== undefined && sale.answeredIds.some((answered) => answered !== id)) {
      answeredOther.push(`${sale.reference}: answered as ${sale.answeredIds.join(', ')}, stored as ${id}`);
    }
  }

  const strangers: string[] = unreferenced.map((row) => `sale ${n(row.id)} (${String(row.invoice_no)}) has no client reference`);
  // The opposite direction: from the database back to the ledger. A stored sale whose counter saw
  // a refusal, or no answer at all, is reported here as well.
  for (const [reference, rows] of byReference) {
    const sale = ledger.sales.get(reference);
    if (sale === undefined) strangers.push(`${reference} (sale ${rows.map((row) => n(row.id)).join(', ')}) was never sent`);
    else if (sale.outcome !== 'accepted') strangers.push(`${reference} is stored as sale ${n(rows[0]?.id)} but its counter saw: ${sale.outcome}${sale.refusal ? ` ${sale.refusal}` : ''}`);
  }

  const itemsBySale = new Map<number, Row[]>();
  for (const item of snapshot.items) itemsBySale.set(n(item.sale_id), [...(itemsBySale.get(n(item.sale_id)) ?? []), item]);
  const paymentsBySale = new Map<number, Row[]>();
  for (const payment of snapshot.payments) paymentsBySale.set(n(payment.sale_id), [...(paymentsBySale.get(n(payment.sale_id)) ?? []), payment]);

  const recordedAsSent: string[] = [];
  const stockTaken = new Map<number, number>();
  // Every customer starts at 0, so one who never bought on credit is still checked for having no
  // dues.
  const dueExpected = new Map<number, number>(shop.customerIds.map((id) => [id, 0]));
  // Only a starting value: the loop over sales and the later one over collections both add to it,
  // so the drawer can be judged only after both.
  let cashExpected = shop.openingDrawerPoisha;
  for (const sale of accepted) {
    const row = byReference.get(sale.reference)?.[0];
    const { expected } = sale;
    // Cash and dues are added before looking for the row, so a lost sale also shows up as a
    // difference in the drawer and the dues.
    cashExpected += expected.cashPoisha;
    if (expected.customerId !== null) dueExpected.set(expected.customerId, (dueExpected.get(expected.customerId) ?? 0) + expected.duePoisha);
    if (row === undefined) {
      // Lost: what it would have taken still counts against the stock, with nothing pending.
      for (const line of expected.lines) stockTaken.set(line.productId, (stockTaken.get(line.productId) ?? 0) + line.baseMilli);
      continue;
    }
    const id = n(row.id);
    const problems: string[] = [];
    if (n(row.total_amount) !== expected.totalPoisha) problems.push(`total ${n(row.total_amount)} ≠ ${expected.totalPoisha}`);
    if (n(row.due_amount) !== expected.duePoisha) problems.push(`due ${n(row.due_amount)} ≠ ${expected.duePoisha}`);
    // null is kept apart because n(null) would be 0 and a sale without a customer would no longer
    // match.
    if ((row.customer_id === null ? null : n(row.customer_id)) !== expected.customerId) problems.push(`customer ${String(row.customer_id)}`);
    const payments = paymentsBySale.get(id) ?? [];
    // Adds up the payments whose method fits. Everything that is not cash counts towards the
    // wallet amount.
    const paid = (wanted: (method: string) => boolean) =>
      payments.filter((payment) => wanted(String(payment.payment_method))).reduce((sum, payment) => sum + n(payment.amount), 0);
    if (paid((method) => method === 'cash') !== expected.cashPoisha) problems.push(`cash ${paid((method) => method === 'cash')} ≠ ${expected.cashPoisha}`);
    if (paid((method) => method !== 'cash') !== expected.walletPoisha) problems.push(`wallet ${paid((method) => method !== 'cash')} ≠ ${expected.walletPoisha}`);
    const items = itemsBySale.get(id) ?? [];
    if (items.length !== expected.lines.length) problems.push(`${items.length} lines ≠ ${expected.lines.length}`);
    expected.lines.forEach((line, index) => {
      const item = items[index];
      // A missing line has already been reported by the count above.
      if (item === undefined) return;
      // Three half-kilo units are 3000 * 500 / 1000 = 1500 thousandths of a kilo.
      const base = divideRounded(n(item.quantity_milli) * n(item.conversion_factor_milli), 1000);
      // An expected base of 0 switches off the quantity comparison, leaving only the product to
      // match.
      if (n(item.product_id) !== line.productId || (line.baseMilli !== 0 && base !== line.baseMilli)) {
        problems.push(`line ${index + 1}: product ${n(item.product_id)}, ${base} base`);
      }
      const pending = n(item.pending_base_milli);
      if (pending > 0 && !expected.allowBackorder) problems.push(`line ${index + 1} left ${pending} pending without a back-order`);
      // The pending part has not left the stock yet: a line of 3 pieces with 2 pending takes 3000
      // - 2000 = 1000.
      stockTaken.set(line.productId, (stockTaken.get(line.productId) ?? 0) + line.baseMilli - pending);
    });
    if (problems.length > 0) recordedAsSent.push(`${sale.reference} (sale ${id}): ${problems.join('; ')}`);
  }

  const stock: string[] = [];
  const storedProducts = new Map(snapshot.products.map((row) => [n(row.id), row]));
  for (const product of shop.products) {
    const row = storedProducts.get(product.id);
    // Products without stock tracking are expected to keep their initial figure however much of
    // them was sold.
    const expected = product.initialStockMilli - (product.tracked ? (stockTaken.get(product.id) ?? 0) : 0);
    // NaN differs from every number, so a product missing from the database is reported by the
    // comparison below.
    const actual = row === undefined ? NaN : n(row.stock_qty_milli);
    if (actual !== expected) stock.push(`${product.name} (#${product.id}): ${actual / 1000} in stock, expected ${expected / 1000}`);
    if (actual < 0) stock.push(`${product.name} (#${product.id}) went below zero`);
  }

  const collectionRows = new Map<string, Row[]>();
  const collectionStrangers: string[] = [];
  for (const row of snapshot.collections) {
    const key = row.idempotency_key;
    if (typeof key !== 'string') collectionStrangers.push(`a collection of ${n(row.amount)} from customer ${n(row.customer_id)} has no key`);
    else collectionRows.set(key, [...(collectionRows.get(key) ?? []), row]);
  }
  // Only accepted collections raise the expected cash and lower the customer's dues. One that was
  // stored without its counter learning of it is reported instead, and also leaves the drawer and
  // dues off by its amount.
  for (const collection of ledger.collections.values()) {
    const rows = collectionRows.get(collection.key) ?? [];
    if (collection.outcome === 'accepted') {
      cashExpected += collection.amountPoisha;
      dueExpected.set(collection.customerId, (dueExpected.get(collection.customerId) ?? 0) - collection.amountPoisha);
      if (rows.length !== 1) collectionStrangers.push(`collection ${collection.key} accepted, stored ${rows.length} times`);
    } else if (rows.length > 0) {
      collectionStrangers.push(`collection ${collection.key} stored but its counter saw: ${collection.outcome}`);
    }
  }
  for (const key of collectionRows.keys()) if (!ledger.collections.has(key)) collectionStrangers.push(`collection ${key} was never sent`);

  const dues: string[] = [];
  const storedDues = new Map(snapshot.customers.map((row) => [n(row.id), n(row.current_due_balance)]));
  for (const [customerId, expected] of dueExpected) {
    const stored = storedDues.get(customerId);
    const read = api.duesPoisha.get(customerId);
    // Both the stored figure and the one the API gave must match. A customer missing from either
    // reads as undefined, which differs from every expected amount.
    if (stored !== expected || read !== expected) dues.push(`customer ${customerId}: database ${stored}, API ${read}, expected ${expected} (poisha)`);
  }

  // A shop without a drawer row counts as holding 0.
  const drawerStored = n(snapshot.drawers[0]?.balance ?? 0);
  const drawer =
    drawerStored === cashExpected && api.drawerPoisha === cashExpected
      ? []
      : [`database ${drawerStored}, API ${api.drawerPoisha}, expected ${cashExpected} (poisha: opening ${shop.openingDrawerPoisha} + cash of accepted sales and collections)`];

  const invoices = snapshot.sales.map((row) => String(row.invoice_no));
  // indexOf finds the first occurrence, so each later one is listed: a number used three times
  // appears in two entries.
  const repeatedInvoices = invoices.filter((invoice, index) => invoices.indexOf(invoice) !== index).map((invoice) => `${invoice} twice`);

  const unanswered = [
    ...sent.filter((sale) => sale.outcome === 'unanswered').map((sale) => `sale ${sale.reference} after ${sale.attempts} attempts`),
    ...[...ledger.collections.values()].filter((item) => item.outcome === 'unanswered').map((item) => `collection ${item.key}`),
  ];
  const unexpected = [...ledger.errors].filter(([, entry]) => !entry.expected).map(([kind, entry]) => `${entry.count} × ${kind}`);

  // The order here is the order in which printRun lists the checks. In the last one, any collected
  // sample fails the check too, even if no unexpected error was counted.
  return [
    check('every accepted sale in the database exactly once', lostOrDoubled),
    check('every answer to a reference named the same sale', answeredOther),
    check('no sale that no counter sent (or saw refused)', strangers),
    check('sales stored as sent (total, due, payments, lines)', recordedAsSent),
    check('stock = initial − accepted lines', stock),
    check('dues = due portions − collections', dues),
    check('drawer = opening + cash taken', drawer),
    check('due collections stored once each, none unknown', collectionStrangers),
    check('invoice numbers distinct', repeatedInvoices),
    check('every sale answered in the end', unanswered),
    check('no errors but the expected ones', [...unexpected, ...ledger.unexpectedSamples]),
  ];
}
