/** The day formats of the sales history and the reports: "16 Dec, 2026" on screen, "2026-12-16" to the server. */

import { formatLocalDay } from '../../core/format';

/** Reads "yyyy-MM-dd" as that local day at midnight; null for anything else. */
export function parseQueryDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return formatLocalDay(date) === text ? date : null;
}

/** The first day the date pickers offer. */
export const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);

/** The day `date` clamped to 1 January 2020 … today. */
export function clampPickedDay(date: Date, today: Date = new Date()): Date {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (day < FIRST_PICKABLE_DAY) return FIRST_PICKABLE_DAY;
  return day > last ? last : day;
}
