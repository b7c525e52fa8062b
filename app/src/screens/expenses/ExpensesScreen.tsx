/*
 * Loads one page of expenses and renders a ring, an error message or the list with its total,
 * depending on how the latest load stands. One load function sets the list and the owner flag, and
 * it serves the first mount, pull-down, a save and a confirmed delete alike. Adding and deleting
 * therefore do not patch the list; they wait for the server and load again. A run counter and a
 * mounted check keep late answers from touching the state.
 */
import { ArrowUp, Plus, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page, confirmDialog, showBottomSheet, useNavigator } from '../../components/navigation';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { formatListDate, formatMoney } from '../../core/format';
import { Expense } from '../../models/expense';
import { asObject, readObjectList } from '../../models/json';
import { AddExpenseSheet } from './AddExpenseSheet';
import { expenseMethodLabel, expensesTotal } from './expense-form';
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

/** How many of the latest expenses are listed; the total covers just these. */
export const EXPENSES_PER_PAGE = 60;

export interface ExpenseList {
  readonly expenses: readonly Expense[];
  /** True only when the answer says exactly true. */
  readonly isOwner: boolean;
}

/**
 * Throws when the answer has the wrong shape, and load then shows a message as it does for a
 * failed request. A missing owner flag is no error; it reads as false.
 */
export function expenseListOf(answer: unknown): ExpenseList {
  const json = asObject(answer, 'answer');
  const page = asObject(json['expenses'], '"expenses"');
  return {
    expenses: readObjectList(page['data'], Expense.fromJson, '"expenses.data"'),
    isOwner: json['is_owner'] === true,
  };
}

/** The row's one subtitle line: date · method, and · note when there is one. */
export function expenseSubtitle(expense: Expense): string {
  // With the note "জানুয়ারি" the line has three parts, as in "31 Jan, 2025 · বিকাশ · জানুয়ারি".
  // A null or empty note leaves two, with no separator at the end.
  const parts = [formatListDate(expense.expenseDate), expenseMethodLabel(expense.paymentMethod)];
  if (expense.note !== null && expense.note !== '') parts.push(expense.note);
  return parts.join(EXPENSES_TEXTS.separator);
}

/**
 * The shop's latest expenses with their total; new ones are added on a
 * sheet, and the owner can delete one. Everything comes from the server;
 * nothing is kept on the device.
 */
export function ExpensesScreen() {
  const mounted = useMountedRef();
  const nav = useNavigator();
  // A ref, because a new run must be visible at once to those still waiting, without a render.
  const loadRun = useRef(0);

  const [expenses, setExpenses] = useState<readonly Expense[]>([]);
  const [isOwner, setIsOwner] = useState(false);
  // Starts true so that the first render shows the ring and not the text for an empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    // Say a save starts run 2 while run 1 is still waiting: loadRun is then 2, so run 1 is no
    // longer current and its answer, error and end of loading are all ignored.
    const run = ++loadRun.current;
    const current = () => mounted.current && run === loadRun.current;
    setLoading(true);
    setError(null);
    try {
      const answer = await ApiClient.instance.get('/expenses', { query: { per_page: EXPENSES_PER_PAGE } });
      // Read completely before any state is set, so an unreadable answer cannot leave a new list
      // beside an old owner flag.
      const list = expenseListOf(answer.data);
      if (!current()) return;
      setExpenses(list.expenses);
      setIsOwner(list.isOwner);
    } catch (failure) {
      // The previous list and owner flag stay.
      if (current()) setError(apiErrorMessage(failure));
    } finally {
      // This also runs after the early return above, so it needs its own check; otherwise an
      // outdated run would hide the ring of the newer one.
      if (current()) setLoading(false);
    }
  }, [mounted]);

  // Runs again if load changes identity, which is why load is memoised.
  useEffect(() => {
    void load();
  }, [load]);

  async function addExpense() {
    // onSaved closes the sheet with true. Any other result means nothing was saved, so no reload
    // follows.
    const saved = await showBottomSheet<boolean>(nav, (close) => <AddExpenseSheet onSaved={() => close(true)} />);
    if (saved === true && mounted.current) await load();
  }

  async function deleteExpense(expense: Expense) {
    const yes = await confirmDialog(nav, {
      title: EXPENSES_TEXTS.deleteTitle,
      message: `${expense.categoryName ?? EXPENSES_TEXTS.deleteSubject} — ${formatMoney(expense.amount)}`,
      cancelLabel: EXPENSES_TEXTS.cancel,
      confirmLabel: EXPENSES_TEXTS.delete,
      destructive: true,
    });
    // The dialog may stay open for a long time, so the screen can be gone by the time it is
    // answered; in that case nothing is deleted.
    if (!yes || !mounted.current) return;
    try {
      await ApiClient.instance.delete(`/expenses/${expense.id}`);
    } catch (failure) {
      // A toast and not the error state, because that state would replace the list, which is still
      // valid after a failed delete.
      if (mounted.current) toast(apiErrorMessage(failure));
      return;
    }
    if (mounted.current) await load();
  }

  // Loading is tested first, so a reload hides the old list or error behind the ring. The add
  // button lies outside these branches and stays usable in all three.
  return (
    <Page title={EXPENSES_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      {loading ? (
        <div className={styles.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" />
        </div>
      ) : error !== null ? (
        <div className={styles.centre}>
          <p className={styles.message} role="alert">
            {error}
          </p>
        </div>
      ) : (
        <PullToRefresh onRefresh={load} className={styles.refresh}>
          <div className={styles.column}>
            <section className={styles.totalCard} aria-label={EXPENSES_TEXTS.total}>
              <span className={styles.totalLabel}>{EXPENSES_TEXTS.total}</span>
              <span className={styles.totalAmount} data-testid="expenses-total">
                {formatMoney(expensesTotal(expenses))}
              </span>
            </section>
            {expenses.length === 0 ? (
              <p className={styles.empty}>{EXPENSES_TEXTS.empty}</p>
            ) : (
              <ul className={styles.list}>
                {expenses.map((expense) => (
                  <li key={expense.id}>
                    <ExpenseRow expense={expense} canDelete={isOwner} onDelete={() => void deleteExpense(expense)} />
                  </li>
                ))}
              </ul>
            )}
          </div>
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
