import type { Kysely } from 'kysely';
import { idColumn, integerType } from './columns.js';

// Corrections are new records that point at what they correct; nothing
// recorded is edited in place. Goods sent back to a supplier are a return of
// their own, with its lines (what went back, in the line's unit and in base
// units, and what it was worth) and what the supplier paid back by method. A
// payment entered by mistake is reversed by a ledger entry of the opposite
// sign that names it; the unique index on that name lets each payment be
// reversed once, however many requests race.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('purchase_returns')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('purchase_id', integerType(db), (col) => col.notNull().references('purchases.id').onDelete('cascade'))
    .addColumn('user_id', integerType(db), (col) => col.references('users.id'))
    .addColumn('note', 'varchar(500)')
    // Poisha: the goods' worth, the part that lowered what the shop owed, and the part paid back.
    .addColumn('total_amount', integerType(db), (col) => col.notNull())
    .addColumn('due_reduction', integerType(db), (col) => col.notNull())
    .addColumn('refund_amount', integerType(db), (col) => col.notNull())
    .addColumn('idempotency_key', 'varchar(64)', (col) => col.notNull())
    .addColumn('request_fingerprint', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('purchase_returns_company_idempotency_key_unique')
    .on('purchase_returns')
    .columns(['company_id', 'idempotency_key'])
    .unique()
    .execute();
  await db.schema.createIndex('purchase_returns_purchase_index').on('purchase_returns').columns(['purchase_id', 'id']).execute();
  await db.schema.createIndex('purchase_returns_user_id_index').on('purchase_returns').column('user_id').execute();

  await db.schema
    .createTable('purchase_return_items')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('purchase_return_id', integerType(db), (col) => col.notNull().references('purchase_returns.id').onDelete('cascade'))
    .addColumn('purchase_item_id', integerType(db), (col) => col.notNull().references('purchase_items.id').onDelete('cascade'))
    .addColumn('product_id', integerType(db), (col) => col.notNull().references('products.id'))
    // Thousandths of the line's unit, and of the base unit that left the stock.
    .addColumn('quantity_milli', integerType(db), (col) => col.notNull())
    .addColumn('base_quantity_milli', integerType(db), (col) => col.notNull())
    .addColumn('line_value', integerType(db), (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('purchase_return_items_return_index')
    .on('purchase_return_items')
    .column('purchase_return_id')
    .execute();
  await db.schema
    .createIndex('purchase_return_items_purchase_item_index')
    .on('purchase_return_items')
    .column('purchase_item_id')
    .execute();
  await db.schema.createIndex('purchase_return_items_product_id_index').on('purchase_return_items').column('product_id').execute();

  await db.schema
    .createTable('purchase_return_refunds')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('purchase_return_id', integerType(db), (col) => col.notNull().references('purchase_returns.id').onDelete('cascade'))
    .addColumn('payment_method', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount', integerType(db), (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('purchase_return_refunds_return_index')
    .on('purchase_return_refunds')
    .column('purchase_return_id')
    .execute();

  for (const table of ['customer_ledger_entries', 'supplier_ledger_entries'] as const) {
    await db.schema
      .alterTable(table)
      .addColumn('reverses_entry_id', integerType(db), (col) => col.references(`${table}.id`))
      .execute();
    // NULLs repeat in a unique index on both engines; a given payment is named by one reversal at most.
    await db.schema.createIndex(`${table}_reverses_entry_unique`).on(table).column('reverses_entry_id').unique().execute();
  }
  await db.schema
    .alterTable('supplier_ledger_entries')
    .addColumn('purchase_return_id', integerType(db), (col) => col.references('purchase_returns.id'))
    .execute();
  await db.schema
    .createIndex('supplier_ledger_entries_purchase_return_index')
    .on('supplier_ledger_entries')
    .column('purchase_return_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('supplier_ledger_entries_purchase_return_index').execute();
  await db.schema.alterTable('supplier_ledger_entries').dropColumn('purchase_return_id').execute();
  for (const table of ['supplier_ledger_entries', 'customer_ledger_entries'] as const) {
    await db.schema.dropIndex(`${table}_reverses_entry_unique`).execute();
    await db.schema.alterTable(table).dropColumn('reverses_entry_id').execute();
  }
  await db.schema.dropTable('purchase_return_refunds').execute();
  await db.schema.dropTable('purchase_return_items').execute();
  await db.schema.dropTable('purchase_returns').execute();
}
