/*
 * Drives CheckoutController through whole sales against the companion server, with the real cart,
 * cash drawer, sync engine and an in-memory database around it. Sales go out through CounterLine,
 * which notes every body and can be cut, while the sync engine has a client of its own that still
 * reaches the server. A case fills the cart, confirms a payment and then checks each place the
 * sale may have left a trace: the result, the bodies sent, the cart, the device's queue, the
 * drawer and the server's tables. The client reference ties these together, since it stays the
 * same through retries, back-orders and queued uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Product } from '../models/catalogue';
import { Customer } from '../models/customer';
import { asObject, isJsonObject, type JsonObject } from '../models/json';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { startCompanionServer, type CompanionServer } from '../test-support/companion-server';
import { unreachableBaseUrl } from '../test-support/scripted-server';
import { TestSessionOwner } from '../test-support/shop-session';
import { ApiClient, type ApiResponse, type RequestBody } from './api-client';
import { CartController } from './cart-controller';
import { CashDrawerController } from './cash-drawer-controller';
import { catalogueChanges } from './catalogue-changes';
import { CheckoutController, type CheckoutPayment } from './checkout-controller';
import { deviceRecords } from './device-records';
import { LocalDb } from './local-db';
import { SyncEngine } from './sync-engine';
import { isUuidV4 } from './uuid';

/**
 * Pays exactly the ৳250 that fillCart() puts in the cart, so nothing stays due and no customer is
 * needed.
 */
const CASH_250: CheckoutPayment = { method: 'cash', wallet: 'bkash', tenderedText: '250' };
/**
 * Leaves 250 - 100 = ৳150 of that cart unpaid, which needs a customer to owe it.
 */
const CASH_100: CheckoutPayment = { method: 'cash', wallet: 'bkash', tenderedText: '100' };
const ON_DUE: CheckoutPayment = { method: 'due', wallet: 'bkash', tenderedText: '' };

/**
 * The counter's line to the server: the app's own client to the companion
 * server, or, once `cut`, one to a port where nothing listens. It notes every
 * sale body it was handed, so a case can compare what each attempt sent.
 */
class CounterLine {
  /**
   * In the order of the attempts, including those made while the line is cut: sent[0] is the first
   * try, sent[1] the second.
   */
  readonly sent: JsonObject[] = [];
  cut = false;

  constructor(
    private readonly server: ApiClient,
    private readonly nowhere: ApiClient,
  ) {}

  post(path: string, options: { data?: RequestBody } = {}): Promise<ApiResponse> {
    // Cloned at the moment of sending, so that a body changed afterwards cannot alter what an
    // earlier attempt is shown to have sent. Posts to other paths pass through without being
    // noted.
    if (path === '/sales' && isJsonObject(options.data)) this.sent.push(structuredClone(options.data));
    // The flag is read on each post, so a case can cut the line between two tries of the same
    // checkout.
    return (this.cut ? this.nowhere : this.server).post(path, options);
  }
}

describe('CheckoutController against the companion server', () => {
  let server: CompanionServer;
  let token: string;
  let api: ApiClient;
  let line: CounterLine;
  let db: LocalDb;
  let engine: SyncEngine;
  let cart: CartController;
  let drawer: CashDrawerController;
  let refreshes: MockInstance<() => Promise<void>>;

  // Everything is built anew for each case. The cart, the drawer and the engine are shared by all
  // checkouts a case creates, as they would be at one counter.
  beforeEach(async () => {
    server = await startCompanionServer({ faultHooks: true });
    ({ token } = await server.registerOwner());
    api = server.client(new FakeSecureStorage({ tarvik_token: token }));
    // Carries the same token as the working client, so the two differ in nothing but the address.
    const nowhere = ApiClient.create({ baseUrl: await unreachableBaseUrl(), storage: new FakeSecureStorage({ tarvik_token: token }) });
    line = new CounterLine(api, nowhere);
    db = new LocalDb(new NodeSqliteDriver({ memory: true }));
    // The queue uploads over the real line: by the time it does, the server is back.
    engine = new SyncEngine({ api, db, connectivity: new FakeConnectivity(['wifi']), session: new TestSessionOwner() });
    cart = new CartController();
    drawer = new CashDrawerController(api);
    // The spy counts the calls and still lets them through, so the drawer's balance really comes
    // from the server.
    refreshes = vi.spyOn(drawer, 'refresh');
  });

  // The engine is stopped before its database and server are closed, so that an upload does not
  // run into a closed one.
  afterEach(async () => {
    engine.dispose();
    // A static field outlives the case; a handler left in it would still be called during the next
    // one.
    ApiClient.onReachabilityChanged = null;
    await db.close();
    await server.close();
  });

  /** Resolves once the engine has uploaded every queued sale. */
  async function uploaded(): Promise<void> {
    // An empty queue also satisfies this before anything was queued, so call it only after
    // confirm() has answered 'queued'.
    await vi.waitFor(() => expect(engine.pendingSales).toHaveLength(0));
  }

  // Each call gives a checkout with a reference of its own, on the cart, drawer and queue of the
  // case.
  function checkout(): CheckoutController {
    return new CheckoutController({ api: line, cart, drawer, queue: engine });
  }

  /** A product of the shop at ৳`price` a কেজি, with `stock` of it on the shelf. */
  async function product(name: string, price: number, stock: number): Promise<Product> {
    // Created through the server's own route and read back from its answer, so the cart sells
    // products and units with ids the server knows.
    const answer = await api.post('/products', {
      data: { name, base_unit: 'কেজি', opening_stock: stock, units: [{ unit_name: 'কেজি', selling_price: price }] },
    });
    return Product.fromJson(asObject(answer.data, 'answer')['product']);
  }

  /** 2 kg rice at ৳60 and 1 kg lentils at ৳130: ৳250, with `riceStock` kg of rice in stock. */
  async function fillCart(riceStock = 10): Promise<void> {
    // A second call in one case makes new products of the same names, with stock of their own.
    const rice = await product('মিনিকেট চাল', 60, riceStock);
    const lentils = await product('মসুর ডাল', 130, 10);
    cart.addLine(rice, rice.units[0]!, 2);
    cart.addLine(lentils, lentils.units[0]!, 1);
  }

  /** Takes the cart's rice off sale on the server (or back on), as the shopkeeper may from another device. */
  async function riceOnSale(onSale: boolean): Promise<void> {
    // Written straight into the server's table, so the app hears nothing of it and the cart keeps
    // the rice. The match is by name and touches each product called that.
    await server.app.db.updateTable('products').set({ is_active: onSale ? 1 : 0 }).where('name', '=', 'মিনিকেট চাল').execute();
  }

  /** The sales the server holds under `reference`. */
  async function recordedUnder(reference: string): Promise<unknown[]> {
    // The length is what the cases look at: 0 means that nothing was recorded, 1 that it was
    // recorded once however often it was sent.
    return server.app.db.selectFrom('sales').select('id').where('client_reference', '=', reference).execute();
  }

  /** What the server itself says to `body`: its first validation message, else its message. */
  async function serverRefusal(body: JsonObject): Promise<string> {
    // Posts the body past CounterLine, so line.sent does not grow. It has to be called while the
    // server would still refuse: otherwise this would record the sale, and the check for 422
    // fails.
    const answer = await server.app.inject({ method: 'POST', url: '/api/sales', payload: body, headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(422);
    const refusal = answer.json<{ message: string; errors?: Record<string, string[]> }>();
    // Takes the first message of the first field in errors; when errors is missing or empty, the
    // general message is used.
    return Object.values(refusal.errors ?? {})[0]?.[0] ?? refusal.message;
  }

  it('records an accepted sale, empties the cart and refreshes the drawer', async () => {
    await fillCart();
    const sale = checkout();

    const result = await sale.confirm(CASH_250);

    expect(result.kind).toBe('recorded');
    // Narrows the type for the lines below. The expectation above has already failed by then if
    // the kind is another one.
    if (result.kind !== 'recorded') return;
    expect(result.sale.totalAmount).toBe(250);
    expect(await recordedUnder(sale.clientReference)).toHaveLength(1);
    expect(isUuidV4(sale.clientReference)).toBe(true);
    expect(line.sent[0]).toMatchObject({ client_reference: sale.clientReference, allow_backorder: false });
    expect(cart.isEmpty).toBe(true);
    // The cash sale went into the drawer, and the counter hears of it.
    expect(refreshes).toHaveBeenCalledTimes(1);
    // The new balance arrives with a separate answer, so it is waited for instead of being read at
    // once.
    await vi.waitFor(() => expect(drawer.balance).toBe(250));
    expect(sale.error).toBeNull();
    // A recorded sale leaves the checkout busy for good, unlike the cases that end with 'stayed',
    // where busy goes back to false.
    expect(sale.busy).toBe(true);
  });

  // Covers two tries of one checkout, refused first and unreachable second. The reference must
  // survive both, because it is what lets the server recognise the sale when the queue uploads it.
  it('keeps a sale on the device when the server cannot be reached, under the reference of its earlier tries', async () => {
    await fillCart();
    const sale = checkout();
    // A first try the server refuses: the rice was off sale.
    await riceOnSale(false);
    expect(await sale.confirm(CASH_250)).toEqual({ kind: 'stayed' });
    expect(line.sent).toHaveLength(1);
    expect(sale.error?.kind).toBe('failed');

    await riceOnSale(true);
    line.cut = true;
    const result = await sale.confirm(CASH_250);

    // The queue entry takes the checkout's reference as its id; no second identifier is made.
    expect(result).toEqual({ kind: 'queued', id: sale.clientReference });
    expect(line.sent.map((body) => body['client_reference'])).toEqual([sale.clientReference, sale.clientReference]);
    const [queued] = engine.pendingSales;
    expect(engine.pendingSales).toHaveLength(1);
    expect(queued).toMatchObject({ id: sale.clientReference, customerName: null, itemCount: 2, total: 250 });
    // The queued payload holds everything the failed second attempt sent, so the upload repeats
    // that same sale.
    expect(queued!.payload).toMatchObject({ ...line.sent[1], client_reference: sale.clientReference });
    expect(cart.isEmpty).toBe(true);
    // The server has not counted this sale yet.
    expect(refreshes).not.toHaveBeenCalled();

    // The engine's line reaches the server: the queued copy is recorded under that same reference.
    await uploaded();
    expect(await recordedUnder(sale.clientReference)).toHaveLength(1);
  });

  it("shows the server's refusal and keeps the cart", async () => {
    await fillCart();
    await riceOnSale(false);
    const sale = checkout();

    expect(await sale.confirm(CASH_250)).toEqual({ kind: 'stayed' });

    // The expected text is asked from the server with the same body rather than written here, so
    // the case checks that it is passed on unchanged whatever its wording.
    expect(sale.error).toEqual({ kind: 'failed', message: await serverRefusal(line.sent[0]!) });
    expect(sale.offerBackorder).toBe(false);
    expect(sale.busy).toBe(false);
    expect(cart.lines).toHaveLength(2);
    expect(await recordedUnder(sale.clientReference)).toHaveLength(0);
  });

  it('offers a back-order when stock is short, and sells with allow_backorder on the same reference', async () => {
    // One kilo of rice in stock for the two in the cart.
    await fillCart(1);
    const sale = checkout();

    expect(await sale.confirm(CASH_250)).toEqual({ kind: 'stayed' });
    expect(sale.error).toEqual({ kind: 'failed', message: await serverRefusal(line.sent[0]!) });
    expect(sale.offerBackorder).toBe(true);
    expect(cart.lines).toHaveLength(2);
    // The server's Bengali message, shown as it is: the offer comes from its flag, not from English words in it.
    expect(sale.error).toMatchObject({ message: expect.stringMatching(/^স্টক যথেষ্ট নেই — মিনিকেট চাল: .+ আছে$/) as string });

    const result = await sale.confirm(CASH_250, { allowBackorder: true });

    expect(result.kind).toBe('recorded');
    const [refused, resent] = line.sent;
    // The two bodies differ in the flag alone. The refused try recorded nothing, so its reference
    // can be used again.
    expect(resent).toEqual({ ...refused, allow_backorder: true });
    expect(await recordedUnder(sale.clientReference)).toHaveLength(1);
    // One kilo left the shelf; the other is owed to the customer.
    const owed = await server.app.db.selectFrom('sale_items').select(['product_name', 'pending_quantity_milli']).execute();
    // Quantities are stored in thousandths: 2 kg sold with 1 kg on the shelf leaves 1 kg pending,
    // which is 1000. The order of the rows does not matter.
    expect(owed).toEqual(
      expect.arrayContaining([{ product_name: 'মিনিকেট চাল', pending_quantity_milli: 1000 }, { product_name: 'মসুর ডাল', pending_quantity_milli: 0 }]),
    );
  });

  it('records a sale whose answer was lost only once, when its queued copy comes again under the same reference', async () => {
    await fillCart();
    // The next sale is saved by the server, but its answer is dropped. To the app this looks like
    // a server it cannot reach.
    await api.post('/test/faults', { data: { drop_after_commit: 1 } });
    const sale = checkout();

    const result = await sale.confirm(CASH_250);

    expect(result).toEqual({ kind: 'queued', id: sale.clientReference });
    // Already there before the queue has uploaded anything: the device queued a sale that the
    // server in fact holds.
    expect(await recordedUnder(sale.clientReference)).toHaveLength(1);
    await uploaded();
    // The repeated upload counts as done and leaves the queue, while the number of sales on the
    // server stays at one.
    expect(engine.uploadedCount).toBe(1);
    expect(await recordedUnder(sale.clientReference)).toHaveLength(1);
  });

  // Each payment leaves part of the ৳250 unpaid and the cart has no customer. The row with the
  // line cut shows that the check also comes before queueing; otherwise the sale would wait on the
  // device only to be refused later.
  it.each([
    { case: 'a due without a customer', payment: ON_DUE, cut: false },
    { case: 'cash that leaves part unpaid, without a customer', payment: CASH_100, cut: false },
    { case: 'a wallet payment that leaves part unpaid, without a customer', payment: { ...CASH_100, method: 'mobile' as const }, cut: false },
    { case: 'nothing tendered in cash, without a customer', payment: { ...CASH_100, tenderedText: '' }, cut: false },
    { case: 'an offline sale that leaves a due without a customer', payment: CASH_100, cut: true },
  ])('asks for a customer for $case before sending anything, and keeps nothing', async ({ payment, cut }) => {
    await fillCart();
    line.cut = cut;
    const sale = checkout();

    expect(sale.needsCustomer(payment)).toBe(true);
    expect(await sale.confirm(payment)).toEqual({ kind: 'stayed' });

    expect(line.sent).toEqual([]);
    expect(sale.error).toEqual({ kind: 'customerNeeded' });
    expect(sale.busy).toBe(false);
    expect(engine.pendingSales).toHaveLength(0);
    expect(cart.lines).toHaveLength(2);
    expect(await recordedUnder(sale.clientReference)).toHaveLength(0);
  });

  // The first try is refused for stock and offers a back-order; the second stops on the device. It
  // replaces the error but must leave the offer standing, since stock is still short.
  it('sends nothing for a due without a customer, and keeps an earlier back-order offer', async () => {
    await fillCart(1);
    const sale = checkout();
    await sale.confirm(CASH_250);
    expect(sale.offerBackorder).toBe(true);

    await sale.confirm(ON_DUE);

    expect(line.sent).toHaveLength(1);
    expect(sale.error).toEqual({ kind: 'customerNeeded' });
    expect(sale.offerBackorder).toBe(true);
  });

  it('a customer chosen after the refusal clears it, and the part-paid sale is recorded with its due', async () => {
    await fillCart();
    const customer = Customer.fromJson(
      asObject((await api.post('/pos/customers', { data: { name: 'আব্দুল করিম', phone: '01711000001' } })).data, 'answer')['customer'],
    );
    const sale = checkout();
    let notified = 0;
    sale.subscribe(() => notified++);
    await sale.confirm(CASH_100);
    expect(sale.error).toEqual({ kind: 'customerNeeded' });

    // Counting starts again here, so that notifications from the refused confirm() do not pass for
    // those of chooseCustomer().
    notified = 0;
    sale.chooseCustomer(customer);
    expect(cart.customer?.id).toBe(customer.id);
    expect(sale.error).toBeNull();
    expect(notified).toBeGreaterThan(0);
    expect(sale.needsCustomer(CASH_100)).toBe(false);

    const result = await sale.confirm(CASH_100);
    expect(result.kind).toBe('recorded');
    // A single body although confirm() ran twice: the first run stopped before sending.
    expect(line.sent).toHaveLength(1);
    expect(line.sent[0]).toMatchObject({ customer_id: customer.id, payments: [{ payment_method: 'cash', amount: 100 }] });
    const recorded = await server.app.db
      .selectFrom('sales')
      .select(['paid_amount', 'due_amount'])
      .where('client_reference', '=', sale.clientReference)
      .executeTakeFirstOrThrow();
    // The server stores hundredths: ৳100 paid is 10,000 and the remaining ৳150 is 15,000.
    expect(recorded).toEqual({ paid_amount: 10_000, due_amount: 15_000 });
  });

  // Paying 500 for 250 leaves change to give back, not a due. Asking needsCustomer() alone sends
  // nothing.
  it.each([
    ['cash for the whole total', CASH_250],
    ['more cash than the total', { ...CASH_100, tenderedText: '500' }],
  ])('needs no customer for %s', async (_case, payment) => {
    await fillCart();
    expect(checkout().needsCustomer(payment)).toBe(false);
  });

  // Choosing a customer clears just the 'customerNeeded' refusal. toBe checks for the very same
  // error object, so one that was cleared and built again would fail.
  it('choosing a customer leaves any other refusal as it is', async () => {
    await fillCart(1);
    const sale = checkout();
    await sale.confirm(CASH_250);
    const refusal = sale.error;
    expect(refusal?.kind).toBe('failed');
    sale.chooseCustomer(new Customer({ id: 1, name: 'করিম', phone: '', address: null, currentDueBalance: 0 }));
    expect(sale.error).toBe(refusal);
    expect(sale.offerBackorder).toBe(true);
  });

  it('tells the home tab of a sale the server recorded, and of none it refused or that waits on the device', async () => {
    // Notes the kind at each notification, so the list shows both how often the channel spoke and
    // about what.
    const told: (string | null)[] = [];
    const stop = deviceRecords.subscribe(() => told.push(deviceRecords.lastKind));
    try {
      await fillCart(1);
      const refused = checkout();
      await refused.confirm(CASH_250);
      expect(told).toEqual([]);
      await refused.confirm(CASH_250, { allowBackorder: true });
      expect(told).toEqual(['sale']);

      // The cart was emptied by the recorded sale; this fills it again with new products and
      // enough stock, so that the cut line is the one reason the sale is not recorded at once.
      await fillCart();
      line.cut = true;
      expect((await checkout().confirm(CASH_250)).kind).toBe('queued');
      expect(told).toEqual(['sale']);
    } finally {
      // The channel is shared by the whole process; a listener left on it would go on noting the
      // sales of later cases.
      stop();
    }
  });

  it('sends one sale for two confirmations in a row', async () => {
    await fillCart();
    const sale = checkout();

    // Both calls are made before either can have an answer, like a double tap on the button. The
    // second finds the checkout busy and returns 'stayed' without sending.
    const [first, second] = await Promise.all([sale.confirm(CASH_250), sale.confirm(CASH_250)]);

    expect(first.kind).toBe('recorded');
    expect(second).toEqual({ kind: 'stayed' });
    expect(line.sent).toHaveLength(1);
    expect(await recordedUnder(sale.clientReference)).toHaveLength(1);
  });

  it('queues nothing when the payment was left before the connection failed', async () => {
    await fillCart();
    line.cut = true;
    const sale = checkout();

    const confirming = sale.confirm(CASH_250);
    // Runs while the post is still under way, since confirm() has not been awaited yet. The
    // connection therefore fails after the payment was left, and the sale is dropped instead of
    // queued, with the cart kept as it was.
    sale.detach();

    expect(await confirming).toEqual({ kind: 'stayed' });
    expect(engine.pendingSales).toHaveLength(0);
    expect(cart.lines).toHaveLength(2);
    expect(sale.busy).toBe(false);
  });

  // Leaving the screen does not take back a request already sent. The server records the sale, so
  // the cart has to be emptied or the same goods could be sold twice; the result is still
  // 'stayed', because no screen is left to move on.
  it('still empties the cart for a sale recorded after its screen was left, but neither moves on nor asks the drawer', async () => {
    await fillCart();
    const sale = checkout();

    const confirming = sale.confirm(CASH_250);
    sale.detach();

    expect(await confirming).toEqual({ kind: 'stayed' });
    expect(await recordedUnder(sale.clientReference)).toHaveLength(1);
    expect(cart.isEmpty).toBe(true);
    expect(refreshes).not.toHaveBeenCalled();
  });

  it('keeps the cart and says so when the device cannot store the sale', async () => {
    await fillCart();
    // The engine is started first, so that dropping the table makes the storing of this sale fail
    // rather than the engine's start.
    await engine.bootstrap();
    await (await db.database()).exec('DROP TABLE pending_sales');
    line.cut = true;
    const sale = checkout();

    expect(await sale.confirm(CASH_250)).toEqual({ kind: 'stayed' });

    expect(sale.error).toMatchObject({ kind: 'failed' });
    expect(sale.offerBackorder).toBe(false);
    expect(sale.busy).toBe(false);
    // With neither the server nor the device holding the sale, the cart is the one place it still
    // exists.
    expect(cart.lines).toHaveLength(2);
  });

  // The cart holds the prices from when its lines were added. The body carries the total shown to
  // the cashier as expected_total, and the server refuses when its own total differs.
  describe('a price edited while the cart is open', () => {
    /** The product edit screen, on another device, sets a unit's price. */
    async function editPrice(product: Product, price: number): Promise<void> {
      const unit = product.units[0]!;
      // Goes through the plain client, so line.sent holds nothing but sales. The Product passed
      // in, and with it the cart, keeps the old price.
      await api.patch(`/products/${product.id}/prices`, { units: [{ id: unit.id, selling_price: price }] });
    }

    // Taken before and after a refused sale, to show that no invoice number was used up.
    async function invoiceSeries(): Promise<unknown[]> {
      return server.app.db.selectFrom('company_sequences').selectAll().execute();
    }

    // With 2 kg of rice and ৳130 of lentils, a price of 65 gives 2 * 65 + 130 = 260, and 55 gives
    // 2 * 55 + 130 = 240.
    it.each([
      // Paid in full at the shown ৳250, then ৳10 more is asked: without the check, a walk-in refused over a due.
      { case: 'goes up', price: 65, total: 260 },
      // Without the check, a sale recorded at less than the customer paid.
      { case: 'goes down', price: 55, total: 240 },
    ])('records nothing when a price $case, re-prices the cart and names the line, then sells at the new total', async ({ price, total }) => {
      const rice = await product('মিনিকেট চাল', 60, 10);
      const lentils = await product('মসুর ডাল', 130, 10);
      cart.addLine(rice, rice.units[0]!, 2);
      cart.addLine(lentils, lentils.units[0]!, 1);
      const sale = checkout();
      let catalogueTold = 0;
      const stopListening = catalogueChanges.subscribe(() => (catalogueTold += 1));
      await editPrice(rice, price);
      const seriesBefore = await invoiceSeries();

      // Tendering the old total in full gets past the customer check on the device, so the price
      // check on the server is what stops the sale.
      expect(await sale.confirm(CASH_250)).toEqual({ kind: 'stayed' });

      expect(line.sent[0]).toMatchObject({ expected_total: 250 });
      expect(sale.error).toEqual({
        kind: 'pricesChanged',
        message: expect.stringContaining('দাম বদলেছে'),
        changes: [{ productName: 'মিনিকেট চাল', unitName: 'কেজি', oldPrice: 60, newPrice: price }],
        total,
      });
      expect(sale.busy).toBe(false);
      expect(sale.offerBackorder).toBe(false);
      // Nothing was recorded: no sale, no stock left the shelf, no invoice number was drawn, no cash counted.
      expect(await recordedUnder(sale.clientReference)).toHaveLength(0);
      expect(await invoiceSeries()).toEqual(seriesBefore);
      expect(engine.pendingSales).toHaveLength(0);
      expect(refreshes).not.toHaveBeenCalled();
      // The cart now shows the server's prices and total; the lentils line is as it was.
      expect(cart.lines.map((entry) => [entry.product.name, entry.unit.sellingPrice, entry.quantity])).toEqual([
        ['মিনিকেট চাল', price, 2],
        ['মসুর ডাল', 130, 1],
      ]);
      expect(cart.total).toBe(total);
      // Told once for the whole refusal, so that listeners load the catalogue again and see the
      // new price as well.
      expect(catalogueTold).toBe(1);
      stopListening();

      const result = await sale.confirm({ ...CASH_250, tenderedText: String(total) });

      expect(result.kind).toBe('recorded');
      if (result.kind !== 'recorded') return;
      expect(result.sale.totalAmount).toBe(total);
      expect(result.sale.dueAmount).toBe(0);
      // The first number of the series, which confirms that the refused try did not take one.
      expect(result.sale.invoiceNo).toBe('INV-000001');
      expect(line.sent[1]).toMatchObject({ expected_total: total, client_reference: sale.clientReference });
      expect(sale.error).toBeNull();
      expect(cart.isEmpty).toBe(true);
    });

    // One product is in the cart twice, by the piece and by the dozen, and just the dozen's price
    // changes. The change has to be matched by unit: matching by product would name the piece as
    // well.
    it('names each changed unit once and leaves unchanged lines out', async () => {
      const soap = await api.post('/products', {
        data: {
          name: 'লাক্স সাবান',
          base_unit: 'পিস',
          opening_stock: 50,
          units: [
            { unit_name: 'পিস', selling_price: 10, conversion_factor: 1 },
            { unit_name: 'ডজন', selling_price: 110, conversion_factor: 12 },
          ],
        },
      });
      const product = Product.fromJson(asObject(soap.data, 'answer')['product']);
      const [piece, dozen] = product.units;
      cart.addLine(product, piece!, 3);
      cart.addLine(product, dozen!, 1);
      const sale = checkout();
      await api.patch(`/products/${product.id}/prices`, { units: [{ id: dozen!.id, selling_price: 115.5 }] });

      // The old total is 3 * 10 + 110 = 140, tendered in full. With the dozen at 115.5 the server
      // arrives at 145.5.
      await sale.confirm({ ...CASH_250, tenderedText: '140' });

      expect(sale.error).toMatchObject({
        kind: 'pricesChanged',
        changes: [{ productName: 'লাক্স সাবান', unitName: 'ডজন', oldPrice: 110, newPrice: 115.5 }],
        total: 145.5,
      });
      expect(cart.total).toBe(145.5);
    });
  });

  // The reference exists as soon as the checkout is created, before any confirm(). Two checkouts
  // sharing one would make the server take the second sale for a repeat of the first.
  it('gives every checkout a reference of its own', () => {
    const [first, second] = [checkout(), checkout()];
    expect(isUuidV4(first.clientReference)).toBe(true);
    expect(second.clientReference).not.toBe(first.clientReference);
  });
});
