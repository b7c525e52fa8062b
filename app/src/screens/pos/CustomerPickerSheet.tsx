/*
 * Lets the cashier choose a customer for a sale from a bottom sheet, or create one on the spot.
 * The sheet loads the customer list once it is open, filters it in memory as the query changes and
 * draws the matches in a virtual list. Quick add opens a dialog over the sheet, prefilled from the
 * query, and posts the new customer to the server. Both ways end in the same `onPicked` call,
 * which closes the sheet with the customer. Loading and saving may finish after the sheet or
 * dialog has gone, so their results are used only while it is still mounted.
 */
import { Search, UserPlus } from 'lucide-react';
import { memo, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useMountedRef } from '../../components/hooks';
import { Spinner, TextButton } from '../../components/feedback';
import { Dialog, MAIN_ACTION, Sheet, showBottomSheet, showDialog, useNavigator, type Navigator } from '../../components/navigation';
import { VirtualList } from '../../components/virtual-list';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { formatMoney } from '../../core/format';
import { posCustomerRepository } from '../../core/repositories';
import { Customer } from '../../models/customer';
import { asObject } from '../../models/json';
import { useIsOnline } from './online';
import styles from './CustomerPickerSheet.module.css';

/**
 * `dueSuffix` begins with a space because a row puts it directly behind the formatted amount.
 */
export const CUSTOMER_PICKER_TEXTS = {
  title: 'গ্রাহক নির্বাচন করুন',
  searchHint: 'নাম বা ফোন নম্বর',
  quickAdd: 'নতুন গ্রাহক যোগ করুন',
  quickAddOffline: 'নতুন গ্রাহক যোগ করতে ইন্টারনেট প্রয়োজন',
  noMatch: 'কোনো গ্রাহক পাওয়া যায়নি — উপরে নতুন গ্রাহক যোগ করুন',
  dueSuffix: ' বাকি',
  quickAddTitle: 'নতুন গ্রাহক',
  name: 'নাম',
  phone: 'ফোন নম্বর',
  cancel: 'বাতিল',
  add: 'যোগ করুন',
} as const;

/**
 * Opens the picker as a bottom sheet; resolves with the chosen (or just
 * created) customer, or undefined when it was dismissed.
 */
export function showCustomerPickerSheet(nav: Navigator): Promise<Customer | undefined> {
  // `close` is passed as `onPicked`, so the customer handed over by the sheet becomes the result
  // of the promise.
  return showBottomSheet<Customer>(nav, (close) => <CustomerPickerSheet onPicked={close} />);
}

/** Customers whose name (any case) or phone (as stored) contains the trimmed query; none for an empty query. */
export function matchCustomers(customers: readonly Customer[], query: string): Customer[] {
  // The lowered query serves both comparisons; digits are not changed by it. " KAR " becomes "kar"
  // and finds "Karim Mia". The phone is compared character by character, so "01711" finds
  // 01711000000 but "017 11" does not.
  const q = query.trim().toLowerCase();
  // Every string contains the empty string, so without this line a blank query would match all
  // customers.
  if (q === '') return [];
  return customers.filter((customer) => customer.name.toLowerCase().includes(q) || customer.phone.includes(q));
}

/** What quick add starts with: six or more digits are a phone number, anything else a name. */
export function quickAddPrefill(query: string): { name: string; phone: string } {
  const text = query.trim();
  // "01711000000" goes to the phone field. "12345" is one digit short and becomes a name, as does
  // a number with a plus sign, a space or Bengali digits, because the pattern accepts only 0 to 9.
  return /^[0-9]{6,}$/.test(text) ? { name: '', phone: text } : { name: text, phone: '' };
}

export interface CustomerPickerSheetProps {
  /** Closes the sheet with the customer. */
  onPicked: (customer: Customer) => void;
}

export function CustomerPickerSheet({ onPicked }: CustomerPickerSheetProps) {
  const nav = useNavigator();
  const online = useIsOnline();
  const mounted = useMountedRef();
  // Stays empty when loading fails; `loading` is what tells "not here yet" from "nothing to show".
  const [customers, setCustomers] = useState<readonly Customer[]>([]);
  // True from the first render, so the spinner shows at once and not the message that nobody was
  // found.
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Runs after the sheet frame has taken the focus for itself. The sheet is
    // still sliding in: scrolling the field into view would shift the screen.
    searchRef.current?.focus({ preventScroll: true });
    // Nothing waits for this call; `load` catches its own failures, so no rejection is left
    // unhandled.
    void load();
    async function load() {
      try {
        const loaded = await posCustomerRepository().fetch();
        if (mounted.current) setCustomers(loaded);
      } catch {
        // Without the list the cashier can still quick-add, so nothing is said.
      } finally {
        // Runs after a failure too, or the spinner would never give way to the list.
        if (mounted.current) setLoading(false);
      }
    }
  }, [mounted]);

  // Uses the live query, not the deferred one, so the prefill holds the last key typed. Cancelling
  // closes the dialog without a value; `created` is then undefined and the sheet stays open with
  // its query.
  async function quickAdd() {
    const created = await showDialog<Customer>(nav, (close) => (
      <QuickAddDialog initial={quickAddPrefill(query)} onCreated={close} onCancel={() => close()} />
    ));
    if (created && mounted.current) onPicked(created);
  }

  // Matching thousands of customers runs behind the typing: the field shows each key at once.
  const deferredQuery = useDeferredValue(query);
  // Taken from the deferred query, like `shown`, so the "no match" message and the list speak of
  // the same text. With the live query the message could be judged against results for an older
  // one.
  const trimmed = deferredQuery.trim();
  // `matchCustomers` gives nothing for a blank query, whereas the sheet should then offer
  // everyone, so that case is decided here. The filter runs again when the list or the deferred
  // query changes, not on other renders.
  const shown = useMemo(
    () => (deferredQuery.trim() === '' ? customers : matchCustomers(customers, deferredQuery)),
    [customers, deferredQuery],
  );

  // Quick add sits outside the loading check and can be used while the list is on its way. Offline
  // it is drawn as a plain block, not a button, so it cannot be pressed. The list area shows the
  // spinner first, then either the "no match" text for a query without results or the rows. A
  // blank query never brings up that text, even with no customers at all.
  return (
    <Sheet title={CUSTOMER_PICKER_TEXTS.title} className={styles.sheet}>
      <div className={styles.content}>
        <label className={styles.search}>
          <Search className={styles.searchIcon} size={20} aria-hidden="true" />
          <input
            ref={searchRef}
            className={styles.searchInput}
            type="search"
            autoComplete="off"
            enterKeyHint="search"
            aria-label={CUSTOMER_PICKER_TEXTS.searchHint}
            placeholder={CUSTOMER_PICKER_TEXTS.searchHint}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
        </label>

        {online ? (
          <button type="button" className={styles.quickAdd} onClick={() => void quickAdd()}>
            <UserPlus size={20} aria-hidden="true" />
            <span>{CUSTOMER_PICKER_TEXTS.quickAdd}</span>
          </button>
        ) : (
          <div className={[styles.quickAdd, styles.quickAddOffline].join(' ')} aria-disabled="true">
            <UserPlus size={20} aria-hidden="true" />
            <span>{CUSTOMER_PICKER_TEXTS.quickAddOffline}</span>
          </div>
        )}

        <div ref={listRef} className={styles.list}>
          {loading ? (
            <div className={styles.centre}>
              <Spinner size={28} color="var(--brand-teal)" label={CUSTOMER_PICKER_TEXTS.title} />
            </div>
          ) : trimmed !== '' && shown.length === 0 ? (
            <p className={styles.empty}>{CUSTOMER_PICKER_TEXTS.noMatch}</p>
          ) : (
            <VirtualList
              items={shown}
              itemKey={customerKey}
              estimateRowHeight={ROW_HEIGHT}
              scrollElement={listRef}
              className={styles.rows}
              renderItem={(customer) => <CustomerRow customer={customer} onTap={onPicked} />}
            />
          )}
        </div>
      </div>
    </Sheet>
  );
}

/** Round avatar text: the name's first character in upper case, "?" for a blank name. */
export function customerInitial(name: string): string {
  // `Array.from` splits by code point, so a character stored as two UTF-16 units is not cut in
  // half. " karim" gives "K"; a Bengali letter has no upper case and stays as it is.
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A row's height as drawn (the row's min-height); each drawn row is measured. */
const ROW_HEIGHT = 64;
/**
 * Keys by id, so a row stays with its customer when filtering moves it to another position.
 */
const customerKey = (customer: Customer) => customer.id;

/**
 * Memoised so that typing does not redraw rows whose customer stayed the same. This works as long
 * as `onTap` keeps its identity, which is why the list passes `onPicked` straight through and not
 * wrapped in a new function.
 */
const CustomerRow = memo(function CustomerRow({ customer, onTap }: { customer: Customer; onTap: (customer: Customer) => void }) {
  // The phone line is left out when there is no phone, and the due shows only above zero; a
  // balance of zero or less adds nothing to the row.
  return (
    <button type="button" className={styles.row} onClick={() => onTap(customer)}>
      <span className={styles.avatar} aria-hidden="true">
        {customerInitial(customer.name)}
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowName}>{customer.name}</span>
        {customer.phone ? <span className={styles.rowPhone}>{customer.phone}</span> : null}
      </span>
      {customer.currentDueBalance > 0 ? (
        <span className={styles.due}>
          {formatMoney(customer.currentDueBalance)}
          {CUSTOMER_PICKER_TEXTS.dueSuffix}
        </span>
      ) : null}
    </button>
  );
});

/**
 * `initial` fills the fields once, when the dialog mounts; after that the typed text is kept in
 * the dialog's own state.
 */
interface QuickAddDialogProps {
  initial: { name: string; phone: string };
  onCreated: (customer: Customer) => void;
  onCancel: () => void;
}

function QuickAddDialog({ initial, onCreated, onCancel }: QuickAddDialogProps) {
  const mounted = useMountedRef();
  const [name, setName] = useState(initial.name);
  const [phone, setPhone] = useState(initial.phone);
  const [saving, setSaving] = useState(false);
  // A second tap before the disabled button is drawn must not create the customer twice.
  const savingRef = useRef(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const phoneRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The cashier goes on with the field the query did not fill.
    (initial.name === '' ? nameRef : phoneRef).current?.focus({ preventScroll: true });
  }, [initial]);

  async function add() {
    const body = { name: name.trim(), phone: phone.trim() };
    // Both fields are required. With either one blank after trimming, the call ends here without a
    // request or a message.
    if (body.name === '' || body.phone === '' || savingRef.current) return;
    // Set before the first await, so a second call in the same moment already finds it true; the
    // `saving` state shows only from the next render.
    savingRef.current = true;
    setSaving(true);
    try {
      const answer = await ApiClient.instance.post('/pos/customers', { data: body });
      // The answer wraps the new record in a `customer` key. An error thrown while reading it ends
      // up in the catch below, like a failed request.
      const customer = Customer.fromJson(asObject(answer.data, 'answer')['customer']);
      if (mounted.current) onCreated(customer);
    } catch (failure) {
      if (!mounted.current) return;
      // The dialog stays open with both values, so the cashier can correct them or try again.
      toast(apiErrorMessage(failure));
    } finally {
      // Runs after the early return in the catch as well. The ref can be cleared at any time,
      // while the state is left alone once the dialog has gone.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  return (
    <Dialog
      title={CUSTOMER_PICKER_TEXTS.quickAddTitle}
      actions={
        <>
          <TextButton onClick={onCancel}>{CUSTOMER_PICKER_TEXTS.cancel}</TextButton>
          <TextButton busy={saving} onClick={() => void add()} {...MAIN_ACTION}>
            {CUSTOMER_PICKER_TEXTS.add}
          </TextButton>
        </>
      }
    >
      <div className={styles.fields}>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>{CUSTOMER_PICKER_TEXTS.name}</span>
          <input
            ref={nameRef}
            className={styles.input}
            type="text"
            autoComplete="off"
            autoCapitalize="words"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>{CUSTOMER_PICKER_TEXTS.phone}</span>
          <input
            ref={phoneRef}
            className={styles.input}
            type="tel"
            autoComplete="off"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
          />
        </label>
      </div>
    </Dialog>
  );
}
