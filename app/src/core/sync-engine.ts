import { isJsonObject, type JsonObject } from '../models/json';
import { isNoConnection, type ConnectionKind, type ConnectivityMonitor } from '../platform/connectivity/contract';
import { ApiClient, ApiError, apiErrorMessage, isConnectionFailure } from './api-client';
import { localIsoTimestamp } from './format';
import type { LocalDb } from './local-db';
import { Observable } from './observable';
import { PendingSale, PendingSaleStatus } from './pending-sale';
import { isUuidV4, newUuidV4 } from './uuid';

export const SALE_SYNC_PATH = '/sales/sync';

export interface SyncEngineOptions {
  api: Pick<ApiClient, 'post'>;
  db: Pick<LocalDb, 'database'>;
  connectivity: ConnectivityMonitor;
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

const INSERT = `INSERT INTO pending_sales (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
const UPDATE = `UPDATE pending_sales SET ${COLUMNS.slice(1)
  .map((column) => `${column} = ?`)
  .join(', ')} WHERE id = ?`;
// rowid breaks ties between sales queued within one millisecond: it follows insertion.
const SELECT_ALL = `SELECT ${COLUMNS.join(', ')} FROM pending_sales ORDER BY created_at ASC, rowid ASC`;

/**
 * The queue of sales rung up while the server could not be reached, kept in
 * the local database so it survives restarts, and uploaded one by one,
 * oldest first, whenever the server is reachable again. It also keeps the
 * app's notion of being online, which follows the outcome of every request.
 *
 * Uploaded rows are not deleted: they stay with status "synced" and the
 * server's copy, so a sale is never lost between its upload and its removal.
 */
export class SyncEngine extends Observable {
  private uploaded = 0;
  private readonly api: Pick<ApiClient, 'post'>;
  private readonly db: Pick<LocalDb, 'database'>;
  private readonly connectivity: ConnectivityMonitor;
  private readonly makeUuid: () => string;
  private readonly clock: () => Date;

  private online = true;
  private flushing = false;
  private queue: PendingSale[] = [];
  private unsubscribeConnectivity: (() => void) | null = null;
  private disposed = false;

  constructor(options: SyncEngineOptions) {
    super();
    this.api = options.api;
    this.db = options.db;
    this.connectivity = options.connectivity;
    this.makeUuid = options.uuid ?? newUuidV4;
    this.clock = options.clock ?? (() => new Date());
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

  /** Loads the queue, starts listening, and starts a pass; the root calls it once, right after creation. */
  async bootstrap(): Promise<void> {
    const rows = await (await this.db.database()).all(SELECT_ALL);
    // A sale queued meanwhile is safe: the connection runs statements in
    // order, so its row is either in these rows or joins the queue after them.
    this.queue = rows.map((row) => PendingSale.fromRow(row));
    this.notify();
    // The root may have gone while the rows were read; a disposed engine must not start listening.
    if (this.disposed) return;

    ApiClient.onReachabilityChanged = this.handleReachability;
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = this.connectivity.subscribe(this.handleConnectivity);
    this.startFlush();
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
    await (await this.db.database()).run(INSERT, COLUMNS.map((column) => row[column]));
    this.queue.push(sale);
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
    this.flushing = true;
    try {
      for (const sale of [...this.queue]) {
        if (sale.status === PendingSaleStatus.synced) continue;
        // Discarded while the pass was busy with an earlier sale: never sent.
        if (!this.queue.includes(sale)) continue;
        if (!(await this.upload(sale))) return;
      }
    } finally {
      this.flushing = false;
      this.queue = this.queue.filter((sale) => sale.status !== PendingSaleStatus.synced);
      this.notify();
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
        await this.store(sale);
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
      await this.store(sale);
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
    await this.store(sale);
    this.notify();
    return true;
  }

  /** Writes the record's current values over its row; a row discarded meanwhile is simply not found. */
  private async store(sale: PendingSale): Promise<void> {
    const row = sale.toRow();
    await (await this.db.database()).run(UPDATE, [...COLUMNS.slice(1).map((column) => row[column]), sale.id]);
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

  private readonly handleReachability = (reachable: boolean): void => {
    if (reachable === this.online) return;
    this.online = reachable;
    this.notify();
    if (reachable) this.startFlush();
  };

  private readonly handleConnectivity = (kinds: readonly ConnectionKind[]): void => {
    // A network is a reason to try, not proof of reaching the server: only requests change `isOnline`.
    if (!isNoConnection(kinds)) this.startFlush();
  };
}
