/*
 * Runs the sales list and the sale's page against a scripted server whose answers the tests
 * choose. Calling `server.on` again for the same route changes what later requests get, which is
 * how a failure turns into a successful retry. The requests it records show which day and page the
 * list asked for. One server serves all the tests and is reset before each of them.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatListDate, formatLocalDay } from '../../core/format';
import { historySync } from '../../components/navigation/history-sync';
import { PRINTER_SETTINGS_KEY } from '../../core/printer-settings';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { saleJson } from '../../test-support/records';
import { fakePlatform, renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import type { ReceivedRequest, ScriptedServer } from '../../test-support/scripted-server';
import { SaleDetailScreen } from './SaleDetailScreen';
import { SalesListScreen } from './SalesListScreen';

let server: ScriptedServer;
beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
// The reset matters because tests pick requests by position, such as `[0]` for the first, and
// would otherwise meet those of an earlier test.
beforeEach(async () => {
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

/**
 * Values follow from the id, so a row can be recognised by its text: id 11 gives INV-11 for
 * customer C11 with a total of 1100.
 */
const row = (id: number) => ({ id, invoice_no: `INV-${id}`, customer_name: `C${id}`, total_amount: 100 * id, payment_status: 'paid' });
/**
 * The list offers a further page as long as `current` is below `last`, so these two numbers decide
 * whether the button shows.
 */
const page = (current: number, last: number, ids: number[]) => ({
  status: 200,
  body: { sales: { data: ids.map(row), current_page: current, last_page: last } },
});
const pageNumber = (request: ReceivedRequest) => Number(request.query.get('page'));

describe('SalesListScreen', () => {
  it('asks for today, then appends pages on "আরও দেখুন" until the last of 3', async () => {
    // Ids tell the page they came from: 11 and 12 on page 1, 21 and 22 on page 2, 31 and 32 on
    // page 3.
    server.on('GET', '/sales', (request) => {
      const n = pageNumber(request);
      return page(n, 3, [n * 10 + 1, n * 10 + 2]);
    });
    renderScreen(<SalesListScreen />);
    expect(await screen.findByText('INV-11')).toBeInTheDocument();
    const first = server.requests('GET', '/sales')[0];
    // The day is taken from the local calendar; around midnight the UTC date could be a different
    // one.
    expect(first!.query.get('date')).toBe(formatLocalDay(new Date()));

    await userEvent.click(screen.getByRole('button', { name: 'আরও দেখুন' }));
    expect(await screen.findByText('INV-21')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'আরও দেখুন' }));
    expect(await screen.findByText('INV-32')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'আরও দেখুন' })).not.toBeInTheDocument();
    // Three pages of two rows: six rows show that pages are appended and do not replace one
    // another.
    expect(screen.getAllByTestId('recent-sale-row')).toHaveLength(6);
  });

  it('a failed further page keeps the rows and the button', async () => {
    // Page 1 announces a second page, so the button appears, and the request for that page then
    // fails with a 500.
    server.on('GET', '/sales', (request) => (pageNumber(request) === 1 ? page(1, 2, [1]) : { status: 500, body: { message: 'no' } }));
    renderScreen(<SalesListScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'আরও দেখুন' }));
    expect(await screen.findByRole('button', { name: 'আরও দেখুন' })).toBeInTheDocument();
    expect(screen.getAllByTestId('recent-sale-row')).toHaveLength(1);
    // The message with the alert role belongs to a failed first page; a further page fails
    // silently, so the rows are not replaced.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a picked day is loaded from page 1 and says when it has no sales; a day after today is not taken', async () => {
    server.on('GET', '/sales', page(1, 1, [1]));
    renderScreen(<SalesListScreen />);
    await screen.findByText('INV-1');
    // Set before the day changes, so the request that change causes is the one that gets the empty
    // page.
    server.on('GET', '/sales', page(1, 1, []));
    const input = screen.getByTestId('date-input');
    expect(input).toHaveAttribute('min', '2020-01-01');
    expect(input).toHaveAttribute('max', formatLocalDay(new Date()));
    // Sets the whole date in a single change event, so one pick leads to one load.
    fireEvent.change(input, { target: { value: '2024-05-14' } });
    // Months count from 0 in the `Date` constructor, so 4 is May and matches 2024-05-14.
    expect(await screen.findByText(`${formatListDate(new Date(2024, 4, 14))} তারিখে কোনো বিক্রয় নেই`)).toBeInTheDocument();
    const last = server.requests('GET', '/sales').at(-1)!;
    expect(last.query.get('date')).toBe('2024-05-14');
    expect(pageNumber(last)).toBe(1);

    const asked = server.requests('GET', '/sales').length;
    // One day below the input's `min` of 2020-01-01: the value is not taken, so the count of
    // requests stays as it was.
    fireEvent.change(input, { target: { value: '2019-12-31' } });
    expect(server.requests('GET', '/sales')).toHaveLength(asked);
  });

  it('a failed first page shows the message and "আবার চেষ্টা করুন"', async () => {
    // Ends without an HTTP answer, so the text shown is the client's own message about the
    // connection and not one from a response body.
    server.on('GET', '/sales', 'drop');
    renderScreen(<SalesListScreen />);
    expect(await screen.findByText('Could not reach the server. Check your internet connection.')).toBeInTheDocument();
    server.on('GET', '/sales', page(1, 1, [5]));
    await userEvent.click(screen.getByRole('button', { name: 'আবার চেষ্টা করুন' }));
    expect(await screen.findByText('INV-5')).toBeInTheDocument();
  });

  it('marks a sale with goods brought back, in part or whole', async () => {
    // Row 4 has no `return_status` at all and must look the same as `none`.
    server.on('GET', '/sales', {
      status: 200,
      body: {
        sales: {
          data: [
            { ...row(1), return_status: 'none' },
            { ...row(2), return_status: 'partial' },
            { ...row(3), return_status: 'full' },
            row(4),
          ],
          current_page: 1,
          last_page: 1,
        },
      },
    });
    renderScreen(<SalesListScreen />);
    await screen.findByText('INV-4');
    // Rows without a tag become null instead of being skipped, so the array keeps one entry per
    // row and a tag on the wrong sale would show.
    const tags = screen.getAllByTestId('recent-sale-row').map((sale) => sale.querySelector('[data-testid="return-tag"]')?.textContent ?? null);
    expect(tags).toEqual([null, 'আংশিক ফেরত', 'ফেরত', null]);
  });
});

describe('SaleDetailScreen', () => {
  it('is titled "চালান বিস্তারিত" while loading and the invoice afterwards', async () => {
    server.on('GET', '/sales/41', { status: 200, body: { sale: saleJson() } });
    renderScreen(<SaleDetailScreen saleId={41} />);
    // Checked before anything is awaited, while the sale is still on its way and the title is the
    // general one.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('চালান বিস্তারিত');
    expect(await screen.findByRole('heading', { level: 1, name: 'INV-20260305-0041' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'আবার প্রিন্ট করুন' })).toBeEnabled();
  });

  it('reprinting without a printer says so and plays no animation', async () => {
    server.on('GET', '/sales/41', { status: 200, body: { sale: saleJson() } });
    // An empty storage holds no printer settings, so the print stops at its message before
    // reaching the animation.
    renderScreen(<SaleDetailScreen saleId={41} />, { platform: fakePlatform({ secureStorage: new FakeSecureStorage() }) });
    await userEvent.click(await screen.findByRole('button', { name: 'আবার প্রিন্ট করুন' }));
    expect(await screen.findByText('কোনো প্রিন্টার কনফিগার করা নেই।')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Pins the stored key: under another name, settings already saved on a device would no longer
    // be found.
    expect(PRINTER_SETTINGS_KEY).toBe('tarvik_printer_settings');
  });

  it('a failed load shows the message and retries', async () => {
    // The text in the body of the 404 is what the user gets to read, in place of a general
    // message.
    server.on('GET', '/sales/41', { status: 404, body: { message: 'বিক্রয় পাওয়া যায়নি' } });
    renderScreen(<SaleDetailScreen saleId={41} />);
    expect(await screen.findByText('বিক্রয় পাওয়া যায়নি')).toBeInTheDocument();
    // A different invoice number, so the heading can only come from the retried request.
    server.on('GET', '/sales/41', { status: 200, body: { sale: saleJson({ invoice_no: 'INV-X' }) } });
    await userEvent.click(screen.getByRole('button', { name: 'আবার চেষ্টা করুন' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'INV-X' })).toBeInTheDocument();
  });
});
