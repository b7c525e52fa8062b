import { isJsonObject, type JsonObject } from '../models/json';
import type { SqlRow, SqliteConnection, SqliteDriver } from '../platform/sqlite/contract';
import { localIsoTimestamp, parseLocalIsoTimestamp } from './format';

export const LOCAL_DB_FILE_NAME = 'tarvik_offline.db';
export const LOCAL_DB_SCHEMA_VERSION = 1;

/** The tables that hold copies of server lists. Only these names ever reach SQL as identifiers. */
export type CacheTable = 'cached_products' | 'cached_customers' | 'cached_categories';
export const CACHE_TABLES: readonly CacheTable[] = ['cached_products', 'cached_customers', 'cached_categories'];

/** The whole schema, in creation order. There is no upgrade step: a new file gets all of it. */
const SCHEMA: readonly string[] = [
  ...CACHE_TABLES.map(
    (table) => `CREATE TABLE ${table} (id INTEGER PRIMARY KEY, json TEXT NOT NULL, updated_at TEXT NOT NULL)`,
  ),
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
    item_count INTEGER NOT NULL
  )`,
  'CREATE TABLE cached_singletons (key TEXT PRIMARY KEY, json TEXT NOT NULL, updated_at TEXT NOT NULL)',
];

export interface StoredSingleton {
  json: JsonObject;
  /** When the document was saved, as a local date-time. */
  updatedAt: Date;
}

export interface LocalDbOptions {
  /** The source of "now" for updated_at; the device clock by default. */
  clock?: () => Date;
}

/**
 * The app's one on-device database: copies of server lists for the counter,
 * the queue of sales made offline (whose statements the sync engine runs on
 * `database()` itself), and single cached documents by name. Nothing here
 * catches errors: SQL failures, an unopenable file and undecodable stored
 * JSON reach the caller.
 */
export class LocalDb {
  static #configuredDriver: SqliteDriver | undefined;
  static #instance: LocalDb | undefined;

  /** Chooses the driver of `LocalDb.instance`; the root calls it before anything uses the database. */
  static configure(driver: SqliteDriver): void {
    if (LocalDb.#instance) throw new Error('The local database is already in use; choose its driver before first use.');
    LocalDb.#configuredDriver = driver;
  }

  /** The single object, created on first use; in the browser build by default. */
  static get instance(): LocalDb {
    LocalDb.#instance ??= new LocalDb(LocalDb.#configuredDriver);
    return LocalDb.#instance;
  }

  readonly #driver: SqliteDriver | undefined;
  readonly #clock: () => Date;
  #opening: Promise<SqliteConnection> | null = null;

  constructor(driver?: SqliteDriver, options: LocalDbOptions = {}) {
    this.#driver = driver;
    this.#clock = options.clock ?? (() => new Date());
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

  /** Every row's document, in ascending id order. */
  async readCache(table: CacheTable): Promise<JsonObject[]> {
    const rows = await (await this.database()).all(`SELECT json FROM ${cacheTable(table)} ORDER BY id ASC`);
    return rows.map((row) => decodeObject(row, table));
  }

  /**
   * Replaces the whole table with `items` in one transaction. Plain inserts:
   * two items with one id fail the call, and the table keeps its old rows.
   */
  async replaceCache<T extends JsonObject>(table: CacheTable, items: readonly T[], idOf: (item: T) => number): Promise<void> {
    const name = cacheTable(table);
    const updatedAt = localIsoTimestamp(this.#clock());
    await (
      await this.database()
    ).transaction(async (tx) => {
      await tx.run(`DELETE FROM ${name}`);
      for (const item of items) {
        const id = idOf(item);
        // NaN would bind as NULL, and SQLite would quietly pick an id of its own.
        if (!Number.isSafeInteger(id)) throw new TypeError(`${name}: an item's id must be a whole number, not ${id}`);
        await tx.run(`INSERT INTO ${name} (id, json, updated_at) VALUES (?, ?, ?)`, [id, JSON.stringify(item), updatedAt]);
      }
    });
  }

  /** The document saved under `key` and when it was saved, or null when there is none. */
  async readSingleton(key: string): Promise<StoredSingleton | null> {
    const rows = await (await this.database()).all('SELECT json, updated_at FROM cached_singletons WHERE key = ?', [key]);
    const row = rows[0];
    if (!row) return null;
    const updatedAt = row.updated_at;
    if (typeof updatedAt !== 'string') throw new TypeError('cached_singletons: updated_at is not text');
    return { json: decodeObject(row, 'cached_singletons'), updatedAt: parseLocalIsoTimestamp(updatedAt) };
  }

  /** Saves `json` under `key` with the current time, replacing what was there. */
  async saveSingleton(key: string, json: JsonObject): Promise<void> {
    await (
      await this.database()
    ).run('INSERT OR REPLACE INTO cached_singletons (key, json, updated_at) VALUES (?, ?, ?)', [
      key,
      JSON.stringify(json),
      localIsoTimestamp(this.#clock()),
    ]);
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
      await createSchemaIfNew(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}

async function createSchemaIfNew(connection: SqliteConnection): Promise<void> {
  // One transaction, so a file is either new or complete, never half made.
  await connection.transaction(async (tx) => {
    const version = (await tx.all('PRAGMA user_version'))[0]?.user_version;
    if (version === LOCAL_DB_SCHEMA_VERSION) return;
    if (version !== 0) {
      // A file from a newer app: writing into a schema we do not know could spoil it.
      throw new Error(`The local database has schema version ${String(version)}, which this app cannot use.`);
    }
    for (const statement of SCHEMA) await tx.exec(statement);
    await tx.exec(`PRAGMA user_version = ${LOCAL_DB_SCHEMA_VERSION}`);
  });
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
