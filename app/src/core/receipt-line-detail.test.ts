/*
 * Lays out receipts with a single item and checks where the item's detail and its total land on
 * the paper. Text widths come from a simple measuring function instead of a real font, so edges
 * can be worked out by hand. The tests go through layoutReceipt and read the resulting text runs
 * back, turning each run's anchor into left and right edges before comparing them.
 */
import { describe, expect, it } from 'vitest';
import { Sale, SaleItemLine } from '../models/sale';
import { ReceiptContentSettings } from './printer-settings';
import { layoutReceipt, type ReceiptFont, type TextRun } from './receipt-layout';

/** Every UTF-16 unit half the font size wide, as the painter's real widths stand in for here. */
const measure = (text: string, font: ReceiptFont): number => text.length * (font.size / 2);
const widthOf = (run: TextRun) => measure(run.text, { size: run.fontSize, weight: run.weight });
/**
 * What `x` means depends on `align`: a right-aligned run at 368 that is 44 wide starts at 324, and
 * a centred one starts half its width before `x`.
 */
const leftEdge = (run: TextRun) => (run.align === 'right' ? run.x - widthOf(run) : run.align === 'center' ? run.x - widthOf(run) / 2 : run.x);
const rightEdge = (run: TextRun) => leftEdge(run) + widthOf(run);

/**
 * With no discount, tax or due, the line total equals the subtotal, total and paid amounts, so the
 * same money text is printed several times.
 */
function receiptOf(line: { unitName: string; quantity: number; unitPrice: number; lineTotal: number }, width: number) {
  const sale = new Sale({
    invoiceNo: 'INV-0001',
    saleDate: new Date(2026, 2, 5, 21, 7),
    subtotal: line.lineTotal,
    discountAmount: 0,
    taxAmount: 0,
    totalAmount: line.lineTotal,
    paidAmount: line.lineTotal,
    dueAmount: 0,
    customerName: null,
    items: [new SaleItemLine({ productName: 'সয়াবিন তেল', ...line })],
  });
  return layoutReceipt({ sale, shopName: 'দোকান', settings: new ReceiptContentSettings({}), width, measure });
}

describe("a line's detail beside its total", () => {
  // In the first case the total is 6 units of 11, so 66 wide, which leaves 352 - 66 - 12 = 274, or
  // 30 units of 9 on a detail line.
  it.each([
    [
      'a long unit name at 58 mm',
      384,
      { unitName: 'প্যাকেট (৫০০ গ্রাম x ১২ পিস, বড় কার্টন)', quantity: 2, unitPrice: 1250, lineTotal: 2500 },
      '2.0 প্যাকেট (৫০০ গ্রাম x ১২ পিস, বড় কার্টন) x ৳1,250',
      '৳2,500',
    ],
    [
      'a long price and total at 58 mm',
      384,
      { unitName: 'কেজি', quantity: 999.999, unitPrice: 9_876_543.21, lineTotal: 9_876_533_333.45 },
      '999.999 কেজি x ৳9,876,543.21',
      '৳9,876,533,333.45',
    ],
    [
      'both at 80 mm',
      576,
      { unitName: 'বোতল (২ লিটার, পরিবার প্যাক, ছাড়সহ দাম, ঈদ অফার)', quantity: 1234.5, unitPrice: 99_999.99, lineTotal: 123_449_987.66 },
      '1234.5 বোতল (২ লিটার, পরিবার প্যাক, ছাড়সহ দাম, ঈদ অফার) x ৳99,999.99',
      '৳123,449,987.66',
    ],
  ])('%s wraps under itself and never reaches the total', (_case, width, line, detail, totalText) => {
    const drawing = receiptOf(line, width);
    const texts = drawing.ops.filter((op): op is TextRun => op.kind === 'text');
    // Size 18 is shared with the date's style; the opacity of 0.87 is what singles out the detail.
    const detailLines = texts.filter((run) => run.fontSize === 18 && run.opacity === 0.87);
    // Matching the text alone could also find the subtotal row, so the run must share its `y` with
    // the first detail line.
    const total = texts.find((run) => run.text === totalText && run.y === detailLines[0]?.y);

    expect(total).toMatchObject({ align: 'right', x: width - 16 });
    expect(detailLines.length).toBeGreaterThan(1);
    for (const run of detailLines) {
      expect(rightEdge(run)).toBeLessThanOrEqual(leftEdge(total!));
      expect(rightEdge(run)).toBeLessThanOrEqual(run.x + run.maxWidth);
    }
    // Every word of the detail is printed, in order.
    expect(detailLines.map((run) => run.text).join(' ')).toBe(detail);
    // The lines stack without touching, and what follows starts below the last.
    for (let i = 1; i < detailLines.length; i++) {
      expect(detailLines[i]!.y - detailLines[i - 1]!.y).toBeGreaterThanOrEqual(detailLines[i - 1]!.lineHeight);
    }
    const last = detailLines.at(-1)!;
    // The rule above the items has a smaller `y`, so this finds the one that closes them.
    const next = drawing.ops.find((op) => op.kind === 'dashes' && op.y > last.y)!;
    expect(next.y).toBeGreaterThanOrEqual(last.y + last.lineHeight);
  });

  it('keeps a detail that fits on the total’s line, at full column width for the total', () => {
    const texts = receiptOf({ unitName: 'কেজি', quantity: 2, unitPrice: 60, lineTotal: 120 }, 384).ops.filter((op): op is TextRun => op.kind === 'text');
    const detail = texts.find((run) => run.text === '2.0 কেজি x ৳60')!;
    const total = texts.find((run) => run.text === '৳120' && run.y === detail.y)!;
    expect(total).toMatchObject({ align: 'right', x: 368 });
    // 352 is 384 less an inset of 16 on both sides; with a total 44 wide and the gap of 12, the
    // detail gets 296.
    expect(detail.maxWidth).toBe(352 - measure('৳120', { size: 22, weight: 400 }) - 12);
  });
});
