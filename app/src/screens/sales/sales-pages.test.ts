/*
 * Checks the paging and day helpers without any screen. The paging cases build answers in the
 * server's shape, read them with readSalesPage and fold them with appendPage into one running
 * value, which hasMorePages then judges by its last page. The day cases turn dates into both text
 * forms, read the sent form back, and clamp picked days against a fixed today.
 */
import { describe, expect, it } from 'vitest';
import { formatListDate, formatLocalDay } from '../../core/format';
import { appendPage, hasMorePages, NO_PAGES, readSalesPage } from './sales-pages';
import { clampPickedDay, parseQueryDate } from './sales-day';

/**
 * The amount is text and the customer null, so the passing cases also need the reader to accept
 * both.
 */
const row = (id: number) => ({ id, invoice_no: `INV-${id}`, customer_name: null, total_amount: '100.00', payment_status: 'paid' });
const answer = (page: number, last: number, ids: number[]) => ({ sales: { data: ids.map(row), current_page: page, last_page: last } });

describe('sales list paging', () => {
  it('offers "more" after pages 1 and 2 of 3 and not after page 3', () => {
    let pages = appendPage(NO_PAGES, readSalesPage(answer(1, 3, [1, 2])));
    expect(hasMorePages(pages)).toBe(true);
    pages = appendPage(pages, readSalesPage(answer(2, 3, [3, 4])));
    expect(hasMorePages(pages)).toBe(true);
    pages = appendPage(pages, readSalesPage(answer(3, 3, [5])));
    expect(hasMorePages(pages)).toBe(false);
    expect(pages.items.map((sale) => sale.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a single page offers nothing more', () => {
    // Page 1 of 1 with no rows is a valid answer, not an error.
    expect(hasMorePages(appendPage(NO_PAGES, readSalesPage(answer(1, 1, [])))) ).toBe(false);
  });

  it.each([
    ['no "sales" object', {}],
    ['"data" not a list', { sales: { data: {}, current_page: 1, last_page: 1 } }],
    ['"last_page" as text', { sales: { data: [], current_page: 1, last_page: '3' } }],
    ['a row without "invoice_no"', { sales: { data: [{ id: 1, total_amount: 1, payment_status: 'paid' }], current_page: 1, last_page: 1 } }],
  ])('refuses an answer with %s', (_case, body) => {
    expect(() => readSalesPage(body)).toThrow(TypeError);
  });
});

describe('sales days', () => {
  it.each([
    [new Date(2026, 11, 16), '16 Dec, 2026', '2026-12-16'],
    [new Date(2020, 0, 1), '1 Jan, 2020', '2020-01-01'],
  ])('%s reads %s and is sent as %s', (date, shown, sent) => {
    expect(formatListDate(date)).toBe(shown);
    expect(formatLocalDay(date)).toBe(sent);
    expect(parseQueryDate(sent)).toEqual(date);
  });

  // "2026-02-30" has the right shape, but Date rolls it over to 2 March, whose text no longer
  // equals the input; "2026-1-5" already fails the pattern.
  it.each(['2026-02-30', '2026-1-5', '', 'today'])('does not read %j as a day', (text) => {
    expect(parseQueryDate(text)).toBeNull();
  });

  it('keeps picked days between 1 January 2020 and today', () => {
    // Today is at 15:00 while the expected days are at midnight, so 6 March must become 5 March
    // 00:00.
    const today = new Date(2026, 2, 5, 15, 0);
    expect(clampPickedDay(new Date(2019, 11, 31), today)).toEqual(new Date(2020, 0, 1));
    expect(clampPickedDay(new Date(2026, 2, 6), today)).toEqual(new Date(2026, 2, 5));
    expect(clampPickedDay(new Date(2024, 5, 1, 10), today)).toEqual(new Date(2024, 5, 1));
  });
});
