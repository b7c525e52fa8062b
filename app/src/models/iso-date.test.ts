/*
 * Checks parseIsoDateTime by comparing epoch milliseconds for accepted texts and expecting
 * FormatError for refused ones. Zoned rows are compared with Date.UTC, zoneless rows with the
 * helper below.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso-date';
import { FormatError } from './json';

/**
 * Uses the local setters, as the parser does, so the expected values follow the zone the tests run
 * in. The month counts from 1 here: 3 becomes index 2, March.
 */
function local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date.getTime();
}

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 16:30 at +06:00 and 05:30 at -0500 both give 10:30, and
  // 01:00 at +06:00 falls back to 19:00 the day before. Fractions are cut to three digits, so
  // .123456 gives 123 ms and .5 gives 500.
  it.each<[string, string, number]>([
    ['UTC with Z', '2026-03-05T10:30:00Z', Date.UTC(2026, 2, 5, 10, 30)],
    ['UTC with fraction', '2026-03-05T10:30:00.123456Z', Date.UTC(2026, 2, 5, 10, 30, 0, 123)],
    ['positive offset', '2026-03-05T16:30:00+06:00', Date.UTC(2026, 2, 5, 10, 30)],
    ['negative offset without colon', '2026-03-05T05:30:00-0500', Date.UTC(2026, 2, 5, 10, 30)],
    ['offset in hours only', '2026-03-05T16:30+06', Date.UTC(2026, 2, 5, 10, 30)],
    ['offset crossing midnight', '2026-03-05T01:00:00+06:00', Date.UTC(2026, 2, 4, 19, 0)],
    ['basic format with zone', '20260305T103000Z', Date.UTC(2026, 2, 5, 10, 30)],
    ['local with T', '2026-03-05T10:30:00', local(2026, 3, 5, 10, 30)],
    ['local with blank separator', '2026-03-05 10:30:15', local(2026, 3, 5, 10, 30, 15)],
    ['local to the minute', '2026-03-05T10:30', local(2026, 3, 5, 10, 30)],
    ['local with milliseconds', '2026-03-05T10:30:00.5', local(2026, 3, 5, 10, 30, 0, 500)],
    ['date only is local midnight', '2026-03-05', local(2026, 3, 5)],
    ['leap day', '2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s', (_label, text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected);
  });

  // Minute 60 fits the pattern and fails the range check; '2026-0305' fits neither pattern,
  // because one needs both hyphens and the other allows none.
  it.each<[string, string]>([
    ['empty text', ''],
    ['words', 'yesterday'],
    ['month 13', '2026-13-01T00:00:00'],
    ['30 February', '2026-02-30T00:00:00'],
    ['29 February outside a leap year', '2025-02-29'],
    ['hour 25', '2026-03-05T25:00:00'],
    ['minute 60', '2026-03-05T10:60:00'],
    ['day first', '05-03-2026'],
    ['zone without time', '2026-03-05Z'],
    ['offset 24 hours', '2026-03-05T10:00:00+24:00'],
    ['surrounding blanks', ' 2026-03-05T10:30:00Z'],
    ['mixed basic and extended', '2026-0305'],
  ])('fails for %s', (_label, text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatError);
  });
});
