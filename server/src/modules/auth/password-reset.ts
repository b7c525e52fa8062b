import { randomInt } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { TenantScope } from '../../lib/tenancy.js';
import { replacePassword } from './credentials.js';
import { hashPassword } from './passwords.js';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './schemas.js';
import { findUserByEmail, normalizeEmail } from './service.js';

/** The reset was refused; `message` says why in words for whoever typed the command. */
export class PasswordResetRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PasswordResetRefused';
  }
}

// Letters and digits that cannot be mistaken for one another when read off a
// screen and typed on a phone: no 0/o, 1/l/i.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const GROUPS = 3;
const GROUP_LENGTH = 4;

/** A fresh password of three groups of four ("k7qm-x3rt-p9vd"): 59 bits, easy to read out and type. */
export function generateOneTimePassword(): string {
  const groups: string[] = [];
  for (let group = 0; group < GROUPS; group += 1) {
    let text = '';
    for (let index = 0; index < GROUP_LENGTH; index += 1) text += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(text);
  }
  return groups.join('-');
}

export interface PasswordResetInput {
  email: string;
  /** The new password, as typed; a fresh one is made when absent. */
  password?: string;
  now: Date;
}

export interface PasswordResetOutcome {
  email: string;
  name: string;
  role: string;
  isActive: boolean;
  /** The password the account now has (the one made, or the one given). */
  password: string;
  generated: boolean;
  signedOut: number;
}

/**
 * Gives an account a new password from the server's own machine, for an owner
 * locked out of their shop: every sign-in of the account ends, and the
 * activity log records it with no causer (nobody was signed in). The old hash
 * is neither read out nor returned.
 */
export async function resetPassword(db: Db, input: PasswordResetInput): Promise<PasswordResetOutcome> {
  const email = normalizeEmail(input.email);
  if (email === '') throw new PasswordResetRefused('Give the e-mail address the account signs in with: --email owner@example.com');
  const user = await findUserByEmail(db, email);
  if (user === undefined) {
    throw new PasswordResetRefused(`No account signs in with ${email} on this server. Check the spelling; nothing was changed.`);
  }
  const generated = input.password === undefined;
  const password = input.password ?? generateOneTimePassword();
  // Counted in UTF-16 units, as the app and every route count it.
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) {
    throw new PasswordResetRefused(
      `The password must be ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters long; nothing was changed.`,
    );
  }

  const passwordHash = await hashPassword(password);
  const { user: updated, signedOut } = await replacePassword(new TenantScope(db, user.company_id), {
    userId: user.id,
    passwordHash,
    causerId: null,
    now: input.now,
  });
  return {
    email: updated.email,
    name: updated.name,
    role: updated.role,
    isActive: updated.is_active === 1,
    password,
    generated,
    signedOut,
  };
}
