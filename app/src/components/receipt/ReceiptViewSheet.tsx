import { Share2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../core/api-client';
import { PAPER_WIDTH_58MM_PX, ReceiptContentSettings } from '../../core/printer-settings';
import type { Sale } from '../../models/sale';
import { usePrinterSettingsStore } from '../controllers/printing';
import { useMountedRef } from '../hooks';
import { showBottomSheet, Sheet } from '../navigation/dialogs';
import { useNavigator, type Navigator } from '../navigation/page-stack';
import { OutlinedButton } from '../feedback';
import { renderReceiptCanvas } from './receipt-painter';
import { RECEIPT_SHARE_TEXTS, useReceiptShare } from './receipt-share';
import styles from './ReceiptViewSheet.module.css';

export const RECEIPT_VIEW_LABEL = 'রিসিট';

export interface ReceiptViewOptions {
  /** False once the calling screen has gone: the sheet is then not opened. */
  stillShown?: () => boolean;
  /**
   * The paper the receipt is laid out for, so the preview wraps its lines
   * where the printer will; the strip scales it to the sheet's width.
   */
  paperWidthPx?: number;
}

/**
 * Shows the receipt of `sale` on screen, as a paper strip in a bottom sheet,
 * without printing. Completes when the sheet is closed.
 */
export async function showReceiptViewSheet(nav: Navigator, sale: Sale, shopName: string, options: ReceiptViewOptions = {}): Promise<void> {
  const settings = await ReceiptContentSettings.load(ApiClient.instance);
  if (options.stillShown && !options.stillShown()) return;
  const paperWidthPx = options.paperWidthPx ?? PAPER_WIDTH_58MM_PX;
  await showBottomSheet<void>(nav, () => (
    <Sheet label={RECEIPT_VIEW_LABEL} className={styles.sheet}>
      <ReceiptStrip sale={sale} shopName={shopName} settings={settings} paperWidthPx={paperWidthPx} />
      <ReceiptShareButton sale={sale} shopName={shopName} />
    </Sheet>
  ));
}

/** `showReceiptViewSheet` for the calling screen, laid out for this device's paper. */
export function useReceiptViewSheet(): (sale: Sale, shopName: string) => Promise<void> {
  const nav = useNavigator();
  const store = usePrinterSettingsStore();
  const mounted = useMountedRef();
  return async (sale, shopName) => {
    // Without a readable printer setting the receipt is shown as 58 mm paper would print it.
    const printer = await store.load().catch(() => null);
    if (!mounted.current) return;
    await showReceiptViewSheet(nav, sale, shopName, {
      stillShown: () => mounted.current,
      paperWidthPx: printer?.paperWidthPx,
    });
  };
}

/** "শেয়ার করুন": the receipt's picture to the phone's share sheet, or a download. */
function ReceiptShareButton({ sale, shopName }: { sale: Sale; shopName: string }) {
  const { sharing, share } = useReceiptShare();
  return (
    <OutlinedButton className={styles.share} busy={sharing} onClick={() => void share(sale, shopName)}>
      {sharing ? null : <Share2 size={19} aria-hidden="true" />}
      {sharing ? RECEIPT_SHARE_TEXTS.sharing : RECEIPT_SHARE_TEXTS.share}
    </OutlinedButton>
  );
}

/** The receipt painted for the strip's width, sharp at the screen's pixel density. */
function ReceiptStrip({
  sale,
  shopName,
  settings,
  paperWidthPx,
}: {
  sale: Sale;
  shopName: string;
  settings: ReceiptContentSettings;
  paperWidthPx: number;
}) {
  const stripRef = useRef<HTMLDivElement>(null);
  const [stripWidth, setStripWidth] = useState(0);
  const [text, setText] = useState('');
  const [paperRows, setPaperRows] = useState<number | null>(null);

  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    const measure = () => setStripWidth(Math.floor(strip.clientWidth));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(strip);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const strip = stripRef.current;
    if (!strip || stripWidth <= 0) return;
    let current = true;
    const ratio = typeof window.devicePixelRatio === 'number' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    renderReceiptCanvas({ sale, shopName, settings, width: paperWidthPx }, (stripWidth / paperWidthPx) * ratio)
      .then(({ canvas, drawing }) => {
        if (!current) return;
        canvas.className = styles.canvas ?? '';
        canvas.dataset['testid'] = 'receipt-canvas';
        canvas.style.width = `${stripWidth}px`;
        canvas.style.height = `${(drawing.height * stripWidth) / drawing.width}px`;
        canvas.setAttribute('aria-hidden', 'true');
        strip.replaceChildren(canvas);
        setText(drawing.ops.flatMap((op) => (op.kind === 'text' ? [op.text] : [])).join('\n'));
        setPaperRows(drawing.height);
      })
      .catch(() => {
        // A preview that cannot be painted stays blank; the receipt can still be printed.
      });
    return () => {
      current = false;
    };
  }, [sale, shopName, settings, paperWidthPx, stripWidth]);

  return (
    // The rows the paper would take, for checking that preview and print are one layout.
    // No wider than one screen pixel a dot: on a wide screen the strip keeps
    // a paper's size instead of blowing the receipt up to the sheet's width.
    <div className={styles.paper} style={{ maxWidth: paperWidthPx }} data-paper-rows={paperRows ?? undefined}>
      <div ref={stripRef} className={styles.strip} />
      {/* What the picture says, for screen readers (and for finding it in tests). */}
      <pre className={styles.readable} data-testid="receipt-text">
        {text}
      </pre>
    </div>
  );
}
