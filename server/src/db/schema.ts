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

export interface ProductCategoriesTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  /** `categoryNameKey(name)`: what two names must not share within a shop. */
  name_key: string;
  name_bn: string | null;
  icon: string | null;
  sort_order: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface ProductsTable {
  id: Generated<number>;
  company_id: number;
  category_id: number | null;
  grade_id: number | null;
  name: string;
  name_bn: string | null;
  size_label: string | null;
  brand: string | null;
  /** The shop's own code; unique within the shop when given. */
  product_code: string | null;
  /** Unique within the shop when given; compared exactly, as a scanner reads it. */
  barcode: string | null;
  /** 0 for services, whose stock is never counted. */
  track_stock: Flag;
  /** Stock on hand in thousandths of the base unit (2.5 kg is 2500). */
  stock_qty_milli: ColumnType<number, number | undefined, number>;
  base_unit: string | null;
  /** Poisha per base unit; null when the shop has not given one. */
  cost_price: number | null;
  /** Path of the photo under the upload folder, e.g. "products/<random>.png". */
  image_path: string | null;
  is_active: ColumnType<Flag, Flag | undefined, Flag>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface ProductUnitsTable {
  id: Generated<number>;
  company_id: number;
  product_id: number;
  unit_name: string;
  /** Base units in one of this unit, in thousandths (a dozen of pieces is 12000, 250 g of a kg product is 250). */
  conversion_factor_milli: number;
  /** Poisha per one of this unit. */
  selling_price: number;
  is_default_sale_unit: Flag;
  /** Display order within the product, from 0. */
  sort_order: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface CustomersTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  phone: string | null;
  address: string | null;
  /** Poisha the customer owes the shop. */
  current_due_balance: ColumnType<number, number | undefined, number>;
  /** Poisha of due the shop allows; 0 for none set. */
  credit_limit: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface Database {
  companies: CompaniesTable;
  users: UsersTable;
  personal_access_tokens: PersonalAccessTokensTable;
  product_grades: ProductGradesTable;
  product_categories: ProductCategoriesTable;
  products: ProductsTable;
  product_units: ProductUnitsTable;
  customers: CustomersTable;
}

export type Company = Selectable<CompaniesTable>;
export type NewCompany = Insertable<CompaniesTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type ProductGrade = Selectable<ProductGradesTable>;
export type ProductCategory = Selectable<ProductCategoriesTable>;
export type Product = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
export type ProductUnit = Selectable<ProductUnitsTable>;
export type Customer = Selectable<CustomersTable>;
