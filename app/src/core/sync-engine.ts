import { isJsonObject, type JsonObject } from '../models/json';
import { isNoConnection, type ConnectionKind, type ConnectivityMonitor } from '../platform/connectivity/contract';
import { ApiClient, ApiError, apiErrorMessage, isConnectionFailure } from './api-client';
import type { SessionOwner } from './data-owner';
import { deviceRecords } from './device-records';
import { localIsoTimestamp } from './format';
import type { SqlValue } from '../platform/sqlite/contract';
import type { LocalDb } from './local-db';
import { Observable } from './observable';
import { PendingSale, PendingSaleStatus } from './pending-sale';
import { SyncRetry, type RetryTimers, type VisibilitySource } from './sync-retry';
import { isUuidV4, newUuidV4 } from './uuid';

export const SALE_SYNC_PATH = '/sales/sync';
/** Asked by the retry schedule: small, authenticated, and it changes nothing. */
export const PROBE_PATH = '/me';

export interface SyncEngineOptions {
  api: Pick<ApiClient, 'post' | 'get'>;
  db: Pick<LocalDb, 'database'>;
  connectivity: ConnectivityMonitor;
  /**
   * Asks the server again by itself while sales wait (see `SyncRetry`).
   * Without it the engine waits for a request, a connectivity report or a
   * caller to start the next pass, as tests that script every request want.
   */
  retry?: { visibility: VisibilitySource; timers?: RetryTimers; firstDelayMs?: number; maxDelayMs?: number };
  /** Who is signed in: the engine holds, shows and uploads only that shop's sales. */
  session: SessionOwner;
  /** Makes a sale's id when the caller brings none; a UUID version 4 by default. */
  uuid?: () => string;
  /** The source of "now" for a queued sale's times; the device clock by default. */
  clock?: () => Date;
}

export interface QueueSaleOptions {
  /**
   * The reference the sale was already posted online with. Reusing it lets
   * the server recognise a sale it recorded although its answer never
   * arrived, instead of recording it twice.
   */
  clientReference?: string;
}

const COLUMNS = [
  'id',
  'payload',
  'created_at',
  'total',
  'customer_name',
  'item_count',
  'status',
  'error',
  'can_offer_backorder',
  'server_sale_json',
] as const;

/**
 * How many outcomes of a pass are written together. A tab closed mid-pass
 * loses at most this many written outcomes, and those sales are only offered
 * again under their own references, which the server already knows.
 */
const WRITE_BATCH = 25;

const INSERT_COLUMNS = [...COLUMNS, 'company_id', 'user_id'];
const INSERT = `INSERT INTO pending_sales (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`;
const UPDATE = `UPDATE pending_sales SET ${COLUMNS.slice(1)
  .map((column) => `${column} = ?`)
  .join(', ')} WHERE id = ?`;
// rowid breaks ties between sales queued within one millisecond: it follows insertion.
const SELECT_SHOP = `SELECT ${COLUMNS.join(', ')} FROM pending_sales WHERE company_id = ? ORDER BY created_at ASC, rowid ASC`;
// Sales queued before rows carried their shop, with nobody remembered at the
// upgrade: the next session is the only one that can still upload them.
const ADOPT_UNOWNED = 'UPDATE pending_sales SET company_id = ?, user_id = ? WHERE company_id IS NULL';

/**
 * The queue of sales rung up while the server could not be reached, kept in
 * the local database so it survives restarts, and uploaded one by one,
 * oldest first, whenever the server is reachable again. It also keeps the
 * app's notion of being online, which follows the outcome of every request.
 *
 * Uploaded rows are not deleted: they stay with status "synced" and the
 * server's copy, so a sale is never lost between its upload and its removal.
 *
 * Every row carries the shop (and user) that queued it. The engine holds
 * only the signed-in shop's sales; another shop's stay in the database
 * untouched until someone of that shop signs in again.
 */
export class SyncEngine extends Observable {
  private uploaded = 0;
  private readonly api: Pick<ApiClient, 'post' | 'get'>;
  private readonly retryOptions: SyncEngineOptions['retry'];
  private retrier: SyncRetry | null = null;
  private readonly db: Pick<LocalDb, 'database'>;
  private readonly connectivity: ConnectivityMonitor;
  private readonly session: SessionOwner;
  private readonly makeUuid: () => string;
  private readonly clock: () => Date;

  private online = true;
  private flushing = false;
  private queue: PendingSale[] = [];
  private unsubscribeConnectivity: (() => void) | null = null;
  private unsubscribeSession: (() => void) | null = null;
  private disposed = false;
  /**
   * The shop whose sales `queue` holds; null while nobody is signed in.
   * Undefined until a queue is loaded: the empty queue is then the session's.
   */
  private scope: number | null | undefined = undefined;
  /** The shop the last load was started for, so one session change loads once. */
  private wanted: number | null = null;
  /** Grows at every load of the queue, so a pass can tell its snapshot went stale. */
  private generation = 0;
  private loading: Promise<void> = Promise.resolve();
  /** Outcomes of the pass not written yet, by sale id: the latest values of each row. */
  private readonly unwritten = new Map<string, SqlValue[]>();
  private writing: Promise<void> | null = null;
  private writeFailure: { error: unknown } | null = null;

  constructor(options: SyncEngineOptions) {
    super();
    this.api = options.api;
    this.db = options.db;
    this.connectivity = options.connectivity;
    this.session = options.session;
    this.makeUuid = options.uuid ?? newUuidV4;
    this.clock = options.clock ?? (() => new Date());
    this.retryOptions = options.retry;
  }

  protected override notify(): void {
    super.notify();
    this.retrier?.update();
  }

  /** Whether the last finished server request reached the server. */
  get isOnline(): boolean {
    return this.online;
  }

  /** An upload pass is under way. */
  get isFlushing(): boolean {
    return this.flushing;
  }

  /** Same as `isFlushing`. */
  get isSyncing(): boolean {
    return this.flushing;
  }

  /** Sales waiting to be sent or refused; not the one being sent, nor those already accepted. */
  get pendingCount(): number {
    return this.queue.filter((sale) => sale.status === PendingSaleStatus.pending || sale.status === PendingSaleStatus.failed)
      .length;
  }

  /**
   * How many sales the server accepted from this engine since it started.
   * Screens that show server figures a sale changes (the cash drawer) refresh
   * when it grows.
   */
  get uploadedCount(): number {
    return this.uploaded;
  }

  /** The whole queue, every status, oldest first. */
  get pendingSales(): readonly PendingSale[] {
    return Object.freeze([...this.queue]);
  }

  /** Settles once the queue of the session signed in last has been loaded (or failed to load). */
  whenLoaded(): Promise<void> {
    return this.loading.catch(() => undefined);
  }

  /** Loads the queue, starts listening, and starts a pass; the root calls it once, right after creation. */
  async bootstrap(): Promise<void> {
    this.unsubscribeSession?.();
    this.unsubscribeSession = this.session.subscribe(this.handleSession);
    this.wanted = this.session.owner?.companyId ?? null;
    // Listen before the queue is read: the screens' first requests race that
    // read, and a failure they meet must already count as offline (a pass
    // started meanwhile waits for the queue, which is not there yet).
    ApiClient.onReachabilityChanged = this.handleReachability;
    this.loading = this.loadScope();
    await this.loading;
    // The root may have gone while the rows were read; a disposed engine must not start listening.
    if (this.disposed) return;

    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = this.connectivity.subscribe(this.handleConnectivity);
    if (this.retryOptions && !this.retrier) {
      this.retrier = new SyncRetry({
        ...this.retryOptions,
        connectivity: this.connectivity,
        probe: this.probe,
        needed: () => this.isStuck,
        onAnswered: () => this.startFlush(),
      });
    }
    // The start's first requests may have failed for want of a network that
    // came back while the queue was read. Its report came before anyone
    // listened, so ask now rather than after the first wait.
    if (!this.online) this.retrier?.probeNowAndRestart();
    this.startFlush();
  }

  /**
   * No pass is running and one is owed: the server was out of reach last
   * time (the banner says offline until a request gets through, sales or
   * not), or a sale was queued while a pass was busy and nothing has come
   * along since to start another. Refused sales wait for the shopkeeper.
   */
  private get isStuck(): boolean {
    if (this.flushing || this.disposed || this.shop === null) return false;
    if (!this.online) return true;
    return this.queue.some((sale) => sale.status === PendingSaleStatus.pending);
  }

  private readonly probe = async (): Promise<boolean> => {
    try {
      await this.api.get(PROBE_PATH);
      return true;
    } catch (error) {
      // A refusal is still an answer: the server is up.
      return !isConnectionFailure(error);
    }
  };

  /** Replaces the queue by the signed-in shop's rows (none while nobody is signed in). */
  private async loadScope(): Promise<void> {
    const owner = this.session.owner;
    let rows: readonly PendingSale[] = [];
    if (owner) {
      const db = await this.db.database();
      await db.run(ADOPT_UNOWNED, [owner.companyId, owner.userId]);
      rows = (await db.all(SELECT_SHOP, [owner.companyId])).map((row) => PendingSale.fromRow(row));
    }
    this.generation += 1;
    this.queue = [...rows];
    this.scope = owner?.companyId ?? null;
    this.notify();
  }

  /**
   * Stores a sale for upload and returns its id. The stored body is a copy of
   * `payload` with "client_reference" (the id) and "occurred_at" (now, local
   * time) after its own members. The id is `options.clientReference`, else
   * the payload's own "client_reference", else a new UUID.
   */
  async queueSale(
    payload: JsonObject,
    customerName: string | null,
    itemCount: number,
    total: number,
    options: QueueSaleOptions = {},
  ): Promise<string> {
    if (!Number.isSafeInteger(itemCount) || itemCount < 0) throw new RangeError(`The item count must be a whole number, not ${itemCount}`);
    // A row that cannot be read back would make the whole queue unreadable at the next start.
    if (!Number.isFinite(total)) throw new RangeError(`The total must be a finite number, not ${total}`);
    // A load under way decides what the queue holds; the new sale joins after it.
    await this.loading.catch(() => undefined);
    const owner = this.session.owner;
    // A sale of no shop could later be uploaded into any shop.
    if (!owner) throw new Error('Nobody is signed in: a sale cannot be queued.');
    const id = this.referenceFor(payload, options.clientReference);
    const now = this.clock();
    const occurredAt = localIsoTimestamp(now);
    // Through JSON, so the queued copy is exactly what a restart reads back and shares nothing with the caller's body.
    const body = JSON.parse(JSON.stringify({ ...payload, client_reference: id, occurred_at: occurredAt })) as JsonObject;
    const sale = new PendingSale({
      id,
      payload: body,
      createdAt: now,
      total,
      customerName,
      itemCount,
      status: PendingSaleStatus.pending,
      error: null,
      canOfferBackorder: false,
      sale: null,
    });
    const row = sale.toRow();
    // The row first: a sale that could not be stored is not queued, and the caller hears why.
    await (await this.db.database()).run(INSERT, [...COLUMNS.map((column) => row[column]), owner.companyId, owner.userId]);
    if (this.shop === owner.companyId) this.queue.push(sale);
    this.notify();
    if (this.online) this.startFlush();
    return id;
  }

  /**
   * One upload pass over the queue, oldest first. A refused sale does not
   * hold back the ones behind it; an unreachable server ends the pass. Only
   * one pass runs at a time: a call during a pass returns at once.
   */
  async flush(): Promise<void> {
    if (this.flushing) return;
    const company = this.shop;
    if (company === null) return;
    this.flushing = true;
    const generation = this.generation;
    const uploadedBefore = this.uploaded;
    try {
      for (const sale of [...this.queue]) {
        if (sale.status === PendingSaleStatus.synced) continue;
        // Discarded while the pass was busy with an earlier sale, or the
        // queue was loaded anew for another session: not sent by this pass.
        if (!this.queue.includes(sale)) continue;
        // Signed out or switched shop, and the new queue not loaded yet: the
        // client already carries the other session's token.
        if (this.session.owner?.companyId !== company) return;
        if (!(await this.upload(sale))) return;
      }
    } finally {
      // The pass is over only once its outcomes are on disk.
      let failure: { error: unknown } | null = null;
      try {
        await this.writesDone();
      } catch (error) {
        failure = { error };
      }
      this.flushing = false;
      this.queue = this.queue.filter((sale) => sale.status !== PendingSaleStatus.synced);
      this.notify();
      // Once a pass, however many it uploaded: the day's figures moved.
      if (this.uploaded !== uploadedBefore) deviceRecords.recorded('sale');
      // A session that began during this pass found it busy; its sales go now.
      if (this.generation !== generation && this.online) this.startFlush();
      // eslint-disable-next-line no-unsafe-finally -- a row that could not be written is the pass's failure
      if (failure) throw failure.error;
    }
  }

  /** Offers a sale to the server again; completes after the pass it starts. Unknown ids do nothing. */
  async retry(id: string): Promise<void> {
    const sale = this.find(id);
    if (!sale) return;
    sale.status = PendingSaleStatus.pending;
    sale.error = null;
    this.notify();
    await this.flush();
  }

  /** Like `retry`, after allowing the sale to be sold with part of it delivered later. */
  async retryWithBackorder(id: string): Promise<void> {
    const sale = this.find(id);
    if (!sale) return;
    // The row's payload is rewritten when the pass stores the outcome.
    sale.payload = { ...sale.payload, allow_backorder: true };
    await this.retry(id);
  }

  /** Removes a sale for good; it is never sent afterwards. */
  async discard(id: string): Promise<void> {
    await (await this.db.database()).run('DELETE FROM pending_sales WHERE id = ?', [id]);
    this.queue = this.queue.filter((sale) => sale.id !== id);
    this.notify();
  }

  /**
   * Stops listening to the connectivity monitor, and takes the reachability
   * handler away unless another engine has installed its own since: a
   * disposed engine starts no more passes. A pass under way runs to its end.
   */
  dispose(): void {
    this.disposed = true;
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = null;
    this.unsubscribeSession?.();
    this.unsubscribeSession = null;
    this.retrier?.dispose();
    this.retrier = null;
    if (ApiClient.onReachabilityChanged === this.handleReachability) ApiClient.onReachabilityChanged = null;
  }

  /** Sends one sale and records the outcome; false when the server could not be reached. */
  private async upload(sale: PendingSale): Promise<boolean> {
    const before = sale.status;
    sale.status = PendingSaleStatus.syncing;
    this.notify();
    let data: unknown;
    try {
      data = (await this.api.post(SALE_SYNC_PATH, { data: sale.payload })).data;
    } catch (error) {
      if (isConnectionFailure(error)) {
        sale.status = PendingSaleStatus.pending;
        this.remember(sale);
        this.notify();
        return false;
      }
      if (!(error instanceof ApiError)) {
        // Not an answer about the sale at all: leave it as it was and end the pass.
        sale.status = before;
        throw error;
      }
      sale.status = PendingSaleStatus.failed;
      sale.error = apiErrorMessage(error);
      sale.canOfferBackorder = isJsonObject(error.body) && error.body['can_offer_backorder'] === true;
      this.remember(sale);
      this.notify();
      return true;
    }
    sale.status = PendingSaleStatus.synced;
    sale.error = null;
    sale.canOfferBackorder = false;
    const recorded = isJsonObject(data) ? data['sale'] : undefined;
    // The sale leaves the queue with the pass while its row keeps its old
    // status, so it is offered again at the next start; the server knows its
    // reference and answers with the sale it already recorded.
    if (!isJsonObject(recorded)) throw new TypeError('The server accepted the sale but did not send it back');
    sale.sale = recorded;
    this.uploaded += 1;
    this.remember(sale);
    this.notify();
    return true;
  }

  /**
   * Keeps the record's current values for its row, written behind the
   * uploads in one transaction per batch, so the next sale goes out without
   * waiting for the disk. A tab closed before the write leaves the row as it
   * was: the sale is offered again at the next start, and the server, which
   * knows its reference, answers with the sale it already recorded. A row
   * discarded meanwhile is simply not found.
   */
  private remember(sale: PendingSale): void {
    const row = sale.toRow();
    this.unwritten.set(sale.id, [...COLUMNS.slice(1).map((column) => row[column]), sale.id]);
    // Each commit waits for the disk (synchronous=FULL): a few rows per commit is where the time goes.
    if (this.unwritten.size >= WRITE_BATCH) this.writing ??= this.writeBatches();
  }

  private async writeBatches(): Promise<void> {
    try {
      while (this.unwritten.size > 0) {
        const batch = [...this.unwritten.values()];
        this.unwritten.clear();
        const db = await this.db.database();
        await db.transaction(async (tx) => {
          for (const params of batch) await tx.run(UPDATE, params);
        });
      }
    } catch (error) {
      // The rows keep their earlier values; the pass's caller hears why.
      this.unwritten.clear();
      this.writeFailure ??= { error };
    } finally {
      this.writing = null;
    }
  }

  /** Settles once every remembered outcome is written; passes on the first write that failed. */
  private async writesDone(): Promise<void> {
    if (this.unwritten.size > 0) this.writing ??= this.writeBatches();
    while (this.writing) await this.writing;
    const failure = this.writeFailure;
    this.writeFailure = null;
    if (failure) throw failure.error;
  }

  private get shop(): number | null {
    return this.scope === undefined ? (this.session.owner?.companyId ?? null) : this.scope;
  }

  private find(id: string): PendingSale | undefined {
    return this.queue.find((sale) => sale.id === id);
  }

  private referenceFor(payload: JsonObject, given: string | undefined): string {
    const inBody = payload['client_reference'];
    if (inBody !== undefined && typeof inBody !== 'string') throw new TypeError('"client_reference" in the sale body must be text');
    if (given !== undefined && inBody !== undefined && given !== inBody) {
      throw new RangeError('The sale body carries another "client_reference" than the one given');
    }
    const reference = given ?? inBody ?? this.makeUuid();
    if (!isUuidV4(reference)) throw new RangeError(`A sale's reference must be a UUID version 4, not ${JSON.stringify(reference)}`);
    return reference;
  }

  private startFlush(): void {
    // Nobody waits for this pass, so its failure has nowhere to go; the sale
    // concerned stays queued (or, for a lost answer, stays in its row) and is
    // sent again by a later pass.
    this.flush().catch(() => undefined);
  }

  private readonly handleSession = (): void => {
    const next = this.session.owner?.companyId ?? null;
    if (next === this.wanted) return;
    this.wanted = next;
    // In order: the last session's load is the one whose rows stay.
    this.loading = this.loading
      .catch(() => undefined)
      .then(() => this.loadScope())
      .then(() => {
        if (!this.disposed) this.startFlush();
      });
    this.loading.catch(() => undefined);
  };

  private readonly handleReachability = (reachable: boolean): void => {
    if (reachable) this.retrier?.reset();
    if (reachable === this.online) return;
    this.online = reachable;
    this.notify();
    if (reachable) this.startFlush();
  };

  private readonly handleConnectivity = (kinds: readonly ConnectionKind[]): void => {
    // A network is a reason to try, not proof of reaching the server: only requests change `isOnline`.
    if (isNoConnection(kinds)) return;
    // With nothing to send a pass asks the server nothing, and while it runs
    // the retry schedule holds its own probe back, which is then the one
    // request that can tell the banner the server is there again.
    if (this.queue.some((sale) => sale.status !== PendingSaleStatus.synced)) this.startFlush();
  };
}
