import { type Kysely, sql } from 'kysely';
import { integerType } from './columns.js';

// The counter's keypad takes a discount with any number of decimals (12.345 %),
// which hundredths cannot hold, so the discount as typed moves to a double,
// kept exactly as it came. Earlier sales carry their hundredths over.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sales')
    .addColumn('discount_value', 'double precision', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE sales SET discount_value = discount_entered / 100.0`.execute(db);
  await db.schema.alterTable('sales').dropColumn('discount_entered').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sales')
    .addColumn('discount_entered', integerType(db), (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE sales SET discount_entered = ROUND(discount_value * 100)`.execute(db);
  await db.schema.alterTable('sales').dropColumn('discount_value').execute();
}
