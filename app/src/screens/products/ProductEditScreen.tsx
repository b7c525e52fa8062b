/*
 * Loads a product, holds its cost, unit prices and barcode as editable text, and sends them back
 * in one save. The loaded product becomes both the record in state and the base of a
 * PriceEditController, which later takes the save body and tells by the kind of its result what to
 * do next. Typed text lives apart from the record: the checks and the save body read the fields,
 * while the stock sheet and the label screen are given the record. A save needs a finished load,
 * and after each wait the code asks whether the screen is still mounted before it touches state.
 */
import { SlidersHorizontal, Tag } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { useBarcodeScannerSheet } from '../../components/barcode';
import { useAuthController } from '../../components/controllers';
import { FilledButton, OutlinedButton, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page, useNavigator } from '../../components/navigation';
import { may } from '../../core/abilities';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { generateBarcode } from '../../core/barcode-helper';
import { PriceEditController } from '../../core/price-edit';
import { formatStock, priceBody, priceFieldErrors, productOfAnswer, trimZero } from '../../core/product-edit';
import type { Product } from '../../models/catalogue';
import { ErrorBanner } from '../auth-form';
import { LabelPrintScreen } from './LabelPrintScreen';
import { BarcodeField, DECIMAL_INPUT, TextField } from './product-fields';
import { showStockAdjustmentSheet } from './StockAdjustmentSheet';
import styles from './ProductEditScreen.module.css';

export const PRODUCT_EDIT_TEXTS = {
  title: 'পণ্য সম্পাদনা',
  loading: 'লোড হচ্ছে',
  currentStock: 'বর্তমান স্টক',
  adjust: 'সমন্বয় করুন',
  costHeading: 'ক্রয় মূল্য',
  costHint: 'প্রতিবার ভিন্ন দামে কেনা হলে এখানে হালনাগাদ করুন, যাতে বিক্রিতে লোকসান না হয়।',
  costLabelBefore: 'একক প্রতি ক্রয় মূল্য (',
  costLabelAfter: ')',
  pricesHeading: 'বিক্রয় মূল্য',
  priceLabelAfter: ' প্রতি বিক্রয় মূল্য',
  defaultUnit: 'ডিফল্ট',
  barcodeHeading: 'বারকোড',
  save: 'সংরক্ষণ করুন',
  saved: 'মূল্য হালনাগাদ হয়েছে',
  readOnly: 'পণ্যের দাম, বারকোড ও স্টক শুধু মালিক বা ম্যানেজার বদলাতে পারেন।',
  printLabels: 'লেবেল প্রিন্ট',
  noBarcodeForLabel: 'এই পণ্যের কোনো বারকোড নেই, তাই লেবেল হবে না — বারকোড দিয়ে সংরক্ষণ করুন।',
  saveBarcodeFirst: 'বারকোড বদলানো হয়েছে — লেবেলের আগে সংরক্ষণ করুন।',
} as const;

/**
 * In milliseconds: the saved notice and both refusals to print labels stay up for 4 seconds.
 */
const SAVED_NOTICE_MS = 4000;

export interface ProductEditScreenProps {
  productId: number;
}

/**
 * Brings one product's cost, selling prices and barcode up to date, and opens
 * the stock count for products that keep stock. The fields keep what was
 * typed through saves and failures; only the product record follows the
 * server. When someone else changed the product since the form was filled,
 * the fields are filled again from the product as it is now, with word of it.
 */
export function ProductEditScreen({ productId }: ProductEditScreenProps) {
  const mounted = useMountedRef();
  const nav = useNavigator();
  const scanBarcode = useBarcodeScannerSheet();
  // Follows the session: a role taken away while the screen is open takes the save and the count with it.
  const { user } = useAuthController();
  // The two abilities are asked for separately, so a user who holds only the second still gets the
  // adjust button while the save button is missing.
  const mayEdit = may(user, 'products.edit');
  const mayCount = may(user, 'stock.count');

  // Null until the load succeeds. The form is drawn only once there is a record, and the handlers
  // below return early without one.
  const [product, setProduct] = useState<Product | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [cost, setCost] = useState('');
  const [barcode, setBarcode] = useState('');
  // Text as typed, keyed by unit id, so a half-written number can stand in its field without being
  // converted on each key press.
  const [prices, setPrices] = useState<ReadonlyMap<number, string>>(new Map());
  // Set by the first save: from then on each field says at once what it cannot read.
  const [checked, setChecked] = useState(false);
  // A ref changes at once, while `saving` has its new value only in the next render. Two submits
  // in quick succession could both see `saving` as false; the second one finds this true and
  // stops.
  const savingRef = useRef(false);
  // Outlives a second run of the effect, as in React's strict mode, so the product is fetched once
  // per mounted screen and a late second answer cannot overwrite typing.
  const started = useRef(false);
  const editor = useRef<PriceEditController | null>(null);

  /** Fills every field from `shown`: at opening, and when someone else's change replaces what was typed. */
  const fillForm = useCallback((shown: Product) => {
    // An unknown cost becomes an empty field rather than a zero, which would read as a real price.
    setCost(shown.costPrice === null ? '' : trimZero(shown.costPrice));
    setBarcode(shown.barcode ?? '');
    setPrices(new Map(shown.units.map((unit) => [unit.id, trimZero(unit.sellingPrice)])));
    setProduct(shown);
  }, []);

  // A failure leaves `product` null, so the page shows the message in place of the form. The
  // `finally` part also runs after the early return, which is why it asks about mounting again.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const loaded = productOfAnswer((await ApiClient.instance.get(`/products/${productId}`)).data);
      if (!mounted.current) return;
      // Set before the form is filled, so that by the time there is a form to submit, savePrices
      // finds a controller here.
      editor.current = new PriceEditController({ api: ApiClient.instance, product: loaded });
      fillForm(loaded);
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [productId, mounted, fillForm]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  // Copies the map, because React compares state by reference and would skip the render if the
  // same map were changed in place. Starting from `current` keeps an edit to another unit made in
  // the same batch.
  const setPrice = (unitId: number, text: string) =>
    setPrices((current) => new Map(current).set(unitId, text));

  async function savePrices(event?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing what was
    // typed.
    event?.preventDefault();
    // The ability is tested here as well as at the button, so a submit that reaches the form some
    // other way, or after the role was withdrawn, sends nothing.
    if (savingRef.current || product === null || editor.current === null || !mayEdit) return;
    // Must come before the check below: when that check stops the save, this flag is what makes
    // the next render show the reasons at the fields.
    setChecked(true);
    // A slip stays in its field with the reason; nothing is sent that would save something else.
    if (priceFieldErrors(product, { cost, barcode, prices }) !== null) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      // The expected outcomes come back as a result with a `kind`; the catch below is for what is
      // thrown instead.
      const result = await editor.current.save(priceBody(product, { cost, barcode, prices }));
      if (!mounted.current) return;
      if (result.kind === 'saved') {
        // The fields are left alone, but the record is new, so openLabels now compares the barcode
        // field with what the save returned.
        setProduct(result.product);
        toast(PRODUCT_EDIT_TEXTS.saved, { duration: SAVED_NOTICE_MS });
      } else if (result.kind === 'changed') {
        // What was typed was based on prices that are gone: show the ones now, to be checked and saved again.
        fillForm(result.product);
        // The refilled text is the server's, not the user's, so field errors are held back again
        // until the next save.
        setChecked(false);
        setError(result.message);
      } else {
        setError(result.error);
      }
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // The ref is released even when the screen has gone, while the state beside it is set only
      // if still mounted. Skipping the release after a failure would block every later save.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  async function openStockAdjustment() {
    if (product === null) return;
    // Nothing is stored when the sheet gives back no product. When it does, only the record
    // changes, so prices typed but not yet saved stay in their fields.
    const adjusted = await showStockAdjustmentSheet(nav, product);
    if (adjusted && mounted.current) setProduct(adjusted);
  }

  // The missing barcode is tested first, so the comparison after it deals with a real saved code.
  // Both sides are trimmed: a saved "890" with "890 " in the field opens the labels, while "891"
  // in the field asks for a save first.
  function openLabels() {
    if (product === null) return;
    // The label carries the barcode the server keeps, never one only typed here.
    if ((product.barcode ?? '').trim() === '') toast(PRODUCT_EDIT_TEXTS.noBarcodeForLabel, { duration: SAVED_NOTICE_MS });
    else if (barcode.trim() !== product.barcode?.trim()) toast(PRODUCT_EDIT_TEXTS.saveBarcodeFirst, { duration: SAVED_NOTICE_MS });
    else void nav.push(() => <LabelPrintScreen products={[product]} />);
  }

  async function scanIntoField() {
    const scanned = await scanBarcode();
    // A scan replaces the whole field and is not sent until the next save; leaving without a code
    // keeps the text as it was.
    if (scanned && mounted.current) setBarcode(scanned);
  }

  const title = product?.name ?? PRODUCT_EDIT_TEXTS.title;

  // With loading over and still no record, the load must have failed, so the inner branch shows
  // `error`. This return also lets the code below treat `product` as present.
  if (loading || product === null) {
    return (
      <Page title={title}>
        <div className={styles.centre}>
          {loading ? (
            <Spinner size={36} stroke={3} color="var(--brand-teal)" label={PRODUCT_EDIT_TEXTS.loading} />
          ) : (
            <p className={styles.message} role="alert">
              {error}
            </p>
          )}
        </div>
      </Page>
    );
  }

  const baseUnit = product.baseUnit ?? '';
  // Worked out anew in each render from the current text, not stored, so a message goes away as
  // soon as its field is put right.
  const fieldErrors = checked ? priceFieldErrors(product, { cost, barcode, prices }) : null;

  return (
    <Page title={title}>
      <form className={styles.form} noValidate onSubmit={(event) => void savePrices(event)}>
        {error !== null ? <ErrorBanner message={error} /> : null}
        {!mayEdit ? (
          <p className={styles.hint} role="note">
            {PRODUCT_EDIT_TEXTS.readOnly}
          </p>
        ) : null}

        {product.trackStock ? (
          <section className={styles.stockCard} aria-label={PRODUCT_EDIT_TEXTS.currentStock}>
            <div className={styles.stockText}>
              <span className={styles.stockLabel}>{PRODUCT_EDIT_TEXTS.currentStock}</span>
              <span className={styles.stockFigure} data-testid="current-stock">
                {`${formatStock(product.stockQty)} ${baseUnit}`.trim()}
              </span>
            </div>
            {mayCount ? (
              <OutlinedButton className={styles.adjust} onClick={() => void openStockAdjustment()}>
                <SlidersHorizontal size={18} aria-hidden="true" />
                {PRODUCT_EDIT_TEXTS.adjust}
              </OutlinedButton>
            ) : null}
          </section>
        ) : null}

        <section className={styles.group}>
          <h2 className={styles.heading}>{PRODUCT_EDIT_TEXTS.costHeading}</h2>
          <p className={styles.hint}>{PRODUCT_EDIT_TEXTS.costHint}</p>
          <TextField
            label={`${PRODUCT_EDIT_TEXTS.costLabelBefore}${baseUnit}${PRODUCT_EDIT_TEXTS.costLabelAfter}`}
            value={cost}
            onChange={setCost}
            prefix="৳ "
            strong
            error={fieldErrors?.cost}
            {...DECIMAL_INPUT}
          />
        </section>

        <section className={styles.group}>
          <h2 className={styles.heading}>{PRODUCT_EDIT_TEXTS.pricesHeading}</h2>
          {product.units.map((unit) => (
            <TextField
              key={unit.id}
              label={`${unit.unitName}${PRODUCT_EDIT_TEXTS.priceLabelAfter}`}
              value={prices.get(unit.id) ?? ''}
              onChange={(text) => setPrice(unit.id, text)}
              prefix="৳ "
              suffix={unit.isDefaultSaleUnit ? PRODUCT_EDIT_TEXTS.defaultUnit : undefined}
              error={fieldErrors?.prices.get(unit.id)}
              {...DECIMAL_INPUT}
            />
          ))}
        </section>

        <section className={styles.group}>
          <h2 className={styles.heading}>{PRODUCT_EDIT_TEXTS.barcodeHeading}</h2>
          <BarcodeField
            value={barcode}
            onChange={setBarcode}
            onScan={() => void scanIntoField()}
            onGenerate={() => setBarcode(generateBarcode())}
          />
          <OutlinedButton className={styles.labels} onClick={openLabels}>
            <Tag size={18} aria-hidden="true" />
            {PRODUCT_EDIT_TEXTS.printLabels}
          </OutlinedButton>
        </section>

        {mayEdit ? (
          <FilledButton type="submit" className={styles.save} busy={saving} aria-label={PRODUCT_EDIT_TEXTS.save}>
            {saving ? null : PRODUCT_EDIT_TEXTS.save}
          </FilledButton>
        ) : null}
      </form>
    </Page>
  );
}
