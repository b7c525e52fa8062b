import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

export interface DemoShop {
  email: string;
  password: string;
  shop_name: string;
  products: number;
  customers: number;
}

/**
 * A fresh demo shop in the database the test server uses, made by the same
 * seeding command a person trying the app runs. Each call makes a new shop,
 * so tests that change data do not meet each other.
 */
export function seedDemoShop(): DemoShop {
  const dataDir = process.env.TARVIK_E2E_DATA_DIR;
  if (!dataDir) throw new Error('TARVIK_E2E_DATA_DIR is not set; run the tests through playwright.config.ts');
  const output = execFileSync(process.execPath, [join(root, 'server/dist/seed-demo.js')], {
    env: { ...process.env, TARVIK_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  const lastLine = output.trim().split('\n').at(-1) ?? '';
  return JSON.parse(lastLine) as DemoShop;
}

/**
 * The demo shop's customers owe what earlier sales on due left unpaid, so its
 * invoice series has begun: these are the sales a test's first one follows.
 */
export const DEMO_SALES_ON_DUE = 9;

/** The invoice number of the `n`th sale a test makes in a fresh demo shop. */
export function demoInvoice(n: number): string {
  return `INV-${String(DEMO_SALES_ON_DUE + n).padStart(6, '0')}`;
}
