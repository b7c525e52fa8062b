/*
 * Checks the rounding done by the two cart controllers against a companion server that is started
 * once and shared, with its token, by all the tests. Each test creates its own products through
 * the API, parses the answers with the app's `Product` model and fills a cart from them. It then
 * posts the cart's own items and a payment of the cart's total, and compares the sums in the
 * answer with those the cart holds. Records pile up on the server between tests, so a new test
 * should create the products it needs rather than count on an empty shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Product } from '../models/catalogue';
import { startCompanionServer, type CompanionServer } from '../test-support/companion-server';
import { CartController } from './cart-controller';
import { PurchaseCartController } from './purchase-cart-controller';
import { exactTenderedText } from './sale-request';

// What the cashier is shown and what the server records, side by side: the
// carts priced here and the same lines posted to the real server must agree
// to the poisha, and paying what the screen shows must leave nothing owed.

let server: CompanionServer;
let token: string;

beforeAll(async () => {
  server = await startCompanionServer();
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to `token`.
  ({ token } = await server.registerOwner());
});
afterAll(() => server.close());

async function post(url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) {
  // `headers` is spread last, so a caller can add to the bearer token but would replace it by
  // passing its own `authorization`.
  const answer = await server.app.inject({ method: 'POST', url: `/api${url}`, payload, headers: { authorization: `Bearer ${token}`, ...headers } });
  // Anything but 201 throws with the server's body, so a refused request fails as itself and not
  // later as a puzzling difference in sums.
  if (answer.statusCode !== 201) throw new Error(`${url} refused: ${answer.statusCode} ${answer.body}`);
  return answer.json<Record<string, unknown>>();
}

/** A service at each price: it never runs out, so only the arithmetic decides. */
async function servicesAt(prices: readonly number[]): Promise<Product[]> {
  const products: Product[] = [];
  // Posted one at a time, so the products come back in the order of `prices`.
  for (const [index, price] of prices.entries()) {
    const answer = await post('/products', { name: `সেবা ${index}`, type: 'service', units: [{ unit_name: 'কেজি', selling_price: price }] });
    products.push(Product.fromJson(answer['product']));
  }
  return products;
}

/**
 * Only a cast, nothing is validated: a compared field missing from the answer turns into null in
 * the JSON text and shows up as a mismatch.
 */
interface RecordedSale {
  total_amount: number;
  subtotal: number;
  discount_amount: number;
  due_amount: number;
  payment_status: string;
  items: { line_total: number }[];
}

describe('the sale cart and the server', () => {
  // Prices with awkward poisha and quantities with awkward thousandths: each
  // pair below is one where quantity × price in doubles, rounded, misses the
  // exact poisha, beside plain ones.
  const PRICES = [40.33, 3, 0.15, 12.5, 99.99, 56, 1890, 0.01, 17.47, 333.33, 7.05, 1.15];
  const QUANTITIES = [2.5, 33.333, 1.5, 0.335, 1.005, 7, 0.001, 12.345, 2.005, 0.5, 1.115, 3.3];

  it('records every line, subtotal and total the cart showed, and a wallet payment of the total leaves no due', async () => {
    const products = await servicesAt(PRICES);
    const discounts = [
      { type: 'flat', amount: 0 },
      { type: 'percent', amount: 10 },
      { type: 'percent', amount: 12.345 },
      { type: 'flat', amount: 10.005 },
    ] as const;
    const mismatches: string[] = [];
    // One sale per quantity, with all twelve prices as its lines, so every price meets every
    // quantity.
    for (const [round, quantity] of QUANTITIES.entries()) {
      const cart = new CartController();
      for (const product of products) cart.addLine(product, product.units[0]!, quantity);
      // The four discounts take turns: round 5 (quantity 7) gets 5 % 4 = 1, the 10 percent one.
      const discount = discounts[round % discounts.length]!;
      cart.setDiscount(discount.type, discount.amount);

      const answer = await post('/sales', {
        items: cart.toApiItems(),
        customer_id: null,
        discount_amount: cart.discountAmount,
        discount_type: cart.discountType,
        // Exactly what the payment screen's "exact amount" key fills in.
        payments: [{ payment_method: 'bkash', amount: Number(exactTenderedText(cart.total)) }],
      });
      const sale = answer['sale'] as RecordedSale;
      const shown = [cart.lines.map((line) => line.lineTotal), cart.subtotal, cart.discount, cart.total];
      const recorded = [sale.items.map((line) => line.line_total), sale.subtotal, sale.discount_amount, sale.total_amount];
      // Differences are collected, so one run can list several quantities. Comparing as text makes
      // line order count too: the server must return the items in the cart's order.
      if (JSON.stringify(shown) !== JSON.stringify(recorded)) mismatches.push(`${quantity}: ${JSON.stringify(shown)} ≠ ${JSON.stringify(recorded)}`);
      expect([sale.due_amount, sale.payment_status]).toEqual([0, 'paid']);
    }
    expect(mismatches).toEqual([]);
  });

  it('prices 2.5 kg at ৳40.33 as ৳100.83 on both sides', async () => {
    const [oil] = await servicesAt([40.33]);
    const cart = new CartController();
    cart.addLine(oil!, oil!.units[0]!, 2.5);
    // The exact product is 100.825, halfway between two poisha, and has to round up.
    expect(cart.total).toBe(100.83);
    const answer = await post('/sales', {
      items: cart.toApiItems(),
      customer_id: null,
      discount_amount: 0,
      discount_type: 'flat',
      payments: [{ payment_method: 'nagad', amount: cart.total }],
    });
    expect(answer['sale']).toMatchObject({ total_amount: 100.83, due_amount: 0, payment_status: 'paid' });
  });
});

describe('the purchase cart and the server', () => {
  it('records the total the cart showed, and "full" pays it all', async () => {
    const stocked = async (name: string) =>
      Product.fromJson((await post('/products', { name, base_unit: 'কেজি', units: [{ unit_name: 'কেজি', selling_price: 60 }] }))['product']);
    const rice = await stocked('চাল');
    const lentils = await stocked('ডাল');

    // Costs may be finer than a poisha, as 0.1234 is, so rounding matters even before the
    // discount.
    const costs = [40.33, 0.1234, 17.4725, 2117.5, 3.3333];
    const quantities = [2.5, 33.333, 1.005, 0.335, 7];
    for (const [index, cost] of costs.entries()) {
      const cart = new PurchaseCartController();
      cart.addLine(rice, rice.units[0]!, quantities[index]!, cost);
      cart.addLine(lentils, lentils.units[0]!, 1.115, 0.15);
      // Runs through 0, 2.5, 5, 7.5 and 10 percent; the first round is the undiscounted case.
      cart.setDiscount('percent', index * 2.5);
      const body = {
        items: cart.toApiItems(),
        supplier_id: null,
        discount_amount: cart.discountAmount,
        discount_type: cart.discountType,
        payments: [{ payment_method: 'cash', amount: cart.total }],
      };
      // A new key each round marks every purchase as a request of its own, not a repeat of the
      // last.
      const answer = await post('/purchases', body, { 'idempotency-key': crypto.randomUUID() });
      const purchase = answer['purchase'] as { total_amount: number; due_amount: number; payment_status: string };
      expect([purchase.total_amount, purchase.due_amount, purchase.payment_status]).toEqual([cart.total, 0, 'paid']);
    }
  });
});
