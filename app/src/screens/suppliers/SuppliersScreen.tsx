/*
 * Shows a searchable, paged supplier list and a bottom sheet for adding a supplier. Typed text
 * moves through two states: the field's own text changes at each keystroke, and the query follows
 * once typing pauses. The query is baked into the page fetcher handed to the paged list, so
 * changing it changes what the list loads. Returning from a supplier's detail screen, adding a
 * supplier and refreshing all end in the same step, which drops the query and shows the full list.
 * The sheet posts the new supplier itself and reports success through the navigator's promise,
 * which the screen awaits before reloading.
 */
import { ChevronRight, Plus, Search } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { FilledButton } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page, Sheet, showBottomSheet, useNavigator, type Navigator } from '../../components/navigation';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { formatMoney } from '../../core/format';
import type { Supplier } from '../../models/supplier';
import { usePagedList } from '../paged-list';
import { PagedCardList } from '../purchases/PagedCardList';
import { findSuppliers, supplierKey } from '../purchases/PurchaseSupplierPickerSheet';
import { nameInitial, newSupplierBody } from '../purchases/purchase-request';
import { useDebounced } from '../purchases/search-timing';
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
 * The shop's suppliers with what the shop owes each, a page at a time as the
 * list is scrolled. The search goes to the server 400 ms after the last
 * keystroke and pages on the same way; only the newest search's answer fills
 * the list, so a slow earlier answer never replaces a later one.
 */
export function SuppliersScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [searchText, setSearchText] = useState('');
  // The text searched for: the field's once its typing pauses.
  const [query, setQuery] = useState('');
  const { schedule } = useDebounced(SUPPLIER_SEARCH_DELAY_MS);
  // The callback gets a new identity only when the query changes, not at every render or
  // keystroke. Clearing the query in showAll relies on that new identity to bring fresh pages.
  const fetchPage = useCallback((page: number) => findSuppliers(query, page), [query]);
  const list = usePagedList(fetchPage, supplierKey);
  const { reload } = list;

  // The whole list again, whatever the search field still shows.
  const showAll = useCallback(async () => {
    // Setting an already empty query to '' changes no state and so renders nothing new, which is
    // why that case reloads directly. With a query such as "rah", clearing it swaps the fetcher
    // instead, and this function returns without waiting for the new pages.
    if (query === '') await reload();
    else setQuery('');
  }, [query, reload]);

  const onSearchChanged = (text: string) => {
    // The field's text is stored at once so the controlled input keeps up with typing. Only the
    // query waits for the pause.
    setSearchText(text);
    schedule(() => setQuery(text));
  };

  async function addSupplier() {
    const added = await showAddSupplierSheet(nav);
    // The sheet's result is undefined unless a supplier was added, hence the strict comparison
    // with true. The screen may also have gone while the sheet was awaited.
    if (added === true && mounted.current) await showAll();
  }

  async function openSupplier(supplier: Supplier) {
    // The reload comes after the awaited push and whatever its outcome, since the balance shown in
    // the row may have changed meanwhile.
    await nav.push(() => <SupplierDetailScreen supplierId={supplier.id} />);
    if (mounted.current) await showAll();
  }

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

      <PagedCardList
        list={list}
        empty={SUPPLIERS_TEXTS.none}
        onRefresh={showAll}
        itemKey={supplierKey}
        renderItem={(supplier) => <SupplierRow supplier={supplier} onTap={() => void openSupplier(supplier)} />}
      />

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
 * The right edge holds either the amount owed or a chevron: a balance of 250 shows as money, while
 * zero or a negative balance shows the chevron. A missing or empty phone leaves out the second
 * line.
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
  // True is the only value this sheet closes with.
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
  // A ref changes immediately, whereas state would still read false in a second press handled
  // before the next render. Changing it also causes no render, so the button looks the same
  // throughout.
  const sendingRef = useRef(false);
  const nameRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Focus goes to the name once, on mount, without the browser scrolling to bring the field into
    // view.
    nameRef.current?.focus({ preventScroll: true });
  }, []);

  async function add() {
    // A name of spaces alone trims to '' and counts as missing, so nothing is sent.
    if (name.trim() === '') {
      setError(SUPPLIERS_TEXTS.nameRequired);
      return;
    }
    if (sendingRef.current) return;
    // Set before the first await, so no other press can slip in between the check and the request.
    sendingRef.current = true;
    try {
      await ApiClient.instance.post('/suppliers', { data: newSupplierBody(name, phone, address) });
      // The request can outlast the sheet, so both outcomes check that it is still mounted before
      // touching it.
      if (mounted.current) onAdded();
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // Released after success and failure alike, so a failed attempt can be sent again with the
      // fields as typed.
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
 * The value lives in the parent and every edit goes back through onChange. The label wraps the
 * input, which ties the two together without an id.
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
