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
  address: ColumnType<string | null, string | null | undefined, string | null>;
  phone: ColumnType<string | null, string | null | undefined, string | null>;
  email: ColumnType<string | null, string | null | undefined, string | null>;
  /** Path of the logo under the upload folder, e.g. "logos/<random>.png". */
  logo_path: ColumnType<string | null, string | null | undefined, string | null>;
  /** What the shop's receipts show; both switches on by default. */
  receipt_show_logo: ColumnType<Flag, Flag | undefined, Flag>;
  receipt_show_address: ColumnType<Flag, Flag | undefined, Flag>;
  receipt_show_phone: ColumnType<Flag, Flag | undefined, Flag>;
  receipt_footer_note: ColumnType<string | null, string | null | undefined, string | null>;
  /** A counted product at or below this stock (thousandths of its base unit) is low on stock; 5 units by default. */
  low_stock_threshold_milli: ColumnType<number, number | undefined, number>;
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
  /** A staff member's mobile number in its stored form (see lib/phone.ts), or none. */
  phone: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the password was last replaced after the account was made; null until then. */
  password_changed_at: ColumnType<string | null, string | null | undefined, string | null>;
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

/** A unit's selling price from `valid_from` until the unit's next entry. */
export interface ProductPriceHistoryTable {
  id: Generated<number>;
  company_id: number;
  product_id: number;
  unit_id: number;
  /** Poisha per one of the unit. */
  selling_price: number;
  valid_from: Timestamp;
  /** Who set the price; null for prices carried over from before the history was kept. */
  user_id: number | null;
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

/** A numbered series per shop, e.g. "invoice": the last number handed out. */
export interface CompanySequencesTable {
  company_id: number;
  name: string;
  last_value: number;
}

export type DiscountType = 'flat' | 'percent';
export type PaymentStatus = 'paid' | 'partial' | 'due';
export type SaleReturnStatus = 'none' | 'partial' | 'full';

export interface SalesTable {
  id: Generated<number>;
  company_id: number;
  /** "INV-000001", numbered per shop. */
  invoice_no: string;
  customer_id: number | null;
  /** Who rang the sale up. */
  user_id: number | null;
  status: string;
  sale_date: Timestamp;
  /** Poisha, like every amount below. */
  subtotal: number;
  discount_type: DiscountType;
  /** The discount exactly as typed: taka for "flat", a percentage for "percent"; any finite number. */
  discount_value: number;
  /** The money taken off: subtotal − total. */
  discount_amount: number;
  tax_amount: ColumnType<number, number | undefined, number>;
  total_amount: number;
  paid_amount: number;
  due_amount: number;
  payment_status: PaymentStatus;
  /** The device's UUID for the sale, lower case; unique within the shop when given. */
  client_reference: string | null;
  /** Poisha of the sale's goods returned so far (`sale_returns`). */
  returned_amount: ColumnType<number, number | undefined, number>;
  /** By the quantities returned so far: "none", "partial" or "full". */
  return_status: ColumnType<SaleReturnStatus, SaleReturnStatus | undefined, SaleReturnStatus>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface SaleItemsTable {
  id: Generated<number>;
  company_id: number;
  sale_id: number;
  product_id: number;
  /** Null once the unit itself is gone; the line keeps its copies below. */
  unit_id: number | null;
  product_name: string;
  unit_name: string;
  conversion_factor_milli: number;
  /** Thousandths of the line's unit. */
  quantity_milli: number;
  /** Poisha per one of the line's unit. */
  unit_price: number;
  line_total: number;
  /** Not yet delivered, in thousandths of the line's unit (rounded up), for display. */
  pending_quantity_milli: ColumnType<number, number | undefined, number>;
  /** Not yet delivered, exactly, in thousandths of the base unit: what the stock still owes. */
  pending_base_milli: ColumnType<number, number | undefined, number>;
  /** The product's cost in poisha per base unit when the line was sold; null when it had none (or the line predates the copy). */
  cost_price_snapshot: ColumnType<number | null, number | null | undefined, number | null>;
  sort_order: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export const PAYMENT_METHODS = ['cash', 'bkash', 'nagad', 'rocket', 'bank'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export interface SalePaymentsTable {
  id: Generated<number>;
  company_id: number;
  sale_id: number;
  payment_method: PaymentMethod;
  /** Poisha recorded as paid (after any change was handed back). */
  amount: number;
  created_at: Timestamp;
}

export interface CustomerLedgerEntriesTable {
  id: Generated<number>;
  company_id: number;
  customer_id: number;
  /** "sale_invoice", "payment_received", … */
  entry_type: string;
  /** Signed poisha: positive raises the due, negative lowers it. */
  amount: number;
  /** The customer's due in poisha after this entry. */
  balance_after: number;
  sale_id: number | null;
  user_id: number | null;
  note: string | null;
  /** How a collected due was paid; null for entries a sale wrote. */
  payment_method: ColumnType<string | null, string | null | undefined, string | null>;
  /** The client's key for a collection, lower-cased; unique per shop when given. */
  idempotency_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** `bodyFingerprint` of what was asked with that key. */
  request_fingerprint: ColumnType<string | null, string | null | undefined, string | null>;
  /** On a `payment_reversed` entry: the payment it takes back; unique, so a payment is reversed once. */
  reverses_entry_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** On a `sale_return` entry: the return that lowered the due. */
  sale_return_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Timestamp;
}

/** Goods a customer brought back from one sale. Amounts in poisha. */
export interface SaleReturnsTable {
  id: Generated<number>;
  company_id: number;
  sale_id: number;
  /** "RET-000001", numbered per shop. */
  return_no: string;
  /** Who took the goods back. */
  user_id: number | null;
  reason: string | null;
  /** What the goods were worth: their share of what the sale charged after its discount. */
  total_amount: number;
  /** The part that lowered what the customer still owed on the sale. */
  due_reduction: number;
  /** The rest, handed back (`sale_return_refunds`). */
  refund_amount: number;
  /** The client's `Idempotency-Key`, lower-cased; unique per shop. */
  idempotency_key: string;
  /** `bodyFingerprint` of the sale's id and the body asked with that key. */
  request_fingerprint: string;
  created_at: Timestamp;
}

export interface SaleReturnItemsTable {
  id: Generated<number>;
  company_id: number;
  sale_return_id: number;
  sale_item_id: number;
  product_id: number;
  /** Thousandths of the sale line's unit. */
  quantity_milli: number;
  /** Thousandths of the base unit (0 for a product that keeps no stock). */
  base_quantity_milli: number;
  /** Of the base quantity: the part not yet delivered, which leaves the pending deliveries. */
  pending_base_milli: number;
  /** Of the base quantity: the part that went back into stock. */
  restocked_base_milli: number;
  /** 1 when the goods go back on the shelf; 0 for damaged goods. */
  restock: Flag;
  /** Poisha the returned goods were worth. */
  line_value: number;
  /** The sale line's cost per base unit, as recorded when it was sold. */
  cost_price_snapshot: number | null;
  /** Poisha taken out of the day's cost of goods: the cost of what came back into the shop's hands. */
  cost_amount: number | null;
  created_at: Timestamp;
}

export interface SaleReturnRefundsTable {
  id: Generated<number>;
  company_id: number;
  sale_return_id: number;
  payment_method: PaymentMethod;
  amount: number;
  created_at: Timestamp;
}

/** The drawer's current balance, one row per shop once money has moved. */
export interface CashDrawersTable {
  company_id: number;
  /** Poisha; never below 0. */
  balance: number;
  updated_at: Timestamp;
}

export type CashMovementType =
  | 'sale'
  | 'adjustment'
  | 'purchase'
  | 'supplier_payment'
  | 'due_collection'
  | 'expense'
  | 'purchase_return'
  | 'refund'
  | 'due_collection_reversed'
  | 'supplier_payment_reversed';

export interface CashDrawerMovementsTable {
  id: Generated<number>;
  company_id: number;
  type: CashMovementType;
  /** Signed poisha: positive into the drawer, negative out of it. */
  amount: number;
  balance_after: number;
  user_id: number | null;
  note: string | null;
  sale_id: number | null;
  created_at: Timestamp;
}

/** What moved a product's stock: a count by hand, a back-ordered line handed over later; sales and purchases as they start writing here. */
export type StockMovementType = 'adjustment' | 'sale' | 'purchase' | 'delivery' | 'purchase_return' | 'return';

export interface StockMovementsTable {
  id: Generated<number>;
  company_id: number;
  product_id: number;
  type: StockMovementType;
  /** Thousandths of the product's base unit; after = before + difference. */
  stock_before_milli: number;
  stock_after_milli: number;
  difference_milli: number;
  reason: string | null;
  user_id: number | null;
  /** The client's key for the request, lower-cased; unique per shop when given. */
  idempotency_key: string | null;
  created_at: Timestamp;
}

export interface SuppliersTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  phone: string | null;
  address: string | null;
  /** Poisha the shop owes the supplier. */
  current_due_balance: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface PurchasesTable {
  id: Generated<number>;
  company_id: number;
  /** "PUR-000001", numbered per shop. */
  purchase_no: string;
  supplier_id: number | null;
  /** Who recorded the purchase. */
  user_id: number | null;
  purchase_date: Timestamp;
  /** Poisha, like every amount below. */
  subtotal: number;
  discount_type: DiscountType;
  /** The discount exactly as typed: taka for "flat", a percentage for "percent". */
  discount_value: number;
  /** The money taken off: subtotal − total. */
  discount_amount: number;
  total_amount: number;
  paid_amount: number;
  due_amount: number;
  payment_status: PaymentStatus;
  /** The client's `Idempotency-Key`, lower-cased; unique per shop when given. */
  idempotency_key: string | null;
  /** `bodyFingerprint` of the request that made it, so a reused key with another body is refused. */
  request_fingerprint: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface PurchaseItemsTable {
  id: Generated<number>;
  company_id: number;
  purchase_id: number;
  product_id: number;
  unit_id: number | null;
  product_name: string;
  unit_name: string;
  conversion_factor_milli: number;
  /** Thousandths of the line's unit. */
  quantity_milli: number;
  /** Ten-thousandths of a taka per one of the line's unit (hundredths of a poisha). */
  unit_cost_e4: number;
  /** Poisha. */
  line_total: number;
  /** Thousandths of the base unit that entered the stock. */
  base_quantity_milli: number;
  sort_order: number;
  created_at: Timestamp;
}

export interface PurchasePaymentsTable {
  id: Generated<number>;
  company_id: number;
  purchase_id: number;
  payment_method: PaymentMethod;
  amount: number;
  created_at: Timestamp;
}

export interface SupplierLedgerEntriesTable {
  id: Generated<number>;
  company_id: number;
  supplier_id: number;
  /** "purchase_bill", "payment_made", "purchase_return", "payment_reversed". */
  entry_type: string;
  /** Signed poisha: positive raises what the shop owes, negative lowers it. */
  amount: number;
  /** What the shop owes the supplier after this entry, in poisha. */
  balance_after: number;
  purchase_id: number | null;
  payment_method: PaymentMethod | null;
  user_id: number | null;
  note: string | null;
  idempotency_key: string | null;
  request_fingerprint: string | null;
  /** On a `payment_reversed` entry: the payment it takes back; unique, so a payment is reversed once. */
  reverses_entry_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** On a `purchase_return` entry: the return that lowered what the shop owes. */
  purchase_return_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Timestamp;
}

/** Goods sent back to their supplier from one purchase. Amounts in poisha. */
export interface PurchaseReturnsTable {
  id: Generated<number>;
  company_id: number;
  purchase_id: number;
  /** Who recorded the return. */
  user_id: number | null;
  note: string | null;
  /** What the goods were worth: their share of the purchase's total after its discount. */
  total_amount: number;
  /** The part that lowered what the shop owed the supplier. */
  due_reduction: number;
  /** The rest, paid back by the supplier (`purchase_return_refunds`). */
  refund_amount: number;
  /** The client's `Idempotency-Key`, lower-cased; unique per shop. */
  idempotency_key: string;
  request_fingerprint: string;
  created_at: Timestamp;
}

export interface PurchaseReturnItemsTable {
  id: Generated<number>;
  company_id: number;
  purchase_return_id: number;
  purchase_item_id: number;
  product_id: number;
  /** Thousandths of the purchase line's unit. */
  quantity_milli: number;
  /** Thousandths of the base unit that left the stock. */
  base_quantity_milli: number;
  /** Poisha. */
  line_value: number;
  created_at: Timestamp;
}

export interface PurchaseReturnRefundsTable {
  id: Generated<number>;
  company_id: number;
  purchase_return_id: number;
  payment_method: PaymentMethod;
  amount: number;
  created_at: Timestamp;
}

export const EXPENSE_PAYMENT_METHODS = [...PAYMENT_METHODS, 'other'] as const;
export type ExpensePaymentMethod = (typeof EXPENSE_PAYMENT_METHODS)[number];

export interface ExpenseCategoriesTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  /** `categoryNameKey(name)`: what two names must not share within a shop. */
  name_key: string;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface ExpensesTable {
  id: Generated<number>;
  company_id: number;
  /** Null for an expense without a category, or once its category is gone. */
  category_id: number | null;
  /** Poisha spent, above 0. */
  amount: number;
  /** "yyyy-MM-dd" in the shop's time zone. */
  expense_date: string;
  payment_method: ExpensePaymentMethod;
  reference_no: string | null;
  note: string | null;
  user_id: number | null;
  /** The client's key for the request, lower-cased; unique per shop when given. */
  idempotency_key: string | null;
  request_fingerprint: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export type ActivityEvent = 'created' | 'updated' | 'deleted';

export interface ActivityLogTable {
  id: Generated<number>;
  company_id: number;
  event: ActivityEvent;
  /** The kind of record acted on: "product", "category", "customer", "sale", "cash_drawer", "user", "shop_settings". */
  log_name: string;
  /** Who acted; null for the system. */
  causer_id: number | null;
  subject_id: number | null;
  /** A readable name of the record as it was at the time. */
  subject_label: string;
  /** JSON text {"old": {...} | null, "new": {...} | null}, or null. */
  changes: string | null;
  created_at: Timestamp;
}

export interface Database {
  companies: CompaniesTable;
  users: UsersTable;
  personal_access_tokens: PersonalAccessTokensTable;
  product_grades: ProductGradesTable;
  product_categories: ProductCategoriesTable;
  products: ProductsTable;
  product_units: ProductUnitsTable;
  product_price_history: ProductPriceHistoryTable;
  customers: CustomersTable;
  company_sequences: CompanySequencesTable;
  sales: SalesTable;
  sale_items: SaleItemsTable;
  sale_payments: SalePaymentsTable;
  customer_ledger_entries: CustomerLedgerEntriesTable;
  sale_returns: SaleReturnsTable;
  sale_return_items: SaleReturnItemsTable;
  sale_return_refunds: SaleReturnRefundsTable;
  cash_drawers: CashDrawersTable;
  cash_drawer_movements: CashDrawerMovementsTable;
  stock_movements: StockMovementsTable;
  suppliers: SuppliersTable;
  purchases: PurchasesTable;
  purchase_items: PurchaseItemsTable;
  purchase_payments: PurchasePaymentsTable;
  supplier_ledger_entries: SupplierLedgerEntriesTable;
  purchase_returns: PurchaseReturnsTable;
  purchase_return_items: PurchaseReturnItemsTable;
  purchase_return_refunds: PurchaseReturnRefundsTable;
  activity_log: ActivityLogTable;
  expense_categories: ExpenseCategoriesTable;
  expenses: ExpensesTable;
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
export type Sale = Selectable<SalesTable>;
export type SaleItem = Selectable<SaleItemsTable>;
export type SalePayment = Selectable<SalePaymentsTable>;
export type CustomerLedgerEntry = Selectable<CustomerLedgerEntriesTable>;
export type SaleReturn = Selectable<SaleReturnsTable>;
export type SaleReturnItem = Selectable<SaleReturnItemsTable>;
export type CashDrawerMovement = Selectable<CashDrawerMovementsTable>;
export type StockMovement = Selectable<StockMovementsTable>;
export type ActivityLogRow = Selectable<ActivityLogTable>;
export type ExpenseCategory = Selectable<ExpenseCategoriesTable>;
export type Expense = Selectable<ExpensesTable>;
export type Supplier = Selectable<SuppliersTable>;
export type Purchase = Selectable<PurchasesTable>;
export type PurchaseItem = Selectable<PurchaseItemsTable>;
export type SupplierLedgerEntry = Selectable<SupplierLedgerEntriesTable>;
export type PurchaseReturn = Selectable<PurchaseReturnsTable>;
