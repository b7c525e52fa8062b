/*
 * Collects a new expense on a sheet and posts it to the server. The amount, day, category, method
 * and note live in component state until submit, when expenseBody turns them into a request body,
 * or into null when the amount will not do. The post carries a key made once per opening, so a
 * retry after a lost answer repeats that key. A saved expense and one the server had already
 * recorded end the same way: the cash drawer is refreshed, the device records are told and onSaved
 * runs. A small dialog creates a missing category and hands it back to the sheet, which appends
 * and selects it.
 */
import { CalendarDays, Plus } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { useCashDrawerController } from '../../components/controllers';
import chips from '../../components/feedback/chips.module.css';
import { FilledButton, Spinner, TextButton } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Dialog, MAIN_ACTION, Sheet, showDialog, useNavigator } from '../../components/navigation';
import { NumPad } from '../../components/numpad';
import { ApiClient, apiErrorMessage, recordedAnswer } from '../../core/api-client';
import { deviceRecords } from '../../core/device-records';
import { formatListDate, formatLocalDay, formatTypedAmount } from '../../core/format';
import { applyKeypadKey, type KeypadKey } from '../../core/keypad';
import { newUuidV4 } from '../../core/uuid';
import { ExpenseCategory } from '../../models/expense';
import { asObject, readObjectList } from '../../models/json';
import { EXPENSE_METHODS, FIRST_EXPENSE_DAY, expenseBody, pickableDate } from './expense-form';
import styles from './AddExpenseSheet.module.css';

/** Long enough to read what the shop's books already held. */
const RECORDED_NOTICE_MS = 8000;

/**
 * `submit` is also the save button's aria-label, because the visible text is taken away while a
 * save runs and the button would lose its name.
 */
export const ADD_EXPENSE_TEXTS = {
  title: 'নতুন খরচ',
  date: 'তারিখ',
  category: 'ক্যাটাগরি',
  newCategory: 'নতুন',
  method: 'পেমেন্ট মাধ্যম',
  note: 'নোট (ঐচ্ছিক)',
  submit: 'খরচ যোগ করুন',
  invalid: 'সঠিক পরিমাণ লিখুন',
  categoryTitle: 'নতুন ক্যাটাগরি',
  categoryName: 'নাম',
  cancel: 'বাতিল',
  addCategory: 'যোগ করুন',
} as const;

/**
 * onSaved is called only while the sheet is still mounted. A sheet closed in the middle of a save
 * still refreshes the drawer and tells the device records, since the expense exists either way.
 */
export interface AddExpenseSheetProps {
  /** The server recorded the expense; the sheet closes with true. */
  onSaved: () => void;
}

/**
 * A new expense: the amount on the keypad, the day (1 January 2020 to today),
 * an optional category (made on the spot when missing), the method and a
 * note. Starts fresh each time it opens.
 */
export function AddExpenseSheet({ onSaved }: AddExpenseSheetProps) {
  // Requests can outlive the sheet, so this is checked after an await before state is set or
  // onSaved is called.
  const mounted = useMountedRef();
  const drawer = useCashDrawerController();
  const nav = useNavigator();
  // Kept as typed text rather than a number, so a half-typed "0." survives until the next key. The
  // number is made only on submit.
  const [amount, setAmount] = useState('');
  // Set once at mount: a sheet left open past midnight keeps the day it was opened on, although
  // the input's max moves on with the next render.
  const [date, setDate] = useState(() => new Date());
  // Null means no category is chosen, and it is sent as a null category_id.
  const [categoryId, setCategoryId] = useState<number | null>(null);
  // Must equal the key of an EXPENSE_METHODS entry, or no radio would be checked on opening.
  const [method, setMethod] = useState<string>('cash');
  const [note, setNote] = useState('');
  const [categories, setCategories] = useState<readonly ExpenseCategory[]>([]);
  // Starts true so the first render already shows the spinner, before the effect has sent its
  // request.
  const [loadingCategories, setLoadingCategories] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One key per opening of the sheet: a retry after a lost answer is the
  // same expense, which the server records once.
  const [idempotencyKey] = useState(newUuidV4);
  // Stands beside the `submitting` state because a ref changes at once: a second tap before the
  // next render is stopped here, while the state only drives the button.
  const submittingRef = useRef(false);
  const noteId = useId();

  useEffect(() => {
    // Set by the cleanup below, so an answer that arrives after unmounting changes no state.
    let cancelled = false;
    void (async () => {
      try {
        const answer = await ApiClient.instance.get('/expense-categories');
        // Parsed inside the try, so an answer that cannot be read counts as a failed load and the
        // list stays empty.
        const loaded = readObjectList(asObject(answer.data, 'answer')['categories'], ExpenseCategory.fromJson, '"categories"');
        if (!cancelled) setCategories(loaded);
      } catch {
        // Silent: only the quick-add chip is offered.
      } finally {
        if (!cancelled) setLoadingCategories(false);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  // The updater form builds on the latest text, so two quick taps before a render both count.
  const tapKey = (key: KeypadKey) => setAmount((text) => applyKeypadKey(text, key));

  // A null from pickableDate, as for a cleared input or a day out of range, leaves the earlier
  // date in place. Today is taken anew at each pick.
  const pickDate = (text: string) => {
    const picked = pickableDate(text, new Date());
    if (picked !== null) setDate(picked);
  };

  // Toggles: with 2 chosen, tapping 2 gives null and tapping 1 gives 1.
  const tapCategory = (id: number) => setCategoryId((chosen) => (chosen === id ? null : id));

  async function quickAddCategory() {
    const created = await showDialog<ExpenseCategory>(nav, (close) => <QuickAddCategoryDialog onDone={close} />);
    // Undefined means the dialog was closed without a category. The mounted check covers a sheet
    // that went away while the dialog was open.
    if (created === undefined || !mounted.current) return;
    // Appended locally instead of loading the list again, then selected by its id so the next
    // submit sends it.
    setCategories((list) => [...list, created]);
    setCategoryId(created.id);
  }

  // Reached from both the keypad's enter key and the footer button, which is why the guard sits
  // here and not on either control.
  async function submit() {
    if (submittingRef.current) return;
    const body = expenseBody({ amountText: amount, categoryId, date, method, note });
    // Nothing has been locked yet at this point, so a refused amount can be corrected and
    // submitted straight away.
    if (body === null) {
      setError(ADD_EXPENSE_TEXTS.invalid);
      return;
    }
    // Must be set before the first await; otherwise a second call could pass the guard and post as
    // well.
    submittingRef.current = true;
    setSubmitting(true);
    setError(null);
    try {
      await ApiClient.instance.post('/expenses', { data: body, headers: { 'Idempotency-Key': idempotencyKey } });
      // The counter's drawer chip shows the cash spent at once (the refresh swallows its own failures).
      void drawer.refresh();
      deviceRecords.recorded('expense');
      if (mounted.current) onSaved();
    } catch (failure) {
      // The form changed after an answer was lost; the first version is in the books: show it, with why.
      if (recordedAnswer(failure) !== null) {
        // A toast rather than the inline error, which would vanish together with the closing
        // sheet.
        toast(apiErrorMessage(failure), { duration: RECORDED_NOTICE_MS });
        void drawer.refresh();
        deviceRecords.recorded('expense');
        if (mounted.current) onSaved();
        return;
      }
      // Only the message changes: the entries and the key stay, so tapping submit again repeats
      // the same request.
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // Runs after the early return in the catch too, so every attempt that took the lock gives it
      // back.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }

  return (
    <Sheet title={ADD_EXPENSE_TEXTS.title} className={styles.sheet}>
      {error !== null ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}

      <div className={styles.display} aria-live="polite" data-testid="expense-amount">
        {formatTypedAmount(amount)}
      </div>

      <NumPad onKey={tapKey} onEnter={() => void submit()} keyHeight={48} labelSize={20} className={styles.keypad} />

      <label className={styles.dateRow}>
        <CalendarDays size={20} aria-hidden="true" />
        <span className={styles.dateText} data-testid="expense-date">
          {formatListDate(date)}
        </span>
        <input
          type="date"
          className={styles.dateInput}
          aria-label={ADD_EXPENSE_TEXTS.date}
          min={FIRST_EXPENSE_DAY}
          max={formatLocalDay(new Date())}
          value={formatLocalDay(date)}
          onChange={(event) => pickDate(event.target.value)}
          onClick={(event) => {
            // Chromium opens its picker only from the small icon otherwise.
            try {
              event.currentTarget.showPicker();
            } catch {
              // Not offered here (jsdom, older browsers): typing into the field still works.
            }
          }}
        />
      </label>

      <p className={styles.label}>{ADD_EXPENSE_TEXTS.category}</p>
      <div className={styles.chips}>
        {loadingCategories ? (
          <Spinner size={20} stroke={2.4} color="var(--brand-teal)" />
        ) : (
          <>
            {categories.map((category) => {
              const chosen = category.id === categoryId;
              return (
                <button
                  key={category.id}
                  type="button"
                  aria-pressed={chosen}
                  className={[chips.chip, chosen ? chips.selected : null].filter(Boolean).join(' ')}
                  onClick={() => tapCategory(category.id)}
                >
                  {category.name}
                </button>
              );
            })}
            <button type="button" className={[chips.chip, styles.newChip].join(' ')} onClick={() => void quickAddCategory()}>
              <Plus size={16} aria-hidden="true" />
              <span>{ADD_EXPENSE_TEXTS.newCategory}</span>
            </button>
          </>
        )}
      </div>

      <p className={styles.label}>{ADD_EXPENSE_TEXTS.method}</p>
      <div className={styles.chips} role="radiogroup" aria-label={ADD_EXPENSE_TEXTS.method}>
        {EXPENSE_METHODS.map((choice) => {
          const chosen = choice.key === method;
          return (
            <button
              key={choice.key}
              type="button"
              role="radio"
              aria-checked={chosen}
              className={[chips.chip, chosen ? chips.selected : null].filter(Boolean).join(' ')}
              onClick={() => setMethod(choice.key)}
            >
              {choice.label}
            </button>
          );
        })}
      </div>

      <label className={styles.noteLabel} htmlFor={noteId}>
        {ADD_EXPENSE_TEXTS.note}
      </label>
      <input
        id={noteId}
        className={styles.noteInput}
        type="text"
        value={note}
        enterKeyHint="done"
        onChange={(event) => setNote(event.target.value)}
      />

      <div className={styles.footer}>
        <FilledButton busy={submitting} aria-label={ADD_EXPENSE_TEXTS.submit} onClick={() => void submit()} {...MAIN_ACTION}>
          {submitting ? null : ADD_EXPENSE_TEXTS.submit}
        </FilledButton>
      </div>
    </Sheet>
  );
}

/** Asks for a category's name and creates it; closes with the category, or nothing when cancelled. */
function QuickAddCategoryDialog({ onDone }: { onDone: (category?: ExpenseCategory) => void }) {
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  // Enter in the form and the button can both call add; the ref lets only one request run at a
  // time.
  const savingRef = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const nameId = useId();

  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  // The form's submit passes its event, the button calls without one.
  async function add(event?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    const trimmed = name.trim();
    if (trimmed === '' || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const answer = await ApiClient.instance.post('/expense-categories', { data: { name: trimmed } });
      // Read inside the try, so an unreadable answer gives a toast and leaves the dialog open,
      // like a refusal.
      const category = ExpenseCategory.fromJson(asObject(answer.data, 'answer')['category']);
      if (mounted.current) onDone(category);
    } catch (failure) {
      if (mounted.current) toast(apiErrorMessage(failure));
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  // The add button is passed through `actions`, outside the form element, so it needs its own
  // onClick; Enter in the field goes through onSubmit.
  return (
    <Dialog
      title={ADD_EXPENSE_TEXTS.categoryTitle}
      actions={
        <>
          <TextButton onClick={() => onDone()}>{ADD_EXPENSE_TEXTS.cancel}</TextButton>
          <TextButton busy={saving} onClick={() => void add()} {...MAIN_ACTION}>
            {ADD_EXPENSE_TEXTS.addCategory}
          </TextButton>
        </>
      }
    >
      <form className={styles.dialogForm} onSubmit={(event) => void add(event)}>
        <label className={styles.noteLabel} htmlFor={nameId}>
          {ADD_EXPENSE_TEXTS.categoryName}
        </label>
        <input
          ref={inputRef}
          id={nameId}
          className={styles.noteInput}
          type="text"
          value={name}
          enterKeyHint="done"
          onChange={(event) => setName(event.target.value)}
        />
      </form>
    </Dialog>
  );
}
