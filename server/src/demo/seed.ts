import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { takaToPoisha } from '../lib/money.js';
import { normalizeMobileNumber } from '../lib/phone.js';
import { seededRandom } from '../lib/seeded-random.js';
import { TenantScope } from '../lib/tenancy.js';
import { validate } from '../lib/validation.js';
import { createUser } from '../modules/auth/index.js';
import { createCategory } from '../modules/catalogue/category-service.js';
import { createDefaultGrades } from '../modules/catalogue/grade-service.js';
import { productInput } from '../modules/catalogue/product-schemas.js';
import { insertProduct, productProblems } from '../modules/catalogue/product-service.js';
import { saleBody } from '../modules/sales/schemas.js';
import { recordSale } from '../modules/sales/service.js';
import { type CategoryKey, DEMO_CATEGORIES, DEMO_CUSTOMERS, DEMO_PRODUCTS, type DemoProduct } from './catalogue.js';

export interface SeedDemoOptions {
  /** Defaults to a fresh demo-<random>@tarvik.test. */
  email?: string;
  /** Defaults to a fresh random password; it is never stored, only its hash. */
  password?: string;
  shopName?: string;
  now?: Date;
}

export interface DemoShop {
  email: string;
  password: string;
  shop_name: string;
  company_id: number;
  products: number;
  categories: number;
  customers: number;
}

/** Check digit of a GTIN (EAN-13, UPC-A): weights 3 and 1 from the right. */
export function gtinCheckDigit(data: string): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 1) {
    const digit = Number(data[data.length - 1 - i]);
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10;
}

/** A valid barcode per position: mostly EAN-13 with the Bangladeshi prefix, every tenth a 12-digit UPC-A. */
export function demoBarcode(position: number): string {
  const data =
    position % 10 === 3
      ? `0${String(4_000_000_000 + position * 7919)}`
      : `894${String(314_159 + position * 7919).padStart(9, '0')}`;
  return `${data}${gtinCheckDigit(data)}`;
}

/** Typical stock ranges per base unit: [smallest, largest, step]. */
const STOCK_RANGE: Record<string, readonly [number, number, number]> = {
  পিস: [6, 240, 1],
  প্যাকেট: [5, 120, 1],
  কেজি: [5, 200, 0.5],
  গ্রাম: [500, 20_000, 50],
  লিটার: [5, 120, 0.5],
  বোতল: [12, 144, 1],
  ক্যান: [12, 96, 1],
  ফুট: [60, 1500, 10],
  শিট: [500, 5000, 500],
};

function unitPrice(taka: number): number {
  // Cheap items keep their paisa (a tablet at ৳1.20); the rest go to whole taka.
  return taka >= 10 ? Math.round(taka) : Math.max(0.01, Math.round(taka * 100) / 100);
}

function stockFor(product: DemoProduct, position: number, random: () => number): number {
  // A few products are sold out and a few are nearly gone, for the low-stock views.
  if (position % 23 === 4) return 0;
  const defaultFactor = product.units.units[product.units.defaultIndex]?.[1] ?? 1;
  if (position % 17 === 9) return defaultFactor * (1 + (position % 2));
  const [low, high, step] = STOCK_RANGE[product.units.base ?? ''] ?? [1, 50, 1];
  const steps = Math.floor((high - low) / step);
  return low + Math.floor(random() * (steps + 1)) * step;
}

/** The product as the add-product form would send it. */
function productFormFor(
  product: DemoProduct,
  position: number,
  codeNumber: number,
  categoryIds: Map<CategoryKey, number>,
  gradeIds: readonly number[],
  random: () => number,
): Record<string, unknown> {
  const category = DEMO_CATEGORIES.find((candidate) => candidate.key === product.category);
  const isService = product.units.base === null;
  const gradeIndex = product.grade === undefined ? (position % 9 === 4 ? null : 0) : product.grade;
  return {
    name: product.name,
    category_id: categoryIds.get(product.category),
    grade_id: gradeIndex === null ? undefined : gradeIds[gradeIndex],
    product_code: `${category?.codePrefix ?? 'XX'}-${String(codeNumber).padStart(3, '0')}`,
    type: isService ? 'service' : 'product',
    base_unit: product.units.base ?? '',
    cost_price: isService ? undefined : String(Math.round(product.price * 0.8 * 100) / 100),
    opening_stock: isService ? undefined : String(stockFor(product, position, random)),
    size_label: product.size,
    brand: product.brand,
    barcode: product.barcode === false ? undefined : demoBarcode(position),
    default_unit_index: String(product.units.defaultIndex),
    units: product.units.units.map(([unitName, factor, priceFactor]) => ({
      unit_name: unitName,
      conversion_factor: String(factor),
      selling_price: String(unitPrice(product.price * factor * priceFactor)),
    })),
  };
}

/** A demo customer's phone in the form the quick add stores, so searches and duplicates behave as in a real shop. */
function demoPhone(phone: string): string {
  const stored = normalizeMobileNumber(phone);
  if (stored === null) throw new Error(`Demo customer phone "${phone}" is not a Bangladeshi mobile number`);
  return stored;
}

/** How long before the seed the demo catalogue was set up, so its dues come from sales of weeks ago. */
const CATALOGUE_AGE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Each demo customer's due as a real shop comes by it: a sale some weeks ago,
 * paid in part in cash, recorded as the counter records one, so the invoice
 * and the payment are in the customer's ledger and its figures add up to the
 * due. The sales fall before the home screen's week, and take a product whose
 * shelf holds twice the quantity, so nothing is owed in goods and no shelf is emptied.
 */
async function sellDemoDues(db: Db, companyId: number, owner: { id: number; name: string }, now: Date): Promise<void> {
  const tenant = new TenantScope(db, companyId);
  const stocked = await tenant
    .selectFrom('products')
    .innerJoin('product_units as u', (join) => join.onRef('u.product_id', '=', 'products.id').onRef('u.company_id', '=', 'products.company_id'))
    .select(['products.id', 'products.stock_qty_milli', 'u.id as unit_id', 'u.selling_price', 'u.conversion_factor_milli'])
    .where('products.track_stock', '=', 1)
    .where('u.is_default_sale_unit', '=', 1)
    .where('u.selling_price', '>=', 5_000)
    .orderBy('products.id')
    .execute();
  const customers = await tenant.selectFrom('customers').select(['id', 'current_due_balance']).orderBy('id').execute();
  const owing = customers.filter((customer) => customer.current_due_balance > 0);
  // The due is the sale's to make: the customer starts owing nothing.
  await tenant.updateTable('customers').set({ current_due_balance: 0 }).where('id', 'in', owing.map((customer) => customer.id)).execute();
  let next = 0;
  for (const [index, customer] of owing.entries()) {
    const due = customer.current_due_balance;
    let sold: { productId: number; unitId: number; quantity: number; total: number } | null = null;
    for (let tried = 0; tried < stocked.length && sold === null; tried += 1) {
      const product = stocked[(next + tried) % stocked.length]!;
      const quantity = Math.ceil(due / product.selling_price);
      // Base thousandths the line takes: the quantity times the unit's factor in thousandths.
      // Half the shelf at most, so every stocked product still has goods to sell.
      if (2 * quantity * product.conversion_factor_milli <= product.stock_qty_milli) {
        sold = { productId: product.id, unitId: product.unit_id, quantity, total: quantity * product.selling_price };
        next = (next + tried + 1) % stocked.length;
        product.stock_qty_milli -= quantity * product.conversion_factor_milli;
      }
    }
    if (sold === null) throw new Error(`No demo product has the stock to make a due of ${due} poisha`);
    const paid = sold.total - due;
    const sale = validate(saleBody, {
      items: [{ product_id: sold.productId, unit_id: sold.unitId, quantity: sold.quantity }],
      customer_id: customer.id,
      discount_amount: 0,
      payments: paid > 0 ? [{ payment_method: 'cash', amount: paid / 100 }] : [],
    });
    const occurredAt = new Date(now.getTime() - (CATALOGUE_AGE_DAYS - 2 - index) * DAY_MS);
    await recordSale(tenant, { userId: owner.id, userName: owner.name, sale, now, occurredAt });
  }
}

/**
 * Creates a new demo shop with its owner, the default grades, about two
 * hundred products in ten categories and two dozen customers, whose dues come
 * from sales on due. Each call makes a separate shop, so parallel end-to-end
 * tests can each seed their own. The products go through the same checks as
 * the add-product form, and the sales through the counter's own recording.
 */
export async function seedDemoShop(db: Db, options: SeedDemoOptions = {}): Promise<DemoShop> {
  const now = options.now ?? new Date();
  const tag = randomBytes(4).toString('hex');
  const email = options.email ?? `demo-${tag}@tarvik.test`;
  const password = options.password ?? randomBytes(12).toString('base64url');
  const shopName = options.shopName ?? `ডেমো দোকান ${tag}`;
  const stamp = now.toISOString();

  const company = await db
    .insertInto('companies')
    .values({ name: shopName, business_type: 'supershop', currency: 'BDT', created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    // The slow password hash runs before the catalogue transaction takes the writer lock.
    const owner = await createUser(db, { companyId: company.id, name: 'ডেমো মালিক', email, password, role: 'Owner' }, now);
    const catalogueTime = new Date(now.getTime() - CATALOGUE_AGE_DAYS * DAY_MS);
    await new TenantScope(db, company.id).transaction(async (tenant) => {
      await createDefaultGrades(tenant.db, tenant.companyId, now);
      const grades = await tenant.selectFrom('product_grades').select('id').orderBy('sort_order').orderBy('id').execute();
      const gradeIds = grades.map((grade) => grade.id);

      const categoryIds = new Map<CategoryKey, number>();
      for (const category of DEMO_CATEGORIES) {
        const row = await createCategory(tenant, { name: category.name, name_bn: category.nameBn, icon: category.icon }, now);
        categoryIds.set(category.key, row.id);
      }

      const random = seededRandom(20250301);
      const codeNumbers = new Map<CategoryKey, number>();
      for (const [position, product] of DEMO_PRODUCTS.entries()) {
        const codeNumber = (codeNumbers.get(product.category) ?? 0) + 1;
        codeNumbers.set(product.category, codeNumber);
        const input = validate(productInput, productFormFor(product, position, codeNumber, categoryIds, gradeIds, random));
        const problems = await productProblems(tenant, input);
        if (Object.keys(problems).length > 0) {
          throw new Error(`Demo product "${product.name}" is not valid: ${JSON.stringify(problems)}`);
        }
        await insertProduct(tenant, input, null, catalogueTime);
      }

      await tenant
        .insertInto(
          'customers',
          DEMO_CUSTOMERS.map((customer) => ({
            name: customer.name,
            phone: demoPhone(customer.phone),
            address: customer.address,
            current_due_balance: takaToPoisha(customer.due),
            credit_limit: takaToPoisha(customer.creditLimit),
            created_at: catalogueTime.toISOString(),
            updated_at: stamp,
          })),
        )
        .execute();
    });
    await sellDemoDues(db, company.id, owner, now);
  } catch (error) {
    // Leave no half-made shop behind; the owner and everything else cascade.
    await db.deleteFrom('companies').where('id', '=', company.id).execute();
    throw error;
  }

  return {
    email,
    password,
    shop_name: shopName,
    company_id: company.id,
    products: DEMO_PRODUCTS.length,
    categories: DEMO_CATEGORIES.length,
    customers: DEMO_CUSTOMERS.length,
  };
}
