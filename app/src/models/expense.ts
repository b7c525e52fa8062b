import { parseIsoDateTime } from './iso-date';
import { asObject, numAt, optionalText, requireInt, requireString } from './json';

export interface ExpenseFields {
  readonly id: number;
  readonly amount: number;
  readonly expenseDate: Date;
  readonly paymentMethod: string;
  readonly referenceNo: string | null;
  readonly note: string | null;
  readonly categoryName: string | null;
}

/** One recorded expense of the shop. */
export class Expense implements ExpenseFields {
  readonly id: number;
  readonly amount: number;
  /** A bare date from the server is local midnight of that day. */
  readonly expenseDate: Date;
  /** One of the method keys, or whatever other text the server has. */
  readonly paymentMethod: string;
  /** Read, shown nowhere. */
  readonly referenceNo: string | null;
  readonly note: string | null;
  /** None when the expense has no category. */
  readonly categoryName: string | null;

  constructor(fields: ExpenseFields) {
    this.id = fields.id;
    this.amount = fields.amount;
    this.expenseDate = new Date(fields.expenseDate.getTime());
    this.paymentMethod = fields.paymentMethod;
    this.referenceNo = fields.referenceNo;
    this.note = fields.note;
    this.categoryName = fields.categoryName;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Expense {
    const json = asObject(value, 'expense');
    return new Expense({
      id: requireInt(json, 'id'),
      amount: numAt(json, 'amount'),
      expenseDate: parseIsoDateTime(requireString(json, 'expense_date')),
      paymentMethod: requireString(json, 'payment_method'),
      referenceNo: optionalText(json, 'reference_no'),
      note: optionalText(json, 'note'),
      categoryName: optionalText(json, 'category_name'),
    });
  }
}

export interface ExpenseCategoryFields {
  readonly id: number;
  readonly name: string;
}

/** A category expenses are filed under. */
export class ExpenseCategory implements ExpenseCategoryFields {
  readonly id: number;
  readonly name: string;

  constructor(fields: ExpenseCategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ExpenseCategory {
    const json = asObject(value, 'expense category');
    return new ExpenseCategory({ id: requireInt(json, 'id'), name: requireString(json, 'name') });
  }
}
