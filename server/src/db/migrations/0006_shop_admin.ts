import { type Kysely, sql } from 'kysely';
import { idColumn, integerType } from './columns.js';

// Shop administration: who did what (the activity log), the shop's own
// details beside its name, and what its receipts show.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('activity_log')
    .$call(idColumn(db))
    .addColumn('company_id', integerType(db), (col) => col.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('event', 'varchar(32)', (col) => col.notNull())
    .addColumn('log_name', 'varchar(64)', (col) => col.notNull())
    // Null for the system (a seed, a migration); users are switched off, never deleted.
    .addColumn('causer_id', integerType(db), (col) => col.references('users.id'))
    .addColumn('subject_id', integerType(db))
    .addColumn('subject_label', 'varchar(255)', (col) => col.notNull())
    // JSON text {"old": {...} | null, "new": {...} | null}, or null when nothing is worth showing.
    .addColumn('changes', 'text')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('activity_log_company_id_index')
    .on('activity_log')
    .columns(['company_id', 'id'])
    .execute();
  await db.schema
    .createIndex('activity_log_company_event_index')
    .on('activity_log')
    .columns(['company_id', 'event', 'id'])
    .execute();

  await db.schema.alterTable('companies').addColumn('address', 'varchar(500)').execute();
  await db.schema.alterTable('companies').addColumn('phone', 'varchar(32)').execute();
  await db.schema.alterTable('companies').addColumn('email', 'varchar(255)').execute();
  await db.schema.alterTable('companies').addColumn('logo_path', 'varchar(255)').execute();
  await db.schema
    .alterTable('companies')
    .addColumn('receipt_show_logo', integerType(db), (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('companies')
    .addColumn('receipt_show_address', integerType(db), (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('companies').addColumn('receipt_footer_note', 'varchar(500)').execute();
  // Shops made before this migration start with the defaults above.
  await sql`UPDATE companies SET receipt_show_logo = 1, receipt_show_address = 1`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of [
    'receipt_footer_note',
    'receipt_show_address',
    'receipt_show_logo',
    'logo_path',
    'email',
    'phone',
    'address',
  ]) {
    await db.schema.alterTable('companies').dropColumn(column).execute();
  }
  await db.schema.dropTable('activity_log').execute();
}
