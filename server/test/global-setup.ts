import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { databaseUrlFor, onServer, TEMPLATE_DATABASE, testDatabaseUrl } from './postgres.js';

/** On PostgreSQL, migrates the template every test's database is copied from, once per run. */
export async function setup(): Promise<(() => Promise<void>) | undefined> {
  const base = testDatabaseUrl;
  if (base === undefined) return undefined;
  await onServer(base, [`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`, `CREATE DATABASE ${TEMPLATE_DATABASE}`]);
  const db = openDatabase(databaseUrlFor(base, TEMPLATE_DATABASE));
  try {
    await migrateToLatest(db);
  } finally {
    // A template is copied only while nobody is connected to it.
    await db.destroy();
  }
  return () => onServer(base, [`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`]);
}
