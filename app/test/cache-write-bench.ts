/**
 * How long replacing the device's copy of a catalogue takes, on a real
 * database file: the way it was written before (delete every row of the
 * shop, insert every row anew, one batch) against `LocalDb.replaceCache`
 * now (delete the rows gone, insert or rewrite only rows whose JSON
 * changed), for a refresh that changed nothing, 1% of the products and all
 * of them, at 1,000 and 10,000 products. Here the file is on a local disk;
 * in the browser every page written costs far more, so the gap there is
 * wider. Run with `npm run bench -w app`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { localIsoTimestamp } from '../src/core/format';
import { LocalDb } from '../src/core/local-db';
import type { JsonObject } from '../src/models/json';
import type { SqliteConnection } from '../src/platform/sqlite/contract';
import { NodeSqliteDriver } from '../src/platform/sqlite/node';

const SHOP = 7;
const SIZES: readonly [rows: number, rounds: number][] = [
  [1000, 7],
  [10000, 3],
];

/** A product as the server sends it: about 450 bytes of JSON. */
function product(id: number): JsonObject {
  return {
    id,
    category_id: (id % 12) + 1,
    name: `Product ${id}`,
    name_bn: `পণ্য ${id}`,
    size_label: '1 kg',
    brand: null,
    image_url: null,
    product_code: `P-${String(id).padStart(5, '0')}`,
    barcode: `88012${String(id).padStart(8, '0')}`,
    track_stock: true,
    stock_qty: '25.000',
    base_unit: 'কেজি',
    cost_price: '52.50',
    is_active: id % 10 !== 0,
    grade: null,
    units: [{ id: id * 10, unit_name: 'কেজি', selling_price: '60.00', conversion_factor: '1.000', is_default_sale_unit: true }],
  };
}

const idOf = (json: JsonObject) => json['id'] as number;

/** The copy written the way it was before upserts: every old row deleted, every new one inserted, in one batch. */
async function wholeReplace(connection: SqliteConnection, items: readonly JsonObject[]): Promise<void> {
  const updatedAt = localIsoTimestamp(new Date());
  await connection.batch([
    { sql: 'DELETE FROM cached_products WHERE company_id = ?', rows: [[SHOP]] },
    {
      sql: 'INSERT INTO cached_products (company_id, id, json, updated_at) VALUES (?, ?, ?, ?)',
      rows: items.map((item) => [SHOP, idOf(item), JSON.stringify(item), updatedAt]),
    },
  ]);
}

/** The list with every `every`th product's stock changed, as a day of sales leaves it; `round` makes each call differ. */
function withStockChanged(items: readonly JsonObject[], every: number, round: number): JsonObject[] {
  return items.map((item, index) => (index % every === 0 ? { ...item, stock_qty: `${round}.${index % 1000}` } : item));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function timed(rounds: number, action: () => Promise<void>): Promise<number> {
  await action(); // warm-up: the file grows to size and the statements get cached
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    await action();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

async function main(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'tarvik-cache-bench-'));
  const db = new LocalDb(new NodeSqliteDriver({ directory }));
  try {
    const connection = await db.database();
    console.log('replacing a copy of cached_products (file on disk, synchronous = FULL), median of rounds');
    for (const [rows, rounds] of SIZES) {
      const items = Array.from({ length: rows }, (_, i) => product(i + 1));
      let round = 0;
      const figures: string[] = [];
      for (const [label, every] of [
        ['same list', 0],
        ['1% changed', 100],
        ['all changed', 1],
      ] as const) {
        const next = () => (every === 0 ? items : withStockChanged(items, every, (round += 1)));
        const before = await timed(rounds, () => wholeReplace(connection, next()));
        await db.replaceCache('cached_products', items, idOf, SHOP);
        const now = await timed(rounds, () => db.replaceCache('cached_products', next(), idOf, SHOP));
        figures.push(`${label}: delete + insert ${before.toFixed(1)} ms, upsert ${now.toFixed(1)} ms`);
      }
      const stored = (await db.readCache('cached_products', SHOP)).length;
      if (stored !== rows) throw new Error(`expected ${rows} rows in the copy, found ${stored}`);
      const read = await timed(rounds, async () => {
        await db.readCache('cached_products', SHOP);
      });
      console.log(`  ${String(rows).padStart(6)} rows | ${figures.join(' | ')} | read back ${read.toFixed(1)} ms`);
    }
  } finally {
    await db.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

await main();
