import type { RgbaImage } from '../core/escpos';
import type { ReceiptDrawing, ReceiptFont, TextMeasurer } from '../core/receipt-layout';

/** Every UTF-16 unit half the font size wide: the layout's stand-in for real fonts in Node. */
export const halfEmMeasure: TextMeasurer = (text: string, font: ReceiptFont) => text.length * (font.size / 2);

/**
 * Paints a drawing without a canvas: each text as a solid box of its
 * measured width and font size, centred in its line, each dash as its
 * rectangle, black at the op's opacity on white. Enough to see where every
 * line of a receipt lands on paper; the real painter is the browser's.
 */
export function paintBoxes(drawing: ReceiptDrawing, measure: TextMeasurer = halfEmMeasure): RgbaImage {
  const { width, height } = drawing;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const fill = (x0: number, y0: number, w: number, h: number, opacity: number) => {
    const shade = Math.round(255 * (1 - opacity));
    const left = Math.max(0, Math.round(x0));
    const right = Math.min(width, Math.round(x0 + w));
    const top = Math.max(0, Math.round(y0));
    const bottom = Math.min(height, Math.round(y0 + h));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const p = (y * width + x) * 4;
        data[p] = shade;
        data[p + 1] = shade;
        data[p + 2] = shade;
      }
    }
  };
  for (const op of drawing.ops) {
    if (op.kind === 'text') {
      const w = Math.min(measure(op.text, { size: op.fontSize, weight: op.weight }), op.maxWidth);
      const left = op.align === 'left' ? op.x : op.align === 'right' ? op.x - w : op.x - w / 2;
      fill(left, op.y + (op.lineHeight - op.fontSize) / 2, w, op.fontSize, op.opacity);
    } else if (op.kind === 'dashes') {
      for (let n = 0; n < op.count; n++) fill(op.x + n * (op.dashWidth + op.gap), op.y, op.dashWidth, op.thickness, op.opacity);
    }
  }
  return { width, height, data };
}
