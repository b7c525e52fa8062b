import type { Kysely } from 'kysely';
import { idColumn, integerType } from './columns.js';

// Goods a customer brings back are a return of their own that points at the
// sale; the sale itself is never edited, so the day it was rung up reports
// what it reported then. Each return keeps what its lines were worth (their
// share of what the sale charged after its discount), the part that lowered
// what the customer still owed and the part handed back by method. The sale
// keeps a running total of what came back, so lists can say "returned in
// part" without adding up every return.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sale_returns')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('sale_id', integerType(db), (col) => col.notNull().references('sales.id').onDelete('cascade'))
    // "RET-000001", numbered per shop, as the return's receipt shows it.
    .addColumn('return_no', 'varchar(32)', (col) => col.notNull())
    .addColumn('user_id', integerType(db), (col) => col.references('users.id'))
    .addColumn('reason', 'varchar(500)')
    // Poisha: what the goods were worth, the part that lowered the due, and the part refunded.
    .addColumn('total_amount', integerType(db), (col) => col.notNull())
    .addColumn('due_reduction', integerType(db), (col) => col.notNull())
    .addColumn('refund_amount', integerType(db), (col) => col.notNull())
    .addColumn('idempotency_key', 'varchar(64)', (col) => col.notNull())
    .addColumn('request_fingerprint', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('sale_returns_company_idempotency_key_unique')
    .on('sale_returns')
    .columns(['company_id', 'idempotency_key'])
    .unique()
    .execute();
  await db.schema.createIndex('sale_returns_company_return_no_unique').on('sale_returns').columns(['company_id', 'return_no']).unique().execute();
  // The day's report finds the day's returns by when they happened.
  await db.schema.createIndex('sale_returns_company_created_at_index').on('sale_returns').columns(['company_id', 'created_at']).execute();
  await db.schema.createIndex('sale_returns_sale_index').on('sale_returns').columns(['sale_id', 'id']).execute();
  await db.schema.createIndex('sale_returns_user_id_index').on('sale_returns').column('user_id').execute();

  await db.schema
    .createTable('sale_return_items')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('sale_return_id', integerType(db), (col) => col.notNull().references('sale_returns.id').onDelete('cascade'))
    .addColumn('sale_item_id', integerType(db), (col) => col.notNull().references('sale_items.id').onDelete('cascade'))
    .addColumn('product_id', integerType(db), (col) => col.notNull().references('products.id'))
    // Thousandths of the sale line's unit, and of the product's base unit.
    .addColumn('quantity_milli', integerType(db), (col) => col.notNull())
    .addColumn('base_quantity_milli', integerType(db), (col) => col.notNull())
    // Of the base quantity: the part that was still owed to the customer, and the part put back on the shelf.
    .addColumn('pending_base_milli', integerType(db), (col) => col.notNull())
    .addColumn('restocked_base_milli', integerType(db), (col) => col.notNull())
    .addColumn('restock', integerType(db), (col) => col.notNull())
    // Poisha the goods were worth.
    .addColumn('line_value', integerType(db), (col) => col.notNull())
    // The line's cost per base unit as recorded at the sale, and the cost this return takes out of the
    // day's cost of goods (what came back into the shop's hands); both null when no cost was recorded.
    .addColumn('cost_price_snapshot', integerType(db))
    .addColumn('cost_amount', integerType(db))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sale_return_items_return_index').on('sale_return_items').column('sale_return_id').execute();
  await db.schema.createIndex('sale_return_items_sale_item_index').on('sale_return_items').column('sale_item_id').execute();
  await db.schema.createIndex('sale_return_items_product_id_index').on('sale_return_items').column('product_id').execute();

  await db.schema
    .createTable('sale_return_refunds')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('sale_return_id', integerType(db), (col) => col.notNull().references('sale_returns.id').onDelete('cascade'))
    .addColumn('payment_method', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount', integerType(db), (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sale_return_refunds_return_index').on('sale_return_refunds').column('sale_return_id').execute();

  // Running totals on the sale: poisha returned so far, and "none", "partial" or "full" by the quantities.
  await db.schema
    .alterTable('sales')
    .addColumn('returned_amount', integerType(db), (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('sales')
    .addColumn('return_status', 'varchar(16)', (col) => col.notNull().defaultTo('none'))
    .execute();

  await db.schema
    .alterTable('customer_ledger_entries')
    .addColumn('sale_return_id', integerType(db), (col) => col.references('sale_returns.id'))
    .execute();
  await db.schema
    .createIndex('customer_ledger_entries_sale_return_index')
    .on('customer_ledger_entries')
    .column('sale_return_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customer_ledger_entries_sale_return_index').execute();
  await db.schema.alterTable('customer_ledger_entries').dropColumn('sale_return_id').execute();
  await db.schema.alterTable('sales').dropColumn('return_status').execute();
  await db.schema.alterTable('sales').dropColumn('returned_amount').execute();
  await db.schema.dropTable('sale_return_refunds').execute();
  await db.schema.dropTable('sale_return_items').execute();
  await db.schema.dropTable('sale_returns').execute();
}
