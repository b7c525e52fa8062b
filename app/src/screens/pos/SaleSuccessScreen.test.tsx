/*
 * Checks the screen that confirms a finished sale: its summary rows, the way out of it, and
 * printing with and without a printer. Sales are built from JSON with overrides per test, and the
 * screen takes the place of a payment page over the counter. Printing is followed from the button
 * to the bytes that reach a fake network printer, with the settings read from fake secure storage.
 * The stubbed painter keeps each request in a list shared by the file, so the printing groups
 * empty it before each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { NO_PRINTER_MESSAGE } from '../../components/receipt';
import type { ReceiptRenderRequest } from '../../core/printer-service';
import { PRINTER_MESSAGES } from '../../core/printer-service';
import { PRINTER_SETTINGS_KEY } from '../../core/printer-settings';
import { Sale } from '../../models/sale';
import { FakeNetworkPrinter } from '../../platform/printer/fake';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { showSaleSuccess } from './SaleSuccessScreen';
import { saleJson } from '../../test-support/records';
import { fakePlatform, renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import { type ScriptedServer } from '../../test-support/scripted-server';

// jsdom has no canvas: the receipt comes out as a white strip of the asked width, and the request is kept.
const painted = vi.hoisted(() => [] as ReceiptRenderRequest[]);
// Only the drawing is replaced. The rest of the print path still runs, so the bytes checked
// further down come from the app's own encoding of this blank strip.
vi.mock('../../components/receipt/receipt-painter', () => ({
  renderReceiptImage: async (request: ReceiptRenderRequest) => {
    painted.push(request);
    // At a width of 576 this is 576 × 40 × 4 = 92,160 bytes.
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
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

function showSale(overrides: Parameters<typeof saleJson>[0], platform = fakePlatform()) {
  const rendered = renderWithApp(<h1>কাউন্টার</h1>, { platform });
  // Gives the success screen a page to replace; the counter stays below it, so the depth is 1 and
  // going to the first page lands on the counter.
  act(() => void rendered.nav().push(() => <h1>পেমেন্ট</h1>));
  act(() => void showSaleSuccess(rendered.nav(), Sale.fromJson(saleJson(overrides))));
  return rendered;
}

/**
 * `:scope >` takes only the direct children, so a nested div is not counted as a row of its own.
 * Label and amount run together, as in 'মোট৳300', and rows without text are dropped. The
 * customer's name is not among these rows and is looked up separately.
 */
const rows = () =>
  Array.from(screen.getByTestId('sale-summary').querySelectorAll(':scope > div'))
    .map((row) => row.textContent)
    .filter(Boolean);

describe('SaleSuccessScreen', () => {
  it('confirms a plain sale: no discount row, no due row, no customer', () => {
    // The sale carries a tax of 12, yet no tax row is expected; comparing the complete list would
    // catch one. The amounts come as strings and are still formatted as money.
    showSale({ invoice_no: 'INV-0041', subtotal: '1234.5', total_amount: '1234.5', paid_amount: '1234.5', tax_amount: '12' });

    expect(screen.getByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).toBeInTheDocument();
    expect(screen.getByText('INV-0041')).toBeInTheDocument();
    expect(rows()).toEqual(['সাবটোটাল৳1,234.50', 'মোট৳1,234.50', 'পরিশোধিত৳1,234.50']);
  });

  it('shows the discount, the due and the customer when the sale has them', () => {
    // The figures fit together: 310 − 10 = 300 to pay, and 300 − 200 = 100 due. The discount is
    // stored as a positive 10 and gets its minus sign only on display.
    showSale({
      subtotal: 310,
      discount_amount: 10,
      total_amount: 300,
      paid_amount: 200,
      due_amount: 100,
      customer: { id: 5, name: 'Rahim Uddin' },
    });

    expect(rows()).toEqual(['সাবটোটাল৳310', 'ছাড়-৳10', 'মোট৳300', 'পরিশোধিত৳200', 'বাকি৳100']);
    expect(within(screen.getByTestId('sale-summary')).getByText('Rahim Uddin')).toBeInTheDocument();
  });

  it('ignores back, and "নতুন বিক্রয়" returns to the first page', async () => {
    const { nav } = showSale({});
    expect(nav().depth).toBe(1);

    act(() => window.history.back());
    // Going back takes effect later, so the heading proves something only after the history has
    // settled.
    await historySync.settled();
    expect(screen.getByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'নতুন বিক্রয়' }));
    expect(nav().depth).toBe(0);
    expect(screen.getByRole('heading', { name: 'কাউন্টার' })).toBeInTheDocument();
  });
});

const PRINT = 'রিসিট প্রিন্ট করুন';
/**
 * Matches a dialog whose name contains either phrase, so a null result rules out both wordings.
 */
const printingDialog = () => screen.queryByRole('dialog', { name: /প্রিন্ট|রিসিট প্রস্তুত/ });

/**
 * `null` leaves the storage empty, which means that no printer has been set up. The network starts
 * without printers; a test adds one itself, so the settings can also name a printer that does not
 * answer.
 */
function withPrinter(settings: object | null) {
  const storage = new FakeSecureStorage(settings ? { [PRINTER_SETTINGS_KEY]: JSON.stringify(settings) } : {});
  const network = new FakeNetworkPrinter();
  return { storage, network, platform: fakePlatform({ secureStorage: storage, networkPrinter: network }) };
}

describe('SaleSuccessScreen printing without a printer', () => {
  beforeEach(() => {
    painted.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('plays no printing animation: says no printer is set up and opens the printer settings from the message', async () => {
    const { platform } = withPrinter(null);
    showSale({}, platform);

    await userEvent.click(screen.getByRole('button', { name: PRINT }));

    expect(await screen.findByText(NO_PRINTER_MESSAGE)).toBeInTheDocument();
    expect(printingDialog()).toBeNull();
    expect(screen.getByRole('button', { name: PRINT })).toBeEnabled();
    // Nothing was painted, so the missing printer is noticed before the receipt is drawn.
    expect(painted).toEqual([]);

    // The button and the settings page's heading share the same words; the role tells them apart.
    await userEvent.click(screen.getByRole('button', { name: 'প্রিন্টার সেটিংস' }));
    expect(await screen.findByRole('heading', { name: 'প্রিন্টার সেটিংস' })).toBeInTheDocument();
  });
});

describe('SaleSuccessScreen printing on a network printer', () => {
  beforeEach(() => {
    painted.length = 0;
  });

  it('sends the receipt of the sale, laid out at the paper width, to the printer', async () => {
    // The stored width has to reach two places: the paint request as 576 dots, and the raster
    // header as bytes per row.
    const { network, platform } = withPrinter({ transport: 'wifi', wifi_ip: '192.168.1.60', wifi_port: 9100, paper_width_px: 576 });
    network.addPrinter('192.168.1.60', 9100);
    showSale({ invoice_no: 'INV-0077' }, platform);

    await userEvent.click(screen.getByRole('button', { name: PRINT }));
    expect(await screen.findByRole('button', { name: PRINT }, { timeout: 4000 })).toBeEnabled();

    // Comparing the complete list also shows that one press paints one receipt. The shop name only
    // has to be a string.
    expect(painted.map(({ sale, width, shopName }) => ({ invoice: sale.invoiceNo, width, shopName }))).toEqual([
      { invoice: 'INV-0077', width: 576, shopName: expect.any(String) as string },
    ]);
    const [job] = network.jobsAt('192.168.1.60', 9100);
    // Initialise, centre, no Kanji, then a raster of 72 bytes per row.
    expect(Array.from(job!.slice(0, 11))).toEqual([0x1b, 0x40, 0x1b, 0x61, 0x31, 0x1c, 0x2e, 0x1d, 0x76, 0x30, 0x00]);
    // One bit per dot gives 576 / 8 = 72 bytes per row, sent as two bytes with the low one first:
    // 72, 0.
    expect(Array.from(job!.slice(11, 13))).toEqual([72, 0]);
  });

  it('shows the printer\'s own sentence once the animation has closed, and can print again', async () => {
    // No printer is added to the fake network, so the settings are valid but the connection fails.
    const { platform } = withPrinter({ transport: 'wifi', wifi_ip: '192.168.1.61', wifi_port: 9100 });
    showSale({}, platform);

    await userEvent.click(screen.getByRole('button', { name: PRINT }));
    // The message appears only after the printing animation, hence the longer wait. The checks
    // that follow show that a failure leaves no dialog behind and the button ready for another
    // try.
    expect(await screen.findByText(PRINTER_MESSAGES.networkConnectFailed, {}, { timeout: 4000 })).toBeInTheDocument();
    expect(printingDialog()).toBeNull();
    expect(screen.getByRole('button', { name: PRINT })).toBeEnabled();
  });
});
