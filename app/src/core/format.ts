/** The one place where values become text for screens, receipts and storage, and back. */
import { takaToPoisha } from '@tarvik/money';

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * The device's local date and time in ISO 8601 without a zone:
 * 2026-12-16T07:42:39.123. The fraction has three digits, or six when there
 * are microseconds: a Date stops at milliseconds, so a caller with a finer
 * clock passes the microseconds within the millisecond (0–999) apart.
 */
export function localIsoTimestamp(date: Date, microsecond = 0): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
    throw new RangeError(`Microseconds must be a whole number from 0 to 999, not ${microsecond}`);
  }
  const day = `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const fraction = pad(date.getMilliseconds(), 3) + (microsecond === 0 ? '' : pad(microsecond, 3));
  return `${day}T${time}.${fraction}`;
}

const ISO_TIMESTAMP =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return [31, year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][
    month - 1
  ] as number;
}

/**
 * Reads an ISO 8601 date and time. Without a zone it is the device's local
 * time (as `localIsoTimestamp` writes it); with "Z" or an offset it is that
 * instant. Returns the instant and the microseconds within its millisecond,
 * which a Date cannot hold.
 */
export function parseIsoTimestampParts(text: string): { date: Date; microsecond: number } {
  const match = ISO_TIMESTAMP.exec(text.trim());
  if (!match) throw new RangeError(`Not an ISO 8601 date and time: ${text}`);
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText);
  const minute = Number(minuteText);
  const second = Number(secondText ?? 0);
  // Digits beyond the microsecond are dropped, not rounded, like the clock that wrote them.
  const micros = Number((fractionText ?? '').padEnd(6, '0').slice(0, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`Not a valid date and time: ${text}`);
  }
  const millisecond = Math.floor(micros / 1000);
  const microsecond = micros % 1000;

  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    // setFullYear, because the Date constructor reads the years 0–99 as 1900–1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    date = new Date(Date.UTC(2000, 0, 1));
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      date = new Date(date.getTime() - sign * offsetMinutes * 60_000);
    }
  }
  return { date, microsecond };
}

/** Reads an ISO 8601 date and time into a Date; without a zone it is local time. */
export function parseLocalIsoTimestamp(text: string): Date {
  return parseIsoTimestampParts(text).date;
}

/**
 * Rounds to a whole number with exact halves going away from zero (2.5 → 3,
 * -2.5 → -3); Math.round would send -2.5 to -2. Never gives -0, so a small
 * negative value does not print as "-0".
 */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

const WHOLE_NUMBER = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/**
 * Every amount on screen and on receipts, to the poisha: a whole amount as
 * whole taka ("৳1,235", "৳0", "-৳120"), any other with its two poisha digits
 * ("৳4.50", "৳1,234.05", "-৳0.01"), so a due the screen shows is the due the
 * server will take. Amounts are rounded to the poisha first (the API sends
 * two decimals at most), halves away from zero.
 */
export function formatMoney(amount: number): string {
  const poisha = takaToPoisha(amount);
  const magnitude = Math.abs(poisha);
  const whole = WHOLE_NUMBER.format(Math.trunc(magnitude / 100));
  const fraction = magnitude % 100;
  const digits = fraction === 0 ? whole : `${whole}.${String(fraction).padStart(2, '0')}`;
  return poisha < 0 ? `-৳${digits}` : `৳${digits}`;
}

/**
 * An amount still being typed on a keypad, as its keys made it: "৳12.",
 * "৳007", "৳0" before the first key. Deliberately not the money format: the
 * cashier checks the keys pressed, so nothing is grouped, rounded or dropped.
 * Wherever the amount is used as money, it is written with `formatMoney`.
 */
export function formatTypedAmount(text: string): string {
  return `৳${text === '' ? '0' : text}`;
}

// Up to 20 fraction digits covers the shortest form of any double below 1e21
// that a person would type; grouping stays off so a quantity reads as typed.
const QUANTITY = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 20,
  useGrouping: false,
});

/** A typed quantity or percentage in its shortest decimal form with at least one decimal: 2 → "2.0", 1.5 → "1.5". */
export function formatQuantity(value: number): string {
  // -0 (a cleared negative, 0 * -1) would otherwise read "-0.0".
  return QUANTITY.format(value === 0 ? 0 : value);
}

/**
 * Stock as every screen shows it: a whole quantity as it is ("7", "-2"), any
 * other with two decimals ("6.50", "2.13"), so the list, the report and the
 * edit screen never disagree about what is on the shelf.
 */
export function formatStock(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity === 0 ? 0 : quantity) : roundTo2(quantity).toFixed(2);
}

/**
 * Two-decimal rounding of the carts: the value written with two fraction
 * digits and read back. toFixed works on the double's exact binary value, so
 * 1.005 (stored as 1.00499…) gives 1.00 while 30.015 (stored as 30.01500…06)
 * gives 30.02; an exact half goes away from zero on both sides (0.125 → 0.13,
 * -0.125 → -0.13). Never gives -0, so a tiny negative does not print as "-0".
 */
export function roundTo2(value: number): number {
  const rounded = Number(value.toFixed(2));
  return rounded === 0 ? 0 : rounded;
}

// Digits with at most one point, a trailing point allowed ("12."), a leading
// sign allowed for typed discounts and adjustments. No exponent, no hex, no
// "Infinity": Number() alone would accept all of those.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

// Thousands commas as shops write them: in threes (12,345,678) or the Indian
// way, the last three and then in twos (1,20,000). Only in the whole part.
const GROUPED_WHOLE = /^(?:\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3})$/;

// A Bengali keyboard types ০–৯ (U+09E6–U+09EF); each stands for its ASCII digit.
const BENGALI_DIGIT = /[\u09E6-\u09EF]/g;

/**
 * Typed decimal text as plain ASCII ("১,২০০.৫০" → "1200.50"), surrounding
 * blanks dropped; null when it is empty or not a decimal as a person writes
 * one. Commas must stand where thousands are grouped, so a slip ("1,2",
 * "12,00", "1.2,5") is refused rather than guessed at.
 */
export function plainDecimalText(text: string): string | null {
  const ascii = text.trim().replace(BENGALI_DIGIT, (digit) => String(digit.charCodeAt(0) - 0x09e6));
  if (!ascii.includes(',')) return DECIMAL_TEXT.test(ascii) ? ascii : null;
  const sign = /^[+-]/.test(ascii) ? ascii.slice(0, 1) : '';
  const [whole = '', fraction, ...more] = ascii.slice(sign.length).split('.');
  if (more.length > 0 || !GROUPED_WHOLE.test(whole)) return null;
  const plain = `${sign}${whole.replaceAll(',', '')}${fraction === undefined ? '' : `.${fraction}`}`;
  return DECIMAL_TEXT.test(plain) ? plain : null;
}

/**
 * Typed decimal text (keypads, amount fields) as a number, read as
 * `plainDecimalText` reads it; null when it is empty or not a decimal. A text
 * too long to fit a double (the keypad has no length limit) is not a readable
 * number either, so it never turns into Infinity.
 */
export function tryParseDecimalText(text: string): number | null {
  const plain = plainDecimalText(text);
  if (plain === null) return null;
  const value = Number(plain);
  if (!Number.isFinite(value)) return null;
  return value === 0 ? 0 : value;
}

/** Typed decimal text as a number; empty or unreadable text counts as 0. */
export function parseDecimalText(text: string): number {
  return tryParseDecimalText(text) ?? 0;
}

const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * The day every list shows (sales, expenses, purchases, reports), "d MMM, yyyy"
 * in the device's local time: "5 Mar, 2026".
 */
export function formatListDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  return `${date.getDate()} ${MONTH_ABBREVIATIONS[date.getMonth()]}, ${date.getFullYear()}`;
}

/**
 * Ledger and activity-log time, "d MMM, h:mm a" in the device's local time:
 * "5 Mar, 9:07 AM", "16 Dec, 12:05 AM". English month names and AM/PM
 * whatever the device's language, like the rest of the figures.
 */
export function formatLedgerTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  const hours = date.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = pad(date.getMinutes(), 2);
  return `${date.getDate()} ${MONTH_ABBREVIATIONS[date.getMonth()]}, ${twelve}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * The device's local calendar day as "yyyy-MM-dd": what the server's "date"
 * fields and parameters take, and what a native date input holds. Never the
 * UTC day, which east of Greenwich is the day before for the first hours
 * after midnight.
 */
export function formatLocalDay(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** A file's size as people read it: "850 B", "12.4 KB", "3.1 MB" (1 KB = 1024 bytes). */
export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) throw new RangeError('Invalid size');
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  const units = ['KB', 'MB', 'GB', 'TB'] as const;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}
