import type { Kysely } from 'kysely';

// Staff accounts can now be edited: a staff member may have a mobile number,
// and an account remembers when its password was last replaced, so the
// activity log can say so without ever holding the password or its hash.
// Accounts made before have neither.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('phone', 'varchar(32)').execute();
  await db.schema.alterTable('users').addColumn('password_changed_at', 'varchar(32)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('password_changed_at').execute();
  await db.schema.alterTable('users').dropColumn('phone').execute();
}
