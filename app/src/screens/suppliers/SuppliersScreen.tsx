/*
 * Shows the searchable supplier list, opens a supplier's detail and adds new suppliers through a
 * bottom sheet. The first load, a search, a pull to refresh and the return from the detail or the
 * sheet share one load function, which replaces the whole list. Overlapping loads are settled by a
 * request tracker: a load that has been overtaken may not touch the list, the error or the
 * spinner. The sheet reports back through a promise, and only a result of true makes the list load
 * again.
 */
import { ChevronRight, Plus, Search } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { FilledButton, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page, Sheet, showBottomSheet, useNavigator, type Navigator } from '../../components/navigation';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { formatMoney } from '../../core/format';
import type { Supplier } from '../../models/supplier';
import { suppliersOfAnswer } from '../purchases/PurchaseSupplierPickerSheet';
import { nameInitial, newSupplierBody } from '../purchases/purchase-request';
import { LatestRequest, useDebounced } from '../purchases/search-timing';
import { SupplierDetailScreen } from './SupplierDetailScreen';
import shared from '../purchases/purchasing.module.css';
import styles from './suppliers.module.css';

export const SUPPLIERS_TEXTS = {
  title: 'সাপ্লায়ার',
  newSupplier: 'নতুন সাপ্লায়ার',
  searchHint: 'নাম বা ফোন নম্বর দিয়ে খুঁজুন',
  none: 'কোনো সাপ্লায়ার পাওয়া যায়নি',
  name: 'নাম',
  phone: 'ফোন নম্বর (ঐচ্ছিক)',
  address: 'ঠিকানা (ঐচ্ছিক)',
  add: 'যোগ করুন',
  nameRequired: 'নাম আবশ্যক',
} as const;

export const SUPPLIER_SEARCH_DELAY_MS = 400;
/**
 * No page number is sent with it, so one answer of this size is the entire list the screen asks
 * for.
 */
export const SUPPLIERS_PAGE_SIZE = 100;

/** GET /suppliers's query: the search as typed (only when given and not empty), then the page size. */
export function supplierListQuery(search?: string): Record<string, string | number> {
  // An empty string counts as no search, so clearing the field brings the full list back: '' gives
  // { per_page: 100 }, while 'Karim ' is sent with its space. A text of blanks alone is not empty
  // and is sent too.
  return search ? { search, per_page: SUPPLIERS_PAGE_SIZE } : { per_page: SUPPLIERS_PAGE_SIZE };
}

/**
 * The shop's suppliers with what the shop owes each. The search goes to the
 * server 400 ms after the last keystroke; only the newest request's answer
 * fills the list, so a slow earlier answer never replaces a later one.
 */
export function SuppliersScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [suppliers, setSuppliers] = useState<readonly Supplier[]>([]);
  // Starts true so that the first paint is the spinner and not the message that no supplier was
  // found.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [searchText, setSearchText] = useState('');
  // Kept in a ref because every load must register with the same tracker, and a change to it need
  // not render anything.
  const latest = useRef(new LatestRequest());
  const debounce = useDebounced(SUPPLIER_SEARCH_DELAY_MS);

  // Without a text it fetches the unfiltered list and leaves the search field alone. The callback
  // keeps its identity between renders; if it changed each time, the effect below would fetch
  // again after every render.
  const load = useCallback(
    async (search?: string) => {
      // Registered before the request is awaited, so that starting a newer load outdates this one
      // at once. `current()` is then asked after the wait, when the answer is known.
      const current = latest.current.begin();
      setLoading(true);
      setError(null);
      try {
        const answer = await ApiClient.instance.get('/suppliers', { query: supplierListQuery(search) });
        // Parsing sits inside the `try`, so a throw on an unusable answer ends as an error message
        // like a failed request.
        const loaded = suppliersOfAnswer(answer.data);
        if (mounted.current && current()) setSuppliers(loaded);
      } catch (failure) {
        if (mounted.current && current()) setError(apiErrorMessage(failure));
      } finally {
        // An overtaken load must leave the spinner on: if "Ka" finishes while "Karim " is still
        // under way, the newer load is the one that turns it off.
        if (mounted.current && current()) setLoading(false);
      }
    },
    [mounted],
  );

  useEffect(() => {
    void load();
    const requests = latest.current;
    // Uses the tracker captured when the effect ran, so leaving the screen cancels on the same
    // object the loads registered with.
    return () => requests.cancel();
  }, [load]);

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    // The text is passed on by value, because `searchText` in this closure still holds the value
    // from before the keystroke.
    debounce.schedule(() => void load(text));
  };

  async function addSupplier() {
    const added = await showAddSupplierSheet(nav);
    // A sheet closed without adding resolves to undefined and causes no request.
    if (added === true && mounted.current) await load();
  }

  async function openSupplier(supplier: Supplier) {
    // The push resolves once the detail is left. What is owed may have changed there through a
    // payment, so the rows cannot be kept as they were.
    await nav.push(() => <SupplierDetailScreen supplierId={supplier.id} />);
    // The whole list again, whatever the search field still shows.
    if (mounted.current) await load();
  }

  // The order of the branches matters. A failed first load leaves the list empty, so the error has
  // to be tested before the length, or the failure would read as a shop without suppliers.
  return (
    <Page title={SUPPLIERS_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      <div className={styles.searchSlot}>
        <label className={styles.search}>
          <Search className={styles.searchIcon} size={20} aria-hidden="true" />
          <input
            className={styles.searchInput}
            type="search"
            autoComplete="off"
            enterKeyHint="search"
            aria-label={SUPPLIERS_TEXTS.searchHint}
            placeholder={SUPPLIERS_TEXTS.searchHint}
            value={searchText}
            onChange={(event) => onSearchChanged(event.target.value)}
          />
        </label>
      </div>

      {loading ? (
        <div className={shared.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" />
        </div>
      ) : error !== null ? (
        <div className={shared.centre}>
          <p className={shared.message} role="alert">
            {error}
          </p>
        </div>
      ) : suppliers.length === 0 ? (
        <div className={shared.centre}>
          <p className={shared.message}>{SUPPLIERS_TEXTS.none}</p>
        </div>
      ) : (
        <PullToRefresh onRefresh={() => load()} className={shared.refresh}>
          <ul className={shared.list}>
            {suppliers.map((supplier) => (
              <li key={supplier.id}>
                <SupplierRow supplier={supplier} onTap={() => void openSupplier(supplier)} />
              </li>
            ))}
          </ul>
        </PullToRefresh>
      )}

      <div className={shared.fabSlot}>
        <button type="button" className={shared.fab} onClick={() => void addSupplier()}>
          <Plus size={22} aria-hidden="true" />
          <span>{SUPPLIERS_TEXTS.newSupplier}</span>
        </button>
      </div>
    </Page>
  );
}

/**
 * The label makes the button's accessible name the supplier's name alone, without phone or amount.
 * A balance of 1200 shows the badge ৳1,200; 0 or less shows the chevron.
 */
function SupplierRow({ supplier, onTap }: { supplier: Supplier; onTap: () => void }) {
  return (
    <button type="button" className={shared.row} onClick={onTap} data-testid="supplier-row" aria-label={supplier.name}>
      <span className={shared.avatar} aria-hidden="true">
        {nameInitial(supplier.name)}
      </span>
      <span className={shared.rowText}>
        <span className={shared.name}>{supplier.name}</span>
        {supplier.phone ? <span className={shared.subtitle}>{supplier.phone}</span> : null}
      </span>
      {supplier.currentDueBalance > 0 ? (
        <span className={`amount ${shared.dueTag}`}>{formatMoney(supplier.currentDueBalance)}</span>
      ) : (
        <ChevronRight className={shared.chevron} size={20} aria-hidden="true" />
      )}
    </button>
  );
}

/** Opens the add-supplier sheet; true after a supplier was added. */
export function showAddSupplierSheet(nav: Navigator): Promise<boolean | undefined> {
  // Closing with true happens only through `onAdded`, which is what tells the caller that a
  // supplier was really created.
  return showBottomSheet<boolean>(nav, (close) => <AddSupplierSheet onAdded={() => close(true)} />);
}

/**
 * A new supplier: a name, and a phone and an address if known. The button
 * stays enabled while the request runs, as the suppliers screen has it; a
 * press while one is already on its way is not sent again.
 */
export function AddSupplierSheet({ onAdded }: { onAdded: () => void }) {
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because it changes immediately: a second press before the next render
  // already sees it as true.
  const sendingRef = useRef(false);
  const nameRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // `preventScroll` keeps the browser from scrolling the page to the field when it takes focus
    // as the sheet opens.
    nameRef.current?.focus({ preventScroll: true });
  }, []);

  async function add() {
    // Tested on the trimmed text, so a name of blanks alone is refused before anything is sent.
    if (name.trim() === '') {
      setError(SUPPLIERS_TEXTS.nameRequired);
      return;
    }
    if (sendingRef.current) return;
    sendingRef.current = true;
    try {
      // The fields go in as typed; the body builder tidies them, so ' Karim ' with nothing else
      // filled in is sent as "Karim" with null for phone and address.
      await ApiClient.instance.post('/suppliers', { data: newSupplierBody(name, phone, address) });
      if (mounted.current) onAdded();
    } catch (failure) {
      // The sheet stays open with what was typed, so the user can press again after a failure.
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // Released on failure as well as success; otherwise one failed request would block every
      // later press in this sheet.
      sendingRef.current = false;
    }
  }

  return (
    <Sheet title={SUPPLIERS_TEXTS.newSupplier}>
      <div className={shared.sheetBody}>
        {error !== null ? (
          <p className={shared.errorBox} role="alert">
            {error}
          </p>
        ) : null}
        <TextField label={SUPPLIERS_TEXTS.name} value={name} onChange={setName} inputRef={nameRef} />
        <TextField label={SUPPLIERS_TEXTS.phone} value={phone} onChange={setPhone} type="tel" />
        <TextField label={SUPPLIERS_TEXTS.address} value={address} onChange={setAddress} />
        <FilledButton onClick={() => void add()}>{SUPPLIERS_TEXTS.add}</FilledButton>
      </div>
    </Sheet>
  );
}

/**
 * The input sits inside its label, so the label text names it without an id. Passing 'tel' also
 * asks for the telephone keypad, and `inputRef` reaches the input itself, which the name field
 * needs for its focus.
 */
function TextField({
  label,
  value,
  onChange,
  type = 'text',
  inputRef,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: 'text' | 'tel';
  inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <label className={shared.field}>
      <span className={shared.fieldLabel}>{label}</span>
      <span className={shared.inputBox}>
        <input
          ref={inputRef}
          className={shared.input}
          type={type}
          inputMode={type === 'tel' ? 'tel' : undefined}
          autoComplete="off"
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      </span>
    </label>
  );
}
