// Node only: tests and tools import this file, the app never does, so
// better-sqlite3 stays out of the browser bundle.
import Database from 'better-sqlite3';
import { resolve } from 'node:path';
import { SqliteError, type BatchStep, type RunResult, type SqlRow, type SqlValue, type SqliteConnection, type SqliteDriver } from './contract';
import { SerialConnection, type StatementRunner } from './serial';

export interface NodeSqliteDriverOptions {
  /** Folder the file names are resolved against; the working directory by default. */
  directory?: string;
  /** Every opening gets a fresh database in memory, whatever the name: for tests that need no file. */
  memory?: boolean;
}

/** SQLite through better-sqlite3. A file name, a path, or ":memory:". */
export class NodeSqliteDriver implements SqliteDriver {
  readonly #directory: string | undefined;
  readonly #memory: boolean;

  constructor(options: NodeSqliteDriverOptions = {}) {
    this.#directory = options.directory;
    this.#memory = options.memory ?? false;
  }

  async open(fileName: string): Promise<SqliteConnection> {
    const path = this.#memory || fileName === ':memory:' ? ':memory:' : resolve(this.#directory ?? '.', fileName);
    const db = translated(() => new Database(path));
    try {
      translated(() => db.pragma('synchronous = FULL'));
    } catch (error) {
      db.close();
      throw error;
    }
    return new SerialConnection(new BetterSqliteRunner(db));
  }
}

class BetterSqliteRunner implements StatementRunner {
  readonly #db: Database.Database;

  constructor(db: Database.Database) {
    this.#db = db;
  }

  async exec(sql: string): Promise<void> {
    translated(() => this.#db.exec(sql));
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return translated(() => ({ changes: this.#db.prepare(sql).run(...params.map(toBound)).changes }));
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return translated(() => {
      const statement = this.#db.prepare(sql);
      // A statement that yields no rows (an UPDATE, a pragma that sets) has
      // no rows to give; better-sqlite3 refuses .all() for it, SQLite does not.
      if (!statement.reader) {
        statement.run(...params.map(toBound));
        return [];
      }
      const rows = statement.all(...params.map(toBound)) as Record<string, unknown>[];
      return rows.map(fromStoredRow);
    });
  }

  async batch(steps: readonly BatchStep[]): Promise<RunResult[]> {
    return translated(() => {
      const prepared = steps.map((step) => this.#db.prepare(step.sql));
      const runAll = this.#db.transaction(() =>
        steps.map((step, index) => {
          const statement = prepared[index]!;
          let changes = 0;
          for (const row of step.rows) changes += statement.run(...row.map(toBound)).changes;
          return { changes };
        }),
      );
      return runAll.immediate();
    });
  }

  async close(): Promise<void> {
    translated(() => this.#db.close());
  }
}

/**
 * better-sqlite3 binds every JavaScript number as REAL; SQLite in the browser
 * binds whole numbers as INTEGER. Binding whole numbers as integers here
 * keeps both implementations storing the same types.
 */
function toBound(value: SqlValue): SqlValue | bigint | Buffer {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

function fromStoredRow(row: Record<string, unknown>): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) {
    if (value === null || typeof value === 'number' || typeof value === 'string') out[column] = value;
    else if (value instanceof Uint8Array) out[column] = new Uint8Array(value);
    else if (typeof value === 'bigint') out[column] = Number(value);
    else throw new TypeError(`Column ${column} holds a value SQLite does not store.`);
  }
  return out;
}

/** Gives SQLite's failures the shared error type; anything else passes unchanged. */
function translated<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    if (error instanceof Database.SqliteError) throw new SqliteError(error.message, error.code);
    throw error;
  }
}
