import type { Kysely } from 'kysely';

// References that had no index of their own. Deleting or checking a product,
// unit, grade, category, sale or user otherwise makes the engine scan every
// row that might point at it, and reads by these columns (a product's sale
// lines, a sale's ledger and drawer rows) walk a whole shop's history.
const indexes = [
  { name: 'sale_items_product_id_index', table: 'sale_items', column: 'product_id' },
  { name: 'sale_items_unit_id_index', table: 'sale_items', column: 'unit_id' },
  { name: 'customer_ledger_entries_sale_id_index', table: 'customer_ledger_entries', column: 'sale_id' },
  { name: 'customer_ledger_entries_user_id_index', table: 'customer_ledger_entries', column: 'user_id' },
  { name: 'cash_drawer_movements_sale_id_index', table: 'cash_drawer_movements', column: 'sale_id' },
  { name: 'cash_drawer_movements_user_id_index', table: 'cash_drawer_movements', column: 'user_id' },
  { name: 'products_grade_id_index', table: 'products', column: 'grade_id' },
  { name: 'products_category_id_index', table: 'products', column: 'category_id' },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of indexes) {
    await db.schema.createIndex(index.name).on(index.table).column(index.column).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of [...indexes].reverse()) await db.schema.dropIndex(index.name).execute();
}
