/*
 * Gathers a new product as raw text and choices, has the product-form helpers check and encode it,
 * and posts it with the optional photo in one request. The form appears once the category and
 * grade lookups have finished, even if they failed. AddProductScreen owns the state; the cards,
 * chips and unit rows below it only display values and report changes through callbacks. Rows are
 * edited by key but the default unit is kept as a position, so removing a row must update both
 * together. Work that awaits something checks that its component is still mounted before it sets
 * state.
 */
import { Camera, CircleX, FileText, Package, Plus, Shapes, Tag, Wallet, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type FormEvent, type ReactNode } from 'react';
import { toast } from 'sonner';
import { useBarcodeScannerSheet } from '../../components/barcode';
import { usePhotoPicker } from '../../components/controllers';
import { FilledButton, Spinner, TextButton } from '../../components/feedback';
import { gradeColour } from '../../components/grade-colour';
import { useMountedRef } from '../../components/hooks';
import { Dialog, Page, showDialog, useNavigator, usePageResult } from '../../components/navigation';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { generateBarcode } from '../../core/barcode-helper';
import { catalogueChanges } from '../../core/catalogue-changes';
import {
  EMPTY_UNIT_ROW,
  productFieldErrors,
  productFormData,
  productFormProblem,
  removeUnitRow,
  type ProductType,
  type UnitRowInput,
} from '../../core/product-form';
import { ProductCategory, ProductGrade } from '../../models/catalogue';
import { asObject, readObjectList } from '../../models/json';
import { NotAnImageError, type PickedPhoto } from '../../platform/photo-picker/contract';
import { ErrorBanner } from '../auth-form';
import { BarcodeField, DECIMAL_INPUT, TextField } from './product-fields';
import styles from './AddProductScreen.module.css';

/**
 * Several of these texts double as accessible names, which is how the tests find the controls. The
 * notAnImage text is also compared with the current error in pickPhoto, so it must stay different
 * from the other messages shown in the banner.
 */
export const ADD_PRODUCT_TEXTS = {
  title: 'নতুন পণ্য',
  loading: 'লোড হচ্ছে',
  basics: 'মৌলিক তথ্য',
  photoHint: 'পণ্যের ছবি (ঐচ্ছিক)',
  pickPhoto: 'পণ্যের ছবি বেছে নিন',
  photo: 'পণ্যের ছবি',
  name: 'পণ্যের নাম',
  code: 'পণ্য কোড',
  categoryAndType: 'ক্যাটাগরি ও ধরন',
  category: 'ক্যাটাগরি',
  newCategory: 'নতুন ক্যাটাগরি',
  grade: 'গ্রেড (ঐচ্ছিক)',
  type: 'ধরন',
  typeProduct: 'পণ্য (স্টক থাকে)',
  typeService: 'সেবা (স্টক থাকে না)',
  baseUnit: 'মূল একক (যেমন: ft, pcs, kg)',
  units: 'বিক্রয় একক ও মূল্য',
  addUnit: 'একক যোগ করুন',
  unitName: 'একক',
  factor: 'রূপান্তর',
  price: 'মূল্য',
  defaultUnit: 'ডিফল্ট বিক্রয় একক',
  removeUnit: 'এককটি বাদ দিন',
  costAndStock: 'ক্রয় মূল্য ও স্টক',
  cost: 'ক্রয় মূল্য (ঐচ্ছিক)',
  openingStock: 'প্রাথমিক স্টক (ঐচ্ছিক)',
  extra: 'অতিরিক্ত তথ্য (ঐচ্ছিক)',
  size: 'সাইজ',
  brand: 'ব্র্যান্ড',
  save: 'পণ্য সংরক্ষণ করুন',
  basicsRequired: 'নাম, পণ্য কোড এবং ক্যাটাগরি আবশ্যক',
  unitsRequired: 'প্রতিটি ইউনিটের নাম ও বিক্রয় মূল্য দিন',
  notAnImage: 'ছবিটি পড়া যায়নি — একটি ছবি বেছে নিন',
  categoryDialogName: 'নাম',
  cancel: 'বাতিল',
  add: 'যোগ করুন',
} as const;

/** The photo as it is uploaded: sharp enough for a tile and a receipt, small enough for a slow connection. */
export const PRODUCT_PHOTO_PICK = { maxWidth: 1000, quality: 0.85 } as const;

/**
 * Keyed by the codes productFormProblem returns, so a new code there needs its text here.
 */
const PROBLEM_TEXT = { basics: ADD_PRODUCT_TEXTS.basicsRequired, units: ADD_PRODUCT_TEXTS.unitsRequired } as const;

/**
 * The chips appear in this order. The choice also decides whether the opening stock field is
 * shown.
 */
const TYPES: readonly { value: ProductType; label: string }[] = [
  { value: 'product', label: ADD_PRODUCT_TEXTS.typeProduct },
  { value: 'service', label: ADD_PRODUCT_TEXTS.typeService },
];

/** A unit row with the key React tells rows apart by, since rows are removed from the middle. */
interface UnitRow extends UnitRowInput {
  /**
   * Taken from nextRowKey, with 0 for the first row. Unlike the index, it stays with its row when
   * an earlier row is removed, so React keeps the right inputs and updateRow finds the right row.
   */
  readonly key: number;
}

/**
 * Null and an empty Bengali name both fall back: a category named "Oil" with nameBn "" shows as
 * "Oil".
 */
const categoryLabel = (category: ProductCategory): string =>
  category.nameBn !== null && category.nameBn !== '' ? category.nameBn : category.name;

/**
 * Skips the falsy entries, so a class can be given as a condition: cx('chip', false) gives "chip"
 * and cx('chip', 'on') gives "chip on".
 */
const cx = (...names: (string | false | null | undefined)[]) => names.filter(Boolean).join(' ');

/**
 * A new product in one long form: basics and photo, category and type,
 * selling units, cost and opening stock, extras. Closes with true once the
 * server has created it; every failure leaves the form as typed.
 */
export function AddProductScreen() {
  // Read after each await on this screen, since the user can leave while a request, the picker,
  // the scanner or the dialog is still open.
  const mounted = useMountedRef();
  const close = usePageResult<boolean>();
  const nav = useNavigator();
  const picker = usePhotoPicker();
  const scanBarcode = useBarcodeScannerSheet();

  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [baseUnit, setBaseUnit] = useState('pcs');
  // The numeric fields are held as typed text, not as numbers, so Bengali digits, commas and
  // half-typed figures stay in the field untouched until the helpers read them.
  const [costPrice, setCostPrice] = useState('');
  const [openingStock, setOpeningStock] = useState('');
  const [size, setSize] = useState('');
  const [brand, setBrand] = useState('');
  const [barcode, setBarcode] = useState('');
  // Stays empty when the lookups fail. The chip for a new category is shown regardless, so a
  // category can still be added and chosen then.
  const [categories, setCategories] = useState<readonly ProductCategory[]>([]);
  const [grades, setGrades] = useState<readonly ProductGrade[]>([]);
  // Null means nothing is chosen. That blocks saving for the category but is fine for the grade.
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [gradeId, setGradeId] = useState<number | null>(null);
  const [type, setType] = useState<ProductType>('product');
  // A position in unitRows, not a row key, so it has to be recalculated whenever a row is removed.
  const [defaultUnitIndex, setDefaultUnitIndex] = useState(0);
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  // Starts true so that the first render shows the spinner and not a form without its choices.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set by the first save: from then on each number field says at once what it cannot read.
  const [checked, setChecked] = useState(false);
  // Starts at 1 because the first row holds key 0. It only goes up, so the key of a removed row is
  // not handed out again; gaps in the numbering do not matter, only that keys differ.
  const nextRowKey = useRef(1);
  // The form begins with one empty row, and the remove button is missing while only one is left,
  // so the list does not become empty.
  const [unitRows, setUnitRows] = useState<readonly UnitRow[]>(() => [{ ...EMPTY_UNIT_ROW, key: 0 }]);
  // The flag disables the button from the next render on; the ref also stops
  // a second tap that lands before it, so one tap creates one product.
  const savingRef = useRef(false);
  // React can run a mount effect twice for the same screen, as StrictMode does in development.
  // This ref outlives the second run and keeps the lookups to one load.
  const started = useRef(false);

  // The picked photo holds a preview of its own, let go once replaced or when the screen closes.
  useEffect(() => () => photo?.release(), [photo]);

  const loadLookups = useCallback(async () => {
    try {
      const api = ApiClient.instance;
      // Both requests start at once, and the first failure rejects the pair, so one failed lookup
      // leaves both lists empty and shows a single message.
      const [categoryAnswer, gradeAnswer] = await Promise.all([api.get('/categories'), api.get('/product-grades')]);
      // Both answers are converted before either list is stored, so an answer that cannot be read
      // does not leave the form with half of its choices.
      const loadedCategories = readObjectList(asObject(categoryAnswer.data, 'answer')['categories'], ProductCategory.fromJson, 'categories');
      const loadedGrades = readObjectList(asObject(gradeAnswer.data, 'answer')['grades'], ProductGrade.fromJson, 'grades');
      if (!mounted.current) return;
      setCategories(loadedCategories);
      setGrades(loadedGrades);
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // Runs after a failure as well, so the user gets the form with the error above it and not an
      // endless spinner.
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadLookups();
  }, [loadLookups]);

  // Merges only the changed fields into the row with this key. Working from the latest rows lets
  // several changes before the next render add up instead of overwriting each other.
  const updateRow = (key: number, change: Partial<UnitRowInput>) =>
    setUnitRows((rows) => rows.map((row) => (row.key === key ? { ...row, ...change } : row)));

  // New rows go to the end, so the positions of the others, and with them the default index, stay
  // valid.
  const addUnitRow = () => setUnitRows((rows) => [...rows, { ...EMPTY_UNIT_ROW, key: nextRowKey.current++ }]);

  // The helper returns the remaining rows and the index that fits them, and both must be stored
  // together. With rows a, b, c and default 1, removing a leaves b, c with default 1, which is c;
  // removing b next leaves c alone with default 0.
  const removeUnitRowAt = (index: number) => {
    const next = removeUnitRow(unitRows, defaultUnitIndex, index);
    setUnitRows(next.rows);
    setDefaultUnitIndex(next.defaultUnitIndex);
  };

  // Tapping the chosen grade again clears it, as a grade is optional. The category chips only set
  // their value, because a category is required.
  const onGradeTapped = (id: number) => setGradeId((chosen) => (chosen === id ? null : id));

  async function pickPhoto() {
    let picked: PickedPhoto | null;
    try {
      picked = await picker.pick(PRODUCT_PHOTO_PICK);
    } catch (failure) {
      // A file that is not an image gets its own text; other failures go through the general
      // message. The photo chosen earlier stays in place either way.
      if (mounted.current) setError(failure instanceof NotAnImageError ? ADD_PRODUCT_TEXTS.notAnImage : apiErrorMessage(failure));
      return;
    }
    // No photo came back, so the form keeps the one it has.
    if (!picked) return;
    // This photo never reaches the state, so the effect that releases photos would not see it. It
    // has to be released here or its preview would be kept for nothing.
    if (!mounted.current) {
      picked.release();
      return;
    }
    // Replacing the state makes the effect's cleanup release the previous photo, so it must not be
    // released here as well.
    setPhoto(picked);
    // A good photo settles only the complaint about a bad one. A message about missing fields or
    // from the server stays up.
    setError((current) => (current === ADD_PRODUCT_TEXTS.notAnImage ? null : current));
  }

  async function scanIntoField() {
    const scanned = await scanBarcode();
    // A scan replaces the whole field; an empty result leaves the typed barcode as it is.
    if (scanned && mounted.current) setBarcode(scanned);
  }

  async function quickAddCategory() {
    // Cancelling calls done without a value, so the awaited result is undefined and the form stays
    // unchanged. A successful add passes the category the server returned.
    const added = await showDialog<ProductCategory>(nav, (done) => <QuickCategoryDialog onAdded={done} onCancel={() => done()} />);
    if (!added || !mounted.current) return;
    // Appended locally rather than fetched again, so the new chip comes last among the categories,
    // right before the button for adding one.
    setCategories((list) => [...list, added]);
    setCategoryId(added.id);
  }

  // Rebuilt on each render from the current state and handed to the helpers that look for
  // problems, check the fields and build the request, so what was checked is also what is sent.
  const input = {
    name,
    code,
    categoryId,
    gradeId,
    type,
    baseUnit,
    costPrice,
    openingStock,
    size,
    brand,
    barcode,
    defaultUnitIndex,
    unitRows,
  };
  // Null until the first attempt to save, so a figure is not marked wrong while the form is being
  // filled in for the first time. After that it follows each keystroke.
  const fieldErrors = checked ? productFieldErrors(input) : null;

  // Checks first and sends second. Missing basics or unit details end in the banner, unreadable
  // numbers under their fields, and only a form that passes both is posted. There is no await
  // between the guard and the moment the ref is set, so two quick taps cannot both get through.
  async function submit(event?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    if (savingRef.current) return;
    // Set before either check, so the number fields show their slips even when the banner is what
    // stops the save.
    setChecked(true);
    const problem = productFormProblem(input);
    if (problem) {
      setError(PROBLEM_TEXT[problem]);
      return;
    }
    // A slip stays in its field with the reason under it; nothing is sent.
    if (productFieldErrors(input) !== null) {
      // Removes an older banner, so only the messages under the fields are left to explain why
      // nothing was sent.
      setError(null);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      // The photo travels in the same request as the fields. When this throws, the steps below are
      // skipped, so neither the announcement nor the close happens.
      await ApiClient.instance.post('/products', { data: productFormData(input, photo) });
      // Announced before the mounted check: the product exists on the server even if the user has
      // left this page, and other listeners need to know.
      catalogueChanges.changed();
      if (mounted.current) close(true);
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // Reset whether or not the screen is still there, and after a failure too; otherwise the
      // guard at the top would refuse every later attempt.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  // This early return has to stay below the hooks, because React needs the same hooks to run in
  // the same order on each render.
  if (loading) {
    return (
      <Page title={ADD_PRODUCT_TEXTS.title}>
        <div className={styles.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" label={ADD_PRODUCT_TEXTS.loading} />
        </div>
      </Page>
    );
  }

  // The save bar lies inside the form, so the button and the Enter key both end in submit, and
  // noValidate leaves the messages to the checks there. The chips and the photo button set
  // type="button", since a plain button inside a form would submit it. Opening stock is only
  // hidden for a service: its text stays in the state and is back when the type returns to
  // product.
  return (
    <Page title={ADD_PRODUCT_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      <form className={styles.form} noValidate onSubmit={(event) => void submit(event)}>
        <div className={styles.scroller}>
          <div className={styles.column}>
            {error !== null ? <ErrorBanner message={error} /> : null}

            <SectionCard title={ADD_PRODUCT_TEXTS.basics} icon={Package} colour="var(--brand-teal)">
              <div className={styles.photoRow}>
                <button
                  type="button"
                  className={cx(styles.photoButton, photo === null && styles.photoEmpty)}
                  aria-label={ADD_PRODUCT_TEXTS.pickPhoto}
                  onClick={() => void pickPhoto()}
                >
                  {photo !== null ? (
                    <img className={styles.photoImage} src={photo.url} alt={ADD_PRODUCT_TEXTS.photo} />
                  ) : (
                    <Camera size={30} color="var(--brand-teal)" aria-hidden="true" />
                  )}
                </button>
                <span className={styles.hint}>{ADD_PRODUCT_TEXTS.photoHint}</span>
              </div>
              <TextField label={ADD_PRODUCT_TEXTS.name} value={name} onChange={setName} enterKeyHint="next" />
              <TextField
                label={ADD_PRODUCT_TEXTS.code}
                value={code}
                onChange={setCode}
                autoCapitalize="characters"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="next"
              />
            </SectionCard>

            <SectionCard title={ADD_PRODUCT_TEXTS.categoryAndType} icon={Shapes} colour="var(--amber)">
              <ChipGroup label={ADD_PRODUCT_TEXTS.category}>
                {categories.map((category) => (
                  <button
                    key={category.id}
                    type="button"
                    className={cx(styles.chip, category.id === categoryId && styles.chipSelected)}
                    aria-pressed={category.id === categoryId}
                    onClick={() => setCategoryId(category.id)}
                  >
                    {categoryLabel(category)}
                  </button>
                ))}
                <button type="button" className={cx(styles.chip, styles.actionChip)} onClick={() => void quickAddCategory()}>
                  <Plus size={16} aria-hidden="true" />
                  {ADD_PRODUCT_TEXTS.newCategory}
                </button>
              </ChipGroup>

              {grades.length > 0 ? (
                <ChipGroup label={ADD_PRODUCT_TEXTS.grade}>
                  {grades.map((grade) => (
                    <button
                      key={grade.id}
                      type="button"
                      className={cx(styles.chip, grade.id === gradeId && styles.chipSelected)}
                      aria-pressed={grade.id === gradeId}
                      onClick={() => onGradeTapped(grade.id)}
                    >
                      {grade.color !== null ? (
                        <span className={styles.gradeDot} style={{ backgroundColor: gradeColour(grade) }} aria-hidden="true" />
                      ) : null}
                      {grade.name}
                    </button>
                  ))}
                </ChipGroup>
              ) : null}

              <ChipGroup label={ADD_PRODUCT_TEXTS.type}>
                {TYPES.map((choice) => (
                  <button
                    key={choice.value}
                    type="button"
                    className={cx(styles.chip, choice.value === type && styles.chipSelected)}
                    aria-pressed={choice.value === type}
                    onClick={() => setType(choice.value)}
                  >
                    {choice.label}
                  </button>
                ))}
              </ChipGroup>

              <TextField
                label={ADD_PRODUCT_TEXTS.baseUnit}
                value={baseUnit}
                onChange={setBaseUnit}
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
              />
            </SectionCard>

            <SectionCard
              title={ADD_PRODUCT_TEXTS.units}
              icon={Tag}
              colour="var(--green)"
              action={
                <TextButton className={styles.addUnit} onClick={addUnitRow}>
                  <Plus size={18} aria-hidden="true" />
                  {ADD_PRODUCT_TEXTS.addUnit}
                </TextButton>
              }
            >
              <ol className={styles.unitList}>
                {unitRows.map((row, index) => (
                  <li key={row.key}>
                    <UnitRowCard
                      row={row}
                      position={index}
                      isDefault={index === defaultUnitIndex}
                      removable={unitRows.length >= 2}
                      errors={fieldErrors?.units[index]}
                      onChange={(change) => updateRow(row.key, change)}
                      onMakeDefault={() => setDefaultUnitIndex(index)}
                      onRemove={() => removeUnitRowAt(index)}
                    />
                  </li>
                ))}
              </ol>
            </SectionCard>

            <SectionCard title={ADD_PRODUCT_TEXTS.costAndStock} icon={Wallet} colour="var(--dark-amber)">
              <TextField
                label={ADD_PRODUCT_TEXTS.cost}
                value={costPrice}
                onChange={setCostPrice}
                prefix="৳ "
                error={fieldErrors?.costPrice}
                {...DECIMAL_INPUT}
              />
              {type === 'product' ? (
                <TextField
                  label={ADD_PRODUCT_TEXTS.openingStock}
                  value={openingStock}
                  onChange={setOpeningStock}
                  error={fieldErrors?.openingStock}
                  {...DECIMAL_INPUT}
                />
              ) : null}
            </SectionCard>

            <SectionCard title={ADD_PRODUCT_TEXTS.extra} icon={FileText} colour="var(--grey)">
              <TextField label={ADD_PRODUCT_TEXTS.size} value={size} onChange={setSize} />
              <TextField label={ADD_PRODUCT_TEXTS.brand} value={brand} onChange={setBrand} />
              <BarcodeField
                value={barcode}
                onChange={setBarcode}
                onScan={() => void scanIntoField()}
                onGenerate={() => setBarcode(generateBarcode())}
              />
            </SectionCard>
          </div>
        </div>

        <div className={styles.saveBar}>
          <div className={styles.column}>
            <FilledButton type="submit" busy={saving} aria-label={ADD_PRODUCT_TEXTS.save}>
              {saving ? null : ADD_PRODUCT_TEXTS.save}
            </FilledButton>
          </div>
        </div>
      </form>
    </Page>
  );
}

/** A titled card of the form: a tinted icon square, the title, an optional action at the right. */
function SectionCard({
  title,
  icon: Icon,
  colour,
  action,
  children,
}: {
  /**
   * Shown as the heading and also used as the section's accessible name.
   */
  title: string;
  icon: LucideIcon;
  /**
   * A CSS colour such as var(--green). It tints the icon directly and reaches the stylesheet as
   * --section-colour; the cast in the style is needed because CSSProperties does not list custom
   * properties.
   */
  colour: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className={styles.section} aria-label={title} style={{ '--section-colour': colour } as CSSProperties}>
      <div className={styles.sectionTitleRow}>
        <span className={styles.sectionIcon} aria-hidden="true">
          <Icon size={18} color={colour} />
        </span>
        <h2 className={styles.sectionTitle}>{title}</h2>
        {action ? <div className={styles.sectionAction}>{action}</div> : null}
      </div>
      <div className={styles.sectionBody}>{children}</div>
    </section>
  );
}

/**
 * The label names the group for assistive technology, so the visible copy is hidden from it to
 * avoid being read twice. The group knows nothing of the selection; the choice chips carry it
 * themselves in aria-pressed.
 */
function ChipGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.chipGroup} role="group" aria-label={label}>
      <span className={styles.groupLabel} aria-hidden="true">
        {label}
      </span>
      <div className={styles.chips}>{children}</div>
    </div>
  );
}

/** One selling unit: name, factor and price in a row, the default mark and the remove button under them. */
function UnitRowCard({
  row,
  position,
  isDefault,
  removable,
  errors,
  onChange,
  onMakeDefault,
  onRemove,
}: {
  /**
   * The card keeps no copy of these values; what is typed shows up only after the parent has
   * stored it and rendered again.
   */
  row: UnitRowInput;
  /**
   * Counted from 0, with one added for the accessible name: position 0 is announced as unit 1.
   */
  position: number;
  isDefault: boolean;
  /**
   * False while this is the only row, since a product needs at least one unit.
   */
  removable: boolean;
  /**
   * Missing until the first attempt to save, and its fields are optional, so one wrong figure does
   * not mark the other. The unit name has no message here; an empty one is reported in the banner.
   */
  errors?: { readonly conversionFactor?: string; readonly sellingPrice?: string };
  /**
   * Carries only the field that changed: typing a price sends { sellingPrice: '78' }, and the
   * parent merges it, leaving name and factor alone.
   */
  onChange: (change: Partial<UnitRowInput>) => void;
  /**
   * The mark is a button with the radio role, so nothing in the browser makes the rows exclusive.
   * That comes from the parent holding a single index, which leaves one row with isDefault set.
   */
  onMakeDefault: () => void;
  onRemove: () => void;
}) {
  return (
    <div className={styles.unitCard} role="group" aria-label={`${ADD_PRODUCT_TEXTS.unitName} ${position + 1}`} data-testid="unit-row">
      <div className={styles.unitFields}>
        <TextField
          className={styles.unitName}
          label={ADD_PRODUCT_TEXTS.unitName}
          value={row.unitName}
          onChange={(unitName) => onChange({ unitName })}
          autoCapitalize="off"
        />
        <TextField
          className={styles.unitFactor}
          label={ADD_PRODUCT_TEXTS.factor}
          value={row.conversionFactor}
          onChange={(conversionFactor) => onChange({ conversionFactor })}
          error={errors?.conversionFactor}
          {...DECIMAL_INPUT}
        />
        <TextField
          className={styles.unitPrice}
          label={ADD_PRODUCT_TEXTS.price}
          value={row.sellingPrice}
          onChange={(sellingPrice) => onChange({ sellingPrice })}
          prefix="৳"
          error={errors?.sellingPrice}
          {...DECIMAL_INPUT}
        />
      </div>
      <div className={styles.unitFooter}>
        <button
          type="button"
          role="radio"
          aria-checked={isDefault}
          className={cx(styles.defaultMark, isDefault && styles.defaultMarkOn)}
          onClick={onMakeDefault}
        >
          <span className={styles.radio} aria-hidden="true" />
          {ADD_PRODUCT_TEXTS.defaultUnit}
        </button>
        {removable ? (
          <button type="button" className={styles.removeUnit} aria-label={ADD_PRODUCT_TEXTS.removeUnit} title={ADD_PRODUCT_TEXTS.removeUnit} onClick={onRemove}>
            <CircleX size={20} aria-hidden="true" />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The quick category dialog. It stays open on a refusal, with the name kept,
 * so a taken name can be changed and tried again.
 */
function QuickCategoryDialog({ onAdded, onCancel }: { onAdded: (category: ProductCategory) => void; onCancel: () => void }) {
  const mounted = useMountedRef();
  // Kept as typed, spaces included; add trims a copy for the request.
  const [name, setName] = useState('');
  const [adding, setAdding] = useState(false);
  // Works with the adding flag as in the screen's own save: the flag shows the busy button after a
  // render, while the ref stops a second Enter or tap before it.
  const addingRef = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  // Puts the cursor into the name once, after the dialog has mounted and the ref points at the
  // input.
  useEffect(() => {
    input.current?.focus();
  }, []);

  // Reached in two ways: Enter submits the inner form and brings an event, while the button among
  // the dialog's actions sits outside that form and calls it without one.
  async function add(event?: FormEvent) {
    event?.preventDefault();
    const trimmed = name.trim();
    // A blank name or a request already under way ends here without any message.
    if (trimmed === '' || addingRef.current) return;
    addingRef.current = true;
    setAdding(true);
    try {
      const answer = await ApiClient.instance.post('/categories', { data: { name: trimmed } });
      // Read inside the try, so an answer that cannot be turned into a category is reported like a
      // refusal and the dialog stays open.
      const category = ProductCategory.fromJson(asObject(answer.data, 'answer')['category']);
      // Hands the category to quickAddCategory, which is waiting on the dialog's result; that ends
      // the dialog and selects the new chip.
      if (mounted.current) onAdded(category);
    } catch (failure) {
      if (!mounted.current) return;
      // Clears the previous message first, so repeated refusals replace each other instead of
      // piling up.
      toast.dismiss();
      toast(apiErrorMessage(failure));
    } finally {
      // Frees the guard after a refusal, so the corrected name can be sent from the same dialog.
      addingRef.current = false;
      if (mounted.current) setAdding(false);
    }
  }

  return (
    <Dialog
      title={ADD_PRODUCT_TEXTS.newCategory}
      actions={
        <>
          <TextButton onClick={onCancel}>{ADD_PRODUCT_TEXTS.cancel}</TextButton>
          <TextButton busy={adding} onClick={() => void add()}>
            {ADD_PRODUCT_TEXTS.add}
          </TextButton>
        </>
      }
    >
      <form noValidate onSubmit={(event) => void add(event)}>
        <TextField
          ref={input}
          label={ADD_PRODUCT_TEXTS.categoryDialogName}
          value={name}
          onChange={setName}
          enterKeyHint="done"
        />
      </form>
    </Dialog>
  );
}
