/*
 * Runs `printReceipt` against fake printers and fake storage, then checks the bytes that reach a
 * printer or the sentence a failure carries. `beforeEach` builds fresh fakes and a service around
 * them; a printing test then stores settings with `configure`, may spoil a fake or swap `render`,
 * and prints. The service loads settings, renders, builds the stream and sends, in that order, so
 * `renders`, `network.jobs` and `bluetooth.sessions` together show how far a print got.
 * Arrangements must come before the print, since settings and `render` are looked up only then.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Sale } from '../models/sale';
import { isPrinterTransportError } from '../platform/printer/contract';
import { FakeBluetoothPrinters, FakeNetworkPrinter, OUTSIDE_SHOP_NETWORK } from '../platform/printer/fake';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import type { RgbaImage } from './escpos';
import { PrinterException, PrinterService, type ReceiptRenderRequest } from './printer-service';
import { PrinterSettings, PrinterSettingsStore, ReceiptContentSettings } from './printer-settings';

const sale = new Sale({
  invoiceNo: 'INV-0042',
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
const content = new ReceiptContentSettings({ address: 'মিরপুর ১০', footerNote: 'ধন্যবাদ' });
/**
 * Pairing, settings and the refusals below must share this id, or a test would fail to connect for
 * the wrong reason.
 */
const MAC = '66:22:11:AA:BB:CC';

/** Two rows at the asked width, the very first pixel black and the rest white. */
function twoRows(width: number): RgbaImage {
  // Four bytes a pixel: at width 384 this is 384 × 2 × 4 = 3072 bytes. Filling with 255 also makes
  // each pixel opaque, and the three zeros set next leave that alpha alone.
  const data = new Uint8ClampedArray(width * 2 * 4).fill(255);
  data.set([0, 0, 0], 0);
  return { width, height: 2, data };
}

/**
 * The padding keeps two digits a byte, so 10 becomes `0A` and the text can be compared with
 * `STREAM_58`.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const zeros = (n: number) => Array(n).fill('00').join(' ');
/** The stream of `twoRows(384)`, written out from the command table. */
const STREAM_58 = `1B 40 1B 61 31 1C 2E 1D 76 30 00 30 00 02 00 80 ${zeros(47)} ${zeros(48)} 1B 64 02 0A 0A 0A 0A 0A 1D 56 30`;

// In `STREAM_58`, 384 dots make 384 / 8 = 48 bytes a row, announced as `30 00`, and two rows as
// `02 00`. The one black pixel sets the top bit of the first byte, giving `80`, followed by 47
// zero bytes for the rest of that row and 48 for the white one.
describe('PrinterService.printReceipt', () => {
  let storage: FakeSecureStorage;
  let network: FakeNetworkPrinter;
  let bluetooth: FakeBluetoothPrinters;
  let renders: ReceiptRenderRequest[];
  let render: (request: ReceiptRenderRequest) => Promise<RgbaImage>;
  let service: PrinterService;

  // Builds the store on demand because `storage` is assigned only in `beforeEach`. Separate stores
  // over the same storage see the same settings, which is how `configure` reaches the service.
  const store = () => new PrinterSettingsStore(storage);
  const configure = (settings: PrinterSettings) => store().save(settings);
  // `fields` is spread last, so a case can override a default, even with null.
  const wifi = (fields: Partial<ConstructorParameters<typeof PrinterSettings>[0]> = {}) =>
    new PrinterSettings({ transport: 'wifi', wifiIp: '192.168.0.50', wifiPort: 9100, paperWidthPx: 384, ...fields });
  const bt = (fields: Partial<ConstructorParameters<typeof PrinterSettings>[0]> = {}) =>
    new PrinterSettings({ transport: 'bluetooth', bluetoothMac: MAC, bluetoothName: 'MPT-II', paperWidthPx: 384, ...fields });
  const fails = async (message: string) => {
    // Success is mapped to null, so a print that wrongly resolves fails the instance check instead
    // of passing unnoticed.
    const failure = await service.printReceipt(sale, 'দোকান').then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PrinterException);
    expect((failure as PrinterException).message).toBe(message);
  };

  beforeEach(() => {
    storage = new FakeSecureStorage();
    network = new FakeNetworkPrinter();
    network.addPrinter('192.168.0.50', 9100);
    bluetooth = new FakeBluetoothPrinters();
    bluetooth.pair({ id: MAC, name: 'MPT-II' });
    renders = [];
    render = async (request) => twoRows(request.width);
    service = new PrinterService({
      printerSettings: store(),
      receiptSettings: async () => content,
      // The wrapper records the request first and looks `render` up at call time. A test can
      // therefore replace `render` after the service is built; passing the function itself would
      // fix the one from `beforeEach`.
      render: (request) => {
        renders.push(request);
        return render(request);
      },
      network,
      bluetooth,
    });
  });

  it('renders at the paper width with the shop settings and sends the stream to the network printer', async () => {
    await configure(wifi());
    await service.printReceipt(sale, 'মায়ের দোয়া স্টোর');
    expect(renders).toEqual([{ sale, shopName: 'মায়ের দোয়া স্টোর', settings: content, width: 384 }]);
    expect(network.jobs.map((job) => [job.host, job.port, hex(job.bytes)])).toEqual([['192.168.0.50', 9100, STREAM_58]]);
  });

  it('sends the same stream to a Bluetooth printer in one write, then disconnects', async () => {
    await configure(bt());
    await service.printReceipt(sale, 'দোকান');
    expect(bluetooth.sessions).toHaveLength(1);
    // Comparing the whole list of writes also proves that the stream was not split: two chunks
    // would give two entries.
    expect(bluetooth.sessions[0]!.writes.map(hex)).toEqual([STREAM_58]);
    expect(bluetooth.sessions[0]!.disconnected).toBe(true);
  });

  it('renders 80 mm paper 576 wide and announces 72 bytes a row', async () => {
    await configure(wifi({ paperWidthPx: 576, wifiPort: 9101 }));
    // The printer from `beforeEach` listens on port 9100 only, so this job needs its own on 9101.
    network.addPrinter('192.168.0.50', 9101);
    await service.printReceipt(sale, 'দোকান');
    expect(renders[0]?.width).toBe(576);
    // 576 / 8 = 72 bytes a row, which is `48 00` with the low byte first. The 15 bytes end with
    // the row count, just before the pixels.
    expect(hex(network.jobsAt('192.168.0.50', 9101)[0]!.subarray(0, 15))).toBe('1B 40 1B 61 31 1C 2E 1D 76 30 00 48 00 02 00');
  });

  // The same service instance prints twice, so one job on each transport shows that the first
  // settings were not kept.
  it('reads the printer settings again for every print', async () => {
    await configure(wifi());
    await service.printReceipt(sale, 'দোকান');
    await configure(bt());
    await service.printReceipt(sale, 'দোকান');
    expect(network.jobs).toHaveLength(1);
    expect(bluetooth.sessions).toHaveLength(1);
  });

  it.each([
    ['nothing is stored', null],
    ['the stored text is unreadable', '{"transport":"usb"}'],
  ])('when %s, says no printer is configured and renders nothing', async (_case, stored) => {
    // Written directly rather than through `configure`, because `save` takes a `PrinterSettings`
    // and could not store this text. With null the storage stays empty.
    if (stored !== null) await storage.write('tarvik_printer_settings', stored);
    await fails('কোনো প্রিন্টার কনফিগার করা নেই।');
    expect(renders).toEqual([]);
  });

  // The second column holds functions because the table is built before `beforeEach` has assigned
  // the fakes; they run inside the test.
  it.each<[string, () => Promise<void>, string]>([
    ['a network printer without an address', () => configure(wifi({ wifiIp: null })), 'প্রিন্টারের IP ঠিকানা নেই।'],
    ['a network printer with an empty address', () => configure(wifi({ wifiIp: '' })), 'প্রিন্টারের IP ঠিকানা নেই।'],
    [
      'an address where nothing listens',
      () => configure(wifi({ wifiIp: '192.168.0.99' })),
      'প্রিন্টারের সাথে সংযোগ করা যায়নি — IP ও নেটওয়ার্ক যাচাই করুন।',
    ],
    [
      'an address the relay will not deliver to: the relay says why',
      async () => {
        // Here the sentence comes from the transport error's own `sentence`, which the service
        // prefers to its general `sendFailed` text for a `refused` error.
        network.markOutsideShopNetwork('8.8.8.8');
        await configure(wifi({ wifiIp: '8.8.8.8' }));
      },
      OUTSIDE_SHOP_NETWORK,
    ],
    [
      'a network printer while the server cannot be reached',
      async () => {
        // The address is a working printer's, so only the unreachable relay can cause the failure.
        // The service turns the `offline` kind into advice about the server instead of the
        // address.
        network.setRelayUnreachable(true);
        await configure(wifi());
      },
      'নেটওয়ার্ক প্রিন্টার সার্ভার ছাড়া চলে না — ব্লুটুথ প্রিন্টার অফলাইনেও চলে',
    ],
    ['a Bluetooth printer not chosen', () => configure(bt({ bluetoothMac: null })), 'কোনো ব্লুটুথ প্রিন্টার নির্বাচন করা নেই।'],
    ['a Bluetooth printer with an empty id', () => configure(bt({ bluetoothMac: '' })), 'কোনো ব্লুটুথ প্রিন্টার নির্বাচন করা নেই।'],
    [
      'a Bluetooth printer that is off',
      async () => {
        bluetooth.refuseConnect(MAC);
        await configure(bt());
      },
      'ব্লুটুথ প্রিন্টারের সাথে সংযোগ করা যায়নি।',
    ],
    [
      'a Bluetooth printer that was never paired',
      () => configure(bt({ bluetoothMac: '00:00:00:00:00:01' })),
      'ব্লুটুথ প্রিন্টারের সাথে সংযোগ করা যায়নি।',
    ],
    [
      'a capture of the wrong width',
      async () => {
        // 376 dots would still fill whole bytes, 47 a row; it is the comparison with the paper
        // width of 384 that rejects the image.
        render = async () => twoRows(376);
        await configure(wifi());
      },
      'রিসিট তৈরি করতে ব্যর্থ হয়েছে।',
    ],
    [
      'a capture with pixels missing',
      async () => {
        // The width matches, so this passes the first check and fails in `receiptPrintStream`,
        // which would need 384 × 2 × 4 = 3072 bytes and gets 10. The service wraps that error in
        // the same sentence.
        render = async () => ({ width: 384, height: 2, data: new Uint8ClampedArray(10) });
        await configure(wifi());
      },
      'রিসিট তৈরি করতে ব্যর্থ হয়েছে।',
    ],
    [
      'a capture taller than 65 535 rows',
      async () => {
        // 65 536 is one more than a 16-bit row count can hold. The paper is set to 8 dots as well,
        // so that the width check passes and the height is what fails, while the buffer stays near
        // 2 MB.
        render = async () => ({ width: 8, height: 65_536, data: new Uint8ClampedArray(8 * 65_536 * 4) });
        await configure(wifi({ paperWidthPx: 8 }));
      },
      'রিসিট তৈরি করতে ব্যর্থ হয়েছে।',
    ],
  ])('%s fails with its sentence', async (_case, arrange, message) => {
    await arrange();
    await fails(message);
    expect(network.jobs).toEqual([]);
    // Flattened over the sessions, so the check holds whether no session was opened or one was
    // opened without a write.
    expect(bluetooth.sessions.flatMap((session) => session.writes)).toEqual([]);
  });

  it('a Bluetooth write refused still disconnects, then says the print was not sent', async () => {
    bluetooth.refuseWrite(MAC);
    await configure(bt());
    await fails('প্রিন্ট পাঠানো যায়নি।');
    // The service holds the write error back until `disconnect` has been tried, and throws
    // afterwards. Throwing at once would leave the link open.
    expect(bluetooth.sessions.map((session) => session.disconnected)).toEqual([true]);
  });

  it('a refused Bluetooth connection sends no disconnect, having no link', async () => {
    bluetooth.refuseConnect(MAC);
    await configure(bt());
    await fails('ব্লুটুথ প্রিন্টারের সাথে সংযোগ করা যায়নি।');
    expect(bluetooth.sessions).toEqual([]);
  });

  it('passes a network write that broke off on unchanged', async () => {
    network.failWritesTo('192.168.0.50', 9100);
    await configure(wifi());
    // `fails` cannot be used here: a `write` error is rethrown as the transport's own, not as a
    // `PrinterException`.
    const failure = await service.printReceipt(sale, 'দোকান').catch((error: unknown) => error);
    expect(isPrinterTransportError(failure, 'write')).toBe(true);
  });

  it('passes a failing renderer on unchanged', async () => {
    // Only errors from building the stream become `renderFailed`; a rejection from the renderer
    // itself is not wrapped.
    render = () => Promise.reject(new Error('canvas lost'));
    await configure(wifi());
    await expect(service.printReceipt(sale, 'দোকান')).rejects.toThrow('canvas lost');
  });

  it('prints nothing and reports nothing when the screen closed before the capture', async () => {
    await configure(wifi());
    const closed = new AbortController();
    // Aborted before the call, so the service stops at its first signal check, after loading the
    // settings and before rendering, and resolves quietly.
    closed.abort();
    await expect(service.printReceipt(sale, 'দোকান', { signal: closed.signal })).resolves.toBeUndefined();
    expect(renders).toEqual([]);
    expect(network.jobs).toEqual([]);
  });

  it('prints nothing and raises the state error when the screen closed during the capture', async () => {
    await configure(wifi());
    const closed = new AbortController();
    render = async (request) => {
      // The first signal check has already passed by now. The second one, right after the render,
      // throws before any bytes are built, even though a valid image is returned.
      closed.abort();
      return twoRows(request.width);
    };
    await expect(service.printReceipt(sale, 'দোকান', { signal: closed.signal })).rejects.toThrow(
      'BuildContext is no longer mounted; cannot capture the receipt.',
    );
    expect(network.jobs).toEqual([]);
  });

  it('reads as its message', () => {
    // `String()` on a plain `Error` puts the name before the message; the overridden `toString`
    // keeps that prefix off the screen.
    expect(String(new PrinterException('প্রিন্ট পাঠানো যায়নি।'))).toBe('প্রিন্ট পাঠানো যায়নি।');
  });
});
