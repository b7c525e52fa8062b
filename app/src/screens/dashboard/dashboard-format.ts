import { greeting } from '../../core/greeting';

/** The dashboard's salutation for the device's local hour (05–11 morning … 21–04 night). */
export function _greeting(now: Date = new Date()): string {
  return greeting(now);
}

/**
 * How long ago `then` was, from `now`, each unit cut toward zero: under 45
 * seconds (or in the future) "এইমাত্র"; then minutes below an hour (so 45–59
 * seconds read "0 মিনিট আগে"); then hours up to 23; then whole days.
 */
export function _relativeTime(then: Date, now: Date = new Date()): string {
  const seconds = Math.trunc((now.getTime() - then.getTime()) / 1000);
  if (seconds < 45) return 'এইমাত্র';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes} মিনিট আগে`;
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return `${Math.trunc(hours / 24)} দিন আগে`;
  return `${hours} ঘণ্টা আগে`;
}

/** The short amount above a chart bar: "৳2.5L" from a lakh, "৳1.5k" from a thousand, else whole taka ("৳1000" for 999.6). */
export function _compactCurrency(amount: number): string {
  if (amount >= 100_000) return `৳${(amount / 100_000).toFixed(1)}L`;
  if (amount >= 1000) return `৳${(amount / 1000).toFixed(1)}k`;
  return `৳${Math.round(amount).toFixed(0)}`;
}
