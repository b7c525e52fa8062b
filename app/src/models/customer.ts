/*
 * Turns an untyped customer record into a frozen Customer. The checks and conversions happen in
 * fromJson; the constructor only copies, so fields passed to it directly are not checked at run
 * time.
 */
import { asObject, numAt, optionalString, optionalText, requireInt, requireString } from './json';

export interface CustomerFields {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly address: string | null;
  readonly currentDueBalance: number;
}

export class Customer implements CustomerFields {
  readonly id: number;
  readonly name: string;
  /** Empty text when the customer has no phone number, so lists and search can use it as is. */
  readonly phone: string;
  readonly address: string | null;
  readonly currentDueBalance: number;

  constructor(fields: CustomerFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.address = fields.address;
    this.currentDueBalance = fields.currentDueBalance;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Customer {
    const json = asObject(value, 'customer');
    // The result is dropped: the call makes an unreadable limit such as 'unlimited' fail the whole
    // record, while an absent or null one passes as 0.
    numAt(json, 'credit_limit');
    return new Customer({
      id: requireInt(json, 'id'),
      name: requireString(json, 'name'),
      phone: optionalString(json, 'phone', ''),
      address: optionalText(json, 'address'),
      currentDueBalance: numAt(json, 'current_due_balance'),
    });
  }
}
