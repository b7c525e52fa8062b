/*
 * Holds the counted quantity as typed text, derives the preview from it on each render and posts
 * it as the product's new stock. A successful answer is read into a product, the catalogue change
 * is announced, and `onAdjusted` closes the sheet, which resolves the promise of
 * `showStockAdjustmentSheet`. After a failure the text, the reason and the idempotency key all
 * stay, so submitting again repeats the same correction.
 */
import { useRef, useState } from 'react';
import { FilledButton } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Sheet, showBottomSheet, type Navigator } from '../../components/navigation';
import { NumPad } from '../../components/numpad';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { catalogueChanges } from '../../core/catalogue-changes';
import { applyKeypadKey, type KeypadKey } from '../../core/keypad';
import { formatStock, productOfAnswer, stockAdjustmentBody, stockPreview } from '../../core/product-edit';
import { newUuidV4 } from '../../core/uuid';
import type { Product } from '../../models/catalogue';
import { TextField } from './product-fields';
import styles from './StockAdjustmentSheet.module.css';

/**
 * The fragments are joined around values, so their spaces and brackets count: `countedBefore`, the
 * unit and `countedAfter` together make one caption with the unit in brackets.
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
} as const;

export interface StockAdjustmentSheetProps {
  product: Product;
  /** The server took the count; the sheet closes with the product as it now is. */
  onAdjusted: (product: Product) => void;
}

/**
 * Corrects a product's stock after a count: the counted quantity goes in on
 * the keypad, the sheet shows what that adds or removes, and the server sets
 * the stock to the count.
 */
export function StockAdjustmentSheet({ product, onAdjusted }: StockAdjustmentSheetProps) {
  // The sheet can be dismissed while its request is under way; the state updates and `onAdjusted`
  // after the await are skipped then.
  const mounted = useMountedRef();
  // Text rather than a number, so that nothing typed stays distinct from a typed 0 and a
  // half-typed "0." survives. The display shows 0 for the empty text, but `submit` refuses it.
  const [entered, setEntered] = useState('');
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One key per opening: a retry after a lost answer is the same correction,
  // which the server applies once.
  const [idempotencyKey] = useState(newUuidV4);
  // `saving` only changes with the next render, so two presses before it would both read false.
  // The ref changes at once and lets just the first one through.
  const savingRef = useRef(false);

  const baseUnit = product.baseUnit ?? '';
  // Null when there is no difference to show. A removal's figure carries its own minus sign (10 to
  // 7 gives "-3.00"), while the plus of an addition is written in the markup below.
  const preview = stockPreview(entered, product.stockQty);
  // Works from the latest text, so quick presses build on each other even before a render.
  const tapKey = (key: KeypadKey) => setEntered((text) => applyKeypadKey(text, key));

  // Reached from the keypad's enter, the Enter key in the reason field and the button, so the
  // guards against double and invalid submits live here and not in the callers.
  async function submit() {
    if (savingRef.current) return;
    const body = stockAdjustmentBody(entered, reason);
    // Checked before the saving flag is set, so a refused entry leaves the sheet ready for another
    // try.
    if (body === null) {
      setError(STOCK_ADJUSTMENT_TEXTS.invalid);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      // The body carries the count itself: for 10 in stock and 7 counted it sends 7, not -3.
      const answer = await ApiClient.instance.post(`/products/${product.id}/stock-adjustment`, {
        data: body,
        headers: { 'Idempotency-Key': idempotencyKey },
      });
      const adjusted = productOfAnswer(answer.data);
      // Outside the mounted check on purpose: the stock has changed on the server even if the
      // sheet was dismissed meanwhile, and the listeners need to know.
      catalogueChanges.changed();
      if (mounted.current) onAdjusted(adjusted);
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // Released on success and failure alike; without this a failed attempt would block every
      // retry.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  return (
    <Sheet title={`${STOCK_ADJUSTMENT_TEXTS.titlePrefix}${product.name}`} titleClassName={styles.title}>
      <p className={styles.current}>
        {`${STOCK_ADJUSTMENT_TEXTS.currentPrefix}${formatStock(product.stockQty)} ${baseUnit}`}
      </p>
      {error !== null ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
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
          // While an input method is composing, Enter confirms the composed text and must not send
          // the form.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            void submit();
          }
        }}
      />

      <FilledButton className={styles.submit} busy={saving} aria-label={STOCK_ADJUSTMENT_TEXTS.submit} onClick={() => void submit()}>
        {saving ? null : STOCK_ADJUSTMENT_TEXTS.submit}
      </FilledButton>
    </Sheet>
  );
}

/** Opens the sheet for `product`; the adjusted product, or undefined when it was dismissed. */
export function showStockAdjustmentSheet(nav: Navigator, product: Product): Promise<Product | undefined> {
  // `close` is passed as `onAdjusted`, so the product handed to it becomes the value of the
  // promise.
  return showBottomSheet<Product>(nav, (close) => <StockAdjustmentSheet product={product} onAdjusted={close} />);
}
