/*
 * Drives a customer's detail screen, and the payment sheet it opens, as a user would, with a
 * scripted server answering the requests. A single server object is shared by the whole file and
 * reset before each test, so request counts start again from zero. A test first scripts an answer
 * per method and path, then opens the screen, acts on it, and checks both what is drawn and what
 * reached the server. Scripting the same path again replaces the answer for later requests, so the
 * answer to a reload has to be in place before the tap or pull that causes it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toast } from 'sonner';
import { historySync } from '../../components/navigation/history-sync';
import { UNREACHABLE_MESSAGE } from '../../core/api-client';
import { deviceRecords } from '../../core/device-records';
import { isUuidV4 } from '../../core/uuid';
import type { JsonObject } from '../../models/json';
import { pullDown } from '../../test-support/pull-gestures';
import { renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';
import { CustomerDetailScreen } from './CustomerDetailScreen';
import styles from './CustomerDetailScreen.module.css';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
// Several tests assert exact request totals, the opening GET included, so requests left over from
// the previous test would break them.
beforeEach(async () => {
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  // Toasts live in sonner's module-level store, outside the rendered tree, so unmounting a screen
  // does not clear them. Dismissing them can update a mounted toaster, hence the act.
  act(() => toast.dismiss());
  await historySync.settled();
});

/**
 * The 5 has to agree with the id in customer() and the customerId the tests render. The sheet
 * builds its payment path from the id of the customer it was handed.
 */
const PATH = '/customers/5';
const PAY = '/customers/5/payments';

/**
 * The due may be a number or a decimal string such as '1700.00'; both forms are exercised. Because
 * extra is spread last, it overrides the defaults, which is how a test blanks the address.
 */
function customer(due: number | string, extra: JsonObject = {}): JsonObject {
  return { id: 5, name: 'Rahim Uddin', phone: '01711000000', address: 'Mirpur 10', current_due_balance: due, credit_limit: 0, ...extra };
}

/**
 * The amount is signed: negative for money received, positive for a sale. The default time carries
 * no zone offset, and the row is expected to show the same clock reading, 15:07 as 3:07 PM.
 */
function entry(id: number, type: string, amount: number | string, balance: number, createdAt = '2026-03-05T15:07:00'): JsonObject {
  return { id, entry_type: type, amount, balance_after: balance, note: null, created_at: createdAt };
}

/**
 * The ledger is a complete single page: current_page equals last_page.
 */
function detail(due: number | string, entries: JsonObject[], extra: JsonObject = {}) {
  return { status: 200, body: { customer: customer(due, extra), ledger: { data: entries, current_page: 1, last_page: 1 } } };
}

/**
 * A function, so each call reads the rows as they are now; the queryAll form gives an empty array
 * instead of throwing when there are none.
 */
const rows = () => screen.queryAllByTestId('ledger-row');

/**
 * Resolves once the customer's name is the heading, which needs the first answer to have been
 * read. Callers can therefore count on one GET having been made. The default due of 1500 is above
 * zero, so the collect button is there for openSheet.
 */
async function openDetail(answer: ReturnType<typeof detail> = detail(1500, [entry(2, 'sale_invoice', 1500, 1500)])) {
  server.on('GET', PATH, answer);
  const app = renderWithApp(<CustomerDetailScreen customerId={5} />);
  await screen.findByRole('heading', { level: 1, name: 'Rahim Uddin' });
  return { ...app, user: userEvent.setup() };
}

async function openSheet(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'বকেয়া আদায় করুন' }));
  return screen.getByRole('dialog', { name: 'বকেয়া আদায় — Rahim Uddin' });
}

/**
 * Clicks one keypad button per character, so '2000.5' is six clicks including the point, and an
 * empty string clicks nothing. The search is limited to the sheet.
 */
async function tap(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, keys: string) {
  for (const key of keys) await user.click(within(sheet).getByRole('button', { name: key }));
}

/**
 * Finds the button while it is busy too: its text is then gone, but its aria-label stays.
 */
const confirmIn = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: 'আদায় নিশ্চিত করুন' });

describe('CustomerDetailScreen', () => {
  it('is titled "গ্রাহক" with a ring until the customer arrives', async () => {
    // Holding the answer back keeps the screen in its loading state until release, so the checks
    // before it cannot race the response.
    const held = heldAnswer();
    server.on('GET', PATH, () => held.answer);
    renderWithApp(<CustomerDetailScreen customerId={5} />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('গ্রাহক');
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();

    held.release(detail(0, []));
    expect(await screen.findByRole('heading', { level: 1, name: 'Rahim Uddin' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('shows the contact, the due in amber with the collect button, and the ledger in the order received', async () => {
    // The balances chain upwards from the last entry: 1000, plus 1200 is 2200, minus 500 is 1700,
    // which is also the due.
    await openDetail(
      detail('1700.00', [
        entry(3, 'payment_received', -500, 1700, '2026-03-06T09:30:00'),
        entry(2, 'sale_invoice', 1200, 2200),
        entry(1, 'opening_balance', 0, 1000),
      ]),
    );
    expect(screen.getByText('01711000000')).toBeInTheDocument();
    expect(screen.getByText('Mirpur 10')).toBeInTheDocument();
    expect(screen.getByTestId('total-due')).toHaveTextContent('৳1,700');
    expect(screen.getByTestId('total-due')).toHaveClass(styles.owes!);
    expect(screen.getByRole('button', { name: 'বকেয়া আদায় করুন' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'লেনদেনের ইতিহাস' })).toBeInTheDocument();

    // textContent joins a row's parts without separators. The opening_balance type is expected to
    // appear as its raw key, and a zero amount takes a plus sign and the outgoing style.
    expect(rows().map((row) => row.textContent)).toEqual([
      'বকেয়া পরিশোধ6 Mar, 9:30 AM-৳500ব্যালেন্স ৳1,700',
      'বিক্রয় চালান5 Mar, 3:07 PM+৳1,200ব্যালেন্স ৳2,200',
      'opening_balance5 Mar, 3:07 PM+৳0ব্যালেন্স ৳1,000',
    ]);
    const icons = rows().map((row) => within(row).getByTestId('ledger-icon'));
    expect(icons[0]).toHaveClass(styles.iconIn!);
    expect(icons[1]).toHaveClass(styles.iconOut!);
    expect(icons[2]).toHaveClass(styles.iconOut!);
    expect(within(rows()[0]!).getByText('-৳500')).toHaveClass(styles.amountIn!);
    expect(within(rows()[2]!).getByText('+৳0')).toHaveClass(styles.amountOut!);
  });

  it.each<[string, JsonObject]>([
    ['no address', { address: null }],
    ['an empty address', { address: '' }],
  ])('a customer with due 0 and %s: green figure, no collect button, no address line', async (_label, extra) => {
    await openDetail(detail(0, [], extra));
    expect(screen.getByTestId('total-due')).toHaveTextContent('৳0');
    expect(screen.getByTestId('total-due')).toHaveClass(styles.settled!);
    expect(screen.queryByRole('button', { name: 'বকেয়া আদায় করুন' })).not.toBeInTheDocument();
    expect(screen.queryByText('Mirpur 10')).not.toBeInTheDocument();
    expect(screen.getByText('কোনো লেনদেন নেই')).toBeInTheDocument();
  });

  // The third case is a 200 whose ledger entry has nothing but an id: an unreadable body must end
  // in the general message, not in a half-filled screen.
  it.each<[string, Parameters<ScriptedServer['on']>[2], string]>([
    ['offline', 'drop', UNREACHABLE_MESSAGE],
    ['an unknown customer', { status: 404, body: { message: 'খুঁজে পাওয়া যায়নি।' } }, 'খুঁজে পাওয়া যায়নি।'],
    ['an answer it cannot read', { status: 200, body: { customer: customer(0), ledger: { data: [{ id: 1 }] } } }, 'Something went wrong. Please try again.'],
  ])('shows %s as the message in place of the content, titled "গ্রাহক"', async (_label, answer, message) => {
    server.on('GET', PATH, answer);
    renderWithApp(<CustomerDetailScreen customerId={5} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('গ্রাহক');
    expect(rows()).toHaveLength(0);
  });

  it('reloads on pull-down', async () => {
    await openDetail();
    server.on('GET', PATH, detail(1500, [entry(3, 'sale_invoice', 10, 1510), entry(2, 'sale_invoice', 1500, 1500)]));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The pull handler binds once the detail has settled after its first
    // load; a pull in that same moment is dropped, as a finger's would be, so
    // a loaded machine may need a second one.
    for (let pulls = 0; pulls < 10 && server.requests('GET', PATH).length < 2; pulls += 1) {
      // The row is looked up afresh for each pull, since a reload may have replaced the element.
      const row = rows()[0];
      if (row === undefined) break;
      pullDown(row);
      // Gives the reload time to reach the server before the loop condition counts requests again;
      // without it, further pulls could be fired for a reload already on its way.
      await new Promise((settle) => setTimeout(settle, 100));
    }
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(server.requests('GET', PATH)).toHaveLength(2);
  });
});

describe('collecting a due', () => {
  it('sends the typed amount in cash with a key, closes, reloads the detail and refreshes the drawer', async () => {
    // Collects the kind at each notification, so the final comparison proves there was exactly one
    // as well as what it was.
    const told: (string | null)[] = [];
    const stop = deviceRecords.subscribe(() => told.push(deviceRecords.lastKind));
    const { user, drawer } = await openDetail();
    const sheet = await openSheet(user);
    expect(within(sheet).getByText('মোট বাকি ৳1,500')).toBeInTheDocument();
    expect(within(sheet).getByTestId('collect-amount')).toHaveTextContent('৳ 0');
    expect(within(sheet).getByRole('radio', { name: 'ক্যাশ' })).toHaveAttribute('aria-checked', 'true');
    expect(within(sheet).getAllByRole('radio').map((chip) => chip.textContent)).toEqual(['ক্যাশ', 'বিকাশ', 'নগদ', 'রকেট', 'ব্যাংক']);

    // All three answers are set before confirming, because a successful post starts the drawer
    // refresh and the detail reload straight away.
    server.on('POST', PAY, { status: 201, body: { customer: customer(1000), entry: entry(3, 'payment_received', -500, 1000) } });
    server.on('GET', '/cash-drawer', { status: 200, body: { balance: 2500 } });
    server.on('GET', PATH, detail(1000, [entry(3, 'payment_received', -500, 1000), entry(2, 'sale_invoice', 1500, 1500)]));
    await tap(user, sheet, '500');
    expect(within(sheet).getByTestId('collect-amount')).toHaveTextContent('৳ 500');
    await user.click(confirmIn(sheet));

    await waitFor(() => expect(screen.getByTestId('total-due')).toHaveTextContent('৳1,000'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(rows()[0]).toHaveTextContent('বকেয়া পরিশোধ');
    const [request] = server.requests('POST', PAY);
    // Compares the raw body: the amount goes out as a JSON number, and the idempotency key travels
    // in a header instead.
    expect(request?.text).toBe('{"amount":500,"payment_method":"cash"}');
    expect(isUuidV4(request?.idempotencyKey ?? '')).toBe(true);
    // The sheet does not await the drawer refresh, so the balance may arrive after the new due is
    // on screen.
    await waitFor(() => expect(drawer.balance).toBe(2500));
    // The home tab hears of it.
    stop();
    expect(told).toEqual(['collection']);
  });

  it('a collection by another method leaves the drawer alone; more than the due is sent as typed', async () => {
    const { user, drawer } = await openDetail();
    const sheet = await openSheet(user);
    // An empty body is enough, since the sheet ignores what a successful post returns.
    server.on('POST', PAY, { status: 201, body: {} });
    server.on('GET', PATH, detail(0, []));
    await tap(user, sheet, '2000.5');
    await user.click(within(sheet).getByRole('radio', { name: 'বিকাশ' }));
    expect(within(sheet).getByRole('radio', { name: 'বিকাশ' })).toHaveAttribute('aria-checked', 'true');
    await user.click(confirmIn(sheet));

    await waitFor(() => expect(screen.getByTestId('total-due')).toHaveTextContent('৳0'));
    expect(server.requests('POST', PAY)[0]?.text).toBe('{"amount":2000.5,"payment_method":"bkash"}');
    expect(server.requests('GET', '/cash-drawer')).toHaveLength(0);
    // Still null because this test never loads the drawer: a non-cash method skips the refresh.
    expect(drawer.balance).toBeNull();
  });

  // For these inputs collectionBody gives null, so submit sets the message and returns before
  // posting. That is why the alert can be read without waiting.
  it.each<[string, string]>([
    ['an empty amount', ''],
    ['zero', '0'],
    ['zero with a point', '0.'],
  ])('refuses %s without a request', async (_label, keys) => {
    const { user } = await openDetail();
    const sheet = await openSheet(user);
    await tap(user, sheet, keys);
    await user.click(confirmIn(sheet));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('সঠিক পরিমাণ লিখুন');
    expect(server.requests('POST', PAY)).toHaveLength(0);
  });

  it('keeps the sheet open with the message, the amount and the method after a refusal; the retry keeps its key', async () => {
    const { user } = await openDetail();
    const sheet = await openSheet(user);
    // Carries both a general message and one for the amount field; the field's own wording is the
    // one expected on the sheet.
    server.on('POST', PAY, { status: 422, body: { message: 'The amount field is invalid.', errors: { amount: ['পরিমাণ সঠিক নয়।'] } } });
    await tap(user, sheet, '300');
    await user.click(within(sheet).getByRole('radio', { name: 'নগদ' }));
    await user.click(confirmIn(sheet));

    expect(await within(sheet).findByRole('alert')).toHaveTextContent('পরিমাণ সঠিক নয়।');
    expect(within(sheet).getByTestId('collect-amount')).toHaveTextContent('৳ 300');
    expect(within(sheet).getByRole('radio', { name: 'নগদ' })).toHaveAttribute('aria-checked', 'true');
    expect(confirmIn(sheet)).toBeEnabled();

    server.on('POST', PAY, 'drop');
    await user.click(confirmIn(sheet));
    // Submitting again clears the first alert, so for a moment there may be none; waitFor retries
    // until the new message is up.
    await waitFor(() => expect(within(sheet).getByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE));
    const [first, second] = server.requests('POST', PAY).map((request) => request.idempotencyKey);
    // The key is created when the sheet mounts and kept in its state, so both attempts from one
    // opening share it and the server can recognise a repeat.
    expect(second).toBe(first);
    // Just the opening load: neither failure may trigger a reload.
    expect(server.requests('GET', PATH)).toHaveLength(1);
  });

  it('disables the button while the payment is on its way, so one tap posts once', async () => {
    const { user } = await openDetail();
    const sheet = await openSheet(user);
    const held = heldAnswer();
    server.on('POST', PAY, () => held.answer);
    await tap(user, sheet, '100');
    await user.click(confirmIn(sheet));
    // Waits until the post has reached the server, so the button is checked while the request is
    // truly out.
    await server.arrived(1, 'POST', PAY);
    expect(confirmIn(sheet)).toBeDisabled();
    // An Enter at this point must not start a second post; submit returns early while its busy ref
    // is set.
    await user.keyboard('{Enter}');

    server.on('GET', PATH, detail(1400, []));
    held.release({ status: 201, body: {} });
    await waitFor(() => expect(screen.getByTestId('total-due')).toHaveTextContent('৳1,400'));
    expect(server.requests('POST', PAY)).toHaveLength(1);
  });
});
