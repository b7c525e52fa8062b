import type { Expense, ExpenseCategory } from '../../db/schema.js';
import { HttpError, NotFoundError, ValidationError } from '../../lib/errors.js';
import { assertSameBody, bodyFingerprint, shownTaka } from '../../lib/idempotency.js';
import { poishaToTaka } from '../../lib/money.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { calendarDayAt, formatCalendarDay } from '../../lib/time.js';
import { type ActivityValues, recordCreated, recordDeleted } from '../activity/recorder.js';
import { categoryNameKey } from '../catalogue/category-service.js';
import { moveCash } from '../cash-drawer/service.js';
import { expenseMessages } from './messages.js';
import type { CreateExpenseCategoryInput, CreateExpenseInput, ExpenseListQuery } from './schemas.js';

/** How an expense without a category is named where it is stored (the log, the drawer); one language, like all stored labels. */
export const UNCATEGORISED_LABEL = 'সাধারণ খরচ';

export function expenseCategoryJson(category: Pick<ExpenseCategory, 'id' | 'name'>) {
  return { id: category.id, name: category.name };
}

export function listExpenseCategories(tenant: TenantScope) {
  return tenant.selectFrom('expense_categories').select(['id', 'name']).orderBy('id').execute();
}

async function isCategoryNameTaken(tenant: TenantScope, key: string): Promise<boolean> {
  const row = await tenant.selectFrom('expense_categories').select('id').where('name_key', '=', key).executeTakeFirst();
  return row !== undefined;
}

/** Adds a category with its activity entry; a name the shop has (in any case or spacing) is a 422 on "name". */
export async function createExpenseCategory(
  tenant: TenantScope,
  input: CreateExpenseCategoryInput,
  actorId: number,
  now: Date,
): Promise<ExpenseCategory> {
  const key = categoryNameKey(input.name);
  const taken = () => ValidationError.field('name', expenseMessages.categoryNameTaken);
  const stamp = now.toISOString();
  try {
    return await tenant.transaction(async (scope) => {
      if (await isCategoryNameTaken(scope, key)) throw taken();
      const category = await scope
        .insertInto('expense_categories', { name: input.name, name_key: key, created_at: stamp, updated_at: stamp })
        .returningAll()
        .executeTakeFirstOrThrow();
      await recordCreated(scope, {
        logName: 'expense_category',
        subjectId: category.id,
        subjectLabel: category.name,
        causerId: actorId,
        now,
        values: { name: category.name },
      });
      return category;
    });
  } catch (error) {
    // Two quick-adds of one name at once: the unique index decided, and the transaction is gone.
    if (!(error instanceof HttpError) && (await isCategoryNameTaken(tenant, key))) throw taken();
    throw error;
  }
}

export interface ExpenseRow extends Expense {
  category_name: string | null;
  recorded_by_name: string | null;
}

function filteredExpenses(tenant: TenantScope, filters: Partial<Pick<ExpenseListQuery, 'from' | 'to' | 'category_id' | 'payment_method'>>) {
  let query = tenant.selectFrom('expenses');
  if (filters.from !== undefined) query = query.where('expenses.expense_date', '>=', filters.from);
  if (filters.to !== undefined) query = query.where('expenses.expense_date', '<=', filters.to);
  if (filters.category_id !== undefined) query = query.where('expenses.category_id', '=', filters.category_id);
  if (filters.payment_method !== undefined) query = query.where('expenses.payment_method', '=', filters.payment_method);
  return query;
}

function withNames(query: ReturnType<typeof filteredExpenses>) {
  return query
    .leftJoin('expense_categories', 'expense_categories.id', 'expenses.category_id')
    .leftJoin('users', 'users.id', 'expenses.user_id')
    .selectAll('expenses')
    .select(['expense_categories.name as category_name', 'users.name as recorded_by_name']);
}

/** The shop's expenses, newest day first and, within a day, the last recorded first. */
export function expenseListQuery(tenant: TenantScope, filters: ExpenseListQuery) {
  return withNames(filteredExpenses(tenant, filters)).orderBy('expenses.expense_date', 'desc').orderBy('expenses.id', 'desc');
}

/** Poisha spent over every expense the filters keep, not just one page. */
export async function expenseTotal(tenant: TenantScope, filters: ExpenseListQuery): Promise<number> {
  const row = await filteredExpenses(tenant, filters)
    .select((eb) => eb.fn.sum<number | string | null>('expenses.amount').as('total'))
    .executeTakeFirst();
  // PostgreSQL answers a sum of integers as numeric text; SQLite as a number.
  return Number(row?.total ?? 0);
}

async function findExpense(tenant: TenantScope, id: number): Promise<ExpenseRow | undefined> {
  return withNames(tenant.selectFrom('expenses')).where('expenses.id', '=', id).executeTakeFirst();
}

export function expenseJson(expense: ExpenseRow) {
  return {
    id: expense.id,
    amount: poishaToTaka(expense.amount),
    expense_date: expense.expense_date,
    payment_method: expense.payment_method,
    reference_no: expense.reference_no,
    note: expense.note,
    category_id: expense.category_id,
    category_name: expense.category_name,
    recorded_by: expense.user_id === null ? null : { id: expense.user_id, name: expense.recorded_by_name },
    created_at: expense.created_at,
    updated_at: expense.updated_at,
  };
}

function activityValues(expense: ExpenseRow): ActivityValues {
  return {
    amount: poishaToTaka(expense.amount),
    expense_date: expense.expense_date,
    category: expense.category_name,
    payment_method: expense.payment_method,
    reference_no: expense.reference_no,
    note: expense.note,
  };
}

export interface ExpenseRequest {
  input: CreateExpenseInput;
  /** The client's `Idempotency-Key`, lower-cased, or null when it sent none. */
  idempotencyKey: string | null;
  userId: number;
  now: Date;
  /** The shop's zone: "today" is the shop's day, not the server's or UTC's. */
  timeZone: string;
}

function expenseByKey(tenant: TenantScope, key: string): Promise<ExpenseRow | undefined> {
  return withNames(tenant.selectFrom('expenses')).where('expenses.idempotency_key', '=', key).executeTakeFirst();
}

async function repeatedExpense(known: ExpenseRow, input: CreateExpenseInput): Promise<ExpenseRow> {
  await assertSameBody(known.request_fingerprint, input, () => ({
    text: expenseMessages.alreadyRecorded(known.category_name ?? UNCATEGORISED_LABEL, shownTaka(known.amount), known.expense_date),
    answer: { expense: expenseJson(known) },
  }));
  return known;
}

/**
 * Records an expense with its activity entry in one transaction. Cash paid
 * out leaves the drawer in the same transaction, so the drawer keeps matching
 * the cash in it; one larger than the drawer shows is still kept (it was often
 * paid from a pocket) and leaves the drawer below zero until it is counted. A known
 * key answers the expense it made, also when a retry raced the first request.
 */
export async function createExpense(tenant: TenantScope, request: ExpenseRequest): Promise<ExpenseRow> {
  const { input, idempotencyKey: key, userId, now } = request;
  const stamp = now.toISOString();
  try {
    return await tenant.transaction(async (scope) => {
      if (key !== null) {
        const known = await expenseByKey(scope, key);
        if (known !== undefined) return repeatedExpense(known, input);
      }
      const today = formatCalendarDay(calendarDayAt(now, request.timeZone));
      if (input.expense_date > today) throw ValidationError.field('expense_date', expenseMessages.dateInFuture(today));
      let categoryName: string | null = null;
      if (input.category_id !== null) {
        const category = await scope
          .selectFrom('expense_categories')
          .select('name')
          .where('id', '=', input.category_id)
          .executeTakeFirst();
        if (category === undefined) throw ValidationError.field('category_id', expenseMessages.categoryInvalid);
        categoryName = category.name;
      }
      const { id } = await scope
        .insertInto('expenses', {
          category_id: input.category_id,
          amount: input.amount,
          expense_date: input.expense_date,
          payment_method: input.payment_method,
          reference_no: input.reference_no,
          note: input.note,
          user_id: userId,
          idempotency_key: key,
          request_fingerprint: bodyFingerprint(input),
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const label = categoryName ?? UNCATEGORISED_LABEL;
      if (input.payment_method === 'cash') {
        await moveCash(scope, { type: 'expense', amount: -input.amount, userId, note: label, saleId: null, now });
      }
      const expense = await findExpense(scope, id);
      if (expense === undefined) throw new Error(`expense ${id} vanished inside its own transaction`);
      await recordCreated(scope, {
        logName: 'expense',
        subjectId: id,
        subjectLabel: label,
        causerId: userId,
        now,
        values: activityValues(expense),
      });
      return expense;
    });
  } catch (error) {
    if (key !== null && !(error instanceof HttpError)) {
      const known = await expenseByKey(tenant, key);
      if (known !== undefined) return repeatedExpense(known, input);
    }
    throw error;
  }
}

/**
 * Removes an expense; the log keeps what it held. Cash it took out goes back
 * into the drawer as a movement of its own: a deleted expense is one that did
 * not happen, and the drawer's movements must still add up to its balance.
 */
export async function deleteExpense(tenant: TenantScope, id: number, userId: number, now: Date): Promise<ExpenseRow> {
  return tenant.transaction(async (scope) => {
    const expense = await findExpense(scope, id);
    if (expense === undefined) throw new NotFoundError();
    await scope.deleteFrom('expenses').where('id', '=', id).execute();
    const label = expense.category_name ?? UNCATEGORISED_LABEL;
    if (expense.payment_method === 'cash') {
      await moveCash(scope, {
        type: 'expense',
        amount: expense.amount,
        userId,
        note: `${label} (#${id} মুছে ফেলা হয়েছে)`,
        saleId: null,
        now,
      });
    }
    await recordDeleted(scope, {
      logName: 'expense',
      subjectId: id,
      subjectLabel: label,
      causerId: userId,
      now,
      values: activityValues(expense),
    });
    return expense;
  });
}
