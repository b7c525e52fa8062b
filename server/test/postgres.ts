import pg from 'pg';

/**
 * The PostgreSQL server the suite runs against, when TARVIK_TEST_DATABASE_URL
 * (or DATABASE_URL) names one; unset, the suite runs on SQLite files. The URL's
 * user must be allowed to create databases: each test gets its own, copied
 * from a template migrated once per run.
 */
export const testDatabaseUrl: string | undefined =
  process.env.TARVIK_TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim() || undefined;

export const TEMPLATE_DATABASE = 'tarvik_test_template';

/** The same server and credentials, another database. */
export function databaseUrlFor(base: string, database: string): string {
  const url = new URL(base);
  url.pathname = `/${database}`;
  return url.toString();
}

/** Runs statements on the server's maintenance connection (CREATE/DROP DATABASE cannot run in a transaction). */
export async function onServer(base: string, statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}
