/*
 * Checks the greeting on both sides of each hour at which it changes, using dates in local time.
 */
import { describe, expect, it } from 'vitest';
import { greeting } from './greeting';

function at(hours: number, minutes: number): Date {
  // Local time on purpose: the greeting follows the device's clock, not UTC.
  return new Date(2024, 4, 14, hours, minutes, 0, 0);
}

describe('greeting', () => {
  // The night greeting spans midnight, from 21:00 to 4:59, so it is tested at both ends and at
  // 0:00.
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
  ])('at %i:%i says %s', (hours, minutes, expected) => {
    expect(greeting(at(hours, minutes))).toBe(expected);
  });
});
