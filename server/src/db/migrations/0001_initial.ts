/*
 * Creates the tables the rest of the schema hangs from: companies, their users, the users' access
 * tokens and the product grades. They are built parent first so each foreign key finds its target,
 * and dropped child first. Deleting a company cascades to its users and grades, and through the
 * users to their tokens. On SQLite that works only because openSqlite turns foreign_keys on.
 */
import type { Kysely } from 'kysely';
import { idColumn, integerType } from './columns.js';

// Migrations take Kysely<unknown> on purpose: they describe the schema as it was
// at that version, not as the current Database interface says it is.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('companies')
    .$call(idColumn(db))
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    .addColumn('business_type', 'varchar(32)', (col) => col.notNull())
    .addColumn('currency', 'varchar(3)', (col) => col.notNull().defaultTo('BDT'))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();

  // The unique email spans the whole table, not one company, so an address can belong to only one
  // user anywhere. It compares exact text, so letter case counts.
  await db.schema
    .createTable('users')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    .addColumn('email', 'varchar(255)', (col) => col.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (col) => col.notNull())
    .addColumn('role', 'varchar(32)', (col) => col.notNull())
    .addColumn('locale', 'varchar(8)', (col) => col.notNull().defaultTo('bn'))
    .addColumn('is_active', integerType(db), (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, cascading a company
  // delete would scan every user.
  await db.schema.createIndex('users_company_id_index').on('users').column('company_id').execute();

  // Rows carry no company_id; the company is reached through user_id. The unique constraint on
  // token_hash also gives lookups by hash their index.
  await db.schema
    .createTable('personal_access_tokens')
    .$call(idColumn(db))
    .addColumn('user_id', integerType(db), (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('device_name', 'varchar(255)', (col) => col.notNull())
    .addColumn('last_used_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('personal_access_tokens_user_id_index')
    .on('personal_access_tokens')
    .column('user_id')
    .execute();

  await db.schema
    .createTable('product_grades')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    .addColumn('color', 'varchar(7)')
    .addColumn('sort_order', integerType(db), (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('product_grades_company_id_index').on('product_grades').column('company_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Grades and tokens go before the users and companies they refer to; PostgreSQL refuses to drop
  // a table that a foreign key still points at.
  await db.schema.dropTable('product_grades').execute();
  await db.schema.dropTable('personal_access_tokens').execute();
  await db.schema.dropTable('users').execute();
  await db.schema.dropTable('companies').execute();
}
