/*
 * Runs the payment screen against a real companion server to check what happens when a product's
 * price changes after it went into the cart. Products are created through the API and put in a
 * cart, and one price is patched while the screen still shows the old total. The first
 * confirmation must then store nothing and report the difference, and the second must store the
 * sale at the new total. The helpers share one server and one owner token, so the setup hook has
 * to finish before they are called.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { ApiClient } from '../../core/api-client';
import { CartController } from '../../core/cart-controller';
import { Product } from '../../models/catalogue';
import type { JsonObject } from '../../models/json';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { startCompanionServer, type CompanionServer } from '../../test-support/companion-server';
import { renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import { PaymentScreen } from './PaymentScreen';

let server: CompanionServer;
let token: string;

beforeAll(async () => {
  // Readies jsdom and the device database; the screen then talks to the real server.
  await (await setUpAppServer()).close();
  server = await startCompanionServer();
  ({ token } = await server.registerOwner());
  // Comes last because it needs the address of the started server and the token that the
  // registration returned.
  ApiClient.configure({ baseUrl: server.baseUrl, storage: new FakeSecureStorage({ tarvik_token: token }) });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

/**
 * Calls the API inside the server process, past the screen's client. A status of 300 or more
 * throws with the answer's text, so a failed preparation stops the test there instead of in a
 * later, unclear assertion.
 */
async function inject(method: 'POST' | 'PATCH', url: string, payload: object): Promise<JsonObject> {
  const answer = await server.app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}` }, payload });
  if (answer.statusCode >= 300) throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
  return answer.json<JsonObject>();
}

/**
 * Builds the product from the server's own answer, so the cart and the later price change use the
 * ids the server gave out. The opening stock of 20 covers the small quantities sold here.
 */
async function product(name: string, unit: string, price: number): Promise<Product> {
  const answer = await inject('POST', '/products', {
    name,
    base_unit: unit,
    opening_stock: 20,
    units: [{ unit_name: unit, selling_price: price, conversion_factor: 1 }],
  });
  return Product.fromJson(answer['product']);
}

/**
 * Reads the table directly, without the API's formatting: amounts come back in hundredths, so ৳255
 * is 25_500.
 */
async function salesOnServer() {
  return server.app.db.selectFrom('sales').select(['invoice_no', 'total_amount', 'paid_amount', 'due_amount']).execute();
}

const confirmButton = () => screen.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' });
const exactButton = () => screen.getByRole('button', { name: 'সঠিক পরিমাণ' });

describe('PaymentScreen when a price was edited while the cart was open', () => {
  it('records nothing, names the changed line with its old and new price, shows the new total, and takes the money again', async () => {
    const rice = await product('মিনিকেট চাল', 'কেজি', 60);
    const oil = await product('সয়াবিন তেল', 'লিটার', 130);
    const cart = new CartController();
    cart.addLine(rice, rice.units[0]!, 2);
    cart.addLine(oil, oil.units[0]!, 1);
    const rendered = renderWithApp(<h1>কাউন্টার</h1>, { cart });
    act(() => void rendered.nav().push(() => <PaymentScreen />));
    const user = userEvent.setup();
    expect(screen.getByTestId('payment-total')).toHaveTextContent('৳250');
    // On the product edit screen meanwhile: rice goes from ৳60 to ৳62.50 a kilo.
    await inject('PATCH', `/products/${rice.id}/prices`, { units: [{ id: rice.units[0]!.id, selling_price: 62.5 }] });

    await user.click(exactButton());
    await user.click(confirmButton());

    const notice = await screen.findByTestId('price-changes');
    expect(notice).toHaveTextContent('কার্ট খোলার পর দাম বদলেছে — বিক্রি রাখা হয়নি');
    const changed = within(notice).getAllByRole('listitem');
    expect(changed).toHaveLength(1);
    expect(changed[0]).toHaveTextContent('মিনিকেট চাল (কেজি): ৳60 → ৳62.50');
    expect(notice).toHaveTextContent('নতুন মোট ৳255');
    expect(notice).toHaveTextContent('গ্রাহককে নতুন মোট জানিয়ে আবার টাকা নিন।');
    expect(screen.getByTestId('payment-total')).toHaveTextContent('৳255');
    // The ৳250 handed over was for the old total; nothing is sent again by itself.
    expect(screen.getByTestId('payment-tendered')).toHaveTextContent(/^৳0$/);
    expect(confirmButton()).toBeEnabled();
    expect(await salesOnServer()).toEqual([]);

    await user.click(exactButton());
    await user.click(confirmButton());

    // 2 × 62.50 + 130 = 255, paid in full. One row with the first invoice number shows that the
    // refused attempt left no sale behind.
    await waitFor(async () => expect(await salesOnServer()).toEqual([{ invoice_no: 'INV-000001', total_amount: 25_500, paid_amount: 25_500, due_amount: 0 }]));
    await waitFor(() => expect(cart.isEmpty).toBe(true));
  });
});
