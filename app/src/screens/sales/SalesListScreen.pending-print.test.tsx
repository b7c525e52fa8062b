/*
 * Checks that a receipt which missed the network printer is remembered on the device, marked in
 * the sales list, and cleared once printed. Bytes travel from the screen through the relay to a
 * real companion server, and from there to a local TCP listener that plays the printer and stores
 * what it received as jobs. Setting `away` on the relay points it at a port where nothing listens,
 * which stands for the server being off. Both tests share the server, the shop and the job list,
 * so the first must empty that list before the second counts it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { randomUUID } from 'node:crypto';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { PENDING_PRINTS_KEY } from '../../core/pending-prints';
import type { ReceiptRenderRequest } from '../../core/printer-service';
import { PRINTER_SETTINGS_KEY } from '../../core/printer-settings';
import { AppUser, Company } from '../../models/user';
import type { NetworkPrinter } from '../../platform/printer/contract';
import { WebNetworkPrinter } from '../../platform/printer/web-network';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import type { CompanionServer, RegisteredOwner } from '../../test-support/companion-server';
import { fakePlatform, renderWithApp, setUpCompanionShop } from '../../test-support/screen-setup';
import { SalesListScreen } from './SalesListScreen';

// jsdom has no canvas: the receipt comes out as a white strip of the asked width, two rows tall.
vi.mock('../../components/receipt/receipt-painter', () => ({
  // Four bytes a pixel, all 255, make opaque white: a width of 384 gives 384 × 2 × 4 = 3072 bytes.
  renderReceiptImage: async (request: ReceiptRenderRequest) => ({
    width: request.width,
    height: 2,
    data: new Uint8ClampedArray(request.width * 2 * 4).fill(255),
  }),
  // Rejects, so code that asks for a canvas fails visibly instead of going on with a made-up one.
  renderReceiptCanvas: async () => {
    throw new Error('no canvas here');
  },
}));

/**
 * Spelled out here rather than imported, so a change to the wording the user reads fails these
 * tests.
 */
const NEEDS_SERVER = 'নেটওয়ার্ক প্রিন্টার সার্ভার ছাড়া চলে না — ব্লুটুথ প্রিন্টার অফলাইনেও চলে';
/** The stream of a 384 × 2 white strip: 26 bytes of commands and 48 a row. */
const STRIP_BYTES = 26 + 48 * 2;

let server: CompanionServer;
let shop: RegisteredOwner;
/**
 * `jobs` holds one buffer for each connection that has closed.
 */
let printer: { port: number; jobs: Buffer[]; server: Server };
let closedPort: number;

/**
 * Listening on port 0 lets the system pick a free port. The number is read before closing, because
 * a closed server has no address any more, and the close is awaited so that nothing answers there
 * afterwards.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

// The listener must be up before the shop is set up, because its port is only known then and goes
// into `printerPorts`, a range with the same port at both ends.
beforeAll(async () => {
  const jobs: Buffer[] = [];
  const tcp = createServer((socket) => {
    // TCP may deliver one job in several pieces, so they are gathered and joined when the socket
    // closes.
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A socket error without a listener would be thrown and end the test run; the close event
    // still follows and records what arrived.
    socket.on('error', () => {});
    socket.on('close', () => jobs.push(Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  printer = { port: (tcp.address() as AddressInfo).port, jobs, server: tcp };
  closedPort = await freePort();
  ({ server, shop } = await setUpCompanionShop({ printerPorts: [{ from: printer.port, to: printer.port }] }));
});
afterAll(async () => {
  printer.server.close();
  await server.close();
});
beforeEach(async () => {
  await historySync.settled();
});
afterEach(async () => {
  // Sonner keeps its toasts outside the component tree, so one left up could satisfy the next
  // test's search for the same message.
  act(() => toast.dismiss());
  await historySync.settled();
});

/**
 * Records a paid sale of a new product: 2 pieces at 65 make the 130 paid in cash, well within the
 * opening stock of 10.
 */
async function sellSoap(): Promise<{ id: number; invoiceNo: string }> {
  // Injected straight into the server app, so it does not pass through the relay. A fresh
  // idempotency key on each call keeps two similar sales from counting as one repeated request.
  const inject = async (url: string, payload: object) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { authorization: `Bearer ${shop.token}`, 'idempotency-key': randomUUID() },
      payload,
    });
    // Stops at the failed set-up call with the server's answer, rather than later at a row that
    // never appears.
    if (answer.statusCode >= 300) throw new Error(`${url}: ${answer.statusCode} ${answer.body}`);
    return answer.json<Record<string, { id: number; invoice_no: string; units: { id: number }[] }>>();
  };
  const { product } = await inject('/products', {
    name: `Lux Soap ${randomUUID().slice(0, 4)}`,
    base_unit: 'পিস',
    opening_stock: 10,
    units: [{ unit_name: 'পিস', selling_price: 65, conversion_factor: 1 }],
  });
  const { sale } = await inject('/sales', {
    items: [{ product_id: product!.id, unit_id: product!.units[0]!.id, quantity: 2 }],
    payments: [{ payment_method: 'cash', amount: 130 }],
  });
  return { id: sale!.id, invoiceNo: sale!.invoice_no };
}

/** The signed-in owner of the companion shop, as the device knows them. */
const owner = () =>
  new AppUser(shop.owner.userId, 'Rahim Uddin', 'rahim@example.com', 'bn', ['Owner'], ['pos.sell'], new Company(shop.owner.companyId, 'রহিম স্টোর', 'BDT'));

/**
 * The relay as the device reaches it: through the real server, or, while
 * `away`, through an address where no server answers, as when the shop's
 * server computer is off.
 */
function relay(): NetworkPrinter & { away: boolean } {
  const storage = new FakeSecureStorage({ tarvik_token: shop.token });
  const readToken = () => storage.read('tarvik_token');
  const reachable = new WebNetworkPrinter({ baseUrl: server.baseUrl, readToken });
  // Same token as the reachable one, so the address is the sole difference between the two.
  const unreachable = new WebNetworkPrinter({ baseUrl: `http://127.0.0.1:${closedPort}/api`, readToken });
  return {
    away: false,
    // `away` is read at each send, so a test can flip it after rendering. It is read through
    // `this`, so `send` has to be called on the object, not detached from it.
    send(host, port, bytes) {
      return (this.away ? unreachable : reachable).send(host, port, bytes);
    },
  };
}

/**
 * Without entries the pending key is left out altogether, as on a device that has never owed a
 * print.
 */
function deviceStorage(entries: object[] = []): FakeSecureStorage {
  return new FakeSecureStorage({
    [PRINTER_SETTINGS_KEY]: JSON.stringify({ transport: 'wifi', wifi_ip: '127.0.0.1', wifi_port: printer.port, paper_width_px: 384 }),
    ...(entries.length > 0 ? { [PENDING_PRINTS_KEY]: JSON.stringify(entries) } : {}),
  });
}

/**
 * Climbs to the `li` because the mark is a sibling of the sale row, not inside it.
 */
const rowOf = async (invoiceNo: string) => (await screen.findByText(invoiceNo)).closest('li')!;

describe('a receipt the network printer missed while the server was away', () => {
  it('is marked "প্রিন্ট বাকি" in the sales list with a print button, which prints it and clears the mark for good', async () => {
    const sale = await sellSoap();
    const storage = deviceStorage();
    const networkPrinter = relay();
    const rendered = renderWithApp(<SalesListScreen />, { user: owner(), platform: fakePlatform({ secureStorage: storage, networkPrinter }) });
    const row = await rowOf(sale.invoiceNo);
    expect(within(row).queryByText('প্রিন্ট বাকি')).toBeNull();

    // The sale's page prints while the server is away: the print fails and says why.
    await userEvent.click(within(row).getByTestId('recent-sale-row'));
    const reprint = await screen.findByRole('button', { name: 'আবার প্রিন্ট করুন' }, { timeout: 4000 });
    // Flipped only once the sale's page is open; it cuts off printing, not the loading of the list
    // or the sale.
    networkPrinter.away = true;
    await userEvent.click(reprint);
    expect(await screen.findByText(NEEDS_SERVER, undefined, { timeout: 8000 })).toBeInTheDocument();
    expect(printer.jobs).toHaveLength(0);
    // Cleared here so that the later check for no such message speaks of the second print alone.
    act(() => toast.dismiss());

    // Back in the list, with the server back: the row owes its receipt.
    networkPrinter.away = false;
    act(() => rendered.nav().pop());
    const owedRow = await rowOf(sale.invoiceNo);
    const mark = await within(owedRow).findByTestId('print-owed');
    expect(within(mark).getByText('প্রিন্ট বাকি')).toBeInTheDocument();
    await userEvent.click(within(mark).getByRole('button', { name: `${sale.invoiceNo} প্রিন্ট করুন` }));
    await waitFor(() => expect(printer.jobs).toHaveLength(1), { timeout: 8000 });
    // 26 + 48 × 2 = 122 bytes, where 48 is 384 dots at eight to a byte; the full length shows that
    // nothing was cut off.
    expect(printer.jobs[0]!.length).toBe(STRIP_BYTES);
    await waitFor(() => expect(within(owedRow).queryByTestId('print-owed')).toBeNull());
    expect(screen.queryByText(NEEDS_SERVER)).toBeNull();
    // Looks at the storage itself: the mark could vanish from the screen while the entry stayed on
    // the device.
    expect(JSON.parse((await storage.read(PENDING_PRINTS_KEY))!)).toEqual([]);
    rendered.unmount();

    // A fresh start of the app on this device owes nothing.
    renderWithApp(<SalesListScreen />, { user: owner(), platform: fakePlatform({ secureStorage: storage, networkPrinter: relay() }) });
    expect(within(await rowOf(sale.invoiceNo)).queryByTestId('print-owed')).toBeNull();
    // Emptied in place, because the listener's close handler holds this same array.
    printer.jobs.length = 0;
  });

  // Both sales belong to this shop and appear in its list, but the entry for `other` carries
  // another company id, so the id alone decides what is marked.
  it('a print that fails again for want of the server keeps the mark; one owed by another shop on the device is not shown', async () => {
    const sale = await sellSoap();
    const other = await sellSoap();
    const storage = deviceStorage([
      { company_id: shop.owner.companyId, sale_id: sale.id },
      { company_id: shop.owner.companyId + 100, sale_id: other.id },
    ]);
    const networkPrinter = relay();
    renderWithApp(<SalesListScreen />, { user: owner(), platform: fakePlatform({ secureStorage: storage, networkPrinter }) });
    const mark = await within(await rowOf(sale.invoiceNo)).findByTestId('print-owed');
    // Comes after the first mark was found, so the stored entries have been read and a missing
    // mark means it was left out.
    expect(within(await rowOf(other.invoiceNo)).queryByTestId('print-owed')).toBeNull();

    networkPrinter.away = true;
    await userEvent.click(within(mark).getByRole('button', { name: `${sale.invoiceNo} প্রিন্ট করুন` }));
    expect(await screen.findByText(NEEDS_SERVER, undefined, { timeout: 8000 })).toBeInTheDocument();
    // The button is enabled again once the attempt is over; checking the mark earlier could pass
    // while the print was still running.
    await waitFor(() => expect(within(mark).getByRole('button', { name: `${sale.invoiceNo} প্রিন্ট করুন` })).toBeEnabled(), { timeout: 8000 });
    expect(within(mark).getByText('প্রিন্ট বাকি')).toBeInTheDocument();
    expect(printer.jobs).toHaveLength(0);
    // The other shop's owed receipt stays on the device for when it signs in.
    expect(JSON.parse((await storage.read(PENDING_PRINTS_KEY)) ?? '[]')).toContainEqual({ company_id: shop.owner.companyId + 100, sale_id: other.id });
  });
});
