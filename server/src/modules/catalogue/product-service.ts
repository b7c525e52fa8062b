import { ConflictError, type FieldErrors, HttpError, NotFoundError, ValidationError } from '../../lib/errors.js';
import { poishaToTaka } from '../../lib/money.js';
import { milliToQuantity } from '../../lib/quantity.js';
import { containsText } from '../../lib/search.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { type ImageType, removeUpload, storeUpload, uploadUrl } from '../../lib/uploads.js';
import { type ActivityValues, recordCreated, recordUpdated } from '../activity/recorder.js';
import { catalogueMessages } from './messages.js';
import { recordPrices } from './price-history.js';
import type { PriceEditInput, ProductInput } from './product-schemas.js';

/** Products with their grade, ready to be turned into JSON with `productsJson`. */
export function productQuery(tenant: TenantScope) {
  return tenant
    .selectFrom('products')
    .leftJoin('product_grades as g', (join) =>
      join.onRef('g.id', '=', 'products.grade_id').onRef('g.company_id', '=', 'products.company_id'),
    )
    .selectAll('products')
    .select(['g.id as grade_ref', 'g.name as grade_name', 'g.color as grade_color']);
}

export type ProductRow = Awaited<ReturnType<ReturnType<typeof productQuery>['executeTakeFirstOrThrow']>>;

/** The catalogue in display order, optionally narrowed to names, codes or barcodes containing `search`. */
export function productListQuery(tenant: TenantScope, options: { search?: string; activeOnly?: boolean }) {
  let query = productQuery(tenant);
  if (options.activeOnly) query = query.where('products.is_active', '=', 1);
  if (options.search) {
    query = query.where(containsText(['products.name', 'products.product_code', 'products.barcode'], options.search));
  }
  return query.orderBy('products.name').orderBy('products.id');
}

/** The product JSON the app reads; units in their display order. */
export async function productsJson(tenant: TenantScope, rows: readonly ProductRow[]) {
  const ids = rows.map((row) => row.id);
  const units =
    ids.length === 0
      ? []
      : await tenant
          .selectFrom('product_units')
          .select(['id', 'product_id', 'unit_name', 'conversion_factor_milli', 'selling_price', 'is_default_sale_unit'])
          .where('product_id', 'in', ids)
          .orderBy('product_id')
          .orderBy('sort_order')
          .orderBy('id')
          .execute();
  const unitsOf = new Map<number, typeof units>();
  for (const unit of units) {
    const list = unitsOf.get(unit.product_id) ?? [];
    list.push(unit);
    unitsOf.set(unit.product_id, list);
  }
  return rows.map((row) => ({
    id: row.id,
    category_id: row.category_id,
    name: row.name,
    name_bn: row.name_bn,
    size_label: row.size_label,
    brand: row.brand,
    image_url: uploadUrl(row.image_path),
    product_code: row.product_code,
    barcode: row.barcode,
    track_stock: row.track_stock === 1,
    stock_qty: milliToQuantity(row.stock_qty_milli),
    base_unit: row.base_unit,
    cost_price: row.cost_price === null ? null : poishaToTaka(row.cost_price),
    is_active: row.is_active === 1,
    grade:
      row.grade_ref === null ? null : { id: row.grade_ref, name: row.grade_name ?? '', color: row.grade_color ?? null },
    units: (unitsOf.get(row.id) ?? []).map((unit) => ({
      id: unit.id,
      unit_name: unit.unit_name,
      selling_price: poishaToTaka(unit.selling_price),
      conversion_factor: milliToQuantity(unit.conversion_factor_milli),
      is_default_sale_unit: unit.is_default_sale_unit === 1,
    })),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }));
}

export type ProductJson = Awaited<ReturnType<typeof productsJson>>[number];

export async function findProductJson(tenant: TenantScope, id: number): Promise<ProductJson> {
  const row = await productQuery(tenant).where('products.id', '=', id).executeTakeFirst();
  if (row === undefined) throw new NotFoundError();
  const [product] = await productsJson(tenant, [row]);
  return product as ProductJson;
}

/**
 * Checks that need the database: the category and grade must be this shop's,
 * and a given code or barcode must be new to it. Answers every problem at once.
 */
export async function productProblems(tenant: TenantScope, input: ProductInput): Promise<FieldErrors> {
  const errors: FieldErrors = {};
  if (input.category_id !== null) {
    const category = await tenant
      .selectFrom('product_categories')
      .select('id')
      .where('id', '=', input.category_id)
      .executeTakeFirst();
    if (category === undefined) errors.category_id = [catalogueMessages.categoryInvalid];
  }
  if (input.grade_id !== null) {
    const grade = await tenant.selectFrom('product_grades').select('id').where('id', '=', input.grade_id).executeTakeFirst();
    if (grade === undefined) errors.grade_id = [catalogueMessages.gradeInvalid];
  }
  if (input.product_code !== null) {
    const taken = await tenant
      .selectFrom('products')
      .select('id')
      .where('product_code', '=', input.product_code)
      .executeTakeFirst();
    if (taken !== undefined) errors.product_code = [catalogueMessages.productCodeTaken];
  }
  if (input.barcode !== null) {
    const taken = await tenant.selectFrom('products').select('id').where('barcode', '=', input.barcode).executeTakeFirst();
    if (taken !== undefined) errors.barcode = [catalogueMessages.barcodeTaken];
  }
  return errors;
}

/** Writes a checked product, its units and their first prices; run it inside a transaction. Returns the new id. */
export async function insertProduct(
  tenant: TenantScope,
  input: ProductInput,
  imagePath: string | null,
  now: Date,
  actorId: number | null = null,
): Promise<number> {
  const stamp = now.toISOString();
  const tracksStock = input.type === 'product';
  const product = await tenant
    .insertInto('products', {
      category_id: input.category_id,
      grade_id: input.grade_id,
      name: input.name,
      name_bn: input.name_bn,
      size_label: input.size_label,
      brand: input.brand,
      product_code: input.product_code,
      barcode: input.barcode,
      track_stock: tracksStock ? 1 : 0,
      // A service has no stock to open with, whatever was typed before switching.
      stock_qty_milli: tracksStock ? (input.opening_stock ?? 0) : 0,
      base_unit: input.base_unit,
      cost_price: input.cost_price,
      image_path: imagePath,
      is_active: 1,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const units = await tenant
    .insertInto(
      'product_units',
      input.units.map((unit, index) => ({
        product_id: product.id,
        unit_name: unit.unit_name,
        conversion_factor_milli: unit.conversion_factor,
        selling_price: unit.selling_price,
        is_default_sale_unit: index === input.default_unit_index ? 1 : 0,
        sort_order: index,
        created_at: stamp,
        updated_at: stamp,
      })),
    )
    .returning(['id', 'selling_price'])
    .execute();
  await recordPrices(
    tenant,
    units.map((unit) => ({ productId: product.id, unitId: unit.id, sellingPrice: unit.selling_price })),
    stamp,
    actorId,
  );
  return product.id;
}

export interface ProductPhoto {
  data: Buffer;
  type: ImageType;
}

/**
 * Creates a product for a shop: checks, stores the photo under a fresh name,
 * then writes the product and its units in one transaction. A failed write
 * takes the stored photo back, so no orphan files pile up.
 */
export async function createProduct(
  tenant: TenantScope,
  input: ProductInput,
  photo: ProductPhoto | null,
  uploadDir: string | undefined,
  now: Date,
  actorId: number | null,
): Promise<number> {
  const problems = await productProblems(tenant, input);
  if (Object.keys(problems).length > 0) throw new ValidationError(problems);

  const imagePath = photo !== null && uploadDir !== undefined ? await storeUpload(uploadDir, 'products', photo.data, photo.type) : null;
  try {
    return await tenant.transaction(async (scope) => {
      const id = await insertProduct(scope, input, imagePath, now, actorId);
      await recordCreated(scope, {
        logName: 'product',
        subjectId: id,
        subjectLabel: input.name,
        causerId: actorId,
        now,
        values: productActivityValues(input, imagePath),
      });
      return id;
    });
  } catch (error) {
    if (imagePath !== null && uploadDir !== undefined) await removeUpload(uploadDir, imagePath);
    // Another request took the code or barcode in between: answer it like the check above.
    const late = await productProblems(tenant, input);
    if (Object.keys(late).length > 0) throw new ValidationError(late);
    throw error;
  }
}

/** What the log keeps of a new product: what a person would check, in taka and base units. */
function productActivityValues(input: ProductInput, imagePath: string | null) {
  const tracksStock = input.type === 'product';
  return {
    name: input.name,
    type: input.type,
    barcode: input.barcode,
    product_code: input.product_code,
    base_unit: input.base_unit,
    cost_price: input.cost_price === null ? null : poishaToTaka(input.cost_price),
    opening_stock: tracksStock ? milliToQuantity(input.opening_stock ?? 0) : null,
    units: input.units.map((unit) => ({
      unit_name: unit.unit_name,
      conversion_factor: milliToQuantity(unit.conversion_factor),
      selling_price: poishaToTaka(unit.selling_price),
    })),
    photo: imagePath !== null,
  };
}

/** Whether another product of the shop already carries `barcode`. */
async function barcodeTakenByAnother(tenant: TenantScope, barcode: string, productId: number): Promise<boolean> {
  const taken = await tenant
    .selectFrom('products')
    .select('id')
    .where('barcode', '=', barcode)
    .where('id', '!=', productId)
    .executeTakeFirst();
  return taken !== undefined;
}

/**
 * What the log shows of a product's prices: taka, and each unit's price under
 * a name of its own, so a change of one unit's price reads as that alone.
 */
function priceValues(
  costPrice: number | null,
  barcode: string | null,
  units: readonly { unit_name: string; selling_price: number }[],
): ActivityValues {
  const values: ActivityValues = { cost_price: costPrice === null ? null : poishaToTaka(costPrice), barcode };
  for (const unit of units) values[`selling_price (${unit.unit_name})`] = poishaToTaka(unit.selling_price);
  return values;
}

/**
 * The stamp of a write that replaces `previous`: now, or a millisecond past
 * `previous` when the clock has not moved on from it, so a form that read the
 * old stamp can never match the new one.
 */
function stampAfter(now: Date, previous: string): string {
  const before = Date.parse(previous);
  return Number.isNaN(before) || now.getTime() > before ? now.toISOString() : new Date(before + 1).toISOString();
}

/**
 * Saves the product edit screen: the cost, the barcode and units' selling
 * prices, checked against this product and this shop first, then written with
 * the log entry of what changed and each new price's history entry in one
 * transaction. A refused edit writes nothing; an edit that changes nothing
 * writes and records nothing. Given the product's `updated_at` as the form
 * read it, an edit of a product changed since is refused with the product as
 * it is now, so one editor's stale form never puts back what another saved.
 * Answers the product as the transaction left it.
 */
export async function editProductPrices(
  tenant: TenantScope,
  productId: number,
  edit: PriceEditInput,
  now: Date,
  actorId: number | null,
): Promise<ProductJson> {
  try {
    return await tenant.transaction(async (scope) => {
      const product = await scope.findOrFail('products', productId);
      if (edit.updated_at !== undefined && edit.updated_at !== product.updated_at) {
        throw new ConflictError(catalogueMessages.productChangedSinceRead, await findProductJson(scope, productId));
      }
      const units = await scope
        .selectFrom('product_units')
        .select(['id', 'unit_name', 'selling_price'])
        .where('product_id', '=', productId)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();

      const errors: FieldErrors = {};
      const newPrices = new Map<number, number>();
      edit.units?.forEach((unit, index) => {
        if (units.some((own) => own.id === unit.id)) newPrices.set(unit.id, unit.selling_price);
        else errors[`units.${index}.id`] = [catalogueMessages.unitNotOfProduct];
      });
      const barcode = edit.barcode === undefined ? product.barcode : edit.barcode;
      if (barcode !== null && barcode !== product.barcode && (await barcodeTakenByAnother(scope, barcode, productId))) {
        errors.barcode = [catalogueMessages.barcodeTaken];
      }
      if (Object.keys(errors).length > 0) throw new ValidationError(errors);

      const costPrice = edit.cost_price === undefined ? product.cost_price : edit.cost_price;
      const after = units.map((unit) => ({ ...unit, selling_price: newPrices.get(unit.id) ?? unit.selling_price }));
      const repriced = after.filter((unit, index) => unit.selling_price !== units[index]?.selling_price);
      if (costPrice === product.cost_price && barcode === product.barcode && repriced.length === 0) {
        return findProductJson(scope, productId);
      }

      const stamp = stampAfter(now, product.updated_at);
      // A unit's new price changes the product too: lists and devices go by its updated_at.
      // Guarded by the stamp read above, so a write that slipped in between is never overwritten.
      const written = await scope
        .updateTable('products')
        .set({ cost_price: costPrice, barcode, updated_at: stamp })
        .where('id', '=', productId)
        .where('updated_at', '=', product.updated_at)
        .executeTakeFirst();
      if (written.numUpdatedRows !== 1n) {
        throw new ConflictError(catalogueMessages.productChangedSinceRead, await findProductJson(scope, productId));
      }
      for (const unit of repriced) {
        await scope
          .updateTable('product_units')
          .set({ selling_price: unit.selling_price, updated_at: stamp })
          .where('id', '=', unit.id)
          .execute();
      }
      await recordPrices(
        scope,
        repriced.map((unit) => ({ productId, unitId: unit.id, sellingPrice: unit.selling_price })),
        stamp,
        actorId,
      );
      await recordUpdated(scope, {
        logName: 'product',
        subjectId: productId,
        subjectLabel: product.name,
        causerId: actorId,
        now,
        before: priceValues(product.cost_price, product.barcode, units),
        after: priceValues(costPrice, barcode, after),
      });
      return findProductJson(scope, productId);
    });
  } catch (error) {
    // Another request gave the barcode to another product in between: answer it like the check above.
    if (!(error instanceof HttpError) && edit.barcode != null && (await barcodeTakenByAnother(tenant, edit.barcode, productId))) {
      throw ValidationError.field('barcode', catalogueMessages.barcodeTaken);
    }
    throw error;
  }
}
