/*
 * Runs the paging of CacheRepository over real HTTP against a scripted server, with an in-memory
 * SQLite database as the device's copy. Every paging case runs twice, once for products and once
 * for customers. Each starts with a two-record copy already stored, scripts the server's pages,
 * calls fetch() and then compares three things: what came back, which pages were asked for, and
 * what the copy holds. A fetch either replaces that copy as a whole or leaves it untouched. The
 * categories, which have no pages, get a case of their own at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { ScriptedServer, unreachableBaseUrl, type Answer, type ReceivedRequest } from '../test-support/scripted-server';
import { ApiClient, ApiError } from './api-client';
import { CacheRepository, MAX_PAGES, PAGES_AT_ONCE, type CacheRepositorySettings } from './cache-repository';
import { LocalDb } from './local-db';
import { createRepositories, customerSettings, productSettings } from './repositories';

// The whole catalogue of a large shop against the companion server is in
// screens/pos/large-catalogue.test.ts, next to the counter's search it feeds.

const idOf = (json: JsonObject) => json['id'] as number;

// ---------------------------------------------------------------------------
// Paging against a scripted server, with small pages so that every edge is cheap.

const SHOP = 7;
/**
 * With two records to a page, a full page has two, a short one has one, and five records already
 * need three pages.
 */
const PER_PAGE = 2;

function productJson(id: number, name = `Product ${id}`): JsonObject {
  return { id, name, stock_qty: 1, is_active: true, units: [] };
}
function customerJson(id: number, name = `Customer ${id}`): JsonObject {
  return { id, name, phone: null, current_due_balance: '0.00' };
}

/**
 * What differs between the two lists. The cases below read everything through this, so a case
 * added once covers both.
 */
interface Kind {
  readonly path: string;
  readonly member: string;
  readonly table: 'cached_products' | 'cached_customers';
  readonly settings: CacheRepositorySettings<{ id: number; name: string }>;
  readonly record: (id: number, name?: string) => JsonObject;
}

/**
 * Keeps the app's own settings and replaces just the paging: two records a page, and the page
 * object taken from the named member. Indexing a string answer this way gives undefined instead of
 * throwing, so the HTML case gets past this function and has to be refused by the repository.
 */
const small = <T,>(settings: CacheRepositorySettings<T>, member: string): CacheRepositorySettings<T> => ({
  ...settings,
  pages: { perPage: PER_PAGE, pageOf: (answer) => (answer as Record<string, unknown>)[member] },
});

const KINDS: Kind[] = [
  { path: '/products', member: 'products', table: 'cached_products', settings: small(productSettings, 'products'), record: productJson },
  { path: '/customers', member: 'customers', table: 'cached_customers', settings: small(customerSettings, 'customers'), record: customerJson },
];

describe.each(KINDS)('paging through $path', (kind) => {
  let server: ScriptedServer;
  let db: LocalDb;
  // In the server's order, by name, as the copy reads.
  const previous = [kind.record(1, 'Kept'), kind.record(2, 'Kept too')];

  // The copy is seeded before each case. Without it, "the old copy is kept" could not be told from
  // "nothing was ever written".
  beforeEach(async () => {
    server = await ScriptedServer.start();
    db = new LocalDb(new NodeSqliteDriver({ memory: true }));
    await db.replaceCache(kind.table, previous, idOf, SHOP);
  });
  afterEach(async () => {
    await server.close();
    await db.close();
  });

  // A new repository for each call. The default address is read at call time, because the server
  // exists only once beforeEach has run. The owner's company is the one the copy was seeded under,
  // so a fallback finds those records.
  const repository = (baseUrl = server.baseUrl) =>
    new CacheRepository(kind.settings, {
      api: ApiClient.create({ baseUrl, storage: new FakeSecureStorage(), connectTimeoutMs: 2000 }),
      db,
      owner: () => ({ companyId: SHOP, userId: 1 }),
    });
  const pageOf = (request: ReceivedRequest) => Number(request.query.get('page'));
  // Leaves last_page out altogether when none is given, which is how the cases without one differ
  // from a server that names its last page.
  const page = (current: number, items: JsonObject[], last?: number): Answer => ({
    status: 200,
    body: { [kind.member]: { data: items, current_page: current, ...(last === undefined ? {} : { last_page: last }), per_page: PER_PAGE } },
  });
  /** Pages of PER_PAGE records numbered from 10, `pages` of them, the last one possibly short. */
  const serve = (count: number, override: (n: number) => Answer | null = () => null) => {
    // Five records give ceil(5 / 2) = 3 pages. The lower bound of 1 makes an empty list one empty
    // page rather than zero pages.
    const last = Math.max(1, Math.ceil(count / PER_PAGE));
    server.on('GET', kind.path, (request) => {
      const n = pageOf(request);
      // Page 3 of five records starts at 10 + 2 * 2 = 14; the filter drops 15, since ids end below
      // 10 + 5, and leaves a short page.
      const ids = Array.from({ length: PER_PAGE }, (_, i) => 10 + (n - 1) * PER_PAGE + i).filter((id) => id < 10 + count);
      // An override returning null means the regular page is served, so a case can spoil page 3
      // alone.
      return override(n) ?? page(n, ids.map((id) => kind.record(id)), last);
    });
  };
  const storedIds = async () => (await db.readCache(kind.table, SHOP)).map(idOf);
  // per_page stays the raw text of the query, hence '2' in the expectations, while the page is
  // turned into a number.
  const asked = () => server.requests('GET', kind.path).map((request) => [pageOf(request), request.query.get('per_page')]);

  it('asks every page once and keeps them all in one copy, in page order', async () => {
    serve(5);
    const fetched = await repository().fetch();
    expect(fetched.map((record) => record.id)).toEqual([10, 11, 12, 13, 14]);
    // Pages after the first go out together, so they may arrive in any order.
    expect(asked().sort(([a], [b]) => Number(a) - Number(b))).toEqual([
      [1, '2'],
      [2, '2'],
      [3, '2'],
    ]);
    expect(await storedIds()).toEqual([10, 11, 12, 13, 14]);
  });

  // Overlap is measured on the server's side: each request raises inFlight on arrival and lowers
  // it just before its answer is returned. Holding pages 2 to 4 until all have arrived proves that
  // they really go out together; a client asking one by one would hang here.
  it(`asks the first page alone, then up to ${PAGES_AT_ONCE} at once, keeping the order when later pages answer first`, async () => {
    let inFlight = 0;
    let most = 0;
    const askedBeforeSecondAnswered: number[] = [];
    server.on('GET', kind.path, async (request) => {
      const n = pageOf(request);
      inFlight += 1;
      most = Math.max(most, inFlight);
      if (n === 1) expect(inFlight).toBe(1);
      // Pages 2 to 4 are held until all three are out; page 2 then answers last.
      if (n >= 2 && n <= PAGES_AT_ONCE + 1) {
        await server.arrived(PAGES_AT_ONCE + 1, 'GET', kind.path);
        if (n === 2) {
          // Gives pages 3 and 4 time to answer first. If the client filled free slots at once,
          // page 5 would show up in the list taken next; the expected [1, 2, 3, 4] shows that it
          // waits for the whole group.
          await new Promise((resolve) => setTimeout(resolve, 20));
          askedBeforeSecondAnswered.push(...asked().map(([page]) => Number(page)));
        }
      }
      inFlight -= 1;
      return page(n, [kind.record(n * 10), kind.record(n * 10 + 1)], 5);
    });
    const fetched = await repository().fetch();
    expect(fetched.map((record) => record.id)).toEqual([10, 11, 20, 21, 30, 31, 40, 41, 50, 51]);
    expect(most).toBe(PAGES_AT_ONCE);
    expect(askedBeforeSecondAnswered.sort((a, b) => a - b)).toEqual([1, 2, 3, 4]);
    // The default sort compares as text, which is fine for these one-digit page numbers.
    expect(asked().map(([n]) => n).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(await storedIds()).toEqual([10, 11, 20, 21, 30, 31, 40, 41, 50, 51]);
  });

  // Page 1 names four pages, so 2, 3 and 4 are asked for together. Page 2 then names itself as the
  // last, and records 30 and 40 from the pages behind it must not reach the result or the copy.
  it('reads no page beyond the last one a later answer names, though it was asked ahead', async () => {
    // The list shrank while paging: page 2 says it is the last now.
    server.on('GET', kind.path, (request) => {
      const n = pageOf(request);
      return n === 1 ? page(1, [kind.record(10), kind.record(11)], 4) : page(n, [kind.record(n * 10)], 2);
    });
    expect((await repository().fetch()).map((record) => record.id)).toEqual([10, 11, 20]);
    expect(await storedIds()).toEqual([10, 11, 20]);
  });

  // Each row gives a label, a script, the ids expected and the number of requests. The scripts are
  // functions because the server does not exist yet when the table is built. Without a last_page
  // the pages are asked for one at a time: the empty page 3 ends the list after exactly three
  // requests, where a group sent ahead would have made four.
  it.each<[string, () => void, number[], number]>([
    ['at last_page, even when the last page is full', () => serve(4), [10, 11, 12, 13], 2],
    ['at an empty page', () => server.on('GET', kind.path, (r) => page(pageOf(r), pageOf(r) < 3 ? [kind.record(pageOf(r) * 10), kind.record(pageOf(r) * 10 + 1)] : [])), [10, 11, 20, 21], 3],
    ['at a short page when the server gives no last_page', () => server.on('GET', kind.path, (r) => page(pageOf(r), pageOf(r) === 1 ? [kind.record(5), kind.record(6)] : [kind.record(7)])), [5, 6, 7], 2],
    ['after one page of an empty list', () => serve(0), [], 1],
  ])('stops %s', async (_label, script, ids, requests) => {
    script();
    expect((await repository().fetch()).map((record) => record.id)).toEqual(ids);
    expect(server.requests('GET', kind.path)).toHaveLength(requests);
    expect(await storedIds()).toEqual(ids);
  });

  // Record 11 is sent on both pages. The result holds it once, under its later name, and stays in
  // page order, while the copy puts 'After' ahead of the names of 10 and 12.
  it('keeps the later sighting of a record that moved to a later page while paging, without failing', async () => {
    server.on('GET', kind.path, (request) => {
      const n = pageOf(request);
      // Renamed between the two requests, it sorts onto page 2 now.
      const items = n === 1 ? [kind.record(10), kind.record(11, 'Before')] : [kind.record(11, 'After'), kind.record(12)];
      return page(n, items, 2);
    });
    const fetched = await repository().fetch();
    expect(fetched.map((record) => [record.id, record.name])).toEqual([
      [10, kind.record(10)['name']],
      [11, 'After'],
      [12, kind.record(12)['name']],
    ]);
    // The copy reads by name, as the server would list it now.
    expect(await storedIds()).toEqual([11, 10, 12]);
  });

  // Seven records make four pages. Page 3 goes out in the same group as 2 and 4, so good answers
  // surround the bad one and still must not be stored.
  describe('a bad third page keeps the last good copy', () => {
    // Compares whole records, not just ids, so a partly overwritten copy would be noticed too.
    async function expectCopyKept(): Promise<void> {
      expect(await db.readCache(kind.table, SHOP)).toEqual(previous);
    }

    // An error status is still an answer: fetch() rejects with it and does not fall back to the
    // stored copy, unlike a lost connection.
    it.each([401, 500])('an error status %i reaches the caller', async (status) => {
      serve(7, (n) => (n === 3 ? { status, body: { message: 'No.' } } : null));
      await expect(repository().fetch()).rejects.toMatchObject({ constructor: ApiError, kind: 'badResponse', status });
      // Page 4 went out with pages 2 and 3; its good answer changes nothing.
      expect(server.requests('GET', kind.path)).toHaveLength(4);
      await expectCopyKept();
    });

    // The fallback is the stored copy alone; the records of pages that did arrive are not mixed
    // into it.
    it('a dropped connection gives the last copy, as an unreachable server does', async () => {
      serve(7, (n) => (n === 3 ? 'drop' : null));
      const fetched = await repository().fetch();
      expect(fetched.map((record) => record.name)).toEqual(['Kept', 'Kept too']);
      await expectCopyKept();
      expect((await repository(await unreachableBaseUrl()).fetch()).map((record) => record.name)).toEqual(['Kept', 'Kept too']);
    });

    // Each body is a 200 that breaks one expectation. Even last_page '4' fails, though its value
    // would be right as a number, and so does a well-formed page 1 sent in answer to a request for
    // page 3.
    it.each<[string, unknown]>([
      ['no list', { [kind.member]: { current_page: 3, last_page: 4 } }],
      ['a record the app cannot read', { [kind.member]: { data: [{ id: 15 }], current_page: 3, last_page: 4 } }],
      ['an item that is not an object', { [kind.member]: { data: [kind.record(15), 'x'], current_page: 3, last_page: 4 } }],
      ['last_page as text', { [kind.member]: { data: [kind.record(15)], current_page: 3, last_page: '4' } }],
      ['another page than the one asked for', { [kind.member]: { data: [kind.record(15)], current_page: 1, last_page: 4 } }],
      ['a page of HTML', '<html>maintenance</html>'],
    ])('an answer of the wrong shape fails: %s', async (_label, body) => {
      serve(7, (n) => (n === 3 ? { status: 200, body } : null));
      await expect(repository().fetch()).rejects.toThrow(TypeError);
      await expectCopyKept();
    });

    // Unlike a record seen on two different pages, which may have moved in between, the same id
    // twice within one page is refused.
    it('two records with one id on a single page fail the copy', async () => {
      serve(7, (n) => (n === 3 ? page(3, [kind.record(14), kind.record(14, 'Twin')], 4) : null));
      await expect(repository().fetch()).rejects.toThrow();
      await expectCopyKept();
    });
  });

  // Each answer names the page after itself as the last, so the end keeps moving away. The limit
  // counts requests: exactly MAX_PAGES are made, then the fetch rejects without storing what it
  // had read.
  it(`gives up after ${MAX_PAGES} pages of a server that never ends, keeping the copy`, async () => {
    server.on('GET', kind.path, (request) => {
      const n = pageOf(request);
      return page(n, [kind.record(n * 10), kind.record(n * 10 + 1)], n + 1);
    });
    await expect(repository().fetch()).rejects.toThrow(RangeError);
    expect(server.requests('GET', kind.path)).toHaveLength(MAX_PAGES);
    expect(await db.readCache(kind.table, SHOP)).toEqual(previous);
  });
});

describe('the categories', () => {
  it('are asked for once, without pages', async () => {
    const server = await ScriptedServer.start();
    const db = new LocalDb(new NodeSqliteDriver({ memory: true }));
    // This case opens its own server and database outside the hooks above, so it has to close them
    // itself, also when an expectation fails.
    try {
      server.on('GET', '/pos/categories', { status: 200, body: { categories: [{ id: 1, name: 'চাল' }] } });
      const repositories = createRepositories({ api: ApiClient.create({ baseUrl: server.baseUrl, storage: new FakeSecureStorage() }), db, owner: () => ({ companyId: SHOP, userId: 1 }) });
      expect(await repositories.categoryRepository.fetch()).toHaveLength(1);
      // The empty query shows that neither page nor per_page is sent for this list.
      expect(server.requests('GET', '/pos/categories').map((request) => request.query.toString())).toEqual(['']);
    } finally {
      await server.close();
      await db.close();
    }
  });
});
