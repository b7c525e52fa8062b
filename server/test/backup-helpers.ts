import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ONE_PIXEL_PNG, multipartBody } from './catalogue-helpers.js';
import { bearer, login, registerShop, type SignedIn } from './helpers.js';
import { addSupplier, buy, line, purchaseBody } from './purchasing-helpers.js';
import { addPieces, item, PAID_IN_CASH, quickAdd, saleBody, sell } from './sales-helpers.js';

export const SHOP_DAY = '2025-03-01';
export const OWNER_PASSWORD = 'secret-pass';

export interface BackupListJson {
  backups: { name: string; taken_at: string; size_bytes: number }[];
  last_failure: { at: string; reason: string; detail: string } | null;
  last_attempt_failed: boolean;
  running: boolean;
  every_minutes: number | null;
  keep: number;
  downloadable: boolean;
}

export async function listBackups(app: FastifyInstance, token: string): Promise<BackupListJson> {
  const response = await app.inject({ method: 'GET', url: '/api/backups', headers: bearer(token) });
  if (response.statusCode !== 200) throw new Error(`backup list: ${response.statusCode} ${response.body}`);
  return response.json<BackupListJson>();
}

export function takeBackup(app: FastifyInstance, token: string) {
  return app.inject({ method: 'POST', url: '/api/backups', headers: bearer(token) });
}

/**
 * A shop with a day's trade: two products, a cash sale, a sale partly on due
 * to a customer who then paid some of it back, a purchase on the supplier's
 * ledger, an expense and a logo.
 */
export async function tradingShop(app: FastifyInstance): Promise<SignedIn> {
  const owner = await registerShop(app, { password: OWNER_PASSWORD, password_confirmation: OWNER_PASSWORD });
  const token = owner.token;
  const soap = await addPieces(app, token, 40, 'লাক্স সাবান');
  const rice = await addPieces(app, token, 20, 'মিনিকেট চাল');
  await sell(app, token, saleBody([item(soap, 3)], PAID_IN_CASH));
  const customer = await quickAdd(app, token, 'করিম', '01711000001');
  await sell(app, token, saleBody([item(rice, 1, 'ডজন')], { customer_id: customer.id, payments: [{ payment_method: 'cash', amount: 50 }] }));
  const paid = await app.inject({
    method: 'POST',
    url: `/api/customers/${customer.id}/payments`,
    headers: { ...bearer(token), 'idempotency-key': '0b8f3a52-6a0e-4a43-9c1a-6d2f7e3b9a10' },
    payload: { amount: 20, payment_method: 'cash', note: null },
  });
  if (paid.statusCode !== 201 && paid.statusCode !== 200) throw new Error(`payment: ${paid.statusCode} ${paid.body}`);
  const supplier = await addSupplier(app, token);
  await buy(app, token, purchaseBody([line(soap, 10, 8)], { supplierId: supplier.id, paid: 30 }));
  const expense = await app.inject({
    method: 'POST',
    url: '/api/expenses',
    headers: { ...bearer(token), 'idempotency-key': '5d1e2c3b-4a59-4f68-8a7b-9c0d1e2f3a4b' },
    payload: { amount: 120, category_id: null, expense_date: SHOP_DAY, payment_method: 'cash', note: 'চা' },
  });
  if (expense.statusCode !== 201) throw new Error(`expense: ${expense.statusCode} ${expense.body}`);
  const { payload, headers } = await multipartBody({ name: owner.user.company.name, address: '', phone: '', email: '' }, [
    { field: 'logo', filename: 'logo.png', type: 'image/png', data: ONE_PIXEL_PNG },
  ]);
  const logo = await app.inject({ method: 'POST', url: '/api/settings/shop', headers: { ...headers, ...bearer(token) }, payload });
  if (logo.statusCode !== 200) throw new Error(`logo: ${logo.statusCode} ${logo.body}`);
  return owner;
}

/**
 * What the shop's people see of their books through the API, signing in
 * afresh: the day's sales, the dues, the drawer, the day's report, the
 * supplier's ledger and the logo's bytes. Equal before a backup and after
 * its restore means nothing was lost.
 */
export async function booksThroughApi(app: FastifyInstance, email: string) {
  const signIn = await login(app, email, OWNER_PASSWORD);
  if (signIn.statusCode !== 200) throw new Error(`sign-in: ${signIn.statusCode} ${signIn.body}`);
  const token = signIn.json<SignedIn>().token;
  const read = async (url: string) => {
    const response = await app.inject({ method: 'GET', url, headers: bearer(token) });
    if (response.statusCode !== 200) throw new Error(`${url}: ${response.statusCode} ${response.body}`);
    return response;
  };
  const shop = (await read('/api/settings/shop')).json<{ shop: { logo_url: string | null } }>().shop;
  const logo = shop.logo_url === null ? null : await app.inject({ method: 'GET', url: shop.logo_url });
  const suppliers = (await read('/api/suppliers')).json<{ suppliers: { data: { id: number }[] } | { id: number }[] }>();
  return {
    sales: (await read(`/api/sales?date=${SHOP_DAY}`)).json<unknown>(),
    dues: (await read('/api/reports/due-customers')).json<unknown>(),
    drawer: (await read('/api/cash-drawer')).json<unknown>(),
    daily: (await read(`/api/reports/daily?date=${SHOP_DAY}`)).json<unknown>(),
    suppliers,
    logo: logo === null ? null : { status: logo.statusCode, bytes: logo.rawPayload.toString('base64') },
  };
}

/** Every file of a folder with its size and hash: equal before and after means nothing in it was touched. */
export async function folderFingerprint(dir: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  if (!existsSync(dir)) return result;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const data = await readFile(path);
    result[path.slice(dir.length + 1)] = `${(await stat(path)).size}:${createHash('sha256').update(data).digest('hex')}`;
  }
  return result;
}
