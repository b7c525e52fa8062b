import { asObject, readObjectList, type JsonObject } from '../models/json';
import { StaffUser } from '../models/staff';
import { ApiClient } from './api-client';

/** The roles an owner may give an account; a shop's one owner is made at registration. */
export type StaffRole = 'Manager' | 'Cashier';
export type StaffLocale = 'bn' | 'en';

export interface NewStaff {
  name: string;
  email: string;
  password: string;
  role: StaffRole;
  locale: StaffLocale;
}

/** What an edit changes; a field left out stays as it is. */
export interface StaffEdit {
  name?: string;
  /** Blank clears the number. */
  phone?: string;
  role?: StaffRole;
}

/** A new password the owner gives a staff member, typed twice. */
export interface StaffPassword {
  password: string;
  passwordConfirmation: string;
}

/** The shortest password the server takes, counted in UTF-16 units as the server counts it. */
export const PASSWORD_MIN_LENGTH = 8;

/** Whether `password` is long enough to be sent; blanks count, as they are part of it. */
export function longEnoughPassword(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH;
}

/** The body of `PATCH /staff/:id`: only what changed from `account`, so an untouched field is never sent back stale. */
export function staffEditBody(account: StaffUser, edit: StaffEdit): JsonObject {
  const body: JsonObject = {};
  if (edit.name !== undefined && edit.name.trim() !== account.name) body['name'] = edit.name.trim();
  if (edit.phone !== undefined) {
    const phone = edit.phone.trim();
    if (phone !== (account.phone ?? '')) body['phone'] = phone === '' ? null : phone;
  }
  // The owner's role is fixed; sending it at all is refused.
  if (edit.role !== undefined && !account.isOwner && !account.roles.includes(edit.role)) body['role'] = edit.role;
  return body;
}

function accountOf(data: unknown): StaffUser {
  return StaffUser.fromJson(asObject(data, 'answer')['staff']);
}

/**
 * The server calls of the staff screens; every answer is read into the
 * account as the server now has it, and every refusal is the client's
 * ApiError, for `apiErrorMessage`.
 */
export class StaffService {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  /** The shop's accounts, its owner first. */
  async list(signal?: AbortSignal): Promise<StaffUser[]> {
    const answer = await this.api.get('/staff', { signal });
    return readObjectList(asObject(answer.data, 'answer')['staff'], StaffUser.fromJson, '"staff"');
  }

  /** The list is read again afterwards, so the new account is not read from the answer. */
  async add(input: NewStaff): Promise<void> {
    await this.api.post('/staff', {
      data: { name: input.name.trim(), email: input.email.trim(), password: input.password, role: input.role, locale: input.locale },
    });
  }

  /** Sends only what changed; with nothing changed nothing is sent and the account is answered as it is. */
  async edit(account: StaffUser, edit: StaffEdit): Promise<StaffUser> {
    const body = staffEditBody(account, edit);
    if (Object.keys(body).length === 0) return account;
    const answer = await this.api.patch(`/staff/${account.id}`, body);
    return accountOf(answer.data);
  }

  /** Every sign-in of the account ends at once; answers how many. */
  async setPassword(account: StaffUser, input: StaffPassword): Promise<number> {
    const answer = await this.api.post(`/staff/${account.id}/password`, {
      data: { password: input.password, password_confirmation: input.passwordConfirmation },
    });
    return signedOutOf(answer.data);
  }

  /** Ends every sign-in of the account (a phone lost or left at the shop); answers how many. */
  async signOut(account: StaffUser): Promise<number> {
    const answer = await this.api.post(`/staff/${account.id}/sign-out`);
    return signedOutOf(answer.data);
  }

  /** Switches the account off when it is on and on when it is off, as the row showed it; the list is read again afterwards. */
  async toggleActive(account: StaffUser): Promise<void> {
    await this.api.post(`/staff/${account.id}/${account.isActive ? 'deactivate' : 'reactivate'}`);
  }
}

function signedOutOf(data: unknown): number {
  const count = asObject(data, 'answer')['signed_out'];
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : 0;
}
