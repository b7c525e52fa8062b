/**
 * How long the offline queue takes: queueing one sale on a real database
 * file, and one upload pass over 200 queued sales compared with 200 plain
 * sequential requests of the same bodies to the same local server. Run with
 * `npm run bench -w app`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../src/core/api-client';
import { LocalDb } from '../src/core/local-db';
import { SaleSyncTestServer, unreachableBaseUrl } from '../src/core/sale-sync-test-server';
import { SyncEngine } from '../src/core/sync-engine';
import { newUuidV4 } from '../src/core/uuid';
import type { JsonObject } from '../src/models/json';
import { FakeConnectivity } from '../src/platform/connectivity/fake';
import { FakeSecureStorage } from '../src/platform/secure-storage/fake';
import { NodeSqliteDriver } from '../src/platform/sqlite/node';

const QUEUE_SAMPLES = 300;
const PASS_SIZE = 200;
const PASS_ROUNDS = 5;

const body = (n: number): JsonObject => ({
  items: [
    { product_id: n, unit_id: 1, quantity: 2 },
    { product_id: n + 1, unit_id: 3, quantity: 0.5 },
  ],
  customer_id: n % 3 === 0 ? 17 : null,
  discount_amount: 5,
  discount_type: 'percent',
  allow_backorder: false,
  payments: [{ payment_method: 'cash', amount: 250 }],
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  const server = new SaleSyncTestServer();
  const baseUrl = await server.start();
  const db = new LocalDb(new NodeSqliteDriver({ directory }));
  const api = ApiClient.create({ baseUrl, storage: new FakeSecureStorage() });
  const unreachable = ApiClient.create({ baseUrl: await unreachableBaseUrl(), storage: new FakeSecureStorage() });
  const engine = new SyncEngine({ api, db, connectivity: new FakeConnectivity(['none']) });
  try {
    await engine.bootstrap();
    await engine.flush();
    // Offline, so queueing stores the sale and starts no upload.
    const goOffline = () => unreachable.get('/me').catch(() => undefined);
    await goOffline();
    if (engine.isOnline) throw new Error('the engine should be offline now');

    const queueTimes: number[] = [];
    for (let n = 0; n < QUEUE_SAMPLES; n++) {
      const started = performance.now();
      await engine.queueSale(body(n), null, 2, 250);
      queueTimes.push(performance.now() - started);
    }
    await engine.flush();
    await goOffline();

    const passTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let round = 0; round < PASS_ROUNDS; round++) {
      for (let n = 0; n < PASS_SIZE; n++) await engine.queueSale(body(n), null, 2, 250);
      const payloads = engine.pendingSales.map((sale) => sale.payload);
      let started = performance.now();
      await engine.flush();
      passTimes.push(performance.now() - started);
      if (engine.pendingSales.length > 0) throw new Error('the pass left sales behind');

      // The same bodies under fresh references, so the server does the same work for each.
      const fresh = payloads.map((payload) => ({ ...payload, client_reference: newUuidV4() }));
      started = performance.now();
      for (const payload of fresh) await api.post('/sales/sync', { data: payload });
      plainTimes.push(performance.now() - started);
      await goOffline();
    }

    const pass = median(passTimes);
    const plain = median(plainTimes);
    console.log('Offline sale queue (LocalDb on a temporary file, local HTTP server in this process)');
    console.log(
      `  queue one sale:                       median ${ms(median(queueTimes))}, p95 ${ms(percentile(queueTimes, 95))}  (${QUEUE_SAMPLES} sales)`,
    );
    console.log(`  upload pass over ${PASS_SIZE} queued sales:     median ${ms(pass)}  (${ms(pass / PASS_SIZE)} a sale, ${PASS_ROUNDS} rounds)`);
    console.log(`  ${PASS_SIZE} plain sequential requests:        median ${ms(plain)}  (${ms(plain / PASS_SIZE)} a request)`);
    console.log(`  the pass's own cost (row update, bookkeeping): ${ms((pass - plain) / PASS_SIZE)} a sale, ${(pass / plain).toFixed(2)}× the plain requests`);
  } finally {
    engine.dispose();
    ApiClient.onReachabilityChanged = null;
    await db.close();
    await server.stop();
    rmSync(directory, { recursive: true, force: true });
  }
}

await main();
