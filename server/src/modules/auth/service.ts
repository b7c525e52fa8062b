import type { Db } from '../../db/database.js';
import type { Company, PersonalAccessTokensTable, User } from '../../db/schema.js';
import type { Selectable } from 'kysely';
import { HttpError, ValidationError } from '../../lib/errors.js';
import { createDefaultGrades } from '../catalogue/grade-service.js';
import { authMessages } from './messages.js';
import { hashPassword } from './passwords.js';
import { type Role, permissionsFor } from './roles.js';
import { generateToken, hashToken } from './tokens.js';

/** Sign-in names compare case-blind: stored and looked up trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export async function isEmailTaken(db: Db, email: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('email', '=', normalizeEmail(email)).executeTakeFirst();
  return row !== undefined;
}

export interface CreateUserInput {
  companyId: number;
  name: string;
  email: string;
  /** As typed; only its argon2id hash is stored. */
  password: string;
  role: Role;
  locale?: string;
  /** A mobile number in its stored form (see lib/phone.ts). */
  phone?: string | null;
}

/**
 * Adds an account to a shop. Refuses a taken e-mail with the same 422 as
 * registration, so the staff screen can show it as it is.
 */
export async function createUser(db: Db, input: CreateUserInput, now: Date = new Date()): Promise<User> {
  const passwordHash = await hashPassword(input.password);
  return insertUser(db, input, passwordHash, now);
}

/**
 * The insert behind `createUser`, for callers that hash the password first and
 * then write inside their own transaction (pass the transaction as `db`).
 */
export async function insertUser(db: Db, input: CreateUserInput, passwordHash: string, now: Date): Promise<User> {
  const email = normalizeEmail(input.email);
  if (await isEmailTaken(db, email)) throw ValidationError.field('email', authMessages.emailTaken);
  const stamp = now.toISOString();
  try {
    return await db
      .insertInto('users')
      .values({
        company_id: input.companyId,
        name: input.name.trim(),
        email,
        password_hash: passwordHash,
        role: input.role,
        locale: input.locale ?? 'bn',
        phone: input.phone ?? null,
        is_active: 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Two sign-ups with one e-mail at the same moment: the unique index decides.
    if (await isEmailTaken(db, email)) throw ValidationError.field('email', authMessages.emailTaken);
    throw error;
  }
}

export interface RegisterShopInput {
  name: string;
  companyName: string;
  businessType: string;
  email: string;
  password: string;
}

/** Creates a shop, its owner and its starting grades, all or nothing. */
export async function registerShop(
  db: Db,
  input: RegisterShopInput,
  now: Date,
): Promise<{ user: User; company: Company }> {
  // Hash outside the transaction: it is slow and SQLite has a single writer.
  const passwordHash = await hashPassword(input.password);
  try {
    return await insertShop(db, input, passwordHash, now);
  } catch (error) {
    // A sign-up racing ours took the e-mail. On PostgreSQL the refused insert
    // aborted our transaction, so the question is asked again outside it.
    if (!(error instanceof HttpError) && (await isEmailTaken(db, normalizeEmail(input.email)))) {
      throw ValidationError.field('email', authMessages.emailTaken);
    }
    throw error;
  }
}

function insertShop(db: Db, input: RegisterShopInput, passwordHash: string, now: Date): Promise<{ user: User; company: Company }> {
  return db.transaction().execute(async (trx) => {
    // The first statement writes, so the transaction waits for the write lock
    // instead of reading first and failing at once ("database is locked") when
    // another writer commits in between. A taken e-mail is refused by
    // insertUser and rolls the new company back.
    const stamp = now.toISOString();
    const company = await trx
      .insertInto('companies')
      .values({
        name: input.companyName.trim(),
        business_type: input.businessType,
        currency: 'BDT',
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const user = await insertUser(
      trx,
      { companyId: company.id, name: input.name, email: input.email, password: input.password, role: 'Owner' },
      passwordHash,
      now,
    );
    await createDefaultGrades(trx, company.id, now);
    return { user, company };
  });
}

/** Starts a sign-in: the token is returned once and only its hash is kept. */
export async function issueToken(db: Db, userId: number, deviceName: string, now: Date): Promise<string> {
  const token = generateToken();
  await db
    .insertInto('personal_access_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      device_name: deviceName,
      last_used_at: null,
      created_at: now.toISOString(),
    })
    .execute();
  return token;
}

export type TokenRow = Selectable<PersonalAccessTokensTable>;

export async function findTokenUser(
  db: Db,
  token: string,
): Promise<{ token: TokenRow; user: Omit<User, 'password_hash'> } | undefined> {
  const row = await db
    .selectFrom('personal_access_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.id as token_id',
      't.user_id',
      't.token_hash',
      't.device_name',
      't.last_used_at',
      't.created_at as token_created_at',
      'u.company_id',
      'u.name',
      'u.email',
      'u.role',
      'u.locale',
      'u.is_active',
      'u.phone',
      'u.password_changed_at',
      'u.created_at',
      'u.updated_at',
    ])
    .where('t.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    token: {
      id: row.token_id,
      user_id: row.user_id,
      token_hash: row.token_hash,
      device_name: row.device_name,
      last_used_at: row.last_used_at,
      created_at: row.token_created_at,
    },
    user: {
      id: row.user_id,
      company_id: row.company_id,
      name: row.name,
      email: row.email,
      role: row.role,
      locale: row.locale,
      is_active: row.is_active,
      phone: row.phone,
      password_changed_at: row.password_changed_at,
      created_at: row.created_at,
      updated_at: row.updated_at,
    },
  };
}

/** How stale "last used" may get before a request writes it again; spares a write per request. */
export const TOKEN_TOUCH_INTERVAL_MS = 60_000;

export async function touchToken(db: Db, token: TokenRow, now: Date): Promise<void> {
  const last = token.last_used_at === null ? Number.NEGATIVE_INFINITY : Date.parse(token.last_used_at);
  if (now.getTime() - last < TOKEN_TOUCH_INTERVAL_MS) return;
  await db
    .updateTable('personal_access_tokens')
    .set({ last_used_at: now.toISOString() })
    .where('id', '=', token.id)
    .execute();
}

export async function revokeToken(db: Db, tokenId: number): Promise<void> {
  await db.deleteFrom('personal_access_tokens').where('id', '=', tokenId).execute();
}

/**
 * Ends the sign-ins of an account, all of them or all but the one a request
 * came with; answers how many ended. Permissions are read from the account on
 * every request, so this is only needed where the person must sign in again.
 */
export async function endSignIns(db: Db, userId: number, options: { except?: number } = {}): Promise<number> {
  let query = db.deleteFrom('personal_access_tokens').where('user_id', '=', userId);
  if (options.except !== undefined) query = query.where('id', '!=', options.except);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** How many sign-ins an account holds, for the activity entry of a change that ends them. */
export async function countSignIns(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('personal_access_tokens')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Switches an account off or on; a switched-off account's tokens are refused at once. */
export async function setUserActive(db: Db, userId: number, active: boolean, now: Date = new Date()): Promise<void> {
  await db
    .updateTable('users')
    .set({ is_active: active ? 1 : 0, updated_at: now.toISOString() })
    .where('id', '=', userId)
    .execute();
}

/** The signed-in user as the app reads it. */
export function userJson(user: Omit<User, 'password_hash'>, company: Pick<Company, 'id' | 'name' | 'currency'>) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    locale: user.locale,
    roles: [user.role],
    permissions: [...permissionsFor(user.role)],
    company: { id: company.id, name: company.name, currency: company.currency },
  };
}

export async function userJsonFor(db: Db, user: Omit<User, 'password_hash'>) {
  const company = await db
    .selectFrom('companies')
    .select(['id', 'name', 'currency'])
    .where('id', '=', user.company_id)
    .executeTakeFirstOrThrow();
  return userJson(user, company);
}
