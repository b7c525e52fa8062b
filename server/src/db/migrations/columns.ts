import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// The few column types that differ by engine. SQLite keeps exactly the types
// its migrations always created, so an existing shop file upgrades unchanged.
// On PostgreSQL every whole number is a bigint: SQLite's INTEGER is 64-bit, so
// money in poisha, stock in thousandths and their running balances get the
// same range on both, and the pool reads bigints back as JavaScript numbers.

function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The type of whole-number columns (money, quantities, flags, references). */
export function integerType(db: Kysely<unknown>): 'integer' | 'bigint' {
  return onPostgres(db) ? 'bigint' : 'integer';
}

/** Adds the table's generated `id` primary key: AUTOINCREMENT on SQLite, an identity column on PostgreSQL. */
export function idColumn(db: Kysely<unknown>) {
  const postgres = onPostgres(db);
  return <TB extends string, C extends string>(table: CreateTableBuilder<TB, C>): CreateTableBuilder<TB, C | 'id'> =>
    postgres
      ? table.addColumn('id', 'bigint', (col) => col.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
