/*
 * Checks the local database through its public methods and, beside them, through raw SQL on the
 * same connection, so both the answers and the stored rows are pinned down. A test file calls the
 * exported function with a factory for a test bed; before each test a fresh bed supplies the
 * storage, and databases built on its driver are closed before the bed is disposed of. The tests
 * share a clock that they can move, which makes the time stamp of a row show whether it was
 * rewritten. Older files are imitated by writing an old schema, or by taking a current one back,
 * and then opening the file again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { SqliteError, type SqlValue, type SqliteConnection, type SqliteDriver } from '../platform/sqlite/contract';
import type { SqliteTestBed } from '../platform/sqlite/contract-suite';
import { localIsoTimestamp } from './format';
import type { DataOwner } from './data-owner';
import { CACHE_TABLES, LOCAL_DB_FILE_NAME, LocalDb, type CacheTable, type LocalDbOptions } from './local-db';

type Column = [name: string, type: string, notNull: number, defaultValue: SqlValue, primaryKey: number];

/**
 * Two shops with rows of their own; the tests use 99 for a shop that has never saved anything.
 */
const SHOP = 7;
const OTHER_SHOP = 8;

/**
 * The key is the pair of shop and record id, in that order, so two shops can each hold a record
 * with the same id.
 */
const CACHE_COLUMNS: Column[] = [
  ['company_id', 'INTEGER', 1, null, 1],
  ['id', 'INTEGER', 1, null, 2],
  ['json', 'TEXT', 1, null, 0],
  ['updated_at', 'TEXT', 1, null, 0],
];
/**
 * Order counts twice here: the tables stand in the order they are created, the columns in the
 * order of their `cid`. The `id` of `pending_sales` has 0 for not null although it is the key,
 * because SQLite does not imply NOT NULL for a TEXT primary key. Its `company_id` and `user_id`
 * are nullable, which lets a queued sale exist without an owner.
 */
const EXPECTED_TABLES: [string, Column[]][] = [
  ['cached_products', CACHE_COLUMNS],
  ['cached_customers', CACHE_COLUMNS],
  ['cached_categories', CACHE_COLUMNS],
  [
    'pending_sales',
    [
      ['id', 'TEXT', 0, null, 1],
      ['payload', 'TEXT', 1, null, 0],
      ['created_at', 'TEXT', 1, null, 0],
      ['status', 'TEXT', 1, null, 0],
      ['error', 'TEXT', 0, null, 0],
      ['can_offer_backorder', 'INTEGER', 1, '0', 0],
      ['server_sale_json', 'TEXT', 0, null, 0],
      ['total', 'REAL', 1, null, 0],
      ['customer_name', 'TEXT', 0, null, 0],
      ['item_count', 'INTEGER', 1, null, 0],
      ['company_id', 'INTEGER', 0, null, 0],
      ['user_id', 'INTEGER', 0, null, 0],
    ],
  ],
  [
    'cached_singletons',
    [
      ['company_id', 'INTEGER', 1, null, 1],
      ['key', 'TEXT', 1, null, 2],
      ['json', 'TEXT', 1, null, 0],
      ['updated_at', 'TEXT', 1, null, 0],
    ],
  ],
  [
    'saved_carts',
    [
      ['company_id', 'INTEGER', 0, null, 1],
      ['json', 'TEXT', 1, null, 0],
      ['updated_at', 'TEXT', 1, null, 0],
    ],
  ],
];

/** The schema of the files the app wrote before rows carried their shop. */
const SCHEMA_VERSION_1: readonly string[] = [
  ...['cached_products', 'cached_customers', 'cached_categories'].map(
    (table) => `CREATE TABLE ${table} (id INTEGER PRIMARY KEY, json TEXT NOT NULL, updated_at TEXT NOT NULL)`,
  ),
  `CREATE TABLE pending_sales (id TEXT PRIMARY KEY, payload TEXT NOT NULL, created_at TEXT NOT NULL, status TEXT NOT NULL,
    error TEXT, can_offer_backorder INTEGER NOT NULL DEFAULT 0, server_sale_json TEXT, total REAL NOT NULL,
    customer_name TEXT, item_count INTEGER NOT NULL)`,
  'CREATE TABLE cached_singletons (key TEXT PRIMARY KEY, json TEXT NOT NULL, updated_at TEXT NOT NULL)',
];

/**
 * The cast checks nothing at run time; a test about bad ids passes its own function instead.
 */
const idOf = (item: JsonObject): number => item.id as number;
/**
 * Several tests compare the stored text with JSON.stringify of this object, so the order of its
 * keys, id before name, is part of what they compare.
 */
const product = (id: number, name = `product ${id}`): JsonObject => ({ id, name });

/**
 * The behaviour of the local database over a real SQLite implementation.
 * Each implementation's test file runs it with a factory for fresh storage.
 */
export function describeLocalDb(name: string, makeBed: () => SqliteTestBed | Promise<SqliteTestBed>): void {
  describe(`${name} (local database contract)`, () => {
    let bed: SqliteTestBed;
    // Databases made during a test, kept so that afterEach can close them even when the test fails
    // halfway.
    let databases: LocalDb[] = [];
    let opens = 0;
    // Months count from 0 in a Date, so 11 is December and the stamp reads 2026-12-16T07:42:39.123
    // in local time. Tests move time by assigning a new Date, never by changing this one, so a
    // reference taken earlier keeps the old time.
    let now = new Date(2026, 11, 16, 7, 42, 39, 123);

    // Counts calls to open, including one that fails, since the counter goes up before the driver
    // is asked.
    const counted = (driver: SqliteDriver): SqliteDriver => ({
      open: (fileName) => {
        opens++;
        return driver.open(fileName);
      },
    });
    // The default clock reads `now` at the moment it is called, so a later assignment reaches a
    // database that already exists. Options given by a test replace the default as a whole: one
    // that passes only `upgradeOwner` runs without the fixed clock and should not compare new
    // stamps.
    const newDb = (options: LocalDbOptions = { clock: () => now }): LocalDb => {
      const db = new LocalDb(counted(bed.driver()), options);
      databases.push(db);
      return db;
    };
    // Asking for the connection opens the database if that has not happened yet, so a raw query as
    // a test's first step also creates or upgrades the schema.
    const query = async (db: LocalDb, sql: string, params: SqlValue[] = []) => (await db.database()).all(sql, params);

    beforeEach(async () => {
      bed = await makeBed();
      opens = 0;
      now = new Date(2026, 11, 16, 7, 42, 39, 123);
    });
    // Closing has to finish before the bed takes the storage away. Some tests close a database
    // themselves and one never gets its database open, so `close()` must also accept a second call
    // and a database whose opening failed. The list is emptied because it outlives the single
    // test.
    afterEach(async () => {
      await Promise.all(databases.map((db) => db.close()));
      databases = [];
      await bed.dispose();
    });

    /** A file as the app before version 2 left it: a product, a customer, the dashboard copy and two queued sales. */
    const writeVersion1File = async (): Promise<void> => {
      // Goes straight to the driver: a LocalDb would create the current schema in the file first.
      // It also leaves `opens` alone. The bed has to give later drivers the same storage, or the
      // upgrade would find no file.
      const connection = await bed.driver().open(LOCAL_DB_FILE_NAME);
      for (const statement of SCHEMA_VERSION_1) await connection.exec(statement);
      // Without a column list the values follow the version 1 order: id, json, updated_at.
      await connection.run("INSERT INTO cached_products VALUES (1, '{\"id\":1}', '2026-12-01T08:00:00.000')");
      await connection.run("INSERT INTO cached_customers VALUES (4, '{\"id\":4}', '2026-12-01T08:00:00.000')");
      await connection.run("INSERT INTO cached_singletons VALUES ('dashboard', '{\"due\":5}', '2026-12-01T08:00:00.000')");
      for (const id of ['s1', 's2']) {
        // `can_offer_backorder` is left to its default, and the version 1 table has no owner
        // columns to fill.
        await connection.run(
          "INSERT INTO pending_sales (id, payload, created_at, status, total, item_count) VALUES (?, '{}', '2026-12-01T08:00:00.000', 'pending', 10, 1)",
          [id],
        );
      }
      // SQLite reports 0 for a file whose version was never set, so without this line the file
      // would not count as version 1.
      await connection.exec('PRAGMA user_version = 1');
      await connection.close();
    };

    it('creates the six tables in order, with exactly their columns, at schema version 3', async () => {
      const db = newDb();
      expect(await query(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).toEqual(
        EXPECTED_TABLES.map(([table]) => ({ name: table })),
      );
      for (const [table, columns] of EXPECTED_TABLES) {
        const actual = await query(db, 'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', [
          table,
        ]);
        // The table name is the assertion's message, so a failure inside the loop tells which
        // table differs.
        expect(actual.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]), table).toEqual(columns);
      }
      // Nothing else: only the indexes SQLite makes for the composite and text keys.
      expect(await query(db, "SELECT name FROM sqlite_master WHERE type <> 'table' ORDER BY name")).toEqual(
        ['cached_categories', 'cached_customers', 'cached_products', 'cached_singletons', 'pending_sales'].map((table) => ({
          name: `sqlite_autoindex_${table}_1`,
        })),
      );
      expect(await query(db, 'PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    });

    it.each(CACHE_TABLES)('keeps two shops’ copies of %s apart, also for records with the same id', async (table) => {
      const db = newDb();
      await db.replaceCache(table, [product(1, 'ours'), product(2, 'ours')], idOf, SHOP);
      await db.replaceCache(table, [product(1, 'theirs')], idOf, OTHER_SHOP);
      expect(await db.readCache(table, SHOP)).toEqual([product(1, 'ours'), product(2, 'ours')]);
      expect(await db.readCache(table, OTHER_SHOP)).toEqual([product(1, 'theirs')]);
      // Replacing with an empty list must clear this shop's rows only; the other shop holds the
      // same id 1 and would lose it if the delete went by id or by table.
      await db.replaceCache(table, [], idOf, SHOP);
      expect(await db.readCache(table, SHOP)).toEqual([]);
      expect(await db.readCache(table, OTHER_SHOP)).toEqual([product(1, 'theirs')]);
      expect(await db.readCache(table, 99)).toEqual([]);
    });

    it('keeps each shop’s dashboard copy to itself', async () => {
      const db = newDb();
      await db.saveSingleton('dashboard', { due: 1 }, SHOP);
      await db.saveSingleton('dashboard', { due: 2 }, OTHER_SHOP);
      expect((await db.readSingleton('dashboard', SHOP))?.json).toEqual({ due: 1 });
      expect((await db.readSingleton('dashboard', OTHER_SHOP))?.json).toEqual({ due: 2 });
      expect(await db.readSingleton('dashboard', 99)).toBeNull();
    });

    it('keeps each shop’s cart to itself, replaced by the next and gone when deleted', async () => {
      const db = newDb();
      expect(await db.readCart(SHOP)).toBeNull();
      await db.saveCart(SHOP, { lines: [1] });
      await db.saveCart(OTHER_SHOP, { lines: [2] });
      await db.saveCart(SHOP, { lines: [1, 3] });
      expect(await db.readCart(SHOP)).toEqual({ lines: [1, 3] });
      expect(await db.readCart(OTHER_SHOP)).toEqual({ lines: [2] });
      // Three saves leave two rows, one for each shop: the second save for the first shop replaced
      // its row instead of adding one.
      expect(await query(db, 'SELECT company_id, updated_at FROM saved_carts ORDER BY company_id')).toEqual([
        { company_id: SHOP, updated_at: '2026-12-16T07:42:39.123' },
        { company_id: OTHER_SHOP, updated_at: '2026-12-16T07:42:39.123' },
      ]);
      await db.deleteCart(SHOP);
      expect(await db.readCart(SHOP)).toBeNull();
      expect(await db.readCart(OTHER_SHOP)).toEqual({ lines: [2] });
    });

    // The version 2 file is made from a current one by dropping the table that version 3 added and
    // setting the version back. The first database must be closed before the second opens the
    // file, so that the upgrade starts from what is stored.
    it('upgrades a version-2 file with a place for the carts, every row kept', async () => {
      const first = newDb();
      await first.saveSingleton('dashboard', { due: 5 }, SHOP);
      await first.replaceCache('cached_products', [product(1)], idOf, SHOP);
      const connection = await first.database();
      await connection.exec('DROP TABLE saved_carts');
      await connection.exec('PRAGMA user_version = 2');
      await first.close();

      const db = newDb();
      // This first call opens the file and so runs the upgrade; null shows that the new table
      // exists and is empty, as a missing table would make the read fail.
      expect(await db.readCart(SHOP)).toBeNull();
      await db.saveCart(SHOP, { lines: [] });
      expect(await db.readCart(SHOP)).toEqual({ lines: [] });
      expect((await db.readSingleton('dashboard', SHOP))?.json).toEqual({ due: 5 });
      expect(await db.readCache('cached_products', SHOP)).toEqual([product(1)]);
      expect(await query(db, 'PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    });

    // Both values have the type number, so the compiler accepts them and only a check at run time
    // can refuse them. The refusal must come as a rejected promise: an error thrown directly by
    // the call would escape before `expect` received anything.
    it.each([Number.NaN, 1.5])('refuses %s as a shop', async (company) => {
      const db = newDb();
      await expect(db.readCache('cached_products', company)).rejects.toThrow(TypeError);
      await expect(db.saveSingleton('dashboard', {}, company)).rejects.toThrow(TypeError);
      await expect(db.saveCart(company, {})).rejects.toThrow(TypeError);
    });

    it('upgrades a version-1 file, every row kept and given to the shop remembered as signed in', async () => {
      await writeVersion1File();
      const asked: string[] = [];
      const owner: DataOwner = { companyId: SHOP, userId: 31 };
      // The comma expression notes the question in `asked` and then returns the owner, so the test
      // can count how often the upgrade asks.
      const db = newDb({ upgradeOwner: () => (asked.push('owner'), Promise.resolve(owner)) });
      expect(await db.readCache('cached_products', SHOP)).toEqual([{ id: 1 }]);
      expect(await db.readCache('cached_customers', SHOP)).toEqual([{ id: 4 }]);
      expect((await db.readSingleton('dashboard', SHOP))?.json).toEqual({ due: 5 });
      expect(await db.readCache('cached_products', OTHER_SHOP)).toEqual([]);
      // Queued sales receive the user as well as the shop, while their status stays as it was.
      expect(await query(db, 'SELECT id, company_id, user_id, status FROM pending_sales ORDER BY id')).toEqual([
        { id: 's1', company_id: SHOP, user_id: 31, status: 'pending' },
        { id: 's2', company_id: SHOP, user_id: 31, status: 'pending' },
      ]);
      expect(await query(db, 'PRAGMA user_version')).toEqual([{ user_version: 3 }]);
      // The upgraded file has the very shape of a new one.
      for (const [table, columns] of EXPECTED_TABLES) {
        // Sorted by `cid`, so an upgraded `pending_sales` must also have `company_id` and
        // `user_id` as its last columns, where a new file has them.
        const actual = await query(db, 'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', [table]);
        expect(actual.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]), table).toEqual(columns);
      }
      await db.close();
      // Once upgraded, nobody is asked again.
      await newDb({ upgradeOwner: () => (asked.push('again'), Promise.resolve(null)) }).readCache('cached_products', SHOP);
      // A second question would have added 'again'; the upgrade is decided by the version in the
      // file, not by whether the options carry an `upgradeOwner`.
      expect(asked).toEqual(['owner']);
    });

    // A failing lookup must end like an empty one and not stop the database from opening. The
    // copies cannot stay without a shop because their `company_id` is NOT NULL, and they are only
    // copies; the queued sales can, with null in both owner columns.
    it.each<[string, () => Promise<DataOwner | null>]>([
      ['nobody is remembered', () => Promise.resolve(null)],
      ['the remembered user cannot be read', () => Promise.reject(new Error('storage locked'))],
    ])('upgrading when %s drops the copies and keeps the queued sales for the next session', async (_label, upgradeOwner) => {
      await writeVersion1File();
      const db = newDb({ upgradeOwner });
      // Counts the raw rows, since `readCache` would show one shop's rows and miss any left under
      // another.
      expect(await query(db, 'SELECT count(*) AS n FROM cached_products')).toEqual([{ n: 0 }]);
      expect(await query(db, 'SELECT count(*) AS n FROM cached_customers')).toEqual([{ n: 0 }]);
      expect(await query(db, 'SELECT count(*) AS n FROM cached_singletons')).toEqual([{ n: 0 }]);
      expect(await query(db, 'SELECT id, company_id, user_id FROM pending_sales ORDER BY id')).toEqual([
        { id: 's1', company_id: null, user_id: null },
        { id: 's2', company_id: null, user_id: null },
      ]);
    });

    it.each(CACHE_TABLES)('reads an empty %s as an empty list', async (table) => {
      expect(await newDb().readCache(table, SHOP)).toEqual([]);
    });

    // The names 'product 10', 'product 20' and 'product 30' sort as their ids do, so one
    // expectation serves the tables read by name and the one read by id.
    it.each(CACHE_TABLES)('returns %s in its order, whatever the order given, all rows stamped once', async (table) => {
      const db = newDb();
      await db.replaceCache(table, [product(30), product(10), product(20)], idOf, SHOP);
      expect(await db.readCache(table, SHOP)).toEqual([product(10), product(20), product(30)]);
      expect(await query(db, `SELECT DISTINCT updated_at FROM ${table}`)).toEqual([{ updated_at: '2026-12-16T07:42:39.123' }]);
    });

    // The server lists products and customers by name, then id, and the
    // categories by the order they were made in: offline the lists must not
    // come up in another order than online.
    it.each<[CacheTable, number[]]>([
      ['cached_products', [3, 1, 4, 2]],
      ['cached_customers', [3, 1, 4, 2]],
      ['cached_categories', [1, 2, 3, 4]],
    ])('reads %s in the order of the server’s list', async (table, ids) => {
      const db = newDb();
      // By name, 'Atta' (3) comes first as Latin text, then the two equal names, 1 before 4 by id,
      // then 2, which gives 3, 1, 4, 2. The categories ignore the names and come out as 1, 2, 3,
      // 4.
      const rows = [product(1, 'মুড়ি'), product(2, 'সাবান'), product(3, 'Atta'), product(4, 'মুড়ি')];
      await db.replaceCache(table, rows, idOf, SHOP);
      expect((await db.readCache(table, SHOP)).map((row) => row.id)).toEqual(ids);
    });

    it('replaces the whole table, and an empty list empties it', async () => {
      const db = newDb();
      await db.replaceCache('cached_customers', [product(1), product(2)], idOf, SHOP);
      await db.replaceCache('cached_customers', [product(3)], idOf, SHOP);
      expect(await db.readCache('cached_customers', SHOP)).toEqual([product(3)]);
      await db.replaceCache('cached_customers', [], idOf, SHOP);
      expect(await db.readCache('cached_customers', SHOP)).toEqual([]);
    });

    it('fails on two items with one id and keeps the previous rows untouched', async () => {
      const db = newDb();
      await db.replaceCache('cached_products', [product(1, 'old one'), product(2, 'old two')], idOf, SHOP);
      // The clock moves so that a row rewritten by the failing call would betray itself by its
      // stamp.
      now = new Date(2027, 0, 1, 9, 0, 0, 0);
      // The repeated id 5 stands first and last with a changed product 1 between them, so a write
      // that went row by row and stopped at the duplicate would already have altered the old rows.
      const failure = db.replaceCache('cached_products', [product(5), product(1, 'new'), product(5, 'again')], idOf, SHOP);
      await expect(failure).rejects.toThrow(new TypeError('cached_products: two items have the id 5'));
      expect(await query(db, 'SELECT id, json, updated_at FROM cached_products ORDER BY id')).toEqual([
        { id: 1, json: JSON.stringify(product(1, 'old one')), updated_at: '2026-12-16T07:42:39.123' },
        { id: 2, json: JSON.stringify(product(2, 'old two')), updated_at: '2026-12-16T07:42:39.123' },
      ]);
    });

    it('rewrites only the rows that changed: the others keep their text and their stamp, vanished ones go', async () => {
      const db = newDb();
      await db.replaceCache('cached_products', [product(1, 'same'), product(2, 'before'), product(3, 'gone')], idOf, SHOP);
      // Uses id 3 in the other shop, the very id that vanishes from the first shop below; removing
      // vanished rows must look at the shop too.
      await db.replaceCache('cached_products', [product(3, 'other shop')], idOf, OTHER_SHOP);
      const first = now;
      now = new Date(2027, 0, 1, 9, 0, 0, 0);
      // Against the stored list, 1 has the same text and keeps its stamp, 2 has a new name and is
      // rewritten, 3 is absent and is deleted, 4 is new. The order of the list plays no part.
      await db.replaceCache('cached_products', [product(4, 'new'), product(2, 'after'), product(1, 'same')], idOf, SHOP);
      expect(await query(db, 'SELECT company_id, id, json, updated_at FROM cached_products ORDER BY company_id, id')).toEqual([
        { company_id: SHOP, id: 1, json: JSON.stringify(product(1, 'same')), updated_at: localIsoTimestamp(first) },
        { company_id: SHOP, id: 2, json: JSON.stringify(product(2, 'after')), updated_at: '2027-01-01T09:00:00.000' },
        { company_id: SHOP, id: 4, json: JSON.stringify(product(4, 'new')), updated_at: '2027-01-01T09:00:00.000' },
        { company_id: OTHER_SHOP, id: 3, json: JSON.stringify(product(3, 'other shop')), updated_at: localIsoTimestamp(first) },
      ]);
      // The same list again changes nothing at all.
      now = new Date(2027, 5, 1, 9, 0, 0, 0);
      await db.replaceCache('cached_products', [product(1, 'same'), product(2, 'after'), product(4, 'new')], idOf, SHOP);
      // No stamp from June 2027 may appear: row 1 still has the first time, rows 2 and 4 the
      // second.
      expect(await query(db, `SELECT DISTINCT updated_at FROM cached_products WHERE company_id = ${SHOP} ORDER BY updated_at`)).toEqual([
        { updated_at: localIsoTimestamp(first) },
        { updated_at: '2027-01-01T09:00:00.000' },
      ]);
    });

    it.each<[string, (item: JsonObject) => number, ErrorConstructor]>([
      ['an id that is no number', () => Number.NaN, TypeError],
      ['a fractional id', () => 1.5, TypeError],
      [
        'an id function that throws',
        (item) => {
          // Fails on the second item only, when the first has already yielded a valid id, so
          // nothing may be written until the ids of the whole list are known to be good.
          if (item.id === 2) throw new RangeError('no id');
          return idOf(item);
        },
        RangeError,
      ],
    ])('fails on %s and keeps the previous rows', async (_label, badIdOf, errorType) => {
      const db = newDb();
      await db.replaceCache('cached_categories', [product(7)], idOf, SHOP);
      await expect(db.replaceCache('cached_categories', [product(1), product(2)], badIdOf, SHOP)).rejects.toThrow(errorType);
      expect(await db.readCache('cached_categories', SHOP)).toEqual([product(7)]);
    });

    it('stores each object as its JSON text and gives it back equal', async () => {
      const db = newDb();
      // The values cover what could be damaged on the way into a text column and back: Bengali
      // text, quotes, a line break, a backslash, nested objects, null in an array, an empty array,
      // and very large and very small numbers.
      const items: JsonObject[] = [
        { id: 1, name: 'চাল (মিনিকেট) ৫ কেজি', price: '350.00', stock: 12.5, tags: ['rice', null], category: { id: 3, name: 'শস্য' } },
        { id: 2, name: 'He said "hi"\nand left\\', units: [], big: 1e21, tiny: -0.000123, active: true },
        { id: 3 },
      ];
      await db.replaceCache('cached_products', items, idOf, SHOP);
      expect(await query(db, 'SELECT json FROM cached_products ORDER BY id')).toEqual(items.map((item) => ({ json: JSON.stringify(item) })));
      // By name: none first, then Latin before Bengali, as SQLite compares text.
      expect(await db.readCache('cached_products', SHOP)).toEqual([items[2], items[1], items[0]]);
    });

    it.each([
      ['text that is not JSON', '{"id": 1'],
      ['JSON that is not an object', '[1, 2]'],
    ])('fails to read a cache row holding %s', async (_label, json) => {
      const db = newDb();
      // Written past LocalDb, whose own writes go through JSON text of objects. One unreadable row
      // has to fail the read instead of being skipped.
      await (await db.database()).run('INSERT INTO cached_products (company_id, id, json, updated_at) VALUES (?, ?, ?, ?)', [SHOP, 1, json, 'x']);
      await expect(db.readCache('cached_products', SHOP)).rejects.toThrow();
    });

    it('refuses a table name that is not one of the cache tables', async () => {
      const db = newDb();
      // SQL cannot bind a table name as a parameter, so the name has to be checked at run time;
      // the cast stands in for a caller that got past the type.
      const sneaky = 'cached_products; DROP TABLE pending_sales' as CacheTable;
      await expect(db.readCache(sneaky, SHOP)).rejects.toThrow(RangeError);
      // `pending_sales` is a real table, but replacing it with an empty list would mean deleting
      // queued sales, so only names from the cache list are accepted.
      await expect(db.replaceCache('pending_sales' as CacheTable, [], idOf, SHOP)).rejects.toThrow(RangeError);
      expect((await query(db, "SELECT name FROM sqlite_master WHERE name = 'pending_sales'")).length).toBe(1);
    });

    it('writes a copy of thousands in one request to the database and reads it back in one', async () => {
      const calls: string[] = [];
      // Records the name of each method called on the connection from outside. The method runs
      // with the real connection as `this`, so calls it makes on itself are not recorded: a
      // `batch` that used `run` internally would still count as one.
      const watched = (connection: SqliteConnection): SqliteConnection =>
        new Proxy(connection, {
          get(target, key, receiver) {
            const value: unknown = Reflect.get(target, key, receiver);
            if (typeof value !== 'function') return value;
            return (...args: unknown[]) => {
              calls.push(String(key));
              return (value as (...a: unknown[]) => unknown).apply(target, args);
            };
          },
        });
      const driver = bed.driver();
      const db = new LocalDb({ open: async (fileName) => watched(await driver.open(fileName)) }, { clock: () => now });
      // This database is built without `newDb`, because its connection has to be wrapped, so it
      // must be added by hand to be closed afterwards.
      databases.push(db);
      await db.database();
      await db.replaceCache('cached_products', [product(1, 'other shop')], idOf, OTHER_SHOP);
      // Names that sort as their ids do: the copy reads by name.
      const items = Array.from({ length: 2500 }, (_, i) => product(2500 - i, `product ${String(2500 - i).padStart(4, '0')}`));
      // Opening and the other shop's save have filled the list by now. It is emptied in place
      // because the proxy keeps pushing to this same array.
      calls.length = 0;

      await db.replaceCache('cached_products', items, idOf, SHOP);
      // One call for 2500 rows, and no 'all' before it: finding out which rows changed must happen
      // inside the batch, not by reading the old copy first.
      expect(calls).toEqual(['batch']);
      const stored = await db.readCache('cached_products', SHOP);
      expect(calls).toEqual(['batch', 'all']);

      expect(stored).toHaveLength(2500);
      // The items were made from 2500 down to 1 and are read from 1 up to 2500, hence the reverse.
      expect(stored.map(idOf)).toEqual(items.map(idOf).reverse());
      expect(await db.readCache('cached_products', OTHER_SHOP)).toEqual([product(1, 'other shop')]);
    });

    it('lets readers see the whole old list or the whole new one, never a mix', async () => {
      const db = newDb();
      const old = [product(1), product(2)];
      const fresh = [product(3), product(4), product(5)];
      await db.replaceCache('cached_products', old, idOf, SHOP);
      // The three calls start together without waiting for each other. The first read must see the
      // old list and the last the new one, so calls take effect in the order they were made.
      const [before, , after] = await Promise.all([
        db.readCache('cached_products', SHOP),
        db.replaceCache('cached_products', fresh, idOf, SHOP),
        db.readCache('cached_products', SHOP),
      ]);
      expect(before).toEqual(old);
      expect(after).toEqual(fresh);

      // The failure is caught here so that Promise.all still waits for the read, which must be
      // served after a failed replacement and find the previous list.
      const [, afterFailure] = await Promise.all([
        db.replaceCache('cached_products', [product(8), product(8)], idOf, SHOP).catch(() => 'failed'),
        db.readCache('cached_products', SHOP),
      ]);
      expect(afterFailure).toEqual(fresh);
    });

    it('reads a singleton never saved as nothing', async () => {
      expect(await newDb().readSingleton('dashboard', SHOP)).toBeNull();
    });

    it('keeps only the second of two saves under one key, with the second time', async () => {
      const db = newDb();
      await db.saveSingleton('dashboard', { today_sales: 100 }, SHOP);
      await db.saveSingleton('other', { kept: true }, SHOP);
      now = new Date(2026, 11, 16, 9, 5, 0, 7);
      await db.saveSingleton('dashboard', { today_sales: 250, recent: [{ id: 1 }] }, SHOP);
      // The stamp comes back as a Date in local time, exact to the millisecond.
      expect(await db.readSingleton('dashboard', SHOP)).toEqual({
        json: { today_sales: 250, recent: [{ id: 1 }] },
        updatedAt: new Date(2026, 11, 16, 9, 5, 0, 7),
      });
      // Saving one key leaves the other's row and its earlier stamp alone.
      expect(await query(db, 'SELECT key, updated_at FROM cached_singletons ORDER BY key')).toEqual([
        { key: 'dashboard', updated_at: localIsoTimestamp(now) },
        { key: 'other', updated_at: '2026-12-16T07:42:39.123' },
      ]);
    });

    it('opens an existing file of the current version without creating anything, keeping every row', async () => {
      const first = newDb();
      await first.replaceCache('cached_products', [product(1), product(2)], idOf, SHOP);
      await first.replaceCache('cached_customers', [product(9)], idOf, SHOP);
      await first.saveSingleton('dashboard', { due: 5 }, SHOP);
      const connection = await first.database();
      await connection.run(
        'INSERT INTO pending_sales (id, payload, created_at, status, total, item_count) VALUES (?, ?, ?, ?, ?, ?)',
        ['a1', '{}', '2026-12-16T07:00:00.000', 'pending', 120, 2],
      );
      // A table gone while the version stays current: creating the schema again would bring it back.
      await connection.exec('DROP TABLE cached_categories');
      await first.close();

      const second = newDb();
      expect(await second.readCache('cached_products', SHOP)).toEqual([product(1), product(2)]);
      expect(await second.readCache('cached_customers', SHOP)).toEqual([product(9)]);
      expect((await second.readSingleton('dashboard', SHOP))?.json).toEqual({ due: 5 });
      expect(await query(second, 'SELECT id, can_offer_backorder FROM pending_sales')).toEqual([{ id: 'a1', can_offer_backorder: 0 }]);
      expect(await query(second, "SELECT name FROM sqlite_master WHERE name = 'cached_categories'")).toEqual([]);
      // A missing table surfaces as an error; an empty list here would look like a shop without
      // categories.
      await expect(second.readCache('cached_categories', SHOP)).rejects.toThrow('no such table');
    });

    it('refuses a file of a newer schema version', async () => {
      const first = newDb();
      // One above the current version 3, as a later schema would leave it; opening must fail
      // rather than work on tables it does not know.
      await (await first.database()).exec('PRAGMA user_version = 4');
      await first.close();
      await expect(newDb().database()).rejects.toThrow('schema version 4');
    });

    it('gives every caller during the first opening the same connection, opened once', async () => {
      const db = newDb();
      // The third caller arrives through `readCache`, which opens the database by itself, so
      // methods and direct callers must share one pending opening.
      const [a, b, c] = await Promise.all([db.database(), db.database(), db.readCache('cached_products', SHOP).then(() => db.database())]);
      expect(b).toBe(a);
      expect(c).toBe(a);
      expect(await db.database()).toBe(a);
      expect(opens).toBe(1);
    });

    it('leaves nothing half done when a transaction on the connection fails', async () => {
      const db = newDb();
      const connection = await db.database();
      const sale = ['s1', '{"items":[]}', '2026-12-16T07:00:00.000', 'pending', 99.5, 1];
      const insert = 'INSERT INTO pending_sales (id, payload, created_at, status, total, item_count) VALUES (?, ?, ?, ?, ?, ?)';
      await expect(
        connection.transaction(async (tx) => {
          await tx.run(insert, sale);
          await tx.run('INSERT INTO cached_singletons (company_id, key, json, updated_at) VALUES (?, ?, ?, ?)', [SHOP, 'dashboard', '{}', 'now']);
          // The same id again breaks the primary key after two inserts that succeeded in two
          // different tables; both must be rolled back.
          await tx.run(insert, sale);
        }),
      ).rejects.toThrow(SqliteError);
      expect(await query(db, 'SELECT count(*) AS n FROM pending_sales')).toEqual([{ n: 0 }]);
      expect(await db.readSingleton('dashboard', SHOP)).toBeNull();
    });

    it('serves the sale queue’s statements on pending_sales', async () => {
      const db = newDb();
      const connection = await db.database();
      // Names no owner columns, which works because `company_id` and `user_id` may be null.
      const insert =
        'INSERT INTO pending_sales (id, payload, created_at, status, error, can_offer_backorder, server_sale_json, total, customer_name, item_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
      // Inserted first although it is the later sale, so the order read below can only come from
      // `created_at`. The stamps are compared as text; here the hour, 09 against 08, decides
      // before the longer fraction is reached.
      await connection.run(insert, ['late', '{"a":1}', '2026-12-16T09:00:00.000001', 'pending', null, 0, null, 50, null, 1]);
      await connection.run(insert, ['early', '{"a":2}', '2026-12-16T08:00:00.000', 'pending', null, 0, null, 12, 'রহিম', 3]);
      const order = 'SELECT id, total, customer_name FROM pending_sales ORDER BY created_at ASC';
      expect(await connection.all(order)).toEqual([
        { id: 'early', total: 12, customer_name: 'রহিম' },
        { id: 'late', total: 50, customer_name: null },
      ]);
      expect(
        await connection.run('UPDATE pending_sales SET status = ?, error = ?, can_offer_backorder = ? WHERE id = ?', ['failed', 'Out of stock', 1, 'late']),
      ).toEqual({ changes: 1 });
      expect(await connection.run('DELETE FROM pending_sales WHERE id = ?', ['early'])).toEqual({ changes: 1 });
      // The total was given as the whole number 50, yet its type is 'real': the column's REAL
      // affinity converts it on storing.
      expect(await connection.all('SELECT id, status, error, can_offer_backorder, typeof(total) AS t FROM pending_sales')).toEqual([
        { id: 'late', status: 'failed', error: 'Out of stock', can_offer_backorder: 1, t: 'real' },
      ]);
    });
  });
}
