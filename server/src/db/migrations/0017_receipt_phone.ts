import type { Kysely } from 'kysely';
import { integerType } from './columns.js';

// A receipt may now carry the shop's phone number under its address, so a
// customer knows whom to call. Shops made before print it from now on, as a
// new shop does (the column's default fills their row); the owner turns it
// off in the shop settings.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('companies')
    .addColumn('receipt_show_phone', integerType(db), (col) => col.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('companies').dropColumn('receipt_show_phone').execute();
}
