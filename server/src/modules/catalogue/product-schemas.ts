import { z } from 'zod';
import { MAX_PRICE_POISHA, MAX_QUANTITY_MILLI } from '../../lib/bounds.js';
import { required, scaledDecimalField } from '../../lib/decimal.js';
import { validationMessages } from '../../lib/messages.js';
import type { MultipartForm } from '../../lib/multipart.js';
import { paginationQuery } from '../../lib/pagination.js';
import { optionalStoredText, searchText, storedText } from '../../lib/text.js';
import { customIssue, refinement } from '../../lib/validation.js';
import { catalogueMessages } from './messages.js';

// The shared bounds, re-exported for the catalogue's other schemas.
export { MAX_PRICE_POISHA, MAX_QUANTITY_MILLI };
/** From a thousandth of the base unit to a million of them. */
export const MAX_FACTOR_MILLI = 1_000_000_000;
export const MAX_UNITS = 20;

const money = scaledDecimalField({ scale: 2, min: 0, max: MAX_PRICE_POISHA });
const quantity = scaledDecimalField({ scale: 3, min: 0, max: MAX_QUANTITY_MILLI });
const factor = scaledDecimalField({ scale: 3, min: 1, max: MAX_FACTOR_MILLI, positive: true });

const optionalText = (max: number) => optionalStoredText({ max });

/** A record id from a form field or JSON; blank means none. */
const optionalId = z
  .unknown()
  .optional()
  .transform((input, ctx): number | null => {
    if (input === undefined || input === null) return null;
    const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : undefined;
    if (text === '') return null;
    if (text === undefined || !/^[1-9][0-9]{0,14}$/.test(text)) {
      ctx.addIssue(customIssue(validationMessages.mustBe('integer')));
      return z.NEVER;
    }
    return Number(text);
  });

const position = z
  .unknown()
  .optional()
  .transform((input, ctx): number => {
    if (input === undefined || input === null) return 0;
    const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : undefined;
    if (text === '') return 0;
    if (text === undefined || !/^(?:0|[1-9][0-9]{0,2})$/.test(text)) {
      ctx.addIssue(customIssue(validationMessages.mustBe('integer')));
      return z.NEVER;
    }
    return Number(text);
  });

export const unitInput = z.object({
  unit_name: storedText({ min: 1, max: 32 }),
  // A unit row whose factor was left blank is one base unit.
  conversion_factor: factor.transform((value) => value ?? 1000),
  selling_price: required(money),
});

export const PRODUCT_TYPES = ['product', 'service'] as const;

/**
 * A new product as the add-product form sends it. Money leaves as poisha,
 * quantities and factors as thousandths of the base unit.
 */
export const productInput = z
  .object({
    name: storedText({ min: 1, max: 255 }),
    name_bn: optionalText(255),
    category_id: optionalId,
    grade_id: optionalId,
    product_code: optionalText(64),
    type: z.enum(PRODUCT_TYPES).default('product'),
    base_unit: optionalText(32),
    cost_price: money,
    opening_stock: quantity,
    size_label: optionalText(64),
    brand: optionalText(128),
    barcode: optionalText(64),
    default_unit_index: position,
    units: z
      .array(unitInput)
      .refine((units) => units.length > 0, refinement(catalogueMessages.needsAUnit))
      .max(MAX_UNITS),
  })
  .superRefine((product, ctx) => {
    if (product.default_unit_index >= product.units.length) {
      ctx.addIssue(customIssue(catalogueMessages.defaultUnitMissing, ['default_unit_index']));
    }
    const seen = new Set<string>();
    product.units.forEach((unit, index) => {
      const key = unit.unit_name.toLowerCase();
      if (seen.has(key)) {
        ctx.addIssue(customIssue(catalogueMessages.unitNameRepeated, ['units', index, 'unit_name']));
      }
      seen.add(key);
    });
  });

export type ProductInput = z.output<typeof productInput>;

export const productListQueryString = paginationQuery.extend({
  search: searchText(100),
});

/** The plain fields the form may carry; anything else is ignored. */
const PRODUCT_FIELDS = [
  'name',
  'name_bn',
  'category_id',
  'grade_id',
  'product_code',
  'type',
  'base_unit',
  'cost_price',
  'opening_stock',
  'size_label',
  'brand',
  'barcode',
  'default_unit_index',
] as const;

// units[0][unit_name]: the index in decimal without leading zeros, up to three digits.
const UNIT_FIELD = /^units\[(0|[1-9][0-9]{0,2})\]\[(unit_name|conversion_factor|selling_price)\]$/;

/**
 * Turns the flat form fields into the shape `productInput` checks: the
 * `units[i][…]` fields become a list by index, and a missing index becomes an
 * empty unit so its fields are reported as required rather than skipped.
 */
export function productFormValues(form: MultipartForm): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const name of PRODUCT_FIELDS) {
    const value = form.fields.get(name);
    if (value !== undefined) values[name] = value;
  }
  const units: Record<string, string>[] = [];
  for (const [name, value] of form.fields) {
    const match = UNIT_FIELD.exec(name);
    if (match === null) continue;
    const index = Number(match[1]);
    const key = match[2] as string;
    while (units.length <= index) units.push({});
    (units[index] as Record<string, string>)[key] = value;
  }
  if (units.length > 0) values.units = units;
  return values;
}

/** A unit's id as the edit screen sends it: the id it read from the product. */
const unitId = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);

/**
 * The product edit screen's save. A member left out keeps what is stored;
 * null or blank clears the cost or the barcode. Units not listed keep their
 * price; a listed unit's price must be given. `updated_at` is the product's
 * stamp exactly as the form read it (older callers leave it out).
 */
export const priceEditInput = z
  .object({
    updated_at: z.string().min(1).max(64).optional(),
    cost_price: money.optional(),
    barcode: optionalText(64).optional(),
    units: z
      .array(z.object({ id: unitId, selling_price: required(money) }))
      .max(MAX_UNITS)
      .optional(),
  })
  .superRefine((edit, ctx) => {
    const seen = new Set<number>();
    edit.units?.forEach((unit, index) => {
      if (seen.has(unit.id)) ctx.addIssue(customIssue(catalogueMessages.unitListedTwice, ['units', index, 'id']));
      seen.add(unit.id);
    });
  });

export type PriceEditInput = z.output<typeof priceEditInput>;
