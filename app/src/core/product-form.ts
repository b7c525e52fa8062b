/** The new-product form without React: its checks, its unit rows and the multipart body it sends. */
import { decimalFieldError } from './decimal-field';
import { plainDecimalText } from './format';

export type ProductType = 'product' | 'service';

/** One selling unit as typed: name, conversion factor to the base unit, price. */
export interface UnitRowInput {
  readonly unitName: string;
  readonly conversionFactor: string;
  readonly sellingPrice: string;
}

export interface ProductFormInput {
  readonly name: string;
  readonly code: string;
  readonly categoryId: number | null;
  readonly gradeId: number | null;
  readonly type: ProductType;
  readonly baseUnit: string;
  readonly costPrice: string;
  readonly openingStock: string;
  readonly size: string;
  readonly brand: string;
  readonly barcode: string;
  readonly defaultUnitIndex: number;
  readonly unitRows: readonly UnitRowInput[];
}

/** What a new row holds: a factor of 1 is by far the most common unit, the base unit itself. */
export const EMPTY_UNIT_ROW: UnitRowInput = Object.freeze({ unitName: '', conversionFactor: '1', sellingPrice: '' });

/**
 * Why the form cannot be sent yet: `basics` for a missing name, code or
 * category, `units` for a unit row without its name or price. A number that
 * does not read is the field's own refusal (`productFieldErrors`); its range
 * is left to the server, which says exactly what is wrong with it.
 */
export type ProductFormProblem = 'basics' | 'units';

export function productFormProblem(input: ProductFormInput): ProductFormProblem | null {
  if (input.name.trim() === '' || input.code.trim() === '' || input.categoryId === null) return 'basics';
  if (input.unitRows.some((row) => row.unitName.trim() === '' || row.sellingPrice.trim() === '')) return 'units';
  return null;
}

/** What a number field of the form shows under it; each key only when its text does not read. */
export interface ProductFieldErrors {
  readonly costPrice?: string;
  readonly openingStock?: string;
  /** One entry per unit row, in order. */
  readonly units: readonly { readonly conversionFactor?: string; readonly sellingPrice?: string }[];
}

/** The number fields that hold text which is no number ("40tk", "1,2"); null when every one reads or is blank. */
export function productFieldErrors(input: ProductFormInput): ProductFieldErrors | null {
  const errorOf = (text: string) => decimalFieldError(text) ?? undefined;
  const costPrice = errorOf(input.costPrice);
  const openingStock = input.type === 'product' ? errorOf(input.openingStock) : undefined;
  const units = input.unitRows.map((row) => ({
    conversionFactor: errorOf(row.conversionFactor),
    sellingPrice: errorOf(row.sellingPrice),
  }));
  const clean =
    costPrice === undefined &&
    openingStock === undefined &&
    units.every((row) => row.conversionFactor === undefined && row.sellingPrice === undefined);
  return clean ? null : { costPrice, openingStock, units };
}

/** A typed number as the server reads numbers: ASCII digits, no grouping ("১,২০০" goes as "1200"). */
const numberText = (text: string): string => plainDecimalText(text) ?? text.trim();

/**
 * The text fields of the create request, in the order the server's form
 * reader expects them; optional ones only when they say something, and the
 * opening stock only for a stocked product, whatever was typed before
 * switching to a service.
 */
export function productFormFields(input: ProductFormInput): [string, string][] {
  const fields: [string, string][] = [];
  const optional = (name: string, text: string, read: (text: string) => string = (typed) => typed.trim()) => {
    const value = read(text);
    if (value !== '') fields.push([name, value]);
  };
  fields.push(['name', input.name.trim()]);
  fields.push(['category_id', String(input.categoryId ?? '')]);
  if (input.gradeId !== null) fields.push(['grade_id', String(input.gradeId)]);
  fields.push(['product_code', input.code.trim()]);
  fields.push(['type', input.type]);
  fields.push(['base_unit', input.baseUnit.trim()]);
  optional('cost_price', input.costPrice, numberText);
  if (input.type === 'product') optional('opening_stock', input.openingStock, numberText);
  optional('size_label', input.size);
  optional('brand', input.brand);
  optional('barcode', input.barcode);
  fields.push(['default_unit_index', String(input.defaultUnitIndex)]);
  input.unitRows.forEach((row, index) => {
    const factor = row.conversionFactor.trim();
    fields.push([`units[${index}][unit_name]`, row.unitName.trim()]);
    fields.push([`units[${index}][conversion_factor]`, factor === '' ? '1' : numberText(factor)]);
    fields.push([`units[${index}][selling_price]`, numberText(row.sellingPrice)]);
  });
  return fields;
}

/** The picked photo as it goes out: the re-encoded file under its own name. */
export interface ProductPhotoPart {
  readonly file: Blob;
  readonly name: string;
}

/** The whole multipart body: the text fields in order, then the photo when one was picked. */
export function productFormData(input: ProductFormInput, photo: ProductPhotoPart | null): FormData {
  const form = new FormData();
  for (const [name, value] of productFormFields(input)) form.append(name, value);
  if (photo) form.append('photo', photo.file, photo.name);
  return form;
}

/**
 * Removes the row at `index`, never the last one left. The default is a
 * position, not a row: removing a row above it hands the mark to the row that
 * moves up into its place, and a position past the end falls back to the first.
 */
export function removeUnitRow<Row>(
  rows: readonly Row[],
  defaultUnitIndex: number,
  index: number,
): { rows: readonly Row[]; defaultUnitIndex: number } {
  if (rows.length <= 1 || index < 0 || index >= rows.length) return { rows, defaultUnitIndex };
  const remaining = rows.filter((_, position) => position !== index);
  return { rows: remaining, defaultUnitIndex: defaultUnitIndex >= remaining.length ? 0 : defaultUnitIndex };
}
