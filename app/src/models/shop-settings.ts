/*
 * Reads the shop's details from server JSON into a frozen record. Only `name` is required; the
 * other four become null when absent or null, while an empty text stays an empty text. `fromJson`
 * does the checking, and the constructor takes its fields as given.
 */
import { asObject, optionalText, requireString } from './json';

export interface ShopSettingsFields {
  readonly name: string;
  readonly address: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly logoUrl: string | null;
}

/** The shop's own details as the server keeps them under "shop". */
export class ShopSettings implements ShopSettingsFields {
  readonly name: string;
  readonly address: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly logoUrl: string | null;

  constructor(fields: ShopSettingsFields) {
    this.name = fields.name;
    this.address = fields.address;
    this.phone = fields.phone;
    this.email = fields.email;
    this.logoUrl = fields.logoUrl;
    // A shallow freeze is enough, since each field is a string or null.
    Object.freeze(this);
  }

  static fromJson(value: unknown): ShopSettings {
    const json = asObject(value, 'shop');
    return new ShopSettings({
      name: requireString(json, 'name'),
      address: optionalText(json, 'address'),
      phone: optionalText(json, 'phone'),
      email: optionalText(json, 'email'),
      logoUrl: optionalText(json, 'logo_url'),
    });
  }
}
