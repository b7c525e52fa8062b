/*
 * Checks that a catalogue larger than one server page reaches the device completely and can be
 * searched there without a connection. The products are written once into the companion server's
 * database, and each case starts with an empty in-memory device database. The case fetches from
 * the live server first, which fills the cache, then fetches through an unreachable address over
 * the same database, so the second result can only come from that cache.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api-client';
import type { DataOwner } from '../../core/data-owner';
import { LocalDb } from '../../core/local-db';
import { productMatchesSearch } from '../../core/product-search';
import { createRepositories } from '../../core/repositories';
import type { Product } from '../../models/catalogue';
import { NodeSqliteDriver } from '../../platform/sqlite/node';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { startCompanionServer, type CompanionServer } from '../../test-support/companion-server';
import { unreachableBaseUrl } from '../../test-support/scripted-server';
import { filterPosProducts } from './PosScreen';

// More products than one page of the server holds: every one of them must be
// in the device's copy, or the counter cannot sell it, online or offline.
describe('a catalogue of 2,500 products on the companion server', () => {
  const COUNT = 2500;
  let server: CompanionServer;
  let owner: DataOwner;
  let token: string;

  // Padding gives every code the same length: 7 becomes P-0007 and its barcode 8801200000007. No
  // code is then contained in another, so a search for one cannot match a second product by
  // accident.
  const codeOf = (n: number) => `P-${String(n).padStart(4, '0')}`;
  const barcodeOf = (n: number) => `88012${String(n).padStart(8, '0')}`;

  beforeAll(async () => {
    server = await startCompanionServer();
    ({ token, owner } = await server.registerOwner());
    // Straight into the server's tables: 2,500 requests would test nothing more.
    const stamp = '2026-01-01T00:00:00.000Z';
    // Writes in batches of 500, starting at 1, 501, 1001, 1501 and 2001. The Math.min cuts the
    // last batch short if COUNT is not a multiple of 500.
    for (let start = 1; start <= COUNT; start += 500) {
      const numbers = Array.from({ length: Math.min(500, COUNT - start + 1) }, (_, i) => start + i);
      const rows = await server.app.db
        .insertInto('products')
        .values(
          numbers.map((n) => ({
            company_id: owner.companyId,
            name: `পণ্য ${codeOf(n)}`,
            product_code: codeOf(n),
            barcode: barcodeOf(n),
            track_stock: 1,
            stock_qty_milli: 5000,
            // Every tenth is off sale: the products tab lists it, the counter does not.
            is_active: n % 10 === 0 ? 0 : 1,
            created_at: stamp,
            updated_at: stamp,
          })),
        )
        .returning('id')
        .execute();
      // Each product gets one unit, linked through the ids returned by the insert above. All units
      // are alike, so the order of those ids does not matter.
      await server.app.db
        .insertInto('product_units')
        .values(
          rows.map((row) => ({
            company_id: owner.companyId,
            product_id: row.id,
            unit_name: 'পিস',
            conversion_factor_milli: 1000,
            selling_price: 4000,
            is_default_sale_unit: 1,
            sort_order: 0,
            created_at: stamp,
            updated_at: stamp,
          })),
        )
        .execute();
    }
  });

  afterAll(async () => {
    await server.close();
  });

  let db: LocalDb;
  beforeEach(() => {
    db = new LocalDb(new NodeSqliteDriver({ memory: true }));
  });
  afterEach(async () => {
    await db.close();
  });

  // Called inside the case, because token, owner and db are set only by the hooks. Two calls in
  // one case share the same db and differ in the address alone.
  const repositoriesOver = (baseUrl: string) =>
    createRepositories({ api: ApiClient.create({ baseUrl, storage: new FakeSecureStorage({ tarvik_token: token }) }), db, owner: () => owner });

  it('caches every product, and offline each one is found by name, code and barcode', async () => {
    const live = await repositoriesOver(server.baseUrl).productRepository.fetch();
    expect(live).toHaveLength(COUNT);
    // The length alone would also fit a page fetched twice in place of another. Counting distinct
    // ids rules that out.
    expect(new Set(live.map((p) => p.id)).size).toBe(COUNT);
    expect(await db.readCache('cached_products', owner.companyId)).toHaveLength(COUNT);

    const offline = await repositoriesOver(await unreachableBaseUrl()).productRepository.fetch();
    expect(offline).toHaveLength(COUNT);
    const saleable = offline.filter((p) => p.isActive);
    // 2500 less every tenth product leaves 2250.
    expect(saleable).toHaveLength(COUNT - COUNT / 10);

    // One product from each of the three pages, and the very last one.
    for (const n of [7, 1234, 2401, 2499]) {
      // None of the four numbers is a multiple of ten, so each product is also in saleable. 2499
      // is the last one on sale, as 2500 is not.
      const byBarcode = offline.find((p) => p.barcode === barcodeOf(n));
      expect(byBarcode?.productCode, `barcode of ${n}`).toBe(codeOf(n));
      // Comparing the whole list shows that the product is found and that nothing else matches.
      expect(offline.filter((p) => productMatchesSearch(p, codeOf(n))).map((p) => p.productCode)).toEqual([codeOf(n)]);
      expect(filterPosProducts(saleable, null, barcodeOf(n)).map((p: Product) => p.productCode)).toEqual([codeOf(n)]);
      expect(filterPosProducts(saleable, null, `পণ্য ${codeOf(n)}`)).toHaveLength(1);
    }
    // Off sale: in the copy, but not at the counter.
    expect(offline.find((p) => p.barcode === barcodeOf(2500))?.isActive).toBe(false);
    // The empty result comes from saleable, which leaves out inactive products. The line above
    // shows that the product is nevertheless in the device's copy.
    expect(filterPosProducts(saleable, null, barcodeOf(2500))).toEqual([]);
  });
});

