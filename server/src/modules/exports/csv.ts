import { stringify } from 'csv-stringify/sync';

/*
 * How a cell of an export is written. The files are opened by spreadsheets
 * and accounting tools, so every figure is plain decimal text made from the
 * stored integers (never a double), times are the shop's wall clock, and the
 * records follow RFC 4180: CRLF between records, a field quoted when it holds
 * a comma, a quote or a line break, a quote doubled inside.
 */

/** Excel opens a UTF-8 file as the machine's code page unless it starts with this; Bengali needs it. */
export const BYTE_ORDER_MARK = '\uFEFF';

/**
 * The records as CSV text. csv-stringify quotes a field with the delimiter or
 * a quote in it, but not one with a bare line break when records end in CRLF,
 * so line breaks are matched explicitly.
 */
export function csvRecords(records: readonly (readonly string[])[]): string {
  if (records.length === 0) return '';
  return stringify(records as string[][], { record_delimiter: 'windows', quoted_match: /[\r\n]/ });
}

/**
 * A text the shop typed (a name, a note). A spreadsheet runs a cell that
 * starts with "=", "+", "-" or "@" as a formula (and a tab or carriage return
 * can hide one), so such a text is written with a leading apostrophe, which
 * spreadsheets show as text and do not run.
 */
export function textCell(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

function scaled(value: bigint, scale: number, minimumPlaces: number = scale): string {
  const negative = value < 0n;
  const magnitude = negative ? -value : value;
  const unit = 10n ** BigInt(scale);
  let fraction = (magnitude % unit).toString().padStart(scale, '0');
  while (fraction.length > minimumPlaces && fraction.endsWith('0')) fraction = fraction.slice(0, -1);
  const text = `${(magnitude / unit).toString()}${fraction === '' ? '' : `.${fraction}`}`;
  return negative ? `-${text}` : text;
}

/** Poisha as taka with two places: 150 is "1.50", -2500 is "-25.00". */
export function moneyCell(poisha: number | bigint | null): string {
  if (poisha === null) return '';
  return scaled(BigInt(poisha), 2);
}

/** Thousandths of a unit with three places: 2500 is "2.500". */
export function quantityCell(milli: number | bigint): string {
  return scaled(BigInt(milli), 3);
}

/** A purchase cost in ten-thousandths of a taka: at least two places, more only when it has them (42.5 is "42.50", 42.3456 stays). */
export function costCell(e4: number | null): string {
  if (e4 === null) return '';
  return scaled(BigInt(e4), 4, 2);
}

const wallClocks = new Map<string, Intl.DateTimeFormat>();

/** A stored UTC timestamp as the shop's wall clock, "yyyy-MM-dd HH:mm:ss", the form spreadsheets read as a date and time. */
export function timeCell(timestamp: string, timeZone: string): string {
  let format = wallClocks.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    wallClocks.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(new Date(timestamp))) parts[part.type] = part.value;
  return `${(parts.year ?? '').padStart(4, '0')}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
