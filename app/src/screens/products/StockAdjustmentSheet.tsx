/*
 * Draws the sheet for a stock count and carries the count to the server. React state holds what
 * the user typed and whether it was refused as invalid, while a `StockCountController`, one for
 * each opening, holds the stock shown, the sending state, the error and any move of the stock.
 * Keypad taps change the text, from which the preview is worked out on each render. `submit`
 * passes text and reason to the controller, and only an adjusted result reaches `onAdjusted`,
 * which closes the sheet and settles the caller's promise.
 */
import { useState } from 'react';
import { FilledButton, TextButton } from '../../components/feedback';
import { useMountedRef, useObservable } from '../../components/hooks';
import { Sheet, showBottomSheet, type Navigator } from '../../components/navigation';
import { NumPad } from '../../components/numpad';
import { ApiClient } from '../../core/api-client';
import { applyKeypadKey, type KeypadKey } from '../../core/keypad';
import { formatStock, stockPreview } from '../../core/product-edit';
import { StockCountController } from '../../core/stock-count';
import type { Product } from '../../models/catalogue';
import { TextField } from './product-fields';
import styles from './StockAdjustmentSheet.module.css';

/**
 * Spaces and brackets around figures belong to these texts, because the pieces are joined with
 * nothing added between them.
 */
export const STOCK_ADJUSTMENT_TEXTS = {
  titlePrefix: 'স্টক সমন্বয় — ',
  currentPrefix: 'বর্তমান স্টক: ',
  countedBefore: 'প্রকৃত গণনাকৃত পরিমাণ (',
  countedAfter: ')',
  willAdd: ' যোগ হবে',
  willRemove: ' বাদ যাবে',
  reason: 'কারণ (ঐচ্ছিক)',
  reasonHint: 'যেমন: ভাঙা মাল, চুরি, গণনা ভুল',
  submit: 'সমন্বয় নিশ্চিত করুন',
  invalid: 'সঠিক পরিমাণ লিখুন',
  movedPrefix: 'শিট খোলার পর স্টক বদলেছে: ',
  movedArrow: ' → ',
  movedHint: 'এই গণনাই রাখতে আবার নিশ্চিত করুন, নয়তো আবার গুনুন।',
  recount: 'আবার গুনুন',
} as const;

export interface StockAdjustmentSheetProps {
  /**
   * Supplies the name, the unit and the starting stock. The controller keeps the product of the
   * first render, and the stock on screen comes from `count.shownStock`, as this reading may go
   * stale.
   */
  product: Product;
  /** The server took the count; the sheet closes with the product as it now is. */
  onAdjusted: (product: Product) => void;
}

/**
 * Corrects a product's stock after a count: the counted quantity goes in on
 * the keypad, the sheet shows what that adds or removes, and the server sets
 * the stock to the count. Should the stock move while the sheet is open (a
 * sale at the counter), the sheet shows the new figure and the count is sent
 * again only when confirmed against it.
 */
export function StockAdjustmentSheet({ product, onAdjusted }: StockAdjustmentSheetProps) {
  const mounted = useMountedRef();
  // Kept as text, not a number, so that a half-typed "0." survives and an empty entry stays
  // distinct from a count of 0.
  const [entered, setEntered] = useState('');
  const [reason, setReason] = useState('');
  const [invalid, setInvalid] = useState(false);
  // The initialiser runs once per opening. A controller built on each render would lose the
  // sending state, the moved stock and the key that a retry must repeat.
  const [count] = useState(() => new StockCountController({ api: ApiClient.instance, product }));
  // The controller changes outside React state; observing it is what redraws the sheet when its
  // fields change.
  useObservable(count);

  const baseUnit = product.baseUnit ?? '';
  // The trim drops the trailing space when the product has no base unit: "20 " becomes "20".
  const withUnit = (quantity: number) => `${formatStock(quantity)} ${baseUnit}`.trim();
  // Measured against the stock now shown, not `product.stockQty`. An entry of 19 reads -1.00 over
  // 20 and turns to +2.00 once the sheet shows 17, without a key being tapped.
  const preview = stockPreview(entered, count.shownStock);
  // Works from the latest text, so two quick taps before a redraw both count.
  const tapKey = (key: KeypadKey) => setEntered((text) => applyKeypadKey(text, key));
  // A refused entry takes precedence over the controller's error; with neither, this is null and
  // no alert is drawn.
  const error = invalid ? STOCK_ADJUSTMENT_TEXTS.invalid : count.error;
  const { moved } = count;

  async function submit() {
    // The keypad's enter and the Enter key in the reason field also lead here, so disabling the
    // button alone would not prevent a second send.
    if (count.busy) return;
    const result = await count.submit(entered, reason);
    // The sheet may have been dismissed during the wait; then no state is set and `onAdjusted` is
    // not called.
    if (!mounted.current) return;
    // Set after each attempt, so the message goes once an entry is accepted as a quantity, even if
    // sending it failed.
    setInvalid(result.kind === 'invalid');
    // After any other result the sheet stays open with entry and reason kept, ready for another
    // attempt.
    if (result.kind === 'adjusted') onAdjusted(result.product);
  }

  return (
    <Sheet title={`${STOCK_ADJUSTMENT_TEXTS.titlePrefix}${product.name}`} titleClassName={styles.title}>
      <p className={styles.current} data-testid="stock-current">
        {`${STOCK_ADJUSTMENT_TEXTS.currentPrefix}${withUnit(count.shownStock)}`}
      </p>
      {error !== null ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      {moved !== null ? (
        <div className={styles.moved} role="alert" data-testid="stock-moved">
          <p className={styles.movedFigures}>
            {`${STOCK_ADJUSTMENT_TEXTS.movedPrefix}${withUnit(moved.shown)}${STOCK_ADJUSTMENT_TEXTS.movedArrow}${withUnit(moved.current)}`}
          </p>
          <p className={styles.movedHint}>{STOCK_ADJUSTMENT_TEXTS.movedHint}</p>
          <TextButton onClick={() => setEntered('')}>{STOCK_ADJUSTMENT_TEXTS.recount}</TextButton>
        </div>
      ) : null}

      <div className={styles.display} aria-live="polite">
        <div className={styles.figure} data-testid="counted-text">
          {entered === '' ? '0' : entered}
        </div>
        <div className={styles.caption}>{`${STOCK_ADJUSTMENT_TEXTS.countedBefore}${baseUnit}${STOCK_ADJUSTMENT_TEXTS.countedAfter}`}</div>
        {preview !== null ? (
          <div
            className={[styles.preview, preview.direction === 'add' ? styles.adds : styles.removes].join(' ')}
            data-testid="stock-preview"
          >
            {preview.direction === 'add'
              ? `+ ${preview.figure}${STOCK_ADJUSTMENT_TEXTS.willAdd}`
              : `${preview.figure}${STOCK_ADJUSTMENT_TEXTS.willRemove}`}
          </div>
        ) : null}
      </div>

      <NumPad onKey={tapKey} onEnter={() => void submit()} keyHeight={50} labelSize={20} className={styles.keypad} />

      <TextField
        label={STOCK_ADJUSTMENT_TEXTS.reason}
        placeholder={STOCK_ADJUSTMENT_TEXTS.reasonHint}
        value={reason}
        onChange={setReason}
        enterKeyHint="done"
        onKeyDown={(event) => {
          // An Enter that merely confirms a word in an input method, as when typing Bengali, must
          // not send the count.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            void submit();
          }
        }}
      />

      <FilledButton className={styles.submit} busy={count.busy} aria-label={STOCK_ADJUSTMENT_TEXTS.submit} onClick={() => void submit()}>
        {count.busy ? null : STOCK_ADJUSTMENT_TEXTS.submit}
      </FilledButton>
    </Sheet>
  );
}

/** Opens the sheet for `product`; the adjusted product, or undefined when it was dismissed. */
export function showStockAdjustmentSheet(nav: Navigator, product: Product): Promise<Product | undefined> {
  // `close` serves as `onAdjusted`, so the product handed to it becomes the value of the returned
  // promise.
  return showBottomSheet<Product>(nav, (close) => <StockAdjustmentSheet product={product} onAdjusted={close} />);
}
