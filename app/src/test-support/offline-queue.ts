import { ApiClient } from '../core/api-client';
import { LocalDb } from '../core/local-db';
import type { SessionOwner } from '../core/data-owner';
import { SyncEngine } from '../core/sync-engine';
import type { JsonObject } from '../models/json';
import { FakeConnectivity } from '../platform/connectivity/fake';
import type { SqlRow } from '../platform/sqlite/contract';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { queuedBody } from './records';
import type { ScriptedServer } from './scripted-server';
import { TestSessionOwner } from './shop-session';

// The offline queue: a real sync engine over its own in-memory database.

export interface TestSync {
  engine: SyncEngine;
  db: LocalDb;
  connectivity: FakeConnectivity;
  /** Settles once the engine has loaded its queue and listens to requests and connectivity, as the root starts it. */
  started: Promise<void>;
  /** The stored rows of "pending_sales", oldest first. */
  rows(): Promise<SqlRow[]>;
  /** Resolves once no upload pass is running. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A started sync engine talking to `api` (the app's own client by default),
 * with a connectivity monitor the test reports to and a fresh database in
 * memory, so no two cases share a queue. Signed in as the test shop unless
 * `session` says otherwise.
 */
export function startTestSync(options: { api?: ApiClient; clock?: () => Date; session?: SessionOwner } = {}): TestSync {
  const db = new LocalDb(new NodeSqliteDriver({ memory: true }));
  const connectivity = new FakeConnectivity(['wifi']);
  const session = options.session ?? new TestSessionOwner();
  const engine = new SyncEngine({ api: options.api ?? ApiClient.instance, db, connectivity, clock: options.clock, session });
  const started = engine.bootstrap();
  const idle = async () => {
    while (engine.isFlushing) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return {
    engine,
    db,
    connectivity,
    started,
    rows: async () => (await db.database()).all('SELECT * FROM pending_sales ORDER BY created_at ASC, rowid ASC'),
    idle,
    stop: async () => {
      engine.dispose();
      await started.catch(() => undefined);
      await idle();
      await db.close();
    },
  };
}

/**
 * Queues a sale while the server cannot be reached: the upload that queueing
 * starts is dropped, so the engine goes offline and the sale stays pending.
 * Leaves "/sales/sync" dropping; the case scripts it afresh.
 */
export async function queueWhileOffline(
  server: ScriptedServer,
  sync: TestSync,
  sale: { body?: JsonObject; customerName?: string | null; itemCount?: number; total?: number; clientReference?: string } = {},
): Promise<string> {
  await sync.started;
  server.on('POST', '/sales/sync', 'drop');
  const id = await sync.engine.queueSale(sale.body ?? queuedBody(), sale.customerName ?? null, sale.itemCount ?? 1, sale.total ?? 250, {
    clientReference: sale.clientReference,
  });
  await sync.idle();
  return id;
}
