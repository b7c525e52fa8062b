/*
 * Lets the user find a supplier on the server or create one, and hands the result to whoever
 * opened the sheet. Typing goes through the search field into `query`, which rebuilds the page
 * fetcher that feeds the paged list. A tapped row goes straight to `onPicked`; the add row, or the
 * button shown when there are no suppliers, opens a dialog first and passes on the supplier it
 * created. The sheet and the dialog each check that they are still mounted after waiting, because
 * either may be closed while a request or an answer is pending.
 */
import { UserPlus } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { OutlinedButton, Spinner, TextButton } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Dialog, MAIN_ACTION, Sheet, showBottomSheet, showDialog, useNavigator, type Navigator } from '../../components/navigation';
import { PagedVirtualList, type PagedRows } from '../../components/paged-list';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { readListPage, type ListPage } from '../../core/list-pages';
import { asObject } from '../../models/json';
import { Supplier } from '../../models/supplier';
import { nameInitial, quickAddSupplierBody } from './purchase-request';
import { usePagedList } from '../paged-list';
import { PickerSearchField, useSearchField } from './picker-search';
import styles from './pickers.module.css';

export const SUPPLIER_PICKER_TEXTS = {
  title: 'সাপ্লায়ার নির্বাচন করুন',
  searchHint: 'নাম বা ফোন নম্বর',
  addAsNew: 'নতুন সাপ্লায়ার হিসেবে যোগ করুন',
  quickAddTitle: 'নতুন সাপ্লায়ার',
  name: 'নাম',
  phone: 'ফোন নম্বর (ঐচ্ছিক)',
  cancel: 'বাতিল',
  add: 'যোগ করুন',
  retry: 'আবার চেষ্টা করুন',
  none: 'এখনো কোনো সাপ্লায়ার নেই',
  addFirst: 'নতুন সাপ্লায়ার যোগ করুন',
} as const;

/** GET /suppliers's query from the picker: the text as typed, only when it is not blank. */
export function supplierPickerQuery(text: string): Record<string, string> {
  return text.trim() === '' ? {} : { search: text };
}

/** How many suppliers one page holds; more come as the list is scrolled. */
export const SUPPLIERS_PER_PAGE = 50;

export function suppliersPageOf(data: unknown): ListPage<Supplier> {
  return readListPage(data, 'suppliers', Supplier.fromJson);
}

/** One page of the suppliers whose name or phone holds `text` (every supplier when it is blank), by name. */
export async function findSuppliers(text: string, page: number): Promise<ListPage<Supplier>> {
  // Typing "kar" and asking for page 2 gives search "kar", page 2, per_page 50; blank text gives
  // the same query without the search key.
  const query = { ...supplierPickerQuery(text), page, per_page: SUPPLIERS_PER_PAGE };
  return suppliersPageOf((await ApiClient.instance.get('/suppliers', { query })).data);
}

/**
 * Defined once at module level, so usePagedList is handed the same function on every render.
 */
export const supplierKey = (supplier: Supplier) => supplier.id;

/** Opens the picker; resolves with the chosen or just created supplier, undefined when dismissed. */
export function showPurchaseSupplierPicker(nav: Navigator): Promise<Supplier | undefined> {
  return showBottomSheet<Supplier>(nav, (close) => <PurchaseSupplierPickerSheet onPicked={close} />);
}

/**
 * Searches the server's suppliers, a page at a time as the list is scrolled,
 * and adds one on the spot. Only the newest search's answer fills the list.
 */
export function PurchaseSupplierPickerSheet({ onPicked }: { onPicked: (supplier: Supplier) => void }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  // The text searched for: the field's once its typing pauses.
  const [query, setQuery] = useState('');
  // `text` belongs to the field and `query` to the list, so the two can differ while the user is
  // typing. The add row and the dialog's first name follow `text`; the suppliers fetched follow
  // `query`.
  const search = useSearchField(setQuery);
  const { text } = search;
  // Its identity changes with `query` and not with each render, which ties a fetcher to one
  // search: all pages it loads are for the same text.
  const fetchPage = useCallback((page: number) => findSuppliers(query, page), [query]);
  const found = usePagedList(fetchPage, supplierKey);
  const listRef = useRef<HTMLDivElement>(null);

  // Shared by the add row and the button for a shop without suppliers. The dialog starts from the
  // trimmed text, so " Karim " typed in the search becomes "Karim" in the name field.
  const quickAdd = useCallback(async () => {
    const created = await showDialog<Supplier>(nav, (close) => (
      <QuickAddSupplierDialog initialName={text.trim()} onCreated={close} onCancel={() => close()} />
    ));
    // Cancelling gives undefined, which leaves the picker open with its search as it was. If the
    // picker went away while the dialog was up, nothing is handed on, though the supplier has been
    // created on the server by then.
    if (created && mounted.current) onPicked(created);
  }, [nav, mounted, onPicked, text]);

  // The add row follows the suppliers found, as the list's last row, while something is typed.
  const offerAdd = text.trim() !== '';
  // Three suppliers found with text typed make four rows, the add row last. None found with text
  // typed still makes one row, which is why the empty message below also asks for `offerAdd` to be
  // false. The other paging fields of `found` are carried over, and its own items array is copied,
  // never changed.
  const rows = useMemo<PagedRows<PickerRow>>(
    () => (offerAdd ? { ...found, items: [...found.items, ADD_ROW] } : found),
    [found, offerAdd],
  );

  return (
    <Sheet title={SUPPLIER_PICKER_TEXTS.title} className={styles.supplierSheet}>
      <div className={styles.content}>
        <PickerSearchField search={search} hint={SUPPLIER_PICKER_TEXTS.searchHint} />
        <div ref={listRef} className={styles.list}>
          {found.loading ? (
            <div className={styles.centre}>
              <Spinner size={28} color="var(--brand-teal)" label={SUPPLIER_PICKER_TEXTS.title} />
            </div>
          ) : found.error !== null ? (
            <div className={styles.centre} role="alert">
              <p className={styles.failed}>{found.error}</p>
              <OutlinedButton onClick={() => void found.reload()}>{SUPPLIER_PICKER_TEXTS.retry}</OutlinedButton>
            </div>
          ) : found.items.length === 0 && !offerAdd ? (
            // A shop that has no suppliers yet: say so, and offer the first one.
            <div className={styles.centre}>
              <div className={styles.noneYet}>
                <p className={styles.empty}>{SUPPLIER_PICKER_TEXTS.none}</p>
                <OutlinedButton onClick={() => void quickAdd()}>
                  <UserPlus size={18} aria-hidden="true" />
                  {SUPPLIER_PICKER_TEXTS.addFirst}
                </OutlinedButton>
              </div>
            </div>
          ) : (
            <PagedVirtualList
              rows={rows}
              itemKey={rowKey}
              estimateRowHeight={ROW_HEIGHT}
              scrollElement={listRef}
              className={styles.rows}
              renderItem={(row) =>
                row === ADD_ROW ? <AddSupplierRow onTap={quickAdd} /> : <SupplierRow supplier={row} onTap={onPicked} />
              }
            />
          )}
        </div>
      </div>
    </Sheet>
  );
}

/**
 * Stands in the list among suppliers, so one comparison with it tells the two kinds of row apart
 * and narrows the type. The component above reads it only while rendering, after the module has
 * been evaluated, so its place below is fine.
 */
const ADD_ROW = 'add';
type PickerRow = Supplier | typeof ADD_ROW;

/** A row's height as drawn (the row's min-height); each drawn row is measured. */
const ROW_HEIGHT = 60;
/**
 * The add row has no id; its constant serves as the key and stays the same while the suppliers
 * before it change.
 */
const rowKey = (row: PickerRow) => (row === ADD_ROW ? ADD_ROW : row.id);

/**
 * Memoised on the supplier and `onTap`: with both unchanged, a keystroke in the search field does
 * not redraw the row.
 */
const SupplierRow = memo(function SupplierRow({ supplier, onTap }: { supplier: Supplier; onTap: (supplier: Supplier) => void }) {
  return (
    <button type="button" className={styles.row} onClick={() => onTap(supplier)} data-testid="purchase-supplier-row">
      <span className={styles.avatar} aria-hidden="true">
        {nameInitial(supplier.name)}
      </span>
      <span className={styles.rowText}>
        <span className={styles.name}>{supplier.name}</span>
        {supplier.phone ? <span className={styles.detail}>{supplier.phone}</span> : null}
      </span>
    </button>
  );
});

/**
 * Its `onTap` is rebuilt whenever the typed text changes, so this row is redrawn with each change
 * and opens the dialog with the current text, not an older one.
 */
const AddSupplierRow = memo(function AddSupplierRow({ onTap }: { onTap: () => Promise<void> }) {
  return (
    <button type="button" className={styles.row} onClick={() => void onTap()}>
      <span className={styles.avatar} aria-hidden="true">
        <UserPlus size={20} />
      </span>
      <span className={styles.addName}>{SUPPLIER_PICKER_TEXTS.addAsNew}</span>
    </button>
  );
});

/**
 * `onCreated` receives the supplier as read from the server's answer, not the typed values.
 * `initialName` only seeds the field; a later change of the prop would not reach it.
 */
interface QuickAddSupplierDialogProps {
  initialName: string;
  onCreated: (supplier: Supplier) => void;
  onCancel: () => void;
}

function QuickAddSupplierDialog({ initialName, onCreated, onCancel }: QuickAddSupplierDialogProps) {
  const mounted = useMountedRef();
  const [name, setName] = useState(initialName);
  const [phone, setPhone] = useState('');
  const [saving, setSaving] = useState(false);
  // A second tap while the first is on its way must not add the supplier twice.
  const savingRef = useRef(false);
  const nameRef = useRef<HTMLInputElement>(null);

  // Runs once, after the input is in the document, so the user can correct the name or type on
  // without a tap. preventScroll keeps the browser from moving the page to bring the field into
  // view.
  useEffect(() => {
    nameRef.current?.focus({ preventScroll: true });
  }, []);

  // Posts the new supplier and hands it on. The request, the reading of its answer and the
  // hand-over share one try, so an error from any of them ends as a toast with the dialog still
  // holding what was typed.
  async function add() {
    // A blank name is ignored without a message. The ref is asked rather than `saving`, because a
    // state change is seen only in the next render, while the ref holds its new value at once.
    if (name.trim() === '' || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const answer = await ApiClient.instance.post('/suppliers', { data: quickAddSupplierBody(name, phone) });
      const supplier = Supplier.fromJson(asObject(answer.data, 'answer')['supplier']);
      if (mounted.current) onCreated(supplier);
    } catch (failure) {
      if (mounted.current) toast(apiErrorMessage(failure));
    } finally {
      // Released after success and failure alike, so a failed attempt can be repeated. The ref can
      // be reset whether or not the dialog is still there; the state is set only while it is
      // mounted.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  return (
    <Dialog
      title={SUPPLIER_PICKER_TEXTS.quickAddTitle}
      actions={
        <>
          <TextButton onClick={onCancel}>{SUPPLIER_PICKER_TEXTS.cancel}</TextButton>
          <TextButton busy={saving} onClick={() => void add()} {...MAIN_ACTION}>
            {SUPPLIER_PICKER_TEXTS.add}
          </TextButton>
        </>
      }
    >
      <div className={styles.fields}>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>{SUPPLIER_PICKER_TEXTS.name}</span>
          <span className={styles.inputBox}>
            <input
              ref={nameRef}
              className={styles.input}
              type="text"
              autoComplete="off"
              autoCapitalize="words"
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </span>
        </label>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>{SUPPLIER_PICKER_TEXTS.phone}</span>
          <span className={styles.inputBox}>
            <input
              className={styles.input}
              type="tel"
              inputMode="tel"
              autoComplete="off"
              value={phone}
              onChange={(event) => setPhone(event.target.value)}
            />
          </span>
        </label>
      </div>
    </Dialog>
  );
}
