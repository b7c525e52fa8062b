/*
 * Exercises the CSV exports through HTTP, from shop activity to the parsed file. Tests set up
 * sales, purchases, payments, returns and expenses mostly through the API, then compare the
 * download with amounts worked out by hand. Where dates matter, the app runs on a `TestClock`, and
 * moving it between steps decides which day an entry falls on, so the order of `advance` calls and
 * requests is part of the test. Rows are usually looked up by their Bengali header names, so a
 * renamed column breaks those tests as well as the header table. The later tests cover separation
 * between shops, roles, sign-in and bad input.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addProduct, type ProductJson } from './catalogue-helpers.js';
import { exportCsv, exportTable, records } from './exports-helpers.js';
import { bearer, build, registerShop, type SignedIn, TestClock } from './helpers.js';
import { addSupplier, buy, line, paySupplier, purchaseBody } from './purchasing-helpers.js';
import { getOk } from './reports-helpers.js';
import { cashRefund, takeBack } from './sale-returns-helpers.js';
import { addStaff, item, quickAdd, saleBody, sell } from './sales-helpers.js';

const HOUR = 3_600_000;

/** 2025-03-01 09:00 UTC, 15:00 in Dhaka. */
function clock() {
  return new TestClock(Date.parse('2025-03-01T09:00:00Z'));
}

/**
 * The price is chosen to make rounding show: 2.5 kg at 40.33 is 100.825, which must come out as
 * 100.83, while 3 kg is exactly 120.99. Many expected amounts below follow from this price and the
 * 35.50 cost, so changing either means reworking them.
 */
async function rice(app: FastifyInstance, token: string, name = 'চাল'): Promise<ProductJson> {
  return addProduct(app, token, {
    name,
    base_unit: 'kg',
    opening_stock: 100,
    cost_price: 35.5,
    units: [{ unit_name: 'কেজি', selling_price: 40.33, conversion_factor: 1 }],
  });
}

/**
 * Records a payment against a customer's due. Each call sends a new idempotency key, so two calls
 * with the same amount count as two payments. Any answer but 201 throws, so a failed setup step
 * shows up here and not as a puzzling difference in the export.
 */
async function collect(app: FastifyInstance, token: string, customerId: number, amount: number, note: string | null = null) {
  const response = await app.inject({
    method: 'POST',
    url: `/api/customers/${customerId}/payments`,
    headers: { ...bearer(token), 'idempotency-key': randomUUID() },
    payload: { amount, payment_method: 'bkash', note },
  });
  if (response.statusCode !== 201) throw new Error(`collect failed: ${response.statusCode} ${response.body}`);
}

/**
 * Adds an expense from defaults. `body` is spread last, so whatever a test passes replaces the
 * default, and the day stays 2025-03-01 unless `expense_date` is given.
 */
async function addExpense(app: FastifyInstance, token: string, body: Record<string, unknown>) {
  const payload = { amount: 10, category_id: null, expense_date: '2025-03-01', payment_method: 'cash', note: null, ...body };
  const response = await app.inject({ method: 'POST', url: '/api/expenses', headers: bearer(token), payload });
  if (response.statusCode !== 201) throw new Error(`add expense failed: ${response.statusCode} ${response.body}`);
}

/**
 * What `shopAroundMidnight` hands to a test. `time` is the clock the app itself runs on, so a test
 * can advance it further before adding entries, and `customerId` is the buyer of the second sale,
 * who still owes money.
 */
interface Shop {
  app: FastifyInstance;
  time: TestClock;
  owner: SignedIn;
  product: ProductJson;
  customerId: number;
}

/**
 * A shop's evening and the next morning in Dhaka: a sale at 23:59:59 on
 * 1 March and one at 00:00:00 on 2 March, both on 1 March in UTC.
 */
async function shopAroundMidnight(): Promise<Shop> {
  const time = clock();
  // The function itself is passed, not a reading of it, so each later `advance` also moves the
  // time the app sees.
  const app = await build({ now: time.now });
  const owner = await registerShop(app);
  const product = await rice(app, owner.token);
  const customer = await quickAdd(app, owner.token, 'Karim', '01711111111');
  time.advance(9 * HOUR - 1000); // 17:59:59 UTC
  // A walk-in sale with no customer, so it has to be paid in full: 2.5 × 40.33 rounds to 100.83.
  await sell(app, owner.token, saleBody([item(product, 2.5)], { payments: [{ payment_method: 'cash', amount: 100.83 }] }));
  time.advance(1000); // 18:00:00 UTC
  // Bought by Karim for 120.99 with 20 paid, leaving a due of 100.99. The ledger and payment tests
  // start from that balance.
  await sell(app, owner.token, saleBody([item(product, 3)], { customer_id: customer.id, payments: [{ payment_method: 'cash', amount: 20 }] }));
  return { app, time, owner, product, customerId: customer.id };
}

describe('GET /api/exports/<kind>.csv', () => {
  it('answers a UTF-8 CSV download with a byte-order mark, CRLF records and a file name for the range', async () => {
    const { app, owner } = await shopAroundMidnight();

    const response = await exportCsv(app, owner.token, 'sales.csv?from=2025-03-01&to=2025-03-02');

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="sales-2025-03-01-to-2025-03-02.csv"');
    // Checked on the raw bytes, since decoding to text may hide or drop the mark.
    expect([...response.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = response.rawPayload.toString('utf8');
    expect(text.startsWith('\uFEFFচালান নম্বর,তারিখ ও সময়,')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // With every CRLF pair removed, a lone CR or LF left over would mean a record ended some other
    // way. This works because no field in these sales holds a line break of its own.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  // The header lists are compared whole, so a column added, dropped, renamed or moved fails here.
  // The shop is newly registered and has nothing to export, which also shows that an empty export
  // still has its header and no stray record after it.
  it.each([
    [
      'sales',
      ['চালান নম্বর', 'তারিখ ও সময়', 'গ্রাহক', 'গ্রাহকের ফোন', 'বিক্রেতা', 'অবস্থা', 'উপমোট', 'ছাড়', 'মোট', 'পরিশোধিত', 'বাকি', 'পেমেন্টের অবস্থা'],
    ],
    ['sale-lines', ['চালান নম্বর', 'তারিখ ও সময়', 'লাইন', 'পণ্য', 'একক', 'পরিমাণ', 'একক মূল্য', 'লাইনের মোট', 'ডেলিভারি বাকি']],
    ['payments', ['তারিখ ও সময়', 'ধরন', 'রেফারেন্স', 'গ্রাহক', 'পেমেন্ট মাধ্যম', 'টাকা', 'নোট', 'লিখেছেন']],
    [
      'returns',
      ['ফেরত নম্বর', 'তারিখ ও সময়', 'চালান নম্বর', 'গ্রাহক', 'কারণ', 'মোট', 'বাকি থেকে কমেছে', 'ফেরত দেওয়া টাকা', 'ফেরতের মাধ্যম', 'লিখেছেন'],
    ],
    ['purchases', ['ক্রয় নম্বর', 'তারিখ ও সময়', 'সাপ্লায়ার', 'লিখেছেন', 'উপমোট', 'ছাড়', 'মোট', 'পরিশোধিত', 'বাকি', 'পেমেন্টের অবস্থা']],
    ['purchase-lines', ['ক্রয় নম্বর', 'তারিখ ও সময়', 'লাইন', 'পণ্য', 'একক', 'পরিমাণ', 'একক প্রতি ক্রয় মূল্য', 'লাইনের মোট']],
    ['expenses', ['তারিখ', 'খরচের ধরন', 'টাকা', 'পেমেন্ট মাধ্যম', 'রেফারেন্স নম্বর', 'নোট', 'লিখেছেন']],
    ['customers', ['নাম', 'ফোন', 'ঠিকানা', 'বাকি', 'বাকির সীমা', 'যোগ হয়েছে']],
    [
      'customer-ledger',
      ['তারিখ ও সময়', 'গ্রাহক', 'গ্রাহকের ফোন', 'এন্ট্রির ধরন', 'রেফারেন্স', 'পেমেন্ট মাধ্যম', 'বিল', 'জমা', 'পরের বাকি', 'নোট', 'লিখেছেন'],
    ],
    ['supplier-ledger', ['তারিখ ও সময়', 'সাপ্লায়ার', 'এন্ট্রির ধরন', 'রেফারেন্স', 'পেমেন্ট মাধ্যম', 'বিল', 'পরিশোধ', 'পরের পাওনা', 'নোট', 'লিখেছেন']],
    ['stock', ['পণ্য', 'পণ্য কোড', 'বারকোড', 'মূল একক', 'স্টক', 'একক প্রতি ক্রয় মূল্য', 'মূল্য']],
  ])('%s opens with its header row, in the account’s language, even with no rows', async (kind, header) => {
    const app = await build();
    const owner = await registerShop(app);

    expect(records(await exportCsv(app, owner.token, `${kind}.csv`))).toEqual([header]);
  });

  it('names the columns in English for an account that speaks English', async () => {
    const app = await build();
    const owner = await registerShop(app);
    // The locale is changed after the token was issued, so the export has to follow the stored
    // user and not anything fixed at sign-in.
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();

    expect(records(await exportCsv(app, owner.token, 'stock.csv'))).toEqual([
      ['Product', 'Product code', 'Barcode', 'Base unit', 'Stock', 'Cost per unit', 'Value'],
    ]);
  });

  describe('the days of the range are the shop’s calendar days', () => {
    // Dhaka is six hours ahead of UTC, so 1 March there ends at 18:00 UTC. The first sale, at
    // 17:59:59 UTC, belongs to 1 March and the second, one second later, to 2 March; cutting by
    // UTC days would put both on the 1st. An empty string sends the parameter without a value,
    // which must leave that end of the range open.
    it.each([
      ['2025-03-01', '2025-03-01', ['INV-000001']],
      ['2025-03-02', '2025-03-02', ['INV-000002']],
      ['2025-03-01', '2025-03-02', ['INV-000001', 'INV-000002']],
      ['2025-02-28', '2025-02-28', []],
      ['2025-03-02', '', ['INV-000002']],
      ['', '2025-03-01', ['INV-000001']],
      ['', '', ['INV-000001', 'INV-000002']],
    ])('from %s to %s', async (from, to, invoices) => {
      const { app, owner } = await shopAroundMidnight();
      const rows = await exportTable(app, owner.token, `sales.csv?from=${from}&to=${to}`);
      expect(rows.map((row) => row['চালান নম্বর'])).toEqual(invoices);
    });

    it('writes each time as the shop’s wall clock', async () => {
      const { app, owner } = await shopAroundMidnight();
      const rows = await exportTable(app, owner.token, 'sales.csv');
      expect(rows.map((row) => row['তারিখ ও সময়'])).toEqual(['2025-03-01 23:59:59', '2025-03-02 00:00:00']);
    });
  });

  it('writes sales and their lines with every amount in taka to two places', async () => {
    const { app, owner } = await shopAroundMidnight();

    const sales = await exportTable(app, owner.token, 'sales.csv');
    // The sale's status only has to be some text here, while the payment status is pinned: `paid`
    // for the sale settled at once, `partial` for the one with 100.99 still due.
    expect(sales).toEqual([
      {
        'চালান নম্বর': 'INV-000001',
        'তারিখ ও সময়': '2025-03-01 23:59:59',
        গ্রাহক: '',
        'গ্রাহকের ফোন': '',
        বিক্রেতা: 'Rahim Uddin',
        অবস্থা: expect.any(String),
        উপমোট: '100.83',
        ছাড়: '0.00',
        মোট: '100.83',
        পরিশোধিত: '100.83',
        বাকি: '0.00',
        'পেমেন্টের অবস্থা': 'paid',
      },
      {
        'চালান নম্বর': 'INV-000002',
        'তারিখ ও সময়': '2025-03-02 00:00:00',
        গ্রাহক: 'Karim',
        'গ্রাহকের ফোন': '01711111111',
        বিক্রেতা: 'Rahim Uddin',
        অবস্থা: expect.any(String),
        উপমোট: '120.99',
        ছাড়: '0.00',
        মোট: '120.99',
        পরিশোধিত: '20.00',
        বাকি: '100.99',
        'পেমেন্টের অবস্থা': 'partial',
      },
    ]);

    // The range applies to the parent sale's time, so only the line of the first sale comes back.
    const lines = await exportTable(app, owner.token, 'sale-lines.csv?from=2025-03-01&to=2025-03-01');
    expect(lines).toEqual([
      {
        'চালান নম্বর': 'INV-000001',
        'তারিখ ও সময়': '2025-03-01 23:59:59',
        লাইন: '1',
        পণ্য: 'চাল',
        একক: 'কেজি',
        পরিমাণ: '2.500',
        'একক মূল্য': '40.33',
        'লাইনের মোট': '100.83',
        'ডেলিভারি বাকি': '0.000',
      },
    ]);
  });

  it('lists the money received with sales by the sale’s day, then dues collected by the day they came in', async () => {
    const { app, time, owner, customerId } = await shopAroundMidnight();
    // Moves the clock to 01:00 on 2 March in Dhaka, the same shop day as the second sale.
    time.advance(HOUR);
    // The note holds a comma, quotes and a line break, and must come back from the parser
    // unchanged and as a single field.
    await collect(app, owner.token, customerId, 50.5, 'বাকি, "আংশিক"\nশোধ');

    const rows = await exportTable(app, owner.token, 'payments.csv?from=2025-03-02&to=2025-03-02');

    // The 100.83 taken at 23:59:59 is missing because it belongs to the day before. The collected
    // due has no reference, as it was paid against the customer's balance and not against one
    // invoice.
    expect(rows).toEqual([
      {
        'তারিখ ও সময়': '2025-03-02 00:00:00',
        ধরন: 'sale',
        রেফারেন্স: 'INV-000002',
        গ্রাহক: 'Karim',
        'পেমেন্ট মাধ্যম': 'cash',
        টাকা: '20.00',
        নোট: '',
        লিখেছেন: 'Rahim Uddin',
      },
      {
        'তারিখ ও সময়': '2025-03-02 01:00:00',
        ধরন: 'due_collection',
        রেফারেন্স: '',
        গ্রাহক: 'Karim',
        'পেমেন্ট মাধ্যম': 'bkash',
        টাকা: '50.50',
        নোট: 'বাকি, "আংশিক"\nশোধ',
        লিখেছেন: 'Rahim Uddin',
      },
    ]);
  });

  it('lists goods taken back from sales by when they came back: worth, off the due, handed back and how', async () => {
    const time = clock();
    const app = await build({ now: time.now });
    const owner = await registerShop(app);
    const product = await rice(app, owner.token);
    const customer = await quickAdd(app, owner.token, 'Karim', '01711111111');
    const walkIn = await sell(app, owner.token, saleBody([item(product, 2.5)], { payments: [{ payment_method: 'cash', amount: 100.83 }] }));
    // Sold without a payment, so all 120.99 is owed. That sets up the second way a return can be
    // settled.
    const onDue = await sell(app, owner.token, saleBody([item(product, 3)], { customer_id: customer.id }));
    time.advance(10 * HOUR); // 01:00 on 2 March in Dhaka
    const first = walkIn.items[0]?.id ?? 0;
    await takeBack(app, owner.token, walkIn.id, { items: [{ sale_item_id: first, quantity: 1 }], refunds: cashRefund(40.33), reason: 'ভেজা, "নষ্ট"' });
    await takeBack(app, owner.token, onDue.id, { items: [{ sale_item_id: onDue.items[0]?.id ?? 0, quantity: 1 }], refunds: [] });

    const rows = await exportTable(app, owner.token, 'returns.csv?from=2025-03-02&to=2025-03-02');

    // Both returns are worth 40.33 but settle differently. The walk-in gets it back in cash and
    // has no due to reduce; Karim's comes off what he owes, so nothing is handed back and the
    // method stays empty. In each row the amount off the due and the amount handed back add up to
    // the worth.
    expect(rows.map((row) => [row['চালান নম্বর'], row['তারিখ ও সময়'], row['গ্রাহক'], row['কারণ'], row['মোট'], row['বাকি থেকে কমেছে'], row['ফেরত দেওয়া টাকা'], row['ফেরতের মাধ্যম']])).toEqual([
      ['INV-000001', '2025-03-02 01:00:00', '', 'ভেজা, "নষ্ট"', '40.33', '0.00', '40.33', 'cash 40.33'],
      ['INV-000002', '2025-03-02 01:00:00', 'Karim', '', '40.33', '40.33', '0.00', ''],
    ]);
    // The sales were made on 1 March, yet nothing is listed for it: a return is dated by when the
    // goods came back, not by its sale.
    expect(await exportTable(app, owner.token, 'returns.csv?to=2025-03-01')).toEqual([]);
  });

  it('quotes commas, quotes and line breaks as RFC 4180 has them, keeps Bengali, and disarms formulas', async () => {
    const time = clock();
    const app = await build({ now: time.now });
    const owner = await registerShop(app);
    // Covers the characters that force quoting: a comma in the reference, then quotes and a CRLF
    // in the note.
    await addExpense(app, owner.token, { amount: 1200, reference_no: 'ক-১২, খ', note: 'ভাড়া "মার্চ"\r\nদোকান' });
    // Both texts begin with a character that a spreadsheet may read as the start of a formula, `=`
    // in one and `-` in the other.
    await addExpense(app, owner.token, { amount: 0.5, reference_no: '=HYPERLINK("http://x")', note: '-5 কেজি কম' });

    const response = await exportCsv(app, owner.token, 'expenses.csv');
    const text = response.rawPayload.toString('utf8');

    // Looks at the raw text, because a parser would hide how the quoting was done. Fields are
    // quoted only where needed, inner quotes are doubled, and the CRLF inside the note is kept
    // within its quotes. The surrounding CRLFs show that this is one whole record.
    expect(text).toContain('\r\n2025-03-01,,1200.00,cash,"ক-১২, খ","ভাড়া ""মার্চ""\r\nদোকান",Rahim Uddin\r\n');
    // A leading apostrophe makes a spreadsheet take the cell as text. It becomes part of the
    // exported value, so it is still there after parsing, whereas the first expense comes back
    // exactly as entered.
    expect(records(response).slice(1)).toEqual([
      ['2025-03-01', '', '1200.00', 'cash', 'ক-১২, খ', 'ভাড়া "মার্চ"\r\nদোকান', 'Rahim Uddin'],
      ['2025-03-01', '', '0.50', 'cash', `'=HYPERLINK("http://x")`, `'-5 কেজি কম`, 'Rahim Uddin'],
    ]);
  });

  it('takes expenses by their own day, both ends of the range included', async () => {
    const time = clock();
    const app = await build({ now: time.now });
    const owner = await registerShop(app);
    // All three are entered while the clock stands at 1 March. Filtering by time of entry would
    // therefore return all of them, and only filtering by `expense_date` leaves out 27 February.
    for (const day of ['2025-02-27', '2025-02-28', '2025-03-01']) await addExpense(app, owner.token, { expense_date: day, note: day });

    const rows = await exportTable(app, owner.token, 'expenses.csv?from=2025-02-28&to=2025-03-01');

    expect(rows.map((row) => row['তারিখ'])).toEqual(['2025-02-28', '2025-03-01']);
  });

  it('writes purchases and their lines, a cost with four decimals kept', async () => {
    const time = clock();
    const app = await build({ now: time.now });
    const owner = await registerShop(app);
    const product = await rice(app, owner.token);
    const supplier = await addSupplier(app, owner.token, 'Karim, Traders');
    // The first line costs 3 × 42.3456 = 127.0368, rounded to 127.04; with 2 × 40 = 80.00 the bill
    // is 207.04, and paying 100 leaves 107.04. The supplier's name contains a comma, so it must be
    // quoted to stay in one column.
    await buy(app, owner.token, purchaseBody([line(product, 3, 42.3456), line(product, 2, 40)], { supplierId: supplier.id, paid: 100 }));

    const purchases = await exportTable(app, owner.token, 'purchases.csv?from=2025-03-01&to=2025-03-01');
    expect(purchases).toEqual([
      {
        'ক্রয় নম্বর': 'PUR-000001',
        'তারিখ ও সময়': '2025-03-01 15:00:00',
        সাপ্লায়ার: 'Karim, Traders',
        লিখেছেন: 'Rahim Uddin',
        উপমোট: '207.04',
        ছাড়: '0.00',
        মোট: '207.04',
        পরিশোধিত: '100.00',
        বাকি: '107.04',
        'পেমেন্টের অবস্থা': 'partial',
      },
    ]);
    const lines = await exportTable(app, owner.token, 'purchase-lines.csv');
    // The unit cost keeps its four decimals, since 42.35 × 3 would give 127.05 and no longer match
    // the line total. A cost without extra decimals is still written to two places, as 40.00.
    expect(lines.map((row) => [row['লাইন'], row['পরিমাণ'], row['একক প্রতি ক্রয় মূল্য'], row['লাইনের মোট']])).toEqual([
      ['1', '3.000', '42.3456', '127.04'],
      ['2', '2.000', '40.00', '80.00'],
    ]);
    expect(await exportTable(app, owner.token, 'purchases.csv?from=2025-03-02')).toEqual([]);
  });

  it('writes every customer with the due as it stands, by name', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const product = await rice(app, owner.token);
    const zaman = await quickAdd(app, owner.token, 'Zaman', '01722222222');
    await quickAdd(app, owner.token, 'আলী', '01733333333');
    // One unpaid kilogram gives Zaman a due of 40.33. The other customer owes nothing and must
    // still be listed, with 0.00.
    await sell(app, owner.token, saleBody([item(product, 1)], { customer_id: zaman.id }));

    const rows = await exportTable(app, owner.token, 'customers.csv');

    expect(rows.map((row) => [row['নাম'], row['ফোন'], row['বাকি'], row['বাকির সীমা']])).toEqual([
      ['Zaman', '01722222222', '40.33', '0.00'],
      ['আলী', '01733333333', '0.00', '0.00'],
    ]);
  });

  describe('the ledgers', () => {
    it('writes the customer ledger of every customer, or of the one asked for, charges and receipts apart', async () => {
      const { app, time, owner, product, customerId } = await shopAroundMidnight();
      const other = await quickAdd(app, owner.token, 'Salma', '01744444444');
      time.advance(HOUR);
      // Happens at the same clock time as the payment below, so the two entries tie on time and
      // are expected in the order they were made.
      await sell(app, owner.token, saleBody([item(product, 1)], { customer_id: other.id }));
      await collect(app, owner.token, customerId, 10);

      const all = await exportTable(app, owner.token, 'customer-ledger.csv?from=2025-03-02&to=2025-03-02');
      // The last column is a running balance kept for each customer on their own. Karim goes
      // 120.99, 100.99, 90.99, and Salma's 40.33 in between does not touch it. A part-paid sale
      // makes two entries, the full bill and then the receipt, and each row fills just one of the
      // two amount columns.
      expect(all.map((row) => [row['গ্রাহক'], row['এন্ট্রির ধরন'], row['রেফারেন্স'], row['বিল'], row['জমা'], row['পরের বাকি']])).toEqual([
        ['Karim', 'sale_invoice', 'INV-000002', '120.99', '', '120.99'],
        ['Karim', 'payment_received', 'INV-000002', '', '20.00', '100.99'],
        ['Salma', 'sale_invoice', 'INV-000003', '40.33', '', '40.33'],
        ['Karim', 'payment_received', '', '', '10.00', '90.99'],
      ]);

      const response = await exportCsv(app, owner.token, `customer-ledger.csv?customer_id=${other.id}`);
      // With a customer but no range, the file name carries the id and no dates.
      expect(response.headers['content-disposition']).toBe(`attachment; filename="customer-ledger-${other.id}.csv"`);
      expect(records(response).slice(1).map((row) => row[1])).toEqual(['Salma']);
      // The walk-in sale on 1 March has no customer, so it leaves no ledger entry.
      expect(await exportTable(app, owner.token, 'customer-ledger.csv?from=2025-03-01&to=2025-03-01')).toEqual([]);
    });

    it('writes the supplier ledger of every supplier, or of the one asked for', async () => {
      const time = clock();
      const app = await build({ now: time.now });
      const owner = await registerShop(app);
      const product = await rice(app, owner.token);
      const karim = await addSupplier(app, owner.token, 'Karim Traders');
      const rahman = await addSupplier(app, owner.token, 'Rahman & Sons');
      await buy(app, owner.token, purchaseBody([line(product, 10, 35)], { supplierId: karim.id }));
      // Paying 50 of 99.99 at once writes a bill and a payment under the same purchase number,
      // leaving 49.99.
      await buy(app, owner.token, purchaseBody([line(product, 1, 99.99)], { supplierId: rahman.id, paid: 50 }));
      time.advance(24 * HOUR);
      const paid = await paySupplier(app, owner.token, karim.id, { amount: 100, payment_method: 'cash', note: null }, randomUUID());
      // `paySupplier` returns its response, so the status is checked here before the ledger is
      // read.
      expect(paid.statusCode).toBe(201);

      const all = await exportTable(app, owner.token, 'supplier-ledger.csv');
      // The balance runs separately for each supplier: the 100 paid a day later takes Karim
      // Traders from 350.00 to 250.00, whatever was bought from Rahman & Sons in between. That
      // payment names no purchase, so its reference is empty.
      expect(all.map((row) => [row['সাপ্লায়ার'], row['এন্ট্রির ধরন'], row['রেফারেন্স'], row['বিল'], row['পরিশোধ'], row['পরের পাওনা']])).toEqual([
        ['Karim Traders', 'purchase_bill', 'PUR-000001', '350.00', '', '350.00'],
        ['Rahman & Sons', 'purchase_bill', 'PUR-000002', '99.99', '', '99.99'],
        ['Rahman & Sons', 'payment_made', 'PUR-000002', '', '50.00', '49.99'],
        ['Karim Traders', 'payment_made', '', '', '100.00', '250.00'],
      ]);

      // Supplier and range narrow the export together: the bill of 1 March drops out and the
      // payment, 24 hours after 15:00 on that day, remains.
      const karimOnly = await exportTable(app, owner.token, `supplier-ledger.csv?supplier_id=${karim.id}&from=2025-03-02`);
      expect(karimOnly.map((row) => [row['তারিখ ও সময়'], row['পরিশোধ']])).toEqual([['2025-03-02 15:00:00', '100.00']]);
    });
  });

  it('writes the stock on hand with its cost and value, adding up to the stock value report', async () => {
    const app = await build();
    const owner = await registerShop(app);
    await rice(app, owner.token, 'চাল মিনিকেট');
    await addProduct(app, owner.token, {
      name: 'ডাল',
      base_unit: 'kg',
      opening_stock: 2.345,
      cost_price: 99.99,
      units: [{ unit_name: 'কেজি', selling_price: 120 }],
    });
    // No cost price is given, so cost and value must be left blank; writing 0.00 would claim the
    // goods are worth nothing.
    await addProduct(app, owner.token, { name: 'লবণ', opening_stock: 7, units: [{ unit_name: 'প্যাকেট', selling_price: 40 }] });
    // Has a cost but no stock, and is expected to be absent from the rows below.
    await addProduct(app, owner.token, { name: 'শূন্য', opening_stock: 0, cost_price: 5, units: [{ unit_name: 'পিস', selling_price: 10 }] });

    const rows = await exportTable(app, owner.token, 'stock.csv');

    // Each value is rounded by itself: 2.345 × 99.99 is 234.47655, written as 234.48.
    expect(rows.map((row) => [row['পণ্য'], row['স্টক'], row['একক প্রতি ক্রয় মূল্য'], row['মূল্য']])).toEqual([
      ['চাল মিনিকেট', '100.000', '35.50', '3550.00'],
      ['ডাল', '2.345', '99.99', '234.48'],
      ['লবণ', '7.000', '', ''],
    ]);
    const report = await getOk<{ total_value: number }>(app, owner.token, '/api/reports/stock-valuation');
    // The report has to equal the sum of the rounded row values, 3784.48, so that someone adding
    // up the column gets the same figure.
    expect(report.total_value).toBe(3550 + 234.48);
  });

  it('never writes another shop’s rows, and treats its customer or supplier as not there', async () => {
    const { app, owner } = await shopAroundMidnight();
    // Registered in the same app, so both shops' rows lie in the same tables and only the company
    // keeps them apart.
    const other = await registerShop(app);
    const theirProduct = await rice(app, other.token, 'অন্য দোকানের চাল');
    const theirCustomer = await quickAdd(app, other.token, 'Other Customer', '01799999999');
    const theirSupplier = await addSupplier(app, other.token, 'Other Supplier');
    await sell(app, other.token, saleBody([item(theirProduct, 1)], { customer_id: theirCustomer.id }));
    await buy(app, other.token, purchaseBody([line(theirProduct, 1, 1)], { supplierId: theirSupplier.id }));
    await addExpense(app, other.token, { note: 'অন্য দোকান' });

    // This list is kept by hand, like the header table above, so a new kind of export has to be
    // added to both.
    for (const kind of ['sales', 'sale-lines', 'payments', 'returns', 'purchases', 'purchase-lines', 'expenses', 'customers', 'customer-ledger', 'supplier-ledger', 'stock']) {
      const text = (await exportCsv(app, owner.token, `${kind}.csv`)).body;
      // The second argument names the export in the failure message, since one loop covers them
      // all.
      expect(text, kind).not.toMatch(/অন্য দোকান|Other (Customer|Supplier)|01799999999/);
    }
    // Each shop numbers its own invoices, so the other shop's first sale is INV-000001 too: count instead.
    expect(await exportTable(app, owner.token, 'sales.csv')).toHaveLength(2);
    expect(await exportTable(app, other.token, 'sales.csv')).toHaveLength(1);

    // The id is real but belongs to the other shop. It gets 404 and not an empty file or 403, so
    // the answer does not reveal that such a customer exists.
    expect((await exportCsv(app, owner.token, `customer-ledger.csv?customer_id=${theirCustomer.id}`)).statusCode).toBe(404);
    expect((await exportCsv(app, owner.token, `supplier-ledger.csv?supplier_id=${theirSupplier.id}`)).statusCode).toBe(404);
  });

  it.each([
    ['Manager', 200],
    ['Cashier', 403],
  ] as const)('a %s is answered %i', async (role, status) => {
    const app = await build();
    const owner = await registerShop(app);
    const staff = await addStaff(app, owner, role);
    for (const kind of ['sales', 'customers', 'customer-ledger', 'stock']) {
      const response = await exportCsv(app, staff.token, `${kind}.csv`);
      expect(response.statusCode, kind).toBe(status);
      // A refusal must also carry a message to show the user, though its wording is left open.
      if (status === 403) expect(response.json<{ message: string }>().message).not.toBe('');
    }
  });

  it('asks for a sign-in', async () => {
    const app = await build();
    // Sent without `exportCsv`, because that helper always adds a bearer token.
    const response = await app.inject({ method: 'GET', url: '/api/exports/sales.csv' });
    expect(response.statusCode).toBe(401);
  });

  // 30 February has the right shape but is not a day, so checking the pattern alone would let it
  // through. A reversed range is reported on `to`. The last case shows that `customer_id` is
  // validated even for the sales export, and each field must carry exactly one message.
  it.each([
    ['from=2025-02-30', 'from', 'তারিখ yyyy-MM-dd আকারে একটি সঠিক দিন হতে হবে।'],
    ['to=01-03-2025', 'to', 'তারিখ yyyy-MM-dd আকারে একটি সঠিক দিন হতে হবে।'],
    ['from=yesterday', 'from', 'তারিখ yyyy-MM-dd আকারে একটি সঠিক দিন হতে হবে।'],
    ['from=2025-03-02&to=2025-03-01', 'to', 'শেষের তারিখ শুরুর তারিখের আগে হতে পারবে না।'],
    ['customer_id=abc', 'customer_id', 'আইডি একটি ধনাত্মক পূর্ণসংখ্যা হতে হবে।'],
  ])('refuses %s with 422 naming the field', async (query, field, message) => {
    const app = await build();
    const owner = await registerShop(app);
    const response = await exportCsv(app, owner.token, `sales.csv?${query}`);
    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors[field]).toEqual([message]);
  });

  // `toString` and `__proto__` can be found on any plain object through its prototype, so looking
  // up the kind by name must accept only the object's own keys. `sales.json` pairs a known kind
  // with another extension.
  it.each(['nothing.csv', 'sales.json', 'toString.csv', '__proto__.csv'])('answers 404 for %s', async (path) => {
    const app = await build();
    const owner = await registerShop(app);
    expect((await exportCsv(app, owner.token, path)).statusCode).toBe(404);
  });
});
