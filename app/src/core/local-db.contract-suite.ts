import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { SqliteError, type SqlValue, type SqliteDriver } from '../platform/sqlite/contract';
import type { SqliteTestBed } from '../platform/sqlite/contract-suite';
import { localIsoTimestamp } from './format';
import { CACHE_TABLES, LocalDb, type CacheTable, type LocalDbOptions } from './local-db';

type Column = [name: string, type: string, notNull: number, defaultValue: SqlValue, primaryKey: number];

const CACHE_COLUMNS: Column[] = [
  ['id', 'INTEGER', 0, null, 1],
  ['json', 'TEXT', 1, null, 0],
  ['updated_at', 'TEXT', 1, null, 0],
];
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
    ],
  ],
  [
    'cached_singletons',
    [
      ['key', 'TEXT', 0, null, 1],
      ['json', 'TEXT', 1, null, 0],
      ['updated_at', 'TEXT', 1, null, 0],
    ],
  ],
];

const idOf = (item: JsonObject): number => item.id as number;
const product = (id: number, name = `product ${id}`): JsonObject => ({ id, name });

/**
 * The behaviour of the local database over a real SQLite implementation.
 * Each implementation's test file runs it with a factory for fresh storage.
 */
export function describeLocalDb(name: string, makeBed: () => SqliteTestBed | Promise<SqliteTestBed>): void {
  describe(`${name} (local database contract)`, () => {
    let bed: SqliteTestBed;
    let databases: LocalDb[] = [];
    let opens = 0;
    let now = new Date(2026, 11, 16, 7, 42, 39, 123);

    const counted = (driver: SqliteDriver): SqliteDriver => ({
      open: (fileName) => {
        opens++;
        return driver.open(fileName);
      },
    });
    const newDb = (options: LocalDbOptions = { clock: () => now }): LocalDb => {
      const db = new LocalDb(counted(bed.driver()), options);
      databases.push(db);
      return db;
    };
    const query = async (db: LocalDb, sql: string, params: SqlValue[] = []) => (await db.database()).all(sql, params);

    beforeEach(async () => {
      bed = await makeBed();
      opens = 0;
      now = new Date(2026, 11, 16, 7, 42, 39, 123);
    });
    afterEach(async () => {
      await Promise.all(databases.map((db) => db.close()));
      databases = [];
      await bed.dispose();
    });

    it('creates the five tables in order, with exactly their columns, at schema version 1', async () => {
      const db = newDb();
      expect(await query(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).toEqual(
        EXPECTED_TABLES.map(([table]) => ({ name: table })),
      );
      for (const [table, columns] of EXPECTED_TABLES) {
        const actual = await query(db, 'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', [
          table,
        ]);
        expect(actual.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]), table).toEqual(columns);
      }
      // Nothing else: only the indexes SQLite makes for the two text keys.
      expect(await query(db, "SELECT name FROM sqlite_master WHERE type <> 'table' ORDER BY name")).toEqual([
        { name: 'sqlite_autoindex_cached_singletons_1' },
        { name: 'sqlite_autoindex_pending_sales_1' },
      ]);
      expect(await query(db, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    });

    it.each(CACHE_TABLES)('reads an empty %s as an empty list', async (table) => {
      expect(await newDb().readCache(table)).toEqual([]);
    });

    it.each(CACHE_TABLES)('returns %s in ascending id order, whatever the order given, all rows stamped once', async (table) => {
      const db = newDb();
      await db.replaceCache(table, [product(30), product(10), product(20)], idOf);
      expect(await db.readCache(table)).toEqual([product(10), product(20), product(30)]);
      expect(await query(db, `SELECT DISTINCT updated_at FROM ${table}`)).toEqual([{ updated_at: '2026-12-16T07:42:39.123' }]);
    });

    it('replaces the whole table, and an empty list empties it', async () => {
      const db = newDb();
      await db.replaceCache('cached_customers', [product(1), product(2)], idOf);
      await db.replaceCache('cached_customers', [product(3)], idOf);
      expect(await db.readCache('cached_customers')).toEqual([product(3)]);
      await db.replaceCache('cached_customers', [], idOf);
      expect(await db.readCache('cached_customers')).toEqual([]);
    });

    it('fails on two items with one id and keeps the previous rows untouched', async () => {
      const db = newDb();
      await db.replaceCache('cached_products', [product(1, 'old one'), product(2, 'old two')], idOf);
      now = new Date(2027, 0, 1, 9, 0, 0, 0);
      const failure = db.replaceCache('cached_products', [product(5), product(1, 'new'), product(5, 'again')], idOf);
      await expect(failure).rejects.toBeInstanceOf(SqliteError);
      await expect(failure).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
      expect(await query(db, 'SELECT id, json, updated_at FROM cached_products ORDER BY id')).toEqual([
        { id: 1, json: JSON.stringify(product(1, 'old one')), updated_at: '2026-12-16T07:42:39.123' },
        { id: 2, json: JSON.stringify(product(2, 'old two')), updated_at: '2026-12-16T07:42:39.123' },
      ]);
    });

    it.each<[string, (item: JsonObject) => number, ErrorConstructor]>([
      ['an id that is no number', () => Number.NaN, TypeError],
      ['a fractional id', () => 1.5, TypeError],
      [
        'an id function that throws',
        (item) => {
          if (item.id === 2) throw new RangeError('no id');
          return idOf(item);
        },
        RangeError,
      ],
    ])('fails on %s and keeps the previous rows', async (_label, badIdOf, errorType) => {
      const db = newDb();
      await db.replaceCache('cached_categories', [product(7)], idOf);
      await expect(db.replaceCache('cached_categories', [product(1), product(2)], badIdOf)).rejects.toThrow(errorType);
      expect(await db.readCache('cached_categories')).toEqual([product(7)]);
    });

    it('stores each object as its JSON text and gives it back equal', async () => {
      const db = newDb();
      const items: JsonObject[] = [
        { id: 1, name: 'চাল (মিনিকেট) ৫ কেজি', price: '350.00', stock: 12.5, tags: ['rice', null], category: { id: 3, name: 'শস্য' } },
        { id: 2, name: 'He said "hi"\nand left\\', units: [], big: 1e21, tiny: -0.000123, active: true },
        { id: 3 },
      ];
      await db.replaceCache('cached_products', items, idOf);
      expect(await query(db, 'SELECT json FROM cached_products ORDER BY id')).toEqual(items.map((item) => ({ json: JSON.stringify(item) })));
      expect(await db.readCache('cached_products')).toEqual(items);
    });

    it.each([
      ['text that is not JSON', '{"id": 1'],
      ['JSON that is not an object', '[1, 2]'],
    ])('fails to read a cache row holding %s', async (_label, json) => {
      const db = newDb();
      await (await db.database()).run('INSERT INTO cached_products (id, json, updated_at) VALUES (?, ?, ?)', [1, json, 'x']);
      await expect(db.readCache('cached_products')).rejects.toThrow();
    });

    it('refuses a table name that is not one of the cache tables', async () => {
      const db = newDb();
      const sneaky = 'cached_products; DROP TABLE pending_sales' as CacheTable;
      await expect(db.readCache(sneaky)).rejects.toThrow(RangeError);
      await expect(db.replaceCache('pending_sales' as CacheTable, [], idOf)).rejects.toThrow(RangeError);
      expect((await query(db, "SELECT name FROM sqlite_master WHERE name = 'pending_sales'")).length).toBe(1);
    });

    it('lets readers see the whole old list or the whole new one, never a mix', async () => {
      const db = newDb();
      const old = [product(1), product(2)];
      const fresh = [product(3), product(4), product(5)];
      await db.replaceCache('cached_products', old, idOf);
      const [before, , after] = await Promise.all([
        db.readCache('cached_products'),
        db.replaceCache('cached_products', fresh, idOf),
        db.readCache('cached_products'),
      ]);
      expect(before).toEqual(old);
      expect(after).toEqual(fresh);

      const [, afterFailure] = await Promise.all([
        db.replaceCache('cached_products', [product(8), product(8)], idOf).catch(() => 'failed'),
        db.readCache('cached_products'),
      ]);
      expect(afterFailure).toEqual(fresh);
    });

    it('reads a singleton never saved as nothing', async () => {
      expect(await newDb().readSingleton('dashboard')).toBeNull();
    });

    it('keeps only the second of two saves under one key, with the second time', async () => {
      const db = newDb();
      await db.saveSingleton('dashboard', { today_sales: 100 });
      await db.saveSingleton('other', { kept: true });
      now = new Date(2026, 11, 16, 9, 5, 0, 7);
      await db.saveSingleton('dashboard', { today_sales: 250, recent: [{ id: 1 }] });
      expect(await db.readSingleton('dashboard')).toEqual({
        json: { today_sales: 250, recent: [{ id: 1 }] },
        updatedAt: new Date(2026, 11, 16, 9, 5, 0, 7),
      });
      expect(await query(db, 'SELECT key, updated_at FROM cached_singletons ORDER BY key')).toEqual([
        { key: 'dashboard', updated_at: localIsoTimestamp(now) },
        { key: 'other', updated_at: '2026-12-16T07:42:39.123' },
      ]);
    });

    it('opens an existing file of version 1 without creating anything, keeping every row', async () => {
      const first = newDb();
      await first.replaceCache('cached_products', [product(1), product(2)], idOf);
      await first.replaceCache('cached_customers', [product(9)], idOf);
      await first.saveSingleton('dashboard', { due: 5 });
      const connection = await first.database();
      await connection.run(
        'INSERT INTO pending_sales (id, payload, created_at, status, total, item_count) VALUES (?, ?, ?, ?, ?, ?)',
        ['a1', '{}', '2026-12-16T07:00:00.000', 'pending', 120, 2],
      );
      // A table gone while the version stays 1: creating the schema again would bring it back.
      await connection.exec('DROP TABLE cached_categories');
      await first.close();

      const second = newDb();
      expect(await second.readCache('cached_products')).toEqual([product(1), product(2)]);
      expect(await second.readCache('cached_customers')).toEqual([product(9)]);
      expect((await second.readSingleton('dashboard'))?.json).toEqual({ due: 5 });
      expect(await query(second, 'SELECT id, can_offer_backorder FROM pending_sales')).toEqual([{ id: 'a1', can_offer_backorder: 0 }]);
      expect(await query(second, "SELECT name FROM sqlite_master WHERE name = 'cached_categories'")).toEqual([]);
      await expect(second.readCache('cached_categories')).rejects.toThrow('no such table');
    });

    it('refuses a file of a newer schema version', async () => {
      const first = newDb();
      await (await first.database()).exec('PRAGMA user_version = 2');
      await first.close();
      await expect(newDb().database()).rejects.toThrow('schema version 2');
    });

    it('gives every caller during the first opening the same connection, opened once', async () => {
      const db = newDb();
      const [a, b, c] = await Promise.all([db.database(), db.database(), db.readCache('cached_products').then(() => db.database())]);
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
          await tx.run('INSERT INTO cached_singletons (key, json, updated_at) VALUES (?, ?, ?)', ['dashboard', '{}', 'now']);
          await tx.run(insert, sale);
        }),
      ).rejects.toThrow(SqliteError);
      expect(await query(db, 'SELECT count(*) AS n FROM pending_sales')).toEqual([{ n: 0 }]);
      expect(await db.readSingleton('dashboard')).toBeNull();
    });

    it('serves the sale queue’s statements on pending_sales', async () => {
      const db = newDb();
      const connection = await db.database();
      const insert =
        'INSERT INTO pending_sales (id, payload, created_at, status, error, can_offer_backorder, server_sale_json, total, customer_name, item_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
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
      expect(await connection.all('SELECT id, status, error, can_offer_backorder, typeof(total) AS t FROM pending_sales')).toEqual([
        { id: 'late', status: 'failed', error: 'Out of stock', can_offer_backorder: 1, t: 'real' },
      ]);
    });
  });
}
