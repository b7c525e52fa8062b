/*
 * Adds a shop's catalogue: categories, products and the units each product is sold in. Products
 * also point at product_grades, so the first migration must have run. Deleting a category or grade
 * only clears the link on its products, while deleting a product takes its units with it. Each
 * unique index starts with company_id, so two shops may use the same category name, product code
 * or barcode.
 */
import type { Kysely } from 'kysely';
import { idColumn, integerType } from './columns.js';

// Quantities are integer thousandths of the product's base unit and money is
// integer poisha, so stock and prices never pick up binary rounding drift.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('product_categories')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    // The name folded for comparison; the unique index below makes "Rice" and "rice" one category.
    .addColumn('name_key', 'varchar(255)', (col) => col.notNull())
    .addColumn('name_bn', 'varchar(255)')
    .addColumn('icon', 'varchar(64)')
    .addColumn('sort_order', integerType(db), (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // name_key is NOT NULL, so no row escapes this index through a NULL. Code that renames a
  // category must rewrite name_key too, or the old spelling stays reserved.
  await db.schema
    .createIndex('product_categories_company_name_key_unique')
    .on('product_categories')
    .columns(['company_id', 'name_key'])
    .unique()
    .execute();

  // Stock of 2.5 base units is stored as 2500. cost_price may be NULL, which keeps "not given"
  // apart from a cost of 0.
  await db.schema
    .createTable('products')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('category_id', integerType(db), (col) => col.references('product_categories.id').onDelete('set null'))
    .addColumn('grade_id', integerType(db), (col) => col.references('product_grades.id').onDelete('set null'))
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    .addColumn('name_bn', 'varchar(255)')
    .addColumn('size_label', 'varchar(64)')
    .addColumn('brand', 'varchar(128)')
    .addColumn('product_code', 'varchar(64)')
    .addColumn('barcode', 'varchar(64)')
    .addColumn('track_stock', integerType(db), (col) => col.notNull().defaultTo(1))
    .addColumn('stock_qty_milli', integerType(db), (col) => col.notNull().defaultTo(0))
    .addColumn('base_unit', 'varchar(32)')
    .addColumn('cost_price', integerType(db))
    .addColumn('image_path', 'varchar(255)')
    .addColumn('is_active', integerType(db), (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Not unique: products of one shop may share a name and differ in size, brand or grade.
  await db.schema.createIndex('products_company_name_index').on('products').columns(['company_id', 'name']).execute();
  // Both engines let many rows share a NULL in a unique index, so only given codes must differ.
  await db.schema
    .createIndex('products_company_product_code_unique')
    .on('products')
    .columns(['company_id', 'product_code'])
    .unique()
    .execute();
  // Separate from the product code index, so one product's barcode may equal another's product
  // code.
  await db.schema
    .createIndex('products_company_barcode_unique')
    .on('products')
    .columns(['company_id', 'barcode'])
    .unique()
    .execute();

  // The factor is in thousandths as well: a unit holding 12 base units has 12000, and selling 3 of
  // them means 36 base units, or 36000 in stock terms. Each unit has its own selling_price, so a
  // larger pack need not cost an exact multiple of a smaller one.
  await db.schema
    .createTable('product_units')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('product_id', integerType(db), (col) => col.notNull().references('products.id').onDelete('cascade'))
    .addColumn('unit_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('conversion_factor_milli', integerType(db), (col) => col.notNull())
    .addColumn('selling_price', integerType(db), (col) => col.notNull())
    .addColumn('is_default_sale_unit', integerType(db), (col) => col.notNull().defaultTo(0))
    .addColumn('sort_order', integerType(db), (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Returns a product's units in sort order without a separate sort, and lets a product delete
  // find its units.
  await db.schema
    .createIndex('product_units_product_sort_index')
    .on('product_units')
    .columns(['product_id', 'sort_order'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Units refer to products and products to categories, hence this order.
  await db.schema.dropTable('product_units').execute();
  await db.schema.dropTable('products').execute();
  await db.schema.dropTable('product_categories').execute();
}
