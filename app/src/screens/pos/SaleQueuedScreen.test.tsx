/*
 * Checks the screen shown for a sale queued offline: its stored, refused and uploaded states, its
 * handling of back, and its provisional receipt. The screen tests queue a sale in the rendered
 * app, then decide its fate by scripting the server's reply to the sync request and reporting a
 * wifi connection. The screen is never told the outcome directly; it has to follow the queue.
 * Printing runs against a fake network printer and a stubbed painter that records its requests.
 * One server serves all tests, and browser history is settled before and after each.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import type { ReceiptRenderRequest } from '../../core/printer-service';
import { PRINTER_SETTINGS_KEY } from '../../core/printer-settings';
import { FakeNetworkPrinter } from '../../platform/printer/fake';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { provisionalNumber, showSaleQueued } from './SaleQueuedScreen';
import { queueWhileOffline } from '../../test-support/offline-queue';
import { queuedBody, saleJson } from '../../test-support/records';
import { fakePlatform, renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import { type ScriptedServer } from '../../test-support/scripted-server';

// jsdom has no canvas: the receipt comes out as a white strip of the asked width, and the request is kept.
const painted = vi.hoisted(() => [] as ReceiptRenderRequest[]);
// `vi.mock` is moved above the imports, so the array it shares with the tests comes from
// `vi.hoisted`, which runs just as early.
vi.mock('../../components/receipt/receipt-painter', () => ({
  renderReceiptImage: async (request: ReceiptRenderRequest) => {
    painted.push(request);
    // Four bytes per pixel, all 255, make opaque white. At width 384 that is 384 × 40 × 4 = 61,440
    // bytes, in agreement with the stated width and height.
    return { width: request.width, height: 40, data: new Uint8ClampedArray(request.width * 40 * 4).fill(255) };
  },
  renderReceiptCanvas: async () => {
    throw new Error('no canvas here');
  },
}));

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // The server outlives the single test, so what one test did to it is reset before the next
  // begins.
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

/**
 * A fixed reference makes the provisional number predictable: without hyphens, its first eight
 * digits in capitals are 3F2A9C1E.
 */
const REFERENCE = '3f2a9c1e-5b7d-4c2a-9e1f-0a1b2c3d4e5f';
const STORED = 'বিক্রয় সংরক্ষিত হয়েছে';
const SYNCED = 'বিক্রয় সিঙ্ক হয়ে গেছে';
const NOTE = 'সিঙ্ক হওয়ার পর আসল ইনভয়েস নম্বর সহ রসিদ আবার প্রিন্ট করা যাবে — সিঙ্ক তালিকায়।';

/** A sale queued offline, its screen put in place of a payment page over the counter. */
async function showQueued(sale: Parameters<typeof queueWhileOffline>[2] = {}, platform = fakePlatform()) {
  const rendered = renderWithApp(<h1>কাউন্টার</h1>, { platform });
  // `...sale` comes last, so a test can replace the default reference. The sale is queued before
  // the screen opens, as a sale missing from the queue would be shown as uploaded.
  const id = await queueWhileOffline(server, rendered.sync, { clientReference: REFERENCE, ...sale });
  // The queued screen replaces the top page, so a payment page has to be there first. That leaves
  // the depth at 1, with the counter underneath. `void` keeps the page's promise from `act`, which
  // would otherwise treat the callback as asynchronous.
  act(() => void rendered.nav().push(() => <h1>পেমেন্ট</h1>));
  act(() => void showSaleQueued(rendered.nav(), id));
  return { ...rendered, id };
}

describe('SaleQueuedScreen', () => {
  // The second id starts with zeros, which must survive: the number is cut from the text of the id
  // and not read as a numeric value.
  it.each([
    ['3f2a9c1e-5b7d-4c2a-9e1f-0a1b2c3d4e5f', 'অস্থায়ী রসিদ #3F2A9C1E'],
    ['00ab00cd-0000-4000-8000-000000000000', 'অস্থায়ী রসিদ #00AB00CD'],
  ])('numbers the sale %s provisionally as %s', (id, number) => {
    expect(provisionalNumber(id)).toBe(number);
  });

  it('says the sale is kept on the phone, with its provisional number, total and customer', async () => {
    await showQueued({ customerName: 'Karim Mia', total: 1234.5 });

    expect(screen.getByRole('heading', { name: STORED })).toBeInTheDocument();
    expect(
      screen.getByText('ইন্টারনেট সংযোগ নেই — বিক্রয়টি ফোনে সংরক্ষিত আছে, সংযোগ ফিরলেই স্বয়ংক্রিয়ভাবে সিঙ্ক হবে।'),
    ).toBeInTheDocument();
    const card = screen.getByTestId('provisional-card');
    expect(card).toHaveTextContent('অস্থায়ী রসিদ #3F2A9C1E');
    expect(card).toHaveTextContent('৳1,234.50');
    expect(card).toHaveTextContent('Karim Mia');
    expect(screen.getByText(NOTE)).toBeInTheDocument();
  });

  it('shows no customer line for a walk-in sale', async () => {
    await showQueued({ customerName: null, total: 250 });
    // Compares the whole text of the card, so any extra wording fails here, not only a customer's
    // name.
    expect(screen.getByTestId('provisional-card').textContent).toBe('অস্থায়ী রসিদ #3F2A9C1E৳250');
  });

  it('turns into the uploaded state by itself once the engine has delivered the sale', async () => {
    const { sync } = await showQueued({ customerName: 'Karim Mia' });
    expect(screen.getByRole('heading', { name: STORED })).toBeInTheDocument();

    // The reply is scripted before the connection is reported, because the report is what sets the
    // upload going.
    server.on('POST', '/sales/sync', { status: 201, body: { sale: saleJson() } });
    act(() => sync.connectivity.report(['wifi']));

    // Nothing touches the screen in between; `findByRole` waits for the upload to show. Once the
    // sale counts as synced, `findWaitingSale` returns null, and the card with the customer's name
    // goes with it.
    expect(await screen.findByRole('heading', { name: SYNCED })).toBeInTheDocument();
    expect(screen.getByText('ইন্টারনেট পাওয়া গেছে এবং বিক্রয়টি সার্ভারে জমা হয়েছে।')).toBeInTheDocument();
    expect(screen.queryByTestId('provisional-card')).not.toBeInTheDocument();
    expect(screen.queryByText('Karim Mia')).not.toBeInTheDocument();
    expect(screen.getByText(NOTE)).toBeInTheDocument();
    // Takes the latest request, so earlier attempts would not matter, and checks that the upload
    // carries the reference the sale was queued under.
    expect(server.requests('POST', '/sales/sync').at(-1)!.body).toMatchObject({ client_reference: REFERENCE });
  });

  it('says what the server said when it refused the sale, not that the internet is down, and opens the sync list', async () => {
    const { sync } = await showQueued();
    const refusal = 'স্টক যথেষ্ট নেই — মিনিকেট চাল: 1 কেজি আছে';
    // A 422 is an answer and not a lost connection, so the sale ends as `failed` but stays in the
    // queue, with the server's message as its error.
    server.on('POST', '/sales/sync', { status: 422, body: { message: refusal, can_offer_backorder: true } });
    act(() => sync.connectivity.report(['wifi']));

    // The engine is checked before the screen: a failure here means the refusal was not recorded,
    // a failure further down that it was not shown.
    await waitFor(() => expect(sync.engine.pendingSales[0]?.status).toBe('failed'));
    await sync.idle();
    expect(await screen.findByRole('heading', { name: 'সার্ভার বিক্রয়টি নেয়নি' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(refusal);
    expect(screen.queryByText(/ইন্টারনেট সংযোগ নেই/)).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: STORED })).not.toBeInTheDocument();
    // Still on the device, with its provisional receipt.
    expect(screen.getByTestId('provisional-card')).toHaveTextContent('অস্থায়ী রসিদ #3F2A9C1E');

    await userEvent.click(screen.getByRole('button', { name: 'সিঙ্ক তালিকা খুলুন' }));
    expect(await screen.findByRole('heading', { name: 'অফলাইন বিক্রয় সিঙ্ক' })).toBeInTheDocument();
  });

  it('ignores back, and "নতুন বিক্রয়" returns to the counter', async () => {
    const { nav } = await showQueued();
    expect(nav().depth).toBe(1);

    // The browser goes back asynchronously. Without waiting for the history to settle, the heading
    // would be checked before back could have had an effect.
    act(() => window.history.back());
    await historySync.settled();
    expect(screen.getByRole('heading', { name: STORED })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'নতুন বিক্রয়' }));
    expect(nav().depth).toBe(0);
    expect(screen.getByRole('heading', { name: 'কাউন্টার' })).toBeInTheDocument();
  });
});

describe('SaleQueuedScreen provisional receipt', () => {
  it('prints the queued sale under its provisional number, with what is still due', async () => {
    // No paper width is stored, so the 384 expected further down is the width used when the
    // settings name none.
    const storage = new FakeSecureStorage({
      [PRINTER_SETTINGS_KEY]: JSON.stringify({ transport: 'wifi', wifi_ip: '10.0.0.9', wifi_port: 9100 }),
    });
    const network = new FakeNetworkPrinter();
    network.addPrinter('10.0.0.9', 9100);
    await showQueued(
      { customerName: 'Karim Mia', total: 250, body: queuedBody(1, 100) },
      fakePlatform({ secureStorage: storage, networkPrinter: network }),
    );

    await userEvent.click(screen.getByRole('button', { name: 'অস্থায়ী রসিদ প্রিন্ট করুন' }));
    // The button carries another label while printing, so waiting for this one waits for the job
    // to end. The limit is raised to 4 seconds, from the library's default of one.
    expect(await screen.findByRole('button', { name: 'অস্থায়ী রসিদ প্রিন্ট করুন' }, { timeout: 4000 })).toBeEnabled();

    expect(network.jobsAt('10.0.0.9', 9100)).toHaveLength(1);
    // The list is not emptied in this file, so the first entry is the right one only while no
    // earlier test prints.
    const [request] = painted;
    expect(request?.width).toBe(384);
    // With 100 of 250 paid, 250 − 100 = 150 is still due. `toMatchObject` passes over unnamed
    // fields, but arrays must agree in length, so `items: []` demands a receipt without item
    // lines.
    expect(request?.sale).toMatchObject({
      invoiceNo: 'অস্থায়ী রসিদ #3F2A9C1E',
      totalAmount: 250,
      paidAmount: 100,
      dueAmount: 150,
      customerName: 'Karim Mia',
      items: [],
    });
  });

  it('offers neither receipt button once the sale has been uploaded', async () => {
    const { sync } = await showQueued();
    // Found before the upload as well, so its absence afterwards is a real change and not a label
    // that never matched.
    expect(screen.getByRole('button', { name: 'রিসিট দেখুন' })).toBeInTheDocument();
    server.on('POST', '/sales/sync', { status: 201, body: { sale: saleJson() } });
    act(() => sync.connectivity.report(['wifi']));

    expect(await screen.findByRole('heading', { name: SYNCED })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'রিসিট দেখুন' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'অস্থায়ী রসিদ প্রিন্ট করুন' })).toBeNull();
  });
});
