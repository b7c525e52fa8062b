import { asObject, optionalStringList, optionalText, requireInt, requireString } from './json';

export interface StaffUserFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone?: string | null;
  readonly isActive: boolean;
  readonly roles: readonly string[];
}

/** One account of the shop, as the staff list shows it. */
export class StaffUser implements StaffUserFields {
  readonly id: number;
  readonly name: string;
  /** The sign-in name. */
  readonly email: string;
  /** A mobile number; null when none was given. */
  readonly phone: string | null;
  /** Whether the account may sign in. */
  readonly isActive: boolean;
  readonly roles: readonly string[];

  constructor(fields: StaffUserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone ?? null;
    this.isActive = fields.isActive;
    this.roles = Object.freeze([...fields.roles]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): StaffUser {
    const json = asObject(value, 'staff member');
    return new StaffUser({
      id: requireInt(json, 'id'),
      name: requireString(json, 'name'),
      email: requireString(json, 'email'),
      phone: optionalText(json, 'phone'),
      // A 1 or "true" from a loosely typed column must not let a switched-off account look active.
      isActive: json['is_active'] === true,
      roles: optionalStringList(json, 'roles'),
    });
  }

  /** The shop's owner: a role nobody can give or take, and an account only its owner changes the password of. */
  get isOwner(): boolean {
    return this.roles.includes('Owner');
  }
}
