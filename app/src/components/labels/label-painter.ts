import type { RgbaImage } from '../../core/escpos';
import { LabelLayoutError, layoutLabels, type BarEncoder, type LabelDrawing, type LabelRequestLine } from '../../core/label-layout';
import { PrinterException, type PaperRenderer } from '../../core/printer-service';
import { canvasTextMeasurer, loadReceiptFonts, paintLabels } from '../receipt/receipt-painter';

export interface LabelRequest {
  readonly shopName: string;
  readonly lines: readonly LabelRequestLine[];
  /** Dots across the roll. */
  readonly width: number;
}

// bwip-js is a chunk of its own (see BarcodePreview): fetched when labels are first printed.
const encoder = (): Promise<BarEncoder> => import('../barcode/code128').then((module) => module.code128Widths);

/** The labels laid out with the real fonts, loaded first for every text they hold. */
export async function layoutLabelsWithFonts(request: LabelRequest): Promise<LabelDrawing> {
  const encode = await encoder();
  const first = layoutLabels({ ...request, encode, measure: canvasTextMeasurer() });
  await loadReceiptFonts(first.ops.flatMap((op) => (op.kind === 'text' ? [op.text] : [])));
  return layoutLabels({ ...request, encode, measure: canvasTextMeasurer() });
}

/** The labels' pixels at one per printer dot. */
export async function renderLabelsImage(request: LabelRequest): Promise<RgbaImage> {
  const canvas = await paintLabels(await layoutLabelsWithFonts(request));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('This browser cannot draw on a canvas');
  const { width, height, data } = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width, height, data };
}

/** Why a label could not be drawn, for the shopkeeper: the value too long for this roll, or not one Code 128 can carry. */
export const labelUnfitMessage = (barcode: string): string =>
  `বারকোড "${barcode}" এই কাগজে লেবেলে আঁটে না — ছোট একটি বারকোড দিন (শুধু ইংরেজি অক্ষর ও সংখ্যা)।`;

/** What the print service is given for these labels: drawn at the paper's width. */
export const labelsRenderer =
  (shopName: string, lines: readonly LabelRequestLine[]): PaperRenderer =>
  async ({ width }) => {
    try {
      return await renderLabelsImage({ shopName, lines, width });
    } catch (failure) {
      if (failure instanceof LabelLayoutError) throw new PrinterException(labelUnfitMessage(failure.barcode), { cause: failure });
      throw failure;
    }
  };
