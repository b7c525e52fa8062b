/**
 * What a database failure means for the client, named the same on both
 * engines: better-sqlite3 puts SQLite's extended code in `code`
 * ("SQLITE_CONSTRAINT_UNIQUE"), pg puts PostgreSQL's SQLSTATE there ("23505").
 *
 * - `conflict`: a unique or foreign key refused the write. The services check
 *   these rules themselves first and answer in words; one that still reaches
 *   the database lost a race with another request.
 * - `busy`: the database gave up waiting (PostgreSQL chose this transaction as
 *   a deadlock's victim or could not serialise it; SQLite's busy timeout ran
 *   out). The whole transaction rolled back, and every request that moves
 *   money or stock carries an Idempotency-Key, so the client may simply send
 *   it again: answered 503 with Retry-After rather than retried here, which
 *   keeps a busy server from piling more work on itself.
 */
export type DatabaseFailure = 'conflict' | 'busy';

const CONFLICT_CODES = new Set([
  'SQLITE_CONSTRAINT_UNIQUE',
  'SQLITE_CONSTRAINT_PRIMARYKEY',
  'SQLITE_CONSTRAINT_FOREIGNKEY',
  '23505', // unique_violation
  '23503', // foreign_key_violation
]);

const BUSY_CODES = new Set([
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_LOCKED',
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '55P03', // lock_not_available
]);

export function databaseFailure(error: unknown): DatabaseFailure | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code } = error as { code?: unknown };
  if (typeof code !== 'string') return undefined;
  if (CONFLICT_CODES.has(code)) return 'conflict';
  if (BUSY_CODES.has(code)) return 'busy';
  return undefined;
}

/** Seconds a client should wait before sending a request the database was too busy for. */
export const BUSY_RETRY_AFTER_SECONDS = 1;
