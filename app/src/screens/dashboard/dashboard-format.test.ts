/*
 * Table-driven checks of the dashboard's greeting, age and short-amount texts, with most rows
 * placed on either side of a limit where the text changes.
 */
import { describe, expect, it } from 'vitest';
import { _compactCurrency, _greeting, _relativeTime } from './dashboard-format';

describe('_greeting', () => {
  it.each([
    [11, 59, 'শুভ সকাল'],
    [12, 0, 'শুভ দুপুর'],
    [15, 59, 'শুভ দুপুর'],
    [16, 0, 'শুভ বিকেল'],
    [17, 59, 'শুভ বিকেল'],
    [18, 0, 'শুভ সন্ধ্যা'],
    [20, 59, 'শুভ সন্ধ্যা'],
    [21, 0, 'শুভ রাত্রি'],
    [0, 0, 'শুভ রাত্রি'],
    [4, 59, 'শুভ রাত্রি'],
    [5, 0, 'শুভ সকাল'],
  ])('at %i:%i greets %s', (hour, minute, text) => {
    // Built from local time parts, so the result does not depend on the machine's time zone; month
    // 2 is March.
    expect(_greeting(new Date(2026, 2, 5, hour, minute))).toBe(text);
  });
});

describe('_relativeTime', () => {
  // A fixed now, passed in so the real clock plays no part.
  const now = new Date(2026, 2, 5, 12, 0, 0);
  // Negative seconds give a moment after now.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  it.each([
    ['in the future', -30, 'এইমাত্র'],
    ['0 s', 0, 'এইমাত্র'],
    ['44 s', 44, 'এইমাত্র'],
    ['45 s', 45, '0 মিনিট আগে'],
    ['50 s', 50, '0 মিনিট আগে'],
    ['59 min 59 s', 3599, '59 মিনিট আগে'],
    ['60 min', 3600, '1 ঘণ্টা আগে'],
    ['90 min', 5400, '1 ঘণ্টা আগে'],
    ['23 h 59 min', 23 * 3600 + 59 * 60, '23 ঘণ্টা আগে'],
    ['24 h', 24 * 3600, '1 দিন আগে'],
    ['3 days and a bit', 3 * 86400 + 100, '3 দিন আগে'],
  ])('%s ago reads %s', (_case, seconds, text) => {
    expect(_relativeTime(ago(seconds), now)).toBe(text);
  });
});

describe('_compactCurrency', () => {
  it.each([
    [0, '৳0'],
    [999.4, '৳999'],
    [999.6, '৳1000'],
    [1000, '৳1.0k'],
    [1500, '৳1.5k'],
    [99999, '৳100.0k'],
    [100000, '৳1.0L'],
    [250000, '৳2.5L'],
  ])('%d reads %s', (amount, text) => {
    // The unit is chosen before rounding, so 99999 stays in thousands and reads "৳100.0k".
    expect(_compactCurrency(amount)).toBe(text);
  });
});
