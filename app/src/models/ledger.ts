import { parseIsoDateTime } from './iso-date';
import { asObject, numAt, optionalInt, optionalText, requireInt, requireString, type JsonObject } from './json';

export interface LedgerEntryFields {
  readonly id: number;
  readonly entryType: string;
  readonly amount: number;
  readonly balanceAfter: number;
  readonly createdAt: Date;
  /** Taken back by a later entry. */
  readonly reversed?: boolean;
  /** A payment made on its own, not yet taken back: the server would reverse it. */
  readonly reversible?: boolean;
  /** On a reversal: the payment it takes back. */
  readonly reversesEntryId?: number | null;
  /** The sale the entry belongs to: its invoice, or what was paid at the counter. */
  readonly saleId?: number | null;
}

function optionalFlag(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}": expected true or false`);
  return value;
}

/** One entry of a customer's (or supplier's) ledger: an invoice, a payment, or any other kind the server names. */
export class LedgerEntry implements LedgerEntryFields {
  /** The server's, so a ledger read a page at a time lists each entry once. */
  readonly id: number;
  /** "sale_invoice", "payment_received" or any other key the server uses. */
  readonly entryType: string;
  /** Signed: a payment lowers the balance and comes negative. */
  readonly amount: number;
  /** The balance once this entry was applied. */
  readonly balanceAfter: number;
  readonly createdAt: Date;
  readonly reversed: boolean;
  readonly reversible: boolean;
  readonly reversesEntryId: number | null;
  readonly saleId: number | null;

  constructor(fields: LedgerEntryFields) {
    this.id = fields.id;
    this.entryType = fields.entryType;
    this.amount = fields.amount;
    this.balanceAfter = fields.balanceAfter;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.reversed = fields.reversed ?? false;
    this.reversible = fields.reversible ?? false;
    this.reversesEntryId = fields.reversesEntryId ?? null;
    this.saleId = fields.saleId ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): LedgerEntry {
    const json = asObject(value, 'ledger entry');
    // Not kept, but checked: an answer of another shape is not a ledger.
    optionalText(json, 'note');
    return new LedgerEntry({
      id: requireInt(json, 'id'),
      entryType: requireString(json, 'entry_type'),
      amount: numAt(json, 'amount'),
      balanceAfter: numAt(json, 'balance_after'),
      createdAt: parseIsoDateTime(requireString(json, 'created_at')),
      reversed: optionalFlag(json, 'reversed'),
      reversible: optionalFlag(json, 'reversible'),
      reversesEntryId: optionalInt(json, 'reverses_entry_id'),
      saleId: optionalInt(json, 'sale_id'),
    });
  }
}
