/*
 * Drives the reports screen against one scripted server: a test scripts its answers, renders the
 * screen as a user with chosen permissions, then reads the DOM and, where it matters, the log of
 * requests sent. The small text helpers are checked first, with no rendering. The builders below
 * give a complete answer that a test varies only where it cares. The server is shared by the whole
 * file and reset before each test, so answers have to be scripted inside the test, before the
 * render that asks for them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatLocalDay } from '../../core/format';
import { historySync } from '../../components/navigation/history-sync';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import { customerJson, testCustomer, testUser } from '../../test-support/records';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';

import { marginText, methodLabel, pendingQuantityText, uncostedText, withoutCostText } from './ReportTabs';
import { ReportsScreen } from './ReportsScreen';

// Reads every tab: the reports and the counter's pending deliveries.
const manager = testUser({ roles: ['Manager'], permissions: ['reports.view', 'pos.sell'] });

/**
 * Assigned in beforeAll, which runs after the describe callbacks have been collected, so it may be
 * used inside tests and hooks but not directly in a describe body.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  // Awaited after a test as well as before the next one, so history work still pending from a
  // navigation, such as the pop in the without-cost test, does not run into another test.
  await historySync.settled();
});

/**
 * The default figures agree with each other: 1000 + 300 by method + 200 due = 1500, 1500 − 1100 =
 * 400, and 400 of 1500 is 26.666 percent. `extra` is spread last and so wins over the defaults; a
 * test that changes one figure has to change those that depend on it.
 */
const daily = (extra: object = {}) => ({
  status: 200,
  body: { date: '2026-03-05', count: 3, total: 1500, due_created: 200, by_method: { cash: 1000, bkash: 300 }, revenue: 1500, cogs: 1100, gross_profit: 400, margin_percent: 26.666, ...extra },
});
/**
 * `quantity` may be text as well as a number, because the screen has to read both. The id also
 * gives the product and invoice their names, so line(5, 3) is Product 5 on INV-5.
 */
const line = (id: number, quantity: number | string) => ({
  id,
  product_name: `Product ${id}`,
  unit_name: 'ব্যাগ',
  pending_quantity: quantity,
  sale_id: 1,
  invoice_no: `INV-${id}`,
  sale_date: '2026-03-05T10:00:00',
  customer_name: 'Karim',
  customer_phone: '01700000000',
});

describe('report figures', () => {
  // One decimal is kept, and null reads as a dash rather than 0%, so an unknown margin is not
  // taken for a zero one.
  it.each([
    [12.345, '12.3%'],
    [null, '—'],
  ])('margin %s reads %s', (value, text) => expect(marginText(value)).toBe(text));
  // Whole quantities have no decimals and fractions have two, so 2.5 becomes 2.50.
  it.each([
    [3, '3'],
    [2.5, '2.50'],
  ])('pending quantity %s reads %s', (value, text) => expect(pendingQuantityText(value)).toBe(text));
  // A key without a label of its own comes back unchanged, as 'card' does, so a method the screen
  // does not know still shows up.
  it.each([
    ['bkash', 'বিকাশ'],
    ['other', 'অন্যান্য'],
    ['card', 'card'],
  ])('method %s reads %s', (key, label) => expect(methodLabel(key)).toBe(label));
  // Zero lines and a null figure both give null rather than a sentence, and the screen then draws
  // no note.
  it.each([
    [{ amount: 95, lines: 2 }, 'খরচ নেই এমন 2 লাইনের ৳95 বিক্রয় গ্রস প্রফিট ও মার্জিনে ধরা হয়নি।'],
    [{ amount: 0, lines: 0 }, null],
    [null, null],
  ])('uncosted sales %j read %s', (uncosted, text) => expect(uncostedText(uncosted)).toBe(text));
  it.each([
    [3, 'খরচ নেই এমন 3 টি পণ্য মোট স্টক মূল্যে ধরা হয়নি।'],
    [0, null],
  ])('%s products without a cost read %s', (count, text) => expect(withoutCostText(count)).toBe(text));
});

describe('ReportsScreen', () => {
  it('opens on the daily summary for today with the four cards and the methods', async () => {
    server.on('GET', '/reports/daily', daily());
    renderScreen(<ReportsScreen initialTab={0} />, { user: manager });
    // This figure comes from the answer, so finding it proves the load is over and the checks
    // below need not wait. findByText also fails on two matches, so the awaited amount has to be
    // unique on the screen.
    await screen.findByText('৳400');
    // Compared with the local day: at 02:00 six hours ahead of UTC, the UTC date would still be
    // yesterday's.
    expect(server.requests('GET', '/reports/daily')[0]!.query.get('date')).toBe(formatLocalDay(new Date()));
    // textContent joins label, value and caption without a gap, so ৳1,500 followed by 3 invoices
    // reads ৳1,5003. The order of the cards is checked too.
    expect(screen.getAllByTestId('stat-card').map((card) => card.textContent)).toEqual([
      'মোট বিক্রয়৳1,5003 টি চালান',
      'নতুন বাকি৳200আজকের বিক্রয় থেকে',
      'গ্রস প্রফিট৳400রাজস্ব - ক্রয়মূল্য',
      'মার্জিন26.7%গ্রস প্রফিট মার্জিন',
    ]);
    expect(screen.getByText('পেমেন্ট মাধ্যম অনুযায়ী')).toBeInTheDocument();
    expect(screen.getByText('ক্যাশ')).toBeInTheDocument();
  });

  it('says beside gross profit how much of the day\'s sales it leaves out for want of a cost', async () => {
    // The 95 without a cost is taken out of revenue, 1500 − 95 = 1405, and gross profit follows,
    // 1405 − 1100 = 305. The total stays 1500.
    server.on('GET', '/reports/daily', daily({ revenue: 1405, gross_profit: 305, uncosted: { amount: 95, lines: 2 } }));
    renderScreen(<ReportsScreen />, { user: manager });
    expect(await screen.findByTestId('uncosted-note')).toHaveTextContent('খরচ নেই এমন 2 লাইনের ৳95 বিক্রয় গ্রস প্রফিট ও মার্জিনে ধরা হয়নি।');
    expect(screen.getAllByTestId('stat-card')[2]).toHaveTextContent('৳305');
  });

  it.each([
    ['every line costed', { uncosted: { amount: 0, lines: 0 } }],
    ['a server that does not say', {}],
  ])('says nothing left out with %s', async (_case, extra) => {
    server.on('GET', '/reports/daily', daily(extra));
    renderScreen(<ReportsScreen />, { user: manager });
    // Waiting for the loaded figures first gives the next check its meaning; during loading the
    // note would be absent anyway.
    await screen.findByText('৳400');
    expect(screen.queryByTestId('uncosted-note')).not.toBeInTheDocument();
  });

  it("shows the day's returns, the net sales and the money handed back by method", async () => {
    // Sales of 1500 less 150 returned leave 1350. The 150 splits into 50 off the due and 100
    // handed back, itself 60 + 40 by method.
    server.on(
      'GET',
      '/reports/daily',
      daily({
        returns: { count: 2, amount: 150, due_reduction: 50, refund_amount: 100, refunds: [{ payment_method: 'cash', amount: 60 }, { payment_method: 'bkash', amount: 40 }] },
        net_sales: 1350,
      }),
    );
    renderScreen(<ReportsScreen />, { user: manager });
    await screen.findByText('৳400');
    // The first four cards are the usual ones, so slice(4) leaves those added for returns. ৳150
    // runs into the count 2 and reads ৳1502.
    expect(screen.getAllByTestId('stat-card').map((card) => card.textContent).slice(4)).toEqual([
      'ফেরত৳1502 টি ফেরত',
      'নিট বিক্রয়৳1,350বিক্রয় − ফেরত',
    ]);
    const refunds = screen.getByRole('region', { name: 'ফেরতের টাকা' });
    expect(refunds).toHaveTextContent('ক্যাশ-৳60');
    expect(refunds).toHaveTextContent('বিকাশ-৳40');
    // The part taken off the due is listed in the same region as the refunds, though no money
    // changed hands for it.
    expect(refunds).toHaveTextContent('বাকি থেকে বাদ-৳50');
  });

  // The first case still sends net_sales, so that figure alone must not bring up the extra cards
  // when the count of returns is zero.
  it.each([
    ['no returns that day', { returns: { count: 0, amount: 0, due_reduction: 0, refund_amount: 0, refunds: [] }, net_sales: 1500 }],
    ['a server that does not say', {}],
  ])('shows no return figures with %s', async (_case, extra) => {
    server.on('GET', '/reports/daily', daily(extra));
    renderScreen(<ReportsScreen />, { user: manager });
    await screen.findByText('৳400');
    expect(screen.getAllByTestId('stat-card')).toHaveLength(4);
    expect(screen.queryByRole('region', { name: 'ফেরতের টাকা' })).not.toBeInTheDocument();
  });

  it('an empty "by_method" shows no methods and a missing margin shows —', async () => {
    // by_method is an empty list here where the default answer has an object, and both shapes have
    // to be accepted. The explicit undefined overrides the default margin.
    server.on('GET', '/reports/daily', daily({ by_method: [], margin_percent: undefined }));
    renderScreen(<ReportsScreen />, { user: manager });
    await screen.findByText('৳400');
    expect(screen.queryByText('পেমেন্ট মাধ্যম অনুযায়ী')).not.toBeInTheDocument();
    expect(screen.getAllByTestId('stat-card')[3]).toHaveTextContent('—');
  });

  it('a malformed answer shows the error block with retry, only on that tab', async () => {
    // The status is still 200; only the type of `count` is wrong, so the error has to come from
    // reading the answer, not from a failed request.
    server.on('GET', '/reports/daily', daily({ count: 'three' }));
    server.on('GET', '/reports/stock-valuation', { status: 200, body: { rows: [], total_value: 0 } });
    renderScreen(<ReportsScreen />, { user: manager });
    expect(await screen.findByRole('button', { name: 'আবার চেষ্টা করুন' })).toBeInTheDocument();
    // The stock tab is built and loaded on this first click, with its own state, so the failure of
    // the daily tab does not reach it.
    await userEvent.click(screen.getByRole('tab', { name: 'স্টক মূল্য' }));
    expect(await screen.findByText('স্টকে কোনো পণ্য নেই')).toBeInTheDocument();
  });

  it("shows the server's total of every due, with each customer's poisha", async () => {
    // The rows add up to ৳150.25; the server's figure covers every customer who owes and wins.
    const customers = [testCustomer(1, 'Karim', '01711111111', 100.25), testCustomer(2, 'Rahim', '01722222222', 50)];
    server.on('GET', '/reports/due-customers', { status: 200, body: { customers: customers.map(customerJson), total_due: 1234.5 } });
    renderScreen(<ReportsScreen initialTab={1} />, { user: manager });
    expect(await screen.findByText('৳1,234.50')).toBeInTheDocument();
    expect(screen.getByText('৳100.25')).toBeInTheDocument();
  });

  it('lists stock rows with and without a cost and a value', async () => {
    server.on('GET', '/reports/stock-valuation', {
      status: 200,
      body: {
        rows: [
          { product_name: 'চাল', stock_qty: 12.6, base_unit: 'কেজি', last_cost: 60, value: 756 },
          { product_name: 'ডাল', stock_qty: 3, base_unit: 'কেজি' },
        ],
        total_value: 756,
      },
    });
    renderScreen(<ReportsScreen initialTab={2} />, { user: manager });
    const rows = await screen.findAllByTestId('stock-row');
    // 12.6 becomes 12.60 while 3 stays whole, and a row without cost and value ends after its
    // unit. These rows have no product_id; in the next test, rows that have one but no cost also
    // end in the prompt to enter it.
    expect(rows.map((row) => row.textContent)).toEqual(['চাল12.60 কেজি · ৳60/একক৳756', 'ডাল3 কেজি']);
    expect(screen.getByTestId('total-banner')).toHaveTextContent('মোট স্টক মূল্য৳756');
    // The server did not count them: the rows without a value are the products left out.
    expect(screen.getByTestId('without-cost-note')).toHaveTextContent('খরচ নেই এমন 1 টি পণ্য মোট স্টক মূল্যে ধরা হয়নি।');
  });

  it('says how many products the stock value leaves out, narrows the list to them, and each opens its product to enter a cost', async () => {
    // Only the server's count varies; the rows stay the same. valuation(1) therefore still holds
    // two rows without a value, and the note must follow the server's 1 rather than count them.
    const valuation = (withoutCost: number) => ({
      status: 200,
      body: {
        rows: [
          { product_id: 1, product_name: 'চাল', stock_qty: 10, base_unit: 'কেজি', last_cost: 60, value: 600 },
          { product_id: 2, product_name: 'ডাল', stock_qty: 3, base_unit: 'কেজি', last_cost: null, value: null },
          { product_id: 3, product_name: 'তেল', stock_qty: 5, base_unit: 'লিটার', last_cost: null, value: null },
        ],
        total_value: 600,
        products_without_cost: withoutCost,
      },
    });
    server.on('GET', '/reports/stock-valuation', valuation(2));
    const { nav } = renderScreen(<ReportsScreen initialTab={2} />, { user: manager });
    const note = await screen.findByTestId('without-cost-note');
    expect(note).toHaveTextContent('খরচ নেই এমন 2 টি পণ্য মোট স্টক মূল্যে ধরা হয়নি।');
    expect(screen.getAllByTestId('stock-row')).toHaveLength(3);

    await userEvent.click(within(note).getByRole('button', { name: 'খরচ ছাড়া পণ্যগুলো দেখুন' }));
    await waitFor(() => expect(screen.getAllByTestId('stock-row').map((row) => row.textContent)).toEqual(['ডাল3 কেজিখরচ দিন', 'তেল5 লিটারখরচ দিন']));
    // `note` was found before the click, so this also checks that the same element stays in place
    // and only its button changes.
    expect(within(note).getByRole('button', { name: 'সব পণ্য দেখুন' })).toHaveAttribute('aria-pressed', 'true');

    // The pattern is anchored at the start because the row's button name goes on after the
    // product's name. The request for product 3 shows that the row opens by its product_id.
    await userEvent.click(screen.getByRole('button', { name: /^তেল/ }));
    await waitFor(() => expect(server.requests('GET', '/products/3')).toHaveLength(1));

    // Back from the product with its cost entered: the tab loads again and the list is whole.
    server.on('GET', '/reports/stock-valuation', valuation(1));
    // The new answer has to be scripted before the pop, which sets off the reload. The pop changes
    // the screen from outside any user event, hence act.
    act(() => nav().pop());
    await waitFor(() => expect(screen.getByTestId('without-cost-note')).toHaveTextContent('খরচ নেই এমন 1 টি পণ্য'));
    // Exactly two loads, the first and the one on return; narrowing the list works on rows already
    // held.
    expect(server.requests('GET', '/reports/stock-valuation')).toHaveLength(2);
  });

  it('says nothing of products without a cost when every product has one', async () => {
    server.on('GET', '/reports/stock-valuation', {
      status: 200,
      body: { rows: [{ product_id: 1, product_name: 'চাল', stock_qty: 10, base_unit: 'কেজি', last_cost: 60, value: 600 }], total_value: 600, products_without_cost: 0 },
    });
    renderScreen(<ReportsScreen initialTab={2} />, { user: manager });
    await screen.findAllByTestId('stock-row');
    expect(screen.queryByTestId('without-cost-note')).not.toBeInTheDocument();
  });

  it('marks a pending line delivered: busy meanwhile, then gone, down to the empty block', async () => {
    server.on('GET', '/sale-items/pending-deliveries', { status: 200, body: { items: { data: [line(5, 3), line(6, '2.5')] } } });
    const held = heldAnswer();
    server.on('POST', '/sale-items/5/fulfill', () => held.answer);
    server.on('POST', '/sale-items/6/fulfill', { status: 422, body: { message: 'আগেই দেওয়া হয়েছে' } });
    renderScreen(<ReportsScreen initialTab={3} />, { user: manager });
    const cards = await screen.findAllByTestId('pending-delivery');
    expect(cards.map((card) => within(card).getByText(/ব্যাগ$/).textContent)).toEqual(['3 ব্যাগ', '2.50 ব্যাগ']);
    expect(screen.getByTestId('total-banner')).toHaveTextContent('2 টি পণ্য');

    await userEvent.click(within(cards[0]!).getByRole('button', { name: 'ডেলিভারি সম্পন্ন হয়েছে' }));
    expect(within(cards[0]!).getByRole('button', { name: 'সম্পন্ন হচ্ছে...' })).toBeDisabled();
    await userEvent.click(within(cards[1]!).getByRole('button', { name: 'ডেলিভারি সম্পন্ন হয়েছে' }));
    expect(await screen.findByText('আগেই দেওয়া হয়েছে')).toBeInTheDocument();

    held.release({ status: 200, body: { message: 'ok' } });
    await screen.findByText('1 টি পণ্য');
    expect(screen.getAllByTestId('pending-delivery')).toHaveLength(1);

    server.on('POST', '/sale-items/6/fulfill', { status: 200, body: {} });
    await userEvent.click(screen.getByRole('button', { name: 'ডেলিভারি সম্পন্ন হয়েছে' }));
    expect(await screen.findByText('কোনো বাকি ডেলিভারি নেই — সব ডেলিভারি সম্পন্ন হয়েছে।')).toBeInTheDocument();
  });
});

describe('ReportsScreen and the role of the signed-in user', () => {
  const cashier = testUser({ roles: ['Cashier'], permissions: ['pos.sell'] });
  // A function, so the log is read at the moment of the check and not when the describe body runs.
  const reportPaths = () => server.received.filter((request) => request.path.startsWith('/reports/')).map((request) => request.path);

  // Tabs 0 and 2 are not offered to this user, so the screen falls back to the first that is,
  // index 3. The third case asks for that one directly.
  it.each([
    ['the first tab', 0],
    ['the stock value', 2],
    ['the pending deliveries', 3],
  ])('offers a cashier asking for %s the pending deliveries alone, and asks for no report it may not read', async (_label, tab) => {
    server.on('GET', '/sale-items/pending-deliveries', { status: 200, body: { items: { data: [line(5, 3)] } } });
    renderScreen(<ReportsScreen initialTab={tab} />, { user: cashier });

    expect(await screen.findAllByTestId('pending-delivery')).toHaveLength(1);
    expect(screen.getAllByRole('tab').map((element) => [element.textContent, element.getAttribute('aria-selected')])).toEqual([
      ['ডেলিভারি বাকি', 'true'],
    ]);
    // Checked after the deliveries have appeared, when a request from a wrongly built tab would
    // already be in the log.
    expect(reportPaths()).toEqual([]);
  });

  it('offers a user who may read none of them none, and says so', async () => {
    renderScreen(<ReportsScreen />, { user: testUser({ roles: ['Auditor'], permissions: [] }) });

    expect(screen.getByText('আপনার ভূমিকায় কোনো রিপোর্ট দেখা যায় না')).toBeInTheDocument();
    expect(screen.queryByRole('tab')).not.toBeInTheDocument();
    // The whole log has to be empty, not just its report paths: with nothing offered, no tab is
    // built and nothing loads.
    expect(server.received).toHaveLength(0);
  });
});

describe('ReportsScreen with a stock of thousands of products', () => {
  const count = 2000;
  // Padded to four digits because toHaveTextContent matches part of a text: an unpadded Product 1
  // would also match Product 10.
  const nameOf = (n: number) => `Product ${String(n).padStart(4, '0')}`;

  it('draws only a window of stock rows, and a scroll reaches a product far down', async () => {
    server.on('GET', '/reports/stock-valuation', {
      status: 200,
      body: {
        rows: Array.from({ length: count }, (_, i) => ({ product_name: nameOf(i + 1), stock_qty: i + 1, base_unit: 'পিস', last_cost: 2, value: 2 * (i + 1) })),
        total_value: count * (count + 1),
      },
    });
    renderScreen(<ReportsScreen initialTab={2} />, { user: manager });
    const rows = () => screen.queryAllByTestId('stock-row');
    await screen.findAllByTestId('stock-row');
    expect(rows()[0]).toHaveTextContent(nameOf(1));
    expect(rows().length).toBeGreaterThanOrEqual(10);
    // The bounds are loose so that a change in window size does not break the test, while drawing
    // all 2000 rows would.
    expect(rows().length).toBeLessThan(60);
    // Product n is worth 2n, so the sum is 2 × (2000 × 2001 / 2) = 4,002,000.
    expect(screen.getByTestId('total-banner')).toHaveTextContent('৳4,002,000');
    // The list still announces its full length, although only a few items are in the DOM.
    expect(rows()[0]!.closest('li')).toHaveAttribute('aria-setsize', String(count));

    // Rows are about 74 px apart, so this is far past the first window.
    const scroller = rows()[0]!.closest('ul')!.parentElement!;
    scroller.scrollTop = 1800 * 74;
    // Fired by hand, so the test does not depend on the assignment to scrollTop sending an event.
    fireEvent.scroll(scroller);
    // aria-posinset counts from 1, as nameOf does, so a place can be turned straight into the
    // expected name.
    const place = (row: HTMLElement) => Number(row.closest('li')!.getAttribute('aria-posinset'));
    // 1700 rather than 1800 leaves room for rows drawn ahead of the visible ones and for the
    // approximate row height.
    await waitFor(() => expect(place(rows()[0]!)).toBeGreaterThan(1700));
    expect(rows().length).toBeLessThan(60);
    expect(screen.queryByText(nameOf(1))).not.toBeInTheDocument();
    // Each drawn row is the product at its place in the answer.
    const far = rows()[10]!;
    // Name and quantity both come from the place: the row at 1805 has to read Product 1805
    // followed by 1805 and the unit.
    expect(far).toHaveTextContent(`${nameOf(place(far))}${place(far)} পিস`);
  });
});
