/*
 * Tests the purchase list, the detail screen, the success screen and the sheet that takes a line's
 * quantity and cost. The screens that load get scripted answers from one server shared by the file
 * and reset before each test; the success screen and the item sheet are given their records
 * directly. Many expectations compare the text of a whole row or card, in which labels and amounts
 * run together without spaces, so they pin the order of the parts as well as their values.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { showBottomSheet } from '../../components/navigation';
import { historySync } from '../../components/navigation/history-sync';
import { Product, ProductUnit } from '../../models/catalogue';
import type { JsonObject } from '../../models/json';
import { Purchase } from '../../models/purchase';
import { testUser } from '../../test-support/records';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';
import { PurchaseDetailScreen } from './PurchaseDetailScreen';
import { PurchaseItemSheet, type PurchaseItemChoice } from './PurchaseItemSheet';
import { PurchasesScreen } from './PurchasesScreen';
import { PurchaseSuccessScreen } from './PurchaseSuccessScreen';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
// Scripted answers and recorded requests must not carry over, as some tests count requests.
// Waiting for the history keeps a navigation begun by one test from landing in the next.
beforeEach(async () => {
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

const user = testUser({ permissions: ['purchases.manage'] });

/**
 * A partly paid purchase with every field set; `extra` is spread last, so a test names only the
 * fields it wants different. Amounts are decimal strings, as in '420.00', and the screens must
 * show ৳420.
 */
function purchaseJson(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    purchase_no: `PUR-${id}`,
    purchase_date: '2026-03-05T10:30:00',
    total_amount: '420.00',
    due_amount: '120.00',
    payment_status: 'partial',
    supplier_name: 'Karim Traders',
    subtotal: '450.00',
    paid_amount: '300.00',
    ...extra,
  };
}

/**
 * A last_page of 1 makes this the only page, so the list has no reason to ask for more.
 */
const listOf = (purchases: JsonObject[]) => ({ status: 200, body: { purchases: { data: purchases, current_page: 1, last_page: 1 } } });

describe('PurchasesScreen', () => {
  it('shows a ring, then the rows: badge, supplier or none, number and date, total and due', async () => {
    // Holding the answer back keeps the screen in its loading state for as long as the test needs;
    // without it the ring might be gone before it is looked for.
    const held = heldAnswer();
    server.on('GET', '/purchases', () => held.answer);
    renderScreen(<PurchasesScreen />, { user });
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    held.release(listOf([purchaseJson(1), purchaseJson(2, { supplier_name: null, payment_status: 'paid', due_amount: 0 })]));

    const rows = await screen.findAllByTestId('purchase-row');
    // Compares the entries as an ordered list, so an extra parameter fails the test as well as a
    // missing one.
    expect([...(server.requests('GET', '/purchases')[0]?.query.entries() ?? [])]).toEqual([
      ['page', '1'],
      ['per_page', '60'],
    ]);
    expect(rows[0]).toHaveTextContent('Karim TradersPUR-1 · 5 Mar, 2026৳420বাকি ৳120');
    expect(within(rows[0]!).getByTestId('purchase-badge')).toHaveAttribute('data-paid', 'false');
    expect(rows[1]).toHaveTextContent('সাপ্লায়ার ছাড়াPUR-2 · 5 Mar, 2026৳420');
    expect(rows[1]).not.toHaveTextContent('বাকি');
    expect(within(rows[1]!).getByTestId('purchase-badge')).toHaveAttribute('data-paid', 'true');
  });

  it('says so when there are no purchases, and shows a failed load in the centre', async () => {
    server.on('GET', '/purchases', listOf([]));
    const { unmount } = renderScreen(<PurchasesScreen />, { user });
    expect(await screen.findByText('কোনো ক্রয় নেই')).toBeInTheDocument();
    // The first screen is taken down before the script changes, so the second starts with a load
    // of its own and the alert can only be its.
    unmount();
    // The status is 200, but the purchase has nothing except an id, so it is the reading of the
    // answer that fails and the general message is shown.
    server.on('GET', '/purchases', listOf([{ id: 1 }]));
    renderScreen(<PurchasesScreen />, { user });
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
  });

  it('reloads when the new purchase screen is left', async () => {
    server.on('GET', '/purchases', listOf([]));
    const u = userEvent.setup();
    renderScreen(<PurchasesScreen />, { user });
    await screen.findByText('কোনো ক্রয় নেই');
    await u.click(screen.getByRole('button', { name: 'নতুন ক্রয়' }));
    expect(await screen.findByRole('heading', { name: 'নতুন ক্রয়' })).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'ফিরে যান' }));
    // Both loads answer with an empty list, so nothing on the screen tells them apart; the second
    // request reaching the server is the proof of a reload.
    await server.arrived(2, 'GET', '/purchases');
  });
});

describe('PurchaseDetailScreen', () => {
  // Covers both ways a value can be absent: subtotal is null, while paid_amount is undefined, a
  // key that JSON.stringify drops.
  it('shows the lines and the totals; an answer without subtotal and paid amount leaves those rows out', async () => {
    server.on('GET', '/purchases/5', {
      status: 200,
      body: {
        purchase: purchaseJson(5, {
          subtotal: null,
          paid_amount: undefined,
          items: [{ product_name: 'চাল', unit_name: 'কেজি', quantity: '2', unit_cost: '40', line_total: '80' }],
        }),
      },
    });
    renderScreen(<PurchaseDetailScreen purchaseId={5} />, { user });
    expect(await screen.findByRole('heading', { name: 'PUR-5' })).toBeInTheDocument();
    expect(screen.getByText('Karim Traders')).toBeInTheDocument();
    expect(screen.getByText('5 Mar, 2026')).toBeInTheDocument();
    // The quantity '2' is drawn with one decimal as 2.0, and 2 × ৳40 gives the line's ৳80.
    expect(screen.getByTestId('purchase-item')).toHaveTextContent('চাল2.0 কেজি × ৳40৳80');
    // Uses toBe on the full text, since toHaveTextContent with a string would accept a part of it
    // and miss an extra subtotal or paid row.
    expect(screen.getByTestId('purchase-detail-totals').textContent).toBe('মোট৳420বাকি৳120');
  });

  it('says "ক্রয়" until loaded, and shows a failure in the centre', async () => {
    server.on('GET', '/purchases/5', { status: 404, body: { message: 'খুঁজে পাওয়া যায়নি।' } });
    renderScreen(<PurchaseDetailScreen purchaseId={5} />, { user });
    // Looked for without waiting, so it is the title before the answer arrives that is checked.
    expect(screen.getByRole('heading', { name: 'ক্রয়' })).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent('খুঁজে পাওয়া যায়নি।');
  });
});

describe('PurchaseSuccessScreen', () => {
  // Only the drawing is tested, so the amounts need not add up: the second case keeps 420 in total
  // and 300 paid with a due of 0, and expects the due, subtotal and supplier rows to be gone.
  it.each<[string, JsonObject, string]>([
    ['with supplier and due', {}, 'সাবটোটাল৳450মোট৳420পরিশোধিত৳300বাকি৳120Karim Traders'],
    ['paid in full without supplier', { supplier_name: null, due_amount: 0, subtotal: null }, 'মোট৳420পরিশোধিত৳300'],
  ])('%s', (_label, extra, card) => {
    renderScreen(<PurchaseSuccessScreen purchase={Purchase.fromJson(purchaseJson(7, extra))} />, { user });
    expect(screen.getByRole('heading', { name: 'ক্রয় সম্পন্ন হয়েছে' })).toBeInTheDocument();
    expect(screen.getByText('PUR-7')).toBeInTheDocument();
    expect(screen.getByTestId('purchase-success-card').textContent).toBe(card);
  });

  it('"সম্পন্ন" closes every page above the first', async () => {
    const u = userEvent.setup();
    const { nav } = renderScreen(<p>shell</p>, { user });
    // Two pages are stacked on the shell, so a button that closed just its own page would leave
    // the list open and the depth above 0. ignoreBack matches how the success screen is meant to
    // be opened.
    act(() => {
      void nav().push(() => <p>list</p>);
      void nav().push(() => <PurchaseSuccessScreen purchase={Purchase.fromJson(purchaseJson(7))} />, { ignoreBack: true });
    });
    await u.click(await screen.findByRole('button', { name: 'সম্পন্ন' }));
    // The depth is read only once the browser's history has caught up with the pages closed.
    await historySync.settled();
    expect(nav().depth).toBe(0);
  });
});

describe('PurchaseItemSheet', () => {
  const piece = new ProductUnit({ id: 1, unitName: 'পিস', sellingPrice: 10, isDefaultSaleUnit: true });
  const dozen = new ProductUnit({ id: 2, unitName: 'ডজন', sellingPrice: 110, isDefaultSaleUnit: false });
  // The units vary from test to test; the rest is fixed, and the name is what openSheet later
  // finds the dialog by.
  const product = (units: ProductUnit[]) =>
    new Product({
      id: 7,
      categoryId: null,
      name: 'ডিম',
      productCode: null,
      barcode: null,
      trackStock: true,
      stockQty: 0,
      baseUnit: 'পিস',
      grade: null,
      units,
      costPrice: 9,
    });

  // Opens the sheet with the first unit as the default and collects what `onAdd` hands back. The
  // close callback is not wired to it, so adding a line does not close the sheet by itself here.
  async function openSheet(units: ProductUnit[]) {
    const choices: PurchaseItemChoice[] = [];
    const { nav } = renderScreen(<p>first</p>, { user });
    act(() => {
      void showBottomSheet(nav(), () => <PurchaseItemSheet product={product(units)} defaultUnit={units[0]!} onAdd={(c) => choices.push(c)} />);
    });
    const sheet = await screen.findByRole('dialog', { name: 'ডিম' });
    return { sheet, choices, u: userEvent.setup() };
  }

  const key = (sheet: HTMLElement, name: string) => within(sheet).getByRole('button', { name });

  it('types quantity and cost on the keypad, shows the line total and hands back the three values', async () => {
    const { sheet, choices, u } = await openSheet([piece, dozen]);
    const add = within(sheet).getByRole('button', { name: 'কার্টে যোগ করুন' });
    expect(add).toBeDisabled();
    expect(within(sheet).getByRole('button', { name: 'পরিমাণ (পিস): 0' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(sheet).getByRole('button', { name: 'ক্রয় মূল্য/একক: ৳0' })).toBeInTheDocument();

    // Three keys with a doubled point, then four deletes: one delete more than there were keys,
    // and the quantity must still read 0.
    for (const k of ['.', '.', '5']) await u.click(key(sheet, k));
    await u.click(key(sheet, 'মুছুন'));
    await u.click(key(sheet, 'মুছুন'));
    await u.click(key(sheet, 'মুছুন'));
    await u.click(key(sheet, 'মুছুন'));
    expect(within(sheet).getByRole('button', { name: 'পরিমাণ (পিস): 0' })).toBeInTheDocument();
    for (const k of ['2', '.', '5']) await u.click(key(sheet, k));
    // A quantity of 2.5 alone is not enough; with the cost still 0 the line cannot be added.
    expect(add).toBeDisabled();

    await u.click(within(sheet).getByRole('button', { name: 'ক্রয় মূল্য/একক: ৳0' }));
    for (const k of ['4', '0']) await u.click(key(sheet, k));
    // Changing the unit must keep both typed values. The cost stays at ৳40 and is not replaced by
    // the dozen's selling price of 110, so the line comes to 2.5 × 40 = ৳100.
    await u.click(within(sheet).getByRole('button', { name: 'ডজন' }));
    expect(within(sheet).getByRole('button', { name: 'পরিমাণ (ডজন): 2.5' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'ক্রয় মূল্য/একক: ৳40' })).toBeInTheDocument();
    expect(within(sheet).getByTestId('purchase-line-total')).toHaveTextContent('লাইন মোট: ৳100');
    await u.click(add);
    // The values come back as numbers, not as the typed text, and with the very unit that was
    // chosen.
    expect(choices).toEqual([{ unit: dozen, quantity: 2.5, unitCost: 40 }]);
  });

  it('at a keyboard: the quantity, Tab to the cost, and Enter adds the line, also from a unit chip', async () => {
    const { sheet, choices, u } = await openSheet([piece, dozen]);
    // Keys go to whatever has focus, so typing waits until the sheet has moved it to the quantity.
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'পরিমাণ (পিস): 0' })).toHaveFocus());

    await u.keyboard('10');
    await u.tab();
    await u.keyboard('35');
    // Typed as quickly as a scanner types, the keys count once no Enter has followed them.
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'ক্রয় মূল্য/একক: ৳35' })).toHaveAttribute('aria-pressed', 'true'));
    expect(within(sheet).getByRole('button', { name: 'পরিমাণ (পিস): 10' })).toHaveAttribute('aria-pressed', 'false');

    // The click leaves focus on the chip, where Enter would normally press that button again. The
    // single choice expected below shows that Enter adds the line instead, with the dozen still
    // chosen.
    await u.click(within(sheet).getByRole('button', { name: 'ডজন' }));
    await u.keyboard('{Enter}');
    expect(choices).toEqual([{ unit: dozen, quantity: 10, unitCost: 35 }]);
  });

  it('shows no unit chips for a product with one unit', async () => {
    const { sheet } = await openSheet([piece]);
    // A string name must match in full, so the quantity button, which has the unit's name inside
    // its label, is not mistaken for a chip.
    expect(within(sheet).queryByRole('button', { name: 'পিস' })).not.toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'পরিমাণ (পিস): 0' })).toBeInTheDocument();
  });
});
