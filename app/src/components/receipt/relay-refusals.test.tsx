/*
 * Sends print jobs from the print button through a real companion server to a small TCP server
 * that plays the printer, and checks what the shopkeeper reads when a job is refused. Only the
 * painter is replaced, since the bytes and their route matter here, not the picture. The servers
 * and ports are set up once for all tests, so the cases are functions that read them when they
 * run. Each case changes one thing, such as port, address, size, sign-in or server, and expects
 * its own sentence and no new job at the printer.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { historySync } from '../navigation/history-sync';
import type { ReceiptRenderRequest } from '../../core/printer-service';
import { PRINTER_SETTINGS_KEY } from '../../core/printer-settings';
import { Sale } from '../../models/sale';
import { WebNetworkPrinter } from '../../platform/printer/web-network';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { startCompanionServer, type CompanionServer } from '../../test-support/companion-server';
import { fakePlatform, renderScreen, setUpCompanionShop } from '../../test-support/screen-setup';
import { useReceiptPrint } from './receipt-printing';

// jsdom has no canvas: the receipt comes out as a white strip of the asked width, `rows` tall.
const paint = vi.hoisted(() => ({ rows: 2 }));
// Vitest moves this call above the imports, which is why the row count it reads is created with
// vi.hoisted. A plain constant would not exist yet.
vi.mock('./receipt-painter', () => ({
  renderReceiptImage: async (request: ReceiptRenderRequest) => ({
    width: request.width,
    height: paint.rows,
    data: new Uint8ClampedArray(request.width * paint.rows * 4).fill(255),
  }),
  // The preview may fail here without harm to the print: the job itself uses only
  // renderReceiptImage.
  renderReceiptCanvas: async () => {
    throw new Error('no canvas here');
  },
}));

/**
 * No items and no customer are needed, since the stubbed painter looks only at the width.
 */
const SALE = new Sale({
  invoiceNo: 'INV-0007',
  saleDate: new Date(2026, 2, 5, 21, 7),
  subtotal: 100,
  discountAmount: 0,
  taxAmount: 0,
  totalAmount: 100,
  paidAmount: 100,
  dueAmount: 0,
  customerName: null,
  items: [],
});
/** 1 KB: a strip of 40 rows at 58 mm (1 946 bytes) is over it, one of 2 rows (122 bytes) well under. */
const LIMIT = 1024;

/**
 * The hook needs a component to live in. The disabled state matters to the tests: the button
 * becoming enabled again is their sign that the job has ended.
 */
function PrintButton() {
  const receipt = useReceiptPrint();
  return (
    <button type="button" disabled={receipt.printing} onClick={() => void receipt.print(() => SALE, 'রহিম স্টোর')}>
      প্রিন্ট
    </button>
  );
}

let shop: CompanionServer;
let relayOff: CompanionServer;
let token: string;
let relayOffToken: string;
let closedPort: number;
let printer: { port: number; jobs: Buffer[]; server: Server };

/**
 * Port 0 lets the system choose an unused port. Closing the server at once leaves a number on
 * which nothing listens, so a connection to it is refused.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  const jobs: Buffer[] = [];
  const server = createServer((socket) => {
    const chunks: Buffer[] = [];
    // A job may arrive in several pieces, so they are gathered and counted as one job when the
    // connection closes.
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Without a listener, Node throws a socket's error event as an uncaught exception, which would
    // bring down the test run.
    socket.on('error', () => {});
    socket.on('close', () => jobs.push(Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  printer = { port: (server.address() as AddressInfo).port, jobs, server };
  closedPort = await freePort();
  // The fake printer's port is picked by the system, so it has to be allowed explicitly. The
  // closed port is allowed too: otherwise the relay would refuse it as a wrong port, and the case
  // of a silent printer could not be reached.
  const ports = [
    { from: 9100, to: 9109 },
    { from: printer.port, to: printer.port },
    { from: closedPort, to: closedPort },
  ];
  const started = await setUpCompanionShop({ printerPorts: ports, maxPrintStreamBytes: LIMIT });
  shop = started.server;
  token = started.shop.token;
  // A separate server, because the relay is switched off when it starts. It registers its own
  // owner, whose token goes with it.
  relayOff = await startCompanionServer({ printerRelay: false });
  relayOffToken = (await relayOff.registerOwner()).token;
});
afterAll(async () => {
  printer.server.close();
  await shop.close();
  await relayOff.close();
});

interface Case {
  host: string;
  port: number;
  rows?: number;
  /** Which server relays, and with what sign-in. */
  relay?: () => { baseUrl: string; token: string };
}

/**
 * Returns only when the job is over, whether it printed or failed. The row count is set on every
 * call, so the 40 rows of one case do not carry over into the next.
 */
async function print({ host, port, rows = 2, relay }: Case): Promise<void> {
  paint.rows = rows;
  const { baseUrl, token: used } = relay?.() ?? { baseUrl: shop.baseUrl, token };
  // The printer settings are placed in storage as saved JSON, so the hook loads them the way it
  // would on a device that is already set up.
  const storage = new FakeSecureStorage({
    [PRINTER_SETTINGS_KEY]: JSON.stringify({ transport: 'wifi', wifi_ip: host, wifi_port: port, paper_width_px: 384 }),
  });
  const networkPrinter = new WebNetworkPrinter({ baseUrl, readToken: async () => used });
  // Lets the history work of the previous test finish before this one mounts a screen and pushes a
  // page.
  await historySync.settled();
  const rendered = renderScreen(<h1>বিক্রয়</h1>, { platform: fakePlatform({ secureStorage: storage, networkPrinter }) });
  act(() => void rendered.nav().push(() => <PrintButton />));
  await userEvent.click(screen.getByRole('button', { name: 'প্রিন্ট' }));
  // The hook enables the button in its finally block, after the animation has closed and any
  // failure message has been raised. The longer timeout leaves room for both.
  await waitFor(() => expect(screen.getByRole('button', { name: 'প্রিন্ট' })).toBeEnabled(), { timeout: 8000 });
}

/**
 * A function, because the two chosen ports are known only after beforeAll. The order follows the
 * list given to the server.
 */
const portsText = () => `9100-9109, ${printer.port}, ${closedPort}`;

describe('a network print through the real relay', () => {
  it('reaches the printer and shows no failure', async () => {
    await print({ host: '127.0.0.1', port: printer.port });
    // The printer records the job when its socket closes, which can be slightly later than the
    // button's return.
    await waitFor(() => expect(printer.jobs).toHaveLength(1));
    // 384 dots take 384 / 8 = 48 bytes a row. Two rows make 96, and the 26 bytes around them bring
    // the job to 122.
    expect(printer.jobs[0]!.length).toBe(26 + 48 * 2);
    // The pattern holds word endings that occur in the failure sentences of the table below, so it
    // catches more than one exact text.
    expect(screen.queryByText(/যায়নি|চলে না|পারে না/)).toBeNull();
  });

  // The table is built while tests are collected, before beforeAll has run. Plain values would
  // still be undefined there, hence the functions for both the case and its sentence.
  it.each<[string, () => Case, () => string]>([
    [
      'a port that is not a printer port',
      () => ({ host: '127.0.0.1', port: 6001 }),
      () => `এই পোর্টে প্রিন্ট পাঠানো যায় না; প্রিন্টারের পোর্ট দিন (${portsText()})।`,
    ],
    [
      "an address outside the shop's network",
      () => ({ host: '8.8.8.8', port: 9100 }),
      () => 'এই ঠিকানাটি দোকানের নিজের নেটওয়ার্কের নয়; শুধু দোকানের নেটওয়ার্কের প্রিন্টারে প্রিন্ট পাঠানো যায়।',
    ],
    ['a receipt too large (413)', () => ({ host: '127.0.0.1', port: printer.port, rows: 40 }), () => 'প্রিন্টের তথ্য 1 KB-এর বেশি হতে পারে না।'],
    [
      'a sign-in that expired (401)',
      () => ({ host: '127.0.0.1', port: printer.port, relay: () => ({ baseUrl: shop.baseUrl, token: 'expired-token' }) }),
      () => 'লগইন করা নেই। আবার লগইন করুন।',
    ],
    [
      'a server with the relay switched off',
      () => ({ host: '127.0.0.1', port: printer.port, relay: () => ({ baseUrl: relayOff.baseUrl, token: relayOffToken }) }),
      () => 'এই সার্ভারে নেটওয়ার্ক প্রিন্টিং চালু নেই',
    ],
    [
      'a printer that does not answer: the only case for checking the address',
      () => ({ host: '127.0.0.1', port: closedPort }),
      () => 'প্রিন্টারের সাথে সংযোগ করা যায়নি — IP ও নেটওয়ার্ক যাচাই করুন।',
    ],
    [
      'a server that cannot be reached',
      () => ({ host: '127.0.0.1', port: printer.port, relay: () => ({ baseUrl: `http://127.0.0.1:${closedPort}/api`, token }) }),
      () => 'নেটওয়ার্ক প্রিন্টার সার্ভার ছাড়া চলে না — ব্লুটুথ প্রিন্টার অফলাইনেও চলে',
    ],
  ])('%s shows its own sentence', async (_label, arrange, sentence) => {
    // Earlier tests may have left jobs behind, so the count is compared with its value just before
    // this print rather than with zero.
    const before = printer.jobs.length;
    await print(arrange());
    expect(await screen.findByText(sentence(), undefined, { timeout: 4000 })).toBeInTheDocument();
    expect(printer.jobs.length).toBe(before);
  });
});
