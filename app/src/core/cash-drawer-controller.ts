import { asObject, numAt } from '../models/json';
import type { ApiClient } from './api-client';
import { Observable } from './observable';

/** The body of POST "/cash-drawer/adjust": "description" only when there is one. */
export type CashDrawerAdjustBody = {
  amount: number;
  description?: string;
};

function readBalance(data: unknown): number {
  return numAt(asObject(data, 'cash drawer'), 'balance');
}

/**
 * The drawer balance as the server last reported it. The server does the
 * bookkeeping (cash sales add to it; cash purchases, supplier payments and
 * expenses take from it, also below zero when the drawer showed less); the
 * counter only shows the figure, so that the cashier can compare it with the
 * money in the drawer. Nothing here refuses a payment because of it.
 */
export class CashDrawerController extends Observable {
  private currentBalance: number | null = null;

  constructor(private readonly api: ApiClient) {
    super();
  }

  /** Null until the first successful answer; below zero until someone counts the drawer and adjusts it. */
  get balance(): number | null {
    return this.currentBalance;
  }

  /**
   * Asks the server for the balance. Never rejects: a counter without a
   * connection keeps showing the last figure it had. Overlapping calls are
   * not serialised; the answer that arrives last wins.
   */
  async refresh(): Promise<void> {
    let balance: number;
    try {
      balance = readBalance((await this.api.get('/cash-drawer')).data);
    } catch {
      return;
    }
    this.currentBalance = balance;
    this.notify();
  }

  /**
   * Records cash put in (positive) or taken out (negative). Failures reach the
   * caller, which shows them; nothing is kept for a later retry, because an
   * adjustment replayed hours later would no longer match the drawer.
   */
  async adjust(amount: number, description: string): Promise<void> {
    const text = description.trim();
    const body: CashDrawerAdjustBody = text === '' ? { amount } : { amount, description: text };
    const answer = await this.api.post('/cash-drawer/adjust', { data: body });
    this.currentBalance = readBalance(answer.data);
    this.notify();
  }
}
