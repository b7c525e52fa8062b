/*
 * Runs the receipt painter in a real browser and judges it by the pixels it leaves. Each test lays
 * out a receipt with the loaded fonts and uses the resulting drawing as the map: its ops say where
 * text, dashes and logo belong, and the helpers read the brightness found there. The layout must
 * come first, because it loads the fonts and supplies the coordinates. The expectations cover
 * margins, text, the dashed rule, Bengali shaping, a logo that loads or fails, and the preview
 * scale.
 */
import { describe, expect, it } from 'vitest';
import { Sale, SaleItemLine } from '../../models/sale';
import { ReceiptContentSettings } from '../../core/printer-settings';
import type { RgbaImage } from '../../core/escpos';
import type { TextRun } from '../../core/receipt-layout';
import { layoutReceiptWithFonts, paintReceipt, renderReceiptImage } from './receipt-painter';

/**
 * The amounts agree with one another: 200 + 50 = 250, less 10 is 240, of which 200 is paid and 40
 * is due.
 */
const sale = new Sale({
  invoiceNo: 'INV-0107',
  saleDate: new Date(2026, 2, 5, 21, 7),
  subtotal: 250,
  discountAmount: 10,
  taxAmount: 0,
  totalAmount: 240,
  paidAmount: 200,
  dueAmount: 40,
  customerName: 'রহিম উদ্দিন',
  items: [
    new SaleItemLine({ productName: 'মিনিকেট চাল ৫ কেজি', unitName: 'বস্তা', quantity: 1, unitPrice: 200, lineTotal: 200 }),
    new SaleItemLine({ productName: 'সয়াবিন তেল', unitName: 'লিটার', quantity: 0.5, unitPrice: 100, lineTotal: 50 }),
  ],
});
const request = (settings = new ReceiptContentSettings({ address: 'মিরপুর ১০, ঢাকা', footerNote: 'আবার আসবেন' })) => ({
  sale,
  shopName: 'মায়ের দোয়া জেনারেল স্টোর',
  settings,
  width: 384,
});

/**
 * Brightness from 0 (black) to 255 (white). The weights add up to 1000, so pure white gives
 * exactly 255. Alpha is ignored, which works because the painter fills the canvas with opaque
 * white first.
 */
const gray = (image: RgbaImage, x: number, y: number) => {
  const p = (y * image.width + x) * 4;
  return Math.floor((299 * image.data[p]! + 587 * image.data[p + 1]! + 114 * image.data[p + 2]!) / 1000);
};

/**
 * The end coordinates are exclusive and the area is clipped to the image. An area with no pixels
 * returns 255, the same as blank paper, so a check for white proves something only if its area
 * lies inside the image.
 */
function darkestIn(image: RgbaImage, x0: number, y0: number, x1: number, y1: number): number {
  let darkest = 255;
  for (let y = Math.max(0, y0); y < Math.min(image.height, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(image.width, x1); x++) darkest = Math.min(darkest, gray(image, x, y));
  }
  return darkest;
}

/**
 * The blob URL can be fetched like any other address, so the logo takes the painter's normal fetch
 * and decode path without a server.
 */
async function blackPngUrl(width: number, height: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#000';
  context.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
  return URL.createObjectURL(blob);
}

describe('the receipt painter', () => {
  it('paints a Bengali receipt 384 wide, white at the margins and dark where each text run is', async () => {
    // renderReceiptImage makes its own layout from an equal request, so the positions in this
    // drawing also hold for the image.
    const drawing = await layoutReceiptWithFonts(request());
    const image = await renderReceiptImage(request());

    expect(document.fonts.check("400 22px 'Noto Sans Bengali'", 'চাল')).toBe(true);
    expect(document.fonts.check("800 28px 'Noto Sans Bengali'", 'দোয়া')).toBe(true);
    expect([image.width, image.height]).toEqual([384, drawing.height]);
    expect(image.data.length).toBe(384 * drawing.height * 4);

    expect(darkestIn(image, 0, 0, 384, 12)).toBe(255);
    expect(darkestIn(image, 0, image.height - 12, 384, image.height)).toBe(255);
    expect(darkestIn(image, 0, 0, 12, image.height)).toBe(255);
    expect(darkestIn(image, 372, 0, 384, image.height)).toBe(255);

    const runs = drawing.ops.filter((op): op is TextRun => op.kind === 'text');
    expect(runs.length).toBeGreaterThan(15);
    for (const run of runs) {
      // A run's x is its anchor: left edge, right edge or centre, depending on the alignment. A
      // right-aligned run at x = 300 is therefore searched from 260 up to 300, where its last
      // letters stand.
      const [x0, x1] = run.align === 'left' ? [run.x, run.x + 60] : run.align === 'right' ? [run.x - 40, run.x] : [run.x - 30, run.x + 30];
      // Every run prints: its strokes, detail lines at 87 % black included, are darker than any grey the printer leaves white.
      expect(darkestIn(image, x0, run.y, x1, run.y + run.lineHeight), run.text).toBeLessThanOrEqual(99);
    }
    // Blank between two lines of text: the gap above the first dashed rule is paper.
    const rule = drawing.ops.find((op) => op.kind === 'dashes')!;
    // With the end excluded, this reads the three rows from 4 to 2 above the rule and leaves out
    // the row touching it.
    expect(darkestIn(image, 16, rule.y - 4, 368, rule.y - 1)).toBe(255);
    // The dashed rule shows on screen in a light grey that no cell of the printer's pattern prints.
    expect(darkestIn(image, 16, rule.y, 368, rule.y + 2)).toBeGreaterThanOrEqual(160);
    // Paper reads 255, so this upper bound proves that the dashes were painted at all.
    expect(darkestIn(image, 16, rule.y, 368, rule.y + 2)).toBeLessThan(230);
  });

  it('shapes Bengali: a conjunct is narrower than its letters set apart', async () => {
    // Needed for its side effect: it loads the Bengali font. Without it the measurements below
    // could come from a fallback font.
    const drawing = await layoutReceiptWithFonts(request());
    expect(drawing.ops.length).toBeGreaterThan(0);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = "400 22px 'Noto Sans Bengali'";
    // Each code point is measured by itself, so the browser gets no chance to join them into one
    // glyph.
    const apart = ['ক', '্', 'ষ'].reduce((sum, letter) => sum + context.measureText(letter).width, 0);
    expect(context.measureText('ক্ষ').width).toBeLessThan(apart);
  });

  it('draws the logo in its rounded square, and closes up when it does not load', async () => {
    // Wider than tall on purpose: the painter crops the middle 80 × 80, starting at x = (120 - 80)
    // / 2 = 20.
    const url = await blackPngUrl(120, 80);
    const withLogo = await layoutReceiptWithFonts(request(new ReceiptContentSettings({ logoUrl: url })));
    const shown = await paintReceipt(withLogo);
    const image = shown.canvas.getContext('2d')!.getImageData(0, 0, shown.canvas.width, shown.canvas.height);
    // Identity, not just equality: a drawing whose logo loaded is handed back as it came.
    expect(shown.drawing).toBe(withLogo);
    expect(gray(image, 192, 48)).toBe(0);
    // Corner rounded away, and nothing outside the square.
    expect(gray(image, 160, 16)).toBeGreaterThan(200);
    expect(darkestIn(image, 140, 16, 158, 80)).toBe(255);

    // This address can be fetched, but its content does not decode as an image, so loadLogo
    // returns null and the slot is taken out while painting.
    const broken = await layoutReceiptWithFonts(request(new ReceiptContentSettings({ logoUrl: 'data:text/plain,not-an-image' })));
    const closed = await paintReceipt(broken);
    expect(closed.drawing.ops.some((op) => op.kind === 'logo')).toBe(false);
    expect(closed.canvas.height).toBe(broken.height - 64);
  });

  it('paints the preview at a larger scale, the same receipt only bigger', async () => {
    const drawing = await layoutReceiptWithFonts(request());
    // Scaling happens on the canvas, not in the layout, so line breaks stay the same and both
    // sides simply double: 384 becomes 768.
    const { canvas } = await paintReceipt(drawing, { scale: 2 });
    expect([canvas.width, canvas.height]).toEqual([768, drawing.height * 2]);
  });
});
