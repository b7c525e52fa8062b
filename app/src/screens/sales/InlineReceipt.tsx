import { useEffect, useRef, useState } from 'react';
import { renderReceiptCanvas } from '../../components/receipt/receipt-painter';
import type { ReceiptContentSettings } from '../../core/printer-settings';
import type { SaleReturn } from '../../models/returns';
import type { Sale } from '../../models/sale';
import styles from './InlineReceipt.module.css';

/**
 * The receipt drawn in place by the same painter the printer gets, scaled to
 * the card's width and sharp at the screen's pixel density. Its words are
 * also kept as text, for screen readers.
 */
export function InlineReceipt({
  sale,
  saleReturn,
  shopName,
  settings,
  paperWidthPx,
}: {
  sale: Sale;
  /** Paints the receipt of this return of the sale instead of the sale's. */
  saleReturn?: SaleReturn;
  shopName: string;
  settings: ReceiptContentSettings;
  paperWidthPx: number;
}) {
  const stripRef = useRef<HTMLDivElement>(null);
  const [stripWidth, setStripWidth] = useState(0);
  const [text, setText] = useState('');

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
    const returned = saleReturn === undefined ? {} : { saleReturn };
    renderReceiptCanvas({ sale, ...returned, shopName, settings, width: paperWidthPx }, (stripWidth / paperWidthPx) * ratio)
      .then(({ canvas, drawing }) => {
        if (!current) return;
        canvas.className = styles.canvas ?? '';
        canvas.style.width = `${stripWidth}px`;
        canvas.style.height = `${(drawing.height * stripWidth) / drawing.width}px`;
        canvas.setAttribute('aria-hidden', 'true');
        strip.replaceChildren(canvas);
        setText(drawing.ops.flatMap((op) => (op.kind === 'text' ? [op.text] : [])).join('\n'));
      })
      .catch(() => {
        // A receipt that cannot be painted stays blank; it can still be printed.
      });
    return () => {
      current = false;
    };
  }, [sale, saleReturn, shopName, settings, paperWidthPx, stripWidth]);

  return (
    <div className={styles.paper}>
      <div ref={stripRef} className={styles.strip} data-testid="inline-receipt" />
      <pre className={styles.readable} data-testid="receipt-text">
        {text}
      </pre>
    </div>
  );
}
