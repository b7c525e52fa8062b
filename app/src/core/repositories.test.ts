/*
 * Runs the cached repositories end to end, against a real HTTP server on the loopback address and
 * a real SQLite database in a temporary directory. A case scripts an answer per path, fetches
 * through a repository, then checks the models returned and the rows left in the table. The online
 * and offline repositories share one LocalDb, so what the first stores is what the second can
 * show. Setup builds all of it anew before each case, so no rows or recorded requests carry over.
 * The device network setting outlives a case, so the one that changes it puts it back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../models/catalogue';
import { FormatError, type JsonObject } from '../models/json';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { ApiClient, ApiError } from './api-client';
import { configureDeviceNetwork } from './device-network';
import { LocalDb, type CacheTable } from './local-db';
import { createRepositories, type Repositories } from './repositories';

/**
 * Cached rows are stored and read under this company id; SHOP + 1 serves as another shop.
 */
const SHOP = 7;
const signedIn = () => ({ companyId: SHOP, userId: 1 });

// ---------------------------------------------------------------------------
// A real HTTP server on a free local port, answering per path as a case needs.

type Answer = { status: number; body: unknown } | 'hang';

interface TestServer {
  baseUrl: string;
  /** Every request URL, in arrival order. */
  received: URL[];
  /**
   * Takes the path without /api, as the repository settings write it; a second answer for a path
   * replaces the first.
   */
  answer(path: string, answer: Answer): void;
  close(): Promise<void>;
}

/**
 * Port 0 lets the operating system pick a free port, so the number is known only once listening
 * has begun. The cast holds because a TCP server reports an address object, not a pipe name.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function startServer(): Promise<TestServer> {
  const answers = new Map<string, Answer>();
  const received: URL[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Recorded before the answer is chosen, so requests that hang or get a 404 count too.
    received.push(url);
    // Strips the prefix to match the scripted key: /api/pos/products becomes /pos/products. An
    // unscripted path gets a 404 at once, so it shows as an error answer and not as a silent wait.
    const answer = answers.get(url.pathname.replace(/^\/api/, '')) ?? { status: 404, body: { message: 'Not found.' } };
    // Leaving the response unended keeps the connection open until the client gives up or close()
    // cuts it.
    if (answer === 'hang') return;
    response.writeHead(answer.status, { 'Content-Type': 'application/json' });
    // The body goes out as JSON whatever it is: a string arrives in quotes and null arrives as the
    // text null.
    response.end(JSON.stringify(answer.body));
  });
  const port = await listen(server);
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    received,
    answer: (path, answer) => answers.set(path, answer),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() alone waits for open connections, and a request left hanging would hold
        // teardown up, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A base URL on a port nobody listens on: every request is refused. */
async function closedBaseUrl(): Promise<string> {
  // Listening once and closing again yields a port that was free a moment ago, so connecting to it
  // is refused at once instead of running into a timeout.
  const server = createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

// ---------------------------------------------------------------------------
// Fixtures: server records as the server sends them, extra keys included.

function product(id: number, name = `Product ${id}`): JsonObject {
  // stock_qty is text, so reading it as 12.5 shows that the model converts it. supplier_note
  // matters to the comparison of stored objects, which fails if the copy drops a key.
  return {
    id,
    name,
    category_id: 1,
    track_stock: 1,
    stock_qty: '12.50',
    units: [{ id: id * 10, unit_name: 'pcs', selling_price: '40', conversion_factor: 1, is_default_sale_unit: true }],
    supplier_note: 'kept as sent',
  };
}

function customer(id: number, name = `Customer ${id}`): JsonObject {
  return { id, name, phone: null, current_due_balance: '150.00' };
}

function category(id: number): JsonObject {
  return { id, name: `Category ${id}`, name_bn: null };
}

const products = (...items: JsonObject[]) => ({ status: 200, body: { products: { data: items, current_page: 1 } } });
const customers = (...items: JsonObject[]) => ({ status: 200, body: { customers: { data: items, current_page: 1 } } });

const idOf = (json: JsonObject) => json['id'] as number;

describe('cached repositories', () => {
  let server: TestServer;
  let directory: string;
  let db: LocalDb;
  let storage: FakeSecureStorage;
  /** Repositories whose server answers. */
  let online: Repositories;
  /** Repositories whose server refuses every connection. */
  let offline: Repositories;

  beforeEach(async () => {
    server = await startServer();
    directory = mkdtempSync(join(tmpdir(), 'tarvik-cache-'));
    db = new LocalDb(new NodeSqliteDriver({ directory }));
    storage = new FakeSecureStorage();
    online = createRepositories({ api: ApiClient.create({ baseUrl: server.baseUrl, storage }), db, owner: signedIn });
    // Differs from online only in its base URL; sharing db is what lets a case store through one
    // and read through the other.
    offline = createRepositories({ api: ApiClient.create({ baseUrl: await closedBaseUrl(), storage }), db, owner: signedIn });
  });

  afterEach(async () => {
    await server.close();
    // The database closes before its directory goes, since some platforms refuse to delete a file
    // that is still open.
    await db.close();
    rmSync(directory, { recursive: true, force: true });
  });

  // Gives ids in the order readCache returns them, which is by name: Oil 20 and Rice 10 come out
  // as [20, 10].
  const storedIds = async (table: CacheTable) => (await db.readCache(table, SHOP)).map(idOf);

  describe('a live answer', () => {
    it('replaces the whole copy and returns the records in the answer order', async () => {
      // Row 99 is missing from the answer, so it would survive if the write only added or updated
      // records.
      await db.replaceCache('cached_products', [product(1, 'Old'), product(99, 'Gone')], idOf, SHOP);
      server.answer('/products', products(product(30, 'Sugar'), product(10, 'Rice'), product(20, 'Oil')));

      const fetched = await online.productRepository.fetch();

      expect(fetched.map((p) => [p.id, p.name])).toEqual([
        [30, 'Sugar'],
        [10, 'Rice'],
        [20, 'Oil'],
      ]);
      expect(fetched[0]).toBeInstanceOf(Product);
      expect(fetched[0]?.stockQty).toBe(12.5);
      // The copy is the server's objects exactly as sent, so it reads back the same way, by name.
      expect(await db.readCache('cached_products', SHOP)).toEqual([product(20, 'Oil'), product(10, 'Rice'), product(30, 'Sugar')]);
    });

    it('answers before its copy is written, and a read of the copy meanwhile gives that answer', async () => {
      await db.replaceCache('cached_products', [product(1, 'Old')], idOf, SHOP);
      let drawn!: () => void;
      const screenDrawn = new Promise<void>((resolve) => {
        drawn = resolve;
      });
      const repositories = createRepositories({
        api: ApiClient.create({ baseUrl: server.baseUrl, storage }),
        db,
        owner: signedIn,
        writeWhen: () => screenDrawn,
      });
      server.answer('/products', products(product(2, 'New')));

      expect((await repositories.productRepository.fetch()).map((p) => p.name)).toEqual(['New']);
      // The answer is out while the table still holds the last copy.
      expect(await (await db.database()).all('SELECT id FROM cached_products WHERE company_id = ?', [SHOP])).toEqual([{ id: 1 }]);
      // The read starts before the write is let go but is awaited after, so the case cannot hang
      // should the read wait for the write. The direct SQL around it shows what the table itself
      // holds at each point.
      const copy = db.readCache('cached_products', SHOP);
      drawn();
      expect(await copy).toEqual([product(2, 'New')]);
      expect(await (await db.database()).all('SELECT id FROM cached_products WHERE company_id = ?', [SHOP])).toEqual([{ id: 2 }]);
    });

    it('with an empty list empties the copy, and offline then gives an empty list', async () => {
      // Two stored rows make the difference visible: an empty list is a valid answer and clears
      // them, where a failed fetch would have kept them.
      await db.replaceCache('cached_customers', [customer(1), customer(2)], idOf, SHOP);
      server.answer('/customers', customers());

      expect(await online.customerRepository.fetch()).toEqual([]);
      expect(await storedIds('cached_customers')).toEqual([]);
      expect(await offline.customerRepository.fetch()).toEqual([]);
    });
  });

  describe('the five repositories', () => {
    // Ids arrive as 2, 1 and are stored by name as 1, 2, which tells the live order from the
    // stored one. Categories expect no query because their settings define no pages.
    it.each<[keyof Repositories, string, Answer, CacheTable, Record<string, string>]>([
      ['categoryRepository', '/pos/categories', { status: 200, body: { categories: [category(2), category(1)] } }, 'cached_categories', {}],
      ['posProductRepository', '/pos/products', products(product(2), product(1)), 'cached_products', { page: '1', per_page: '1000' }],
      ['productRepository', '/products', products(product(2), product(1)), 'cached_products', { page: '1', per_page: '1000' }],
      ['customerRepository', '/customers', customers(customer(2), customer(1)), 'cached_customers', { page: '1', per_page: '1000' }],
      ['posCustomerRepository', '/pos/customers', customers(customer(2), customer(1)), 'cached_customers', { page: '1', per_page: '1000' }],
    ])('%s asks %s, reads its list and keeps it in its table', async (name, path, answer, table, query) => {
      server.answer(path, answer);

      const fetched = await online[name].fetch();

      expect(fetched.map((record) => record.id)).toEqual([2, 1]);
      // A single request: two records on a page of up to 1000 leave no further page to ask for.
      expect(server.received.map((url) => url.pathname)).toEqual([`/api${path}`]);
      expect(Object.fromEntries(server.received[0]?.searchParams ?? [])).toEqual(query);
      expect(await storedIds(table)).toEqual([1, 2]);
    });
  });

  describe('when the server cannot be reached', () => {
    // The rows hold functions because the table is built before beforeEach assigns offline; a
    // plain value would be undefined.
    it.each<[string, () => Repositories]>([
      ['the connection is refused', () => offline],
      [
        'the connect times out',
        () => {
          // Runs after the first fetch has stored its copy, so this replaces the good answer and
          // only the second fetch hangs.
          server.answer('/pos/products', 'hang');
          return createRepositories({ api: ApiClient.create({ baseUrl: server.baseUrl, storage, connectTimeoutMs: 200 }), db, owner: signedIn });
        },
      ],
    ])('falls back to the copy in the server’s order, by name, when %s', async (_label, unreachable) => {
      server.answer('/pos/products', products(product(3, 'Atta'), product(1, 'Chini'), product(2, 'Dal'), product(4, 'Chini')));
      await online.posProductRepository.fetch();

      const fetched = await unreachable().posProductRepository.fetch();

      // By name, and by id among equal names, as the server lists them.
      expect(fetched.map((p) => p.id)).toEqual([3, 1, 4, 2]);
      expect(fetched.every((p) => p instanceof Product && p.defaultUnit?.unitName === 'pcs')).toBe(true);
    });

    it('gives an empty list when nothing was ever stored', async () => {
      expect(await offline.categoryRepository.fetch()).toEqual([]);
    });

    // The live order 7, 5, 6 differs from the expected 5, 6, 7, so the result is seen to come from
    // the shared copy.
    it.each<[string, keyof Repositories, string, Answer, keyof Repositories, number[]]>([
      ['the counter shows what the products tab fetched', 'productRepository', '/products', products(product(7), product(5), product(6)), 'posProductRepository', [5, 6, 7]],
      ['the picker shows what the customers tab fetched', 'customerRepository', '/customers', customers(customer(9), customer(4)), 'posCustomerRepository', [4, 9]],
    ])('shares the copy between a pair: %s', async (_label, first, path, answer, second, expectedIds) => {
      server.answer(path, answer);
      await online[first].fetch();

      expect((await offline[second].fetch()).map((record) => record.id)).toEqual(expectedIds);
    });

    it.each<[string, keyof Repositories, string, Answer]>([
      ['products', 'posProductRepository', '/pos/products', products(product(1), product(2))],
      ['customers', 'customerRepository', '/customers', customers(customer(3))],
    ])('shows one shop’s %s to nobody else, and keeps them for that shop', async (_label, name, path, answer) => {
      // Both repository sets read this variable through the owner function, so assigning it
      // changes the session without rebuilding them.
      let owner: { companyId: number; userId: number } | null = signedIn();
      const deps = { db, owner: () => owner };
      const closed = await closedBaseUrl();
      const shopOnline = createRepositories({ ...deps, api: ApiClient.create({ baseUrl: server.baseUrl, storage }) });
      const shopOffline = createRepositories({ ...deps, api: ApiClient.create({ baseUrl: closed, storage }) });
      server.answer(path, answer);
      const fetched = await shopOnline[name].fetch();

      owner = { companyId: SHOP + 1, userId: 2 };
      expect(await shopOffline[name].fetch()).toEqual([]);
      owner = null;
      expect(await shopOffline[name].fetch()).toEqual([]);
      // Signing back in finds the rows again: the change of session hid them and deleted nothing.
      owner = signedIn();
      expect(await shopOffline[name].fetch()).toEqual(fetched);
    });

    it('keeps no copy of an answer while nobody is signed in', async () => {
      const anonymous = createRepositories({ db, owner: () => null, api: ApiClient.create({ baseUrl: server.baseUrl, storage }) });
      server.answer('/pos/products', products(product(1)));
      expect(await anonymous.posProductRepository.fetch()).toHaveLength(1);
      // Counts across companies, so a row stored under a wrong or missing company id would show as
      // well.
      expect(await (await db.database()).all('SELECT count(*) AS n FROM cached_products')).toEqual([{ n: 0 }]);
    });

    it('fails when a stored object no longer satisfies the reader', async () => {
      // The second record has no name. The copy accepts it as it is, and the reader rejects it
      // later, failing the whole fetch and not skipping the row.
      await db.replaceCache('cached_customers', [customer(1), { id: 2, phone: '017' }], idOf, SHOP);

      await expect(offline.posCustomerRepository.fetch()).rejects.toThrow(TypeError);
    });
  });

  describe('a device that reports no connection', () => {
    // The server stays reachable, so an empty received list means the repository chose not to ask.
    const withConnection = (connected: boolean) =>
      createRepositories({ api: ApiClient.create({ baseUrl: server.baseUrl, storage }), db, owner: signedIn, online: () => connected });

    it('answers with its copy without asking the server', async () => {
      await db.replaceCache('cached_products', [product(20, 'Oil'), product(10, 'Rice')], idOf, SHOP);
      server.answer('/pos/products', products(product(99, 'Live')));

      const fetched = await withConnection(false).posProductRepository.fetch();

      expect(fetched.map((p) => [p.id, p.name])).toEqual([
        [20, 'Oil'],
        [10, 'Rice'],
      ]);
      expect(server.received).toEqual([]);
      expect(await storedIds('cached_products')).toEqual([20, 10]);
    });

    it('still asks the server first when it reports a connection', async () => {
      await db.replaceCache('cached_products', [product(10, 'Rice')], idOf, SHOP);
      server.answer('/pos/products', products(product(99, 'Live')));

      expect((await withConnection(true).posProductRepository.fetch()).map((p) => p.name)).toEqual(['Live']);
      expect(server.received.map((url) => url.pathname)).toEqual(['/api/pos/products']);
      expect(await storedIds('cached_products')).toEqual([99]);
    });

    it('follows the platform connectivity monitor when no reading is given', async () => {
      await db.replaceCache('cached_products', [product(10, 'Rice')], idOf, SHOP);
      server.answer('/pos/products', products(product(99, 'Live')));
      const network = new FakeConnectivity(['none']);
      // This setting is shared by the whole module, not held by a repository, which is why the
      // finally block must restore it even when an assertion fails.
      configureDeviceNetwork(network);
      try {
        const repositories = createRepositories({ api: ApiClient.create({ baseUrl: server.baseUrl, storage }), db, owner: signedIn });
        expect((await repositories.posProductRepository.fetch()).map((p) => p.name)).toEqual(['Rice']);
        expect(server.received).toEqual([]);

        // The same repositories object now goes to the server, so the connection is read at each
        // fetch and not once at creation.
        network.report(['wifi']);
        expect((await repositories.posProductRepository.fetch()).map((p) => p.name)).toEqual(['Live']);
        expect(server.received.map((url) => url.pathname)).toEqual(['/api/pos/products']);
      } finally {
        // A platform that cannot tell is the default every other test runs with.
        configureDeviceNetwork(new FakeConnectivity([]));
      }
    });

    it('reads nothing from the device without a session', async () => {
      // A stored row exists for the shop, so the empty result comes from the absent session and
      // not from an empty table.
      await db.replaceCache('cached_products', [product(10, 'Rice')], idOf, SHOP);
      const anonymous = createRepositories({ db, owner: () => null, online: () => false, api: ApiClient.create({ baseUrl: server.baseUrl, storage }) });

      expect(await anonymous.posProductRepository.fetch()).toEqual([]);
      expect(server.received).toEqual([]);
    });
  });

  describe('a failed fetch keeps the last copy', () => {
    // In the server's order, by name, as the copy reads.
    const previous = [product(1, 'Kept'), product(2, 'Kept too')];

    beforeEach(async () => {
      await db.replaceCache('cached_products', previous, idOf, SHOP);
    });

    async function expectCopyKept(): Promise<void> {
      // Checks the stored objects first and then what an offline user would see, as rows could
      // survive in a form the reader rejects.
      expect(await db.readCache('cached_products', SHOP)).toEqual(previous);
      expect((await offline.posProductRepository.fetch()).map((p) => p.name)).toEqual(['Kept', 'Kept too']);
    }

    it.each([401, 500])('an error status %i reaches the caller and is not treated as offline', async (status) => {
      server.answer('/products', { status, body: { message: 'No.' } });

      // Falling back to the copy here would hide a refused session or a server error behind old
      // records.
      await expect(online.productRepository.fetch()).rejects.toMatchObject({ constructor: ApiError, kind: 'badResponse', status });
      await expectCopyKept();
    });

    it.each<[string, unknown]>([
      ['a list where the page object belongs', { products: [product(3)] }],
      ['no "products" member', { data: [product(3)] }],
      ['a bare list', [product(3)]],
      ['a page without "data"', { products: { current_page: 1 } }],
      ['"data" that is not a list', { products: { data: { 0: product(3) } } }],
      ['an item that is not an object', { products: { data: [product(3), 4] } }],
      ['text instead of JSON', '<html>maintenance</html>'],
      ['an empty body', null],
    ])('an answer of the wrong shape fails: %s', async (_label, body) => {
      server.answer('/products', { status: 200, body });

      await expect(online.productRepository.fetch()).rejects.toThrow(TypeError);
      await expectCopyKept();
    });

    // Good records sit beside the bad one, before it or after, so storing them one by one would
    // change the copy and be noticed.
    it.each<[string, JsonObject[], new (...args: never[]) => Error]>([
      ['a record without a name', [product(3), { ...product(4), name: undefined }], TypeError],
      ['a stock figure that is not a number', [product(3), { ...product(4), stock_qty: 'many' }], FormatError],
      ['a unit without a name', [{ ...product(3), units: [{ id: 1 }] }, product(4)], TypeError],
      ['two records with one id', [product(3), product(3, 'Twin')], TypeError],
    ])('an answer with one bad record fails as a whole: %s', async (_label, items, error) => {
      // JSON.stringify drops the undefined name, as a server leaving the key out would.
      server.answer('/products', products(...items));

      await expect(online.productRepository.fetch()).rejects.toThrow(error);
      await expectCopyKept();
    });
  });
});
