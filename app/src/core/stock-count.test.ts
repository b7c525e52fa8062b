/*
 * Drives StockCountController against a running companion server, so the stock check on the server
 * and the controller's reaction to it are tested together. The controller posts through a
 * recording wrapper around the real client, while setup, sales from "another device" and stock
 * readings go straight into the server and stay out of that record. The central path is a product
 * loaded at one stock, a sale that lowers it, a count refused because the stock moved, and a
 * second submit measured against the new figure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../models/catalogue';
import { isJsonObject, type JsonObject } from '../models/json';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { startCompanionServer, type CompanionServer } from '../test-support/companion-server';
import { ApiClient, type ApiResponse, type RequestBody } from './api-client';
import { catalogueChanges } from './catalogue-changes';
import { StockCountController } from './stock-count';
import { isUuidV4 } from './uuid';

/** The app's own client to the companion server, noting every body and key it sent. */
class CountLine {
  readonly sent: { body: JsonObject; key: string | undefined }[] = [];

  constructor(private readonly client: ApiClient) {}

  post(path: string, options: { data?: RequestBody; headers?: Record<string, string> } = {}): Promise<ApiResponse> {
    // Noted before the request goes out, so refused attempts are recorded as well. The clone keeps
    // the entry as it was sent even if the caller changes the object later.
    if (isJsonObject(options.data)) this.sent.push({ body: structuredClone(options.data), key: options.headers?.['Idempotency-Key'] });
    return this.client.post(path, options);
  }
}

describe('StockCountController against the companion server', () => {
  let server: CompanionServer;
  let token: string;
  let line: CountLine;

  beforeEach(async () => {
    server = await startCompanionServer();
    // The same owner token signs the injected requests and, placed in the storage, the client's
    // own, so both act for one shop.
    ({ token } = await server.registerOwner());
    line = new CountLine(server.client(new FakeSecureStorage({ tarvik_token: token })));
  });

  afterEach(async () => {
    await server.close();
  });

  async function inject(method: 'GET' | 'POST', url: string, payload?: object): Promise<JsonObject> {
    const answer = await server.app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}` }, payload });
    // A failed setup request stops the test here with the server's answer, instead of showing up
    // later as a puzzling stock figure.
    if (answer.statusCode >= 300) throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
    return answer.json<JsonObject>();
  }

  /** Rice counted in kilos, 20 kg on the shelf, as the edit screen holds it when the sheet opens. */
  async function rice(): Promise<Product> {
    const answer = await inject('POST', '/products', {
      name: 'মিনিকেট চাল',
      base_unit: 'কেজি',
      opening_stock: 20,
      units: [{ unit_name: 'কেজি', selling_price: 70, conversion_factor: 1 }],
    });
    return Product.fromJson(answer['product']);
  }

  /** A sale at the counter, from another device, while the sheet is open. */
  async function sellKilos(product: Product, quantity: number): Promise<void> {
    const unit = product.units[0];
    if (unit === undefined) throw new Error('no unit');
    // Pays the sale in full only for goods priced at 70 a unit, as the rice is: 3 kg come to 210.
    await inject('POST', '/sales', {
      items: [{ product_id: product.id, unit_id: unit.id, quantity }],
      payments: [{ payment_method: 'cash', amount: quantity * 70 }],
    });
  }

  async function stockOnServer(product: Product): Promise<number> {
    return Product.fromJson((await inject('GET', `/products/${product.id}`))['product']).stockQty;
  }

  it('sends the count with the stock it was typed against and the key made at opening', async () => {
    const product = await rice();
    const count = new StockCountController({ api: line, product });

    const result = await count.submit('18.5', ' ইঁদুরে খেয়েছে ');

    expect(result.kind).toBe('adjusted');
    // The typed text goes out as a number and the reason without its outer blanks;
    // `expected_quantity` is the 20 the product was loaded with, not a fresh reading.
    expect(line.sent).toEqual([{ body: { new_quantity: 18.5, reason: 'ইঁদুরে খেয়েছে', expected_quantity: 20 }, key: count.idempotencyKey }]);
    expect(isUuidV4(count.idempotencyKey)).toBe(true);
    expect(count.shownStock).toBe(18.5);
    expect(await stockOnServer(product)).toBe(18.5);
  });

  it('on a sale landing meanwhile, writes nothing, shows the current stock, and takes the count once confirmed against it', async () => {
    const product = await rice();
    const count = new StockCountController({ api: line, product });
    let catalogueTold = 0;
    const stopListening = catalogueChanges.subscribe(() => (catalogueTold += 1));
    // Must come after the controller is made: it goes on holding 20 while the server drops to 17,
    // which is what gets the first submit refused.
    await sellKilos(product, 3);

    const refused = await count.submit('19', '');

    expect(refused.kind).toBe('moved');
    expect(count.moved).toEqual({ shown: 20, current: 17, message: expect.stringContaining('এখন স্টক 17 কেজি') });
    expect(count.shownStock).toBe(17);
    expect(count.product.stockQty).toBe(17);
    expect(count.error).toBeNull();
    // The sale stands: the count did not wipe it out.
    expect(await stockOnServer(product)).toBe(17);
    // Checked before the second submit, so this one call belongs to the refused attempt and not to
    // the accepted count.
    expect(catalogueTold).toBe(1);

    // The same entry passes now because the refusal moved the controller's expected stock from 20
    // to 17.
    const confirmed = await count.submit('19', '');

    expect(confirmed).toMatchObject({ kind: 'adjusted', product: { stockQty: 19 } });
    expect(count.moved).toBeNull();
    // The key survives the refusal unchanged, so the server must not answer the second attempt
    // with the outcome of the first.
    expect(line.sent.map((attempt) => [attempt.body['expected_quantity'], attempt.key])).toEqual([
      [20, count.idempotencyKey],
      [17, count.idempotencyKey],
    ]);
    expect(await stockOnServer(product)).toBe(19);
    // The catalogue channel is shared by the whole module, so a listener left behind would outlive
    // this test.
    stopListening();
  });

  it('takes a recount after the refusal against the new figure', async () => {
    const product = await rice();
    const count = new StockCountController({ api: line, product });
    await sellKilos(product, 2.5);
    expect((await count.submit('19', '')).kind).toBe('moved');

    const recounted = await count.submit('16', 'আবার গোনা');

    expect(recounted.kind).toBe('adjusted');
    expect(await stockOnServer(product)).toBe(16);
    const movements = await server.app.db.selectFrom('stock_movements').select(['stock_before_milli', 'stock_after_milli']).execute();
    // Quantities are stored in thousandths: 20 − 2.5 = 17.5 kg is 17,500. The single row also
    // shows that the opening stock, the sale and the refused count leave no movement here.
    expect(movements).toEqual([{ stock_before_milli: 17_500, stock_after_milli: 16_000 }]);
  });

  it('refuses an entry that is no quantity without sending it', async () => {
    const count = new StockCountController({ api: line, product: await rice() });

    expect((await count.submit('', '')).kind).toBe('invalid');
    expect(line.sent).toEqual([]);
  });

  it("says the server's reason for any other refusal and keeps the shown stock", async () => {
    const answer = await inject('POST', '/products', { name: 'ফ্লেক্সিলোড', type: 'service', units: [{ unit_name: 'বার', selling_price: 10 }] });
    const service = Product.fromJson(answer['product']);
    const count = new StockCountController({ api: line, product: service });

    // "4" is a readable quantity, so unlike an empty entry it reaches the server, and the refusal
    // is the server's own.
    const result = await count.submit('4', '');

    expect(result.kind).toBe('failed');
    expect(count.error).toBe('এটি একটি সেবা; এর কোনো স্টক নেই।');
    // `moved` is kept for refusals over changed stock; any other reason goes into `error`, and the
    // figure on show stays.
    expect(count.moved).toBeNull();
    expect(count.shownStock).toBe(service.stockQty);
  });
});
