import { sql } from 'kysely';
import type { User } from '../../db/schema.js';
import { NotFoundError, ValidationError } from '../../lib/errors.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordCreated, recordUpdated } from '../activity/recorder.js';
import { hashPassword } from '../auth/passwords.js';
import { authMessages } from '../auth/messages.js';
import { insertUser, isEmailTaken } from '../auth/service.js';
import { staffMessages } from './messages.js';
import type { AddStaffBody } from './schemas.js';

type StaffRow = Omit<User, 'password_hash'>;

const STAFF_COLUMNS = ['id', 'company_id', 'name', 'email', 'role', 'locale', 'is_active', 'created_at', 'updated_at'] as const;

/** One account as the staff screen reads it; never the password hash. */
export function staffJson(user: StaffRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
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
      values: { name: created.name, email: created.email, role: created.role, locale: created.locale },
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
