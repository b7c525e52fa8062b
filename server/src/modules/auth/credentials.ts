import type { User } from '../../db/schema.js';
import { NotFoundError } from '../../lib/errors.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordUpdated } from '../activity/recorder.js';
import { countSignIns, endSignIns } from './service.js';

/** An account as it may be shown or logged: everything but the password hash. */
export type AccountRow = Omit<User, 'password_hash'>;

export const ACCOUNT_COLUMNS = [
  'id',
  'company_id',
  'name',
  'email',
  'role',
  'locale',
  'is_active',
  'phone',
  'password_changed_at',
  'created_at',
  'updated_at',
] as const;

export interface PasswordReplacement {
  userId: number;
  /** Hashed by the caller before the transaction opens: the hash is slow and SQLite has a single writer. */
  passwordHash: string;
  /** Who replaced it; null for the reset command run on the server itself. */
  causerId: number | null;
  /** The sign-in that stays (the one changing its own password); every other one ends. */
  keepTokenId?: number;
  /**
   * The hash the caller checked the current password against: when the
   * password was replaced in between (the owner set a new one), this change is
   * refused rather than undo that one.
   */
  basedOnHash?: string;
  now: Date;
}

/** The password was replaced after the caller checked it. */
export class PasswordMovedError extends Error {
  constructor() {
    super('The password changed while it was being replaced.');
    this.name = 'PasswordMovedError';
  }
}

/**
 * Replaces an account's password and ends its sign-ins, with the activity
 * entry in the same transaction. The entry holds when the password changed
 * and how many sign-ins the account had before and after, never the password
 * or either hash.
 */
export async function replacePassword(
  tenant: TenantScope,
  input: PasswordReplacement,
): Promise<{ user: AccountRow; signedOut: number }> {
  return tenant.transaction(async (scope) => {
    const user = await scope.selectFrom('users').select(ACCOUNT_COLUMNS).where('id', '=', input.userId).executeTakeFirst();
    if (user === undefined) throw new NotFoundError();
    if (input.basedOnHash !== undefined) {
      const stored = await scope.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
      if (stored.password_hash !== input.basedOnHash) throw new PasswordMovedError();
    }

    const signInsBefore = await countSignIns(scope.db, user.id);
    const signedOut = await endSignIns(scope.db, user.id, { except: input.keepTokenId });
    const stamp = input.now.toISOString();
    const updated = await scope
      .updateTable('users')
      .set({ password_hash: input.passwordHash, password_changed_at: stamp, updated_at: stamp })
      .where('id', '=', user.id)
      .returning(ACCOUNT_COLUMNS)
      .executeTakeFirstOrThrow();
    await recordUpdated(scope, {
      logName: 'user',
      subjectId: user.id,
      subjectLabel: user.name,
      causerId: input.causerId,
      now: input.now,
      before: { password_changed_at: user.password_changed_at, sign_ins: signInsBefore },
      after: { password_changed_at: stamp, sign_ins: signInsBefore - signedOut },
    });
    return { user: updated, signedOut };
  });
}

/**
 * Ends the sign-ins of one account of the shop (all of them, or all but
 * `keepTokenId`), recorded as the count before and after. Nothing to end
 * records nothing.
 */
export async function signOutAccount(
  tenant: TenantScope,
  input: { userId: number; causerId: number | null; keepTokenId?: number; now: Date },
): Promise<{ user: AccountRow; signedOut: number }> {
  return tenant.transaction(async (scope) => {
    const user = await scope.selectFrom('users').select(ACCOUNT_COLUMNS).where('id', '=', input.userId).executeTakeFirst();
    if (user === undefined) throw new NotFoundError();

    const signInsBefore = await countSignIns(scope.db, user.id);
    const signedOut = await endSignIns(scope.db, user.id, { except: input.keepTokenId });
    await recordUpdated(scope, {
      logName: 'user',
      subjectId: user.id,
      subjectLabel: user.name,
      causerId: input.causerId,
      now: input.now,
      before: { sign_ins: signInsBefore },
      after: { sign_ins: signInsBefore - signedOut },
    });
    return { user, signedOut };
  });
}
