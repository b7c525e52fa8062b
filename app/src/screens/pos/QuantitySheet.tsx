import { saleLinePreview } from '../../core/line-preview';
import { useState } from 'react';
import { FilledButton } from '../../components/feedback';
import { Sheet, showBottomSheet } from '../../components/navigation/dialogs';
import type { Navigator } from '../../components/navigation/page-stack';
import { NumPad } from '../../components/numpad';
import { formatMoney, parseDecimalText } from '../../core/format';
import { applyKeypadKey, type KeypadKey } from '../../core/keypad';
import type { Product, ProductUnit } from '../../models/catalogue';
import styles from './QuantitySheet.module.css';

export const QUANTITY_SHEET_TEXTS = {
  addToCart: 'কার্টে যোগ করুন',
  totalSeparator: '  ·  মোট ',
  unitSeparator: ' · ',
} as const;

/** What the sheet hands back: the chosen selling unit and a quantity above 0. */
export interface QuantityChoice {
  readonly unit: ProductUnit;
  readonly quantity: number;
}

/** A barcode scanned while the sheet was open: the cashier has moved on to that item. */
export interface ScannedInstead {
  readonly scanned: string;
}

export interface QuantitySheetProps {
  product: Product;
  /** The unit chosen at opening; one of the product's units. */
  defaultUnit: ProductUnit;
  onAdd: (choice: QuantityChoice) => void;
  /** A scanner's code arrived instead of a quantity. */
  onScan?: (code: string) => void;
}

/**
 * Unit and quantity for one product at the counter. It only answers; adding
 * to the cart is the caller's business.
 */
export function QuantitySheet({ product, defaultUnit, onAdd, onScan }: QuantitySheetProps) {
  const [unit, setUnit] = useState(defaultUnit);
  const [enteredText, setEnteredText] = useState('');

  const parsedQuantity = parseDecimalText(enteredText);
  const lineTotal = saleLinePreview(parsedQuantity, unit.sellingPrice);

  const tapKey = (key: KeypadKey) => setEnteredText((text) => applyKeypadKey(text, key));
  const canAdd = parsedQuantity > 0 && lineTotal !== null;
  const add = () => {
    if (canAdd) onAdd({ unit, quantity: parsedQuantity });
  };

  return (
    <Sheet title={product.name}>
      {product.units.length >= 2 ? (
        <div className={styles.units}>
          {product.units.map((candidate) => (
            <button
              key={candidate.id}
              type="button"
              className={[styles.chip, candidate.id === unit.id ? styles.chipSelected : null].filter(Boolean).join(' ')}
              aria-pressed={candidate.id === unit.id}
              onClick={() => setUnit(candidate)}
            >
              {candidate.unitName}
              {QUANTITY_SHEET_TEXTS.unitSeparator}
              {formatMoney(candidate.sellingPrice)}
            </button>
          ))}
        </div>
      ) : null}

      <div className={styles.display} aria-live="polite">
        <div className={styles.quantity} data-testid="quantity-text">
          {enteredText === '' ? '0' : enteredText}
        </div>
        <div className={styles.summary} data-testid="quantity-summary">
          {unit.unitName}
          {QUANTITY_SHEET_TEXTS.totalSeparator}
          {lineTotal === null ? '—' : formatMoney(lineTotal)}
        </div>
      </div>

      <NumPad onKey={tapKey} onEnter={add} onScan={onScan} keyHeight={52} labelSize={20} className={styles.keypad} />

      <FilledButton disabled={!canAdd} onClick={add}>
        {QUANTITY_SHEET_TEXTS.addToCart}
      </FilledButton>
    </Sheet>
  );
}

/**
 * Opens the quantity sheet for `product` as a modal bottom sheet; undefined
 * when it is dismissed. A scan while it is open closes it with the scanned
 * code, adding nothing: the cashier is ringing up the next item. A product
 * without selling units has nothing to choose from: nothing opens and the
 * answer is undefined at once.
 */
export function showQuantitySheet(nav: Navigator, product: Product): Promise<QuantityChoice | ScannedInstead | undefined> {
  const defaultUnit = product.defaultUnit;
  if (!defaultUnit) return Promise.resolve(undefined);
  return showBottomSheet<QuantityChoice | ScannedInstead>(nav, (close) => (
    <QuantitySheet product={product} defaultUnit={defaultUnit} onAdd={close} onScan={(scanned) => close({ scanned })} />
  ));
}
