/*
 * Fills an empty server with a known shop over its HTTP API and returns everything needed to sell
 * in it and to check the books later. The catalogue constants describe goods in taka and plain
 * quantities; seedShop sends them and turns the answers into poisha and thousandths, so later sums
 * work on whole numbers. Registration comes first because its token authorises the owner's other
 * requests, and a cashier must be added before signing in. Stock and drawer are taken from the
 * server's answers, not from the constants.
 */
import { randomUUID } from 'node:crypto';
import { CounterConnection, expectStatus } from './http.js';

/** One way to sell a product: its unit, price in poisha and size in thousandths of the base unit. */
export interface SellingUnit {
  id: number;
  pricePoisha: number;
  factorMilli: number;
  /** Quantities a cashier types for this unit, in thousandths. */
  quantitiesMilli: number[];
}

export interface ShopProduct {
  id: number;
  name: string;
  tracked: boolean;
  /** Little stock on purpose, so sales run it out: refusals and back-orders. */
  scarce: boolean;
  /**
   * The stock the server reported after creation, from which the expected final stock is worked
   * out.
   */
  initialStockMilli: number;
  units: SellingUnit[];
}

export interface Shop {
  companyId: number;
  ownerToken: string;
  /** One signed-in account per counter: the owner at the first, cashiers at the rest. */
  counterTokens: string[];
  products: ShopProduct[];
  customerIds: number[];
  openingDrawerPoisha: number;
}

interface UnitSpec {
  unit_name: string;
  selling_price: number;
  conversion_factor: number;
  quantities: number[];
}

/**
 * The optional fields are left out of the request altogether when unset, as for the service, which
 * has neither base unit nor opening stock.
 */
interface ProductSpec {
  name: string;
  type: 'product' | 'service';
  base_unit?: string;
  opening_stock?: number;
  scarce?: boolean;
  units: UnitSpec[];
}

/**
 * Prices rise by 7.5 per item, and a dozen costs eleven pieces: index 3 sells at 10 + 22.5 = 32.5
 * each and 357.5 the dozen. The unit sold therefore matters to the total, not just the number of
 * pieces.
 */
const SHELF: ProductSpec[] = Array.from({ length: 10 }, (_unused, index) => {
  const piece = 10 + index * 7.5;
  return {
    name: `সাবান ${index + 1}`,
    type: 'product',
    base_unit: 'pcs',
    opening_stock: 100_000,
    units: [
      { unit_name: 'পিস', selling_price: piece, conversion_factor: 1, quantities: [1, 2, 3, 5] },
      { unit_name: 'ডজন', selling_price: piece * 11, conversion_factor: 12, quantities: [1, 2] },
    ],
  };
});

/**
 * Goods sold by fractions of a kilo. Three of the half-kilo unit take 3 * 0.5 = 1.5 kg from stock,
 * and its price is set separately instead of being half the kilo price: 44 against 42.75 for the
 * first.
 */
const LOOSE: ProductSpec[] = [
  { name: 'চাল', price: 85.5, half: 44 },
  { name: 'ডাল', price: 120.25, half: 61.5 },
].map(({ name, price, half }) => ({
  name,
  type: 'product',
  base_unit: 'kg',
  opening_stock: 20_000,
  units: [
    { unit_name: 'কেজি', selling_price: price, conversion_factor: 1, quantities: [0.25, 0.5, 1.5, 2.75] },
    { unit_name: 'হাফ কেজি', selling_price: half, conversion_factor: 0.5, quantities: [1, 3] },
  ],
}));

/**
 * 25 pieces each, sold up to 3 at a time, so about a dozen sales empty one.
 */
const SCARCE: ProductSpec[] = Array.from({ length: 4 }, (_unused, index) => ({
  name: `রাইস কুকার ${index + 1}`,
  type: 'product',
  base_unit: 'pcs',
  opening_stock: 25,
  scarce: true,
  units: [{ unit_name: 'পিস', selling_price: 1_250 + index * 100, conversion_factor: 1, quantities: [1, 2, 3] }],
}));

const SERVICE: ProductSpec = {
  name: 'হোম ডেলিভারি',
  type: 'service',
  units: [{ unit_name: 'বার', selling_price: 50, conversion_factor: 1, quantities: [1] }],
};

export const CATALOGUE: readonly ProductSpec[] = [...SHELF, ...LOOSE, ...SCARCE, SERVICE];
export const CUSTOMER_COUNT = 6;
export const OPENING_FLOAT_TAKA = 5_000;

/**
 * Thousandths as whole numbers: 2.75 becomes 2750. Rounding removes the floating-point remainder
 * of the multiplication.
 */
const milli = (value: number) => Math.round(value * 1000);

/**
 * Just the fields read below. The cast to it is not checked at run time.
 */
interface ProductAnswer {
  id: number;
  track_stock: boolean;
  stock_qty: number;
  units: { id: number; unit_name: string; selling_price: number; conversion_factor: number }[];
}

/**
 * A new shop through the API, as its owner would set it up: sign-up, the
 * catalogue, the customers, cashiers for the other counters, and a float in
 * the drawer.
 */
export async function seedShop(port: number, counters: number): Promise<Shop> {
  const owner = new CounterConnection(port, 30_000);
  try {
    // Goes into the shop name, the e-mail addresses and the phone numbers, to keep them apart from
    // those of another seeding.
    const tag = randomUUID().slice(0, 8);
    const registered = await expectStatus(
      owner.send('POST', '/api/register', {
        name: 'Load Owner',
        company_name: `Load Shop ${tag}`,
        email: `owner-${tag}@load.test`,
        password: 'load-owner-pass',
        password_confirmation: 'load-owner-pass',
        business_type: 'hardware',
        device_name: 'load-counter-1',
      }),
      201,
      'register',
    );
    owner.token = String(registered.token);

    const products: ShopProduct[] = [];
    for (const spec of CATALOGUE) {
      const body = {
        name: spec.name,
        type: spec.type,
        ...(spec.base_unit === undefined ? {} : { base_unit: spec.base_unit }),
        ...(spec.opening_stock === undefined ? {} : { opening_stock: spec.opening_stock }),
        units: spec.units.map(({ unit_name, selling_price, conversion_factor }) => ({ unit_name, selling_price, conversion_factor })),
      };
      const answer = (await expectStatus(owner.send('POST', '/api/products', body), 201, `add ${spec.name}`)).product as ProductAnswer;
      products.push({
        id: answer.id,
        name: spec.name,
        tracked: answer.track_stock,
        scarce: spec.scarce === true,
        initialStockMilli: milli(answer.stock_qty),
        units: spec.units.map((unitSpec) => {
          // Units are matched by name, so the order in which the server lists them does not
          // matter. A missing one stops the seeding at once instead of failing later in the middle
          // of a sale.
          const unit = answer.units.find((candidate) => candidate.unit_name === unitSpec.unit_name);
          if (unit === undefined) throw new Error(`${spec.name} came back without its unit ${unitSpec.unit_name}`);
          // The price goes through thousandths and back by ten: 85.5 taka is 85500 / 10 = 8550
          // poisha. The result is whole as long as prices have at most two decimals.
          return {
            id: unit.id,
            pricePoisha: milli(unit.selling_price) / 10,
            factorMilli: milli(unit.conversion_factor),
            quantitiesMilli: unitSpec.quantities.map(milli),
          };
        }),
      });
    }

    const customerIds: number[] = [];
    for (let index = 0; index < CUSTOMER_COUNT; index += 1) {
      // Letters in the hexadecimal tag become zeros, so 3fa9c01b contributes 3009. The index in
      // three digits then keeps the customers of one shop distinct.
      const body = { name: `গ্রাহক ${index + 1}`, phone: `0171${tag.replace(/\D/g, '0').slice(0, 4).padEnd(4, '0')}${String(index).padStart(3, '0')}` };
      const answer = await expectStatus(owner.send('POST', '/api/pos/customers', body), 201, 'add customer');
      customerIds.push(Number((answer.customer as { id: number }).id));
    }

    const before = await expectStatus(owner.send('GET', '/api/cash-drawer'), 200, 'read the drawer');
    // The float is added only to an empty drawer. The balance is read again afterwards, so the
    // opening figure is what the server holds in either case.
    if (Number(before.balance) === 0) {
      await expectStatus(
        owner.send('POST', '/api/cash-drawer/adjust', { amount: OPENING_FLOAT_TAKA, description: 'opening float' }),
        200,
        'open the drawer',
      );
    }
    const opened = await expectStatus(owner.send('GET', '/api/cash-drawer'), 200, 'read the drawer');

    // The owner takes the first counter, so cashiers are numbered from 2 and a run with one
    // counter adds none.
    const counterTokens = [owner.token];
    // Sign-ins use a connection of their own, so the owner's stays signed in for adding the next
    // cashier.
    const guest = new CounterConnection(port, 30_000);
    for (let index = 2; index <= counters; index += 1) {
      const email = `cashier-${index}-${tag}@load.test`;
      const body = { name: `Cashier ${index}`, email, password: 'load-cashier-pass', role: 'Cashier', locale: 'en' };
      await expectStatus(owner.send('POST', '/api/staff', body), 201, 'add a cashier');
      const signedIn = await expectStatus(
        guest.send('POST', '/api/login', { email, password: 'load-cashier-pass', device_name: `load-counter-${index}` }),
        200,
        'cashier sign-in',
      );
      counterTokens.push(String(signedIn.token));
    }
    guest.close();
    const companyId = Number((registered.user as { company: { id: number } }).company.id);
    return { companyId, ownerToken: owner.token, counterTokens, products, customerIds, openingDrawerPoisha: Math.round(Number(opened.balance) * 100) };
  } finally {
    owner.close();
  }
}
