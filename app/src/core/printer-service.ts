import type { SaleReturn } from '../models/returns';
import type { Sale } from '../models/sale';
import {
  type BluetoothPrinters,
  isPrinterTransportError,
  type NetworkPrinter,
} from '../platform/printer/contract';
import { receiptPrintStream, type RgbaImage } from './escpos';
import type { PrinterSettings, ReceiptContentSettings } from './printer-settings';

/** The sentences a failed print shows the shopkeeper, unchanged. */
export const PRINTER_MESSAGES = {
  notConfigured: 'কোনো প্রিন্টার কনফিগার করা নেই।',
  renderFailed: 'রিসিট তৈরি করতে ব্যর্থ হয়েছে।',
  noIpAddress: 'প্রিন্টারের IP ঠিকানা নেই।',
  networkConnectFailed: 'প্রিন্টারের সাথে সংযোগ করা যায়নি — IP ও নেটওয়ার্ক যাচাই করুন।',
  networkNeedsServer: 'নেটওয়ার্ক প্রিন্টার সার্ভার ছাড়া চলে না — ব্লুটুথ প্রিন্টার অফলাইনেও চলে',
  noBluetoothPrinter: 'কোনো ব্লুটুথ প্রিন্টার নির্বাচন করা নেই।',
  bluetoothConnectFailed: 'ব্লুটুথ প্রিন্টারের সাথে সংযোগ করা যায়নি।',
  sendFailed: 'প্রিন্ট পাঠানো যায়নি।',
} as const;

/** Raised when the receipt could not be captured; the calling screen was closed meanwhile and nothing is sent. */
export const SCREEN_CLOSED_MESSAGE = 'BuildContext is no longer mounted; cannot capture the receipt.';

/** A print failure whose message is a complete sentence for the user. */
export class PrinterException extends Error {
  override readonly name = 'PrinterException';

  override toString(): string {
    return this.message;
  }
}

export interface ReceiptRenderRequest {
  readonly sale: Sale;
  /** Set to print the receipt of this return of `sale` instead. */
  readonly saleReturn?: SaleReturn;
  readonly shopName: string;
  readonly settings: ReceiptContentSettings;
  /** Pixels, one per printer dot. */
  readonly width: number;
}

/**
 * Draws the receipt on white at one pixel per dot. Injected so this module
 * stays free of the DOM: the app passes the canvas painter, tests a stand-in.
 */
export type ReceiptRenderer = (request: ReceiptRenderRequest) => Promise<RgbaImage>;

/** Draws a paper other than a receipt on white at one pixel per dot, `width` dots wide, with the shop's receipt settings at hand. */
export type PaperRenderer = (paper: { readonly width: number; readonly settings: ReceiptContentSettings }) => Promise<RgbaImage>;

export interface PrinterServiceDeps {
  /** The device's printer settings, read again for every print (usually a `PrinterSettingsStore`). */
  readonly printerSettings: { load(): Promise<PrinterSettings | null> };
  /** The shop's receipt settings; never fails (usually `() => ReceiptContentSettings.load(api)`). */
  readonly receiptSettings: () => Promise<ReceiptContentSettings>;
  readonly render: ReceiptRenderer;
  readonly network: NetworkPrinter;
  readonly bluetooth: BluetoothPrinters;
  /** Told which recorded sales' receipts could not print without the server, and when one of them printed (usually `PendingPrints`). */
  readonly pendingPrints?: {
    remember(saleId: number): Promise<void>;
    forget(saleId: number): Promise<void>;
  };
}

/** Whether `failure` is a network print that failed only because the server, which relays it, could not be reached. */
export function failedForWantOfServer(failure: unknown): boolean {
  return failure instanceof PrinterException && isPrinterTransportError(failure.cause) && failure.cause.kind === 'offline';
}

export interface PrintOptions {
  /** Aborted when the calling screen closes: before capture nothing is printed and nothing reported. */
  readonly signal?: AbortSignal;
  /** Prints the receipt of this return of the sale rather than the sale's own. */
  readonly saleReturn?: SaleReturn;
}

/** Prints one customer receipt as a single ESC/POS raster image; holds nothing between jobs. */
export class PrinterService {
  constructor(private readonly deps: PrinterServiceDeps) {}

  /**
   * Resolves once the bytes were handed to the printer. Fails with a
   * `PrinterException` whose message the screen shows as it stands, or with
   * the transport's own error when bytes broke off on the way to a network printer.
   */
  async printReceipt(sale: Sale, shopName: string, options: PrintOptions = {}): Promise<void> {
    const returned = options.saleReturn === undefined ? {} : { saleReturn: options.saleReturn };
    // Only a recorded sale's own receipt is owed later: a queued sale has no id yet, and its sync list prints it.
    const owed = options.saleReturn === undefined && typeof sale.id === 'number' && sale.id > 0 ? sale.id : null;
    try {
      await this.printPaper(({ width, settings }) => this.deps.render({ sale, ...returned, shopName, settings, width }), options);
    } catch (failure) {
      if (owed !== null && failedForWantOfServer(failure)) await this.deps.pendingPrints?.remember(owed).catch(() => undefined);
      throw failure;
    }
    if (owed !== null) await this.deps.pendingPrints?.forget(owed).catch(() => undefined);
  }

  /**
   * Prints whatever `render` draws at the paper's width (labels, the day's
   * summary) by the receipt's road: one raster image, the same transports,
   * the same failures as `printReceipt`.
   */
  async printPaper(render: PaperRenderer, options: { readonly signal?: AbortSignal } = {}): Promise<void> {
    const settings = await this.deps.printerSettings.load();
    if (settings === null) throw new PrinterException(PRINTER_MESSAGES.notConfigured);
    const content = await this.deps.receiptSettings();
    if (options.signal?.aborted) return;

    const image = await render({ width: settings.paperWidthPx, settings: content });
    if (options.signal?.aborted) throw new Error(SCREEN_CLOSED_MESSAGE);
    const bytes = PrinterService.stream(image, settings.paperWidthPx);

    if (settings.transport === 'wifi') await this.printOverWifi(bytes, settings);
    else await this.printOverBluetooth(bytes, settings);
  }

  private static stream(image: RgbaImage, width: number): Uint8Array {
    // A capture of another width, or one too tall for the 16-bit row count, would print garbage.
    if (image.width !== width) throw new PrinterException(PRINTER_MESSAGES.renderFailed);
    try {
      return receiptPrintStream(image);
    } catch (cause) {
      throw new PrinterException(PRINTER_MESSAGES.renderFailed, { cause });
    }
  }

  private async printOverWifi(bytes: Uint8Array, settings: PrinterSettings): Promise<void> {
    const host = settings.wifiIp?.trim() ?? '';
    if (host === '') throw new PrinterException(PRINTER_MESSAGES.noIpAddress);
    try {
      // The transport allows the connect time-out and waits before closing.
      await this.deps.network.send(host, settings.wifiPort, bytes);
    } catch (error) {
      if (!isPrinterTransportError(error)) throw error;
      switch (error.kind) {
        case 'write':
          throw error;
        // The one case where checking the address and the network is the right advice.
        case 'connect':
          throw new PrinterException(PRINTER_MESSAGES.networkConnectFailed, { cause: error });
        case 'offline':
          throw new PrinterException(PRINTER_MESSAGES.networkNeedsServer, { cause: error });
        case 'refused':
          throw new PrinterException(error.sentence ?? PRINTER_MESSAGES.sendFailed, { cause: error });
      }
    }
  }

  private async printOverBluetooth(bytes: Uint8Array, settings: PrinterSettings): Promise<void> {
    const id = settings.bluetoothMac ?? '';
    if (id === '') throw new PrinterException(PRINTER_MESSAGES.noBluetoothPrinter);
    let connection;
    try {
      connection = await this.deps.bluetooth.connect(id);
    } catch (cause) {
      throw new PrinterException(PRINTER_MESSAGES.bluetoothConnectFailed, { cause });
    }
    let sent = true;
    let failure: unknown;
    try {
      await connection.write(bytes);
    } catch (error) {
      sent = false;
      failure = error;
    }
    try {
      await connection.disconnect();
    } catch {
      // Letting go of the link is best effort; the write's outcome is what counts.
    }
    if (!sent) throw new PrinterException(PRINTER_MESSAGES.sendFailed, { cause: failure });
  }
}
