import { type Kysely, sql } from 'kysely';
import { idColumn, integerType } from './columns.js';

// Every selling price a unit has had, each from the moment it held. A sale
// rung up on a device while the server was out of reach is priced at what the
// shelf said when it was sold, not at what it says when the sale is uploaded.
// A shop upgrading knows only today's prices; they become each unit's first
// entry, in force since its product was made.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('product_price_history')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('product_id', integerType(db), (col) => col.notNull().references('products.id').onDelete('cascade'))
    .addColumn('unit_id', integerType(db), (col) => col.notNull().references('product_units.id').onDelete('cascade'))
    .addColumn('selling_price', integerType(db), (col) => col.notNull())
    .addColumn('valid_from', 'varchar(32)', (col) => col.notNull())
    // Who set the price; null for the entries carried over from before the history was kept.
    .addColumn('user_id', integerType(db), (col) => col.references('users.id'))
    .execute();
  // A sale finds each unit's price by seeking (unit, time) in this index.
  await db.schema
    .createIndex('product_price_history_unit_valid_from_index')
    .on('product_price_history')
    .columns(['unit_id', 'valid_from', 'id'])
    .execute();
  await db.schema
    .createIndex('product_price_history_product_id_index')
    .on('product_price_history')
    .column('product_id')
    .execute();
  await db.schema.createIndex('product_price_history_user_id_index').on('product_price_history').column('user_id').execute();

  await sql`
    INSERT INTO product_price_history (company_id, product_id, unit_id, selling_price, valid_from, user_id)
    SELECT u.company_id, u.product_id, u.id, u.selling_price, p.created_at, NULL
    FROM product_units u
    JOIN products p ON p.id = u.product_id
    ORDER BY u.id
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('product_price_history').execute();
}
