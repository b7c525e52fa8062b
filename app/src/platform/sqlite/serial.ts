import type { BatchStep, RunResult, SqlRow, SqlValue, SqliteConnection, SqliteStatements, SqliteTx } from './contract';

/**
 * What an implementation provides: statements that run one at a time in the
 * order they are asked for, batches (each in a transaction of its own), and
 * closing. `SerialConnection` adds the queue and the transactions on top,
 * the same for every implementation.
 */
export interface StatementRunner extends SqliteStatements {
  batch(steps: readonly BatchStep[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

/**
 * A connection whose calls run strictly in the order they were made.
 *
 * A transaction takes the queue for its whole length: BEGIN, every statement
 * of its work, COMMIT or ROLLBACK go to the runner back to back, and calls
 * made on the connection meanwhile queue up behind it. That is what makes a
 * transaction atomic for readers on the same connection: they see the rows
 * before it or after it, never half of it.
 */
export class SerialConnection implements SqliteConnection {
  readonly #runner: StatementRunner;
  #tail: Promise<unknown> = Promise.resolve();
  #closed = false;

  constructor(runner: StatementRunner) {
    this.#runner = runner;
  }

  exec(sql: string): Promise<void> {
    return this.#enqueue(() => this.#runner.exec(sql));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.#enqueue(() => this.#runner.run(sql, params));
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.#enqueue(() => this.#runner.all(sql, params));
  }

  transaction<T>(work: (tx: SqliteTx) => Promise<T>): Promise<T> {
    return this.#enqueue(async () => {
      await this.#runner.exec('BEGIN IMMEDIATE');
      const tx = new OpenTransaction(this.#runner);
      try {
        const result = await work(tx);
        tx.finish();
        await this.#runner.exec('COMMIT');
        return result;
      } catch (error) {
        tx.finish();
        try {
          await this.#runner.exec('ROLLBACK');
        } catch {
          // Some failures (a full disk, an interrupted write) make SQLite roll
          // back on its own; then there is nothing left to roll back and the
          // original failure is the one worth reporting.
        }
        throw error;
      }
    });
  }

  batch(steps: readonly BatchStep[]): Promise<RunResult[]> {
    return this.#enqueue(() => this.#runner.batch(steps));
  }

  close(): Promise<void> {
    if (this.#closed) return this.#tail.then(() => undefined);
    this.#closed = true;
    const closing = this.#tail.then(() => this.#runner.close());
    this.#tail = closing.catch(() => undefined);
    return closing;
  }

  #enqueue<T>(job: () => Promise<T>): Promise<T> {
    if (this.#closed) return Promise.reject(new Error('The database connection is closed.'));
    const result = this.#tail.then(job);
    // The queue goes on after a failed job; the failure belongs to its caller.
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

class OpenTransaction implements SqliteTx {
  readonly #runner: StatementRunner;
  #open = true;

  constructor(runner: StatementRunner) {
    this.#runner = runner;
  }

  finish(): void {
    this.#open = false;
  }

  exec(sql: string): Promise<void> {
    return this.#check() ?? this.#runner.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.#check() ?? this.#runner.run(sql, params);
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.#check() ?? this.#runner.all(sql, params);
  }

  /** A statement after the transaction ended would run outside it, unprotected: refuse it. */
  #check(): Promise<never> | undefined {
    return this.#open ? undefined : Promise.reject(new Error('The transaction has already ended.'));
  }
}
