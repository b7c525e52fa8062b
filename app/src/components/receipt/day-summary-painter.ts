import { layoutDaySummary, type DaySummary } from '../../core/day-summary-layout';
import type { PaperRenderer } from '../../core/printer-service';
import type { ReceiptDrawing } from '../../core/receipt-layout';
import type { ReceiptContentSettings } from '../../core/printer-settings';
import { canvasTextMeasurer, loadReceiptFonts, paintReceiptRgba } from './receipt-painter';

export interface DaySummaryRequest {
  readonly summary: DaySummary;
  readonly shopName: string;
  readonly settings: ReceiptContentSettings;
  readonly width: number;
}

/** The summary laid out with the real fonts, loaded first for every text it holds. */
export async function layoutDaySummaryWithFonts(request: DaySummaryRequest): Promise<ReceiptDrawing> {
  const first = layoutDaySummary({ ...request, measure: canvasTextMeasurer() });
  await loadReceiptFonts(first.ops.flatMap((op) => (op.kind === 'text' ? [op.text] : [])));
  return layoutDaySummary({ ...request, measure: canvasTextMeasurer() });
}

/** What the print service is given for the day's summary: laid out and painted at the paper's width, one pixel per dot. */
export const daySummaryRenderer =
  (summary: DaySummary, shopName: string): PaperRenderer =>
  async ({ width, settings }) =>
    paintReceiptRgba(await layoutDaySummaryWithFonts({ summary, shopName, settings, width }));
