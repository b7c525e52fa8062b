/*
 * Carries one sale with as many lines as the server's schema allows from layout to painted image
 * to print stream, then through a running companion server's relay to a simulated printer. The
 * drawing, image and stream are made once while the suite is being set up, before `beforeAll`
 * runs, so they depend on neither the server nor the simulator. The first test holds the stream to
 * the relay's size limit; the second sends it and compares the bytes and the paper with what was
 * laid out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SALE_LINES } from '../../../server/src/modules/sales/schemas';
import { MAX_PRINT_STREAM_BYTES } from '../../../server/src/modules/printer/schemas';
import { LINE_FEED_DOTS, startPrinterSim, type PrinterSim } from '../../../printer-sim/src/index';
import { Sale, SaleItemLine } from '../models/sale';
import { WebNetworkPrinter } from '../platform/printer/web-network';
import { halfEmMeasure, paintBoxes } from '../test-support/box-painter';
import { startCompanionServer, type CompanionServer } from '../test-support/companion-server';
import { receiptPrintStream } from './escpos';
import { ReceiptContentSettings } from './printer-settings';
import { layoutReceipt, type TextRun } from './receipt-layout';
import { PAPER_WIDTH_80MM_PX } from './printer-settings';

const NAMES = ['মিনিকেট চাল (৫০ কেজি বস্তা)', 'তীর সয়াবিন তেল ৫ লিটার', 'রাঁধুনী হলুদ গুঁড়া ২০০ গ্রাম', 'Lux Soap 150g Bar', 'ফ্রেশ চিনি ১ কেজি'];

/** The longest sale the server takes: every line it allows, each with a name and figures like a shop's. */
function longestSale(): Sale {
  // Quantities cycle from 1 to 7, so line totals run from 1234.5 to 8641.5 and start again at the
  // eighth line. The running number after each name makes it unique, which lets the last test find
  // one particular line by its text.
  const items = Array.from(
    { length: MAX_SALE_LINES },
    (_, n) =>
      new SaleItemLine({
        productName: `${NAMES[n % NAMES.length]} #${n + 1}`,
        unitName: n % 3 === 0 ? 'বস্তা' : 'পিস',
        quantity: (n % 7) + 1,
        unitPrice: 1234.5,
        lineTotal: ((n % 7) + 1) * 1234.5,
      }),
  );
  const total = items.reduce((sum, item) => sum + item.lineTotal, 0);
  return new Sale({
    invoiceNo: 'INV-000500',
    saleDate: new Date(2026, 2, 5, 21, 7),
    subtotal: total,
    discountAmount: 0,
    taxAmount: 0,
    totalAmount: total,
    paidAmount: total,
    dueAmount: 0,
    customerName: 'রহিম উদ্দিন',
    items,
  });
}

let sim: PrinterSim;
let server: CompanionServer;
let token: string;

beforeAll(async () => {
  sim = await startPrinterSim({ port: 0, host: '127.0.0.1' });
  // The simulator has to be up first: port 0 lets the system pick a free port, and the server is
  // then told to accept just that one.
  server = await startCompanionServer({ printerPorts: [{ from: sim.port, to: sim.port }] });
  token = (await server.registerOwner()).token;
});
afterAll(async () => {
  await server.close();
  await sim.close();
});

describe('the longest sale on 80 mm paper', () => {
  const settings = new ReceiptContentSettings({ address: 'মিরপুর ১০, ঢাকা', footerNote: 'ধন্যবাদ, আবার আসবেন' });
  const drawing = layoutReceipt({ sale: longestSale(), shopName: 'মায়ের দোয়া স্টোর', settings, width: PAPER_WIDTH_80MM_PX, measure: halfEmMeasure });
  const image = paintBoxes(drawing);
  const stream = receiptPrintStream(image);

  it('makes a stream the relay takes', () => {
    // Past the old 2 MB bound, so the check below is about a real long receipt.
    expect(stream.length).toBeGreaterThan(2 * 1024 * 1024);
    expect(stream.length).toBeLessThanOrEqual(MAX_PRINT_STREAM_BYTES);
  });

  it('prints through the relay to the simulator whole: every byte, every row, down to the last line', { timeout: 60_000 }, async () => {
    await new WebNetworkPrinter({ baseUrl: server.baseUrl, readToken: async () => token }).send('127.0.0.1', sim.port, stream);

    const [job] = await sim.waitForJobs(1);
    expect(job!.problem).toBeNull();
    expect(job!.bytes.length).toBe(stream.length);
    expect(Buffer.from(job!.bytes).equals(Buffer.from(stream))).toBe(true);
    const paper = job!.paper!;
    expect(paper.width).toBe(576);
    // The receipt's rows, then ESC d 2 and five line feeds.
    expect(paper.height).toBe(image.height + 7 * LINE_FEED_DOTS);

    const texts = drawing.ops.filter((op): op is TextRun => op.kind === 'text');
    // Counts the ink across the full paper width. Rounding outwards takes in rows a run only
    // partly covers: from 10.4 to 30.2 it reads rows 10 to 30.
    const dotsInRows = (top: number, bottom: number) => {
      let dots = 0;
      for (let y = Math.floor(top); y < Math.ceil(bottom); y++) for (let x = 0; x < paper.width; x++) dots += paper.dots[y * paper.width + x]!;
      return dots;
    };
    // The 500th line's name, its total and the credit line at the very end all came out where the layout put them.
    for (const text of [`${NAMES[(MAX_SALE_LINES - 1) % NAMES.length]} #${MAX_SALE_LINES}`, 'Total', 'Powered by Tarvik']) {
      // The match is on a run's whole text, so a name the layout split over two runs would not be
      // found and the next line would throw.
      const run = texts.find((op) => op.text === text)!;
      expect(dotsInRows(run.y, run.y + run.lineHeight)).toBeGreaterThan(0);
    }
  });
});
