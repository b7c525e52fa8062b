/**
 * Wall-clock times as devices write them. A queued sale carries the local time
 * it was rung up, usually without a zone ("2026-12-16T07:42:39.123", sometimes
 * with six fraction digits), so the server reads it in the shop's time zone.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Dhaka';

/** A date and time as written; `offsetMinutes` is null when the text named no zone. */
export interface WrittenDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  offsetMinutes: number | null;
}

// Extended ISO 8601: date, "T", hours and minutes, optional seconds with up to
// nine fraction digits, then optionally "Z" or an offset (+06, +0600, +06:00).
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Reads an ISO 8601 date and time, or null when it is not one (or names a day or hour that does not exist). */
export function parseIsoDateTime(text: string): WrittenDateTime | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction, utc, sign, offsetHours, offsetMinutes] = match;
  const value = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second ?? 0),
    // Digits below the millisecond are dropped, as the clock that wrote them would.
    millisecond: Number((fraction ?? '').padEnd(3, '0').slice(0, 3)),
  };
  if (value.month < 1 || value.month > 12 || value.day < 1 || value.day > daysInMonth(value.year, value.month)) return null;
  if (value.hour > 23 || value.minute > 59 || value.second > 59) return null;
  let offset: number | null = null;
  if (utc !== undefined) offset = 0;
  else if (sign !== undefined) {
    const hours = Number(offsetHours);
    const minutes = Number(offsetMinutes ?? 0);
    if (hours > 23 || minutes > 59) return null;
    offset = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  return { ...value, offsetMinutes: offset };
}

/** Whether the runtime knows the IANA time zone (e.g. "Asia/Dhaka"). */
export function isTimeZone(name: string): boolean {
  if (name.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The written fields as if they were UTC, in milliseconds since the epoch. */
function fieldsAsUtc(written: Omit<WrittenDateTime, 'offsetMinutes'>): number {
  const date = new Date(0);
  // setUTCFullYear, because Date.UTC reads the years 0–99 as 1900–1999.
  date.setUTCFullYear(written.year, written.month - 1, written.day);
  date.setUTCHours(written.hour, written.minute, written.second, written.millisecond);
  return date.getTime();
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffsetMs(instant: number, timeZone: string): number {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    formatters.set(timeZone, formatter);
  }
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(new Date(instant))) parts[part.type] = part.value;
  const year = Number(parts.year);
  const wall = fieldsAsUtc({
    year: parts.era === 'BC' ? 1 - year : year,
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    millisecond: 0,
  });
  const whole = instant - (((instant % 1000) + 1000) % 1000);
  return wall - whole;
}

/**
 * The instant a written time names: its own offset when it has one, else the
 * wall clock of `timeZone`. A wall time that a clock change skips is read with
 * the offset from before the change; one it repeats, as the earlier instant.
 */
export function writtenToInstant(written: WrittenDateTime, timeZone: string): Date {
  const asUtc = fieldsAsUtc(written);
  if (written.offsetMinutes !== null) return new Date(asUtc - written.offsetMinutes * 60_000);
  const before = zoneOffsetMs(asUtc - 86_400_000, timeZone);
  const after = zoneOffsetMs(asUtc + 86_400_000, timeZone);
  // Try the offsets in force a day either side; take the earliest that reads back as written.
  const candidates = [...new Set([before, after])]
    .map((offset) => asUtc - offset)
    .filter((instant) => instant + zoneOffsetMs(instant, timeZone) === asUtc)
    .sort((a, b) => a - b);
  return new Date(candidates[0] ?? asUtc - before);
}

/** A day of the calendar, without a time or zone: what "yyyy-MM-dd" names. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads "yyyy-MM-dd", or null when it is not that shape or names a day that does not exist. */
export function parseCalendarDay(text: string): CalendarDay | null {
  const match = CALENDAR_DAY.exec(text);
  if (match === null) return null;
  const [, year, month, day] = match;
  const value = { year: Number(year), month: Number(month), day: Number(day) };
  if (value.month < 1 || value.month > 12 || value.day < 1 || value.day > daysInMonth(value.year, value.month)) return null;
  return value;
}

export function formatCalendarDay(day: CalendarDay): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

function calendarDayOfUtc(ms: number): CalendarDay {
  const date = new Date(ms);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The day the shop's wall clock shows at an instant. */
export function calendarDayAt(instant: Date, timeZone: string): CalendarDay {
  const ms = instant.getTime();
  return calendarDayOfUtc(ms + zoneOffsetMs(ms, timeZone));
}

/** The day `days` after (or, negative, before) the given one. */
export function addCalendarDays(day: CalendarDay, days: number): CalendarDay {
  return calendarDayOfUtc(fieldsAsUtc({ ...day, hour: 12, minute: 0, second: 0, millisecond: 0 }) + days * 86_400_000);
}

/** 0 for Sunday … 6 for Saturday. */
export function weekdayOf(day: CalendarDay): number {
  return new Date(fieldsAsUtc({ ...day, hour: 12, minute: 0, second: 0, millisecond: 0 })).getUTCDay();
}

/**
 * The instants a day of the shop's calendar runs between, start included and
 * end excluded, from one local midnight to the next; a day with a clock change
 * is as long as the clock makes it.
 */
export function calendarDayBounds(day: CalendarDay, timeZone: string): { start: Date; end: Date } {
  const midnight = (of: CalendarDay) =>
    writtenToInstant({ ...of, hour: 0, minute: 0, second: 0, millisecond: 0, offsetMinutes: null }, timeZone);
  return { start: midnight(day), end: midnight(addCalendarDays(day, 1)) };
}
