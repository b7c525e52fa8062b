import { sql } from 'kysely';
import { NotFoundError, ValidationError } from '../../lib/errors.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordCreated, recordUpdated } from '../activity/recorder.js';
import { ACCOUNT_COLUMNS, type AccountRow, replacePassword, signOutAccount } from '../auth/credentials.js';
import { hashPassword } from '../auth/passwords.js';
import { authMessages } from '../auth/messages.js';
import { insertUser, isEmailTaken } from '../auth/service.js';
import { staffMessages } from './messages.js';
import type { AddStaffBody, EditStaffBody } from './schemas.js';

type StaffRow = AccountRow;

const STAFF_COLUMNS = ACCOUNT_COLUMNS;

/** One account as the staff screen reads it; never the password hash. */
export function staffJson(user: StaffRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    is_active: user.is_active === 1,
    roles: [user.role],
    locale: user.locale,
    created_at: user.created_at,
  };
}

export type StaffJson = ReturnType<typeof staffJson>;

/** The shop's accounts, its owner first, then in the order they were added. */
export async function listStaff(tenant: TenantScope): Promise<StaffJson[]> {
  const rows = await tenant
    .selectFrom('users')
    .select(STAFF_COLUMNS)
    .orderBy(sql`case when role = 'Owner' then 0 else 1 end`)
    .orderBy('id')
    .execute();
  return rows.map(staffJson);
}

/** Who is acting, in which shop, and when. */
export interface StaffActor {
  tenant: TenantScope;
  userId: number;
  now: Date;
}

/**
 * Adds an account to the actor's shop, with its activity entry in the same
 * transaction. The password is hashed before the transaction opens: the hash
 * is slow and SQLite has a single writer.
 */
export async function addStaff(actor: StaffActor, input: AddStaffBody): Promise<StaffJson> {
  // A taken e-mail is answered before the slow hash; the insert checks again.
  if (await isEmailTaken(actor.tenant.db, input.email)) throw ValidationError.field('email', authMessages.emailTaken);
  const passwordHash = await hashPassword(input.password);
  const user = await actor.tenant.transaction(async (tenant) => {
    const created = await insertUser(
      tenant.db,
      {
        companyId: tenant.companyId,
        name: input.name,
        email: input.email,
        password: input.password,
        role: input.role,
        locale: input.locale,
        phone: input.phone,
      },
      passwordHash,
      actor.now,
    );
    await recordCreated(tenant, {
      logName: 'user',
      subjectId: created.id,
      subjectLabel: created.name,
      causerId: actor.userId,
      now: actor.now,
      values: {
        name: created.name,
        email: created.email,
        role: created.role,
        locale: created.locale,
        ...(created.phone === null ? {} : { phone: created.phone }),
      },
    });
    return created;
  });
  return staffJson(user);
}

/**
 * Switches an account of the actor's shop off or on. Switching off also ends
 * every sign-in of the account, so a lost or shared device cannot carry on
 * once the account is back on. Switching to the state an account already has
 * changes and records nothing.
 */
export async function setStaffActive(actor: StaffActor, userId: number, active: boolean): Promise<StaffJson> {
  return actor.tenant.transaction(async (tenant) => {
    const user = await tenant
      .selectFrom('users')
      .select(STAFF_COLUMNS)
      .where('id', '=', userId)
      .executeTakeFirst();
    if (user === undefined) throw new NotFoundError();

    if (!active) {
      if (user.id === actor.userId) throw ValidationError.field('user', staffMessages.cannotDeactivateSelf);
      if (user.role === 'Owner') throw ValidationError.field('user', staffMessages.cannotDeactivateOwner);
      // Also for an account that is already off: it may still hold sign-ins
      // from before it was switched off some other way.
      await tenant.db.deleteFrom('personal_access_tokens').where('user_id', '=', user.id).execute();
    }

    const flag = active ? 1 : 0;
    if (user.is_active === flag) return staffJson(user);

    const updated = await tenant
      .updateTable('users')
      .set({ is_active: flag, updated_at: actor.now.toISOString() })
      .where('id', '=', user.id)
      .returning(STAFF_COLUMNS)
      .executeTakeFirstOrThrow();
    await recordUpdated(tenant, {
      logName: 'user',
      subjectId: user.id,
      subjectLabel: user.name,
      causerId: actor.userId,
      now: actor.now,
      before: { is_active: user.is_active === 1 },
      after: { is_active: active },
    });
    return staffJson(updated);
  });
}

/** An account of the actor's shop, or 404 (another shop's account is not found either). */
async function staffAccount(tenant: TenantScope, userId: number): Promise<StaffRow> {
  const user = await tenant.selectFrom('users').select(STAFF_COLUMNS).where('id', '=', userId).executeTakeFirst();
  if (user === undefined) throw new NotFoundError();
  return user;
}

/**
 * Changes an account's name, phone or role; only the fields sent change. The
 * owner's role stays (a shop has one owner, made at registration), and no
 * account becomes an owner here. A new role counts from the account's next
 * request: permissions are read from the account on every request, so its
 * sign-ins carry on under the new role.
 */
export async function editStaff(actor: StaffActor, userId: number, input: EditStaffBody): Promise<StaffJson> {
  return actor.tenant.transaction(async (tenant) => {
    const user = await staffAccount(tenant, userId);
    if (input.role !== undefined && user.role === 'Owner') throw ValidationError.field('role', staffMessages.ownerRoleFixed);

    const changes = {
      ...(input.name === undefined ? {} : { name: input.name }),
      ...(input.phone === undefined ? {} : { phone: input.phone }),
      ...(input.role === undefined ? {} : { role: input.role }),
    };
    const before = { name: user.name, phone: user.phone, role: user.role };
    const after = { ...before, ...changes };
    if (after.name === before.name && after.phone === before.phone && after.role === before.role) return staffJson(user);

    const updated = await tenant
      .updateTable('users')
      .set({ ...changes, updated_at: actor.now.toISOString() })
      .where('id', '=', user.id)
      .returning(STAFF_COLUMNS)
      .executeTakeFirstOrThrow();
    await recordUpdated(tenant, {
      logName: 'user',
      subjectId: user.id,
      subjectLabel: updated.name,
      causerId: actor.userId,
      now: actor.now,
      before,
      after,
    });
    return staffJson(updated);
  });
}

/**
 * The owner gives a staff member a new password (one they forgot, or one
 * somebody else learnt). Every sign-in of the account ends at once. The
 * owner's own password is changed from their own account, where the current
 * one is asked for, so a device left signed in cannot take the shop over.
 */
export async function setStaffPassword(
  actor: StaffActor,
  userId: number,
  password: string,
): Promise<{ staff: StaffJson; signedOut: number }> {
  const user = await staffAccount(actor.tenant, userId);
  if (user.role === 'Owner') throw ValidationError.field('user', staffMessages.ownerPasswordOwn);
  // Hashed before the transaction opens: slow, and SQLite has a single writer.
  const passwordHash = await hashPassword(password);
  const outcome = await actor.tenant.transaction(async (tenant) => {
    // Checked again inside: the account's role may have changed while the hash ran.
    if ((await staffAccount(tenant, userId)).role === 'Owner') throw ValidationError.field('user', staffMessages.ownerPasswordOwn);
    return replacePassword(tenant, { userId, passwordHash, causerId: actor.userId, now: actor.now });
  });
  return { staff: staffJson(outcome.user), signedOut: outcome.signedOut };
}

/** Ends every sign-in of a staff account (a phone lost or left at home); it may sign in again with its password. */
export async function signOutStaff(actor: StaffActor, userId: number): Promise<{ staff: StaffJson; signedOut: number }> {
  return actor.tenant.transaction(async (tenant) => {
    const user = await staffAccount(tenant, userId);
    if (user.role === 'Owner') throw ValidationError.field('user', staffMessages.ownerSignOutOwn);
    const outcome = await signOutAccount(tenant, { userId, causerId: actor.userId, now: actor.now });
    return { staff: staffJson(outcome.user), signedOut: outcome.signedOut };
  });
}
