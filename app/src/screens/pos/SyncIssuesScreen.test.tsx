/*
 * Drives the sync screen against a real sync engine and a scripted server, from the empty queue
 * through waiting, refused, retried and discarded sales. Sales are queued offline first, the
 * server's next answer is scripted, and then the screen is opened and used as a cashier would use
 * it. Assertions look both at what is displayed and at the uploads the server received or the rows
 * left in storage. The server is shared by the whole file, while the engine is started afresh for
 * each test, so each test scripts its own answers after the reset.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { formatSyncTime, showSyncIssues } from './SyncIssuesScreen';
import { queueWhileOffline, startTestSync, type TestSync } from '../../test-support/offline-queue';
import { queuedBody, saleJson } from '../../test-support/records';
import { renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';

let server: ScriptedServer;
let sync: TestSync;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Clears the scripted answers and recorded requests of the previous test before a new engine can
  // send anything.
  server.reset();
  await historySync.settled();
  // 5 March 2026, 09:07 local time, then a minute later for every further sale.
  let minute = 7;
  // Months count from zero, so 2 is March. The increment happens after the value is read: the
  // first reading gives 09:07 and the next 09:08.
  sync = startTestSync({ clock: () => new Date(2026, 2, 5, 9, minute++) });
});
afterEach(async () => {
  // Pending history navigation is allowed to settle before the engine stops, so it does not run on
  // into the next test.
  await historySync.settled();
  await sync.stop();
});

const STOCK = 'Not enough stock for মিনিকেট চাল (available 1, requested 2).';

function openScreen() {
  const rendered = renderWithApp(<h1>কাউন্টার</h1>, { sync });
  // Opening the page updates React state, hence `act`; the promise is dropped because the tests
  // need the page open, not its result.
  act(() => void showSyncIssues(rendered.nav()));
  return { ...rendered, user: userEvent.setup() };
}

/** Queues a sale offline, then lets the server refuse it; the engine is online afterwards. */
async function refusedSale(refusal: object, sale: Parameters<typeof queueWhileOffline>[2] = {}) {
  const id = await queueWhileOffline(server, sync, sale);
  // The refusal is scripted after the sale is queued and before the flush, so it is this flush
  // that meets the 422 and marks the sale failed.
  server.on('POST', '/sales/sync', { status: 422, body: refusal });
  await sync.engine.flush();
  return id;
}

/**
 * A card is named by its formatted total, so sales in one test need different totals to be told
 * apart. Being a function, it looks the card up afresh on each call.
 */
const card = (total: string) => screen.getByRole('article', { name: total });
const syncButton = () => screen.getByRole('button', { name: 'এখনই সিঙ্ক করুন' });
const uploads = () => server.requests('POST', '/sales/sync');
const EMPTY = 'কোনো অফলাইন বিক্রয় নেই — সব সিঙ্ক হয়ে গেছে।';
const OFFLINE = 'ইন্টারনেট সংযোগ নেই — সংযোগ ফিরলে স্বয়ংক্রিয়ভাবে সিঙ্ক শুরু হবে।';

describe('formatSyncTime', () => {
  // The cases cover both ends of the twelve-hour clock: hour 0 must read 12 AM and hour 12 must
  // read 12 PM, since a bare remainder would give 00. They also cover the first and last month of
  // the year.
  it.each([
    [new Date(2026, 2, 5, 9, 7), '5 Mar, 09:07 AM'],
    [new Date(2026, 11, 16, 0, 5), '16 Dec, 12:05 AM'],
    [new Date(2026, 0, 1, 12, 0), '1 Jan, 12:00 PM'],
    [new Date(2026, 6, 31, 23, 59), '31 Jul, 11:59 PM'],
  ])('writes %s as %s', (date, text) => {
    expect(formatSyncTime(date)).toBe(text);
  });
});

describe('SyncIssuesScreen', () => {
  it('says everything is uploaded when the queue is empty', async () => {
    // Waits for the engine to finish starting, so the empty message and the enabled button
    // describe its settled state.
    await sync.started;
    openScreen();
    expect(screen.getByRole('heading', { name: 'অফলাইন বিক্রয় সিঙ্ক' })).toBeInTheDocument();
    expect(screen.getByText(EMPTY)).toBeInTheDocument();
    expect(screen.queryByText(OFFLINE)).not.toBeInTheDocument();
    expect(syncButton()).toBeEnabled();
  });

  it('offline: the notice, the sync button disabled, and a waiting sale with only its receipt to print', async () => {
    await queueWhileOffline(server, sync, { customerName: 'Karim Mia', itemCount: 2, total: 1234.5 });
    openScreen();

    expect(screen.getByText(OFFLINE)).toBeInTheDocument();
    expect(syncButton()).toBeDisabled();
    const sale = card('৳1,234.50');
    expect(within(sale).getByText('অপেক্ষমাণ')).toBeInTheDocument();
    expect(within(sale).getByText('2 টি পণ্য · 5 Mar, 09:07 AM')).toBeInTheDocument();
    expect(within(sale).getByText('Karim Mia')).toBeInTheDocument();
    // Only its provisional receipt can be had while it waits.
    expect(within(sale).queryAllByRole('button').map((button) => button.textContent)).toEqual(['অস্থায়ী রসিদ প্রিন্ট করুন']);
  });

  it('shows a refusal with its message, and a retry that follows the upload until the sale is gone', async () => {
    await refusedSale({ message: 'The customer no longer exists.' });
    const { user } = openScreen();
    const sale = card('৳250');
    expect(within(sale).getByText('ব্যর্থ')).toBeInTheDocument();
    expect(within(sale).getByRole('alert')).toHaveTextContent('The customer no longer exists.');
    expect(within(sale).queryByRole('button', { name: 'ব্যাকঅর্ডার সহ আবার চেষ্টা করুন' })).not.toBeInTheDocument();
    expect(screen.queryByText(OFFLINE)).not.toBeInTheDocument();

    // Holding the answer back keeps the upload in flight, which gives the test time to observe the
    // syncing state before it is released.
    const held = heldAnswer();
    server.on('POST', '/sales/sync', () => held.answer);
    await user.click(within(sale).getByRole('button', { name: 'আবার চেষ্টা করুন' }));
    expect(await within(card('৳250')).findByText('সিঙ্ক হচ্ছে')).toBeInTheDocument();
    // Retry and discard disappear during the upload, so the sale cannot be sent twice or deleted
    // from its card midway.
    expect(within(card('৳250')).queryAllByRole('button').map((button) => button.textContent)).toEqual(['অস্থায়ী রসিদ প্রিন্ট করুন']);

    held.release({ status: 201, body: { sale: saleJson() } });
    expect(await screen.findByText(EMPTY)).toBeInTheDocument();
  });

  it('offers only the back-order retry when the server allowed it, and sends the same sale with allow_backorder', async () => {
    const id = await refusedSale({ message: STOCK, can_offer_backorder: true });
    const { user } = openScreen();
    const sale = card('৳250');
    expect(within(sale).getByRole('alert')).toHaveTextContent(STOCK);
    // The plain retry must be absent here, as the back-order retry takes its place and does not
    // stand next to it.
    expect(within(sale).queryByRole('button', { name: 'আবার চেষ্টা করুন' })).not.toBeInTheDocument();

    server.on('POST', '/sales/sync', { status: 201, body: { sale: saleJson() } });
    // Taken before the click, while the latest upload is still the refused one; afterwards the
    // same lookup would return the retry.
    const refused = uploads().at(-1)!.body as object;
    await user.click(within(sale).getByRole('button', { name: 'ব্যাকঅর্ডার সহ আবার চেষ্টা করুন' }));

    expect(await screen.findByText(EMPTY)).toBeInTheDocument();
    // Full equality shows that the retry adds `allow_backorder` and changes nothing else. The
    // client reference staying the same is what ties both attempts to one sale.
    expect(uploads().at(-1)!.body).toEqual({ ...refused, allow_backorder: true });
    expect(uploads().at(-1)!.body).toMatchObject({ client_reference: id });
  });

  it('retrying while the server is away puts the sale back to waiting and shows the notice', async () => {
    await refusedSale({ message: 'Server error.' });
    const { user } = openScreen();
    // A dropped connection is no refusal: the sale returns to waiting instead of failed, and the
    // engine counts itself offline.
    server.on('POST', '/sales/sync', 'drop');
    await user.click(within(card('৳250')).getByRole('button', { name: 'আবার চেষ্টা করুন' }));

    expect(await screen.findByText(OFFLINE)).toBeInTheDocument();
    await waitFor(() => expect(within(card('৳250')).getByText('অপেক্ষমাণ')).toBeInTheDocument());
    expect(syncButton()).toBeDisabled();
  });

  it('the sync button sends every waiting sale, oldest first', async () => {
    await queueWhileOffline(server, sync, { body: queuedBody(1), total: 100 });
    await queueWhileOffline(server, sync, { body: queuedBody(2), total: 200 });
    server.on('POST', '/sales/sync', { status: 422, body: { message: 'Try later.' } });
    // This first pass has both sales refused, so the button pressed later has to send sales that
    // are already marked failed.
    await sync.engine.flush();
    const { user } = openScreen();
    expect(screen.getAllByTestId('pending-sale').map((sale) => sale.getAttribute('aria-label'))).toEqual(['৳100', '৳200']);

    // Forgets the uploads of the refused pass; without this the list checked at the end would hold
    // four entries and not two.
    server.reset();
    server.on('POST', '/sales/sync', { status: 201, body: { sale: saleJson() } });
    await user.click(syncButton());

    expect(await screen.findByText(EMPTY)).toBeInTheDocument();
    // The product ids 1 and 2 were given in queueing order, so they reveal the order in which the
    // uploads arrived.
    expect(uploads().map((upload) => (upload.body as { items: { product_id: number }[] }).items[0]!.product_id)).toEqual([1, 2]);
  });

  it('discards a refused sale only after a yes, for good', async () => {
    const id = await refusedSale({ message: 'The customer no longer exists.' });
    const { user } = openScreen();

    await user.click(within(card('৳250')).getByRole('button', { name: 'বাতিল' }));
    let dialog = screen.getByRole('dialog', { name: 'বিক্রয়টি বাতিল করবেন?' });
    expect(dialog).toHaveTextContent('এই বিক্রয়টি স্থায়ীভাবে মুছে যাবে এবং আর সিঙ্ক হবে না। এটি ফিরিয়ে আনা যাবে না।');
    await user.click(within(dialog).getByRole('button', { name: 'না' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(card('৳250')).toBeInTheDocument();
    // After a "no", the sale must remain both in the engine's list and in the stored rows.
    expect(sync.engine.pendingSales.map((sale) => sale.id)).toEqual([id]);
    expect(await sync.rows()).toHaveLength(1);

    await user.click(within(card('৳250')).getByRole('button', { name: 'বাতিল' }));
    dialog = screen.getByRole('dialog', { name: 'বিক্রয়টি বাতিল করবেন?' });
    await user.click(within(dialog).getByRole('button', { name: 'হ্যাঁ, বাতিল করুন' }));

    expect(await screen.findByText(EMPTY)).toBeInTheDocument();
    expect(sync.engine.pendingSales).toHaveLength(0);
    expect(await sync.rows()).toHaveLength(0);
    // The count is taken before another flush and must not grow, which shows that the discarded
    // sale is no longer sent at all.
    const sent = uploads().length;
    await sync.engine.flush();
    expect(uploads()).toHaveLength(sent);
  });
});
