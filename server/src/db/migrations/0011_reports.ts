import { type Kysely, sql } from 'kysely';
import { integerType } from './columns.js';

// Profit must come from what goods cost when they were sold, not from a cost
// price edited or raised by a purchase later, so each line keeps its own copy.
// Lines written before this have no copy: their cost at the time is unknown,
// and guessing it from today's price would be exactly the error this avoids.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sale_items').addColumn('cost_price_snapshot', integerType(db)).execute();
  // Thousandths of the base unit; 5 units unless the shop chooses otherwise.
  await db.schema
    .alterTable('companies')
    .addColumn('low_stock_threshold_milli', integerType(db), (col) => col.notNull().defaultTo(5000))
    .execute();

  await db.schema
    .createIndex('products_company_stock_index')
    .on('products')
    .columns(['company_id', 'track_stock', 'stock_qty_milli'])
    .execute();
  // Only customers who owe appear in the dues report and the dashboard's total.
  await db.schema
    .createIndex('customers_company_due_index')
    .on('customers')
    .columns(['company_id', 'current_due_balance'])
    .where(sql.ref('current_due_balance'), '>', 0)
    .execute();
  await db.schema
    .createIndex('customer_ledger_entries_company_type_index')
    .on('customer_ledger_entries')
    .columns(['company_id', 'entry_type', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customer_ledger_entries_company_type_index').execute();
  await db.schema.dropIndex('customers_company_due_index').execute();
  await db.schema.dropIndex('products_company_stock_index').execute();
  await db.schema.alterTable('companies').dropColumn('low_stock_threshold_milli').execute();
  await db.schema.alterTable('sale_items').dropColumn('cost_price_snapshot').execute();
}
