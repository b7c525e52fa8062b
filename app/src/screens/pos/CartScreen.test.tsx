/*
 * Drives the cart screen as a user would, with a real `CartController` behind it and a scripted
 * HTTP server in place of the backend. A test prepares a cart, renders it through `setup`, acts
 * through roles and labels, then compares what the page shows with what the cart holds. The server
 * is shared by the whole file, so a reply has to be registered before the step that sends the
 * request, and the state of one test must be gone before the next begins. The picker helpers build
 * on each other: `serveCustomers` first, then `openPicker`, and `openQuickAdd` on top of both.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { CartController } from '../../core/cart-controller';
import { CartScreen } from './CartScreen';
import { customerJson, testCustomer, testProduct } from '../../test-support/records';
import { renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import { type ScriptedServer } from '../../test-support/scripted-server';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
// Request counts below are exact (no POST, two GETs), so they hold only when requests of earlier
// tests no longer count. History work is awaited here as well, before anything is rendered.
beforeEach(async () => {
  server.reset();
  await historySync.settled();
});
// Awaits history work that a test's last step may have started, so it does not run on into the
// test after it.
afterEach(async () => {
  await historySync.settled();
});

const rice = testProduct(1, 'মিনিকেট চাল', 60, 'কেজি');
const oil = testProduct(2, 'সয়াবিন তেল', 130, 'লিটার');

/** A cart of 2 kg rice (৳120) and 1 l oil (৳130): subtotal ৳250. */
function cartOf250(): CartController {
  // Both lines use the product's first unit, priced at 60 and 130: 2 × 60 + 1 × 130 = 250, the
  // figure the totals below are derived from.
  const cart = new CartController();
  cart.addLine(rice, rice.units[0]!, 2);
  cart.addLine(oil, oil.units[0]!, 1);
  return cart;
}

/**
 * The default argument is evaluated on each call, so tests that pass no cart still get one of
 * their own and cannot see each other's changes.
 */
function setup(cart = cartOf250()) {
  const rendered = renderWithApp(<CartScreen />, { cart });
  return { ...rendered, user: userEvent.setup() };
}

/**
 * A function, not a stored element: the query runs at the moment of the check and so sees the page
 * after the latest render.
 */
const summary = () => screen.getByTestId('cart-summary');
/**
 * The pattern matches both forms of the row, "ছাড় যোগ করুন" without a discount and "ছাড়: …" with
 * one. `getByRole` throws on a second match, so no other reachable button may carry the word at
 * that moment.
 */
const discountRow = () => screen.getByRole('button', { name: /ছাড়/ });

describe('CartScreen lines', () => {
  it('lists each line with its quantity, unit, price and total, and the pay button with the total', () => {
    setup();

    expect(screen.getByRole('heading', { name: 'কার্ট' })).toBeInTheDocument();
    // The name sits in a span of its own; going up to the `li` brings the quantity, price and line
    // total into reach.
    const riceRow = screen.getByText('মিনিকেট চাল').closest('li')!;
    expect(riceRow).toHaveTextContent('2.0 কেজি × ৳60');
    expect(riceRow).toHaveTextContent('৳120');
    expect(screen.getByText('সয়াবিন তেল').closest('li')).toHaveTextContent('1.0 লিটার × ৳130');
    expect(within(summary()).getByText('সাবটোটাল').nextSibling).toHaveTextContent('৳250');
    expect(screen.queryByTestId('cart-summary-discount')).not.toBeInTheDocument();
    // Label and amount are neighbouring spans, so their text joins without a space.
    expect(screen.getByTestId('cart-summary-total')).toHaveTextContent('মোট৳250');
    expect(screen.getByRole('button', { name: 'পেমেন্ট করুন — ৳250' })).toBeInTheDocument();
  });

  it('removes the line whose × is tapped, and shows the empty cart after the last one, keeping customer and discount', async () => {
    const cart = cartOf250();
    const karim = testCustomer(5, 'Karim', '01711000000');
    cart.setCustomer(karim);
    cart.setDiscount('flat', 20);
    const { user } = setup(cart);

    await user.click(screen.getByRole('button', { name: 'মিনিকেট চাল সরান' }));
    expect(cart.lines.map((line) => line.product.name)).toEqual(['সয়াবিন তেল']);
    expect(screen.queryByText('মিনিকেট চাল')).not.toBeInTheDocument();
    // The remaining oil costs 130, less the flat discount of 20: 110.
    expect(screen.getByRole('button', { name: 'পেমেন্ট করুন — ৳110' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'সয়াবিন তেল সরান' }));
    expect(screen.getByText('কার্ট খালি')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /পেমেন্ট করুন/ })).not.toBeInTheDocument();
    // `toBe` compares identity: emptying the cart must leave the very customer object that was
    // set, and the 20 as entered, although there is nothing left to deduct it from.
    expect(cart.customer).toBe(karim);
    expect(cart.discountAmount).toBe(20);
  });

  it('opens the payment screen from the pay button', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'পেমেন্ট করুন — ৳250' }));
    expect(await screen.findByRole('heading', { name: 'পেমেন্ট' })).toBeInTheDocument();
  });
});

describe('CartScreen discount dialog', () => {
  // All rows start from a subtotal of 250. 12.5 % of it is 31.25, leaving 218.75; 150 % would be
  // 375 and a flat 400 also exceeds the subtotal, so both deduct 250 and the total stops at 0. The
  // `stored` and `row` columns keep the number as typed, because only the deducted amount is
  // limited.
  it.each([
    { type: '%', text: '12.5', row: 'ছাড়: 12.5%', discount: '-৳31.25', total: '৳218.75', stored: ['percent', 12.5] },
    { type: '%', text: '150', row: 'ছাড়: 150.0%', discount: '-৳250', total: '৳0', stored: ['percent', 150] },
    { type: '৳', text: '50', row: 'ছাড়: ৳50', discount: '-৳50', total: '৳200', stored: ['flat', 50] },
    { type: '৳', text: '400', row: 'ছাড়: ৳400', discount: '-৳250', total: '৳0', stored: ['flat', 400] },
  ])('$type $text shows "$row", $discount and a total of $total', async ({ type, text, row, discount, total, stored }) => {
    const { cart, user } = setup();

    await user.click(screen.getByRole('button', { name: 'ছাড় যোগ করুন' }));
    const dialog = screen.getByRole('dialog', { name: 'ছাড়' });
    const amount = within(dialog).getByRole('textbox');
    expect(amount).toHaveFocus();
    expect(amount).toHaveAttribute('placeholder', '0');
    // The amount is typed before the type is chosen, so switching the type must leave the text in
    // the field alone.
    await user.type(amount, text);
    await user.click(within(dialog).getByRole('radio', { name: type }));
    await user.click(within(dialog).getByRole('button', { name: 'নিশ্চিত করুন' }));

    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect([cart.discountType, cart.discountAmount]).toEqual(stored);
    expect(discountRow()).toHaveTextContent(row);
    expect(screen.getByTestId('cart-summary-discount')).toHaveTextContent(`ছাড়${discount}`);
    expect(screen.getByTestId('cart-summary-total')).toHaveTextContent(total);
  });

  it('opens with the discount as entered, and an emptied amount removes it', async () => {
    const cart = cartOf250();
    cart.setDiscount('percent', 10);
    const { user } = setup(cart);

    await user.click(discountRow());
    const dialog = screen.getByRole('dialog', { name: 'ছাড়' });
    // The stored 10 comes back with one decimal, as the row on the screen writes a percentage.
    expect(within(dialog).getByRole('textbox')).toHaveValue('10.0');
    expect(within(dialog).getByRole('radio', { name: '%' })).toBeChecked();
    expect(within(dialog).getByRole('radio', { name: '৳' })).not.toBeChecked();

    await user.clear(within(dialog).getByRole('textbox'));
    await user.click(within(dialog).getByRole('button', { name: 'নিশ্চিত করুন' }));

    // An empty field counts as 0, not as unreadable text. The type stays on percent, and the row
    // title follows the amount alone.
    expect(cart.discountAmount).toBe(0);
    expect(cart.discountType).toBe('percent');
    expect(discountRow()).toHaveTextContent('ছাড় যোগ করুন');
    expect(screen.queryByTestId('cart-summary-discount')).not.toBeInTheDocument();
  });

  it('changes nothing on "বাতিল"', async () => {
    const cart = cartOf250();
    cart.setDiscount('flat', 30);
    const { user } = setup(cart);

    await user.click(discountRow());
    const dialog = screen.getByRole('dialog', { name: 'ছাড়' });
    // Both the amount and the type are changed before cancelling, so a dialog that wrote to the
    // cart during editing would fail the check on the stored pair.
    await user.type(within(dialog).getByRole('textbox'), '5');
    await user.click(within(dialog).getByRole('radio', { name: '%' }));
    await user.click(within(dialog).getByRole('button', { name: 'বাতিল' }));

    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect([cart.discountType, cart.discountAmount]).toEqual(['flat', 30]);
    expect(discountRow()).toHaveTextContent('ছাড়: ৳30');
  });

  it('refuses unreadable text in the dialog and keeps the discount as it was', async () => {
    const cart = cartOf250();
    cart.setDiscount('flat', 30);
    const { user } = setup(cart);

    await user.click(discountRow());
    const amount = within(screen.getByRole('dialog', { name: 'ছাড়' })).getByRole('textbox');
    await user.clear(amount);
    await user.type(amount, '1.2.3');
    await user.click(screen.getByRole('button', { name: 'নিশ্চিত করুন' }));

    // Reading the message as the field's accessible description requires it to be tied to the
    // input, not merely visible somewhere in the dialog.
    expect(amount).toHaveAccessibleDescription('সঠিক সংখ্যা লিখুন');
    expect(screen.getByRole('dialog', { name: 'ছাড়' })).toBeInTheDocument();
    expect(cart.discountAmount).toBe(30);
  });
});

describe('CartScreen customer picker', () => {
  const rahim = testCustomer(1, 'Rahim Uddin', '01711111111', 99.5);
  // The search digits 0171 are in this customer's name but not in the phone, while Rahim has them
  // only in the phone. One query therefore proves that both fields are searched.
  const shop = testCustomer(2, 'Dokan 0171', '01999999999');
  const salma = testCustomer(3, 'salma begum', '01822222222');

  function serveCustomers() {
    server.on('GET', '/pos/customers', {
      status: 200,
      body: { customers: { data: [rahim, shop, salma].map(customerJson), current_page: 1 } },
    });
  }

  // Works only while the cart has no customer, since the row is found by its unset label. It
  // returns once the progress bar is gone, which also covers a failed load, so callers can check
  // the rows straight away.
  async function openPicker(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন (ঐচ্ছিক)' }));
    const sheet = await screen.findByRole('dialog', { name: 'গ্রাহক নির্বাচন করুন' });
    await waitFor(() => expect(within(sheet).queryByRole('progressbar')).not.toBeInTheDocument());
    return sheet;
  }

  // Takes the first nested span of each row's button, which holds the name, so the due and the
  // phone stay out of the comparison. The result follows the order on the page.
  const rowNames = (sheet: HTMLElement) =>
    within(sheet)
      .queryAllByRole('listitem')
      .map((item) => item.querySelector('button span span')?.textContent);

  it('lists every customer with its due, searches name and phone, and sets the chosen one on the cart', async () => {
    serveCustomers();
    const { cart, user } = setup();

    const sheet = await openPicker(user);
    const search = within(sheet).getByRole('searchbox', { name: 'নাম বা ফোন নম্বর' });
    expect(search).toHaveFocus();
    expect(rowNames(sheet)).toEqual(['Rahim Uddin', 'Dokan 0171', 'salma begum']);
    // A due shows its poisha; customers without a due show none.
    expect(within(sheet).getByText('৳99.50 বাকি')).toBeInTheDocument();
    // Only Rahim was given a due, so exactly one text may end in the word for it; a zero due
    // written out for the others would raise the count.
    expect(within(sheet).getAllByText(/বাকি$/)).toHaveLength(1);

    await user.type(search, '0171');
    expect(rowNames(sheet)).toEqual(['Rahim Uddin', 'Dokan 0171']);

    await user.clear(search);
    // Surrounding spaces and letter case are ignored: "  SALMA " still finds "salma begum".
    await user.type(search, '  SALMA ');
    expect(rowNames(sheet)).toEqual(['salma begum']);

    await user.click(within(sheet).getByRole('button', { name: /salma begum/ }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(cart.customer?.id).toBe(3);
    const customerRow = screen.getByRole('button', { name: /salma begum/ });
    expect(customerRow).toHaveTextContent('01822222222');

    // Another pick replaces the customer.
    serveCustomers();
    // The row now bears the chosen name, so `openPicker` would not find it and the sheet is opened
    // through the row itself.
    await user.click(customerRow);
    const again = await screen.findByRole('dialog', { name: 'গ্রাহক নির্বাচন করুন' });
    await user.click(await within(again).findByRole('button', { name: /Rahim Uddin/ }));
    expect(cart.customer?.id).toBe(1);
    // Two openings, two requests: the list is fetched anew each time the sheet opens.
    expect(server.requests('GET', '/pos/customers')).toHaveLength(2);
  });

  // Whole amounts are written without decimals and fractional ones with two, with a comma for the
  // thousands: 12500 gives ৳12,500 and 1234.5 gives ৳1,234.50.
  it.each([
    [99.5, '৳99.50 বাকি'],
    [12500, '৳12,500 বাকি'],
    [1234.5, '৳1,234.50 বাকি'],
  ])('writes a due of %s in the money format: %s', async (due, shown) => {
    server.on('GET', '/pos/customers', {
      status: 200,
      body: { customers: { data: [customerJson(testCustomer(9, 'Selim', '01900000000', due))], current_page: 1 } },
    });
    const { user } = setup();

    const sheet = await openPicker(user);
    expect(within(sheet).getByRole('button', { name: /Selim/ })).toHaveTextContent(shown);
  });

  it('says so when nothing matches, and dismissing the sheet keeps the cart as it was', async () => {
    serveCustomers();
    const { cart, user } = setup();

    const sheet = await openPicker(user);
    await user.type(within(sheet).getByRole('searchbox'), 'nobody');
    expect(within(sheet).getByText('কোনো গ্রাহক পাওয়া যায়নি — উপরে নতুন গ্রাহক যোগ করুন')).toBeInTheDocument();

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(cart.customer).toBeNull();
  });

  it('stays usable when the list cannot be loaded: empty, with quick add offered', async () => {
    // A failed load must still end the progress bar, or `openPicker` would time out before the
    // checks are reached.
    server.on('GET', '/pos/customers', { status: 500, body: { message: 'Server error.' } });
    const { user } = setup();

    const sheet = await openPicker(user);
    expect(within(sheet).queryAllByRole('listitem')).toHaveLength(0);
    expect(within(sheet).getByRole('button', { name: 'নতুন গ্রাহক যোগ করুন' })).toBeEnabled();
  });

  describe('quick add', () => {
    // Returns fields looked up inside the new dialog, because the picker stays open beneath it
    // with a search field of its own. An empty `query` skips the typing and leaves the search
    // untouched.
    async function openQuickAdd(user: ReturnType<typeof userEvent.setup>, query: string) {
      serveCustomers();
      const sheet = await openPicker(user);
      if (query) await user.type(within(sheet).getByRole('searchbox'), query);
      await user.click(within(sheet).getByRole('button', { name: 'নতুন গ্রাহক যোগ করুন' }));
      const dialog = screen.getByRole('dialog', { name: 'নতুন গ্রাহক' });
      return {
        dialog,
        name: within(dialog).getByRole('textbox', { name: 'নাম' }),
        phone: within(dialog).getByRole('textbox', { name: 'ফোন নম্বর' }),
      };
    }

    // The query is trimmed and then goes to one field only. Six digits are taken as a phone and
    // five as a name, which pins the boundary between them; text without digits is a name, and an
    // empty query fills neither.
    it.each([
      { query: '01755555555', name: '', phone: '01755555555' },
      { query: ' 123456 ', name: '', phone: '123456' },
      { query: '12345', name: '12345', phone: '' },
      { query: 'Nazmul', name: 'Nazmul', phone: '' },
      { query: '', name: '', phone: '' },
    ])('starts from the query $query: name "$name", phone "$phone"', async ({ query, name, phone }) => {
      const { user } = setup();
      const fields = await openQuickAdd(user, query);
      expect(fields.name).toHaveValue(name);
      expect(fields.phone).toHaveValue(phone);
      expect(fields.phone).toHaveAttribute('type', 'tel');
    });

    it('does nothing while the name or the phone is blank', async () => {
      const { user } = setup();
      const fields = await openQuickAdd(user, 'Nazmul');

      await user.click(within(fields.dialog).getByRole('button', { name: 'যোগ করুন' }));
      // The name is already filled from the query, so the phone alone holds the form back: first
      // empty, then three spaces, which must count as blank too.
      await user.type(fields.phone, '   ');
      await user.click(within(fields.dialog).getByRole('button', { name: 'যোগ করুন' }));

      expect(server.requests('POST', '/pos/customers')).toHaveLength(0);
      expect(screen.getByRole('dialog', { name: 'নতুন গ্রাহক' })).toBeInTheDocument();
    });

    it('shows the server message for a phone that exists and keeps the dialog with its fields', async () => {
      // The reply carries a general message and one for the phone field; the test expects the
      // field's own text to be shown.
      server.on('POST', '/pos/customers', {
        status: 422,
        body: { message: 'The given data was invalid.', errors: { phone: ['এই ফোন নম্বরটি আগে থেকেই আছে।'] } },
      });
      const { cart, user } = setup();
      const fields = await openQuickAdd(user, '01711111111');
      await user.type(fields.name, 'Rahim 2');
      await user.click(within(fields.dialog).getByRole('button', { name: 'যোগ করুন' }));

      expect(await screen.findByText('এই ফোন নম্বরটি আগে থেকেই আছে।')).toBeInTheDocument();
      expect(screen.getByRole('dialog', { name: 'নতুন গ্রাহক' })).toBeInTheDocument();
      expect(fields.name).toHaveValue('Rahim 2');
      expect(fields.phone).toHaveValue('01711111111');
      expect(cart.customer).toBeNull();
    });

    it('creates the customer from the trimmed fields and makes it the cart customer at once', async () => {
      // The reply echoes the posted name and phone, so what the cart row shows at the end is what
      // was really sent.
      server.on('POST', '/pos/customers', ({ body }) => ({
        status: 201,
        body: { customer: customerJson(testCustomer(44, (body as { name: string }).name, (body as { phone: string }).phone)) },
      }));
      const { cart, user } = setup();
      const fields = await openQuickAdd(user, 'Nazmul');
      // Typing adds to the name taken from the query: "Nazmul" becomes "Nazmul Hasan ". Trimming
      // removes the outer spaces and keeps the one in the middle.
      await user.type(fields.name, ' Hasan ');
      await user.type(fields.phone, ' 01900000000 ');
      await user.click(within(fields.dialog).getByRole('button', { name: 'যোগ করুন' }));

      // No dialog at all may remain, so a successful creation closes the picker along with the
      // quick-add form.
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      const posted = server.requests('POST', '/pos/customers');
      expect(posted).toHaveLength(1);
      // Comparing the serialised body also fixes the order of the keys and rules out extra ones.
      expect(JSON.stringify(posted[0]!.body)).toBe('{"name":"Nazmul Hasan","phone":"01900000000"}');
      expect(posted[0]!.authorization).toBe('Bearer test-token');
      expect(cart.customer?.id).toBe(44);
      expect(screen.getByRole('button', { name: /Nazmul Hasan/ })).toHaveTextContent('01900000000');
    });

    it('closes without creating anything on "বাতিল", leaving the picker open', async () => {
      const { user } = setup();
      const fields = await openQuickAdd(user, 'Nazmul');
      await user.click(within(fields.dialog).getByRole('button', { name: 'বাতিল' }));

      // Dialogs are told apart by name here, since the picker is still open and a query for just
      // any dialog would find it.
      expect(screen.queryByRole('dialog', { name: 'নতুন গ্রাহক' })).not.toBeInTheDocument();
      expect(screen.getByRole('dialog', { name: 'গ্রাহক নির্বাচন করুন' })).toBeInTheDocument();
      expect(server.requests('POST', '/pos/customers')).toHaveLength(0);
    });
  });
});
