/*
 * Models the signed-in user with the company they belong to, and answers what that user may do.
 * Both classes read themselves from JSON and write the same keys back, so the two directions must
 * change together. Rights come from the permission texts held on the user, while the owner check
 * looks at the roles alone.
 */
import { asObject, optionalString, optionalStringList, requireInt, requireString } from './json';

/**
 * `as const` keeps the literal texts, from which the type below is derived; without it Permission
 * would widen to any string.
 */
export const PERMISSIONS = [
  'pos.sell',
  'sales.return',
  'suppliers.manage',
  'purchases.manage',
  'expenses.manage',
  'reports.view',
  'exports.read',
  'users.manage',
  'settings.manage',
  'cash_drawer.manage',
  'payments.reverse',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

export class Company {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly currency: string,
  ) {}

  static fromJson(value: unknown): Company {
    const json = asObject(value, 'company');
    // A currency filled in here is written out by toJson like a sent one, so a stored copy carries
    // it explicitly.
    return new Company(requireInt(json, 'id'), requireString(json, 'name'), optionalString(json, 'currency', 'BDT'));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, currency: this.currency };
  }
}

export class AppUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly locale: string,
    readonly roles: readonly string[],
    readonly permissions: readonly string[],
    readonly company: Company,
  ) {}

  static fromJson(value: unknown): AppUser {
    const json = asObject(value, 'user');
    return new AppUser(
      requireInt(json, 'id'),
      requireString(json, 'name'),
      requireString(json, 'email'),
      optionalString(json, 'locale', 'bn'),
      optionalStringList(json, 'roles'),
      optionalStringList(json, 'permissions'),
      Company.fromJson(json['company']),
    );
  }

  /** Whole-text, case-sensitive: "POS.SELL" or "pos.sell " grant nothing. */
  can(permission: string): boolean {
    // Takes any string, and one that is not in the user's list gives false. Being the owner adds
    // nothing here: an owner passes only for permissions actually listed.
    return this.permissions.includes(permission);
  }

  get isOwner(): boolean {
    return this.roles.includes('Owner');
  }

  /** The same shape the server sends, so a stored copy reads back through `fromJson`. */
  toJson(): Record<string, unknown> {
    // The lists are copied so that changing the result cannot alter this user's roles or
    // permissions.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      locale: this.locale,
      roles: [...this.roles],
      permissions: [...this.permissions],
      company: this.company.toJson(),
    };
  }
}

/** The shop name shown on receipts and headers; "Tarvik" when nobody is signed in or the name is blank. */
export function shopName(user: AppUser | null | undefined): string {
  // The `?.` stops the whole chain for a missing user, giving undefined. A name of spaces trims to
  // an empty text, and both are falsy, so one test covers them.
  const name = user?.company.name.trim();
  return name ? name : 'Tarvik';
}
