/*
 * Drives the payment screen through its buttons and keyboard against a scripted server, and checks
 * what the cashier sees, what is posted and what becomes of the cart, the drawer balance and the
 * device's queue. A typical test scripts the answers, opens the screen over a first page, enters
 * an amount, confirms, and then reads the recorded requests. The groups go from amounts to the
 * request body, then to the server's answers, and last to a lost connection. The scripted server
 * is shared, so it is reset before each test, and browser history is left to settle on both sides.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { CartController } from '../../core/cart-controller';
import { isUuidV4 } from '../../core/uuid';
import { PaymentScreen } from './PaymentScreen';
import { customerJson, saleJson, testCustomer, testProduct } from '../../test-support/records';
import { renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // The tests count requests from zero, for example exactly one POST to /sales, so nothing
  // recorded or scripted by an earlier test may remain.
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  // Waits for pending history steps, so a back or pop from this test cannot move the pages of the
  // next one.
  await historySync.settled();
});

/**
 * The ids matter later: the request test expects product 1 with unit 10 and product 2 with unit
 * 20.
 */
const rice = testProduct(1, 'মিনিকেট চাল', 60, 'কেজি');
const oil = testProduct(2, 'সয়াবিন তেল', 130, 'লিটার');
const karim = testCustomer(5, 'Karim Mia', '01711000000');

/** 2 kg rice (৳120) and 1 l oil (৳130): a total of ৳250. */
function cartOf250(): CartController {
  const cart = new CartController();
  cart.addLine(rice, rice.units[0]!, 2);
  cart.addLine(oil, oil.units[0]!, 1);
  return cart;
}

/** The payment screen pushed over a first page, as the cart screen pushes it. */
function setup(cart = cartOf250()) {
  const rendered = renderWithApp(<h1>কাউন্টার</h1>, { cart });
  // The void drops what push returns, so act receives nothing from the callback and runs
  // synchronously.
  act(() => void rendered.nav().push(() => <PaymentScreen />));
  return { ...rendered, user: userEvent.setup() };
}

type User = ReturnType<typeof userEvent.setup>;

const confirmButton = () => screen.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' });
const tendered = () => screen.getByTestId('payment-tendered');
/**
 * Reads the recorded requests anew on each call, which lets waitFor poll it until a post arrives.
 */
const sales = () => server.requests('POST', '/sales');

/**
 * Clicks one keypad button per character, in order, awaiting each click so the screen has handled
 * it before the next. The sign ⌫ stands for the delete button, which has a word as its accessible
 * name. An empty string clicks nothing.
 */
async function typeKeys(user: User, keys: string) {
  for (const key of keys) await user.click(screen.getByRole('button', { name: key === '⌫' ? 'মুছুন' : key }));
}

/** "সঠিক পরিমাণ": cash for the whole total, so no due needs a customer. */
async function payInFull(user: User) {
  await user.click(screen.getByRole('button', { name: 'সঠিক পরিমাণ' }));
}

/**
 * Scripts both requests of a successful sale: the post itself and the drawer refresh that follows
 * it. Tests that expect a drawer balance of 1750 get it from here; the string "1750.00" has to
 * arrive as a number.
 */
function answerSalesWith(sale = saleJson()) {
  server.on('POST', '/sales', { status: 201, body: { sale } });
  server.on('GET', '/cash-drawer', { status: 200, body: { balance: '1750.00' } });
}

describe('PaymentScreen amounts', () => {
  it('shows the total, starts on cash with nothing tendered, and follows the keypad', async () => {
    const { user } = setup();

    expect(screen.getByRole('heading', { name: 'পেমেন্ট' })).toBeInTheDocument();
    expect(screen.getByTestId('payment-total')).toHaveTextContent('৳250');
    expect(screen.getByRole('radio', { name: 'ক্যাশ' })).toHaveAttribute('aria-checked', 'true');
    expect(tendered()).toHaveTextContent('৳0');

    // A leading point gets a zero in front, and a second point is ignored: ".5." becomes "0.5".
    await typeKeys(user, '.5.');
    expect(tendered()).toHaveTextContent('৳0.5');
    // Two deletes take "0.5" to "0." and then to "0". The next digit is appended to that zero, not
    // put in its place, which gives "01".
    await typeKeys(user, '⌫⌫1');
    expect(tendered()).toHaveTextContent('৳01');
  });

  // The box shows the distance between tendered and total, and its side decides label and tone:
  // 500 − 250 = 250 to give back, 250 − 100 = 150 still owed.
  it.each([
    { keys: '500', label: 'ফেরত দিন', amount: '৳250', tone: 'change' },
    { keys: '100', label: 'বাকি থাকবে', amount: '৳150', tone: 'remaining' },
  ])('tendered $keys on ৳250 shows "$label" $amount', async ({ keys, label, amount, tone }) => {
    const { user } = setup();
    await typeKeys(user, keys);
    const box = screen.getByTestId('payment-balance');
    expect(box).toHaveTextContent(`${label}${amount}`);
    // Looks for the tone as a part of the class name, so a prefix or suffix around it does not
    // matter.
    expect(box.className).toMatch(new RegExp(tone));
  });

  // "0." is typed text but has the value zero, so it must count as nothing tendered and not as
  // ৳250 still owed.
  it.each([
    ['nothing is tendered', '0.'],
    ['exactly the total is tendered: no change, no due', '250'],
  ])('shows no balance box while %s', async (_case, keys) => {
    const { user } = setup();
    await typeKeys(user, keys);
    expect(screen.queryByTestId('payment-balance')).not.toBeInTheDocument();
    expect(screen.queryByText('বাকি থাকবে')).not.toBeInTheDocument();
  });

  it('replaces the tendered text with the quick amounts, labelled as money, and the exact total', async () => {
    const { user } = setup();
    await typeKeys(user, '7');
    // The labels group thousands with a comma while the tendered text does not. The 7 typed before
    // would show up as a leading digit if a quick amount were appended, and the anchored pattern
    // excludes that as well as a sum with the previous amount.
    for (const [label, typed] of [
      ['৳500', '৳500'],
      ['৳1,000', '৳1000'],
      ['৳2,000', '৳2000'],
    ] as const) {
      await user.click(screen.getByRole('button', { name: label }));
      expect(tendered()).toHaveTextContent(new RegExp(`^${typed}$`));
    }
    await user.click(screen.getByRole('button', { name: 'সঠিক পরিমাণ' }));
    expect(tendered()).toHaveTextContent(/^৳250$/);
    expect(screen.queryByTestId('payment-balance')).not.toBeInTheDocument();
  });

  it('takes the amount from a keyboard as from the keypad, and Enter confirms the sale', async () => {
    answerSalesWith();
    const { user } = setup();
    // The text goes "5.5", "5.", "5" and then "500", so digits, the point and Backspace are each
    // tried from the keyboard.
    await user.keyboard('5.5{Backspace}{Backspace}00');
    await waitFor(() => expect(tendered()).toHaveTextContent(/^৳500$/));

    await user.keyboard('{Enter}');
    await waitFor(() => expect(sales()).toHaveLength(1));
    // 500 was tendered, but the payment is capped at the total of 250; the rest is change and is
    // not posted.
    expect(sales()[0]!.body).toMatchObject({ payments: [{ payment_method: 'cash', amount: 250 }] });
  });

  it('confirms with Enter after a quick amount was clicked, instead of adding it again', async () => {
    answerSalesWith();
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: '৳500' }));
    // The clicked button still has the focus, and a browser normally turns Enter on a focused
    // button into a click. The screen has to take the key as a confirmation first.
    await user.keyboard('{Enter}');

    // A second click of the quick amount would have made it 1000 and sent nothing.
    await waitFor(() => expect(sales()).toHaveLength(1));
    expect(sales()[0]!.body).toMatchObject({ payments: [{ payment_method: 'cash', amount: 250 }] });
  });

  it('writes a fractional exact total with two decimals', async () => {
    const cart = new CartController();
    cart.addLine(oil, oil.units[0]!, 1);
    // 130 − 42.50 = 87.50. A plain number-to-text conversion would give "87.5", so this total
    // shows whether the second decimal is written.
    cart.setDiscount('flat', 42.5);
    const { user } = setup(cart);
    await user.click(screen.getByRole('button', { name: 'সঠিক পরিমাণ' }));
    expect(tendered()).toHaveTextContent(/^৳87\.50$/);
  });
});

describe('PaymentScreen sale request', () => {
  // Each case gives the steps to perform and the payments they must produce. The cases that leave
  // a due also put a customer on the cart, because the rest is owed by someone: 100 on 250 leaves
  // 150, and no cash leaves the whole 250 with an empty payments list.
  it.each([
    {
      case: 'cash 500 on 250 pays the total only',
      steps: async (user: User) => typeKeys(user, '500'),
      payments: [{ payment_method: 'cash', amount: 250 }],
    },
    {
      case: 'cash 100 pays 100, the rest on the customer',
      steps: async (user: User) => typeKeys(user, '100'),
      payments: [{ payment_method: 'cash', amount: 100 }],
      customer: true,
    },
    { case: 'cash with nothing tendered pays nothing, all on the customer', steps: async () => undefined, payments: [], customer: true },
    {
      case: 'mobile with nagad pays by nagad',
      steps: async (user: User) => {
        await user.click(screen.getByRole('radio', { name: 'মোবাইল ব্যাংকিং' }));
        // Mobile payment starts with another wallet chosen, so the switch to the wanted one has to
        // show up in the payment method posted.
        expect(screen.getByRole('radio', { name: 'বিকাশ' })).toHaveAttribute('aria-checked', 'true');
        await user.click(screen.getByRole('radio', { name: 'নগদ' }));
        await user.click(screen.getByRole('button', { name: 'সঠিক পরিমাণ' }));
      },
      payments: [{ payment_method: 'nagad', amount: 250 }],
    },
  ])('$case', async ({ steps, payments, customer = false }) => {
    answerSalesWith();
    const cart = cartOf250();
    if (customer) cart.setCustomer(karim);
    const { drawer, user } = setup(cart);
    await steps(user);
    await user.click(confirmButton());

    await waitFor(() => expect(sales()).toHaveLength(1));
    // The reference is random and cannot be compared with a fixed value. It is taken out here and
    // checked by its form, and the remaining keys are compared exactly.
    const { client_reference: reference, ...fixedKeys } = sales()[0]!.body as { client_reference: string };
    expect(isUuidV4(reference)).toBe(true);
    // Key order is part of this check: the reference must be the last key of the body.
    expect(Object.keys(sales()[0]!.body as object).at(-1)).toBe('client_reference');
    // Comparing the JSON text is stricter than toEqual: it also fixes the order of the keys and
    // keeps null apart from a missing customer_id.
    expect(JSON.stringify(fixedKeys)).toBe(
      JSON.stringify({
        items: [
          { product_id: 1, unit_id: 10, quantity: 2 },
          { product_id: 2, unit_id: 20, quantity: 1 },
        ],
        customer_id: customer ? 5 : null,
        discount_amount: 0,
        discount_type: 'flat',
        allow_backorder: false,
        payments,
        // The total the screen showed, so a price edited meanwhile is refused rather than charged.
        expected_total: 250,
      }),
    );
    // The drawer is refreshed after the sale, so its balance may arrive later than the post and
    // has to be waited for.
    await waitFor(() => expect(drawer.balance).toBe(1750));
  });

  it('sends a due sale with its customer and no payment, whatever was typed under cash', async () => {
    answerSalesWith();
    const cart = cartOf250();
    cart.setCustomer(karim);
    // 10 percent off 250 leaves 225. The request carries the 10 with its type, not the ৳25 it
    // comes to, while expected_total holds the result.
    cart.setDiscount('percent', 10);
    const { drawer, user } = setup(cart);

    await typeKeys(user, '500');
    // Switching to a due sale must make the 500 typed under cash irrelevant: the body below has no
    // payments, and the full 225 is owed.
    await user.click(screen.getByRole('radio', { name: 'বাকি' }));
    expect(screen.getByText('Karim Mia')).toBeInTheDocument();
    expect(screen.getByText('01711000000')).toBeInTheDocument();
    expect(screen.getByText(/সম্পূর্ণ বাকি হিসেবে যোগ হবে।/)).toHaveTextContent('৳225 সম্পূর্ণ বাকি হিসেবে যোগ হবে।');
    await user.click(confirmButton());

    await waitFor(() => expect(sales()).toHaveLength(1));
    expect(sales()[0]!.body).toMatchObject({
      customer_id: 5,
      discount_amount: 10,
      discount_type: 'percent',
      allow_backorder: false,
      payments: [],
      expected_total: 225,
    });
    await waitFor(() => expect(drawer.balance).toBe(1750));
  });

  it('refuses a due sale without a customer before sending anything', async () => {
    answerSalesWith();
    const { user } = setup();
    await user.click(screen.getByRole('radio', { name: 'বাকি' }));
    // This hint is there as soon as the due option is chosen. The alert checked further down
    // appears after the attempt to confirm.
    expect(screen.getByText('বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন।')).toBeInTheDocument();

    await user.click(confirmButton());

    expect(screen.getByRole('alert')).toHaveTextContent('বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন');
    expect(confirmButton()).toBeEnabled();
    // The server was scripted to accept the sale, so an empty list shows that the screen itself
    // stopped it.
    expect(sales()).toHaveLength(0);
  });

  it('picks the customer for a due sale from the screen itself', async () => {
    server.on('GET', '/pos/customers', { status: 200, body: { customers: { data: [customerJson(karim)] } } });
    const { cart, user } = setup();
    await user.click(screen.getByRole('radio', { name: 'বাকি' }));
    await user.click(screen.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন' }));
    const sheet = await screen.findByRole('dialog', { name: 'গ্রাহক নির্বাচন করুন' });
    // The customer is searched for inside the dialog, so a match elsewhere on the page cannot be
    // clicked by mistake.
    await user.click(await within(sheet).findByRole('button', { name: /Karim Mia/ }));

    expect(cart.customer?.id).toBe(5);
    expect(screen.getByRole('button', { name: 'পরিবর্তন করুন' })).toBeInTheDocument();
    expect(screen.getByText(/সম্পূর্ণ বাকি হিসেবে যোগ হবে।/)).toHaveTextContent('৳250');
  });
});

describe('PaymentScreen outcome', () => {
  it('on success clears the cart, refreshes the drawer and shows the recorded sale, which back cannot leave', async () => {
    // The invoice number and the customer come from the server's answer; the cart had no customer.
    // Finding both on the page shows that it displays the recorded sale and not the cart, which is
    // empty by then.
    answerSalesWith(saleJson({ invoice_no: 'INV-0007', customer: { id: 5, name: 'Karim Mia' } }));
    const { cart, drawer, user } = setup();
    await typeKeys(user, '300');
    await user.click(confirmButton());

    expect(await screen.findByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).toBeInTheDocument();
    expect(screen.getByText('INV-0007')).toBeInTheDocument();
    expect(screen.getByText('Karim Mia')).toBeInTheDocument();
    expect(cart.isEmpty).toBe(true);
    await waitFor(() => expect(drawer.balance).toBe(1750));
    expect(server.requests('GET', '/cash-drawer')).toHaveLength(1);

    // A browser back is handled asynchronously, so the page can be judged only after the history
    // has settled.
    act(() => window.history.back());
    await historySync.settled();
    expect(screen.getByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).toBeInTheDocument();

    // The payment page was replaced: one step leads back to the first page.
    await user.click(screen.getByRole('button', { name: 'নতুন বিক্রয়' }));
    expect(screen.getByRole('heading', { name: 'কাউন্টার' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'পেমেন্ট' })).not.toBeInTheDocument();
  });

  // The change is worked out from the tendered amount, which the server never sees: 500 − 250 =
  // 250 and 1000 − 250 = 750. With exactly 250 the change is zero and its row is left out, not
  // shown as ৳0.
  it.each([
    { keys: '500', change: '৳250' },
    { keys: '1000', change: '৳750' },
    { keys: '250', change: null },
  ])('cash $keys tendered on ৳250: the server gets the total paid, the success screen the change ($change)', async ({ keys, change }) => {
    answerSalesWith();
    const { user } = setup();
    await typeKeys(user, keys);
    await user.click(confirmButton());

    expect(await screen.findByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).toBeInTheDocument();
    expect(sales()[0]!.body).toMatchObject({ payments: [{ payment_method: 'cash', amount: 250 }] });
    if (change === null) {
      expect(screen.queryByTestId('sale-change')).not.toBeInTheDocument();
      expect(screen.queryByText('ফেরত দিন')).not.toBeInTheDocument();
    } else {
      expect(screen.getByTestId('sale-change')).toHaveTextContent(`ফেরত দিন${change}`);
    }
  });

  it('owes no change on a due sale, whatever was typed under cash first', async () => {
    // The 500 typed first would give ৳250 of change if it were carried over to the success screen,
    // although no money was taken.
    answerSalesWith(saleJson({ paid_amount: '0.00', due_amount: '250.00', customer: { id: 5, name: 'Karim Mia' } }));
    const cart = cartOf250();
    cart.setCustomer(karim);
    const { user } = setup(cart);
    await typeKeys(user, '500');
    await user.click(screen.getByRole('radio', { name: 'বাকি' }));
    await user.click(confirmButton());

    expect(await screen.findByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).toBeInTheDocument();
    expect(screen.queryByTestId('sale-change')).not.toBeInTheDocument();
  });

  it('offers a sale with later delivery when stock is short, and sends the same sale again with allow_backorder', async () => {
    // The answer depends on the flag in the body, so one script serves both attempts: the plain
    // sale is refused with an offer, and the repeat with allow_backorder is accepted.
    server.on('POST', '/sales', ({ body }) =>
      (body as { allow_backorder: boolean }).allow_backorder
        ? { status: 201, body: { sale: saleJson() } }
        : { status: 422, body: { message: 'স্টক যথেষ্ট নেই — মিনিকেট চাল: 1 কেজি আছে', can_offer_backorder: true } },
    );
    server.on('GET', '/cash-drawer', { status: 200, body: { balance: 0 } });
    const { cart, drawer, user } = setup();
    await typeKeys(user, '250');
    await user.click(confirmButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(/^স্টক যথেষ্ট নেই — মিনিকেট চাল: 1 কেজি আছে/);
    // The refusal must leave the lines in place, since the repeated sale is built for the same
    // goods.
    expect(cart.isEmpty).toBe(false);
    await user.click(screen.getByRole('button', { name: 'বাকি অংশ পরে সরবরাহ করে বিক্রি করুন' }));

    expect(await screen.findByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).toBeInTheDocument();
    const [first, second] = sales();
    expect(sales()).toHaveLength(2);
    // The same sale again, under the same reference.
    expect(second!.body).toEqual({ ...(first!.body as object), allow_backorder: true });
    expect(isUuidV4((second!.body as { client_reference: string }).client_reference)).toBe(true);
    // Zero is a real balance and must replace the initial null, not be treated as missing.
    await waitFor(() => expect(drawer.balance).toBe(0));
  });

  // The offer hangs on can_offer_backorder in the answer, not on the wording, so messages about
  // stock without that flag get no offer. The table also fixes which text is shown: a field error
  // comes before the general message "x", and a body that is not JSON falls back to a general
  // sentence.
  it.each([
    { case: 'another refusal', answer: { status: 422, body: { message: 'x', errors: { payments: ['Payment exceeds total.'] } } }, text: 'Payment exceeds total.' },
    { case: 'a lower-case stock message', answer: { status: 422, body: { message: 'not enough stock' } }, text: 'not enough stock' },
    { case: 'the English stock words without the offer', answer: { status: 422, body: { message: 'Not enough stock for সয়াবিন তেল.' } }, text: 'Not enough stock for সয়াবিন তেল.' },
    { case: 'a server error without a message', answer: { status: 502, body: '<html>Bad gateway</html>' }, text: 'Something went wrong. Please try again.' },
  ])('shows $case without the backorder offer and keeps the cart', async ({ answer, text }) => {
    server.on('POST', '/sales', answer);
    // A drawer answer is scripted although none should be asked for: a wrong refresh would turn
    // the balance into 999, and the null check below would catch it.
    server.on('GET', '/cash-drawer', { status: 200, body: { balance: 999 } });
    const { cart, drawer, user } = setup();
    await payInFull(user);
    await user.click(confirmButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('button', { name: 'বাকি অংশ পরে সরবরাহ করে বিক্রি করুন' })).not.toBeInTheDocument();
    expect(cart.lines).toHaveLength(2);
    expect(confirmButton()).toBeEnabled();
    expect(drawer.balance).toBeNull();
  });

  it('clears the backorder offer when the next refusal is of another kind', async () => {
    server.on('POST', '/sales', { status: 422, body: { message: 'স্টক যথেষ্ট নেই — সয়াবিন তেল: 0 লিটার আছে', can_offer_backorder: true } });
    const { user } = setup();
    await payInFull(user);
    await user.click(confirmButton());
    await screen.findByRole('button', { name: 'বাকি অংশ পরে সরবরাহ করে বিক্রি করুন' });

    // Registering the same route again changes the answer for the next confirmation; the page and
    // its cart stay as they are.
    server.on('POST', '/sales', { status: 500, body: { message: 'Server error.' } });
    await user.click(confirmButton());
    // The old alert is still there when the button is clicked, so the test waits for the new text
    // instead of for an alert as such.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Server error.'));
    expect(screen.queryByRole('button', { name: 'বাকি অংশ পরে সরবরাহ করে বিক্রি করুন' })).not.toBeInTheDocument();
  });

  it('sends one sale for a double tap and shows it busy meanwhile', async () => {
    // Holds the answer back until release is called, which keeps the request open long enough to
    // look at the busy state.
    const held = heldAnswer();
    server.on('POST', '/sales', () => held.answer);
    server.on('GET', '/cash-drawer', { status: 200, body: { balance: 250 } });
    const { drawer, user } = setup();
    await payInFull(user);

    await user.dblClick(confirmButton());
    await waitFor(() => expect(sales()).toHaveLength(1));
    const busyButton = screen.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' });
    expect(busyButton).toBeDisabled();
    expect(within(busyButton).getByRole('progressbar')).toBeInTheDocument();
    // A further click while the request is open must not add a post either; the count after the
    // release covers both this click and the double tap.
    await user.click(busyButton);

    held.release({ status: 201, body: { sale: saleJson() } });
    expect(await screen.findByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).toBeInTheDocument();
    expect(sales()).toHaveLength(1);
    await waitFor(() => expect(drawer.balance).toBe(250));
  });

  it('still clears the cart for a sale accepted after its screen was left, but goes nowhere', async () => {
    const held = heldAnswer();
    server.on('POST', '/sales', () => held.answer);
    server.on('GET', '/cash-drawer', { status: 200, body: { balance: 250 } });
    const { cart, nav, user } = setup();
    await payInFull(user);
    await user.click(confirmButton());
    await waitFor(() => expect(sales()).toHaveLength(1));

    // Leaves the screen while the request is still open, so the answer arrives when the payment
    // page is gone.
    act(() => nav().pop());
    held.release({ status: 201, body: { sale: saleJson() } });
    // The server has recorded the sale, so its goods must leave the cart even without a screen to
    // report it. Otherwise they could be sold a second time.
    await waitFor(() => expect(cart.isEmpty).toBe(true));
    expect(screen.getByRole('heading', { name: 'কাউন্টার' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).not.toBeInTheDocument();
    // Leaving also skips the drawer refresh that normally follows a sale.
    expect(server.requests('GET', '/cash-drawer')).toHaveLength(0);
  });
});

describe('PaymentScreen without a connection', () => {
  const pendingSaleStored = () => screen.findByRole('heading', { name: 'বিক্রয় সংরক্ষিত হয়েছে' });

  it('keeps the sale on the device under the reference it was posted with, empties the cart and leaves the drawer alone', async () => {
    // The value "drop" makes the request fail without any answer. That is what sends a sale to the
    // device's queue, unlike a refusal, which does get an answer.
    server.on('POST', '/sales', 'drop');
    server.on('GET', '/cash-drawer', { status: 200, body: { balance: 999 } });
    const cart = cartOf250();
    cart.setCustomer(karim);
    const { drawer, sync, user } = setup(cart);
    // The sync engine must have started before the sale fails, because the test then looks into
    // its queue and its stored rows.
    await sync.started;
    await typeKeys(user, '300');
    await user.click(confirmButton());

    expect(await pendingSaleStored()).toBeInTheDocument();
    expect(cart.isEmpty).toBe(true);
    const posted = sales()[0]!.body as Record<string, unknown>;
    // The time of sale is added when the sale is queued; the direct post goes out without it.
    expect(posted).not.toHaveProperty('occurred_at');
    const [queued] = sync.engine.pendingSales;
    expect(sync.engine.pendingSales).toHaveLength(1);
    // Queue entry and failed post share one reference, so both can be recognised as the same sale.
    expect(queued!.id).toBe(posted['client_reference']);
    // The queued payload is the posted body plus the time, with nothing else changed. The time is
    // matched by its form because its value differs from run to run.
    expect(queued!.payload).toEqual({ ...posted, occurred_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) });
    expect(Object.keys(queued!.payload).slice(-2)).toEqual(['client_reference', 'occurred_at']);
    // Customer name, line count and total are kept beside the payload. The count is 2 for two cart
    // lines, although three units were sold.
    expect({ customer: queued!.customerName, lines: queued!.itemCount, total: queued!.total }).toEqual({
      customer: 'Karim Mia',
      lines: 2,
      total: 250,
    });
    // Checks the stored row as well as the engine's memory, since the row is what the device
    // database holds.
    const [row] = await sync.rows();
    expect(JSON.parse(row!['payload'] as string)).toEqual(queued!.payload);
    // The temporary receipt number is the first eight characters of the reference in capitals, as
    // no invoice number exists yet.
    expect(screen.getByText(`অস্থায়ী রসিদ #${queued!.id.slice(0, 8).toUpperCase()}`)).toBeInTheDocument();

    // Queued while the server is known to be away: no upload was tried, the drawer was not asked.
    expect(sync.engine.isOnline).toBe(false);
    expect(server.requests('POST', '/sales/sync')).toHaveLength(0);
    expect(server.requests('GET', '/cash-drawer')).toHaveLength(0);
    expect(drawer.balance).toBeNull();

    act(() => window.history.back());
    await historySync.settled();
    expect(screen.getByRole('heading', { name: 'বিক্রয় সংরক্ষিত হয়েছে' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'নতুন বিক্রয়' }));
    expect(screen.getByRole('heading', { name: 'কাউন্টার' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'পেমেন্ট' })).not.toBeInTheDocument();
  });

  it('keeps the cart and says so when the device cannot store the sale, and the next try sends the same reference', async () => {
    server.on('POST', '/sales', 'drop');
    const { cart, sync, user } = setup();
    await sync.started;
    // Removing the table makes the write to the queue fail, so the sale is neither on the server
    // nor on the device. The cart is then its last copy and must not be emptied.
    await (await sync.db.database()).exec('DROP TABLE pending_sales');
    await typeKeys(user, '250');
    await user.click(confirmButton());

    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    expect(screen.getByRole('heading', { name: 'পেমেন্ট' })).toBeInTheDocument();
    expect(cart.lines).toHaveLength(2);
    expect(sync.engine.pendingSales).toHaveLength(0);
    expect(confirmButton()).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'বাকি অংশ পরে সরবরাহ করে বিক্রি করুন' })).not.toBeInTheDocument();

    // From here on the server answers again, so the second confirmation goes through directly and
    // needs no queue.
    answerSalesWith();
    await user.click(confirmButton());
    expect(await screen.findByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).toBeInTheDocument();
    const [lost, recorded] = sales();
    // The reference must survive a failure of both the post and the storing, so that the two posts
    // still count as one sale.
    expect((recorded!.body as { client_reference: string }).client_reference).toBe(
      (lost!.body as { client_reference: string }).client_reference,
    );
  });

  // Both cases leave a due without anyone to owe it: 250 − 100 = 150 in the first, the whole 250
  // in the second.
  it.each([
    ['part paid in cash', '100'],
    ['nothing tendered', ''],
  ])('does not queue a sale without a customer that leaves a due (%s): it asks for a customer, cart kept', async (_case, typed) => {
    server.on('POST', '/sales', 'drop');
    const { cart, sync, user } = setup();
    await sync.started;
    // The second case skips the keypad, so the tendered amount keeps its starting value.
    if (typed) await typeKeys(user, typed);
    await user.click(confirmButton());

    expect(await screen.findByRole('alert')).toHaveTextContent('বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন');
    expect(sync.engine.pendingSales).toHaveLength(0);
    // Looks at the database too, so a row written without an entry in the engine would not go
    // unnoticed.
    expect(await sync.rows()).toHaveLength(0);
    expect(cart.lines).toHaveLength(2);
    expect(confirmButton()).toBeEnabled();

    // With a customer the same sale is kept for later.
    cart.setCustomer(karim);
    // The same page is confirmed again, so the amount typed before still applies and the customer
    // is the one thing that changed.
    await user.click(confirmButton());
    expect(await pendingSaleStored()).toBeInTheDocument();
    expect(sync.engine.pendingSales).toHaveLength(1);
  });

  it('queues nothing when the payment was left before the connection failed', async () => {
    const held = heldAnswer();
    server.on('POST', '/sales', () => held.answer);
    const { cart, nav, sync, user } = setup();
    await sync.started;
    await payInFull(user);
    await user.click(confirmButton());
    await waitFor(() => expect(sales()).toHaveLength(1));

    // The page is left first and the connection fails afterwards. In the opposite order the sale
    // would be queued as usual.
    act(() => nav().pop());
    held.release('drop');
    // Going offline is the visible sign that the failure has been handled. Checking the queue
    // before that would pass even if an entry were still to come.
    await waitFor(() => expect(sync.engine.isOnline).toBe(false));
    expect(sync.engine.pendingSales).toHaveLength(0);
    expect(await sync.rows()).toHaveLength(0);
    // Unlike a sale accepted after leaving, this one was recorded nowhere, so its goods stay in
    // the cart.
    expect(cart.lines).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'কাউন্টার' })).toBeInTheDocument();
  });

  it('gives each opening of the screen a reference of its own, kept across its retries', async () => {
    // A refusal keeps the page and the cart, which allows repeated confirmations from one opening.
    server.on('POST', '/sales', { status: 422, body: { message: 'Payment exceeds total.' } });
    const { nav, user } = setup();
    await payInFull(user);
    await user.click(confirmButton());
    await screen.findByRole('alert');
    await user.click(confirmButton());
    await waitFor(() => expect(sales()).toHaveLength(2));

    act(() => nav().pop());
    // Pushing a new page gives a fresh payment screen over the same cart, so the reference must
    // belong to the opening and not to the cart.
    act(() => void nav().push(() => <PaymentScreen />));
    await payInFull(user);
    await user.click(confirmButton());
    await waitFor(() => expect(sales()).toHaveLength(3));

    // Requests are listed in the order they were sent: two from the first opening, then one from
    // the second.
    const [first, retried, reopened] = sales().map((request) => (request.body as { client_reference: string }).client_reference);
    expect(retried).toBe(first);
    expect(reopened).not.toBe(first);
    expect(isUuidV4(reopened!)).toBe(true);
  });

  it('offers quick add in the customer picker only while the server can be reached', async () => {
    // The failed customer request is what tells the app that it is offline; no sale is involved.
    server.on('GET', '/pos/customers', 'drop');
    const { sync, user } = setup();
    await sync.started;
    await user.click(screen.getByRole('radio', { name: 'বাকি' }));
    await user.click(screen.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন' }));
    let sheet = await screen.findByRole('dialog', { name: 'গ্রাহক নির্বাচন করুন' });

    expect(await within(sheet).findByText('নতুন গ্রাহক যোগ করতে ইন্টারনেট প্রয়োজন')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'নতুন গ্রাহক যোগ করুন' })).not.toBeInTheDocument();

    // The first dialog has to be gone before the second is looked up, or the search could return
    // the old one.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    server.on('GET', '/pos/customers', { status: 200, body: { customers: { data: [customerJson(karim)] } } });
    await user.click(screen.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন' }));
    sheet = await screen.findByRole('dialog', { name: 'গ্রাহক নির্বাচন করুন' });
    expect(await within(sheet).findByRole('button', { name: 'নতুন গ্রাহক যোগ করুন' })).toBeInTheDocument();
    // The successful customer request alone brings the app back online, and quick add returns with
    // it.
    expect(sync.engine.isOnline).toBe(true);
  });
});
