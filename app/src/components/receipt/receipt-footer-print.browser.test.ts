/*
 * Prints a receipt to the printer simulator on both paper widths and checks the footer dot by dot.
 * The layout gives the credit line's place, font measurements split it into letters, and each
 * letter's printed dots are held against the same text drawn in solid black. The dashed rules are
 * checked the opposite way: no dots on paper, yet visible pixels in the painted image.
 */
import { describe, expect, it } from 'vitest';
import type { ReceiptRenderRequest } from '../../core/printer-service';
import { PAPER_WIDTH_58MM_PX, PAPER_WIDTH_80MM_PX, ReceiptContentSettings } from '../../core/printer-settings';
import { RECEIPT_TEXTS, type DashedRule, type TextRun } from '../../core/receipt-layout';
import { Sale, SaleItemLine } from '../../models/sale';
import { dotsIn, printToSimulator } from '../../test-support/printer-sim-browser';
import { cssFont, layoutReceiptWithFonts, paintReceiptRgba, renderReceiptImage } from './receipt-painter';

/**
 * The amounts agree: lines of 165 and 100 make 265, less 5 is 260, all of it paid.
 */
const sale = new Sale({
  invoiceNo: 'INV-0212',
  saleDate: new Date(2026, 2, 5, 18, 40),
  subtotal: 265,
  discountAmount: 5,
  taxAmount: 0,
  totalAmount: 260,
  paidAmount: 260,
  dueAmount: 0,
  customerName: null,
  items: [
    new SaleItemLine({ productName: 'মসুর ডাল', unitName: 'কেজি', quantity: 1.5, unitPrice: 110, lineTotal: 165 }),
    new SaleItemLine({ productName: 'Lux Soap 100g', unitName: 'পিস', quantity: 2, unitPrice: 50, lineTotal: 100 }),
  ],
});
const settings = new ReceiptContentSettings({ address: 'মিরপুর ১০, ঢাকা', footerNote: 'আবার আসবেন' });
const SHOP = 'মায়ের দোয়া স্টোর';
const request = (width: number): ReceiptRenderRequest => ({ sale, shopName: SHOP, settings, width });

/** Where each letter of a run falls across the paper, from the real font's widths of the text up to it. */
function letterBoxes(run: TextRun): { letter: string; x0: number; x1: number }[] {
  // Canvas text falls back to another font while the wanted one is not loaded, so this is called
  // only after the layout and the print have been awaited.
  const context = document.createElement('canvas').getContext('2d')!;
  context.font = cssFont({ size: run.fontSize, weight: run.weight });
  const whole = context.measureText(run.text).width;
  const start = run.align === 'center' ? run.x - whole / 2 : run.align === 'right' ? run.x - whole : run.x;
  // Letters are split by code point but sliced by UTF-16 unit; the two indexes agree for the
  // credit line, whose letters take one unit each.
  return [...run.text].flatMap((letter, n) => {
    // A space has no ink to compare, but it still counts in `n`, so the letters after it keep
    // their place.
    if (letter === ' ') return [];
    const x0 = start + context.measureText(run.text.slice(0, n)).width;
    return [{ letter, x0, x1: start + context.measureText(run.text.slice(0, n + 1)).width }];
  });
}

/**
 * The dots a letter would have drawn in solid black and cut at half grey:
 * what a crisp print of it looks like, the measure a faint one falls short of.
 */
function solidDots(run: TextRun, width: number, box: { x0: number; x1: number }): number {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = Math.ceil(run.y + run.lineHeight);
  const context = canvas.getContext('2d')!;
  // A new canvas is transparent with zero colour bytes, which the count below would take for
  // black; the white fill prevents that.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000';
  context.font = cssFont({ size: run.fontSize, weight: run.weight });
  context.textAlign = run.align;
  context.textBaseline = 'middle';
  context.fillText(run.text, run.x, run.y + run.lineHeight / 2, run.maxWidth);
  const x0 = Math.floor(box.x0);
  const pixels = context.getImageData(x0, Math.floor(run.y), Math.ceil(box.x1) - x0, Math.ceil(run.lineHeight)).data;
  let dots = 0;
  // Four bytes make a pixel, and the red one is enough to tell black from white.
  for (let p = 0; p < pixels.length; p += 4) if (pixels[p]! < 128) dots++;
  return dots;
}

describe('the receipt footer printed to the simulator', () => {
  it.each([
    ['58 mm', PAPER_WIDTH_58MM_PX],
    ['80 mm', PAPER_WIDTH_80MM_PX],
  ])('on %s paper, every letter of the credit line prints whole and the dashed rules print nothing', async (_name, width) => {
    const drawing = await layoutReceiptWithFonts(request(width));
    const paper = await printToSimulator(() => renderReceiptImage(request(width)), width, settings);
    expect(paper.width).toBe(width);

    const credit = drawing.ops.find((op): op is TextRun => op.kind === 'text' && op.text === RECEIPT_TEXTS.credit);
    expect(credit).toBeDefined();
    const letters = letterBoxes(credit!);
    expect(letters.map((box) => box.letter).join('')).toBe('PoweredbyTarvik');
    for (const box of letters) {
      const printed = dotsIn(paper, box.x0, credit!.y, box.x1, credit!.y + credit!.lineHeight);
      const solid = solidDots(credit!, width, box);
      // Without this floor, a box that missed its letter would give 0 solid dots, and the check
      // below would pass with nothing printed.
      expect(solid, box.letter).toBeGreaterThan(5);
      // Some loss at the edges is allowed: 41 solid dots ask for at least 29 printed ones.
      expect(printed, `dots of "${box.letter}" against ${solid} of it drawn solid`).toBeGreaterThanOrEqual(Math.ceil(solid * 0.7));
    }
    // The footer note above the credit prints as well; the rule between them does not.
    const note = drawing.ops.find((op): op is TextRun => op.kind === 'text' && op.text === settings.footerNote);
    expect(dotsIn(paper, 0, note!.y, width, note!.y + note!.lineHeight)).toBeGreaterThan(100);

    const rules = drawing.ops.filter((op): op is DashedRule => op.kind === 'dashes');
    // Keeps the loop below from passing because it found no rules to check.
    expect(rules.length).toBeGreaterThanOrEqual(4);
    const painted = await paintReceiptRgba(drawing);
    for (const rule of rules) {
      // The box reaches 2 dots past each end and 1 above and below, so stray ink at the rule's
      // edges counts as well.
      expect(dotsIn(paper, rule.x - 2, rule.y - 1, rule.x + rule.width + 2, rule.y + rule.thickness + 1), `rule at ${rule.y}`).toBe(0);
      // ...while the screen shows it: the same pixels are grey there.
      const p = (rule.y * painted.width + Math.round(rule.x + rule.dashWidth / 2)) * 4;
      // `p` is the red byte at the middle of the first dash: with width 400, y 10, x 5 and a dash
      // of 4 it is (4000 + 7) * 4 = 16028. Blank white would read 255.
      expect(painted.data[p], `rule at ${rule.y} on screen`).toBeLessThan(255);
    }
  });
});
