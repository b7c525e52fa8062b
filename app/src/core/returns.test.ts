/*
 * Checks returns in three layers: the money a return is worth, the request bodies built from it,
 * and the controller that sends one. The arithmetic runs over a ReturnSource, which holds lines,
 * total and due left, and over choices keyed by line id; saleReturnSource and purchaseReturnSource
 * build that same shape from the models. Amounts are in taka and expected to the exact poisha, and
 * the due reduction and the refund add up to the total. The controller cases use a scripted sender
 * in place of a server and follow one idempotency key through failure, retry and refusal.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type ApiResponse } from './api-client';
import {
  CorrectionController,
  purchaseReturnBody,
  purchaseReturnSource,
  returnableQuantity,
  returnProblem,
  reversalBody,
  saleReturnBody,
  saleReturnedOf,
  saleReturnSource,
  settleReturn,
  stepQuantity,
  type ReturnableLine,
  type ReturnChoice,
  type ReturnSource,
} from './returns';
import { Purchase, PurchaseItemLine } from '../models/purchase';
import { Sale, SaleItemLine } from '../models/sale';
import type { JsonObject } from '../models/json';

/**
 * With returnedAmount left null the worth of earlier returns is unknown, and settleReturn derives
 * it from the quantities; passing a number states it.
 */
function line(id: number, quantity: number, lineTotal: number, returnedQuantity = 0, returnedAmount: number | null = null): ReturnableLine {
  return { id, productName: `পণ্য ${id}`, unitName: 'পিস', quantity, returnedQuantity, lineTotal, returnedAmount };
}

const source = (lines: ReturnableLine[], total: number, dueLeft = 0): ReturnSource => ({ lines, total, dueLeft });
const take = (entries: [number, number][]) => new Map(entries);

describe('settleReturn', () => {
  // Worked by hand: 3 × ৳60 and 1 × ৳40 less 10 % is ৳198; the oil line is worth 198 × 180/220 = ৳162.
  const discounted = source([line(1, 3, 180), line(2, 1, 40)], 198);

  // The thirds of ৳100 follow a running total, each worth being the total so far less what went
  // before: 33.33, then 66.67 - 33.33 = 33.34, then 100 - 66.67 = 33.33, so three returns add up
  // to 100 exactly. lines is compared only where a row gives it.
  it.each<[string, ReturnSource, [number, number][], { total: number; due: number; refund: number; lines?: [number, number][] }]>([
    ['one of three after a 10 % discount', discounted, [[1, 1]], { total: 54, due: 0, refund: 54, lines: [[1, 54]] }],
    ['two lines at once', discounted, [[1, 3], [2, 1]], { total: 198, due: 0, refund: 198, lines: [[1, 162], [2, 36]] }],
    ['nothing chosen', discounted, [], { total: 0, due: 0, refund: 0 }],
    ['a zero quantity is not a line', discounted, [[1, 0]], { total: 0, due: 0, refund: 0, lines: [] }],
    ['the due goes down first, the rest is refunded', source([line(1, 3, 180)], 180, 50), [[1, 1]], { total: 60, due: 50, refund: 10 }],
    ['a due larger than the return takes it all', source([line(1, 3, 180)], 180, 500), [[1, 1]], { total: 60, due: 60, refund: 0 }],
    ['a third of ৳100 is ৳33.33', source([line(1, 3, 100)], 100), [[1, 1]], { total: 33.33, due: 0, refund: 33.33 }],
    ['the second third is ৳33.34', source([line(1, 3, 100, 1, 33.33)], 100), [[1, 1]], { total: 33.34, due: 0, refund: 33.34 }],
    ['the last third makes up the whole', source([line(1, 3, 100, 2, 66.67)], 100), [[1, 1]], { total: 33.33, due: 0, refund: 33.33 }],
    ['earlier goes worked out when the answer does not say', source([line(1, 3, 100, 2)], 100), [[1, 1]], { total: 33.33, due: 0, refund: 33.33 }],
    // ৳10 over three equal lines is 334, 333 and 333 poisha: the first takes the poisha left over.
    ['equal lines share the odd poisha to the first', source([line(1, 1, 1), line(2, 1, 1), line(3, 1, 1)], 10), [[1, 1], [2, 1]], { total: 6.67, due: 0, refund: 6.67, lines: [[1, 3.34], [2, 3.33]] }],
    ['half a kilo of 2.5', source([line(1, 2.5, 100.83)], 100.83), [[1, 0.5]], { total: 20.17, due: 0, refund: 20.17 }],
    ['more than is left is worth nothing here', source([line(1, 3, 180, 2, 120)], 180), [[1, 2]], { total: 0, due: 0, refund: 0, lines: [] }],
  ])('%s', (_label, from, chosen, expected) => {
    const settled = settleReturn(from, take(chosen));
    expect({ total: settled.total, due: settled.dueReduction, refund: settled.refund }).toEqual({
      total: expected.total,
      due: expected.due,
      refund: expected.refund,
    });
    if (expected.lines) expect([...settled.lineAmounts]).toEqual(expected.lines);
  });

  it('never gives back more than the sale charged, however the returns are split', () => {
    // The lines add up to 224.29 against a total of 200.02, so a discount of 24.27 is spread over
    // them, and the 0.01 line tests the smallest amount there is.
    const sold = [line(1, 7, 123.45), line(2, 2.5, 100.83), line(3, 1, 0.01)];
    const total = 200.02;
    let returned = sold.map(() => ({ quantity: 0, amount: 0 }));
    let given = 0;
    // Over the four goes every line comes back whole: 2 + 1 + 4 = 7, 0.5 + 1.5 + 0.5 = 2.5, and 1.
    const goes: [number, number][][] = [[[1, 2], [2, 0.5]], [[1, 1], [3, 1]], [[2, 1.5]], [[1, 4], [2, 0.5]]];
    for (const go of goes) {
      const lines = sold.map((item, index) => line(item.id, item.quantity, item.lineTotal, returned[index]!.quantity, returned[index]!.amount));
      const settled = settleReturn(source(lines, total), take(go));
      // Rounds to whole poisha after each addition, so that floating-point residue cannot build up
      // and the exact comparison at the end holds.
      given = Math.round((given + settled.total) * 100) / 100;
      returned = returned.map((before, index) => {
        const asked = go.find(([id]) => id === sold[index]!.id)?.[1] ?? 0;
        const worth = settled.lineAmounts.get(sold[index]!.id) ?? 0;
        return { quantity: before.quantity + asked, amount: Math.round((before.amount + worth) * 100) / 100 };
      });
    }
    expect(given).toBe(total);
  });
});

describe('what a line may still return, and the stepper', () => {
  // 0.3 - 0.1 is 0.19999999999999998 in floating point, so an exact 0.2 needs the result rounded.
  it.each<[number, number, number]>([
    [3, 0, 3],
    [3, 1, 2],
    [3, 3, 0],
    [2.5, 0.3, 2.2],
    [0.3, 0.1, 0.2],
  ])('sold %s, back %s: %s left', (quantity, returnedQuantity, left) => {
    expect(returnableQuantity(line(1, quantity, 10, returnedQuantity))).toBe(left);
  });

  // A step lands on the next whole number unless 0 or the maximum comes first: 2.5 down gives 2,
  // 0.3 up gives 1, and 2 up stops at 2.5 when that is the most.
  it.each<[number, number, 1 | -1, number]>([
    [0, 3, 1, 1],
    [2, 3, 1, 3],
    [3, 3, 1, 3],
    [2, 2.5, 1, 2.5],
    [2.5, 2.5, -1, 2],
    [0.3, 2.5, 1, 1],
    [0.3, 2.5, -1, 0],
    [1, 3, -1, 0],
    [0, 3, -1, 0],
    [0, 0.5, 1, 0.5],
  ])('from %s (at most %s) a step of %s gives %s', (value, max, direction, next) => {
    expect(stepQuantity(value, max, direction)).toBe(next);
  });
});

describe('returnProblem', () => {
  const lines = source([line(1, 3, 180, 1), line(2, 1, 40)], 220);
  it.each<[string, [number, number][], string | null]>([
    ['nothing chosen', [], 'ফেরতের জন্য অন্তত একটি পণ্যের পরিমাণ দিন।'],
    ['only zeros', [[1, 0]], 'ফেরতের জন্য অন্তত একটি পণ্যের পরিমাণ দিন।'],
    ['within what is left', [[1, 2]], null],
    ['past what is left', [[1, 3]], '2 পিস-এর বেশি ফেরত নেওয়া যায় না।'],
  ])('%s', (_label, chosen, expected) => {
    const choices = new Map<number, ReturnChoice>(chosen.map(([id, quantity]) => [id, { quantity, restock: true }]));
    expect(returnProblem(lines, choices)).toBe(expected);
  });
});

describe('the bodies sent', () => {
  // dueLeft is 20 while dueAmount is 0, so the refund of 70 shows the due is taken from dueLeft.
  // The total of 198 is 220 less the 22 discount, which puts one oil at ৳54.
  const sale = new Sale({
    id: 41,
    invoiceNo: 'INV-000041',
    saleDate: new Date(2026, 2, 5),
    subtotal: 220,
    discountAmount: 22,
    taxAmount: 0,
    totalAmount: 198,
    paidAmount: 198,
    dueAmount: 0,
    customerName: null,
    items: [
      new SaleItemLine({ id: 31, productName: 'তেল', unitName: 'লিটার', quantity: 3, unitPrice: 60, lineTotal: 180 }),
      new SaleItemLine({ id: 32, productName: 'লবণ', unitName: 'পিস', quantity: 1, unitPrice: 40, lineTotal: 40 }),
    ],
    dueLeft: 20,
  });

  it('a sale return: chosen lines in the sale order with their switch, the refund after the due, a trimmed reason', () => {
    const choices = new Map<number, ReturnChoice>([
      [32, { quantity: 1, restock: false }],
      [31, { quantity: 1, restock: true }],
    ]);
    const body = saleReturnBody(saleReturnSource(sale), choices, 'bkash', '  ভাঙা বোতল ');
    // ৳54 + ৳36 = ৳90, of which ৳20 lowers the due: ৳70 back.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        items: [
          { sale_item_id: 31, quantity: 1, restock: true },
          { sale_item_id: 32, quantity: 1, restock: false },
        ],
        refunds: [{ payment_method: 'bkash', amount: 70 }],
        reason: 'ভাঙা বোতল',
      }),
    );
  });

  it('a return the due swallows whole hands nothing back, and a blank reason is none', () => {
    // Spreading the sale copies its own fields, and dueLeft then overrides one of them. Two oils
    // are worth 2 × 54 = ৳108, well under 500, so no refund remains.
    const owed = new Sale({ ...sale, items: sale.items, dueLeft: 500 });
    const body = saleReturnBody(saleReturnSource(owed), new Map([[31, { quantity: 2, restock: true }]]), 'cash', '   ');
    expect(body).toEqual({ items: [{ sale_item_id: 31, quantity: 2, restock: true }], refunds: [], reason: null });
  });

  it('a purchase return lowers what is owed to the supplier first, and has no switch', () => {
    // Four sacks at 250 make 1000, so the two returned are worth 500; with 300 owed to the
    // supplier, 200 is refunded. The last argument of the item line, 20, is the id the choices are
    // keyed by.
    const purchase = new Purchase({
      id: 12,
      purchaseNo: 'PUR-12',
      purchaseDate: new Date(2026, 2, 5),
      totalAmount: 1000,
      dueAmount: 0,
      paymentStatus: 'paid',
      supplierName: 'করিম ট্রেডার্স',
      subtotal: 1000,
      paidAmount: 1000,
      items: [new PurchaseItemLine('চাল', 'বস্তা', 4, 250, 1000, 20)],
    });
    const choices = new Map([[20, { quantity: 2, restock: true }]]);
    expect(purchaseReturnBody(purchaseReturnSource(purchase, 300), choices, 'cash', 'ভেজা')).toEqual({
      items: [{ purchase_item_id: 20, quantity: 2 }],
      refunds: [{ payment_method: 'cash', amount: 200 }],
      note: 'ভেজা',
    });
    // Without a supplier nobody is owed; a supplier the shop owes nothing gets nothing taken off.
    expect(purchaseReturnBody(purchaseReturnSource(purchase, null), choices, 'cash', '').refunds).toEqual([{ payment_method: 'cash', amount: 500 }]);
    // A negative balance counts as nothing owed: the refund stays at 500 and does not become 580.
    expect(purchaseReturnBody(purchaseReturnSource(purchase, -80), choices, 'nagad', '').refunds).toEqual([{ payment_method: 'nagad', amount: 500 }]);
  });

  it('a reversal carries its reason, or none', () => {
    expect(reversalBody(' ভুল গ্রাহক ')).toEqual({ reason: 'ভুল গ্রাহক' });
    expect(reversalBody('')).toEqual({ reason: null });
  });
});

const saleJson: JsonObject = {
  id: 41,
  invoice_no: 'INV-000041',
  status: 'completed',
  payment_status: 'paid',
  sale_date: '2026-03-05T10:30:00Z',
  total_amount: 60,
  items: [],
};
const returnJson: JsonObject = {
  id: 1,
  return_no: 'RET-000001',
  sale_id: 41,
  total_amount: 60,
  due_reduction: 0,
  refund_amount: 60,
  items: [],
  refunds: [{ payment_method: 'cash', amount: 60 }],
  created_at: '2026-03-05T11:00:00Z',
};

describe('CorrectionController', () => {
  function controller(answers: (() => Promise<ApiResponse>)[]) {
    const sent: { body: JsonObject; headers: Record<string, string> }[] = [];
    const made = new CorrectionController(
      async (body, headers) => {
        sent.push({ body, headers });
        const next = answers.shift();
        if (!next) throw new Error('no answer scripted');
        return (await next()).data;
      },
      saleReturnedOf,
      'key-1',
    );
    return { made, sent };
  }
  const answered = (data: unknown) => () => Promise.resolve({ data, status: 201 });
  // Returns a function so that the rejection is made only when a request asks for it. A promise
  // rejected ahead of time with no handler would be reported as an unhandled rejection.
  const refused = (status: number, body: unknown) => () => Promise.reject(new ApiError('badResponse', 'refused', { status, body }));
  const unreachable = () => Promise.reject(new ApiError('connectionError', 'down'));

  it('keeps one key across a lost answer and the retry, and reads the return', async () => {
    // unreachable carries no status, as when the answer is lost: the sender cannot tell whether
    // the return was recorded, so the retry has to carry the same key for the server to recognise
    // it.
    const { made, sent } = controller([unreachable, answered({ return: returnJson, sale: saleJson })]);
    const first = await made.submit({ items: [] });
    expect(first).toEqual({ kind: 'failed', error: 'Could not reach the server. Check your internet connection.' });
    expect(made.error).toBe(first.kind === 'failed' ? first.error : null);
    const second = await made.submit({ items: [] });
    expect(second.kind).toBe('done');
    if (second.kind === 'done') expect([second.answer.saleReturn.returnNo, second.answer.sale.invoiceNo, second.notice]).toEqual(['RET-000001', 'INV-000041', null]);
    expect(sent.map((request) => request.headers['Idempotency-Key'])).toEqual(['key-1', 'key-1']);
    expect(made.error).toBeNull();
  });

  it("shows the server's refusal and records nothing", async () => {
    const { made } = controller([refused(422, { message: 'ফেরতের টাকা মিলছে না', errors: { refunds: ['ফেরতের টাকা মিলছে না: ফেরত দিতে হবে ঠিক ৳54'] } })]);
    expect(await made.submit({})).toEqual({ kind: 'failed', error: 'ফেরতের টাকা মিলছে না: ফেরত দিতে হবে ঠিক ৳54' });
  });

  it('counts a changed form refused with what the key already recorded as done, with the words', async () => {
    // recorded holds what the key already stored. The result is done with that return, and the
    // server's words travel along as the notice, which is null on an ordinary success.
    const { made } = controller([refused(422, { message: 'এই ফেরতটি একটু আগেই রাখা হয়েছে', recorded: { return: returnJson, sale: saleJson } })]);
    const result = await made.submit({});
    expect(result.kind === 'done' ? [result.answer.saleReturn.id, result.notice] : result).toEqual([1, 'এই ফেরতটি একটু আগেই রাখা হয়েছে']);
  });

  it('runs one submission at a time', async () => {
    // release is set only when the sender runs held, which has happened by the time it is called
    // below.
    let release!: () => void;
    const held = () => new Promise<ApiResponse>((resolve) => (release = () => resolve({ data: { return: returnJson, sale: saleJson }, status: 201 })));
    const { made, sent } = controller([held]);
    const first = made.submit({});
    expect(made.busy).toBe(true);
    // Only one answer is scripted, and the second call returns while the first is still waiting; a
    // sent.length of 1 confirms it never reached the sender.
    expect(await made.submit({})).toEqual({ kind: 'busy' });
    release();
    expect((await first).kind).toBe('done');
    expect([sent.length, made.busy]).toEqual([1, false]);
  });
});
