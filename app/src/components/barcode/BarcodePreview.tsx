import { useMemo } from 'react';
import styles from './BarcodePreview.module.css';
import { drawCode128 } from './code128';

export const INVALID_BARCODE_TEXT = 'অবৈধ বারকোড';

export interface BarcodePreviewProps {
  /** The value to draw. An empty value cannot be drawn and shows the invalid text. */
  data: string;
}

/**
 * A barcode value drawn as Code 128 with the value written under the bars, in
 * a white bordered box as wide as its container.
 */
export function BarcodePreview({ data }: BarcodePreviewProps) {
  const bars = useMemo(() => drawCode128(data), [data]);

  return (
    <div className={styles.box}>
      {bars ? (
        <figure className={styles.symbol} role="img" aria-label={data}>
          {/* bwip-js's markup holds bar geometry only; the value itself is written below as plain text. */}
          <span className={styles.bars} dangerouslySetInnerHTML={{ __html: bars.svg }} />
          <figcaption className={styles.text} aria-hidden="true">
            {data}
          </figcaption>
        </figure>
      ) : (
        <p className={styles.invalid}>
          {INVALID_BARCODE_TEXT}
        </p>
      )}
    </div>
  );
}
