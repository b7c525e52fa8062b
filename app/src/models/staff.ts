import { asObject, optionalStringList, requireInt, requireString } from './json';

export interface StaffUserFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly isActive: boolean;
  readonly roles: readonly string[];
}

/** One account of the shop, as the staff list shows it. */
export class StaffUser implements StaffUserFields {
  readonly id: number;
  readonly name: string;
  /** The sign-in name. */
  readonly email: string;
  /** Whether the account may sign in. */
  readonly isActive: boolean;
  readonly roles: readonly string[];

  constructor(fields: StaffUserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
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
      // A 1 or "true" from a loosely typed column must not let a switched-off account look active.
      isActive: json['is_active'] === true,
      roles: optionalStringList(json, 'roles'),
    });
  }
}
