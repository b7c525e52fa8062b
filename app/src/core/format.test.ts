/*
 * Holds the written forms of times, money, quantities and file sizes to exact strings, and the
 * readers of times and typed decimals to exact values. The time zone is pinned while the module
 * loads, because the tables build their dates as the describe bodies run, and is put back after
 * the last test. Writer and reader of timestamps share the dates made by one helper, and a round
 * trip then checks them against each other.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  formatFileSize,
  formatLedgerTime,
  formatMoney,
  formatQuantity,
  formatTypedAmount,
  localIsoTimestamp,
  parseIsoTimestampParts,
  parseLocalIsoTimestamp,
  roundHalfAwayFromZero,
  parseDecimalText,
  plainDecimalText,
  roundTo2,
  tryParseDecimalText,
} from './format';

// Dhaka, six hours ahead of UTC all year, so local time and UTC always differ
// here. Set before the tables below build their dates.
const originalZone = process.env.TZ;
process.env.TZ = 'Asia/Dhaka';
afterAll(() => {
  // Assigning undefined to process.env would store the text "undefined", so a zone that was unset
  // at the start has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

const local = (...parts: [number, number, number, number, number, number, number]): Date => {
  const date = new Date(2000, 0, 1);
  // The year goes through setFullYear because the Date constructor reads 0–99 as 1900–1999, and
  // the tables need a real year 5. Months are given as 1–12. Month and day are set in the same
  // call, so a 31st is not held against a shorter month on the way.
  date.setFullYear(parts[0], parts[1] - 1, parts[2]);
  date.setHours(parts[3], parts[4], parts[5], parts[6]);
  return date;
};

describe('localIsoTimestamp', () => {
  // The number after the date is the microseconds within its millisecond, not the whole fraction:
  // 123 ms with 456 gives ".123456", 0 ms with 7 gives ".000007", and 0 leaves three digits.
  it.each<[string, Date, number, string]>([
    ['milliseconds', local(2026, 12, 16, 7, 42, 39, 123), 0, '2026-12-16T07:42:39.123'],
    ['a whole second', local(2026, 1, 2, 0, 0, 0, 0), 0, '2026-01-02T00:00:00.000'],
    ['microseconds', local(2026, 12, 16, 7, 42, 39, 123), 456, '2026-12-16T07:42:39.123456'],
    ['microseconds in a whole millisecond', local(2026, 12, 16, 7, 42, 39, 0), 7, '2026-12-16T07:42:39.000007'],
    ['a year below 1000', local(5, 1, 2, 3, 4, 5, 6), 0, '0005-01-02T03:04:05.006'],
    ['the last moment of a year', local(2025, 12, 31, 23, 59, 59, 999), 999, '2025-12-31T23:59:59.999999'],
  ])('writes %s', (_label, date, microsecond, expected) => {
    expect(localIsoTimestamp(date, microsecond)).toBe(expected);
  });

  it('writes the device’s local time, not UTC', () => {
    expect(localIsoTimestamp(new Date(Date.UTC(2026, 11, 16, 1, 42, 39, 123)))).toBe('2026-12-16T07:42:39.123');
    // 20:00 UTC on 31 December is 02:00 on 1 January here, so day, month and year must all come
    // from the local getters.
    expect(localIsoTimestamp(new Date(Date.UTC(2026, 11, 31, 20, 0, 0, 0)))).toBe('2027-01-01T02:00:00.000');
  });

  // 1000 would be a whole further millisecond and would pad to four digits, making a seven-digit
  // fraction.
  it.each([-1, 1000, 1.5, Number.NaN])('refuses %s microseconds', (microsecond) => {
    expect(() => localIsoTimestamp(new Date(), microsecond)).toThrow(RangeError);
  });

  it('refuses an invalid date', () => {
    expect(() => localIsoTimestamp(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('parseLocalIsoTimestamp', () => {
  // The fraction is padded or cut to six digits and then split: ".5" becomes 500000, so 500 ms and
  // 0 µs; ".1234567" becomes 123456, so 123 ms and 456 µs. An offset is subtracted to reach UTC:
  // 23:12:39 at -02:30 is 01:42:39 on the next day.
  it.each<[string, Date, number]>([
    ['2026-12-16T07:42:39.123', local(2026, 12, 16, 7, 42, 39, 123), 0],
    ['2026-12-16T07:42:39.123456', local(2026, 12, 16, 7, 42, 39, 123), 456],
    ['2026-12-16T07:42:39.1234567', local(2026, 12, 16, 7, 42, 39, 123), 456],
    ['2026-12-16T07:42:39.5', local(2026, 12, 16, 7, 42, 39, 500), 0],
    ['2026-12-16T07:42:39', local(2026, 12, 16, 7, 42, 39, 0), 0],
    ['2026-12-16T07:42', local(2026, 12, 16, 7, 42, 0, 0), 0],
    ['2026-12-16 07:42:39,250', local(2026, 12, 16, 7, 42, 39, 250), 0],
    ['0005-01-02T03:04:05.006', local(5, 1, 2, 3, 4, 5, 6), 0],
    ['2026-12-16T01:42:39.123Z', new Date(Date.UTC(2026, 11, 16, 1, 42, 39, 123)), 0],
    ['2026-12-16T07:42:39.123+06:00', new Date(Date.UTC(2026, 11, 16, 1, 42, 39, 123)), 0],
    ['2026-12-15T23:12:39-0230', new Date(Date.UTC(2026, 11, 16, 1, 42, 39, 0)), 0],
  ])('reads %s', (text, date, microsecond) => {
    expect(parseIsoTimestampParts(text)).toEqual({ date, microsecond });
    expect(parseLocalIsoTimestamp(text)).toEqual(date);
  });

  it('reads back what localIsoTimestamp wrote, microseconds included', () => {
    const date = local(2026, 3, 9, 18, 5, 1, 42);
    expect(parseIsoTimestampParts(localIsoTimestamp(date, 314))).toEqual({ date, microsecond: 314 });
  });

  // Some of these fail the pattern, such as a date without a time or a point with no digit after
  // it. Others have the right shape but an impossible value: without the check on the month's
  // length, 29 February 2026 would quietly roll over to 1 March.
  it.each([
    '',
    'garbage',
    '2026-12-16',
    '16/12/2026 07:42',
    '2026-13-01T00:00:00',
    '2026-02-29T00:00:00',
    '2026-04-31T00:00:00',
    '2026-12-16T24:00:00',
    '2026-12-16T07:60:00',
    '2026-12-16T07:42:39.',
  ])('refuses %j', (text) => {
    expect(() => parseLocalIsoTimestamp(text)).toThrow(RangeError);
  });

  it('accepts the 29th of February in a leap year', () => {
    expect(parseLocalIsoTimestamp('2028-02-29T12:00:00')).toEqual(local(2028, 2, 29, 12, 0, 0, 0));
  });
});

describe('formatMoney', () => {
  // 1.005 reads "৳1.01" here while roundTo2 below gives 1: money is converted to whole poisha
  // first, roundTo2 goes by the double's stored value. -0.004 comes to no poisha at all, so it
  // carries no minus sign.
  it.each<[number, string]>([
    [0, '৳0'],
    [-0, '৳0'],
    [12, '৳12'],
    [120, '৳120'],
    [-1000000, '-৳1,000,000'],
    // Poisha are shown, never rounded away: a due of ৳4.50 is not "৳5".
    [4.5, '৳4.50'],
    [256.5, '৳256.50'],
    [1234.5, '৳1,234.50'],
    [-1234.5, '-৳1,234.50'],
    [1234.05, '৳1,234.05'],
    [0.01, '৳0.01'],
    [-0.01, '-৳0.01'],
    [1234567.8, '৳1,234,567.80'],
    [99999999999.99, '৳99,999,999,999.99'],
    // A computed double lands on its poisha: 0.1 + 0.2 is ৳0.30; a half poisha goes away from zero.
    [0.1 + 0.2, '৳0.30'],
    [1.005, '৳1.01'],
    [-0.004, '৳0'],
  ])('writes %s as %s', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });
});

describe('formatTypedAmount', () => {
  // Only the empty text is replaced; a trailing point, leading zeros and a third decimal stay as
  // the keys made them.
  it.each<[string, string]>([
    ['', '৳0'],
    ['1500', '৳1500'],
    ['12.', '৳12.'],
    ['007', '৳007'],
    ['0.125', '৳0.125'],
  ])('shows the typed text "%s" as %s', (text, expected) => {
    expect(formatTypedAmount(text)).toBe(expected);
  });
});

describe('formatQuantity', () => {
  // Unlike money, a quantity is not rounded, so 0.1 + 0.2 shows its full double. String() would
  // write 1e21 and 1e-7 with an exponent; here they must come out as plain digits.
  it.each<[number, string]>([
    [2, '2.0'],
    [1.5, '1.5'],
    [0.125, '0.125'],
    [0, '0.0'],
    [-0, '0.0'],
    [-2.5, '-2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1500, '1500.0'],
    [1e21, '1000000000000000000000.0'],
    [1e-7, '0.0000001'],
  ])('writes %s as %s', (value, expected) => {
    expect(formatQuantity(value)).toBe(expected);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each<[number, number]>([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-2.4999, -2],
    [0.5, 1],
    [-0.4, 0],
    [7, 7],
  ])('rounds %s to %s', (value, expected) => {
    // Object.is tells 0 from -0, which === does not. For -0.4 the product of sign and rounded size
    // is -1 × 0 = -0, and the function has to turn that into 0.
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true);
  });
});

describe('roundTo2', () => {
  // The results follow the stored double, not the decimal as written: 33.35 × 10 / 100 looks like
  // 3.335 but lies just below it, so it gives 3.33. From 1e21 up toFixed writes an exponent, which
  // still reads back as the same number.
  it.each<[string, number, number]>([
    ['99.999 up to the next whole', 99.999, 100],
    ['a line of 3 × 33.333', 3 * 33.333, 100],
    ['1.5 × 45.5, already exact', 1.5 * 45.5, 68.25],
    ['1.005, stored just below the half', 1.005, 1],
    ['30.015, stored just above the half', 30.015, 30.02],
    ['10 % of 33.35, stored just below the half', (33.35 * 10) / 100, 3.33],
    ['an exact half, away from zero', 0.125, 0.13],
    ['a negative exact half, away from zero', -0.125, -0.13],
    ['-1.005, mirrored', -1.005, -1],
    ['-30.015, mirrored', -30.015, -30.02],
    ['99.99 less 7 %', 99.99 - (99.99 * 7) / 100, 92.99],
    ['a tiny negative, to plain 0', -0.001, 0],
    ['a whole number', 250, 250],
    ['a value too large for fixed digits', 1e21, 1e21],
  ])('rounds %s', (_label, value, expected) => {
    expect(Object.is(roundTo2(value), expected)).toBe(true);
  });
});

describe('decimal text reading', () => {
  // Four hundred nines are well-formed text, yet Number() makes them Infinity, so they count as
  // unreadable. "1,200.5,0" has a properly grouped whole part and is refused only by the last
  // check, which finds the comma left in the fraction.
  it.each<[string, number | null]>([
    ['12', 12],
    ['1.5', 1.5],
    ['12.', 12],
    ['0.', 0],
    ['007', 7],
    ['.5', 0.5],
    ['  3.25  ', 3.25],
    ['-500', -500],
    ['+2', 2],
    ['-0', 0],
    ['', null],
    ['   ', null],
    ['.', null],
    ['-', null],
    ['1.2.3', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['12abc', null],
    ['40tk', null],
    ['৳120', null],
    ['1 2', null],
    ['9'.repeat(400), null],
    // Bengali digits stand for their ASCII ones, alone or mixed.
    ['১২০', 120],
    ['১২.৫০', 12.5],
    ['০.৭৫', 0.75],
    ['-১৫', -15],
    ['১2৩', 123],
    ['১২tk', null],
    // Thousands commas in threes or the Indian way, in the whole part only.
    ['1,200', 1200],
    ['12,345,678', 12345678],
    ['1,20,000', 120000],
    ['12,34,567.5', 1234567.5],
    ['১,২০০', 1200],
    ['১,২০,০০০.৫০', 120000.5],
    ['-1,200', -1200],
    ['1,200.', 1200],
    ['1,2', null],
    ['12,00', null],
    ['1,2000', null],
    ['1,,200', null],
    [',120', null],
    ['120,', null],
    ['1.200,5', null],
    ['1,200.5,0', null],
    ['1,200.2.3', null],
    ['1, 200', null],
  ])('reads %j as %s', (text, expected) => {
    expect(Object.is(tryParseDecimalText(text), expected)).toBe(true);
    // The same table serves both readers: a row that is null for the first must be 0 for the
    // second.
    expect(Object.is(parseDecimalText(text), expected ?? 0)).toBe(true);
  });

  // The result stays text, so the trailing zero of "1200.50" and the leading zeros of "007"
  // survive, which a trip through a number would lose.
  it.each<[string, string | null]>([
    ['১,২০০.৫০', '1200.50'],
    ['  ১২০ ', '120'],
    ['007', '007'],
    ['1,20,000', '120000'],
    ['40tk', null],
    ['', null],
  ])('writes %j as the plain decimal %j', (text, expected) => {
    expect(plainDecimalText(text)).toBe(expected);
  });
});

describe('formatLedgerTime', () => {
  // Hours 0 and 12 both leave 0 when divided by 12 and are written as 12, with AM or PM telling
  // them apart. Seconds are dropped rather than rounded, so 23:59:59.999 stays 11:59 PM.
  it.each<[string, Date, string]>([
    ['a morning', local(2026, 3, 5, 9, 7, 0, 0), '5 Mar, 9:07 AM'],
    ['just after midnight', local(2026, 12, 16, 0, 5, 0, 0), '16 Dec, 12:05 AM'],
    ['noon', local(2026, 1, 1, 12, 0, 0, 0), '1 Jan, 12:00 PM'],
    ['the last minute of a day', local(2026, 7, 31, 23, 59, 59, 999), '31 Jul, 11:59 PM'],
    ['one in the afternoon', local(2026, 10, 10, 13, 30, 0, 0), '10 Oct, 1:30 PM'],
  ])('writes %s', (_label, date, expected) => {
    expect(formatLedgerTime(date)).toBe(expected);
  });

  it('writes the device’s local time, not UTC', () => {
    // 21:30 UTC on 4 March is 03:30 on 5 March in Dhaka.
    expect(formatLedgerTime(new Date(Date.UTC(2026, 2, 4, 21, 30)))).toBe('5 Mar, 3:30 AM');
  });

  // Without the check an invalid date would be written out as "NaN undefined, NaN:NaN PM".
  it('refuses an invalid date', () => {
    expect(() => formatLedgerTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('formatFileSize', () => {
  // 12,697 / 1024 is 12.399…, shown as 12.4. From 100 of a unit up the decimal is dropped, so 150
  // KB has none.
  it.each([
    [0, '0 B'],
    [850, '850 B'],
    [1024, '1.0 KB'],
    [12_697, '12.4 KB'],
    [150 * 1024, '150 KB'],
    [3.1 * 1024 * 1024, '3.1 MB'],
    [2 * 1024 ** 3, '2.0 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // NaN < 0 is false, so a sign check alone would let NaN through, and infinity would end up as
  // "Infinity TB".
  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses %d', (bytes) => {
    expect(() => formatFileSize(bytes)).toThrow(RangeError);
  });
});
