/**
 * The device's SQLite database, as the core sees it: one connection per file,
 * every call asynchronous, statements run strictly one after another.
 *
 * Values only ever travel as bound parameters (`?`); SQL text is always ours.
 * The implementations are the browser build (`web.ts`, SQLite compiled to
 * WebAssembly in a worker, stored in the origin private file system) and the
 * Node build (`node.ts`, better-sqlite3) for tests and tools.
 */

/** A value SQLite stores and gives back: NULL, INTEGER or REAL, TEXT, BLOB. */
export type SqlValue = null | number | string | Uint8Array;

/** One result row, keyed by column name (or alias). */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

/** The statements available inside a transaction. */
export interface SqliteStatements {
  /** Runs fixed SQL without parameters, possibly several statements (schema scripts, pragmas). */
  exec(sql: string): Promise<void>;
  /** Runs one statement with its parameters bound in order. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one statement and returns every row it yields, in order. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** One statement of a batch, prepared once and run once for each of its rows of parameters. */
export interface BatchStep {
  readonly sql: string;
  readonly rows: readonly (readonly SqlValue[])[];
}

/**
 * The statements of one open transaction. It is only usable while the
 * transaction's work is running; afterwards every call is refused.
 */
export type SqliteTx = SqliteStatements;

export interface SqliteConnection extends SqliteStatements {
  /**
   * Runs `work` inside BEGIN IMMEDIATE … COMMIT. Nothing else on this
   * connection runs in between: calls made on the connection meanwhile wait
   * until the transaction has committed or rolled back. When `work` (or the
   * COMMIT) fails, everything it did is rolled back and the failure is
   * passed on.
   *
   * Inside `work` use only `tx`: a call on the connection itself would wait
   * for the very transaction that is waiting for it.
   */
  transaction<T>(work: (tx: SqliteTx) => Promise<T>): Promise<T>;
  /**
   * Runs the steps in order inside one BEGIN IMMEDIATE … COMMIT of their own,
   * as one request to the implementation: each step's SQL is prepared once
   * and run for every row of its parameters. Writing thousands of rows this
   * way costs one round trip instead of one per row. When any run fails,
   * everything the batch did is rolled back and the failure passed on.
   * Returns each step's changed rows, summed over its runs.
   */
  batch(steps: readonly BatchStep[]): Promise<RunResult[]>;
  /** Closes the file once everything already asked of the connection has run. Later calls fail. */
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when absent) the named database file of the app. */
  open(fileName: string): Promise<SqliteConnection>;
}

/**
 * A failure reported by SQLite itself. `message` is SQLite's own text
 * ("UNIQUE constraint failed: cached_products.id"), `code` the name of its
 * extended result code ("SQLITE_CONSTRAINT_PRIMARYKEY").
 */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}
