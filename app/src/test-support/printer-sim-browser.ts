import { expect } from 'vitest';
import { parseJob } from '../../../printer-sim/src/escpos';
import { type Paper, renderPaper } from '../../../printer-sim/src/render';
import { PrinterService, type PaperRenderer } from '../core/printer-service';
import { PrinterSettings, ReceiptContentSettings } from '../core/printer-settings';
import { FakeBluetoothPrinters, FakeNetworkPrinter } from '../platform/printer/fake';

const PRINTER = { host: '192.168.0.50', port: 9100 } as const;

/**
 * Prints `render`'s paper through the print service to a network printer and
 * reads the job back as the printer simulator does (its own reader and
 * paper), for browser tests, where the simulator's socket cannot be reached.
 */
export async function printToSimulator(
  render: PaperRenderer,
  paperWidthPx: number,
  settings: ReceiptContentSettings = ReceiptContentSettings.fallback,
): Promise<Paper> {
  const network = new FakeNetworkPrinter();
  network.addPrinter(PRINTER.host, PRINTER.port);
  const printer = new PrinterSettings({ transport: 'wifi', wifiIp: PRINTER.host, wifiPort: PRINTER.port, paperWidthPx });
  const service = new PrinterService({
    printerSettings: { load: async () => printer },
    receiptSettings: async () => settings,
    render: () => Promise.reject(new Error('no receipt is printed here')),
    network,
    bluetooth: new FakeBluetoothPrinters(),
  });
  await service.printPaper(render);
  const [bytes, ...more] = network.jobsAt(PRINTER.host, PRINTER.port);
  expect(more, 'the whole paper goes in one job').toHaveLength(0);
  const { commands, problem } = parseJob(bytes!);
  expect(problem, 'the simulator understood the whole job').toBeNull();
  const rasters = commands.filter((command) => command.op === 'raster');
  expect(rasters, 'one raster image').toHaveLength(1);
  return renderPaper(commands, paperWidthPx);
}

/** Dots printed in the box from (x0, y0) to (x1, y1), clipped to the paper. */
export function dotsIn(paper: Paper, x0: number, y0: number, x1: number, y1: number): number {
  let count = 0;
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(paper.height, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(paper.width, Math.ceil(x1)); x++) count += paper.dots[y * paper.width + x]!;
  }
  return count;
}
