import type { Kysely } from 'kysely';
import { idColumn, integerType } from './columns.js';

// Every change of a product's stock, with who, when and why, so a count that
// corrects the stock can be traced later and a retried request found again.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stock_movements')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    // No cascade: a product whose stock history exists is not deleted on its own.
    .addColumn('product_id', integerType(db), (col) => col.notNull().references('products.id'))
    .addColumn('type', 'varchar(32)', (col) => col.notNull())
    .addColumn('stock_before_milli', integerType(db), (col) => col.notNull())
    .addColumn('stock_after_milli', integerType(db), (col) => col.notNull())
    .addColumn('difference_milli', integerType(db), (col) => col.notNull())
    .addColumn('reason', 'varchar(255)')
    .addColumn('user_id', integerType(db), (col) => col.references('users.id'))
    .addColumn('idempotency_key', 'varchar(64)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Several rows may have no key: SQLite and PostgreSQL both let NULLs repeat in a unique index.
  await db.schema
    .createIndex('stock_movements_company_idempotency_key_unique')
    .on('stock_movements')
    .columns(['company_id', 'idempotency_key'])
    .unique()
    .execute();
  await db.schema
    .createIndex('stock_movements_company_product_index')
    .on('stock_movements')
    .columns(['company_id', 'product_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stock_movements').execute();
}
