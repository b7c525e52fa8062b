/*
 * Runs tables of written times through the parser and the conversion to an instant. The helper
 * chains the two, so accepted texts are compared as final UTC strings, while refused texts go to
 * the parser alone.
 */
import { describe, expect, it } from 'vitest';
import { isTimeZone, parseIsoDateTime, writtenToInstant } from './time.js';

/**
 * A null from the parser is passed on, so a text that fails to parse shows as a mismatch, not a
 * thrown error.
 */
function instant(text: string, timeZone = 'Asia/Dhaka'): string | null {
  const written = parseIsoDateTime(text);
  return written === null ? null : writtenToInstant(written, timeZone).toISOString();
}

describe('device times', () => {
  // Fractions are cut, not rounded: .999999999 stays .999. A written offset wins over the zone, so
  // 07:42:39-0300 is 10:42:39Z.
  it.each([
    ['2026-12-16T07:42:39.123', '2026-12-16T01:42:39.123Z'],
    ['2026-12-16T07:42:39.123456', '2026-12-16T01:42:39.123Z'],
    ['2026-12-16T07:42:39.999999999', '2026-12-16T01:42:39.999Z'],
    ['2026-12-16T07:42:39', '2026-12-16T01:42:39.000Z'],
    ['2026-12-16T07:42', '2026-12-16T01:42:00.000Z'],
    ['2026-12-16T00:10:00.5', '2026-12-15T18:10:00.500Z'],
    ['2026-12-16T07:42:39.123Z', '2026-12-16T07:42:39.123Z'],
    ['2026-12-16t07:42:39.123z', '2026-12-16T07:42:39.123Z'],
    ['2026-12-16T07:42:39.123+05:30', '2026-12-16T02:12:39.123Z'],
    ['2026-12-16T07:42:39-0300', '2026-12-16T10:42:39.000Z'],
    ['2026-12-16T07:42:39+06', '2026-12-16T01:42:39.000Z'],
    ['2028-02-29T12:00:00', '2028-02-29T06:00:00.000Z'],
    // Bangladesh kept summer time in the second half of 2009.
    ['2009-07-01T12:00:00', '2009-07-01T05:00:00.000Z'],
  ])('%s in Dhaka is %s', (text, expected) => {
    expect(instant(text)).toBe(expected);
  });

  // Some rows fail the pattern, such as the trailing space; others match it and fail a range
  // check, such as 29 February 2026 or hour 24.
  it.each([
    '',
    '2026-12-16',
    '2026-12-16 07:42:39',
    '16/12/2026 07:42',
    '2026-13-01T00:00:00',
    '2026-02-29T00:00:00',
    '2026-04-31T00:00:00',
    '2026-12-16T24:00:00',
    '2026-12-16T07:60:00',
    '2026-12-16T07:42:60',
    '2026-12-16T07:42:39.',
    '2026-12-16T07:42:39.1234567890',
    '2026-12-16T07:42:39+24:00',
    '2026-12-16T07:42:39 ',
    '20261216T074239',
  ])('%j is no date and time', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  // In the spring row neither offset reads back as 01:30, so the earlier day's offset of zero
  // applies. In the autumn row 00:30Z and 01:30Z both read back, and the smaller wins.
  it.each([
    ['a winter time', '2026-01-15T09:00:00', '2026-01-15T09:00:00.000Z'],
    ['a summer time', '2026-07-15T09:00:00', '2026-07-15T08:00:00.000Z'],
    ['a time the spring change skips, with the offset from before it', '2026-03-29T01:30:00', '2026-03-29T01:30:00.000Z'],
    ['a time the autumn change repeats, as the earlier instant', '2026-10-25T01:30:00', '2026-10-25T00:30:00.000Z'],
  ])('reads %s in a zone with summer time', (_case, text, expected) => {
    expect(instant(text, 'Europe/London')).toBe(expected);
  });

  it.each([
    ['Asia/Dhaka', true],
    ['UTC', true],
    ['Asia/Nowhere', false],
    ['', false],
  ])('%j is a time zone: %s', (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });
});
