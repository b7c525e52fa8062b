/*
 * Drives the purchase screen through its rendered page against a scripted server, checking both
 * what the user sees and the request that goes out. A case opens the page with openScreen, which
 * can fill the cart first, scripts the answers it needs and then clicks and types. CartProbe
 * copies the controller that the screen uses into a module variable, so a case can read or change
 * the cart beside the page. One server serves all cases, so its state is reset and pending history
 * work awaited between them.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { usePurchaseCartController } from '../../components/controllers/shared';
import { historySync } from '../../components/navigation/history-sync';
import type { PurchaseCartController } from '../../core/purchase-cart-controller';
import { deviceRecords } from '../../core/device-records';
import { isUuidV4 } from '../../core/uuid';
import { Product, ProductUnit } from '../../models/catalogue';
import type { JsonObject } from '../../models/json';
import { Supplier } from '../../models/supplier';
import { testUser } from '../../test-support/records';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { NewPurchaseScreen } from './NewPurchaseScreen';

/**
 * Started once and shared by all cases. The request counts asserted below hold only because reset
 * runs before each case.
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
// A case may end just after a navigation, such as the switch to the success screen; waiting here
// keeps that work from running into the next case.
afterEach(async () => {
  await historySync.settled();
});

const manager = testUser({ permissions: ['purchases.manage', 'suppliers.manage'] });

/**
 * Ids 3 and 4, and product 7 below, match riceJson. A line put straight into the cart therefore
 * gives the same product_id and unit_id in the request as one chosen through the pickers.
 */
const kg = new ProductUnit({ id: 3, unitName: 'কেজি', sellingPrice: 80, isDefaultSaleUnit: true });
const sack = new ProductUnit({ id: 4, unitName: 'বস্তা', sellingPrice: 3800, isDefaultSaleUnit: false });
const rice = new Product({
  id: 7,
  categoryId: null,
  name: 'চাল',
  productCode: 'R-7',
  barcode: null,
  trackStock: true,
  stockQty: 10,
  baseUnit: 'কেজি',
  grade: null,
  units: [kg, sack],
  costPrice: 70,
});

/**
 * Server form of a product, in snake_case and with the stock as text. The code is null here;
 * riceJson overrides it.
 */
function productJson(id: number, name: string, units: JsonObject[]): JsonObject {
  return { id, name, product_code: null, track_stock: true, stock_qty: '10', base_unit: 'পিস', units };
}

/**
 * The spread comes first, so the product_code after it replaces the null from productJson.
 */
const riceJson = {
  ...productJson(7, 'চাল', [
    { id: 3, unit_name: 'কেজি', selling_price: '80.00', conversion_factor: 1, is_default_sale_unit: true },
    { id: 4, unit_name: 'বস্তা', selling_price: '3800.00', conversion_factor: 50, is_default_sale_unit: false },
  ]),
  product_code: 'R-7',
};

/**
 * The phone is null unless given. The screen draws the second line under the supplier's name only
 * when there is one.
 */
const supplierJson = (id: number, name: string, phone: string | null = null): JsonObject => ({
  id,
  name,
  phone,
  address: null,
  current_due_balance: '0.00',
});

/**
 * The default amounts agree with each other: 420 total less 300 paid leaves 120 due. Cases that
 * send other amounts still get this answer, so they check the request or the screen, not these
 * figures. Fields in extra win because they are spread last.
 */
function purchaseJson(extra: JsonObject = {}): JsonObject {
  return {
    id: 12,
    purchase_no: 'PUR-0012',
    purchase_date: '2026-03-05T10:30:00',
    total_amount: '420.00',
    due_amount: '120.00',
    payment_status: 'partial',
    supplier_name: 'Karim Traders',
    subtotal: '420.00',
    paid_amount: '300.00',
    items: [],
    ...extra,
  };
}

/**
 * Assigned while CartProbe renders, so it may be read only after openScreen. It keeps pointing at
 * the controller after unmount, which the last case relies on.
 */
let cart!: PurchaseCartController;

/**
 * Wraps the screen so that the hook runs inside the same providers and yields the controller the
 * screen works on. A hook cannot be called from the test body itself.
 */
function CartProbe({ children }: { children: ReactNode }) {
  cart = usePurchaseCartController();
  return <>{children}</>;
}

/**
 * Renders first and prepares the cart second, because the cart variable has no value until the
 * probe has rendered. The result adds a user-event session to what renderScreen returns.
 */
function openScreen(prepare?: (cart: PurchaseCartController) => void) {
  const result = renderScreen(
    <CartProbe>
      <NewPurchaseScreen />
    </CartProbe>,
    { user: manager },
  );
  // act lets React apply the re-renders caused by the cart changes before the case goes on to
  // query the page.
  if (prepare) act(() => prepare(cart));
  return { ...result, user: userEvent.setup() };
}

const karim = new Supplier({ id: 5, name: 'Karim Traders', phone: null, address: null, currentDueBalance: 0 });

/**
 * Looked up afresh at each call, since the page re-renders between steps. The name stays the same
 * while a spinner replaces the label, because the button carries it as aria-label.
 */
const submitButton = () => screen.getByRole('button', { name: 'ক্রয় সম্পন্ন করুন' });
const paidField = () => screen.getByLabelText('এখন কত টাকা পরিশোধ করছেন');

describe('NewPurchaseScreen', () => {
  it('starts empty: nothing to record, no discount to edit, no due line', () => {
    openScreen();
    expect(screen.getByRole('heading', { name: 'নতুন ক্রয়' })).toBeInTheDocument();
    expect(screen.getByText('সাপ্লায়ার নির্বাচন করুন (ঐচ্ছিক)')).toBeInTheDocument();
    expect(screen.getByText('কোনো পণ্য যোগ করা হয়নি')).toBeInTheDocument();
    expect(submitButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'ছাড় যোগ করুন' })).toBeDisabled();
    // An empty field counts as nothing paid and the empty cart totals 0, and 0 is not below 0, so
    // no due is shown.
    expect(screen.queryByTestId('purchase-due')).not.toBeInTheDocument();
    // Pins the order of the methods as well as their labels; the first one is preselected.
    expect(screen.getAllByRole('radio').map((chip) => chip.textContent)).toEqual(['ক্যাশ', 'বিকাশ', 'নগদ', 'রকেট', 'ব্যাংক']);
    expect(screen.getByRole('radio', { name: 'ক্যাশ' })).toHaveAttribute('aria-checked', 'true');
  });

  it('buys from a supplier picked in the picker, a product through the item sheet, and shows the success screen', async () => {
    // Collects the kind at each notification, so the final check proves that the purchase was
    // announced exactly once.
    const told: (string | null)[] = [];
    const stop = deviceRecords.subscribe(() => told.push(deviceRecords.lastKind));
    server.on('GET', '/suppliers', { status: 200, body: { suppliers: { data: [supplierJson(5, 'Karim Traders', '01811000000')], current_page: 1, last_page: 1 } } });
    server.on('GET', '/products', { status: 200, body: { products: { data: [riceJson] } } });
    server.on('POST', '/purchases', { status: 201, body: { purchase: purchaseJson() } });
    const { user } = openScreen();

    await user.click(screen.getByText('সাপ্লায়ার নির্বাচন করুন (ঐচ্ছিক)'));
    await user.click(await screen.findByRole('button', { name: /Karim Traders/ }));
    expect(await screen.findByText('01811000000')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'পণ্য যোগ করুন' }));
    await user.click(await screen.findByTestId('purchase-product-row'));
    const sheet = await screen.findByRole('dialog', { name: 'চাল' });
    // The keypad writes into the quantity first. Pressing the unit cost button moves it there, so
    // the keys 1, 0 and then 4, 2 give 10 × 42 = 420.
    for (const key of ['1', '0']) await user.click(within(sheet).getByRole('button', { name: key }));
    await user.click(within(sheet).getByRole('button', { name: /ক্রয় মূল্য\/একক/ }));
    for (const key of ['4', '2']) await user.click(within(sheet).getByRole('button', { name: key }));
    expect(within(sheet).getByTestId('purchase-line-total')).toHaveTextContent('লাইন মোট: ৳420');
    await user.click(within(sheet).getByRole('button', { name: 'কার্টে যোগ করুন' }));

    const line = await screen.findByTestId('purchase-line');
    expect(line).toHaveTextContent('চাল');
    // The unit was never touched in the sheet: kg is taken because it is marked as the default
    // sale unit.
    expect(line).toHaveTextContent('10.0 কেজি × ৳42');
    expect(line).toHaveTextContent('৳420');
    expect(screen.getByTestId('purchase-total')).toHaveTextContent('৳420');
    // Nothing is typed in the paid field yet, so the whole 420 is due.
    expect(screen.getByTestId('purchase-due')).toHaveTextContent('বাকি থাকবে ৳420');

    await user.click(screen.getByRole('radio', { name: 'বিকাশ' }));
    await user.type(paidField(), '300');
    // 420 − 300 = 120.
    expect(screen.getByTestId('purchase-due')).toHaveTextContent('বাকি থাকবে ৳120');
    await user.click(submitButton());

    expect(await screen.findByText('ক্রয় সম্পন্ন হয়েছে')).toBeInTheDocument();
    expect(screen.getByText('PUR-0012')).toBeInTheDocument();
    const [request] = server.requests('POST', '/purchases');
    // Compared as text, so the order of the fields and numbers sent as numbers, not strings, are
    // checked too. The chip label has become the key bkash.
    expect(request?.text).toBe(
      '{"items":[{"product_id":7,"unit_id":3,"quantity":10,"unit_cost":42}],"supplier_id":5,"discount_amount":0,"discount_type":"flat","payments":[{"payment_method":"bkash","amount":300}]}',
    );
    expect(isUuidV4(request?.idempotencyKey ?? '')).toBe(true);
    expect(cart.isEmpty).toBe(true);
    expect(cart.supplier).toBeNull();
    // The success screen took the new purchase screen's place.
    expect(screen.queryByRole('heading', { name: 'নতুন ক্রয়' })).not.toBeInTheDocument();
    // The home tab hears of it.
    stop();
    expect(told).toEqual(['purchase']);
  });

  it('sends the same body with the same key again after a lost answer, keeping every line', async () => {
    let attempts = 0;
    // The first attempt loses its connection and the second succeeds, which imitates an answer
    // that never arrived.
    server.on('POST', '/purchases', () => {
      attempts += 1;
      return attempts === 1 ? 'drop' : { status: 201, body: { purchase: purchaseJson() } };
    });
    const { user } = openScreen((c) => {
      c.addLine(rice, kg, 10, 42);
      c.setSupplier(karim);
    });

    await user.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server. Check your internet connection.');
    expect(screen.getByTestId('purchase-line')).toBeInTheDocument();
    // The button must come back after a failure, or the user could not try again.
    expect(submitButton()).toBeEnabled();

    await user.click(submitButton());
    expect(await screen.findByText('ক্রয় সম্পন্ন হয়েছে')).toBeInTheDocument();
    const [first, second] = server.requests('POST', '/purchases');
    // Both body and key must match: the key tells the server that this is the same purchase, and
    // the unchanged body that nothing in it differs.
    expect(second?.text).toBe(first?.text);
    expect(second?.idempotencyKey).toBe(first?.idempotencyKey);
  });

  // The paid input has no key handler of its own, so this pins that Enter typed there still
  // triggers the main button.
  it('records the purchase with Enter in the paid field', async () => {
    server.on('POST', '/purchases', { status: 201, body: { purchase: purchaseJson() } });
    const { user } = openScreen((c) => {
      c.addLine(rice, kg, 10, 42);
      c.setSupplier(karim);
    });
    await user.type(paidField(), '300{Enter}');

    expect(await screen.findByText('ক্রয় সম্পন্ন হয়েছে')).toBeInTheDocument();
    expect(server.requests('POST', '/purchases')).toHaveLength(1);
  });

  it('sends one request for a double press', async () => {
    server.on('POST', '/purchases', { status: 201, body: { purchase: purchaseJson() } });
    const { user } = openScreen((c) => {
      c.addLine(rice, kg, 1, 42);
      // With nothing paid, the 42 is due in full; without a supplier the button would be disabled
      // and no press would count.
      c.setSupplier(karim);
    });
    await user.dblClick(submitButton());
    await screen.findByText('ক্রয় সম্পন্ন হয়েছে');
    expect(server.requests('POST', '/purchases')).toHaveLength(1);
  });

  it('shows a refusal in the red box and keeps the cart, the method and the paid text', async () => {
    // This refusal carries no recorded purchase, so the screen takes the plain error path and
    // leaves the cart alone.
    server.on('POST', '/purchases', { status: 422, body: { message: 'পণ্য পাওয়া যায়নি।', errors: {} } });
    const { user } = openScreen((c) => {
      c.addLine(rice, kg, 1, 42);
      c.setSupplier(karim);
    });
    // Changed from the preselected cash, so the last check can tell a kept choice from a reset
    // one.
    await user.click(screen.getByRole('radio', { name: 'নগদ' }));
    await user.type(paidField(), '10');
    await user.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('পণ্য পাওয়া যায়নি।');
    expect(cart.lines).toHaveLength(1);
    expect(paidField()).toHaveValue('10');
    expect(screen.getByRole('radio', { name: 'নগদ' })).toHaveAttribute('aria-checked', 'true');
  });

  // The subtotal is 10 × 100 = 1,000 and 150 % of it would be 1,500, but the discount taken stops
  // at 1,000 and the total at 0. The card title and the request still carry 150 as entered. With a
  // total of 0 the typed 200 is left out of payments, and no supplier is needed because nothing is
  // due.
  it('takes a percent discount of 150: the totals show the whole subtotal off and no payment is sent', async () => {
    server.on('POST', '/purchases', { status: 201, body: { purchase: purchaseJson() } });
    const { user } = openScreen((c) => c.addLine(rice, kg, 10, 100));

    await user.click(screen.getByRole('button', { name: 'ছাড় যোগ করুন' }));
    const dialog = await screen.findByRole('dialog', { name: 'ছাড়' });
    await user.type(within(dialog).getByRole('textbox'), '150');
    await user.click(within(dialog).getByRole('radio', { name: '%' }));
    await user.click(within(dialog).getByRole('button', { name: 'নিশ্চিত করুন' }));

    expect(await screen.findByRole('button', { name: 'ছাড়: 150.0%' })).toBeInTheDocument();
    const totals = screen.getByTestId('purchase-totals');
    expect(totals).toHaveTextContent('সাবটোটাল৳1,000');
    expect(totals).toHaveTextContent('ছাড়-৳1,000');
    expect(screen.getByTestId('purchase-total')).toHaveTextContent('৳0');
    expect(screen.queryByTestId('purchase-due')).not.toBeInTheDocument();

    await user.type(paidField(), '200');
    await user.click(submitButton());
    await screen.findByText('ক্রয় সম্পন্ন হয়েছে');
    expect(server.requests('POST', '/purchases')[0]?.text).toBe(
      '{"items":[{"product_id":7,"unit_id":3,"quantity":10,"unit_cost":100}],"supplier_id":null,"discount_amount":150,"discount_type":"percent","payments":[]}',
    );
  });

  it('the discount dialog refuses an amount that is no number and takes Bengali digits', async () => {
    const { user } = openScreen((c) => c.addLine(rice, kg, 10, 100));

    await user.click(screen.getByRole('button', { name: 'ছাড় যোগ করুন' }));
    const dialog = await screen.findByRole('dialog', { name: 'ছাড়' });
    const amount = within(dialog).getByRole('textbox');
    // The second character is the capital letter O, not a zero, so the text cannot be read as a
    // number.
    await user.type(amount, '1O');
    await user.click(within(dialog).getByRole('button', { name: 'নিশ্চিত করুন' }));
    expect(amount).toHaveAccessibleDescription('সঠিক সংখ্যা লিখুন');
    // A refused amount must not reach the cart; the dialog stays open and the same field is used
    // again below.
    expect(cart.discountAmount).toBe(0);

    await user.clear(amount);
    // Bengali digits for 100. The type was left at its default, a flat amount, so 1,000 − 100 =
    // 900.
    await user.type(amount, '১০০');
    await user.click(within(dialog).getByRole('button', { name: 'নিশ্চিত করুন' }));
    expect(await screen.findByRole('button', { name: 'ছাড়: ৳100' })).toBeInTheDocument();
    expect(screen.getByTestId('purchase-total')).toHaveTextContent('৳900');
  });

  // A whole total is written without decimals, any other with two. Either text must read back as
  // the full total, or a due would remain and its line would stay.
  it.each<[number, string]>([
    [420, '420'],
    [419.5, '419.50'],
  ])('"সম্পূর্ণ" on a total of %s writes %s and the due line goes', async (cost, text) => {
    const { user } = openScreen((c) => c.addLine(rice, kg, 1, cost));
    await user.click(screen.getByRole('button', { name: 'সম্পূর্ণ' }));
    expect(paidField()).toHaveValue(text);
    expect(screen.queryByTestId('purchase-due')).not.toBeInTheDocument();
  });

  // Removing the last line empties the cart but leaves the discount of 10 in it, so the card keeps
  // its title while the empty cart disables it.
  it('removes a line with its close button; the discount card stays but cannot be tapped', async () => {
    const { user } = openScreen((c) => {
      c.addLine(rice, kg, 1, 50);
      c.setDiscount('flat', 10);
    });
    await user.click(screen.getByRole('button', { name: 'বাদ দিন চাল' }));
    expect(screen.getByText('কোনো পণ্য যোগ করা হয়নি')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ছাড়: ৳10' })).toBeDisabled();
  });

  it('says beside the supplier that a due needs one, and holds the button until one is picked or all is paid', async () => {
    server.on('POST', '/purchases', { status: 201, body: { purchase: purchaseJson() } });
    const { user } = openScreen((c) => c.addLine(rice, kg, 10, 42));
    const note = 'বাকিতে ক্রয়ের জন্য একজন সাপ্লায়ার নির্বাচন করুন।';

    expect(screen.getByRole('status')).toHaveTextContent(note);
    expect(submitButton()).toBeDisabled();
    // The note is also tied to the button, so a screen reader gives the reason for its being
    // disabled.
    expect(submitButton()).toHaveAccessibleDescription(note);

    // The total is 10 × 42 = 420, so 400 still leaves 20 due and the note stays. Paying the full
    // 420 removes it.
    await user.type(paidField(), '400');
    expect(screen.getByRole('status')).toHaveTextContent(note);
    await user.click(screen.getByRole('button', { name: 'সম্পূর্ণ' }));
    expect(screen.queryByText(note)).not.toBeInTheDocument();
    expect(submitButton()).toBeEnabled();

    // Clearing the field makes the whole total due again. This time a supplier settles it, which
    // shows that either way out is enough.
    await user.clear(paidField());
    expect(screen.getByText(note)).toBeInTheDocument();
    // Set on the controller directly, without the picker, so it needs act for the page to follow.
    act(() => cart.setSupplier(karim));
    expect(screen.queryByText(note)).not.toBeInTheDocument();
    await user.click(submitButton());
    await screen.findByText('ক্রয় সম্পন্ন হয়েছে');
    expect(server.requests('POST', '/purchases')).toHaveLength(1);
  });

  it('refuses a paid amount that is no number under the field and sends nothing; Bengali digits and commas are paid as typed', async () => {
    server.on('POST', '/purchases', { status: 201, body: { purchase: purchaseJson() } });
    const { user } = openScreen((c) => {
      c.addLine(rice, kg, 30, 42);
      c.setSupplier(karim);
    });

    await user.type(paidField(), '40tk');
    // Before the first press the field stays quiet, since a half-typed amount is often unreadable.
    expect(screen.queryByText('সঠিক সংখ্যা লিখুন')).not.toBeInTheDocument();
    await user.click(submitButton());
    expect(paidField()).toHaveAccessibleDescription('সঠিক সংখ্যা লিখুন');
    // No due can be worked out from an unreadable amount, so the line is hidden rather than
    // showing the full total.
    expect(screen.queryByTestId('purchase-due')).not.toBeInTheDocument();
    expect(server.requests('POST', '/purchases')).toHaveLength(0);

    await user.clear(paidField());
    // Bengali digits for 1,000 with a grouping comma. The total is 30 × 42 = 1,260, which leaves
    // 260 due.
    await user.type(paidField(), '১,০০০');
    // After the first press the field is checked as it is typed, so the error goes as soon as the
    // text can be read.
    expect(paidField()).not.toHaveAttribute('aria-invalid');
    expect(screen.getByTestId('purchase-due')).toHaveTextContent('বাকি থাকবে ৳260');
    await user.click(submitButton());
    await screen.findByText('ক্রয় সম্পন্ন হয়েছে');
    expect(server.requests('POST', '/purchases')[0]?.text).toContain('"payments":[{"payment_method":"cash","amount":1000}]');
  });

  it('shows the purchase already recorded under its key, with the server\'s words, when a changed cart is refused for it', async () => {
    const words = 'এই ক্রয়টি একটু আগেই রাখা হয়েছে: PUR-0012, মোট ৳420, বাকি ৳120।';
    // A 422 like the plain refusal above, but with the purchase under recorded; that field alone
    // turns the error into a success screen.
    server.on('POST', '/purchases', {
      status: 422,
      body: { message: words, errors: { idempotency_key: [words] }, recorded: { purchase: purchaseJson() } },
    });
    const { user } = openScreen((c) => {
      // This cart is worth 12 × 42 = 504 while the recorded purchase is 420, so the card below
      // proves that the server's version is shown and not the cart's.
      c.addLine(rice, kg, 12, 42);
      c.setSupplier(karim);
    });

    await user.click(submitButton());

    expect(await screen.findByText('ক্রয় সম্পন্ন হয়েছে')).toBeInTheDocument();
    expect(screen.getByText('PUR-0012')).toBeInTheDocument();
    // The server's message travels to the success screen as a notice, in place of the red box.
    expect(screen.getByRole('status')).toHaveTextContent(words);
    expect(screen.getByTestId('purchase-success-card')).toHaveTextContent('৳420');
    expect(cart.isEmpty).toBe(true);
    expect(screen.queryByRole('heading', { name: 'নতুন ক্রয়' })).not.toBeInTheDocument();
  });

  it('empties the cart when the screen is left', async () => {
    const { unmount } = openScreen((c) => {
      c.addLine(rice, sack, 1, 3600);
      c.setSupplier(new Supplier({ id: 5, name: 'Karim', phone: null, address: null, currentDueBalance: 0 }));
    });
    expect(cart.isEmpty).toBe(false);
    // Unmounting stands for leaving by any route: the screen's effect cleanup must empty the cart,
    // supplier included.
    unmount();
    expect(cart.isEmpty).toBe(true);
    expect(cart.supplier).toBeNull();
  });
});
