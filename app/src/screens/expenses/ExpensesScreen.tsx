import { ArrowUp, Plus, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page, confirmDialog, showBottomSheet, useNavigator } from '../../components/navigation';
import { PagedVirtualList } from '../../components/paged-list';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { formatListDate, formatMoney } from '../../core/format';
import { readListPage, type ListPage } from '../../core/list-pages';
import { Expense } from '../../models/expense';
import { asObject, numAt } from '../../models/json';
import { usePagedList } from '../paged-list';
import { AddExpenseSheet } from './AddExpenseSheet';
import { expenseMethodLabel } from './expense-form';
import styles from './ExpensesScreen.module.css';

/**
 * An expense without a category has two fallbacks: uncategorised titles its row, while
 * deleteSubject names it in the delete dialog.
 */
export const EXPENSES_TEXTS = {
  title: 'খরচ',
  add: 'খরচ যোগ করুন',
  total: 'মোট খরচ',
  empty: 'কোনো খরচ নেই',
  uncategorised: 'সাধারণ খরচ',
  deleteTitle: 'খরচ মুছবেন?',
  deleteSubject: 'খরচ',
  cancel: 'বাতিল',
  delete: 'মুছুন',
  separator: ' · ',
} as const;

/** How many expenses one page holds; further pages come as the list is scrolled. */
export const EXPENSES_PER_PAGE = 60;

/** One page of GET "/expenses", with what the answer says of every expense: their total and who may delete. */
export interface ExpensesPage extends ListPage<Expense> {
  /** The server's sum over every expense, not only the pages received. */
  readonly totalAmount: number;
  /** True only when the answer says exactly true. */
  readonly isOwner: boolean;
}

export function expensesPageOf(answer: unknown): ExpensesPage {
  const json = asObject(answer, 'answer');
  // Absent would read as ৳0: a total that is not there must not look like none spent.
  if (json['total_amount'] === undefined) throw new TypeError('"total_amount": expected a number');
  return {
    ...readListPage(json, 'expenses', Expense.fromJson),
    totalAmount: numAt(json, 'total_amount'),
    isOwner: json['is_owner'] === true,
  };
}

async function fetchExpenses(page: number): Promise<ExpensesPage> {
  return expensesPageOf((await ApiClient.instance.get('/expenses', { query: { page, per_page: EXPENSES_PER_PAGE } })).data);
}

const expenseKey = (expense: Expense) => expense.id;

/** A row's usual height (its min-height); each drawn row is measured. */
const ROW_HEIGHT = 64;

/** The row's one subtitle line: date · method, and · note when there is one. */
export function expenseSubtitle(expense: Expense): string {
  // With the note "জানুয়ারি" the line has three parts, as in "31 Jan, 2025 · বিকাশ · জানুয়ারি".
  // A null or empty note leaves two, with no separator at the end.
  const parts = [formatListDate(expense.expenseDate), expenseMethodLabel(expense.paymentMethod)];
  if (expense.note !== null && expense.note !== '') parts.push(expense.note);
  return parts.join(EXPENSES_TEXTS.separator);
}

/**
 * The shop's expenses, newest first, a page at a time as the list is
 * scrolled, under the server's total of them all; new ones are added on a
 * sheet, and the owner can delete one. Everything comes from the server;
 * nothing is kept on the device.
 */
export function ExpensesScreen() {
  const mounted = useMountedRef();
  const nav = useNavigator();
  const list = usePagedList(fetchExpenses, expenseKey);
  const { reload } = list;
  const isOwner = list.latest?.isOwner ?? false;

  async function addExpense() {
    const saved = await showBottomSheet<boolean>(nav, (close) => <AddExpenseSheet onSaved={() => close(true)} />);
    if (saved === true && mounted.current) await reload();
  }

  async function deleteExpense(expense: Expense) {
    const yes = await confirmDialog(nav, {
      title: EXPENSES_TEXTS.deleteTitle,
      message: `${expense.categoryName ?? EXPENSES_TEXTS.deleteSubject} — ${formatMoney(expense.amount)}`,
      cancelLabel: EXPENSES_TEXTS.cancel,
      confirmLabel: EXPENSES_TEXTS.delete,
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    try {
      await ApiClient.instance.delete(`/expenses/${expense.id}`);
    } catch (failure) {
      if (mounted.current) toast(apiErrorMessage(failure));
      return;
    }
    if (mounted.current) await reload();
  }

  return (
    <Page title={EXPENSES_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      {list.loading ? (
        <div className={styles.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" />
        </div>
      ) : list.error !== null || list.latest === null ? (
        <div className={styles.centre}>
          <p className={styles.message} role="alert">
            {list.error}
          </p>
        </div>
      ) : (
        <PullToRefresh onRefresh={reload} className={styles.refresh}>
          <div className={styles.head}>
            <section className={styles.totalCard} aria-label={EXPENSES_TEXTS.total}>
              <span className={styles.totalLabel}>{EXPENSES_TEXTS.total}</span>
              <span className={styles.totalAmount} data-testid="expenses-total">
                {formatMoney(list.latest.totalAmount)}
              </span>
            </section>
          </div>
          {list.items.length === 0 ? (
            <p className={styles.empty}>{EXPENSES_TEXTS.empty}</p>
          ) : (
            <PagedVirtualList
              rows={list}
              itemKey={expenseKey}
              estimateRowHeight={ROW_HEIGHT}
              className={styles.list}
              footerClassName={styles.tail}
              renderItem={(expense) => (
                <ExpenseRow expense={expense} canDelete={isOwner} onDelete={() => void deleteExpense(expense)} />
              )}
            />
          )}
        </PullToRefresh>
      )}

      <div className={styles.fabSlot}>
        <button type="button" className={styles.fab} onClick={() => void addExpense()}>
          <Plus size={22} aria-hidden="true" />
          <span>{EXPENSES_TEXTS.add}</span>
        </button>
      </div>
    </Page>
  );
}

/**
 * Without the right to delete, the button is left out and not merely disabled. It holds just an
 * icon, so its label supplies the name for screen readers.
 */
function ExpenseRow({ expense, canDelete, onDelete }: { expense: Expense; canDelete: boolean; onDelete: () => void }) {
  const title = expense.categoryName ?? EXPENSES_TEXTS.uncategorised;
  return (
    <article className={styles.row} aria-label={title} data-testid="expense-row">
      <span className={styles.badge} aria-hidden="true">
        <ArrowUp size={18} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.subtitle}>{expenseSubtitle(expense)}</span>
      </span>
      <span className={styles.amount}>{formatMoney(expense.amount)}</span>
      {canDelete ? (
        <button type="button" className={styles.delete} aria-label={EXPENSES_TEXTS.delete} title={EXPENSES_TEXTS.delete} onClick={onDelete}>
          <Trash2 size={18} aria-hidden="true" />
        </button>
      ) : null}
    </article>
  );
}
