import { isJsonObject, type JsonObject } from '../models/json';
import type { SqlRow, SqlValue, SqliteConnection, SqliteDriver, SqliteTx } from '../platform/sqlite/contract';
import type { DataOwner } from './data-owner';
import { localIsoTimestamp, parseLocalIsoTimestamp } from './format';

export const LOCAL_DB_FILE_NAME = 'tarvik_offline.db';
export const LOCAL_DB_SCHEMA_VERSION = 3;

/** The tables that hold copies of server lists. Only these names ever reach SQL as identifiers. */
export type CacheTable = 'cached_products' | 'cached_customers' | 'cached_categories';
export const CACHE_TABLES: readonly CacheTable[] = ['cached_products', 'cached_customers', 'cached_categories'];

/**
 * Each copy is read in the order its server list comes in, so a list looks
 * the same offline as online: products and customers by name, then id
 * (the server's SQLite compares names byte by byte, as this database does);
 * categories by id, the order they were made in, which their sort order
 * follows and their JSON does not carry.
 */
const CACHE_ORDER: Readonly<Record<CacheTable, string>> = {
  cached_products: "json_extract(json, '$.name'), id",
  cached_customers: "json_extract(json, '$.name'), id",
  cached_categories: 'id',
};

// Every copy is keyed by its shop as well: two shops on one device may hold
// records with the same server id, and neither may see the other's.
const cacheTableSql = (table: string): string =>
  `CREATE TABLE ${table} (company_id INTEGER NOT NULL, id INTEGER NOT NULL, json TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (company_id, id))`;
const singletonTableSql = (table: string): string =>
  `CREATE TABLE ${table} (company_id INTEGER NOT NULL, key TEXT NOT NULL, json TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (company_id, key))`;

// The counter's cart as it is being rung up, one a shop (added in version 3).
const SAVED_CARTS_SQL = 'CREATE TABLE saved_carts (company_id INTEGER PRIMARY KEY, json TEXT NOT NULL, updated_at TEXT NOT NULL)';

/** The whole schema of a new file, in creation order. */
const SCHEMA: readonly string[] = [
  ...CACHE_TABLES.map(cacheTableSql),
  // company_id stays NULL only for sales queued before rows carried their
  // shop while nobody was remembered as signed in (see `upgradeToVersion2`).
  `CREATE TABLE pending_sales (
    id TEXT PRIMARY KEY,
    payload TEXT NOT NULL,
    created_at TEXT NOT NULL,
    status TEXT NOT NULL,
    error TEXT,
    can_offer_backorder INTEGER NOT NULL DEFAULT 0,
    server_sale_json TEXT,
    total REAL NOT NULL,
    customer_name TEXT,
    item_count INTEGER NOT NULL,
    company_id INTEGER,
    user_id INTEGER
  )`,
  singletonTableSql('cached_singletons'),
  SAVED_CARTS_SQL,
];

export interface StoredSingleton {
  json: JsonObject;
  /** When the document was saved, as a local date-time. */
  updatedAt: Date;
}

export interface LocalDbOptions {
  /** The source of "now" for updated_at; the device clock by default. */
  clock?: () => Date;
  /**
   * Who was signed in when a file from before rows carried their shop is
   * upgraded; its rows become that shop's. Asked only during that upgrade.
   * Without an answer, cached copies are dropped (they may be anyone's and
   * the server gives them again) and queued sales wait for the next session.
   */
  upgradeOwner?: () => Promise<DataOwner | null>;
}

/**
 * The app's one on-device database: copies of server lists for the counter,
 * the queue of sales made offline (whose statements the sync engine runs on
 * `database()` itself), single cached documents by name, and each shop's
 * cart as it is being rung up. Nothing here
 * catches errors: SQL failures, an unopenable file and undecodable stored
 * JSON reach the caller.
 */
export class LocalDb {
  static #configuredDriver: SqliteDriver | undefined;
  static #configuredOptions: LocalDbOptions = {};
  static #instance: LocalDb | undefined;

  /** Chooses the driver of `LocalDb.instance`; the root calls it before anything uses the database. */
  static configure(driver: SqliteDriver, options: LocalDbOptions = {}): void {
    if (LocalDb.#instance) throw new Error('The local database is already in use; choose its driver before first use.');
    LocalDb.#configuredDriver = driver;
    LocalDb.#configuredOptions = options;
  }

  /** The single object, created on first use; in the browser build by default. */
  static get instance(): LocalDb {
    LocalDb.#instance ??= new LocalDb(LocalDb.#configuredDriver, LocalDb.#configuredOptions);
    return LocalDb.#instance;
  }

  readonly #driver: SqliteDriver | undefined;
  readonly #clock: () => Date;
  readonly #upgradeOwner: () => Promise<DataOwner | null>;
  #opening: Promise<SqliteConnection> | null = null;
  /** Per table, the copies still to be written behind answers already shown; never rejects. */
  readonly #behind = new Map<CacheTable, Promise<void>>();

  constructor(driver?: SqliteDriver, options: LocalDbOptions = {}) {
    this.#driver = driver;
    this.#clock = options.clock ?? (() => new Date());
    this.#upgradeOwner = options.upgradeOwner ?? (() => Promise.resolve(null));
  }

  /** The open connection, opened on first use; callers during the opening share it. */
  database(): Promise<SqliteConnection> {
    this.#opening ??= this.#open().catch((error: unknown) => {
      // A failed opening is not kept: the next call tries again.
      this.#opening = null;
      throw error;
    });
    return this.#opening;
  }

  /** Every document of the shop `companyId`, in the order of the server's list (`CACHE_ORDER`). */
  async readCache(table: CacheTable, companyId: number): Promise<JsonObject[]> {
    // A copy waiting to be written is the copy: a read gives the latest answer.
    await this.#behind.get(cacheTable(table));
    // Joined into one JSON array text by the database: one string crosses
    // from the worker and is parsed at once, where a row each cost a cloned
    // object and a parse each on the main thread, for thousands of rows.
    const rows = await (await this.database()).all(
      `SELECT '[' || group_concat(json, ',') || ']' AS list FROM (SELECT json FROM ${cacheTable(table)} WHERE company_id = ? ORDER BY ${CACHE_ORDER[cacheTable(table)]})`,
      [companyOf(companyId)],
    );
    const list = rows[0]?.list ?? null;
    if (list === null) return [];
    if (typeof list !== 'string') throw new TypeError(`${table}: json is not text`);
    const values: unknown = JSON.parse(list);
    if (!Array.isArray(values)) throw new TypeError(`${table}: json is not a JSON list`);
    return values.map((value: unknown) => {
      if (!isJsonObject(value)) throw new TypeError(`${table}: json is not a JSON object`);
      return value;
    });
  }

  /**
   * Makes the shop's copy hold exactly `items`, in one transaction; other
   * shops' rows stay. Two items with one id, or an id that is no whole
   * number, fail the call before anything is written, and the copy keeps its
   * old rows. Only what changed is written: rows gone from the list are
   * deleted, new ones inserted, and a row is rewritten (and stamped with the
   * current time) only when its JSON differs, so unchanged rows keep their
   * stamp. A refresh that changes a handful of products then journals a
   * handful of pages instead of the whole old copy. The whole list goes to the
   * database as one batch, each statement prepared once: a catalogue of
   * thousands costs one round trip to the database worker, not thousands.
   */
  async replaceCache<T extends JsonObject>(
    table: CacheTable,
    items: readonly T[],
    idOf: (item: T) => number,
    companyId: number,
  ): Promise<void> {
    // After the writes already waiting, or theirs would land over this one.
    await this.#behind.get(cacheTable(table));
    await this.#writeCache(table, items, idOf, companyId);
  }

  /**
   * `replaceCache`, once `ready` resolves (the screen has drawn the answer),
   * after the writes already waiting for the table. Reads of the table wait
   * for it meanwhile, so they give this list. Never rejects: the list is
   * already on screen, and a failed write only leaves the copy at its last
   * answer; `onFailure` hears of it. Check the list first (`checkCacheIds`).
   */
  replaceCacheBehind<T extends JsonObject>(
    table: CacheTable,
    items: readonly T[],
    idOf: (item: T) => number,
    companyId: number,
    ready: () => Promise<void>,
    onFailure: (error: unknown) => void,
  ): Promise<void> {
    const name = cacheTable(table);
    const written = (this.#behind.get(name) ?? Promise.resolve())
      .then(ready)
      .then(() => this.#writeCache(name, items, idOf, companyId))
      .catch(onFailure);
    this.#behind.set(name, written);
    void written.then(() => {
      if (this.#behind.get(name) === written) this.#behind.delete(name);
    });
    return written;
  }

  async #writeCache<T extends JsonObject>(
    table: CacheTable,
    items: readonly T[],
    idOf: (item: T) => number,
    companyId: number,
  ): Promise<void> {
    const name = cacheTable(table);
    const company = companyOf(companyId);
    const updatedAt = localIsoTimestamp(this.#clock());
    // Every row is made before anything is written, so a bad id touches nothing.
    const ids = new Set<number>();
    const rows = items.map((item): SqlValue[] => {
      const id = idOf(item);
      // NaN would bind as NULL, and SQLite would quietly pick an id of its own.
      if (!Number.isSafeInteger(id)) throw new TypeError(`${name}: an item's id must be a whole number, not ${id}`);
      // The upsert would quietly keep the later twin; a list that names one
      // record twice is broken and must not replace a good copy.
      if (ids.has(id)) throw new TypeError(`${name}: two items have the id ${id}`);
      ids.add(id);
      return [company, id, JSON.stringify(item), updatedAt];
    });
    await (
      await this.database()
    ).batch([
      // The kept ids travel as one JSON list: one bound value, however long the list.
      { sql: `DELETE FROM ${name} WHERE company_id = ? AND id NOT IN (SELECT value FROM json_each(?))`, rows: [[company, JSON.stringify([...ids])]] },
      {
        sql:
          `INSERT INTO ${name} (company_id, id, json, updated_at) VALUES (?, ?, ?, ?) ` +
          'ON CONFLICT (company_id, id) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at WHERE json IS NOT excluded.json',
        rows,
      },
    ]);
  }

  /** The document the shop `companyId` saved under `key` and when, or null when there is none. */
  async readSingleton(key: string, companyId: number): Promise<StoredSingleton | null> {
    const rows = await (await this.database()).all('SELECT json, updated_at FROM cached_singletons WHERE company_id = ? AND key = ?', [
      companyOf(companyId),
      key,
    ]);
    const row = rows[0];
    if (!row) return null;
    const updatedAt = row.updated_at;
    if (typeof updatedAt !== 'string') throw new TypeError('cached_singletons: updated_at is not text');
    return { json: decodeObject(row, 'cached_singletons'), updatedAt: parseLocalIsoTimestamp(updatedAt) };
  }

  /** Saves the shop's `json` under `key` with the current time, replacing what that shop had there. */
  async saveSingleton(key: string, json: JsonObject, companyId: number): Promise<void> {
    await (
      await this.database()
    ).run('INSERT OR REPLACE INTO cached_singletons (company_id, key, json, updated_at) VALUES (?, ?, ?, ?)', [
      companyOf(companyId),
      key,
      JSON.stringify(json),
      localIsoTimestamp(this.#clock()),
    ]);
  }

  /** The cart the shop `companyId` left on the counter, or null when it left none. */
  async readCart(companyId: number): Promise<JsonObject | null> {
    const rows = await (await this.database()).all('SELECT json FROM saved_carts WHERE company_id = ?', [companyOf(companyId)]);
    const row = rows[0];
    return row ? decodeObject(row, 'saved_carts') : null;
  }

  /** Keeps `json` as the shop's cart, in place of the one it had. */
  async saveCart(companyId: number, json: JsonObject): Promise<void> {
    await (
      await this.database()
    ).run('INSERT OR REPLACE INTO saved_carts (company_id, json, updated_at) VALUES (?, ?, ?)', [
      companyOf(companyId),
      JSON.stringify(json),
      localIsoTimestamp(this.#clock()),
    ]);
  }

  /** Forgets the shop's cart (a sale was made of it, or it was emptied). */
  async deleteCart(companyId: number): Promise<void> {
    await (await this.database()).run('DELETE FROM saved_carts WHERE company_id = ?', [companyOf(companyId)]);
  }

  /**
   * Closes the connection; the next operation opens the file again. The app
   * keeps it open for its whole life; tests and tools close it.
   */
  async close(): Promise<void> {
    const opening = this.#opening;
    this.#opening = null;
    const connection = await opening?.catch(() => null);
    await connection?.close();
  }

  async #open(): Promise<SqliteConnection> {
    const driver = this.#driver;
    // The root picks the platform's driver; core code never chooses an implementation itself.
    if (!driver) throw new Error('LocalDb.configure(driver) must be called before the local database is used');
    const connection = await driver.open(LOCAL_DB_FILE_NAME);
    try {
      await createOrUpgradeSchema(connection, this.#upgradeOwner);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}

async function createOrUpgradeSchema(
  connection: SqliteConnection,
  upgradeOwner: () => Promise<DataOwner | null>,
): Promise<void> {
  // Asked before the transaction: secure storage is slow, and a write
  // transaction must not wait on it. Only files of version 1 need it.
  const before = (await connection.all('PRAGMA user_version'))[0]?.user_version;
  // The usual start: nothing to do, and the worker's lock keeps every other
  // tab off the file, so no transaction is needed to be sure of it. Three
  // round trips fewer before the first read, each one waiting on a busy page.
  if (before === LOCAL_DB_SCHEMA_VERSION) return;
  const owner = before === 1 ? await upgradeOwner().catch(() => null) : null;
  // One transaction, so a file is either new, old or complete, never half made.
  await connection.transaction(async (tx) => {
    const version = (await tx.all('PRAGMA user_version'))[0]?.user_version;
    if (version === LOCAL_DB_SCHEMA_VERSION) return;
    if (version === 0) {
      for (const statement of SCHEMA) await tx.exec(statement);
    } else if (version === 1) {
      await upgradeToVersion2(tx, owner);
      await tx.exec(SAVED_CARTS_SQL);
    } else if (version === 2) {
      await tx.exec(SAVED_CARTS_SQL);
    } else {
      // A file from a newer app: writing into a schema we do not know could spoil it.
      throw new Error(`The local database has schema version ${String(version)}, which this app cannot use.`);
    }
    await tx.exec(`PRAGMA user_version = ${LOCAL_DB_SCHEMA_VERSION}`);
  });
}

/**
 * Version 1 rows carried no shop. They were written by whoever was signed in
 * then, so they become `owner`'s, and every row is kept. With nobody known,
 * the copies go (the server sends them again) and the queued sales stay
 * without a shop until the next session takes them: they are nobody else's
 * to upload, and dropping them would lose sales.
 */
async function upgradeToVersion2(tx: SqliteTx, owner: DataOwner | null): Promise<void> {
  const rebuild = async (table: string, create: (name: string) => string, columns: string): Promise<void> => {
    // SQLite cannot change a primary key in place: build anew, copy, swap.
    await tx.exec(create(`${table}_v2`));
    if (owner) {
      await tx.run(`INSERT INTO ${table}_v2 (company_id, ${columns}) SELECT ?, ${columns} FROM ${table}`, [owner.companyId]);
    }
    await tx.exec(`DROP TABLE ${table}`);
    await tx.exec(`ALTER TABLE ${table}_v2 RENAME TO ${table}`);
  };
  for (const table of CACHE_TABLES) await rebuild(table, cacheTableSql, 'id, json, updated_at');
  await tx.exec('ALTER TABLE pending_sales ADD COLUMN company_id INTEGER');
  await tx.exec('ALTER TABLE pending_sales ADD COLUMN user_id INTEGER');
  if (owner) await tx.run('UPDATE pending_sales SET company_id = ?, user_id = ?', [owner.companyId, owner.userId]);
  await rebuild('cached_singletons', singletonTableSql, 'key, json, updated_at');
}

/**
 * Fails on a list the copy would refuse: an id that is no whole number, or
 * one record named twice. For a caller that must know before the write.
 */
export function checkCacheIds<T>(table: CacheTable, items: readonly T[], idOf: (item: T) => number): void {
  const ids = new Set<number>();
  for (const item of items) {
    const id = idOf(item);
    if (!Number.isSafeInteger(id)) throw new TypeError(`${table}: an item's id must be a whole number, not ${id}`);
    if (ids.has(id)) throw new TypeError(`${table}: two items have the id ${id}`);
    ids.add(id);
  }
}

function companyOf(companyId: number): number {
  // A NaN or a fraction would bind as another shop's key, or none at all.
  if (!Number.isSafeInteger(companyId)) throw new TypeError(`A shop's id must be a whole number, not ${companyId}`);
  return companyId;
}

/** Checked at run time as well: a cast or plain JavaScript must not put other text into SQL. */
function cacheTable(table: CacheTable): CacheTable {
  if (!CACHE_TABLES.includes(table)) throw new RangeError(`Not a cache table: ${String(table)}`);
  return table;
}

function decodeObject(row: SqlRow, table: string): JsonObject {
  const text = row.json;
  if (typeof text !== 'string') throw new TypeError(`${table}: json is not text`);
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`${table}: json is not a JSON object`);
  return value;
}
