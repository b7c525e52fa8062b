import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrateToLatest, openDatabase } from './db/database.js';
import { seedDemoShop } from './demo/seed.js';
import { databaseUrlFrom, dataDirFrom } from './settings.js';

/**
 * `npm run seed:demo`: adds a fresh demo shop to the database in
 * TARVIK_DATA_DIR and prints how to sign in to it. The last line is JSON for
 * scripts: {"email", "password", "shop_name", "company_id", ...}.
 */
async function main(): Promise<void> {
  const dataDir = dataDirFrom(process.env);
  mkdirSync(dataDir, { recursive: true });
  const databaseUrl = databaseUrlFrom(process.env);
  const databasePath = join(dataDir, 'tarvik.db');
  const db = openDatabase(databaseUrl ?? databasePath);
  try {
    await migrateToLatest(db);
    const shop = await seedDemoShop(db);
    console.log(
      `Demo shop "${shop.shop_name}" is ready in ${databaseUrl === undefined ? databasePath : 'the PostgreSQL database in DATABASE_URL'}: ${shop.products} products, ` +
        `${shop.categories} categories, ${shop.customers} customers.`,
    );
    console.log(`Sign in as ${shop.email} with the password ${shop.password}`);
    console.log(JSON.stringify(shop));
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
