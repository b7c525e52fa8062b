import { isJsonObject, type JsonObject } from '../models/json';
import type { SqlRow, SqlValue } from '../platform/sqlite/contract';
import { localIsoTimestamp, parseIsoTimestampParts } from './format';

/** Where a queued sale stands; the stored text is the member's name. */
export const PendingSaleStatus = {
  /** Waiting to be sent. */
  pending: 'pending',
  /** Being sent right now; held in memory only, never stored. */
  syncing: 'syncing',
  /** The server refused it; the reason is in `error`. */
  failed: 'failed',
  /** Accepted by the server. */
  synced: 'synced',
} as const;
export type PendingSaleStatus = (typeof PendingSaleStatus)[keyof typeof PendingSaleStatus];

export const PENDING_SALE_STATUSES: readonly PendingSaleStatus[] = ['pending', 'syncing', 'failed', 'synced'];

/** One row of "pending_sales", keyed by column name. */
export type PendingSaleRow = {
  id: string;
  payload: string;
  created_at: string;
  total: number;
  customer_name: string | null;
  item_count: number;
  status: PendingSaleStatus;
  error: string | null;
  can_offer_backorder: 0 | 1;
  server_sale_json: string | null;
} & Record<string, SqlValue>;

export interface PendingSaleFields {
  id: string;
  payload: JsonObject;
  createdAt: Date;
  /** The microseconds within `createdAt`'s millisecond (0–999), which a Date cannot hold. */
  createdAtMicrosecond?: number;
  total: number;
  customerName: string | null;
  itemCount: number;
  status: PendingSaleStatus;
  error: string | null;
  canOfferBackorder: boolean;
  sale: JsonObject | null;
}

/**
 * A sale made while the server could not be reached, held until the sync
 * engine has uploaded it. The payload, status, error, back-order offer and
 * server copy change during its life; the rest is fixed when it is queued.
 */
export class PendingSale {
  /** Equal to the payload's "client_reference". */
  readonly id: string;
  readonly createdAt: Date;
  readonly createdAtMicrosecond: number;
  readonly total: number;
  readonly customerName: string | null;
  readonly itemCount: number;
  payload: JsonObject;
  status: PendingSaleStatus;
  error: string | null;
  canOfferBackorder: boolean;
  /** The server's record of the sale, once accepted. */
  sale: JsonObject | null;

  constructor(fields: PendingSaleFields) {
    this.id = fields.id;
    this.payload = fields.payload;
    this.createdAt = fields.createdAt;
    this.createdAtMicrosecond = fields.createdAtMicrosecond ?? 0;
    this.total = fields.total;
    this.customerName = fields.customerName;
    this.itemCount = fields.itemCount;
    this.status = fields.status;
    this.error = fields.error;
    this.canOfferBackorder = fields.canOfferBackorder;
    this.sale = fields.sale;
  }

  /** All ten columns. `total` is a double whatever its value; the REAL column stores it as such. */
  toRow(): PendingSaleRow {
    return {
      id: this.id,
      payload: JSON.stringify(this.payload),
      created_at: localIsoTimestamp(this.createdAt, this.createdAtMicrosecond),
      total: this.total,
      customer_name: this.customerName,
      item_count: this.itemCount,
      status: this.status,
      error: this.error,
      can_offer_backorder: this.canOfferBackorder ? 1 : 0,
      server_sale_json: this.sale === null ? null : JSON.stringify(this.sale),
    };
  }

  /** Reads a stored row; a value of the wrong kind fails the reading. */
  static fromRow(row: SqlRow): PendingSale {
    const { date, microsecond } = parseIsoTimestampParts(text(row, 'created_at'));
    const serverSale = row.server_sale_json;
    const backorder = row.can_offer_backorder;
    if (backorder !== null && !isInteger(backorder)) throw new TypeError('pending_sales: can_offer_backorder is not an integer');
    const itemCount = row.item_count;
    if (!isInteger(itemCount)) throw new TypeError('pending_sales: item_count is not an integer');
    const total = row.total;
    if (typeof total !== 'number') throw new TypeError('pending_sales: total is not a number');
    return new PendingSale({
      id: text(row, 'id'),
      payload: jsonObject(text(row, 'payload'), 'payload'),
      createdAt: date,
      createdAtMicrosecond: microsecond,
      total,
      customerName: optionalText(row, 'customer_name'),
      itemCount,
      status: statusFromName(text(row, 'status')),
      error: optionalText(row, 'error'),
      // Only 1 is true: 2, or null from a row written without the column, is not.
      canOfferBackorder: backorder === 1,
      sale: serverSale === null ? null : jsonObject(text(row, 'server_sale_json'), 'server_sale_json'),
    });
  }
}

/** The status named by `name`; `pending` for a name that is none of them. */
function statusFromName(name: string): PendingSaleStatus {
  return PENDING_SALE_STATUSES.find((status) => status === name) ?? PendingSaleStatus.pending;
}

function isInteger(value: SqlValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`pending_sales: ${column} is not text`);
  return value;
}

function optionalText(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`pending_sales: ${column} is neither text nor null`);
  return value;
}

function jsonObject(json: string, column: string): JsonObject {
  const value: unknown = JSON.parse(json);
  if (!isJsonObject(value)) throw new TypeError(`pending_sales: ${column} is not a JSON object`);
  return value;
}
