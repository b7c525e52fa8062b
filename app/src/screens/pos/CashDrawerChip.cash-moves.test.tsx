/*
 * Checks that the counter's drawer chip follows cash spent on other screens of the same app: a
 * supplier payment, an expense and a cash purchase. A variable plays the server's drawer; each
 * POST handler lowers it and the balance request reports it. Every test first brings the chip to
 * ৳10,000, then opens the other screen over the counter and completes the payment there. The tests
 * never refresh the drawer after that, so the chip can show the new amount only if the app reads
 * the balance again by itself.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { usePurchaseCartController } from '../../components/controllers/shared';
import { showBottomSheet } from '../../components/navigation';
import { historySync } from '../../components/navigation/history-sync';
import type { PurchaseCartController } from '../../core/purchase-cart-controller';
import { Product, ProductUnit } from '../../models/catalogue';
import type { JsonObject } from '../../models/json';
import { testUser } from '../../test-support/records';
import { renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { AddExpenseSheet } from '../expenses/AddExpenseSheet';
import { NewPurchaseScreen } from '../purchases/NewPurchaseScreen';
import { SupplierDetailScreen } from '../suppliers/SupplierDetailScreen';
import { CASH_DRAWER_TEXTS, CounterCashDrawerChip } from './CashDrawerChip';

// The counter stays open in its tab while cash leaves the drawer elsewhere on
// this device; its chip must not go on showing the money that left.

let server: ScriptedServer;
let drawerBalance = 10_000;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.reset();
  drawerBalance = 10_000;
  // The reply is a function, so the balance is read at the time of each request. A fixed object
  // would go on answering 10,000 after the payment.
  server.on('GET', '/cash-drawer', () => ({ status: 200, body: { balance: drawerBalance } }));
  await historySync.settled();
});

const owner = testUser({ permissions: ['purchases.manage', 'suppliers.manage', 'expenses.manage'] });
/**
 * A test id lookup does not depend on accessibility, so the chip is found even while another
 * screen or sheet covers the counter.
 */
const chip = () => screen.getByTestId('cash-drawer-balance');

/**
 * Assigned while the probe renders, so it may be used only after `counterShowing` has run. It
 * gives the purchase test the same controller instance the screens get from the app.
 */
let purchaseCart!: PurchaseCartController;
function PurchaseCartProbe({ children }: { children: ReactNode }) {
  purchaseCart = usePurchaseCartController();
  return <>{children}</>;
}

/** The counter's chip on the first page, as the counter tab keeps it, its first balance read. */
async function counterShowing(balance: string) {
  const rendered = renderWithApp(
    <PurchaseCartProbe>
      <CounterCashDrawerChip />
    </PurchaseCartProbe>,
    { user: owner },
  );
  // Reads the first balance explicitly, and inside `act` so the chip has rendered it before the
  // check. This starting point makes the later amount a real change.
  await act(() => rendered.drawer.refresh());
  expect(chip()).toHaveTextContent(`${CASH_DRAWER_TEXTS.chip}: ${balance}`);
  return { ...rendered, user: userEvent.setup() };
}

const supplier: JsonObject = { id: 4, name: 'Karim', phone: null, address: null, current_due_balance: 5000 };

describe('the counter drawer chip after cash this device moved', () => {
  it('a cash payment to a supplier', async () => {
    server.on('GET', '/suppliers/4', { status: 200, body: { supplier, ledger: { data: [], current_page: 1, last_page: 1 } } });
    // The drawer drops only when the payment arrives: 10,000 − 5,000 = 5,000. The reply clears the
    // supplier's due by the same sum.
    server.on('POST', '/suppliers/4/payments', () => {
      drawerBalance = 5_000;
      return { status: 201, body: { supplier: { ...supplier, current_due_balance: 0 } } };
    });
    const { nav, user } = await counterShowing('৳10,000');

    // `void` makes the callback return nothing, so `act` stays synchronous and does not wait on
    // whatever the push returns.
    act(() => void nav().push(() => <SupplierDetailScreen supplierId={4} />));
    await user.click(await screen.findByRole('button', { name: 'পরিশোধ করুন' }));
    const sheet = await screen.findByRole('dialog', { name: 'পরিশোধ — Karim' });
    await user.type(within(sheet).getByLabelText('পরিমাণ'), '5000');
    await user.click(within(sheet).getByRole('button', { name: 'পরিশোধ নিশ্চিত করুন' }));

    await waitFor(() => expect(chip()).toHaveTextContent(`${CASH_DRAWER_TEXTS.chip}: ৳5,000`));
  });

  it('an expense', async () => {
    server.on('GET', '/expense-categories', { status: 200, body: { categories: [] } });
    server.on('POST', '/expenses', () => {
      drawerBalance = 9_500;
      return { status: 201, body: {} };
    });
    const { nav, user } = await counterShowing('৳10,000');

    // Saving closes the sheet through `close`, as the caller of the sheet is expected to arrange;
    // the sheet itself only reports `onSaved`.
    act(() => void showBottomSheet(nav(), (close) => <AddExpenseSheet onSaved={() => close(true)} />));
    const sheet = await screen.findByRole('dialog', { name: 'নতুন খরচ' });
    // The sheet loads its categories first; the keys are pressed once the progress bar is gone.
    await waitFor(() => expect(within(sheet).queryByRole('progressbar')).not.toBeInTheDocument());
    // Iterates over the characters, pressing 5, 0 and 0 on the sheet's own keypad. The drawer then
    // goes from 10,000 to 9,500.
    for (const key of '500') await user.click(within(sheet).getByRole('button', { name: key }));
    // More than one button may carry this label, so the last one in the sheet is taken as the one
    // that saves.
    await user.click(within(sheet).getAllByRole('button', { name: 'খরচ যোগ করুন' }).at(-1)!);

    await waitFor(() => expect(chip()).toHaveTextContent(`${CASH_DRAWER_TEXTS.chip}: ৳9,500`));
  });

  it('a purchase paid in cash', async () => {
    // The selling price of 80 plays no part in the sum: the line is bought at 70, so 10 × 70 = 700
    // leaves the drawer and 9,300 remains.
    const kg = new ProductUnit({ id: 3, unitName: 'কেজি', sellingPrice: 80, isDefaultSaleUnit: true });
    const rice = new Product({
      id: 7, categoryId: null, name: 'চাল', productCode: null, barcode: null, trackStock: true, stockQty: 10,
      baseUnit: 'কেজি', grade: null, units: [kg], costPrice: 70,
    });
    server.on('POST', '/purchases', () => {
      drawerBalance = 9_300;
      return {
        status: 201,
        body: {
          purchase: {
            id: 12, purchase_no: 'PUR-0012', purchase_date: '2026-03-05T10:30:00', total_amount: '700.00', due_amount: '0.00',
            payment_status: 'paid', supplier_name: null, subtotal: '700.00', paid_amount: '700.00', items: [],
          },
        },
      };
    });
    const { nav, user } = await counterShowing('৳10,000');

    act(() => void nav().push(() => <NewPurchaseScreen />));
    // The line goes straight into the purchase cart through the probe, which spares the test the
    // product search. `act` lets the open screen render it before the amount field is looked up.
    act(() => purchaseCart.addLine(rice, kg, 10, 70));
    // 700 is the full total, matching the reply's due amount of 0.00.
    await user.type(await screen.findByLabelText('এখন কত টাকা পরিশোধ করছেন'), '700');
    await user.click(screen.getByRole('button', { name: 'ক্রয় সম্পন্ন করুন' }));

    expect(await screen.findByText('ক্রয় সম্পন্ন হয়েছে')).toBeInTheDocument();
    await waitFor(() => expect(chip()).toHaveTextContent(`${CASH_DRAWER_TEXTS.chip}: ৳9,300`));
  });
});
