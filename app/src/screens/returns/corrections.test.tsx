/*
 * Checks, by clicking through the customer, supplier and purchase screens, that money and stock
 * move back when a payment is reversed or goods are returned. One companion server and one shop
 * serve every test here, so records pile up; each test therefore makes its own customer, supplier
 * or product through `inject` before rendering a screen. `inject` acts with the shop owner's
 * token, while the user handed to `renderWithApp` sets which role and permissions the screen works
 * with. Results are read from the screen and, for the drawer and the stock, from the server again.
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
import { CustomerDetailScreen } from '../customers/CustomerDetailScreen';
import { PurchaseDetailScreen } from '../purchases/PurchaseDetailScreen';
import { SupplierDetailScreen } from '../suppliers/SupplierDetailScreen';

/**
 * Both are filled once in `beforeAll` and then only read; the helpers below depend on them, so
 * none can be called while the tests are still being collected.
 */
let server: CompanionServer;
let shop: RegisteredOwner;

beforeAll(async () => {
  ({ server, shop } = await setUpCompanionShop());
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await historySync.settled();
});
afterEach(async () => {
  // Sonner keeps its toasts outside the rendered tree, so one left open could show up in the next
  // test. Dismissing updates mounted components, hence `act`.
  act(() => toast.dismiss());
  await historySync.settled();
});

/**
 * Calls the server's API directly, past the screens. Each call carries a new idempotency key, so
 * two calls with the same body never share one.
 */
async function inject(method: 'GET' | 'POST', url: string, payload?: object): Promise<JsonObject> {
  const answer = await server.app.inject({
    method,
    url: `/api${url}`,
    headers: { authorization: `Bearer ${shop.token}`, 'idempotency-key': randomUUID() },
    payload,
  });
  // A failed set-up step stops the test here with the server's own answer, rather than later as a
  // puzzling mismatch on screen.
  if (answer.statusCode >= 300) throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
  return answer.json<JsonObject>();
}

/**
 * The owner differs from the manager by role and by `payments.reverse`; the reversal tests below
 * turn on that difference.
 */
const owner = () => testUser({ roles: ['Owner'], permissions: ['pos.sell', 'sales.return', 'purchases.manage', 'suppliers.manage', 'payments.reverse'] });
const manager = () => testUser({ roles: ['Manager'], permissions: ['pos.sell', 'sales.return', 'purchases.manage', 'suppliers.manage'] });
const cashier = () => testUser({ permissions: ['pos.sell'] });

/**
 * Makes a product with 10 in stock and a single unit that converts one to one, so quantities in
 * the tests equal stock pieces. The random suffix keeps names apart on the shared server, and both
 * ids come back because sale and purchase lines need the pair.
 */
async function product(name: string, price: number): Promise<{ id: number; unitId: number }> {
  const { product: made } = (await inject('POST', '/products', {
    name: `${name} ${randomUUID().slice(0, 4)}`,
    base_unit: 'পিস',
    opening_stock: 10,
    units: [{ unit_name: 'পিস', selling_price: price, conversion_factor: 1 }],
  })) as { product: { id: number; units: { id: number }[] } };
  return { id: made.id, unitId: made.units[0]!.id };
}

/** A customer owing ৳300 from a sale on due, who then paid ৳200 of it in cash. */
async function customerWhoPaid(): Promise<number> {
  const { customer } = (await inject('POST', '/pos/customers', { name: `করিম ${randomUUID().slice(0, 4)}`, phone: null })) as { customer: { id: number } };
  const soap = await product('সাবান', 100);
  // Three at ৳100 with no payments puts the whole ৳300 on due; the collection on the next step
  // leaves ৳100.
  await inject('POST', '/sales', { items: [{ product_id: soap.id, unit_id: soap.unitId, quantity: 3 }], customer_id: customer.id, payments: [] });
  await inject('POST', `/customers/${customer.id}/payments`, { amount: 200, payment_method: 'cash' });
  return customer.id;
}

/**
 * The balance covers everything the file has done so far, so it is only meaningful as a difference
 * between two readings.
 */
const drawer = async () => ((await inject('GET', '/cash-drawer')) as { balance: number }).balance;

describe('taking back a payment entered by mistake', () => {
  it('the owner reverses a collection with a reason: the ledger, the due and the drawer move back, and the row says so', async () => {
    const customerId = await customerWhoPaid();
    // Read after the ৳200 cash collection is already in the drawer, so the reversal must bring it
    // to exactly 200 less.
    const drawerBefore = await drawer();
    const user = userEvent.setup();
    renderWithApp(<CustomerDetailScreen customerId={customerId} />, { user: owner() });
    expect(await screen.findByTestId('total-due')).toHaveTextContent('৳100');
    // The newest entry comes first: the collection, then the sale's invoice, which offers no
    // reversal.
    const [payment, invoice] = screen.getAllByTestId('ledger-row');
    expect(within(invoice!).queryByRole('button', { name: 'বাতিল করুন' })).not.toBeInTheDocument();
    await user.click(within(payment!).getByRole('button', { name: 'বাতিল করুন' }));

    const dialog = await screen.findByRole('dialog', { name: 'পেমেন্ট বাতিল করবেন?' });
    expect(dialog).toHaveTextContent('৳200');
    await user.type(within(dialog).getByRole('textbox', { name: 'কারণ' }), 'ভুল গ্রাহক');
    // The confirming button has the same name as the one in the row, so the search has to stay
    // inside the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'বাতিল করুন' }));

    // The due goes from ৳100 back to ৳300. Waiting for it first lets the rows below be read
    // without further waiting.
    await waitFor(() => expect(screen.getByTestId('total-due')).toHaveTextContent('৳300'));
    const rows = screen.getAllByTestId('ledger-row');
    // The reversal is a new entry on top, which pushes the collection down to index 1. The
    // collection stays in the ledger, marked as reversed and without a button to reverse it twice.
    expect(rows[0]).toHaveTextContent('আদায় বাতিল');
    expect(rows[0]).toHaveTextContent('+৳200');
    expect(rows[1]).toHaveTextContent('বাতিল হয়েছে');
    expect(within(rows[1]!).queryByRole('button', { name: 'বাতিল করুন' })).not.toBeInTheDocument();
    expect(await drawer()).toBe(drawerBefore - 200);
  });

  it("keeping the payment sends nothing; the server's refusal is shown in the dialog", async () => {
    const customerId = await customerWhoPaid();
    const user = userEvent.setup();
    renderWithApp(<CustomerDetailScreen customerId={customerId} />, { user: owner() });
    const payment = (await screen.findAllByTestId('ledger-row'))[0]!;
    await user.click(within(payment).getByRole('button', { name: 'বাতিল করুন' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'না, রাখুন' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // Another device reverses it meanwhile; this one is told so.
    const { ledger } = (await inject('GET', `/customers/${customerId}`)) as { ledger: { data: { id: number }[] } };
    // Reversing through the API leaves the rendered ledger stale, so its row still offers the
    // button. `inject` throws on a refusal, so this also shows that the cancelled dialog had not
    // reversed the payment.
    await inject('POST', `/customers/${customerId}/payments/${ledger.data[0]!.id}/reverse`, { reason: null });
    await user.click(within(payment).getByRole('button', { name: 'বাতিল করুন' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'বাতিল করুন' }));
    // Only the presence of some message is checked, not its wording.
    expect(await within(dialog).findByRole('alert')).not.toBeEmptyDOMElement();
  });

  it.each<[string, () => ReturnType<typeof testUser>]>([
    ['a cashier', cashier],
    ['a manager', manager],
  ])('is not offered to %s', async (_who, who) => {
    const customerId = await customerWhoPaid();
    renderWithApp(<CustomerDetailScreen customerId={customerId} />, { user: who() });
    // Both ledger rows must be there first; on a screen still loading, the missing button would
    // prove nothing.
    expect(await screen.findAllByTestId('ledger-row')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'বাতিল করুন' })).not.toBeInTheDocument();
  });

  it("the owner reverses a supplier payment, and the supplier's ledger reloads", async () => {
    const { supplier } = (await inject('POST', '/suppliers', { name: `রহমান ট্রেডার্স ${randomUUID().slice(0, 4)}` })) as { supplier: { id: number } };
    const rice = await product('চাল', 70);
    // Ten at ৳50 with nothing paid is ৳500 owed; the ৳300 payment after it leaves the ৳200 the
    // screen shows first.
    await inject('POST', '/purchases', { items: [{ product_id: rice.id, unit_id: rice.unitId, quantity: 10, unit_cost: 50 }], supplier_id: supplier.id, payments: [] });
    await inject('POST', `/suppliers/${supplier.id}/payments`, { amount: 300, payment_method: 'cash' });
    const user = userEvent.setup();
    renderWithApp(<SupplierDetailScreen supplierId={supplier.id} />, { user: owner() });
    expect(await screen.findByTestId('supplier-owed')).toHaveTextContent('৳200');
    await user.click(within(screen.getAllByTestId('ledger-row')[0]!).getByRole('button', { name: 'বাতিল করুন' }));
    // Confirmed without typing a reason, so the reason is optional.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'বাতিল করুন' }));
    await waitFor(() => expect(screen.getByTestId('supplier-owed')).toHaveTextContent('৳500'));
    expect(screen.getAllByTestId('ledger-row')[0]).toHaveTextContent('পরিশোধ বাতিল');
  });
});

describe('sending goods back to the supplier', () => {
  it('has no restock switch, lowers what the shop owes first, and takes the rest back', async () => {
    const { supplier } = (await inject('POST', '/suppliers', { name: `হক এন্টারপ্রাইজ ${randomUUID().slice(0, 4)}` })) as { supplier: { id: number } };
    const rice = await product('চাল', 70);
    // ৳500 bought, ৳400 paid: the shop owes ৳100.
    const { purchase } = (await inject('POST', '/purchases', {
      items: [{ product_id: rice.id, unit_id: rice.unitId, quantity: 10, unit_cost: 50 }],
      supplier_id: supplier.id,
      payments: [{ payment_method: 'cash', amount: 400 }],
    })) as { purchase: { id: number } };
    const user = userEvent.setup();
    // A manager, who may not reverse payments, can still send goods back.
    renderWithApp(<PurchaseDetailScreen purchaseId={purchase.id} />, { user: manager() });
    await user.click(await screen.findByRole('button', { name: 'ফেরত দিন' }));
    const line = await screen.findByTestId('return-line');
    expect(within(line).queryByRole('switch')).not.toBeInTheDocument();
    await user.type(within(line).getByRole('textbox', { name: /ফেরতের পরিমাণ/ }), '3');
    // Three sacks are worth ৳150: ৳100 comes off what is owed, the supplier hands back ৳50.
    expect(screen.getByTestId('return-worth')).toHaveTextContent('৳150');
    // These figures are shown before anything is confirmed; the refund is what remains of the ৳150
    // once the ৳100 due is used up.
    expect(screen.getByTestId('return-due-reduction')).toHaveTextContent('-৳100');
    expect(screen.getByTestId('return-refund')).toHaveTextContent('৳50');
    await user.click(screen.getByRole('button', { name: 'ফেরত নিশ্চিত করুন' }));
    const done = await screen.findByTestId('return-done');
    expect(within(done).getByTestId('return-refunded')).toHaveTextContent('৳50');

    await user.click(screen.getByRole('button', { name: 'ক্রয়ে ফিরে যান' }));
    expect(await screen.findByTestId('purchase-return')).toHaveTextContent('চাল');
    // Stock is asked of the server, not the screen: 10 at opening, plus 10 bought, minus 3
    // returned is 17.
    const { product: after } = (await inject('GET', `/products/${rice.id}`)) as { product: { stock_qty: number } };
    expect(after.stock_qty).toBe(17);
  });

  it('is not offered to a cashier', async () => {
    const rice = await product('চাল', 70);
    const { purchase } = (await inject('POST', '/purchases', {
      items: [{ product_id: rice.id, unit_id: rice.unitId, quantity: 2, unit_cost: 50 }],
      payments: [{ payment_method: 'cash', amount: 100 }],
    })) as { purchase: { id: number } };
    renderWithApp(<PurchaseDetailScreen purchaseId={purchase.id} />, { user: cashier() });
    // Waits for the loaded purchase, so the absent button is due to the role and not to a
    // half-drawn screen.
    expect(await screen.findByTestId('purchase-detail-totals')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'ফেরত দিন' })).not.toBeInTheDocument();
  });
});
