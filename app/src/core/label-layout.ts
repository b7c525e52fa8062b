import type { Product } from '../models/catalogue';
import { formatMoney } from './format';
import {
  Column,
  RECEIPT_INSET,
  RECEIPT_STYLES,
  wrapText,
  type DashedRule,
  type ReceiptOp,
  type ReceiptTextStyle,
  type TextMeasurer,
} from './receipt-layout';

/**
 * A linear barcode: `widths` are its bars and spaces in modules, bar first,
 * each module `module` dots wide from `x`. Whole dots only, so every edge of
 * every bar lands on a printer dot and the 1-bit raster keeps the widths.
 */
export interface BarSymbol {
  readonly kind: 'bars';
  readonly x: number;
  readonly y: number;
  readonly height: number;
  readonly module: number;
  readonly widths: readonly number[];
}

export type LabelOp = ReceiptOp | BarSymbol;

export interface LabelDrawing {
  readonly width: number;
  readonly height: number;
  readonly ops: readonly LabelOp[];
}

/** What one label says of a product. */
export interface LabelProduct {
  readonly productName: string;
  /** The unit the price is for; null prints the price alone. */
  readonly unitName: string | null;
  readonly unitPrice: number;
  readonly barcode: string;
}

export interface LabelRequestLine {
  readonly product: LabelProduct;
  readonly copies: number;
}

/** Code 128's bars and spaces for a value, or null when it cannot carry it; the painter's side supplies it (bwip-js). */
export type BarEncoder = (value: string) => readonly number[] | null;

export interface LabelLayoutInput {
  readonly shopName: string;
  readonly lines: readonly LabelRequestLine[];
  /** The roll's width in layout pixels: the paper width in dots when printing. */
  readonly width: number;
  readonly measure: TextMeasurer;
  readonly encode: BarEncoder;
}

/** The most labels one print takes: a print is one raster image, and a network printer takes one job of bounded size. */
export const MAX_LABELS_PER_PRINT = 50;

/** Code 128 wants ten modules of white on each side for a scanner to find where the symbol starts and ends. */
export const QUIET_ZONE_MODULES = 10;
/** The widest module a label uses; wider only makes the symbol longer, not easier to read. */
export const MAX_MODULE_DOTS = 3;
/** Bars about 10 mm tall at 203 dpi, enough for a hand scanner held at a slant. */
export const BAR_HEIGHT = 80;
/** Blank paper between two labels, on each side of the cut line. */
export const LABEL_GAP = 20;
/** The product's name takes at most this many lines; a longer one is shortened with "…". */
export const NAME_LINES = 2;

const CUT_DASH = 6;
const CUT_GAP = 6;
const CUT_THICKNESS = 1;

/** A label the printer cannot draw: the product has no barcode, or Code 128 cannot carry it on this roll. */
export class LabelLayoutError extends Error {
  override readonly name = 'LabelLayoutError';

  constructor(
    readonly barcode: string,
    message: string,
  ) {
    super(message);
  }
}

/** What a label of `product` says: its name, the default unit's price and its barcode; null when it has no barcode. */
export function labelProductOf(product: Product): LabelProduct | null {
  const barcode = product.barcode?.trim() ?? '';
  if (barcode === '') return null;
  const unit = product.defaultUnit;
  return { productName: product.name, unitName: unit?.unitName ?? null, unitPrice: unit?.sellingPrice ?? 0, barcode };
}

/** "৳120 / কেজি", or the price alone without a unit. */
export function labelPriceText(product: LabelProduct): string {
  const price = formatMoney(product.unitPrice);
  return product.unitName === null || product.unitName === '' ? price : `${price} / ${product.unitName}`;
}

/**
 * The widest whole module at which `modules` plus both quiet zones fit in
 * `room` dots, at most `MAX_MODULE_DOTS`; 0 when even one dot a module is too wide.
 */
export function moduleDotsFor(modules: number, room: number): number {
  const needed = modules + 2 * QUIET_ZONE_MODULES;
  return Math.min(MAX_MODULE_DOTS, Math.floor(room / needed));
}

/** The first `NAME_LINES` lines of the wrapped name, the last with "…" when some of it was left out. */
function nameLines(name: string, style: ReceiptTextStyle, width: number, measure: TextMeasurer): string[] {
  const lines = wrapText(name, style, width, measure);
  if (lines.length <= NAME_LINES) return lines;
  const kept = lines.slice(0, NAME_LINES);
  let last = kept[NAME_LINES - 1]!;
  while (last !== '' && measure(`${last}…`, style) > width) last = [...last].slice(0, -1).join('');
  kept[NAME_LINES - 1] = `${last.trimEnd()}…`;
  return kept;
}

/**
 * Labels for a receipt roll, one under another, each copy a label of its
 * own: the shop's name small, the product's name, the price, the Code 128
 * symbol with its value under it. A printed dashed line in the gap between
 * two labels shows where to cut or tear.
 */
export function layoutLabels(input: LabelLayoutInput): LabelDrawing {
  const { shopName, lines, width, measure, encode } = input;
  if (!Number.isFinite(width) || width <= 2 * RECEIPT_INSET) throw new RangeError(`A label cannot be ${width} pixels wide`);
  const total = lines.reduce((sum, line) => sum + line.copies, 0);
  if (lines.some((line) => !Number.isInteger(line.copies) || line.copies < 1)) throw new RangeError('Every label needs one copy or more');
  if (total > MAX_LABELS_PER_PRINT) throw new RangeError(`At most ${MAX_LABELS_PER_PRINT} labels print at once, not ${total}`);

  const column = new Column(width, measure);
  const symbols: BarSymbol[] = [];
  const cuts: DashedRule[] = [];
  const s = RECEIPT_STYLES;
  let first = true;

  for (const { product, copies } of lines) {
    const widths = encode(product.barcode);
    if (widths === null || widths.length === 0) throw new LabelLayoutError(product.barcode, `Code 128 cannot carry ${JSON.stringify(product.barcode)}`);
    const modules = widths.reduce((sum, w) => sum + w, 0);
    const module = moduleDotsFor(modules, width);
    if (module === 0) throw new LabelLayoutError(product.barcode, `${JSON.stringify(product.barcode)} is too long for a ${width}-dot roll`);
    const symbolWidth = modules * module;
    const name = nameLines(product.productName, s.bold, column.inner, measure);

    for (let copy = 0; copy < copies; copy++) {
      if (!first) {
        column.feed(LABEL_GAP);
        cuts.push(cutLine(column.y, width));
        column.y += CUT_THICKNESS;
        column.feed(LABEL_GAP);
      }
      first = false;
      column.paragraph(shopName, s.address, 'center');
      column.feed(2);
      for (const line of name) column.paragraph(line, s.bold, 'center');
      column.paragraph(labelPriceText(product), s.heading, 'center');
      column.feed(6);
      symbols.push({
        kind: 'bars',
        x: Math.floor((width - symbolWidth) / 2),
        y: column.y,
        height: BAR_HEIGHT,
        module,
        widths,
      });
      column.y += BAR_HEIGHT;
      column.feed(2);
      column.paragraph(product.barcode, s.regular, 'center');
    }
  }
  const height = Math.ceil(column.y + RECEIPT_INSET);
  return { width, height, ops: [...column.ops, ...cuts, ...symbols] };
}

/** A thin dashed line across the whole roll, dark enough to print. */
function cutLine(y: number, width: number): DashedRule {
  const count = Math.floor(width / (CUT_DASH + CUT_GAP));
  return { kind: 'dashes', x: 0, y, width, thickness: CUT_THICKNESS, count, dashWidth: CUT_DASH, gap: CUT_GAP, opacity: 1 };
}

