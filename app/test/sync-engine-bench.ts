/**
 * How long the offline queue takes: queueing one sale on a real database
 * file, and one upload pass over 200 queued sales compared with 200 plain
 * sequential requests of the same bodies to the companion server, built
 * in-process on a temporary database. Run with `npm run bench -w app`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../src/core/api-client';
import { LocalDb } from '../src/core/local-db';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/app';
import { unreachableBaseUrl } from '../src/test-support/scripted-server';
import { TestSessionOwner } from '../src/test-support/shop-session';
import { SyncEngine } from '../src/core/sync-engine';
import { newUuidV4 } from '../src/core/uuid';
import type { JsonObject } from '../src/models/json';
import { FakeConnectivity } from '../src/platform/connectivity/fake';
import { FakeSecureStorage } from '../src/platform/secure-storage/fake';
import { NodeSqliteDriver } from '../src/platform/sqlite/node';

const QUEUE_SAMPLES = 300;
const PASS_SIZE = 200;
const PASS_ROUNDS = 5;

/**
 * What makeShop hands back: the token signs the later requests, and each units entry pairs a
 * product with its own unit, so the two ids must be used together.
 */
interface BenchShop {
  token: string;
  units: { productId: number; unitId: number }[];
  customerId: number;
}

/**
 * Set once in main, before any sale is built. body reads it at call time, so calling body earlier
 * would fail on an undefined shop.
 */
let shop: BenchShop;

/** A two-line cash sale, a third of them to a customer with part left on due. */
const body = (n: number): JsonObject => {
  // Two neighbouring products, wrapping at the end of the list: with five units, n = 4 takes
  // indexes 4 and 0. The two lines differ as long as the shop has at least two units.
  const first = shop.units[n % shop.units.length]!;
  const second = shop.units[(n + 1) % shop.units.length]!;
  return {
    items: [
      { product_id: first.productId, unit_id: first.unitId, quantity: 2 },
      { product_id: second.productId, unit_id: second.unitId, quantity: 0.5 },
    ],
    customer_id: n % 3 === 0 ? shop.customerId : null,
    discount_amount: 5,
    discount_type: 'percent',
    allow_backorder: false,
    payments: [{ payment_method: 'cash', amount: n % 3 === 0 ? 50 : 250 }],
  };
};

async function call(baseUrl: string, path: string, data: JsonObject, token?: string): Promise<JsonObject> {
  const answer = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(data),
  });
  // fetch resolves on error statuses too, so without this check a refused request would surface
  // later as a missing field instead of with the server's own answer.
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as JsonObject;
}

/** A shop with a few products that do not track stock, so no sale is refused for it. */
async function makeShop(baseUrl: string): Promise<BenchShop> {
  const registered = await call(baseUrl, '/register', {
    name: 'Bench Owner',
    company_name: 'বেঞ্চ স্টোর',
    email: 'bench@tarvik.test',
    password: 'bench-password',
    password_confirmation: 'bench-password',
    business_type: 'supershop',
    device_name: 'bench',
  });
  const token = registered.token as string;
  const units: BenchShop['units'] = [];
  // Prices run 40, 55, 70, 85, 100. The dearest pair comes to 2 × 100 + 0.5 × 40 = 220 before the
  // discount, so a payment of 250 covers any sale, while the cheapest, 2 × 40 + 0.5 × 55 = 107.5,
  // still leaves a due after paying 50.
  for (let n = 0; n < 5; n++) {
    const answer = await call(
      baseUrl,
      '/products',
      {
        name: `সেবা ${n + 1}`,
        type: 'service',
        default_unit_index: 0,
        units: [{ unit_name: 'পিস', conversion_factor: 1, selling_price: 40 + n * 15 }],
      },
      token,
    );
    const product = answer.product as { id: number; units: { id: number }[] };
    units.push({ productId: product.id, unitId: product.units[0]!.id });
  }
  const customer = (await call(baseUrl, '/pos/customers', { name: 'বেঞ্চ গ্রাহক', phone: '01700000000' }, token))
    .customer as { id: number };
  return { token, units, customerId: customer.id };
}

/**
 * Sorts a copy, so the samples keep their order. An even count averages the two middle values (300
 * samples: indexes 149 and 150), an odd one takes the middle (5 rounds: index 2); an empty list
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Nearest rank, without interpolation: p = 95 over 300 samples takes index 284, the 285th
 * smallest. Needs a non-empty list and p above 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  const server = await buildApp({ databasePath: join(directory, 'server.db') });
  await server.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  const baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api`;
  shop = await makeShop(baseUrl);
  const db = new LocalDb(new NodeSqliteDriver({ directory }));
  const storage = new FakeSecureStorage();
  const api = ApiClient.create({ baseUrl, storage });
  await api.saveToken(shop.token);
  const unreachable = ApiClient.create({ baseUrl: await unreachableBaseUrl(), storage: new FakeSecureStorage() });
  const engine = new SyncEngine({ api, db, connectivity: new FakeConnectivity(['none']), session: new TestSessionOwner() });
  try {
    await engine.bootstrap();
    await engine.flush();
    // Offline, so queueing stores the sale and starts no upload.
    const goOffline = () => unreachable.get('/me').catch(() => undefined);
    // The request goes through a client the engine was not given; reachability is reported through
    // a hook on the ApiClient class, not on one instance. The check below makes sure the engine
    // noticed.
    await goOffline();
    if (engine.isOnline) throw new Error('the engine should be offline now');

    const queueTimes: number[] = [];
    for (let n = 0; n < QUEUE_SAMPLES; n++) {
      const started = performance.now();
      await engine.queueSale(body(n), null, 2, 250);
      queueTimes.push(performance.now() - started);
    }
    // Uploads the samples untimed, so that the first measured pass starts from an empty queue.
    await engine.flush();
    await goOffline();

    const passTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let round = 0; round < PASS_ROUNDS; round++) {
      for (let n = 0; n < PASS_SIZE; n++) await engine.queueSale(body(n), null, 2, 250);
      // Copied out before the flush, because a complete pass leaves pendingSales empty.
      const payloads = engine.pendingSales.map((sale) => sale.payload);
      let started = performance.now();
      await engine.flush();
      passTimes.push(performance.now() - started);
      // A pass that stopped early would otherwise count as a fast one.
      if (engine.pendingSales.length > 0) throw new Error('the pass left sales behind');

      // The same bodies under fresh references, so the server does the same work for each.
      const fresh = payloads.map((payload) => ({ ...payload, client_reference: newUuidV4() }));
      // Restarted after the fresh bodies are built, so only the requests are timed.
      started = performance.now();
      for (const payload of fresh) await api.post('/sales/sync', { data: payload });
      plainTimes.push(performance.now() - started);
      // The requests above reached the server; the next round must queue its sales offline again.
      await goOffline();
    }

    const pass = median(passTimes);
    const plain = median(plainTimes);
    console.log('Offline sale queue (LocalDb on a temporary file, the companion server in this process)');
    console.log(
      `  queue one sale:                       median ${ms(median(queueTimes))}, p95 ${ms(percentile(queueTimes, 95))}  (${QUEUE_SAMPLES} sales)`,
    );
    console.log(`  upload pass over ${PASS_SIZE} queued sales:     median ${ms(pass)}  (${ms(pass / PASS_SIZE)} a sale, ${PASS_ROUNDS} rounds)`);
    console.log(`  ${PASS_SIZE} plain sequential requests:        median ${ms(plain)}  (${ms(plain / PASS_SIZE)} a request)`);
    // With medians of 500 ms and 400 ms this prints 0.50 ms a sale and 1.25×. Noise can make the
    // difference negative.
    console.log(`  the pass's own cost (row update, bookkeeping): ${ms((pass - plain) / PASS_SIZE)} a sale, ${(pass / plain).toFixed(2)}× the plain requests`);
  } finally {
    // The engine stops before the database it uses is closed, and the directory goes last because
    // both database files are in it.
    engine.dispose();
    ApiClient.onReachabilityChanged = null;
    await db.close();
    await server.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

await main();
