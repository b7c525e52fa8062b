import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Timestamps are ISO 8601 texts in UTC. Text keeps SQLite and PostgreSQL
 * answering the same JavaScript type, so services never branch on the engine.
 */
export type Timestamp = string;

/**
 * Flags are stored as 0/1 integers: better-sqlite3 cannot bind JavaScript
 * booleans, and an integer column behaves the same on PostgreSQL.
 */
export type Flag = 0 | 1;

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  business_type: string;
  currency: ColumnType<string, string | undefined, string>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface UsersTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  /** Trimmed and lower-cased before it is stored; unique across all shops because it is the sign-in name. */
  email: string;
  password_hash: string;
  role: string;
  locale: ColumnType<string, string | undefined, string>;
  is_active: ColumnType<Flag, Flag | undefined, Flag>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface PersonalAccessTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  device_name: string;
  last_used_at: Timestamp | null;
  created_at: Timestamp;
}

export interface ProductGradesTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  /** "#RRGGBB" */
  color: string | null;
  sort_order: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface Database {
  companies: CompaniesTable;
  users: UsersTable;
  personal_access_tokens: PersonalAccessTokensTable;
  product_grades: ProductGradesTable;
}

export type Company = Selectable<CompaniesTable>;
export type NewCompany = Insertable<CompaniesTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type ProductGrade = Selectable<ProductGradesTable>;
