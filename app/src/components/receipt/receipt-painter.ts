/**
 * Paints the receipt layout on a canvas: at one pixel per printer dot for the
 * print job, or at a larger scale for the preview sheet. Plain DOM, no React,
 * so the print job can run it without mounting anything.
 */
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-800.css';
import '@fontsource/noto-sans-bengali/bengali-400.css';
import '@fontsource/noto-sans-bengali/bengali-800.css';
import type { RgbaImage } from '../../core/escpos';
import type { ReceiptRenderer, ReceiptRenderRequest } from '../../core/printer-service';
import type { BarSymbol, LabelDrawing } from '../../core/label-layout';
import {
  layoutReceipt,
  withoutLogo,
  type LogoSlot,
  type ReceiptDrawing,
  type ReceiptFont,
  type TextMeasurer,
} from '../../core/receipt-layout';

/** Inter for Latin letters and figures, as on screen; Noto Sans Bengali for Bengali and the taka sign. */
export const RECEIPT_FONT_FAMILY = "'Inter', 'Noto Sans Bengali', sans-serif";
const FAMILIES = ["'Inter'", "'Noto Sans Bengali'"] as const;
const WEIGHTS = [400, 800] as const;

export const cssFont = (font: ReceiptFont): string => `${font.weight} ${font.size}px ${RECEIPT_FONT_FAMILY}`;

function newCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('This browser cannot draw on a canvas');
  return context;
}

/** Measures with the real fonts, so the layout wraps exactly where the painter would overflow. */
export function canvasTextMeasurer(): TextMeasurer {
  const context = context2d(newCanvas(1, 1));
  return (text, font) => {
    context.font = cssFont(font);
    return context.measureText(text).width;
  };
}

/**
 * Waits for the font files that `texts` need: the fonts are split by script,
 * and a canvas draws with a fallback font, silently, whatever is not loaded
 * yet. A font that cannot load leaves the fallback, which still prints.
 */
export async function loadReceiptFonts(texts: Iterable<string>): Promise<void> {
  const sample = [...new Set([...texts].join(''))].join('') || ' ';
  const loads = FAMILIES.flatMap((family) => WEIGHTS.map((weight) => document.fonts.load(`${weight} 22px ${family}`, sample)));
  await Promise.allSettled(loads);
}

/** The layout measured with the real fonts, loaded first for every text it holds. */
export async function layoutReceiptWithFonts(request: ReceiptRenderRequest): Promise<ReceiptDrawing> {
  const first = layoutReceipt({ ...request, measure: canvasTextMeasurer() });
  const texts = first.ops.flatMap((op) => (op.kind === 'text' ? [op.text] : []));
  await loadReceiptFonts([...texts, request.shopName, request.settings.address ?? '', request.settings.footerNote ?? '']);
  // Again, now that the fonts are in: widths measured with a fallback font would wrap in the wrong places.
  return layoutReceipt({ ...request, measure: canvasTextMeasurer() });
}

// Logos are few and small; a shop prints the same one all day.
const logos = new Map<string, Promise<ImageBitmap>>();

/** The logo at `url`, or null when it cannot be fetched or decoded; a failure is not remembered, so the next receipt tries again. */
export async function loadLogo(url: string): Promise<ImageBitmap | null> {
  let pending = logos.get(url);
  if (!pending) {
    pending = (async () => {
      const answer = await fetch(url);
      if (!answer.ok) throw new Error(`logo answered ${answer.status}`);
      return createImageBitmap(await answer.blob());
    })();
    logos.set(url, pending);
  }
  try {
    return await pending;
  } catch {
    if (logos.get(url) === pending) logos.delete(url);
    return null;
  }
}

function drawLogo(context: CanvasRenderingContext2D, slot: LogoSlot, image: ImageBitmap): void {
  // Cover the square: the middle of the image at its shorter side, the rest cropped.
  const side = Math.min(image.width, image.height);
  const sx = (image.width - side) / 2;
  const sy = (image.height - side) / 2;
  context.save();
  context.beginPath();
  context.roundRect(slot.x, slot.y, slot.size, slot.size, slot.radius);
  context.clip();
  context.drawImage(image, sx, sy, side, side, slot.x, slot.y, slot.size, slot.size);
  context.restore();
}

export interface PaintedReceipt {
  readonly canvas: HTMLCanvasElement;
  /** What was painted: the drawing without its logo when the logo could not be loaded. */
  readonly drawing: ReceiptDrawing;
}

/**
 * Paints `drawing` on white at `scale` canvas pixels per layout pixel. The
 * logo is loaded first; when it cannot be, the receipt closes up around it.
 */
export async function paintReceipt(drawing: ReceiptDrawing, options: { scale?: number } = {}): Promise<PaintedReceipt> {
  const scale = options.scale ?? 1;
  if (!(scale > 0) || !Number.isFinite(scale)) throw new RangeError(`Not a scale: ${scale}`);
  const slot = drawing.ops.find((op): op is LogoSlot => op.kind === 'logo');
  const logo = slot ? await loadLogo(slot.url) : null;
  const painted = slot && !logo ? withoutLogo(drawing) : drawing;
  return { canvas: await paintOps(painted, scale, logo), drawing: painted };
}

/** Paints the labels on white at `scale` canvas pixels per dot; labels carry no logo. */
export async function paintLabels(drawing: LabelDrawing, options: { scale?: number } = {}): Promise<HTMLCanvasElement> {
  const scale = options.scale ?? 1;
  if (!(scale > 0) || !Number.isFinite(scale)) throw new RangeError(`Not a scale: ${scale}`);
  return paintOps(drawing, scale, null);
}

async function paintOps(painted: LabelDrawing, scale: number, logo: ImageBitmap | null): Promise<HTMLCanvasElement> {
  await loadReceiptFonts(painted.ops.flatMap((op) => (op.kind === 'text' ? [op.text] : [])));

  const canvas = newCanvas(Math.ceil(painted.width * scale), Math.ceil(painted.height * scale));
  const context = context2d(canvas);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.scale(scale, scale);
  context.textBaseline = 'middle';
  for (const op of painted.ops) {
    switch (op.kind) {
      case 'text':
        context.font = cssFont({ size: op.fontSize, weight: op.weight });
        context.fillStyle = `rgba(0, 0, 0, ${op.opacity})`;
        context.textAlign = op.align;
        context.fillText(op.text, op.x, op.y + op.lineHeight / 2, op.maxWidth);
        break;
      case 'dashes':
        context.fillStyle = `rgba(0, 0, 0, ${op.opacity})`;
        for (let n = 0; n < op.count; n++) context.fillRect(op.x + n * (op.dashWidth + op.gap), op.y, op.dashWidth, op.thickness);
        break;
      case 'logo':
        if (logo) drawLogo(context, op, logo);
        break;
      case 'bars':
        drawBars(context, op);
        break;
      case 'feed':
        break;
    }
  }
  return canvas;
}

function drawBars(context: CanvasRenderingContext2D, symbol: BarSymbol): void {
  context.fillStyle = '#000000';
  let x = symbol.x;
  symbol.widths.forEach((width, index) => {
    const dots = width * symbol.module;
    // Even places are bars, odd ones the spaces between them.
    if (index % 2 === 0) context.fillRect(x, symbol.y, dots, symbol.height);
    x += dots;
  });
}

/** The painted receipt's pixels at one per printer dot. */
export async function paintReceiptRgba(drawing: ReceiptDrawing): Promise<RgbaImage> {
  const { canvas } = await paintReceipt(drawing);
  const { width, height, data } = context2d(canvas).getImageData(0, 0, canvas.width, canvas.height);
  return { width, height, data };
}

/** What the print service is given: layout with the real fonts, then paint at one pixel per dot. */
export const renderReceiptImage: ReceiptRenderer = async (request) => paintReceiptRgba(await layoutReceiptWithFonts(request));

/** The receipt for the preview sheet: the same layout, `scale` canvas pixels per dot (the device pixel ratio, say). */
export async function renderReceiptCanvas(request: ReceiptRenderRequest, scale: number): Promise<PaintedReceipt> {
  return paintReceipt(await layoutReceiptWithFonts(request), { scale });
}
