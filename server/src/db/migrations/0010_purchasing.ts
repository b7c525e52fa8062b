/*
 * Creates five tables for a shop's buying: suppliers, purchases with their lines and payments, and
 * a ledger of what is owed to each supplier. Each table is built before any table that references
 * it, and the rollback drops them in the opposite order. The companies, users, products and
 * product_units tables must already exist. Amounts are whole numbers; the typed discount alone is
 * a double. Every row carries its shop's id and goes when the shop's row is deleted.
 */
import type { Kysely } from 'kysely';
import { idColumn, integerType } from './columns.js';

// Goods bought for the shop and what the shop owes for them. Money is poisha and
// quantities thousandths, as elsewhere; a purchase line's cost keeps two more
// decimals than money (the keypad lets the shop type ৳33.333 a kilo), so its
// total can be worked out exactly. References to products, suppliers and users
// do not cascade: a product or supplier with purchases is not deleted alone.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The balance starts at 0 and is a running figure stored beside the ledger, whose entries each
  // record the balance they left. Code that adds an entry has to update both, or the two drift
  // apart.
  await db.schema
    .createTable('suppliers')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    .addColumn('phone', 'varchar(32)')
    .addColumn('address', 'varchar(500)')
    .addColumn('current_due_balance', integerType(db), (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Not unique, so two suppliers of one shop may share a name, and likewise a phone.
  await db.schema.createIndex('suppliers_company_name_index').on('suppliers').columns(['company_id', 'name']).execute();
  await db.schema.createIndex('suppliers_company_phone_index').on('suppliers').columns(['company_id', 'phone']).execute();

  // The supplier is optional, so a purchase can be recorded without one. The discount is kept both
  // as typed and as money: 12.345 percent off a subtotal of 100000 poisha gives a discount_amount
  // of 12345 and a total_amount of 87655. The database does not tie these columns together, so
  // whoever writes the row must keep them in step.
  await db.schema
    .createTable('purchases')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('purchase_no', 'varchar(32)', (col) => col.notNull())
    .addColumn('supplier_id', integerType(db), (col) => col.references('suppliers.id'))
    .addColumn('user_id', integerType(db), (col) => col.references('users.id'))
    .addColumn('purchase_date', 'varchar(32)', (col) => col.notNull())
    .addColumn('subtotal', integerType(db), (col) => col.notNull())
    .addColumn('discount_type', 'varchar(16)', (col) => col.notNull())
    .addColumn('discount_value', 'double precision', (col) => col.notNull())
    .addColumn('discount_amount', integerType(db), (col) => col.notNull())
    .addColumn('total_amount', integerType(db), (col) => col.notNull())
    .addColumn('paid_amount', integerType(db), (col) => col.notNull())
    .addColumn('due_amount', integerType(db), (col) => col.notNull())
    .addColumn('payment_status', 'varchar(16)', (col) => col.notNull())
    .addColumn('idempotency_key', 'varchar(64)')
    .addColumn('request_fingerprint', 'varchar(64)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Numbers are unique within a shop only; two shops can both have PUR-000001.
  await db.schema
    .createIndex('purchases_company_purchase_no_unique')
    .on('purchases')
    .columns(['company_id', 'purchase_no'])
    .unique()
    .execute();
  // Purchases sent without a key share NULL; a given key is one purchase per shop.
  await db.schema
    .createIndex('purchases_company_idempotency_key_unique')
    .on('purchases')
    .columns(['company_id', 'idempotency_key'])
    .unique()
    .execute();
  // Lets one shop's purchases be read in id order without sorting.
  await db.schema.createIndex('purchases_company_index').on('purchases').columns(['company_id', 'id']).execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself, so without this,
  // deleting a supplier would scan all purchases.
  await db.schema.createIndex('purchases_supplier_id_index').on('purchases').column('supplier_id').execute();

  // Names and the conversion factor are copied into the line, so it stays readable after a unit is
  // deleted and unit_id becomes null. At ৳33.333 a kilo unit_cost_e4 is 333330; times a
  // quantity_milli of 2500 and divided by 100000, that is 8333.25 poisha before rounding to a
  // whole line_total. Two dozen pieces are 2000 with a factor of 12000, so base_quantity_milli is
  // 24000.
  await db.schema
    .createTable('purchase_items')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('purchase_id', integerType(db), (col) => col.notNull().references('purchases.id').onDelete('cascade'))
    .addColumn('product_id', integerType(db), (col) => col.notNull().references('products.id'))
    .addColumn('unit_id', integerType(db), (col) => col.references('product_units.id').onDelete('set null'))
    .addColumn('product_name', 'varchar(255)', (col) => col.notNull())
    .addColumn('unit_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('conversion_factor_milli', integerType(db), (col) => col.notNull())
    .addColumn('quantity_milli', integerType(db), (col) => col.notNull())
    .addColumn('unit_cost_e4', integerType(db), (col) => col.notNull())
    .addColumn('line_total', integerType(db), (col) => col.notNull())
    .addColumn('base_quantity_milli', integerType(db), (col) => col.notNull())
    .addColumn('sort_order', integerType(db), (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Serves reading one purchase's lines in their display order.
  await db.schema.createIndex('purchase_items_purchase_index').on('purchase_items').columns(['purchase_id', 'sort_order']).execute();

  // A purchase may have several payment rows, one method each; they are deleted with it.
  await db.schema
    .createTable('purchase_payments')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('purchase_id', integerType(db), (col) => col.notNull().references('purchases.id').onDelete('cascade'))
    .addColumn('payment_method', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount', integerType(db), (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('purchase_payments_purchase_index').on('purchase_payments').column('purchase_id').execute();

  // Entries go with their supplier, but purchase_id has no cascade, so a purchase that has an
  // entry cannot be deleted on its own while foreign keys are enforced.
  await db.schema
    .createTable('supplier_ledger_entries')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('supplier_id', integerType(db), (col) => col.notNull().references('suppliers.id').onDelete('cascade'))
    .addColumn('entry_type', 'varchar(32)', (col) => col.notNull())
    // Signed poisha: positive raises what the shop owes, negative lowers it.
    .addColumn('amount', integerType(db), (col) => col.notNull())
    .addColumn('balance_after', integerType(db), (col) => col.notNull())
    .addColumn('purchase_id', integerType(db), (col) => col.references('purchases.id'))
    .addColumn('payment_method', 'varchar(16)')
    .addColumn('user_id', integerType(db), (col) => col.references('users.id'))
    .addColumn('note', 'varchar(500)')
    // Only a payment made on its own carries the client's key and body fingerprint.
    .addColumn('idempotency_key', 'varchar(64)')
    .addColumn('request_fingerprint', 'varchar(64)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Ids grow as entries are added, so this reads a supplier's history in order and finds the
  // latest balance_after quickly.
  await db.schema
    .createIndex('supplier_ledger_entries_supplier_index')
    .on('supplier_ledger_entries')
    .columns(['supplier_id', 'id'])
    .execute();
  // Entries without a key hold NULL and never clash; a repeated key within one shop is rejected.
  await db.schema
    .createIndex('supplier_ledger_entries_company_idempotency_key_unique')
    .on('supplier_ledger_entries')
    .columns(['company_id', 'idempotency_key'])
    .unique()
    .execute();
}

/**
 * Deletes all recorded purchasing data. The indexes need no separate step, since dropping a table
 * drops its own.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // First, because it references both purchases and suppliers; PostgreSQL refuses to drop a table
  // that another still references.
  await db.schema.dropTable('supplier_ledger_entries').execute();
  await db.schema.dropTable('purchase_payments').execute();
  await db.schema.dropTable('purchase_items').execute();
  // Only after its lines and payments, and before the suppliers it points to.
  await db.schema.dropTable('purchases').execute();
  await db.schema.dropTable('suppliers').execute();
}
