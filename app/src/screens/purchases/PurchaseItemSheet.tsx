import { purchaseLinePreview } from '../../core/line-preview';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { FilledButton } from '../../components/feedback';
import { MAIN_ACTION, Sheet, showBottomSheet, type Navigator } from '../../components/navigation';
import { NumPad } from '../../components/numpad';
import { formatMoney, formatTypedAmount, parseDecimalText } from '../../core/format';
import { applyKeypadKey, type KeypadKey } from '../../core/keypad';
import type { Product, ProductUnit } from '../../models/catalogue';
import styles from './PurchaseItemSheet.module.css';

export const PURCHASE_ITEM_TEXTS = {
  quantityBefore: 'পরিমাণ (',
  quantityAfter: ')',
  unitCost: 'ক্রয় মূল্য/একক',
  lineTotal: 'লাইন মোট: ',
  add: 'কার্টে যোগ করুন',
} as const;

/** What the sheet hands back: the unit, and a quantity and a cost per unit both above 0. */
export interface PurchaseItemChoice {
  readonly unit: ProductUnit;
  readonly quantity: number;
  readonly unitCost: number;
}

type ActiveField = 'quantity' | 'unitCost';

export interface PurchaseItemSheetProps {
  product: Product;
  /** One of the product's units: the one chosen at opening. */
  defaultUnit: ProductUnit;
  onAdd: (choice: PurchaseItemChoice) => void;
}

/**
 * How much of one product was bought and at what cost per unit, typed on the
 * keypad. Neither figure is filled in beforehand: the stored cost price is
 * not offered, so an old cost is never taken over unseen.
 */
export function PurchaseItemSheet({ product, defaultUnit, onAdd }: PurchaseItemSheetProps) {
  const [unit, setUnit] = useState(defaultUnit);
  const [quantityText, setQuantityText] = useState('');
  const [costText, setCostText] = useState('');
  const [active, setActive] = useState<ActiveField>('quantity');
  // At a keyboard the quantity box has the focus first, so Tab goes on to the cost.
  const quantityRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    quantityRef.current?.focus({ preventScroll: true });
  }, []);

  const quantity = parseDecimalText(quantityText);
  const unitCost = parseDecimalText(costText);
  const lineTotal = purchaseLinePreview(quantity, unitCost);
  const canAdd = quantity > 0 && unitCost > 0 && lineTotal !== null;

  const tapKey = (key: KeypadKey) => {
    if (active === 'quantity') setQuantityText((text) => applyKeypadKey(text, key));
    else setCostText((text) => applyKeypadKey(text, key));
  };
  const add = () => {
    if (canAdd) onAdd({ unit, quantity, unitCost });
  };

  return (
    <Sheet title={product.name} titleClassName={styles.title}>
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
            </button>
          ))}
        </div>
      ) : null}

      <div className={styles.boxes}>
        <FieldBox
          label={`${PURCHASE_ITEM_TEXTS.quantityBefore}${unit.unitName}${PURCHASE_ITEM_TEXTS.quantityAfter}`}
          value={quantityText === '' ? '0' : quantityText}
          active={active === 'quantity'}
          onTap={() => setActive('quantity')}
          buttonRef={quantityRef}
        />
        <FieldBox
          label={PURCHASE_ITEM_TEXTS.unitCost}
          value={formatTypedAmount(costText)}
          active={active === 'unitCost'}
          onTap={() => setActive('unitCost')}
        />
      </div>

      <p className={styles.lineTotal} data-testid="purchase-line-total">
        {PURCHASE_ITEM_TEXTS.lineTotal}
        {lineTotal === null ? '—' : formatMoney(lineTotal)}
      </p>

      <NumPad onKey={tapKey} onEnter={add} keyHeight={50} labelSize={20} className={styles.keypad} />

      <FilledButton disabled={!canAdd} onClick={add} {...MAIN_ACTION}>
        {PURCHASE_ITEM_TEXTS.add}
      </FilledButton>
    </Sheet>
  );
}

interface FieldBoxProps {
  label: string;
  value: string;
  active: boolean;
  onTap: () => void;
  buttonRef?: RefObject<HTMLButtonElement | null>;
}

/** A figure the keypad types into; tapping it or reaching it with Tab makes it the one typed into. */
function FieldBox({ label, value, active, onTap, buttonRef }: FieldBoxProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={[styles.box, active ? styles.boxActive : null].filter(Boolean).join(' ')}
      aria-pressed={active}
      aria-label={`${label}: ${value}`}
      onClick={onTap}
      onFocus={onTap}
    >
      <span className={styles.boxLabel}>{label}</span>
      <span className={styles.boxValue}>{value}</span>
    </button>
  );
}

/**
 * Opens the sheet for `product`; undefined when it is dismissed. A product
 * without units cannot be counted in any: nothing opens and the answer is
 * undefined at once (the product picker shows such a product without a price).
 */
export function showPurchaseItemSheet(nav: Navigator, product: Product): Promise<PurchaseItemChoice | undefined> {
  const defaultUnit = product.defaultUnit;
  if (!defaultUnit) return Promise.resolve(undefined);
  return showBottomSheet<PurchaseItemChoice>(nav, (close) => (
    <PurchaseItemSheet product={product} defaultUnit={defaultUnit} onAdd={close} />
  ));
}
