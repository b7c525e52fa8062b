/*
 * Reads one supplier from server JSON into a frozen record. `id` and `name` must be present,
 * `phone` and `address` fall back to null, and the balance goes through a more lenient number
 * reader that also takes numeric text.
 */
import { asObject, numAt, optionalText, requireInt, requireString } from './json';

export interface SupplierFields {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly currentDueBalance: number;
}

export class Supplier implements SupplierFields {
  readonly id: number;
  readonly name: string;
  /** Null when there is none (a customer's missing phone is empty text instead). */
  readonly phone: string | null;
  readonly address: string | null;
  /**
   * Zero also covers a balance the server left out, so the two cases cannot be told apart from
   * here.
   */
  readonly currentDueBalance: number;

  constructor(fields: SupplierFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.address = fields.address;
    this.currentDueBalance = fields.currentDueBalance;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Supplier {
    const json = asObject(value, 'supplier');
    return new Supplier({
      id: requireInt(json, 'id'),
      name: requireString(json, 'name'),
      phone: optionalText(json, 'phone'),
      address: optionalText(json, 'address'),
      currentDueBalance: numAt(json, 'current_due_balance'),
    });
  }
}
