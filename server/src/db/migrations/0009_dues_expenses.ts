import type { Kysely } from 'kysely';
import { idColumn, integerType } from './columns.js';

// Dues collected later and the shop's spending. A collection is a ledger entry
// of its own, so it keeps how it was paid and the client's key; expenses keep
// their calendar day as the shop reads it, not an instant.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('customer_ledger_entries').addColumn('payment_method', 'varchar(16)').execute();
  await db.schema.alterTable('customer_ledger_entries').addColumn('idempotency_key', 'varchar(64)').execute();
  await db.schema.alterTable('customer_ledger_entries').addColumn('request_fingerprint', 'varchar(64)').execute();
  // Entries written by sales have no key; NULLs may repeat in a unique index on SQLite and PostgreSQL.
  await db.schema
    .createIndex('customer_ledger_entries_company_idempotency_key_unique')
    .on('customer_ledger_entries')
    .columns(['company_id', 'idempotency_key'])
    .unique()
    .execute();

  await db.schema
    .createTable('expense_categories')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    .addColumn('name_key', 'varchar(255)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('expense_categories_company_name_key_unique')
    .on('expense_categories')
    .columns(['company_id', 'name_key'])
    .unique()
    .execute();

  await db.schema
    .createTable('expenses')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('category_id', integerType(db), (col) => col.references('expense_categories.id').onDelete('set null'))
    .addColumn('amount', integerType(db), (col) => col.notNull())
    // "yyyy-MM-dd": the day in the shop's time zone, so text order is date order.
    .addColumn('expense_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('payment_method', 'varchar(16)', (col) => col.notNull())
    .addColumn('reference_no', 'varchar(64)')
    .addColumn('note', 'varchar(500)')
    .addColumn('user_id', integerType(db), (col) => col.references('users.id'))
    .addColumn('idempotency_key', 'varchar(64)')
    .addColumn('request_fingerprint', 'varchar(64)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('expenses_company_idempotency_key_unique')
    .on('expenses')
    .columns(['company_id', 'idempotency_key'])
    .unique()
    .execute();
  await db.schema.createIndex('expenses_company_date_index').on('expenses').columns(['company_id', 'expense_date', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('expenses').execute();
  await db.schema.dropTable('expense_categories').execute();
  await db.schema.dropIndex('customer_ledger_entries_company_idempotency_key_unique').execute();
  await db.schema.alterTable('customer_ledger_entries').dropColumn('request_fingerprint').execute();
  await db.schema.alterTable('customer_ledger_entries').dropColumn('idempotency_key').execute();
  await db.schema.alterTable('customer_ledger_entries').dropColumn('payment_method').execute();
}
