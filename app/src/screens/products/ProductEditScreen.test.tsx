/*
 * Checks the product edit screen against a scripted server, where each test states the answers and
 * then inspects both the page and the requests that arrived. A shared helper scripts the product
 * fetch, pushes the screen over a plain page and waits for loading to end; the tests then type,
 * save, count stock or generate a barcode. Several answers deliberately differ from what is typed,
 * to tell apart what the screen takes from an answer and what it leaves as the user wrote it. The
 * server lives for the whole file and is reset before each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toast } from 'sonner';
import { historySync } from '../../components/navigation/history-sync';
import { UNREACHABLE_MESSAGE } from '../../core/api-client';
import { catalogueChanges } from '../../core/catalogue-changes';
import type { JsonObject } from '../../models/json';
import { heldAnswer, type Answer, type ScriptedServer } from '../../test-support/scripted-server';
import { testUser } from '../../test-support/records';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import { ProductEditScreen } from './ProductEditScreen';

/** The catalogue is kept by the owner and managers. */
const catalogueKeeper = testUser({ roles: ['Manager'] });

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Tests read the first recorded request and count requests from zero, so nothing sent by an
  // earlier test may remain.
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  act(() => toast.dismiss());
  await historySync.settled();
});

/**
 * The overrides are spread last and replace whole top-level keys, so passing units would replace
 * both of them. One selling price is a number and the other the string '870.50', so both forms go
 * through the screen's parsing.
 */
function productJson(extra: JsonObject = {}): JsonObject {
  return {
    id: 9,
    name: 'সয়াবিন তেল',
    track_stock: true,
    stock_qty: 10,
    base_unit: 'লিটার',
    cost_price: 150,
    barcode: '880123',
    units: [
      { id: 31, unit_name: 'লিটার', selling_price: 180, conversion_factor: 1, is_default_sale_unit: true },
      { id: 32, unit_name: 'ক্যান', selling_price: '870.50', conversion_factor: 5 },
    ],
    ...extra,
  };
}

const PRICES = '/products/9/prices';

/**
 * The answer is scripted before the screen is pushed, because the screen fetches the product when
 * it opens. Tests that need other product data or a failing fetch pass their own answer.
 */
async function open(answer: Answer = { status: 200, body: { product: productJson() } }) {
  server.on('GET', '/products/9', answer);
  const nav = renderScreen(<h1>পণ্য</h1>, { user: catalogueKeeper }).nav();
  act(() => void nav.push(() => <ProductEditScreen productId={9} />));
  // Waits for the spinner to go rather than for a field to appear, because this helper also opens
  // screens whose fetch fails and which have no fields.
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  return { nav, user: userEvent.setup() };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const saveButton = () => screen.getByRole('button', { name: 'সংরক্ষণ করুন' });

describe('ProductEditScreen', () => {
  it('opens with the product: title, stock, cost, prices with the default mark, barcode and its drawing', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'সয়াবিন তেল' })).toBeInTheDocument();
    expect(screen.getByTestId('current-stock')).toHaveTextContent('10 লিটার');
    expect(field('একক প্রতি ক্রয় মূল্য (লিটার)').value).toBe('150');
    expect(field('লিটার প্রতি বিক্রয় মূল্য').value).toBe('180');
    // The string '870.50' is shown as 870.5, without the trailing zero.
    expect(field('ক্যান প্রতি বিক্রয় মূল্য').value).toBe('870.5');
    expect(screen.getByText('ডিফল্ট')).toBeInTheDocument();
    expect(field('বারকোড').value).toBe('880123');
    expect(await screen.findByRole('img', { name: '880123' })).toBeInTheDocument();
  });

  // The columns are the test name, the overrides, the expected cost text and the expected stock
  // text, where null means no stock card at all. Stock of 2.5 shows as 2.50 while a whole 7 shows
  // as 7; cost '12.50' is trimmed to 12.5.
  it.each<[string, JsonObject, string, string | null]>([
    ['cost 12.5, stock 2.5', { cost_price: '12.50', stock_qty: 2.5 }, '12.5', '2.50 লিটার'],
    ['no cost, a service', { cost_price: null, track_stock: false }, '', null],
    ['no base unit', { base_unit: null, stock_qty: 7 }, '150', '7'],
  ])('%s', async (_label, extra, cost, stock) => {
    await open({ status: 200, body: { product: productJson(extra) } });
    // Matches only the start of the label, since the part in brackets names the base unit and one
    // of the cases has none.
    expect(screen.getByLabelText<HTMLInputElement>(/^একক প্রতি ক্রয় মূল্য/).value).toBe(cost);
    if (stock === null) expect(screen.queryByTestId('current-stock')).not.toBeInTheDocument();
    else expect(screen.getByTestId('current-stock')).toHaveTextContent(stock);
  });

  it.each<[string, Answer, string]>([
    ['an error answer', { status: 404, body: { message: 'পণ্য পাওয়া যায়নি' } }, 'পণ্য পাওয়া যায়নি'],
    ['no connection', 'drop', UNREACHABLE_MESSAGE],
  ])('after a fetch failing with %s shows only the message', async (_label, answer, message) => {
    await open(answer);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // With no product there is no name for the title, so the general heading is expected.
    expect(screen.getByRole('heading', { name: 'পণ্য সম্পাদনা' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'সংরক্ষণ করুন' })).not.toBeInTheDocument();
  });

  it('saves: a cleared cost and barcode as null, Bengali digits and commas as figures; keeps the fields, follows the answer', async () => {
    const { user } = await open();
    let announced = 0;
    // Subscribed after the screen has opened, so the count covers the save and not the initial
    // load.
    const stop = catalogueChanges.subscribe(() => (announced += 1));
    // This answer still has the litre at 180 while 190 is typed, which is what makes the later
    // field check meaningful.
    server.on('PATCH', PRICES, { status: 200, body: { product: productJson({ name: 'সয়াবিন তেল ৫ লি', cost_price: null, barcode: null }) } });

    await user.clear(field('একক প্রতি ক্রয় মূল্য (লিটার)'));
    await user.clear(field('বারকোড'));
    // The drawing follows the field as it is edited and disappears before any save.
    expect(screen.queryByRole('img', { name: '880123' })).not.toBeInTheDocument();
    await user.clear(field('লিটার প্রতি বিক্রয় মূল্য'));
    await user.type(field('লিটার প্রতি বিক্রয় মূল্য'), '১৯০');
    await user.clear(field('ক্যান প্রতি বিক্রয় মূল্য'));
    await user.type(field('ক্যান প্রতি বিক্রয় মূল্য'), '1,200');
    await user.click(saveButton());

    expect(await screen.findByText('মূল্য হালনাগাদ হয়েছে')).toBeInTheDocument();
    stop();
    // Compares the raw text, so key order, null for the cleared fields and numbers rather than
    // strings all count. Bengali '১৯০' becomes 190 and '1,200' becomes 1200.
    expect(server.requests('PATCH', PRICES)[0]?.text).toBe(
      '{"cost_price":null,"barcode":null,"units":[{"id":31,"selling_price":190},{"id":32,"selling_price":1200}]}',
    );
    expect(screen.getByRole('heading', { name: 'সয়াবিন তেল ৫ লি' })).toBeInTheDocument();
    // The field keeps the Bengali digits as typed; it is neither rewritten to 190 nor refilled
    // with the 180 from the answer. Only the heading above follows the answer.
    expect(field('লিটার প্রতি বিক্রয় মূল্য').value).toBe('১৯০');
    expect(announced).toBe(1);
  });

  it('refuses "40tk" in the cost field: the reason under it, nothing sent, no "saved"; "১২০" then saves as 120', async () => {
    const { user } = await open();
    // A successful answer is ready from the start, so the empty request list below shows that the
    // form held the save back.
    server.on('PATCH', PRICES, { status: 200, body: { product: productJson({ cost_price: 120 }) } });
    const cost = field('একক প্রতি ক্রয় মূল্য (লিটার)');

    await user.clear(cost);
    await user.type(cost, '40tk');
    await user.click(saveButton());

    expect(cost).toHaveAccessibleDescription('সঠিক সংখ্যা লিখুন');
    expect(cost).toHaveAttribute('aria-invalid', 'true');
    expect(server.requests('PATCH', PRICES)).toHaveLength(0);
    expect(screen.queryByText('মূল্য হালনাগাদ হয়েছে')).not.toBeInTheDocument();

    await user.clear(cost);
    await user.type(cost, '১২০');
    // Editing the field clears its error straight away, without waiting for another save.
    expect(cost).not.toHaveAttribute('aria-invalid');
    expect(screen.queryByText('সঠিক সংখ্যা লিখুন')).not.toBeInTheDocument();
    await user.click(saveButton());

    expect(await screen.findByText('মূল্য হালনাগাদ হয়েছে')).toBeInTheDocument();
    expect(server.requests('PATCH', PRICES)).toHaveLength(1);
    // The trailing comma closes the number, so 1200 would not match.
    expect(server.requests('PATCH', PRICES)[0]?.text).toContain('"cost_price":120,');
  });

  // A comma is accepted where it groups thousands, as in the 1,200 saved above, but not in 1,2. An
  // empty field gets its own message asking for a number.
  it.each<[string, string, string]>([
    ['a misplaced comma', '1,2', 'সঠিক সংখ্যা লিখুন'],
    ['letters', 'abc', 'সঠিক সংখ্যা লিখুন'],
    ['nothing', '', 'একটি সংখ্যা লিখুন'],
  ])('refuses a selling price of %s in its field and sends nothing', async (_label, typed, message) => {
    const { user } = await open();
    const price = field('ক্যান প্রতি বিক্রয় মূল্য');
    await user.clear(price);
    if (typed !== '') await user.type(price, typed);
    await user.click(saveButton());

    expect(price).toHaveAccessibleDescription(message);
    // The error belongs to the faulty field alone; the valid litre price stays unmarked.
    expect(field('লিটার প্রতি বিক্রয় মূল্য')).not.toHaveAttribute('aria-invalid');
    expect(server.requests('PATCH', PRICES)).toHaveLength(0);
  });

  it('a failed save keeps every typed value, shows the message above the form, and disables the button meanwhile', async () => {
    const { user } = await open();
    // The answer is held back so that the time between sending and answering lasts long enough to
    // be checked.
    const held = heldAnswer();
    server.on('PATCH', PRICES, () => held.answer);
    await user.clear(field('লিটার প্রতি বিক্রয় মূল্য'));
    await user.type(field('লিটার প্রতি বিক্রয় মূল্য'), '199');
    await user.click(saveButton());
    // Waits until the request has reached the server; the button state is then read while the save
    // is certainly in flight.
    await server.arrived(1, 'PATCH', PRICES);
    expect(saveButton()).toBeDisabled();
    held.release({ status: 422, body: { message: 'invalid', errors: { 'units.0.selling_price': ['মূল্য অনেক বেশি'] } } });

    // The alert carries the message from the errors entry, not the general 'invalid' beside it.
    expect(await screen.findByRole('alert')).toHaveTextContent('মূল্য অনেক বেশি');
    expect(field('লিটার প্রতি বিক্রয় মূল্য').value).toBe('199');
    expect(field('একক প্রতি ক্রয় মূল্য (লিটার)').value).toBe('150');
    expect(saveButton()).toBeEnabled();
  });

  it('the stock card opens the count sheet, and its answer shows as the new stock with the fields left alone', async () => {
    const { user } = await open();
    // The cost of 999 is a marker: if the screen refilled its fields from this answer, the 155
    // typed below would be lost and the last check would fail.
    server.on('POST', '/products/9/stock-adjustment', { status: 200, body: { product: productJson({ stock_qty: 7, cost_price: 999 }) } });
    await user.clear(field('একক প্রতি ক্রয় মূল্য (লিটার)'));
    await user.type(field('একক প্রতি ক্রয় মূল্য (লিটার)'), '155');

    await user.click(screen.getByRole('button', { name: 'সমন্বয় করুন' }));
    const sheet = await screen.findByRole('dialog', { name: 'স্টক সমন্বয় — সয়াবিন তেল' });
    // The search is limited to the sheet, because the edit screen stays rendered behind it.
    await user.click(within(sheet).getByRole('button', { name: '7' }));
    // The number entered is the counted stock, not the difference: 7 counted against 10 on record
    // gives -3.00.
    expect(within(sheet).getByTestId('stock-preview')).toHaveTextContent('-3.00 বাদ যাবে');
    await user.click(within(sheet).getByRole('button', { name: 'সমন্বয় নিশ্চিত করুন' }));

    await waitFor(() => expect(screen.getByTestId('current-stock')).toHaveTextContent('7 লিটার'));
    expect(field('একক প্রতি ক্রয় মূল্য (লিটার)').value).toBe('155');
  });

  it('generate replaces the barcode with 12 digits', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'তৈরি করুন' }));
    // The anchors cover the whole value, so twelve digits appended to the old six would fail as
    // eighteen.
    expect(field('বারকোড').value).toMatch(/^\d{12}$/);
    expect(field('বারকোড').value).not.toBe('880123');
  });
});
