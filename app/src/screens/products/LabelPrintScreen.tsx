/*
 * Turns a per-product choice of copies into one print job. The choice lives in a map from product
 * id to count; the list rows report steps of one, the map is updated, and the total, the button
 * text and the rows are derived from it on the next render. Products come from the caller or,
 * without that, from the catalogue store, which is then loaded on demand. The search narrows what
 * is listed but not what is printed, since printing walks the full product list and looks up each
 * count.
 */
import { Minus, Plus, Printer, Search } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useAuthController, useCatalogue } from '../../components/controllers';
import { FilledButton, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { labelsRenderer } from '../../components/labels/label-painter';
import { Page } from '../../components/navigation/Page';
import { usePaperPrint } from '../../components/receipt/paper-printing';
import { VirtualList } from '../../components/virtual-list';
import { formatMoney } from '../../core/format';
import { labelProductOf, MAX_LABELS_PER_PRINT, type LabelRequestLine } from '../../core/label-layout';
import { searchProducts } from '../../core/product-search';
import type { Product } from '../../models/catalogue';
import { shopName } from '../../models/user';
import styles from './LabelPrintScreen.module.css';

/**
 * The limit message is built from MAX_LABELS_PER_PRINT, so it follows the limit that print()
 * checks. The labels text starts with a space because it is appended directly to the total in the
 * button.
 */
export const LABEL_TEXTS = {
  title: 'লেবেল প্রিন্ট',
  searchHint: 'নাম বা কোড দিয়ে খুঁজুন',
  hint: 'যে পণ্যের লেবেল চান, তার কপি বাড়ান। প্রতিটি লেবেলে দোকানের নাম, পণ্যের নাম, দাম ও বারকোড থাকে।',
  noBarcode: 'বারকোড নেই — লেবেল হবে না',
  noProducts: 'কোনো পণ্য পাওয়া যায়নি',
  loading: 'লোড হচ্ছে',
  fewer: 'এক কপি কম',
  more: 'এক কপি বেশি',
  copies: 'কপি',
  print: 'প্রিন্ট করুন',
  labels: ' টি লেবেল',
  pickFirst: 'অন্তত একটি লেবেল বেছে নিন',
  tooMany: `একবারে সর্বোচ্চ ${MAX_LABELS_PER_PRINT} টি লেবেল প্রিন্ট করা যায়`,
  printed: 'লেবেল প্রিন্ট হয়েছে',
} as const;

const MESSAGE_MS = 4000;
const ROW_HEIGHT = 72;

export interface LabelPrintScreenProps {
  /** The products to label, one copy each to begin with; without them, the shop's catalogue with none chosen. */
  products?: readonly Product[];
}

/**
 * Barcode labels on the receipt printer: a copy count per product, then one
 * print of them all, one label after another. A product without a barcode is
 * listed and says why it gets no label.
 */
export function LabelPrintScreen({ products: given }: LabelPrintScreenProps) {
  const { user } = useAuthController();
  const { store: catalogue, snapshot } = useCatalogue();
  const mounted = useMountedRef();
  const paper = usePaperPrint();
  const [query, setQuery] = useState('');
  // Holds counts above zero only; a missing id means no copies. The initialiser runs once per
  // mount, so a later change of the products prop does not reset the choice. Products for which
  // labelProductOf gives null are left out, otherwise they would add to the total without
  // producing a label.
  const [copies, setCopies] = useState<ReadonlyMap<number, number>>(
    () => new Map((given ?? []).filter((product) => labelProductOf(product) !== null).map((product) => [product.id, 1])),
  );
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Given products need no catalogue. A load that fails and leaves loaded false does not start
    // this effect again, because the error is not among its dependencies, so a failure cannot turn
    // into a request loop.
    if (given === undefined && !snapshot.loaded) void catalogue.load();
  }, [given, catalogue, snapshot.loaded]);

  const all = given ?? snapshot.products;
  // Filtering is repeated when the products or the query change, not when a copy count does.
  const shown = useMemo(() => searchProducts(all, query), [all, query]);
  // The second half covers the first render, before the effect has started the load: with loading
  // false, loaded false and no error, the spinner shows instead of the "no products" text. Once an
  // error is set and loading has ended, this turns false and the error can appear.
  const loading = given === undefined && (snapshot.loading || (!snapshot.loaded && snapshot.error === null));
  // Counts copies, not products: a map of 4 → 2 and 9 → 1 gives 3.
  const total = [...copies.values()].reduce((sum, count) => sum + count, 0);

  // The empty dependency list keeps this function the same across renders, which lets the memoised
  // rows skip rendering when another product's count changes. It can stay empty because the
  // current map comes from the state updater rather than from the closure.
  const change = useCallback((product: Product, by: number) => {
    setCopies((current) => {
      // A new map is needed because React compares state by identity; changing the current one in
      // place would not cause a render.
      const next = new Map(current);
      // The floor keeps counts from going negative: from 1, a step of -1 gives 0 and the entry is
      // removed; from a missing entry it also gives 0.
      const count = Math.max(0, (current.get(product.id) ?? 0) + by);
      if (count === 0) next.delete(product.id);
      else next.set(product.id, count);
      return next;
    });
  }, []);

  async function print() {
    if (total === 0) {
      toast(LABEL_TEXTS.pickFirst, { duration: MESSAGE_MS });
      return;
    }
    // The limit is inclusive, so exactly MAX_LABELS_PER_PRINT copies still print. It applies to
    // the sum over all products, and going over it refuses the whole job rather than cutting it
    // short.
    if (total > MAX_LABELS_PER_PRINT) {
      toast(LABEL_TEXTS.tooMany, { duration: MESSAGE_MS });
      return;
    }
    const lines: LabelRequestLine[] = [];
    // Walks all products, not the shown ones, so a count chosen under an earlier search still
    // prints after the query changes. Labels come out in product order, not in the order they were
    // chosen.
    for (const product of all) {
      const count = copies.get(product.id) ?? 0;
      const label = labelProductOf(product);
      if (count > 0 && label !== null) lines.push({ product: label, copies: count });
    }
    const printed = await paper.print(labelsRenderer(shopName(user), lines));
    // The screen may have been left while the printer was working, so the mounted flag is read
    // after the await. A falsy result gives no success message here.
    if (printed && mounted.current) toast(LABEL_TEXTS.printed, { duration: MESSAGE_MS });
  }

  return (
    <Page title={LABEL_TEXTS.title} bodyClassName={styles.body}>
      <div className={styles.content}>
        <p className={styles.hint}>{LABEL_TEXTS.hint}</p>
        {given === undefined || given.length > 1 ? (
          <label className={styles.search}>
            <Search size={18} aria-hidden="true" className={styles.searchIcon} />
            <input
              type="search"
              className={styles.searchInput}
              placeholder={LABEL_TEXTS.searchHint}
              aria-label={LABEL_TEXTS.searchHint}
              value={query}
              onChange={(event) => setQuery(event.target.value)}
            />
          </label>
        ) : null}
        <div ref={listRef} className={styles.list}>
          {loading ? (
            <div className={styles.centre}>
              <Spinner size={28} color="var(--brand-teal)" label={LABEL_TEXTS.loading} />
            </div>
          ) : snapshot.error !== null && given === undefined && snapshot.products.length === 0 ? (
            <div className={styles.centre} role="alert">
              <p className={styles.empty}>{snapshot.error}</p>
            </div>
          ) : shown.length === 0 ? (
            <div className={styles.centre}>
              <p className={styles.empty}>{LABEL_TEXTS.noProducts}</p>
            </div>
          ) : (
            <VirtualList
              items={shown}
              itemKey={productKey}
              estimateRowHeight={ROW_HEIGHT}
              scrollElement={listRef}
              className={styles.rows}
              itemClassName={styles.divided}
              renderItem={(product) => <LabelRow product={product} copies={copies.get(product.id) ?? 0} onChange={change} />}
            />
          )}
        </div>
        <FilledButton className={styles.print} busy={paper.printing} onClick={() => void print()} aria-label={LABEL_TEXTS.print}>
          {paper.printing ? null : (
            <>
              <Printer size={20} aria-hidden="true" />
              {total > 0 ? `${LABEL_TEXTS.print} (${total}${LABEL_TEXTS.labels})` : LABEL_TEXTS.print}
            </>
          )}
        </FilledButton>
      </div>
    </Page>
  );
}

/**
 * Kept outside the component so its identity is stable between renders. It is read only while
 * rendering, after the module has been evaluated, so its place below the component does no harm.
 */
const productKey = (product: Product) => product.id;

const LabelRow = memo(function LabelRow({
  product,
  copies,
  onChange,
}: {
  product: Product;
  copies: number;
  onChange: (product: Product, by: number) => void;
}) {
  // A null label decides two things: the reason replaces the barcode and price, and the stepper is
  // left out, so this row offers no way to raise the count.
  const label = labelProductOf(product);
  // Without a default unit the price part is null and is filtered out before joining, leaving the
  // barcode alone with no trailing separator.
  const unit = product.defaultUnit;
  return (
    <div className={styles.row} data-testid="label-row">
      <span className={styles.rowText}>
        <span className={styles.name}>{product.name}</span>
        <span className={styles.detail}>
          {label === null ? LABEL_TEXTS.noBarcode : [label.barcode, unit ? `${formatMoney(unit.sellingPrice)}/${unit.unitName}` : null].filter(Boolean).join(' · ')}
        </span>
      </span>
      {label === null ? null : (
        <span className={styles.stepper} role="group" aria-label={`${product.name}: ${LABEL_TEXTS.copies}`}>
          <button type="button" className={styles.step} aria-label={LABEL_TEXTS.fewer} disabled={copies === 0} onClick={() => onChange(product, -1)}>
            <Minus size={18} aria-hidden="true" />
          </button>
          <output className={styles.count} aria-live="polite">
            {copies}
          </output>
          <button type="button" className={styles.step} aria-label={LABEL_TEXTS.more} onClick={() => onChange(product, 1)}>
            <Plus size={18} aria-hidden="true" />
          </button>
        </span>
      )}
    </div>
  );
});
