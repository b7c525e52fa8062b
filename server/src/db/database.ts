import SQLite from 'better-sqlite3';
import { type Kysely as AnyKysely, Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/** Connections one server keeps to PostgreSQL; a shop's writes take turns anyway, so more buys little. */
export const POSTGRES_POOL_SIZE = 10;
/** A statement running longer than this is a fault (a lock never released, a runaway report), not a slow day. */
export const POSTGRES_STATEMENT_TIMEOUT_MS = 30_000;

/** True for a `postgres://` or `postgresql://` URL: the server then runs on PostgreSQL instead of its SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(location);
}

/**
 * Opens the database: a PostgreSQL URL runs on a connection pool there,
 * anything else is a SQLite file (created if needed; ':memory:' for a
 * throwaway one). Both answer the same JavaScript types, so the services
 * never ask which engine they are on.
 */
export function openDatabase(location: string): Db {
  return isPostgresUrl(location) ? openPostgres(location) : openSqlite(location);
}

function openSqlite(path: string): Db {
  const sqlite = new SQLite(path);
  // WAL lets readers carry on while a sale is written; NORMAL sync is safe under WAL.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = new StatementCache(sqlite, STATEMENT_CACHE_SIZE);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  statementCaches.set(db, statements);
  return db;
}

/** Prepared SQLite statements one database keeps; the server's queries are a few hundred texts at most. */
export const STATEMENT_CACHE_SIZE = 200;

const statementCaches = new WeakMap<Db, StatementCache>();

/**
 * Stands in for the better-sqlite3 database Kysely is given, so that each SQL
 * text is compiled by SQLite once rather than on every query (compiling is
 * much of a short statement's cost). The least recently used statement is
 * dropped past `limit`. A statement still being iterated (a streamed query)
 * is never handed out twice; such a call gets a fresh one.
 */
class StatementCache {
  readonly #sqlite: SQLite.Database;
  readonly #limit: number;
  readonly #statements = new Map<string, SQLite.Statement>();

  constructor(sqlite: SQLite.Database, limit: number) {
    this.#sqlite = sqlite;
    this.#limit = limit;
  }

  get inTransaction(): boolean {
    return this.#sqlite.inTransaction;
  }

  prepare(text: string): SQLite.Statement {
    const cached = this.#statements.get(text);
    if (cached !== undefined) {
      if (cached.busy) return this.#sqlite.prepare(text);
      // Re-inserting keeps the Map in order of last use, oldest first.
      this.#statements.delete(text);
      this.#statements.set(text, cached);
      return cached;
    }
    const statement = this.#sqlite.prepare(text);
    this.#statements.set(text, statement);
    if (this.#statements.size > this.#limit) {
      const oldest = this.#statements.keys().next();
      if (oldest.done !== true) this.#statements.delete(oldest.value);
    }
    return statement;
  }

  /** SQLite re-prepares a statement whose tables changed; dropping them after migrations keeps nothing planned for the old schema. */
  clear(): void {
    this.#statements.clear();
  }

  close(): void {
    this.clear();
    this.#sqlite.close();
  }
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: POSTGRES_POOL_SIZE,
    statement_timeout: POSTGRES_STATEMENT_TIMEOUT_MS,
    types: { getTypeParser: postgresTypeParser as typeof pg.types.getTypeParser },
  });
  // An idle connection the server drops (a restart, a failover) must not take the process down; the next query reconnects.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Whole numbers come back as JavaScript numbers on both engines. PostgreSQL
 * sends bigint (every integer column, count(*)) and numeric (sum of a bigint)
 * as text; a value past 2^53 is refused rather than rounded, since a rounded
 * balance would be silently wrong money.
 */
export function parsePostgresNumber(text: string): number {
  const value = Number(text);
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new RangeError(`The database returned ${text}, beyond what a JavaScript number holds exactly.`);
  }
  return value;
}

function postgresTypeParser(oid: number, format?: 'text' | 'binary'): (text: string) => unknown {
  if ((format ?? 'text') === 'text' && (oid === INT8_OID || oid === NUMERIC_OID)) return parsePostgresNumber;
  return pg.types.getTypeParser(oid, format ?? 'text') as (text: string) => unknown;
}

/** Whether a database (or a migration's untyped one) runs on PostgreSQL; the few engine-specific bits of SQL ask this. */
export function isPostgres(db: AnyKysely<unknown> | Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Applies every migration not yet recorded; fails loudly rather than serve a half-migrated database. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
  statementCaches.get(db)?.clear();
}
