/*
 * Checks what is printed on a label and where, by reading the drawing operations that come back
 * rather than pixels. Most tests send request lines through one layout helper, which adds a fixed
 * shop name, a text measure and a bar encoder defined here, so the results depend on no real font
 * or barcode library. Small filters then pick the bars, texts and cut lines out of the drawing.
 * The last block covers the step before, from catalogue product to label fields.
 */
import { describe, expect, it } from 'vitest';
import { Product, ProductUnit } from '../models/catalogue';
import { MAX_RASTER_ROWS } from './escpos';
import {
  BAR_HEIGHT,
  LabelLayoutError,
  labelProductOf,
  layoutLabels,
  MAX_LABELS_PER_PRINT,
  QUIET_ZONE_MODULES,
  type BarSymbol,
  type LabelDrawing,
  type LabelProduct,
  type LabelRequestLine,
} from './label-layout';
import { PAPER_WIDTH_58MM_PX, PAPER_WIDTH_80MM_PX } from './printer-settings';
import type { DashedRule, ReceiptFont, TextRun } from './receipt-layout';

/**
 * Half the font size for each UTF-16 unit, so Bengali vowel signs take width too and line breaks
 * come out the same on every machine.
 */
const measure = (text: string, font: ReceiptFont): number => text.length * (font.size / 2);

/**
 * Code 128 as code set B spends it: start (11 modules), 11 a character, check
 * (11) and stop (13); printable ASCII only. The bars themselves are the
 * painter's business (and bwip-js's), tested where they are drawn.
 */
const encode = (value: string): number[] | null => {
  // Null tells the layout that the value cannot be encoded; the pattern turns away an empty value
  // as well.
  if (!/^[\x20-\x7e]+$/.test(value)) return null;
  const character = [1, 1, 2, 2, 3, 2];
  // A value of n characters takes 11 × (n + 2) + 13 modules: 7 characters make 112, 20 make 255
  // and 32 make 387. The tests on width below rest on these sums.
  return [...[2, 1, 1, 2, 1, 4], ...[...value].flatMap(() => character), ...character, ...[2, 3, 3, 1, 1, 1, 2]];
};

const oil: LabelProduct = { productName: 'সয়াবিন তেল', unitName: 'লিটার', unitPrice: 4.5, barcode: '200000012345' };
/**
 * With no unit name the price stands alone ("৳120"), where the oil's reads "৳4.50 / লিটার".
 */
const pen: LabelProduct = { productName: 'Pen', unitName: null, unitPrice: 120, barcode: 'PEN-1' };

const layout = (lines: readonly LabelRequestLine[], width: number = PAPER_WIDTH_58MM_PX): LabelDrawing =>
  layoutLabels({ shopName: 'মায়ের দোয়া স্টোর', lines, width, measure, encode });

const symbols = (drawing: LabelDrawing) => drawing.ops.filter((op): op is BarSymbol => op.kind === 'bars');
const texts = (drawing: LabelDrawing) => drawing.ops.filter((op): op is TextRun => op.kind === 'text').map((op) => op.text);
const cuts = (drawing: LabelDrawing) => drawing.ops.filter((op): op is DashedRule => op.kind === 'dashes');

describe('labels on the roll', () => {
  it('prints one label per copy, each with the shop, the name, the price and the value under its bars', () => {
    const drawing = layout([
      { product: oil, copies: 2 },
      { product: pen, copies: 1 },
    ]);
    expect(symbols(drawing)).toHaveLength(3);
    // The texts are compared in drawing order, four to a label, with both copies of the first line
    // before the second line's label.
    expect(texts(drawing)).toEqual([
      ...['মায়ের দোয়া স্টোর', 'সয়াবিন তেল', '৳4.50 / লিটার', '200000012345'],
      ...['মায়ের দোয়া স্টোর', 'সয়াবিন তেল', '৳4.50 / লিটার', '200000012345'],
      ...['মায়ের দোয়া স্টোর', 'Pen', '৳120', 'PEN-1'],
    ]);
    // A printed cut line between two labels, none before the first or after the last.
    const lines = cuts(drawing);
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line.opacity).toBe(1);
    const [first, second, third] = symbols(drawing);
    expect(lines[0]!.y).toBeGreaterThan(first!.y + BAR_HEIGHT);
    expect(lines[0]!.y).toBeLessThan(second!.y);
    expect(lines[1]!.y).toBeLessThan(third!.y);
  });

  it.each([
    ['58 mm', PAPER_WIDTH_58MM_PX, 2],
    ['80 mm', PAPER_WIDTH_80MM_PX, 3],
  ])('on %s paper the symbol is centred at whole dots a module, its quiet zones on the paper', (_name, width, module) => {
    const [symbol] = symbols(layout([{ product: { ...pen, barcode: 'LUX-100' }, copies: 1 }], width));
    const modules = symbol!.widths.reduce((sum, w) => sum + w, 0);
    expect(symbol!.module).toBe(module);
    expect(Number.isInteger(symbol!.x)).toBe(true);
    expect(symbol!.x).toBeGreaterThanOrEqual(QUIET_ZONE_MODULES * module);
    expect(symbol!.x + modules * module + QUIET_ZONE_MODULES * module).toBeLessThanOrEqual(width);
    // The start of the bars is a whole dot, so when the dots left over are odd one margin is a dot
    // wider than the other.
    expect(Math.abs(symbol!.x - (width - (symbol!.x + modules * module)))).toBeLessThanOrEqual(1);
  });

  it('narrows the modules of a long value to fit, and refuses one that cannot fit at one dot a module', () => {
    const long = { ...pen, barcode: 'ABCDEFGHIJKLMNOPQRST' };
    // At 255 modules a second dot a module would need 510 dots for the bars alone, so the layout
    // steps down to one.
    expect(symbols(layout([{ product: long, copies: 1 }]))[0]!.module).toBe(1);
    const tooLong = { ...pen, barcode: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ-ABCDE' };
    expect(() => layout([{ product: tooLong, copies: 1 }])).toThrow(LabelLayoutError);
    // The same 387 modules that the narrow roll refuses fit on the wider one, so the limit comes
    // from the paper and not from the value.
    expect(symbols(layout([{ product: tooLong, copies: 1 }], PAPER_WIDTH_80MM_PX))[0]!.module).toBe(1);
  });

  it('refuses a value Code 128 cannot carry', () => {
    expect(() => layout([{ product: { ...pen, barcode: 'দুধ' }, copies: 1 }])).toThrow(LabelLayoutError);
  });

  it('shortens a name too long for two lines, marking the cut with "…"', () => {
    const name = 'খুব লম্বা নামের একটি পণ্য যার নাম দুই লাইনে আঁটে না কোনোভাবেই';
    // Drops the shop name in front and the price and barcode value behind, leaving just the lines
    // of the product name.
    const lines = texts(layout([{ product: { ...pen, productName: name }, copies: 1 }])).slice(1, -2);
    expect(lines).toHaveLength(2);
    expect(lines[1]!.endsWith('…')).toBe(true);
    expect(name.startsWith(lines[0]!)).toBe(true);
  });

  // In the last case each line is within the limit by itself; the copies are added up over the
  // whole request. Bad counts give a RangeError, barcodes that cannot be printed a
  // LabelLayoutError.
  it.each([
    ['no copies', [{ product: pen, copies: 0 }]],
    ['part of a copy', [{ product: pen, copies: 1.5 }]],
    ['more labels than one print takes', [{ product: pen, copies: MAX_LABELS_PER_PRINT }, { product: oil, copies: 1 }]],
  ])('refuses %s', (_name, lines) => {
    expect(() => layout(lines)).toThrow(RangeError);
  });

  it.each([PAPER_WIDTH_58MM_PX, PAPER_WIDTH_80MM_PX])('the most labels a print takes fit in one raster image %i dots wide', (width) => {
    // A name this long runs to the full two lines, which makes for tall labels. Raising the label
    // limit or the height of a label can push the drawing past what one raster image holds, and
    // this test then fails.
    const drawing = layout([{ product: { ...oil, productName: 'নাম '.repeat(40) }, copies: MAX_LABELS_PER_PRINT }], width);
    expect(symbols(drawing)).toHaveLength(MAX_LABELS_PER_PRINT);
    expect(drawing.height).toBeLessThanOrEqual(MAX_RASTER_ROWS);
  });
});

describe('labelProductOf', () => {
  // The price doubles as the id, which keeps the two units' ids distinct.
  const unit = (unitName: string, sellingPrice: number, isDefaultSaleUnit: boolean) =>
    new ProductUnit({ id: sellingPrice, unitName, sellingPrice, isDefaultSaleUnit });
  const product = (barcode: string | null) =>
    new Product({
      id: 1,
      categoryId: null,
      name: 'চিনি',
      productCode: null,
      barcode,
      trackStock: true,
      stockQty: 3,
      baseUnit: 'কেজি',
      grade: null,
      units: [unit('কেজি', 130, false), unit('বস্তা', 6400.25, true)],
      costPrice: null,
    });

  it('labels the default sale unit at its price', () => {
    // The default unit stands second in the list, so it has to be found by its flag and not by
    // position. The blanks around the barcode are trimmed off.
    expect(labelProductOf(product(' 123456789012 '))).toEqual({ productName: 'চিনি', unitName: 'বস্তা', unitPrice: 6400.25, barcode: '123456789012' });
  });

  it.each([null, '', '   '])('gives no label to a product with the barcode %j', (barcode) => {
    expect(labelProductOf(product(barcode))).toBeNull();
  });
});
