/*
 * Drives a sale return through the real sale page against a companion server, then asks that
 * server what it recorded. Each test makes its own product and sale over the API, opens the return
 * form from the sale page, and checks both the screen and the stored result. The server and shop
 * are shared by all tests, so no test may count on an empty shop. Buttons and fields are found by
 * their Bengali names, which ties the tests to the wording of the screens.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { randomUUID } from 'node:crypto';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import type { JsonObject } from '../../models/json';
import type { CompanionServer, RegisteredOwner } from '../../test-support/companion-server';
import { testUser } from '../../test-support/records';
import { renderWithApp, setUpCompanionShop } from '../../test-support/screen-setup';
import { SaleDetailScreen } from '../sales/SaleDetailScreen';

/**
 * Set once in `beforeAll` and shared by every test and helper below.
 */
let server: CompanionServer;
let shop: RegisteredOwner;

beforeAll(async () => {
  ({ server, shop } = await setUpCompanionShop());
});
afterAll(async () => {
  await server.close();
});
// Waits for pending history work on both sides of a test, so that navigation from one does not run
// into the next.
beforeEach(async () => {
  await historySync.settled();
});
afterEach(async () => {
  // Toasts live outside the rendered screen, so one left open could be seen by the next test.
  // `act` lets React apply the dismissal.
  act(() => toast.dismiss());
  await historySync.settled();
});

/**
 * Calls the server directly with the shop's token, for setting up data and for reading back what
 * was stored without going through the app.
 */
async function inject(method: 'GET' | 'POST', url: string, payload?: object): Promise<JsonObject> {
  // A fresh idempotency key per call makes each one a request of its own, so two equal bodies are
  // not taken for a retry.
  const answer = await server.app.inject({
    method,
    url: `/api${url}`,
    headers: { authorization: `Bearer ${shop.token}`, 'idempotency-key': randomUUID() },
    payload,
  });
  // Fails at once with the server's answer; otherwise a broken setup would only surface later as a
  // missing element.
  if (answer.statusCode >= 300) throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
  return answer.json<JsonObject>();
}

/**
 * The ids a test needs afterwards. `lineId` is the sale's item, which a return refers to, not the
 * product.
 */
interface Made {
  saleId: number;
  productId: number;
  lineId: number;
}

/** Three bottles of oil at ৳60, sold to `customerId` (or a walk-in) with `paid` taken in cash. */
async function sellOil(paid = 180, customerId: number | null = null): Promise<Made> {
  // Ten in stock at the start, so 7 remain after the sale. The random suffix keeps product names
  // apart on the shared server.
  const { product } = (await inject('POST', '/products', {
    name: `সয়াবিন তেল ${randomUUID().slice(0, 4)}`,
    base_unit: 'বোতল',
    opening_stock: 10,
    units: [{ unit_name: 'বোতল', selling_price: 60, conversion_factor: 1 }],
  })) as { product: { id: number; units: { id: number }[] } };
  // The sale comes to 3 × 60 = 180, so the default `paid` leaves nothing owed. Passing 0 sends no
  // payment at all rather than a payment of zero.
  const { sale } = (await inject('POST', '/sales', {
    items: [{ product_id: product.id, unit_id: product.units[0]!.id, quantity: 3 }],
    customer_id: customerId,
    payments: paid > 0 ? [{ payment_method: 'cash', amount: paid }] : [],
  })) as { sale: { id: number; items: { id: number }[] } };
  return { saleId: sale.id, productId: product.id, lineId: sale.items[0]!.id };
}

/**
 * Holds `sales.return`, which the refused users in the last test lack.
 */
const owner = () => testUser({ roles: ['Owner'], permissions: ['pos.sell', 'sales.return', 'payments.reverse'] });

/**
 * Starts from the sale page instead of rendering the return screen alone, so the button and the
 * navigation are covered too. `findByTestId` expects exactly one line, which holds because
 * `sellOil` sells a single product.
 */
async function openReturn(made: Made) {
  const user = userEvent.setup();
  renderWithApp(<SaleDetailScreen saleId={made.saleId} />, { user: owner() });
  await user.click(await screen.findByRole('button', { name: 'ফেরত নিন' }));
  const line = await screen.findByTestId('return-line');
  return { user, line };
}

/**
 * Read from the server on each call, so it shows stock after the return and not a value cached by
 * the app.
 */
const stock = async (productId: number) => ((await inject('GET', `/products/${productId}`)) as { product: { stock_qty: number } }).product.stock_qty;

describe('taking goods back from a sale', () => {
  it('steps up to what was sold, shows the refund, sends the lines with their switch, and shows the return', async () => {
    const made = await sellOil();
    const { user, line } = await openReturn(made);
    const field = within(line).getByRole('textbox', { name: /ফেরতের পরিমাণ/ });
    const more = within(line).getByRole('button', { name: 'বাড়ান' });
    const less = within(line).getByRole('button', { name: 'কমান' });
    const restock = within(line).getByRole('switch', { name: 'ফেরত স্টকে যোগ হবে' });
    // Restocking starts switched on, while an untouched quantity leaves nothing to lower and
    // nothing to confirm.
    expect(restock).toHaveAttribute('aria-checked', 'true');
    expect(less).toBeDisabled();
    expect(screen.getByRole('button', { name: 'ফেরত নিশ্চিত করুন' })).toBeDisabled();

    // Three taps reach the sold quantity, after which "more" must lock: 3 × ৳60 = ৳180.
    for (let tap = 0; tap < 3; tap++) await user.click(more);
    expect(field).toHaveValue('3');
    expect(more).toBeDisabled();
    expect(screen.getByTestId('return-refund')).toHaveTextContent('৳180');
    // Down from 3 to 1, so worth and refund must both follow to ৳60.
    await user.click(less);
    await user.click(less);
    expect(field).toHaveValue('1');
    expect(screen.getByTestId('return-worth')).toHaveTextContent('৳60');
    expect(screen.getByTestId('return-refund')).toHaveTextContent('৳60');
    // The sale was paid in full, so nothing is taken off a due and that row is left out.
    expect(screen.queryByTestId('return-due-reduction')).not.toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'ক্যাশ' })).toHaveAttribute('aria-checked', 'true');

    await user.click(restock);
    expect(restock).toHaveAttribute('aria-checked', 'false');
    await user.type(screen.getByRole('textbox', { name: 'কারণ' }), 'ভাঙা বোতল');
    await user.click(screen.getByRole('button', { name: 'ফেরত নিশ্চিত করুন' }));

    const done = await screen.findByTestId('return-done');
    expect(done).toHaveTextContent('ফেরত সম্পন্ন হয়েছে');
    expect(done).toHaveTextContent('RET-');
    expect(within(done).getByTestId('return-refunded')).toHaveTextContent('৳60');
    // Cash was never tapped here; it is the method the form starts with.
    expect(within(done).getByTestId('return-outcome')).toHaveTextContent('ক্যাশ ৳60');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('ফেরত রসিদ');

    // What the server recorded is what the screen sent: one bottle, off the shelf, ৳60 in cash, the reason.
    const { sale } = (await inject('GET', `/sales/${made.saleId}`)) as {
      sale: { returns: { items: { sale_item_id: number; quantity: number; restock: boolean }[]; refunds: { payment_method: string; amount: number }[]; reason: string }[] };
    };
    expect(sale.returns).toHaveLength(1);
    expect(sale.returns[0]).toMatchObject({
      items: [{ sale_item_id: made.lineId, quantity: 1, restock: false }],
      refunds: [{ payment_method: 'cash', amount: 60 }],
      reason: 'ভাঙা বোতল',
    });
    // Damaged goods do not go back on the shelf: 10 less the 3 sold.
    expect(await stock(made.productId)).toBe(7);

    await user.click(screen.getByRole('button', { name: 'বিক্রয়ে ফিরে যান' }));
    const listed = await screen.findByTestId('sale-return');
    expect(listed).toHaveTextContent('সয়াবিন তেল');
    expect(listed).toHaveTextContent('× 1.0 বোতল');
    expect(listed).toHaveTextContent('ক্যাশ ৳60');
    expect(screen.getByTestId('sale-returns')).toHaveTextContent('মোট ফেরত ৳60');
  });

  // Two of three bottles go back over the API first, so the form must open with a limit of 1.
  it('offers only what is left after an earlier return, and puts restocked goods back', async () => {
    const made = await sellOil();
    await inject('POST', `/sales/${made.saleId}/returns`, {
      items: [{ sale_item_id: made.lineId, quantity: 2, restock: true }],
      refunds: [{ payment_method: 'cash', amount: 120 }],
    });
    const { user, line } = await openReturn(made);
    expect(line).toHaveTextContent('ফেরত দেওয়া যাবে 1.0 বোতল');
    const more = within(line).getByRole('button', { name: 'বাড়ান' });
    await user.click(more);
    expect(more).toBeDisabled();
    // Typing past the limit is said in the line, and nothing can be sent.
    const field = within(line).getByRole('textbox', { name: /ফেরতের পরিমাণ/ });
    // Cleared first, because the earlier tap left "1" in the field and typing would add to it.
    await user.clear(field);
    await user.type(field, '2');
    expect(within(line).getByRole('alert')).toHaveTextContent('সর্বোচ্চ 1.0 বোতল');
    expect(screen.getByRole('button', { name: 'ফেরত নিশ্চিত করুন' })).toBeDisabled();
    await user.clear(field);
    // A Bengali digit is typed on purpose: it must read as 1, clear the error and allow
    // confirming.
    await user.type(field, '১');
    await user.click(screen.getByRole('button', { name: 'ফেরত নিশ্চিত করুন' }));
    expect(await screen.findByTestId('return-done')).toHaveTextContent('ফেরত সম্পন্ন হয়েছে');
    // 10 − 3 sold + 2 + 1 back on the shelf.
    expect(await stock(made.productId)).toBe(10);

    // Everything is back: the sale offers no more returns.
    await user.click(screen.getByRole('button', { name: 'বিক্রয়ে ফিরে যান' }));
    // The sale's page reads the sale again: the second return lists itself and the button goes.
    await waitFor(() => expect(screen.getAllByTestId('sale-return')).toHaveLength(2));
    // Checked only after the second return is listed; before that the page could still be showing
    // the sale as it was.
    expect(screen.queryByRole('button', { name: 'ফেরত নিন' })).not.toBeInTheDocument();
  });

  // Paying 100 of 180 leaves ৳80 owed, which needs a named customer to carry it.
  it('lowers what the customer still owes before handing money back', async () => {
    const { customer } = (await inject('POST', '/pos/customers', { name: 'রহিমা বেগম', phone: '01711000111' })) as { customer: { id: number } };
    const made = await sellOil(100, customer.id);
    const { user, line } = await openReturn(made);
    const more = within(line).getByRole('button', { name: 'বাড়ান' });
    await user.click(more);
    await user.click(more);
    // Two bottles are worth ৳120: ৳80 still owed on the sale goes first, ৳40 is handed back.
    expect(screen.getByTestId('return-worth')).toHaveTextContent('৳120');
    expect(screen.getByTestId('return-due-reduction')).toHaveTextContent('-৳80');
    expect(screen.getByTestId('return-refund')).toHaveTextContent('৳40');
    // A method other than the default, to show that the tapped one reaches the recorded refund.
    await user.click(screen.getByRole('radio', { name: 'বিকাশ' }));
    await user.click(screen.getByRole('button', { name: 'ফেরত নিশ্চিত করুন' }));
    const done = await screen.findByTestId('return-done');
    expect(within(done).getByTestId('return-refunded')).toHaveTextContent('৳40');
    expect(done).toHaveTextContent('বিকাশ ৳40');
    const after = (await inject('GET', `/customers/${customer.id}`)) as { customer: { current_due_balance: number } };
    // The ৳80 was cleared by the return itself; no payment was made.
    expect(after.customer.current_due_balance).toBe(0);
  });

  // The form was filled from a sale read earlier, so it still allows two bottles when only one is
  // left. The server has to refuse, and the form must stay open with that message.
  it("shows the server's refusal when the sale changed while the screen was open, and sends nothing twice", async () => {
    const made = await sellOil();
    const { user, line } = await openReturn(made);
    await user.click(within(line).getByRole('button', { name: 'বাড়ান' }));
    await user.click(within(line).getByRole('button', { name: 'বাড়ান' }));
    // Another device takes two bottles back meanwhile.
    await inject('POST', `/sales/${made.saleId}/returns`, {
      items: [{ sale_item_id: made.lineId, quantity: 2, restock: true }],
      refunds: [{ payment_method: 'cash', amount: 120 }],
    });
    await user.click(screen.getByRole('button', { name: 'ফেরত নিশ্চিত করুন' }));
    // The server writes "1" where the form's own limit message writes "1.0", so this text can only
    // be the server's refusal.
    expect(await screen.findByText(/সর্বোচ্চ 1 বোতল ফেরত নেওয়া যায়/)).toBeInTheDocument();
    expect(screen.queryByTestId('return-done')).not.toBeInTheDocument();
    const { sale } = (await inject('GET', `/sales/${made.saleId}`)) as { sale: { returns: unknown[] } };
    // The one return is the other device's; the refused one left no trace.
    expect(sale.returns).toHaveLength(1);
  });

  // Neither user holds `sales.return`; the second shows that another management permission does
  // not stand in for it.
  it.each<[string, string[]]>([
    ['a cashier', ['pos.sell']],
    ['a manager without the permission', ['pos.sell', 'purchases.manage']],
  ])('is not offered to %s', async (_who, permissions) => {
    const made = await sellOil();
    renderWithApp(<SaleDetailScreen saleId={made.saleId} />, { user: testUser({ permissions }) });
    // Waiting for the reprint button proves the sale has loaded. Without it the next check would
    // pass on a page that was still loading.
    expect(await screen.findByRole('button', { name: 'আবার প্রিন্ট করুন' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'ফেরত নিন' })).not.toBeInTheDocument();
  });
});
