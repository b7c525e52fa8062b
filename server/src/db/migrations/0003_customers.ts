/*
 * Adds the customers table, which keeps each customer's running balance and credit limit on the
 * row itself. Deleting a company deletes its customers.
 */
import type { Kysely } from 'kysely';
import { idColumn, integerType } from './columns.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // With 100 poisha to the taka, a debt of 150.50 taka is stored as 15050.
  await db.schema
    .createTable('customers')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    .addColumn('phone', 'varchar(32)')
    .addColumn('address', 'varchar(500)')
    // Poisha; positive while the customer owes the shop.
    .addColumn('current_due_balance', integerType(db), (col) => col.notNull().defaultTo(0))
    .addColumn('credit_limit', integerType(db), (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('customers_company_name_index').on('customers').columns(['company_id', 'name']).execute();
  // Not unique, so customers may share a phone number or have none.
  await db.schema.createIndex('customers_company_phone_index').on('customers').columns(['company_id', 'phone']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference customers must be dropped first.
  await db.schema.dropTable('customers').execute();
}
