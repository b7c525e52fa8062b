import { useRef, useState } from 'react';
import { toast } from 'sonner';
import { ApiClient } from '../../core/api-client';
import { rasterize } from '../../core/escpos';
import type { ReceiptRenderRequest } from '../../core/printer-service';
import { PAPER_WIDTH_58MM_PX, ReceiptContentSettings } from '../../core/printer-settings';
import type { SaleReturn } from '../../models/returns';
import type { Sale } from '../../models/sale';
import type { FileSharer, ShareOutcome } from '../../platform/share/contract';
import { useFileSharer } from '../controllers';
import { usePrinterSettingsStore } from '../controllers/printing';
import { useMountedRef } from '../hooks';
import { renderReceiptImage } from './receipt-painter';

export const RECEIPT_SHARE_TEXTS = {
  share: 'শেয়ার করুন',
  sharing: 'তৈরি হচ্ছে...',
  downloaded: 'রিসিটের ছবি ডাউনলোড হয়েছে — এই ব্রাউজার থেকে সরাসরি শেয়ার করা যায় না।',
  failed: 'রিসিটের ছবি তৈরি করা যায়নি।',
  title: 'রিসিট',
} as const;

/** Each printer dot as a square this many pixels wide: 384 dots make a 768-pixel picture, readable on a phone. */
export const SHARE_SCALE = 2;

const MESSAGE_MS = 4000;

/**
 * The receipt as a PNG of exactly the dots the printer would print (the
 * same layout, painted and reduced to black and white as for the paper),
 * each dot `scale` pixels square.
 */
export async function receiptPng(request: ReceiptRenderRequest, scale: number = SHARE_SCALE): Promise<Blob> {
  if (!Number.isInteger(scale) || scale < 1) throw new RangeError(`Not a whole scale: ${scale}`);
  const image = await renderReceiptImage(request);
  const raster = rasterize(image);
  const canvas = document.createElement('canvas');
  canvas.width = image.width * scale;
  canvas.height = image.height * scale;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw on a canvas');
  const pixels = context.createImageData(canvas.width, canvas.height);
  const out = pixels.data;
  for (let y = 0; y < canvas.height; y++) {
    const row = Math.floor(y / scale) * raster.bytesPerRow;
    for (let x = 0; x < canvas.width; x++) {
      const dot = Math.floor(x / scale);
      const shade = raster.bits[row + (dot >> 3)]! & (0x80 >> (dot & 7)) ? 0 : 255;
      const p = (y * canvas.width + x) * 4;
      out[p] = shade;
      out[p + 1] = shade;
      out[p + 2] = shade;
      out[p + 3] = 255;
    }
  }
  context.putImageData(pixels, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The receipt could not be encoded as PNG'))), 'image/png'),
  );
}

/** "INV-0107.png": the receipt's number with anything a file name cannot hold replaced. */
export function receiptFileName(sale: Sale, saleReturn?: SaleReturn): string {
  const number = saleReturn?.returnNo ?? sale.invoiceNo;
  const safe = number.replace(/[\\/:*?"<>|\s#]+/g, '-').replace(/^-+|-+$/g, '');
  return `${safe === '' ? 'receipt' : safe}.png`;
}

/** Hands the receipt's picture to the share sheet (or the download where there is none). */
export async function shareReceipt(sharer: FileSharer, request: ReceiptRenderRequest): Promise<ShareOutcome> {
  const blob = await receiptPng(request);
  const file = new File([blob], receiptFileName(request.sale, request.saleReturn), { type: 'image/png' });
  return sharer.share({ file, title: RECEIPT_SHARE_TEXTS.title });
}

export interface ReceiptShare {
  readonly sharing: boolean;
  share(sale: Sale, shopName: string, saleReturn?: SaleReturn): Promise<void>;
}

/** The "শেয়ার করুন" button's work: laid out for this device's paper, one share at a time, a word when it became a download. */
export function useReceiptShare(): ReceiptShare {
  const sharer = useFileSharer();
  const store = usePrinterSettingsStore();
  const mounted = useMountedRef();
  const [sharing, setSharing] = useState(false);
  const busy = useRef(false);

  async function share(sale: Sale, shopName: string, saleReturn?: SaleReturn): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    setSharing(true);
    try {
      const [printer, settings] = await Promise.all([store.load().catch(() => null), ReceiptContentSettings.load(ApiClient.instance)]);
      const width = printer?.paperWidthPx ?? PAPER_WIDTH_58MM_PX;
      const outcome = await shareReceipt(sharer, { sale, ...(saleReturn ? { saleReturn } : {}), shopName, settings, width });
      if (outcome === 'downloaded' && mounted.current) toast(RECEIPT_SHARE_TEXTS.downloaded, { duration: MESSAGE_MS });
    } catch {
      if (mounted.current) toast(RECEIPT_SHARE_TEXTS.failed, { duration: MESSAGE_MS });
    } finally {
      busy.current = false;
      if (mounted.current) setSharing(false);
    }
  }

  return { sharing, share };
}
