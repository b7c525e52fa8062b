/*
 * Checks what a customer's phone receives when a receipt is shared. The receipt goes through
 * shareReceipt and the real WebFileSharer, while the browser's share function and the download are
 * replaced by stubs that record what they get. The picture is decoded again and compared with the
 * printer's own raster, dot by dot. The remaining tests cover the outcomes: shared, downloaded or
 * cancelled, down to the link that is clicked when no download function is supplied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rasterize } from '../../core/escpos';
import { ReceiptContentSettings } from '../../core/printer-settings';
import { Sale, SaleItemLine } from '../../models/sale';
import { WebFileSharer, type ShareNavigator } from '../../platform/share/web';
import { renderReceiptImage } from './receipt-painter';
import { receiptPng, shareReceipt, SHARE_SCALE } from './receipt-share';

const sale = new Sale({
  invoiceNo: 'INV-0107',
  saleDate: new Date(2026, 2, 5, 21, 7),
  subtotal: 250.5,
  discountAmount: 0,
  taxAmount: 0,
  totalAmount: 250.5,
  paidAmount: 246,
  dueAmount: 4.5,
  customerName: 'রহিম উদ্দিন',
  items: [new SaleItemLine({ productName: 'মিনিকেট চাল ৫ কেজি', unitName: 'বস্তা', quantity: 1, unitPrice: 250.5, lineTotal: 250.5 })],
});
const request = { sale, shopName: 'মায়ের দোয়া স্টোর', settings: new ReceiptContentSettings({ address: 'মিরপুর ১০, ঢাকা' }), width: 384 };

/** The PNG's pixels, decoded by the browser. */
async function pixelsOf(blob: Blob): Promise<ImageData> {
  // The PNG is fully opaque, so drawing it and reading it back returns the encoded shades
  // unchanged.
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

/** A share sheet as the browser offers it, stubbed: it keeps what it is handed. */
function shareSheet(canShareFiles: boolean): ShareNavigator & { handed: ShareData[] } {
  const handed: ShareData[] = [];
  return {
    handed,
    // Says no when there are no files, even on a sheet that can share them, so a share that forgot
    // its file would not pass as shared.
    canShare: (data) => canShareFiles && (data.files?.length ?? 0) > 0,
    share: async (data) => void handed.push(data),
  };
}

// Puts the real click back on links after the test that replaces it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a receipt shared to a phone', () => {
  it('hands the share sheet one PNG of the receipt, dot for dot what the printer gets, each dot 2 × 2', async () => {
    const sheet = shareSheet(true);
    const download = vi.fn();
    expect(await shareReceipt(new WebFileSharer(sheet, download), request)).toBe('shared');
    expect(download).not.toHaveBeenCalled();
    expect(sheet.handed).toHaveLength(1);
    const [file, ...others] = sheet.handed[0]!.files ?? [];
    expect(others).toHaveLength(0);
    expect([file!.name, file!.type]).toEqual(['INV-0107.png', 'image/png']);

    // The expected dots come from rendering the same request again and reducing it with the same
    // rasterize that receiptPng uses.
    const printed = rasterize(await renderReceiptImage(request));
    const shared = await pixelsOf(file!);
    expect([shared.width, shared.height]).toEqual([384 * SHARE_SCALE, printed.height * SHARE_SCALE]);
    let mismatches = 0;
    let dots = 0;
    for (let y = 0; y < shared.height; y++) {
      for (let x = 0; x < shared.width; x++) {
        // Eight dots share a byte, the leftmost in the highest bit. For x = 21 at scale 2 the dot
        // is 10: byte 1 of the row, shifted right by 7 - 2 = 5.
        const dot = (printed.bits[Math.floor(y / SHARE_SCALE) * printed.bytesPerRow + (Math.floor(x / SHARE_SCALE) >> 3)]! >> (7 - (Math.floor(x / SHARE_SCALE) & 7))) & 1;
        // Counts picture pixels, four for each black printer dot. The total checked below keeps
        // two blank images from passing as a match.
        dots += dot;
        const p = (y * shared.width + x) * 4;
        // Red stands for all three colours, since receiptPng writes the same shade to each. Alpha
        // must be full, or the paper would show through as transparent.
        if (shared.data[p] !== (dot ? 0 : 255) || shared.data[p + 3] !== 255) mismatches++;
      }
    }
    expect(dots).toBeGreaterThan(1000);
    expect(mismatches).toBe(0);
  });

  it('downloads the same picture where the browser cannot share files', async () => {
    const sheet = shareSheet(false);
    const download = vi.fn<(file: File) => void>();
    expect(await shareReceipt(new WebFileSharer(sheet, download), request)).toBe('downloaded');
    expect(sheet.handed).toHaveLength(0);
    expect(download).toHaveBeenCalledTimes(1);
    const file = download.mock.calls[0]![0];
    expect(file.type).toBe('image/png');
    // Comparing the bytes of two separate runs also requires that painting and encoding give the
    // same result each time.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array(await (await receiptPng(request)).arrayBuffer()));
  });

  it('counts a share sheet closed without choosing as a cancel, and downloads when the browser refuses to share', async () => {
    // The sharer tells the two rejections apart by the exception's name: AbortError is the user's
    // own choice and must not lead to a download, while NotAllowedError falls back to one.
    const closed: ShareNavigator = { canShare: () => true, share: () => Promise.reject(new DOMException('closed', 'AbortError')) };
    const download = vi.fn();
    expect(await shareReceipt(new WebFileSharer(closed, download), request)).toBe('cancelled');
    expect(download).not.toHaveBeenCalled();

    // The same download mock serves both halves, so one call in total belongs to this refusal
    // alone.
    const refusing: ShareNavigator = { canShare: () => true, share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) };
    expect(await shareReceipt(new WebFileSharer(refusing, download), request)).toBe('downloaded');
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('really downloads through a link in the page when nothing else is given', async () => {
    const clicked: HTMLAnchorElement[] = [];
    // A plain function rather than an arrow, because `this` must be the clicked link. Replacing
    // click also keeps the browser from starting a real download during the test.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    // An empty navigator offers neither canShare nor share, and without a second argument the
    // sharer uses its own way of downloading.
    expect(await shareReceipt(new WebFileSharer({}), request)).toBe('downloaded');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toBe('INV-0107.png');
    expect(clicked[0]!.href.startsWith('blob:')).toBe(true);
    // No link may stay behind in the page once the share has finished.
    expect(clicked[0]!.isConnected).toBe(false);
  });
});
