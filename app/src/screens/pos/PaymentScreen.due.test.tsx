/*
 * Checks what the payment screen does when the tendered amount falls short of the total and the
 * rest must go on a customer. The tests fill a cart, open the payment screen, tap the on-screen
 * keys and compare the screen with the sales sent to a scripted server. The default answers are
 * set anew before each test, after the reset. Customer answers are added just where the picker is
 * used.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { CartController } from '../../core/cart-controller';
import { customerJson, saleJson, testCustomer, testProduct } from '../../test-support/records';
import { renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { PaymentScreen } from './PaymentScreen';

let server: ScriptedServer;
beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // The reset has to come first, since the standard answers below are set on the emptied server.
  server.reset();
  server.on('GET', '/cash-drawer', { status: 200, body: { balance: '1750.00' } });
  server.on('POST', '/sales', { status: 201, body: { sale: saleJson() } });
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

const rice = testProduct(1, 'মিনিকেট চাল', 60, 'কেজি');
const oil = testProduct(2, 'সয়াবিন তেল', 130, 'লিটার');
const karim = testCustomer(5, 'Karim Mia', '01711000000');

/** 2 kg rice (৳120) and 1 l oil (৳130): a total of ৳250. */
function setup(customer = false) {
  const cart = new CartController();
  cart.addLine(rice, rice.units[0]!, 2);
  cart.addLine(oil, oil.units[0]!, 1);
  if (customer) cart.setCustomer(karim);
  const rendered = renderWithApp(<h1>কাউন্টার</h1>, { cart });
  act(() => void rendered.nav().push(() => <PaymentScreen />));
  return { ...rendered, user: userEvent.setup() };
}

type User = ReturnType<typeof userEvent.setup>;

/**
 * Taps one key per character, so "100" is three taps. Looking inside the group keeps the names
 * from matching buttons elsewhere on the screen.
 */
async function typeKeys(user: User, keys: string) {
  for (const key of keys) await user.click(within(screen.getByRole('group')).getByRole('button', { name: key }));
}

const confirmButton = () => screen.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' });
/**
 * Gives null when the block is absent, because several tests check that it is not there.
 */
const customerBlock = () => screen.queryByTestId('payment-due-customer');
const sales = () => server.requests('POST', '/sales');

/**
 * Needs the block on screen with no customer chosen, since the button has another name afterwards.
 * The row is found by pattern because its accessible name holds the phone as well as the name. It
 * returns once the sheet has closed.
 */
async function pickKarim(user: User) {
  server.on('GET', '/pos/customers', { status: 200, body: { customers: { data: [customerJson(karim)] } } });
  await user.click(within(customerBlock()!).getByRole('button', { name: 'গ্রাহক নির্বাচন করুন' }));
  const sheet = await screen.findByRole('dialog', { name: 'গ্রাহক নির্বাচন করুন' });
  await user.click(await within(sheet).findByRole('button', { name: /Karim Mia/ }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('PaymentScreen: part paid, the rest on a customer', () => {
  it.each([
    ['cash', 'ক্যাশ'],
    ['a wallet', 'মোবাইল ব্যাংকিং'],
  ])('under "বাকি থাকবে" for %s, offers the customer picker before anything is sent', async (_case, tile) => {
    const { user } = setup();
    await user.click(screen.getByRole('radio', { name: tile }));
    // With nothing tendered yet, no balance is left open and the block stays hidden.
    expect(customerBlock()).not.toBeInTheDocument();

    await typeKeys(user, '100');
    // 250 - 100 = 150 remains to be carried by a customer.
    expect(screen.getByTestId('payment-balance')).toHaveTextContent('বাকি থাকবে৳150');
    const block = customerBlock()!;
    expect(block).toHaveTextContent('বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন।');
    expect(within(block).getByRole('button', { name: 'গ্রাহক নির্বাচন করুন' })).toBeInTheDocument();
    // Below the balance it explains.
    expect(screen.getByTestId('payment-balance').compareDocumentPosition(block) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(sales()).toHaveLength(0);
  });

  // The edge and the case beyond it: 250 leaves exactly nothing unpaid, and 500 is more than
  // enough, so no customer is needed.
  it.each([
    ['the whole total', '250'],
    ['more than the total', '500'],
  ])('shows no customer block when %s is tendered', async (_case, keys) => {
    const { user } = setup();
    await typeKeys(user, keys);
    expect(customerBlock()).not.toBeInTheDocument();
  });

  it('a confirmation without a customer sends nothing; the customer picked there shows, the error goes and the due is recorded', async () => {
    const { cart, user } = setup();
    await typeKeys(user, '100');
    await user.click(confirmButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন');
    expect(sales()).toHaveLength(0);

    await pickKarim(user);
    // The choice is stored on the cart, not just on the screen, and the sale takes its customer
    // from there.
    expect(cart.customer?.id).toBe(5);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    const block = customerBlock()!;
    expect(block).toHaveTextContent('Karim Mia');
    expect(block).toHaveTextContent('01711000000');
    expect(within(block).getByRole('button', { name: 'পরিবর্তন করুন' })).toBeInTheDocument();
    // The amount tendered stays as it was typed.
    expect(screen.getByTestId('payment-tendered')).toHaveTextContent('৳100');

    await user.click(confirmButton());
    await waitFor(() => expect(sales()).toHaveLength(1));
    // The payment is the 100 tendered, not the total of 250; the missing 150 is not sent as a
    // payment. Other fields may be present in the body, but the payments list must hold exactly
    // this one entry.
    expect(sales()[0]!.body).toMatchObject({ customer_id: 5, payments: [{ payment_method: 'cash', amount: 100 }], expected_total: 250 });
    expect(await screen.findByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).toBeInTheDocument();
  });

  // Here the block appears only through the refused confirmation, as no typed amount has shown a
  // shortfall before it.
  it('with nothing tendered, the refusal brings the customer block with it', async () => {
    const { user } = setup();
    expect(customerBlock()).not.toBeInTheDocument();
    await user.click(confirmButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন');
    expect(customerBlock()).toBeInTheDocument();
    expect(sales()).toHaveLength(0);
  });

  // A customer chosen before payment is enough: the part payment goes through at the first
  // confirmation, without the picker.
  it('shows the customer already on the cart, who can be changed there', async () => {
    const { user } = setup(true);
    await typeKeys(user, '100');
    const block = customerBlock()!;
    expect(block).toHaveTextContent('Karim Mia');
    expect(within(block).getByRole('button', { name: 'পরিবর্তন করুন' })).toBeInTheDocument();
    await user.click(confirmButton());
    await waitFor(() => expect(sales()).toHaveLength(1));
    expect(sales()[0]!.body).toMatchObject({ customer_id: 5 });
  });
});
