import type { Db } from '../../db/database.js';
import { ValidationError } from '../../lib/errors.js';
import type { AuthContext } from '../../plugins/auth.js';
import { PasswordMovedError, replacePassword, signOutAccount } from './credentials.js';
import { authMessages } from './messages.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { ChangeOwnPasswordBody } from './schemas.js';

/**
 * The signed-in user replaces their own password, proving it with the
 * current one. Every other sign-in of the account ends; the one that asked
 * stays. Answers how many ended.
 */
export async function changeOwnPassword(db: Db, auth: AuthContext, input: ChangeOwnPasswordBody, now: Date): Promise<number> {
  const stored = await db.selectFrom('users').select('password_hash').where('id', '=', auth.user.id).executeTakeFirstOrThrow();
  if (!(await verifyPassword(stored.password_hash, input.current_password))) {
    throw ValidationError.field('current_password', authMessages.currentPasswordWrong);
  }
  const passwordHash = await hashPassword(input.password);
  try {
    const { signedOut } = await replacePassword(auth.tenant, {
      userId: auth.user.id,
      passwordHash,
      causerId: auth.user.id,
      keepTokenId: auth.tokenId,
      basedOnHash: stored.password_hash,
      now,
    });
    return signedOut;
  } catch (error) {
    // Replaced by the owner while ours was hashing: the password typed is no longer the current one.
    if (error instanceof PasswordMovedError) throw ValidationError.field('current_password', authMessages.currentPasswordWrong);
    throw error;
  }
}

/** Ends every sign-in of the signed-in user's account but the one that asked; answers how many ended. */
export async function signOutOtherDevices(auth: AuthContext, now: Date): Promise<number> {
  const { signedOut } = await signOutAccount(auth.tenant, {
    userId: auth.user.id,
    causerId: auth.user.id,
    keepTokenId: auth.tokenId,
    now,
  });
  return signedOut;
}
