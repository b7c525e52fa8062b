import type { Kysely } from 'kysely';
import { idColumn, integerType } from './columns.js';

// Money is integer poisha and quantities integer thousandths, as elsewhere.
// References to products, customers and users use the default NO ACTION, so a
// sold product or a customer with sales cannot be hard-deleted on its own,
// while deleting a whole company still cascades through every table at once.

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per shop and series ("invoice", later "purchase"); bumping it is the
  // first write of a sale, so the transaction holds the write lock from there on.
  await db.schema
    .createTable('company_sequences')
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    .addColumn('last_value', integerType(db), (col) => col.notNull())
    .addPrimaryKeyConstraint('company_sequences_pk', ['company_id', 'name'])
    .execute();

  await db.schema
    .createTable('sales')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('invoice_no', 'varchar(32)', (col) => col.notNull())
    .addColumn('customer_id', integerType(db), (col) => col.references('customers.id'))
    .addColumn('user_id', integerType(db), (col) => col.references('users.id'))
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('sale_date', 'varchar(32)', (col) => col.notNull())
    .addColumn('subtotal', integerType(db), (col) => col.notNull())
    .addColumn('discount_type', 'varchar(16)', (col) => col.notNull())
    // The discount as typed, in hundredths: poisha for "flat", hundredths of a percent for "percent".
    .addColumn('discount_entered', integerType(db), (col) => col.notNull())
    .addColumn('discount_amount', integerType(db), (col) => col.notNull())
    .addColumn('tax_amount', integerType(db), (col) => col.notNull().defaultTo(0))
    .addColumn('total_amount', integerType(db), (col) => col.notNull())
    .addColumn('paid_amount', integerType(db), (col) => col.notNull())
    .addColumn('due_amount', integerType(db), (col) => col.notNull())
    .addColumn('payment_status', 'varchar(16)', (col) => col.notNull())
    .addColumn('client_reference', 'varchar(36)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sales_company_invoice_no_unique').on('sales').columns(['company_id', 'invoice_no']).unique().execute();
  // Many sales share a NULL reference (sales rung up online); given ones must differ within a shop.
  await db.schema
    .createIndex('sales_company_client_reference_unique')
    .on('sales')
    .columns(['company_id', 'client_reference'])
    .unique()
    .execute();
  await db.schema.createIndex('sales_company_sale_date_index').on('sales').columns(['company_id', 'sale_date']).execute();
  await db.schema.createIndex('sales_customer_id_index').on('sales').column('customer_id').execute();

  await db.schema
    .createTable('sale_items')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('sale_id', integerType(db), (col) => col.notNull().references('sales.id').onDelete('cascade'))
    .addColumn('product_id', integerType(db), (col) => col.notNull().references('products.id'))
    // Units may be reworked later; the line keeps its own copy of name and factor.
    .addColumn('unit_id', integerType(db), (col) => col.references('product_units.id').onDelete('set null'))
    .addColumn('product_name', 'varchar(255)', (col) => col.notNull())
    .addColumn('unit_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('conversion_factor_milli', integerType(db), (col) => col.notNull())
    .addColumn('quantity_milli', integerType(db), (col) => col.notNull())
    .addColumn('unit_price', integerType(db), (col) => col.notNull())
    .addColumn('line_total', integerType(db), (col) => col.notNull())
    // Still to be delivered: in the line's unit for display, and exactly in base thousandths for the stock.
    .addColumn('pending_quantity_milli', integerType(db), (col) => col.notNull().defaultTo(0))
    .addColumn('pending_base_milli', integerType(db), (col) => col.notNull().defaultTo(0))
    .addColumn('sort_order', integerType(db), (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sale_items_sale_id_index').on('sale_items').columns(['sale_id', 'sort_order']).execute();
  await db.schema
    .createIndex('sale_items_company_pending_index')
    .on('sale_items')
    .columns(['company_id', 'pending_base_milli'])
    .execute();

  await db.schema
    .createTable('sale_payments')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('sale_id', integerType(db), (col) => col.notNull().references('sales.id').onDelete('cascade'))
    .addColumn('payment_method', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount', integerType(db), (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sale_payments_sale_id_index').on('sale_payments').column('sale_id').execute();

  await db.schema
    .createTable('customer_ledger_entries')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('customer_id', integerType(db), (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('entry_type', 'varchar(32)', (col) => col.notNull())
    // Signed poisha: positive raises what the customer owes, negative lowers it.
    .addColumn('amount', integerType(db), (col) => col.notNull())
    .addColumn('balance_after', integerType(db), (col) => col.notNull())
    .addColumn('sale_id', integerType(db), (col) => col.references('sales.id'))
    .addColumn('user_id', integerType(db), (col) => col.references('users.id'))
    .addColumn('note', 'varchar(500)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('customer_ledger_entries_customer_index')
    .on('customer_ledger_entries')
    .columns(['customer_id', 'id'])
    .execute();

  await db.schema
    .createTable('cash_drawers')
    .addColumn('company_id', integerType(db), (col) => col.primaryKey().references('companies.id').onDelete('cascade'))
    .addColumn('balance', integerType(db), (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('cash_drawer_movements')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('type', 'varchar(32)', (col) => col.notNull())
    .addColumn('amount', integerType(db), (col) => col.notNull())
    .addColumn('balance_after', integerType(db), (col) => col.notNull())
    .addColumn('user_id', integerType(db), (col) => col.references('users.id'))
    .addColumn('note', 'varchar(255)')
    .addColumn('sale_id', integerType(db), (col) => col.references('sales.id'))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('cash_drawer_movements_company_index')
    .on('cash_drawer_movements')
    .columns(['company_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('cash_drawer_movements').execute();
  await db.schema.dropTable('cash_drawers').execute();
  await db.schema.dropTable('customer_ledger_entries').execute();
  await db.schema.dropTable('sale_payments').execute();
  await db.schema.dropTable('sale_items').execute();
  await db.schema.dropTable('sales').execute();
  await db.schema.dropTable('company_sequences').execute();
}
