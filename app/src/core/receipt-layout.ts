import { isJsonObject, num } from '../models/json';
import type { SaleReturn } from '../models/returns';
import { Sale } from '../models/sale';
import { taka } from '@tarvik/money';
import { formatMoney, formatQuantity } from './format';
import type { PendingSale } from './pending-sale';
import type { ReceiptContentSettings } from './printer-settings';

/** A font as the receipt uses it; sizes are layout pixels, which are printer dots on paper. */
export interface ReceiptFont {
  readonly size: number;
  readonly weight: 400 | 800;
}

export interface ReceiptTextStyle extends ReceiptFont {
  /** Black at this opacity, on white. */
  readonly opacity: number;
}

export const RECEIPT_STYLES = {
  regular: { size: 22, weight: 400, opacity: 1 },
  bold: { size: 24, weight: 800, opacity: 1 },
  heading: { size: 28, weight: 800, opacity: 1 },
  small: { size: 18, weight: 400, opacity: 1 },
  detail: { size: 18, weight: 400, opacity: 0.87 },
  address: { size: 16, weight: 400, opacity: 1 },
  // Solid: a light grey prints as a dot pattern, which breaks the thin strokes of text this small.
  credit: { size: 16, weight: 400, opacity: 1 },
} as const satisfies Record<string, ReceiptTextStyle>;

/** The printed labels; English on purpose, like the rest of the receipt's figures. */
export const RECEIPT_TEXTS = {
  subtotal: 'Subtotal',
  discount: 'Discount',
  tax: 'Tax',
  total: 'Total',
  paid: 'Paid',
  due: 'Due',
  customer: 'Customer: ',
  phone: 'Phone: ',
  credit: 'Powered by Tarvik',
  provisionalPrefix: 'অস্থায়ী রসিদ #',
} as const;

/** Inset of the column on every side. */
export const RECEIPT_INSET = 16;
export const LOGO_SIZE = 64;
export const LOGO_RADIUS = 8;
/**
 * One line of text takes its font size times this. Bengali vowel signs reach
 * well above and below the Latin x-height, so the box is roomier than the
 * usual 1.2 to keep stacked lines from touching.
 */
export const LINE_HEIGHT_FACTOR = 1.5;
const DASH_PITCH = 8;
const DASH_GAP = 4;
const DASH_THICKNESS = 2;
/** Grey 204 on white: shown on screen, lighter than any dot the printer's pattern makes, so the paper stays blank. */
const DASH_OPACITY = 0.2;
/** The least space between a line's detail and its total. */
const TOTAL_GAP = 12;

/** Width of a text drawn in a font, in layout pixels; the painter measures with the real font, tests with a stand-in. */
export type TextMeasurer = (text: string, font: ReceiptFont) => number;

export type TextAlign = 'left' | 'center' | 'right';

/**
 * One line of text. `y` is the top of its line box of `lineHeight`, in which
 * the text is centred vertically; `x` is the left edge, the centre or the
 * right edge as `align` says. Two runs that share a line share `y` and
 * `lineHeight`, so texts of different sizes sit on one centre line.
 */
export interface TextRun {
  readonly kind: 'text';
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly lineHeight: number;
  readonly fontSize: number;
  readonly weight: 400 | 800;
  readonly opacity: number;
  readonly align: TextAlign;
  /** Width the text must fit in; wrapped lines already do. */
  readonly maxWidth: number;
}

/** A horizontal dashed rule: `count` dashes of `dashWidth`, each followed by `gap`. */
export interface DashedRule {
  readonly kind: 'dashes';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly thickness: number;
  readonly count: number;
  readonly dashWidth: number;
  readonly gap: number;
  readonly opacity: number;
}

/** Where the shop's logo goes: the image scaled to cover the square, corners rounded. */
export interface LogoSlot {
  readonly kind: 'logo';
  readonly url: string;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly radius: number;
}

/** Blank paper; drawn as nothing, kept so the spacing can be read off the operations. */
export interface BlankFeed {
  readonly kind: 'feed';
  readonly y: number;
  readonly height: number;
}

export type ReceiptOp = TextRun | DashedRule | LogoSlot | BlankFeed;

export interface ReceiptDrawing {
  readonly width: number;
  readonly height: number;
  readonly ops: readonly ReceiptOp[];
}

export interface ReceiptLayoutInput {
  readonly sale: Sale;
  /** Set for the receipt of this return of `sale` rather than of the sale itself. */
  readonly saleReturn?: SaleReturn;
  readonly shopName: string;
  readonly settings: ReceiptContentSettings;
  /** The receipt's width in layout pixels: the paper width in dots when printing. */
  readonly width: number;
  readonly measure: TextMeasurer;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * The receipt's date, "d MMM yyyy, h:mm a" with English months: "5 Mar 2026,
 * 9:07 PM". The device's clock time, as everywhere else on screen: a Date
 * holds an instant and not the zone it was read in.
 */
export function formatReceiptDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  const hours = date.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${twelve}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "অস্থায়ী রসিদ #3F2A9C1E" for the queued sale 3f2a9c1e-…. */
export function provisionalInvoiceNo(id: string): string {
  return RECEIPT_TEXTS.provisionalPrefix + id.replace(/-/g, '').slice(0, 8).toUpperCase();
}

/**
 * The receipt of a sale still in the offline queue. The queued record keeps
 * no lines, so none print; what was paid comes from the queued payments, so a
 * sale left partly or wholly on due does not print as fully paid.
 */
export function provisionalReceiptSale(pending: PendingSale): Sale {
  const total = pending.total;
  const paid = Math.max(0, Math.min(paymentsSum(pending.payload['payments']), total));
  return new Sale({
    invoiceNo: provisionalInvoiceNo(pending.id),
    saleDate: pending.createdAt,
    subtotal: total,
    discountAmount: 0,
    taxAmount: 0,
    totalAmount: total,
    paidAmount: paid,
    dueAmount: taka.difference(total, paid),
    customerName: pending.customerName,
    items: [],
  });
}

function paymentsSum(payments: unknown): number {
  if (!Array.isArray(payments)) return 0;
  const amounts: number[] = [];
  for (const payment of payments) {
    if (!isJsonObject(payment)) continue;
    try {
      amounts.push(num(payment['amount']));
    } catch {
      // A receipt is never refused over one unreadable amount; it simply counts as unpaid.
    }
  }
  try {
    return taka.sum(amounts);
  } catch {
    return 0;
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Breaks text into lines no wider than `maxWidth`: at blanks where it can,
 * and inside a word too long for a line only between grapheme clusters, so a
 * Bengali conjunct or a vowel sign is never cut from its consonant.
 */
export function wrapText(text: string, font: ReceiptFont, maxWidth: number, measure: TextMeasurer): string[] {
  const words = text.split(/\s+/).filter((word) => word !== '');
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (measure(candidate, font) <= maxWidth) {
      line = candidate;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    if (measure(word, font) <= maxWidth) {
      line = word;
      continue;
    }
    for (const { segment } of graphemes.segment(word)) {
      if (line !== '' && measure(line + segment, font) > maxWidth) {
        lines.push(line);
        line = '';
      }
      line += segment;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

export class Column {
  readonly ops: ReceiptOp[] = [];
  y = RECEIPT_INSET;
  readonly left = RECEIPT_INSET;
  readonly right: number;
  readonly inner: number;

  constructor(
    readonly width: number,
    private readonly measure: TextMeasurer,
  ) {
    this.right = width - RECEIPT_INSET;
    this.inner = width - 2 * RECEIPT_INSET;
  }

  feed(height: number): void {
    this.ops.push({ kind: 'feed', y: this.y, height });
    this.y += height;
  }

  private run(text: string, style: ReceiptTextStyle, align: TextAlign, lineHeight: number, maxWidth = this.inner): TextRun {
    const x = align === 'left' ? this.left : align === 'right' ? this.right : this.width / 2;
    return {
      kind: 'text',
      text,
      x,
      y: this.y,
      lineHeight,
      fontSize: style.size,
      weight: style.weight,
      opacity: style.opacity,
      align,
      maxWidth,
    };
  }

  /** Wrapped text; each line break in the text starts a new line. */
  paragraph(text: string, style: ReceiptTextStyle, align: 'left' | 'center'): void {
    const lineHeight = style.size * LINE_HEIGHT_FACTOR;
    for (const part of text.split(/\r?\n/)) {
      const lines = wrapText(part, style, this.inner, this.measure);
      // A blank line in a typed address or footer keeps its space, as typed.
      if (lines.length === 0) this.y += lineHeight;
      for (const line of lines) {
        this.ops.push(this.run(line, style, align, lineHeight));
        this.y += lineHeight;
      }
    }
  }

  /** Two texts on one line that never wrap: one at the left edge, one at the right. */
  pair(left: string, leftStyle: ReceiptTextStyle, right: string, rightStyle: ReceiptTextStyle): void {
    const lineHeight = Math.max(leftStyle.size, rightStyle.size) * LINE_HEIGHT_FACTOR;
    this.ops.push(this.run(left, leftStyle, 'left', lineHeight), this.run(right, rightStyle, 'right', lineHeight));
    this.y += lineHeight;
  }

  /**
   * A line's detail at the left and its total at the right edge: the detail
   * wraps within the width the total leaves, so a long unit name or price
   * goes on under itself and never runs into the total.
   */
  besideTotal(detail: string, detailStyle: ReceiptTextStyle, total: string, totalStyle: ReceiptTextStyle): void {
    const room = Math.max(1, this.inner - this.measure(total, totalStyle) - TOTAL_GAP);
    const [first = '', ...rest] = wrapText(detail, detailStyle, room, this.measure);
    const lineHeight = Math.max(detailStyle.size, totalStyle.size) * LINE_HEIGHT_FACTOR;
    this.ops.push(this.run(first, detailStyle, 'left', lineHeight, room), this.run(total, totalStyle, 'right', lineHeight));
    this.y += lineHeight;
    const restHeight = detailStyle.size * LINE_HEIGHT_FACTOR;
    for (const line of rest) {
      this.ops.push(this.run(line, detailStyle, 'left', restHeight, room));
      this.y += restHeight;
    }
  }

  /** A label | value row, 2 above and 2 below. */
  row(label: string, value: string, style: ReceiptTextStyle): void {
    this.feed(2);
    this.pair(label, style, value, style);
    this.feed(2);
  }

  dashes(above: number, below: number): void {
    this.feed(above);
    const count = Math.floor(this.inner / DASH_PITCH);
    if (count > 0) {
      this.ops.push({
        kind: 'dashes',
        x: this.left,
        y: this.y,
        width: this.inner,
        thickness: DASH_THICKNESS,
        count,
        dashWidth: (this.inner - DASH_GAP * count) / count,
        gap: DASH_GAP,
        opacity: DASH_OPACITY,
      });
    }
    this.y += DASH_THICKNESS;
    this.feed(below);
  }
}

export const present = (text: string | null): text is string => text !== null && text !== '';

/**
 * The one description of a customer receipt, as drawing operations for a
 * receipt `width` pixels wide: the same operations are painted at one pixel
 * per dot for the printer and scaled for the preview, so what the preview
 * shows is what the paper gets.
 */
export function layoutReceipt(input: ReceiptLayoutInput): ReceiptDrawing {
  const { sale, saleReturn, shopName, settings, width, measure } = input;
  if (!Number.isFinite(width) || width <= 2 * RECEIPT_INSET) throw new RangeError(`A receipt cannot be ${width} pixels wide`);
  if (saleReturn !== undefined) return layoutReturnReceipt({ ...input, saleReturn });
  const column = new Column(width, measure);
  const s = RECEIPT_STYLES;

  shopHeading(column, shopName, settings);
  column.feed(4);
  column.paragraph(sale.invoiceNo, s.regular, 'center');
  column.paragraph(formatReceiptDate(sale.saleDate), s.small, 'center');

  column.dashes(10, 10);
  for (const item of sale.items) {
    column.paragraph(item.productName, s.regular, 'left');
    const detail = `${formatQuantity(item.quantity)} ${item.unitName} x ${formatMoney(item.unitPrice)}`;
    column.besideTotal(detail, s.detail, formatMoney(item.lineTotal), s.regular);
    column.feed(6);
  }
  column.dashes(6, 6);

  column.row(RECEIPT_TEXTS.subtotal, formatMoney(sale.subtotal), s.regular);
  if (sale.discountAmount > 0) column.row(RECEIPT_TEXTS.discount, `-${formatMoney(sale.discountAmount)}`, s.regular);
  if (sale.taxAmount > 0) column.row(RECEIPT_TEXTS.tax, formatMoney(sale.taxAmount), s.regular);
  column.dashes(6, 6);
  column.row(RECEIPT_TEXTS.total, formatMoney(sale.totalAmount), s.bold);
  column.row(RECEIPT_TEXTS.paid, formatMoney(sale.paidAmount), s.regular);
  if (sale.dueAmount > 0) column.row(RECEIPT_TEXTS.due, formatMoney(sale.dueAmount), s.regular);

  if (present(sale.customerName)) {
    column.feed(6);
    column.paragraph(RECEIPT_TEXTS.customer + sale.customerName, s.small, 'left');
  }
  closing(column, settings);
  return { width, height: Math.ceil(column.y + RECEIPT_INSET), ops: column.ops };
}

/** The return receipt's own labels; figures and labels in English, like the sale receipt's. */
export const RETURN_RECEIPT_TEXTS = {
  heading: 'ফেরত রসিদ',
  invoice: 'Invoice: ',
  returned: 'Returned',
  dueReduced: 'Due reduced',
  refund: 'Refund',
  damaged: ' (damaged)',
  reason: 'Reason: ',
} as const;

/** How the receipt names a refund method; a method it does not know is printed as sent. */
export const RECEIPT_METHOD_NAMES: Readonly<Record<string, string>> = {
  cash: 'Cash',
  bkash: 'bKash',
  nagad: 'Nagad',
  rocket: 'Rocket',
  bank: 'Bank',
};

/**
 * The receipt of goods brought back from `sale`: the shop's heading as on the
 * sale's receipt, "ফেরত রসিদ", the return's number and time and the sale it
 * belongs to, the lines with what each was worth, then what the return
 * lowered the due by and what was handed back, by method.
 */
function layoutReturnReceipt({
  sale,
  saleReturn,
  shopName,
  settings,
  width,
  measure,
}: ReceiptLayoutInput & { saleReturn: SaleReturn }): ReceiptDrawing {
  const column = new Column(width, measure);
  const s = RECEIPT_STYLES;

  shopHeading(column, shopName, settings);
  column.feed(6);
  column.paragraph(RETURN_RECEIPT_TEXTS.heading, s.bold, 'center');
  if (present(saleReturn.returnNo)) column.paragraph(saleReturn.returnNo, s.regular, 'center');
  column.paragraph(formatReceiptDate(saleReturn.createdAt), s.small, 'center');
  column.paragraph(RETURN_RECEIPT_TEXTS.invoice + sale.invoiceNo, s.small, 'center');

  column.dashes(10, 10);
  for (const item of saleReturn.items) {
    column.paragraph(item.productName + (item.restock ? '' : RETURN_RECEIPT_TEXTS.damaged), s.regular, 'left');
    column.pair(`${formatQuantity(item.quantity)} ${item.unitName}`, s.detail, formatMoney(item.amount), s.regular);
    column.feed(6);
  }
  column.dashes(6, 6);

  column.row(RETURN_RECEIPT_TEXTS.returned, formatMoney(saleReturn.totalAmount), s.bold);
  if (saleReturn.dueReduction > 0) column.row(RETURN_RECEIPT_TEXTS.dueReduced, `-${formatMoney(saleReturn.dueReduction)}`, s.regular);
  column.dashes(6, 6);
  column.row(RETURN_RECEIPT_TEXTS.refund, formatMoney(saleReturn.refundAmount), s.bold);
  for (const refund of saleReturn.refunds) {
    column.row(RECEIPT_METHOD_NAMES[refund.paymentMethod] ?? refund.paymentMethod, formatMoney(refund.amount), s.regular);
  }

  if (present(sale.customerName)) {
    column.feed(6);
    column.paragraph(RECEIPT_TEXTS.customer + sale.customerName, s.small, 'left');
  }
  if (present(saleReturn.note)) {
    column.feed(4);
    column.paragraph(RETURN_RECEIPT_TEXTS.reason + saleReturn.note, s.small, 'left');
  }
  closing(column, settings);
  return { width, height: Math.ceil(column.y + RECEIPT_INSET), ops: column.ops };
}

/** The logo, the shop's name, its address and phone, as every receipt of the shop begins. */
export function shopHeading(column: Column, shopName: string, settings: ReceiptContentSettings): void {
  if (settings.showLogo && present(settings.logoUrl)) {
    column.ops.push({
      kind: 'logo',
      url: settings.logoUrl,
      x: (column.width - LOGO_SIZE) / 2,
      y: column.y,
      size: LOGO_SIZE,
      radius: LOGO_RADIUS,
    });
    column.y += LOGO_SIZE;
    column.feed(6);
  }
  column.paragraph(shopName, RECEIPT_STYLES.heading, 'center');
  if (settings.showAddress && present(settings.address)) {
    column.feed(2);
    column.paragraph(settings.address, RECEIPT_STYLES.address, 'center');
  }
  if (settings.showPhone && present(settings.phone)) {
    column.feed(2);
    column.paragraph(RECEIPT_TEXTS.phone + settings.phone, RECEIPT_STYLES.address, 'center');
  }
}

/** The footer note and the credit line that end every receipt. */
function closing(column: Column, settings: ReceiptContentSettings): void {
  if (present(settings.footerNote)) {
    column.dashes(6, 6);
    column.paragraph(settings.footerNote, RECEIPT_STYLES.small, 'center');
  }
  column.feed(16);
  column.paragraph(RECEIPT_TEXTS.credit, RECEIPT_STYLES.credit, 'center');
  column.feed(8);
}

/**
 * The drawing without its logo, for when the image cannot be loaded: the
 * square goes and what follows moves up, but the gap under it stays.
 */
export function withoutLogo(drawing: ReceiptDrawing): ReceiptDrawing {
  const logo = drawing.ops.find((op): op is LogoSlot => op.kind === 'logo');
  if (!logo) return drawing;
  const below = logo.y + logo.size;
  const ops = drawing.ops
    .filter((op) => op !== logo)
    .map((op) => (op.y >= below ? { ...op, y: op.y - logo.size } : op));
  return { width: drawing.width, height: drawing.height - logo.size, ops };
}
