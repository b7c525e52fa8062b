import { useEffect, useMemo, useState } from 'react';
import styles from './BarcodePreview.module.css';
import type { Code128Bars } from './code128';

type Drawer = (value: string) => Code128Bars | null;

// The bar drawer (bwip-js) is a large script needed only where a product's
// code is typed: it is a chunk of its own, fetched when a preview first shows.
let drawer: Drawer | null = null;
let loading: Promise<Drawer> | null = null;

function loadDrawer(): Promise<Drawer> {
  loading ??= import('./code128').then(
    (module) => (drawer = module.drawCode128),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The drawer once its chunk is in; null until then (and again after a failed fetch, until the next preview). */
function useDrawer(): Drawer | null {
  const [ready, setReady] = useState<Drawer | null>(() => drawer);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadDrawer().then(
      (loaded) => {
        if (live) setReady(() => loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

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
  const draw = useDrawer();
  const bars = useMemo(() => (draw ? draw(data) : data === '' ? null : undefined), [draw, data]);

  return (
    <div className={styles.box}>
      {bars === undefined ? (
        // The same box while the drawer arrives, so nothing below it moves.
        <div className={styles.symbol} aria-busy="true">
          <span className={styles.bars} />
          <span className={styles.text}>{data}</span>
        </div>
      ) : bars ? (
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
