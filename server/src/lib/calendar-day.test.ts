/*
 * Checks that a parsed day becomes a pair of UTC instants in a zone and that instants map back to
 * the same day. Day arithmetic, strict parsing and weekday numbers are checked without a zone.
 */
import { describe, expect, it } from 'vitest';
import { addCalendarDays, calendarDayAt, calendarDayBounds, formatCalendarDay, parseCalendarDay, weekdayOf } from './time.js';

describe('calendar days of the shop', () => {
  it.each([
    ['Asia/Dhaka', '2025-03-01', '2025-02-28T18:00:00.000Z', '2025-03-01T18:00:00.000Z'],
    ['UTC', '2025-03-01', '2025-03-01T00:00:00.000Z', '2025-03-02T00:00:00.000Z'],
    // The clocks go forward: a day of 23 hours.
    ['America/New_York', '2025-03-09', '2025-03-09T05:00:00.000Z', '2025-03-10T04:00:00.000Z'],
    // And back: 25 hours.
    ['America/New_York', '2025-11-02', '2025-11-02T04:00:00.000Z', '2025-11-03T05:00:00.000Z'],
  ])('in %s, %s runs from %s to %s', (zone, text, start, end) => {
    const day = parseCalendarDay(text);
    if (day === null) throw new Error('not a day');
    const bounds = calendarDayBounds(day, zone);
    expect([bounds.start.toISOString(), bounds.end.toISOString()]).toEqual([start, end]);
    expect(formatCalendarDay(calendarDayAt(bounds.start, zone))).toBe(text);
    // The end is exclusive, being the next day's midnight, so the millisecond before it must still
    // read as this day.
    expect(formatCalendarDay(calendarDayAt(new Date(bounds.end.getTime() - 1), zone))).toBe(text);
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2025-03-01', -6, '2025-02-23'],
    ['2025-12-31', 1, '2026-01-01'],
  ])('%s plus %d days is %s', (from, days, to) => {
    expect(formatCalendarDay(addCalendarDays(parseCalendarDay(from) ?? { year: 0, month: 0, day: 0 }, days))).toBe(to);
  });

  // Days that don't exist are refused, not rolled over: 2025-02-29 must not become 1 March.
  // Missing padding and stray characters are refused too.
  it.each(['2025-02-29', '2025-00-10', '2025-04-31', '2025-3-1', ' 2025-03-01', '2025-03-01Z'])('does not read %j as a day', (text) => {
    expect(parseCalendarDay(text)).toBeNull();
  });

  it('knows the day of the week', () => {
    // Weekdays count from Sunday as 0, so Friday 7 March 2025 is 5.
    expect(weekdayOf({ year: 2025, month: 3, day: 7 })).toBe(5);
    expect(weekdayOf({ year: 2025, month: 3, day: 9 })).toBe(0);
  });
});
