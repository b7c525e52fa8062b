import { randomUUID } from 'node:crypto';
import { type Answer, CounterConnection, NoAnswer } from './http.js';
import type { Shop, ShopProduct } from './shop.js';

export type FaultMode = 'none' | 'kill' | 'drop';

/** What the counter expects the server to record for one sale, worked out from the request alone. */
export interface ExpectedSale {
  totalPoisha: number;
  cashPoisha: number;
  walletPoisha: number;
  duePoisha: number;
  customerId: number | null;
  allowBackorder: boolean;
  /** Per line: product and the base thousandths asked of its stock (0 when it does not count stock). */
  lines: { productId: number; baseMilli: number }[];
}

export type Outcome = 'accepted' | 'stock refused' | 'refused' | 'unanswered';

export interface SentSale {
  reference: string;
  counter: number;
  expected: ExpectedSale;
  outcome: Outcome;
  /** The sale id and invoice of every accepted answer: a retry must name the same sale as the first. */
  answeredIds: number[];
  invoiceNo?: string;
  attempts: number;
  refusal?: string;
}

export interface SentCollection {
  key: string;
  customerId: number;
  amountPoisha: number;
  outcome: Outcome;
  attempts: number;
}

export interface AttemptError {
  kind: string;
  expected: boolean;
}

/** Everything every counter sent and saw, shared by all counters of one run. */
export class Ledger {
  readonly sales = new Map<string, SentSale>();
  readonly collections = new Map<string, SentCollection>();
  /** Milliseconds from sending an attempt to its answer, for attempts that got one. */
  readonly attemptLatencies: number[] = [];
  /** Milliseconds from the first attempt of a sale to the answer that settled it. */
  readonly saleLatencies: number[] = [];
  readonly errors = new Map<string, { count: number; expected: boolean }>();
  /** The first few unexpected errors in full, for the report. */
  readonly unexpectedSamples: string[] = [];
  faultWindows: { from: number; to: number }[] = [];

  error(kind: string, expected: boolean, detail?: string): void {
    const key = `${kind}${expected ? '' : ' (unexpected)'}`;
    const entry = this.errors.get(key) ?? { count: 0, expected };
    entry.count += 1;
    this.errors.set(key, entry);
    if (!expected && detail !== undefined && this.unexpectedSamples.length < 10) this.unexpectedSamples.push(`${kind}: ${detail}`);
  }

  inFaultWindow(started: number, ended: number): boolean {
    return this.faultWindows.some((window) => started <= window.to && ended >= window.from);
  }
}

/** Half away from zero, the server's rounding for line totals and base quantities (both positive here). */
const thousandthsRounded = (product: number) => Math.floor((product + 500) / 1000);
const taka = (poisha: number) => poisha / 100;

/** The device's local time without a zone, as a queued sale carries it (the shop runs on Asia/Dhaka, UTC+6). */
function dhakaLocalTime(at: number): string {
  return new Date(at + 6 * 60 * 60 * 1000).toISOString().slice(0, 23);
}

export interface CounterOptions {
  index: number;
  port: number;
  shop: Shop;
  ledger: Ledger;
  mode: FaultMode;
  /** Share of sale attempts that ask the server to drop the answer after the commit. */
  dropShare: number;
  /** New sales start until then. */
  sellUntil: number;
  /** A sale still unanswered by then is given up (and reported). */
  giveUpAt: number;
  random: () => number;
}

type Attempt = { answer: Answer } | { failure: NoAnswer };

/**
 * One counter selling without pause: a sale, its answer, the next sale. A
 * sale whose answer is lost is sent again with the same reference until the
 * server answers, first on POST /api/sales and then as the app's queue does,
 * on POST /api/sales/sync with the time it was rung up.
 */
export class Counter {
  private readonly connection: CounterConnection;

  constructor(private readonly options: CounterOptions) {
    this.connection = new CounterConnection(options.port);
    const token = options.shop.counterTokens[options.index];
    if (token === undefined) throw new Error(`no account for counter ${options.index + 1}`);
    this.connection.token = token;
  }

  async run(): Promise<void> {
    try {
      while (Date.now() < this.options.sellUntil) {
        if (this.options.random() < 0.04) await this.collectDue();
        else await this.sell();
      }
    } finally {
      this.connection.close();
    }
  }

  private pick<T>(list: readonly T[]): T {
    const chosen = list[Math.floor(this.options.random() * list.length)];
    if (chosen === undefined) throw new Error('picked from an empty list');
    return chosen;
  }

  private buildSale(): { body: Record<string, unknown>; expected: ExpectedSale } {
    const random = this.options.random;
    const { products, customerIds } = this.options.shop;
    const plenty = products.filter((product) => !product.scarce);
    const scarce = products.filter((product) => product.scarce);
    const lineCount = 3 + Math.floor(random() * 3);
    const chosen: ShopProduct[] = [];
    if (random() < 0.3) chosen.push(this.pick(scarce));
    while (chosen.length < lineCount) {
      const product = this.pick(plenty);
      if (!chosen.includes(product)) chosen.push(product);
    }
    const items: { product_id: number; unit_id: number; quantity: number }[] = [];
    const lines: ExpectedSale['lines'] = [];
    let totalPoisha = 0;
    for (const product of chosen) {
      const unit = this.pick(product.units);
      const quantityMilli = this.pick(unit.quantitiesMilli);
      items.push({ product_id: product.id, unit_id: unit.id, quantity: quantityMilli / 1000 });
      totalPoisha += thousandthsRounded(quantityMilli * unit.pricePoisha);
      lines.push({ productId: product.id, baseMilli: product.tracked ? thousandthsRounded(quantityMilli * unit.factorMilli) : 0 });
    }
    const allowBackorder = chosen.some((product) => product.scarce) && random() < 0.4;

    // Cash (sometimes a round note with change), a wallet, cash and wallet, or on due to a customer.
    const payments: { payment_method: string; amount: number }[] = [];
    let cashPoisha = 0;
    let walletPoisha = 0;
    let customerId: number | null = random() < 0.1 ? this.pick(customerIds) : null;
    const style = random();
    if (style < 0.45) {
      const handed = random() < 0.3 ? Math.ceil(totalPoisha / 10_000) * 10_000 : totalPoisha;
      payments.push({ payment_method: 'cash', amount: taka(handed) });
      cashPoisha = totalPoisha;
    } else if (style < 0.65) {
      payments.push({ payment_method: random() < 0.5 ? 'bkash' : 'nagad', amount: taka(totalPoisha) });
      walletPoisha = totalPoisha;
    } else if (style < 0.75) {
      cashPoisha = Math.floor(totalPoisha / 3);
      walletPoisha = totalPoisha - cashPoisha;
      payments.push({ payment_method: 'cash', amount: taka(cashPoisha) }, { payment_method: 'bkash', amount: taka(walletPoisha) });
    } else {
      customerId = this.pick(customerIds);
      if (random() < 0.5) {
        cashPoisha = Math.floor(totalPoisha / 2);
        payments.push({ payment_method: 'cash', amount: taka(cashPoisha) });
      }
    }
    const duePoisha = totalPoisha - cashPoisha - walletPoisha;
    const body = {
      items,
      customer_id: customerId,
      discount_amount: 0,
      discount_type: 'flat',
      allow_backorder: allowBackorder,
      payments,
      client_reference: randomUUID(),
    };
    return { body, expected: { totalPoisha, cashPoisha, walletPoisha, duePoisha, customerId, allowBackorder, lines } };
  }

  private async attempt(path: string, body: unknown, headers: Record<string, string>): Promise<Attempt & { started: number; ended: number }> {
    const started = Date.now();
    const clock = process.hrtime.bigint();
    try {
      const answer = await this.connection.send('POST', path, body, headers);
      this.options.ledger.attemptLatencies.push(Number(process.hrtime.bigint() - clock) / 1e6);
      return { answer, started, ended: Date.now() };
    } catch (error) {
      if (!(error instanceof NoAnswer)) throw error;
      this.connection.reset();
      return { failure: error, started, ended: Date.now() };
    }
  }

  private async pause(retry: number): Promise<void> {
    const wait = Math.min(50 * 2 ** retry, 1_000) * (0.5 + this.options.random());
    await new Promise((resolve) => setTimeout(resolve, wait));
  }

  /** Classifies an attempt that got no answer or a server error; true when the request should go again. */
  private lost(result: Attempt & { started: number; ended: number }, dropAsked: boolean, what: string): boolean {
    const { ledger, mode } = this.options;
    if ('failure' in result) {
      const injected =
        (mode === 'drop' && dropAsked && result.failure.kind === 'connection reset') ||
        (mode === 'kill' && ledger.inFaultWindow(result.started, result.ended));
      ledger.error(result.failure.kind, injected, `${what}: ${result.failure.message}`);
      return true;
    }
    if (result.answer.status >= 500) {
      ledger.error(`http ${result.answer.status}`, false, `${what}: ${JSON.stringify(result.answer.body)}`);
      return true;
    }
    return false;
  }

  private async sell(): Promise<void> {
    const { ledger, mode, dropShare, giveUpAt } = this.options;
    const { body, expected } = this.buildSale();
    const reference = String(body.client_reference);
    const sale: SentSale = { reference, counter: this.options.index, expected, outcome: 'unanswered', answeredIds: [], attempts: 0 };
    ledger.sales.set(reference, sale);
    const firstSent = Date.now();
    const clock = process.hrtime.bigint();
    const queued = { ...body, occurred_at: dhakaLocalTime(firstSent) };

    for (let retry = 0; Date.now() < giveUpAt; retry += 1) {
      const dropAsked = mode === 'drop' && this.options.random() < dropShare;
      const headers: Record<string, string> = dropAsked ? { 'x-tarvik-fault': 'drop-after-commit' } : {};
      sale.attempts += 1;
      const result = await this.attempt(retry === 0 ? '/api/sales' : '/api/sales/sync', retry === 0 ? body : queued, headers);
      if (this.lost(result, dropAsked, `sale ${reference}`)) {
        await this.pause(retry);
        continue;
      }
      if (!('answer' in result)) continue;
      const { status, body: answer } = result.answer;
      const json = (answer ?? {}) as Record<string, unknown>;
      if (status === 201) {
        this.accepted(sale, json);
      } else if (status === 422 && json.can_offer_backorder === true) {
        sale.outcome = 'stock refused';
        ledger.error('stock refusal', true);
      } else {
        sale.outcome = 'refused';
        sale.refusal = `${status} ${JSON.stringify(answer)}`;
        ledger.error(`http ${status}`, false, `sale ${reference}: ${JSON.stringify(answer)}`);
      }
      ledger.saleLatencies.push(Number(process.hrtime.bigint() - clock) / 1e6);
      return;
    }
  }

  private accepted(sale: SentSale, json: Record<string, unknown>): void {
    const recorded = (json.sale ?? {}) as Record<string, unknown>;
    sale.outcome = 'accepted';
    sale.answeredIds.push(Number(recorded.id));
    sale.invoiceNo = String(recorded.invoice_no);
    const poisha = (value: unknown) => Math.round(Number(value) * 100);
    const customer = recorded.customer as { id: number } | null;
    const differences = [
      recorded.client_reference === sale.reference ? null : `reference ${String(recorded.client_reference)}`,
      poisha(recorded.total_amount) === sale.expected.totalPoisha ? null : `total ${String(recorded.total_amount)}`,
      poisha(recorded.due_amount) === sale.expected.duePoisha ? null : `due ${String(recorded.due_amount)}`,
      (customer?.id ?? null) === sale.expected.customerId ? null : `customer ${JSON.stringify(customer)}`,
    ].filter((difference) => difference !== null);
    if (differences.length > 0) {
      this.options.ledger.error('answer differs from the sale sent', false, `sale ${sale.reference}: ${differences.join(', ')}`);
    }
  }

  /** A customer pays ৳5 of the due in cash, with an Idempotency-Key kept across its retries. */
  private async collectDue(): Promise<void> {
    const { ledger, giveUpAt, shop } = this.options;
    const collection: SentCollection = {
      key: randomUUID(),
      customerId: this.pick(shop.customerIds),
      amountPoisha: 500,
      outcome: 'unanswered',
      attempts: 0,
    };
    ledger.collections.set(collection.key, collection);
    const body = { amount: taka(collection.amountPoisha), payment_method: 'cash', note: 'load run' };
    for (let retry = 0; Date.now() < giveUpAt; retry += 1) {
      collection.attempts += 1;
      const result = await this.attempt(`/api/customers/${collection.customerId}/payments`, body, { 'idempotency-key': collection.key });
      if (this.lost(result, false, `collection ${collection.key}`)) {
        await this.pause(retry);
        continue;
      }
      if (!('answer' in result)) continue;
      const { status, body: answer } = result.answer;
      if (status === 201) collection.outcome = 'accepted';
      else if (status === 422 && JSON.stringify(answer).includes('amount')) {
        // Less due than ৳5 just now: the counter's refusal to take more than is owed.
        collection.outcome = 'refused';
        ledger.error('due collection above the due', true);
      } else {
        collection.outcome = 'refused';
        ledger.error(`http ${status}`, false, `collection ${collection.key}: ${JSON.stringify(answer)}`);
      }
      return;
    }
  }
}
