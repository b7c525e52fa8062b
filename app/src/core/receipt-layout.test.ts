/*
 * Checks how a sale, or a return against it, becomes a receipt drawing: a list of positioned
 * texts, dashed rules and perhaps a logo, with a total height. Most tests build the drawing with
 * `draw` and flatten it with `lines`, so the expected value reads like the printed slip; those
 * about spacing, width, opacity and the logo read the drawing operations directly. A fixed
 * `measure` stands in for real fonts, which keeps wrapping the same on every machine. Text
 * wrapping, date format and the provisional receipt of a queued sale have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { ReturnRefund, SaleReturn, SaleReturnLine } from '../models/returns';
import { Sale, SaleItemLine, type SaleFields } from '../models/sale';
import { PendingSale } from './pending-sale';
import { ReceiptContentSettings, type ReceiptContentSettingsFields } from './printer-settings';
import {
  formatReceiptDate,
  layoutReceipt,
  provisionalReceiptSale,
  wrapText,
  withoutLogo,
  type ReceiptDrawing,
  type ReceiptFont,
  type TextRun,
} from './receipt-layout';

/** Every UTF-16 unit half the font size wide: crude, but it makes line breaks predictable. */
const measure = (text: string, font: ReceiptFont): number => text.length * (font.size / 2);

/**
 * The defaults agree with those of `sale`: 2 at 60 make 120, its subtotal and total. Nothing is
 * recomputed, so a row that changes a quantity or price passes its own `lineTotal`.
 */
const item = (fields: Partial<ConstructorParameters<typeof SaleItemLine>[0]> = {}) =>
  new SaleItemLine({ productName: 'চাল', unitName: 'কেজি', quantity: 2, unitPrice: 60, lineTotal: 120, ...fields });

/**
 * By default 120 is sold, fully paid, with no due, discount or tax. Each amount is taken as given:
 * a row that sets `paidAmount` to 50 must also set `dueAmount` to 70. Month 2 in the date is
 * March, since months count from 0.
 */
const sale = (fields: Partial<SaleFields> = {}) =>
  new Sale({
    invoiceNo: 'INV-0001',
    saleDate: new Date(2026, 2, 5, 21, 7),
    subtotal: 120,
    discountAmount: 0,
    taxAmount: 0,
    totalAmount: 120,
    paidAmount: 120,
    dueAmount: 0,
    customerName: null,
    items: [item()],
    ...fields,
  });

/**
 * The tables pass an address, phone or logo without its `show` switch and expect it printed, so
 * the switches must be on by default.
 */
const settings = (fields: ReceiptContentSettingsFields = {}) => new ReceiptContentSettings(fields);

const draw = (saleFields: Partial<SaleFields> = {}, content: ReceiptContentSettingsFields = {}, width = 384, shop = 'মায়ের দোয়া স্টোর') =>
  layoutReceipt({ sale: sale(saleFields), shopName: shop, settings: settings(content), width, measure });

/**
 * The receipt as lines of text, top to bottom: a centred text as "^text", a
 * label | value line as "left | right", a left text alone as "text"; each
 * with "@size" and "!" for weight 800; a dashed rule as "----", the logo as "[logo]".
 */
function lines(drawing: ReceiptDrawing): string[] {
  const out: string[] = [];
  // Texts that share a `y` stand on one printed line, so they are gathered by `y`, in the order
  // they were drawn.
  const runs = new Map<number, TextRun[]>();
  for (const op of drawing.ops) {
    if (op.kind === 'dashes') out.push('----');
    if (op.kind === 'logo') out.push('[logo]');
    // The remaining operations, such as feeds, print nothing visible and leave no entry.
    if (op.kind !== 'text') continue;
    const line = runs.get(op.y);
    if (line) line.push(op);
    else {
      const fresh = [op];
      runs.set(op.y, fresh);
      // Holds the line's place among the rules until all its runs are known. The detail text at
      // 177 pushes '#177', and the amount at 177 then joins the same group rather than adding a
      // second entry.
      out.push(`#${op.y}`);
    }
  }
  const style = (run: TextRun) => `@${run.fontSize}${run.weight === 800 ? '!' : ''}`;
  return out.map((entry) => {
    // Rules and the logo are finished entries already; only the '#' placeholders still need their
    // text looked up.
    if (!entry.startsWith('#')) return entry;
    const line = runs.get(Number(entry.slice(1)))!;
    // Relies on the left text being drawn before the right one, as the group keeps drawing order.
    if (line.length === 2) return `${line[0]!.text} ${style(line[0]!)} | ${line[1]!.text} ${style(line[1]!)}`;
    const run = line[0]!;
    return `${run.align === 'center' ? '^' : ''}${run.text} ${style(run)}`;
  });
}

/**
 * The top of the default receipt, down to the rule under the items. Rows reuse parts of it:
 * `slice(0, 4)` stops after the first rule so that other items can follow, and `slice(1)` drops
 * the shop name so that an address or phone can be put in beneath it. Quantities show at least one
 * decimal (2 reads 2.0), while whole taka show none.
 */
const HEAD = ['^মায়ের দোয়া স্টোর @28!', '^INV-0001 @22', '^5 Mar 2026, 9:07 PM @18', '----', 'চাল @22', '2.0 কেজি x ৳60 @18 | ৳120 @22', '----'];
/**
 * Closes every expected receipt here, of sales and returns alike.
 */
const CREDIT = '^Powered by Tarvik @16';

describe('layoutReceipt', () => {
  // Each row gives its name, the sale's changed fields, the receipt settings and the full slip
  // expected. Optional lines must vanish when they have nothing to say, so the whole slip is
  // compared, not just the line in question. With tax, the amounts follow the order printed: 1200
  // less 100 plus 55 is 1155.
  it.each<[string, Partial<SaleFields>, ReceiptContentSettingsFields, string[]]>([
    [
      'no discount, tax, due or customer: only subtotal, total and paid',
      {},
      {},
      [...HEAD, 'Subtotal @22 | ৳120 @22', '----', 'Total @24! | ৳120 @24!', 'Paid @22 | ৳120 @22', CREDIT],
    ],
    [
      'a discount of 0.40 prints with its poisha, so the lines add up',
      { subtotal: 120.4, discountAmount: 0.4 },
      {},
      [...HEAD, 'Subtotal @22 | ৳120.40 @22', 'Discount @22 | -৳0.40 @22', '----', 'Total @24! | ৳120 @24!', 'Paid @22 | ৳120 @22', CREDIT],
    ],
    [
      'a discount of 50',
      { subtotal: 170, discountAmount: 50 },
      {},
      [...HEAD, 'Subtotal @22 | ৳170 @22', 'Discount @22 | -৳50 @22', '----', 'Total @24! | ৳120 @24!', 'Paid @22 | ৳120 @22', CREDIT],
    ],
    [
      'tax after the discount',
      { subtotal: 1200, discountAmount: 100, taxAmount: 55, totalAmount: 1155, paidAmount: 1155 },
      {},
      [
        ...HEAD,
        'Subtotal @22 | ৳1,200 @22',
        'Discount @22 | -৳100 @22',
        'Tax @22 | ৳55 @22',
        '----',
        'Total @24! | ৳1,155 @24!',
        'Paid @22 | ৳1,155 @22',
        CREDIT,
      ],
    ],
    [
      'a due and a customer',
      { paidAmount: 50, dueAmount: 70, customerName: 'রহিম উদ্দিন' },
      {},
      [
        ...HEAD,
        'Subtotal @22 | ৳120 @22',
        '----',
        'Total @24! | ৳120 @24!',
        'Paid @22 | ৳50 @22',
        'Due @22 | ৳70 @22',
        'Customer: রহিম উদ্দিন @18',
        CREDIT,
      ],
    ],
    [
      'an empty customer name prints no customer line',
      { customerName: '' },
      {},
      [...HEAD, 'Subtotal @22 | ৳120 @22', '----', 'Total @24! | ৳120 @24!', 'Paid @22 | ৳120 @22', CREDIT],
    ],
    [
      'a footer note, under its own rule, line by line',
      {},
      { footerNote: 'ধন্যবাদ\nআবার আসবেন' },
      [...HEAD, 'Subtotal @22 | ৳120 @22', '----', 'Total @24! | ৳120 @24!', 'Paid @22 | ৳120 @22', '----', '^ধন্যবাদ @18', '^আবার আসবেন @18', CREDIT],
    ],
    [
      'an empty footer note prints no rule',
      {},
      { footerNote: '' },
      [...HEAD, 'Subtotal @22 | ৳120 @22', '----', 'Total @24! | ৳120 @24!', 'Paid @22 | ৳120 @22', CREDIT],
    ],
    [
      'the address under the shop name',
      {},
      { address: 'মিরপুর ১০\nঢাকা' },
      ['^মায়ের দোয়া স্টোর @28!', '^মিরপুর ১০ @16', '^ঢাকা @16', ...HEAD.slice(1), 'Subtotal @22 | ৳120 @22', '----', 'Total @24! | ৳120 @24!', 'Paid @22 | ৳120 @22', CREDIT],
    ],
    [
      'an address switched off',
      {},
      { showAddress: false, address: 'মিরপুর ১০' },
      [...HEAD, 'Subtotal @22 | ৳120 @22', '----', 'Total @24! | ৳120 @24!', 'Paid @22 | ৳120 @22', CREDIT],
    ],
    [
      "the shop's phone under its address",
      {},
      { address: 'মিরপুর ১০', phone: '01711000000' },
      ['^মায়ের দোয়া স্টোর @28!', '^মিরপুর ১০ @16', '^Phone: 01711000000 @16', ...HEAD.slice(1), 'Subtotal @22 | ৳120 @22', '----', 'Total @24! | ৳120 @24!', 'Paid @22 | ৳120 @22', CREDIT],
    ],
    [
      'a phone switched off',
      {},
      { showPhone: false, phone: '01711000000' },
      [...HEAD, 'Subtotal @22 | ৳120 @22', '----', 'Total @24! | ৳120 @24!', 'Paid @22 | ৳120 @22', CREDIT],
    ],
    [
      'a logo with its URL',
      {},
      { logoUrl: 'https://shop.test/logo.png' },
      ['[logo]', ...HEAD, 'Subtotal @22 | ৳120 @22', '----', 'Total @24! | ৳120 @24!', 'Paid @22 | ৳120 @22', CREDIT],
    ],
    [
      'a logo switched off',
      {},
      { showLogo: false, logoUrl: 'https://shop.test/logo.png' },
      [...HEAD, 'Subtotal @22 | ৳120 @22', '----', 'Total @24! | ৳120 @24!', 'Paid @22 | ৳120 @22', CREDIT],
    ],
    [
      'a quantity of 3 at 12.5 and one of 1.25, with their poisha',
      {
        items: [
          item({ productName: 'ডিম', unitName: 'পিস', quantity: 3, unitPrice: 12.5, lineTotal: 37.5 }),
          item({ productName: 'তেল', unitName: 'লিটার', quantity: 1.25, unitPrice: 1890, lineTotal: 2362.5 }),
        ],
        subtotal: 2400,
        totalAmount: 2400,
        paidAmount: 2400,
      },
      {},
      [
        ...HEAD.slice(0, 4),
        'ডিম @22',
        '3.0 পিস x ৳12.50 @18 | ৳37.50 @22',
        'তেল @22',
        '1.25 লিটার x ৳1,890 @18 | ৳2,362.50 @22',
        '----',
        'Subtotal @22 | ৳2,400 @22',
        '----',
        'Total @24! | ৳2,400 @24!',
        'Paid @22 | ৳2,400 @22',
        CREDIT,
      ],
    ],
    [
      'no lines: the two rules follow each other',
      { items: [] },
      {},
      [...HEAD.slice(0, 4), '----', 'Subtotal @22 | ৳120 @22', '----', 'Total @24! | ৳120 @24!', 'Paid @22 | ৳120 @22', CREDIT],
    ],
  ])('%s', (_case, saleFields, content, expected) => {
    expect(lines(draw(saleFields, content))).toEqual(expected);
  });

  it.each([
    ['logo without URL', { logoUrl: null }],
    ['logo with an empty URL', { logoUrl: '' }],
    ['address empty', { address: '' }],
    ['address absent', { address: null }],
    ['phone empty', { phone: '' }],
  ])('%s leaves neither the slot nor its gap', (_case, content) => {
    // A slot left empty but still spaced would be invisible in the text, so the heights are
    // compared: both must equal the height of a receipt without that setting.
    expect(draw({}, content).height).toBe(draw({}, {}).height);
  });

  // Fixes the vertical rhythm. The figures agree with a line height of one and a half times the
  // font size: the invoice number at 62, size 22, takes 33 and the date starts at 95. Changing one
  // gap moves everything below it.
  it('places every row at its spacing, 58 mm paper', () => {
    const drawing = draw();
    // Feeds are left out because they draw nothing; a text is identified by its content, anything
    // else by its kind.
    const at = drawing.ops.filter((op) => op.kind !== 'feed').map((op) => [op.kind === 'text' ? op.text : op.kind, op.y]);
    expect(at).toEqual([
      ['মায়ের দোয়া স্টোর', 16],
      ['INV-0001', 62],
      ['5 Mar 2026, 9:07 PM', 95],
      ['dashes', 132],
      ['চাল', 144],
      ['2.0 কেজি x ৳60', 177],
      ['৳120', 177],
      ['dashes', 222],
      ['Subtotal', 232],
      ['৳120', 232],
      ['dashes', 273],
      ['Total', 283],
      ['৳120', 283],
      ['Paid', 323],
      ['৳120', 323],
      ['Powered by Tarvik', 374],
    ]);
    // The base height, 422, which the logo and wrapping tests below add to.
    expect(drawing.height).toBe(422);
    expect(drawing.width).toBe(384);
  });

  // The margin is 16 on either side, so the column is the width less 32. A dash and its gap take 8
  // together: 352 / 8 gives 44 dashes and 544 / 8 gives 68.
  it.each([
    [384, 16, 368, 192, 44],
    [576, 16, 560, 288, 68],
  ])('at %i wide the column runs from %i to %i, centred at %i, with %i dashes of 4', (width, left, right, centre, dashes) => {
    const drawing = draw({}, {}, width);
    const texts = drawing.ops.filter((op): op is TextRun => op.kind === 'text');
    expect(texts.find((op) => op.text === 'Subtotal')).toMatchObject({ x: left, align: 'left', maxWidth: width - 32 });
    expect(texts.find((op) => op.text === 'Subtotal')).toMatchObject({ x: left, align: 'left' });
    // The four amounts are the line total, the subtotal, the total and the paid sum. They share
    // one `x`, the right edge of the column, so they line up whatever their font size.
    expect(texts.filter((op) => op.text === '৳120').map((op) => op.x)).toEqual([right, right, right, right]);
    expect(texts.find((op) => op.text === 'INV-0001')).toMatchObject({ x: centre, align: 'center' });
    expect(drawing.ops.find((op) => op.kind === 'dashes')).toMatchObject({
      x: 16,
      width: width - 32,
      count: dashes,
      dashWidth: 4,
      gap: 4,
      thickness: 2,
      opacity: 0.2,
    });
  });

  // A customer is added so that its small line is covered too; it must be as black as the rest.
  it('draws the detail lines in grey and everything else, the credit line too, solid black', () => {
    const texts = draw({ customerName: 'করিম' }).ops.filter((op): op is TextRun => op.kind === 'text');
    expect(texts.find((op) => op.text.startsWith('2.0'))?.opacity).toBe(0.87);
    expect(texts.find((op) => op.text === 'Powered by Tarvik')).toMatchObject({ opacity: 1, weight: 400, fontSize: 16 });
    // All but one text is fully opaque, and the check before the last has already found the
    // exception: the item's detail line, which begins with the quantity.
    expect(texts.filter((op) => op.opacity === 1)).toHaveLength(texts.length - 1);
  });

  // The logo is centred by (384 - 64) / 2 = 160. The name then starts at 16 + 64 + 6 = 86 instead
  // of 16, and the whole receipt grows by the same 70.
  it('puts the logo centred above the name, 64 square with radius 8, and 6 before the name', () => {
    const drawing = draw({}, { logoUrl: 'https://shop.test/logo.png' });
    expect(drawing.ops[0]).toEqual({ kind: 'logo', url: 'https://shop.test/logo.png', x: 160, y: 16, size: 64, radius: 8 });
    expect(drawing.ops.find((op) => op.kind === 'text')?.y).toBe(86);
    expect(drawing.height).toBe(422 + 70);
  });

  it('wraps a long shop name onto centred lines', () => {
    // 352 wide at 14 per unit: 25 units to a line.
    const drawing = draw({}, {}, 384, 'নতুন বাজার জেনারেল স্টোর অ্যান্ড ভ্যারাইটিজ');
    expect(lines(drawing).slice(0, 2)).toEqual(['^নতুন বাজার জেনারেল স্টোর @28!', '^অ্যান্ড ভ্যারাইটিজ @28!']);
    // The second line of the name, at size 28, adds 42; everything below moves down by that much.
    expect(drawing.height).toBe(422 + 42);
  });

  // Only the 64 of the square is taken back, not the 6 beneath it: the name goes from 86 to 22,
  // and the height from 492 to 428.
  it('without its logo moves everything up by the square and keeps the gap', () => {
    const drawing = withoutLogo(draw({}, { logoUrl: 'https://shop.test/logo.png' }));
    expect(drawing.ops.some((op) => op.kind === 'logo')).toBe(false);
    expect(drawing.ops.find((op) => op.kind === 'text')?.y).toBe(22);
    expect(drawing.height).toBe(422 + 6);
  });

  // At 32 the two margins use up the whole width and leave no column. NaN needs its own row
  // because every comparison with it is false, so a bare `width <= 32` would let it through.
  it.each([0, 32, Number.NaN])('refuses a width of %s', (width) => {
    expect(() => draw({}, {}, width)).toThrow(RangeError);
  });
});

describe('wrapText', () => {
  // At size 20 `measure` gives 10 per UTF-16 unit, so a width of 70 holds seven units and 40 holds
  // four.
  const font: ReceiptFont = { size: 20, weight: 400 };
  // The first two words and the blank make six units, 60 wide, and fit in 70; a third word would
  // not. In the row with the long word, each letter and its vowel sign are two units that must
  // stay together: two pairs are exactly 40, which still counts as fitting, and the third goes to
  // the next line.
  it.each([
    ['fits on one line', 'এক দুই', 70, ['এক দুই']],
    ['breaks at blanks', 'এক দুই তিন', 70, ['এক দুই', 'তিন']],
    ['runs of blanks count as one', '  এক   দুই  ', 70, ['এক দুই']],
    ['a word too long breaks between letters, never inside a vowel sign', 'কিকিকি', 40, ['কিকি', 'কি']],
    ['empty text gives no line', '', 70, []],
  ])('%s', (_case, text, width, expected) => {
    expect(wrapText(text, font, width, measure)).toEqual(expected);
  });
});

describe('formatReceiptDate', () => {
  // The rows sit at the edges of the 12-hour clock: hour 0 reads 12 AM, noon reads 12 PM and 21
  // reads 9 PM. Minutes are padded to two digits, days are not. The dates are built from local
  // time and are expected to read in local time.
  it.each([
    [new Date(2026, 2, 5, 21, 7), '5 Mar 2026, 9:07 PM'],
    [new Date(2026, 11, 16, 0, 5), '16 Dec 2026, 12:05 AM'],
    [new Date(2026, 0, 1, 12, 0), '1 Jan 2026, 12:00 PM'],
    [new Date(2025, 6, 31, 11, 59), '31 Jul 2025, 11:59 AM'],
  ])('%s reads %s', (date, expected) => {
    expect(formatReceiptDate(date)).toBe(expected);
  });
});

describe('provisionalReceiptSale', () => {
  // `payments` is typed unknown so that rows can pass amounts as text, or nothing at all. The
  // total stands beside the payload, not in it, so the receipt can show it without working out any
  // items.
  const queued = (payments: unknown, total = 120, customerName: string | null = null) =>
    new PendingSale({
      id: '3f2a9c1e-7b4d-4c2a-9e1f-0a1b2c3d4e5f',
      payload: { items: [], customer_id: null, discount_amount: 0, discount_type: 'flat', allow_backorder: false, payments },
      createdAt: new Date(2026, 2, 5, 21, 7),
      total,
      customerName,
      itemCount: 3,
      status: 'pending',
      error: null,
      canOfferBackorder: false,
      sale: null,
    });

  // What is paid is the sum of the readable amounts, held to the total, and the due is the rest:
  // 20.25 + 30.5 is 50.75, leaving 69.25 of 120. Tendering 500 prints as 120 paid, never as a
  // negative due. An amount of 'abc' adds nothing; without that, the sum would be NaN.
  it.each<[string, unknown, number, number]>([
    ['paid in full', [{ payment_method: 'cash', amount: 120 }], 120, 0],
    ['sold wholly on due', [], 0, 120],
    ['part paid', [{ payment_method: 'bkash', amount: 50 }], 50, 70],
    ['two payments', [{ payment_method: 'cash', amount: 20.25 }, { payment_method: 'nagad', amount: 30.5 }], 50.75, 69.25],
    ['more tendered than the total', [{ payment_method: 'cash', amount: 500 }], 120, 0],
    ['an amount as numeric text', [{ payment_method: 'cash', amount: '30' }], 30, 90],
    ['an unreadable amount counts as unpaid', [{ payment_method: 'cash', amount: 'abc' }, { payment_method: 'cash', amount: 10 }], 10, 110],
    ['no payments key', undefined, 0, 120],
    ['three tenths', [{ amount: 0.1 }, { amount: 0.2 }], 0.3, 119.7],
  ])('%s: paid %s, due %s', (_case, payments, paid, due) => {
    const receipt = provisionalReceiptSale(queued(payments));
    // The comparison is exact, so 0.1 + 0.2 has to come out as 0.3 and the due as 119.7, with no
    // floating-point remainder.
    expect([receipt.paidAmount, receipt.dueAmount]).toEqual([paid, due]);
  });

  it('carries the provisional number, the queue time, the total and the customer, and no lines', () => {
    const receipt = provisionalReceiptSale(queued([{ amount: 50 }], 120, 'রহিম'));
    // The whole record is compared, so an unexpected field with a value would show up. The number
    // is the first eight characters of the queue id in capitals. The subtotal simply repeats the
    // total, with discount and tax at 0, and no items are listed although the queued sale counts
    // 3.
    expect({ ...receipt, items: [...receipt.items], returns: [...receipt.returns] }).toEqual({
      id: null,
      invoiceNo: 'অস্থায়ী রসিদ #3F2A9C1E',
      saleDate: new Date(2026, 2, 5, 21, 7),
      subtotal: 120,
      discountAmount: 0,
      taxAmount: 0,
      totalAmount: 120,
      paidAmount: 50,
      dueAmount: 70,
      customerName: 'রহিম',
      items: [],
      returns: [],
      returnedAmount: 0,
      dueLeft: null,
    });
  });

  it('prints the due of a queued sale left on due', () => {
    const drawing = layoutReceipt({ sale: provisionalReceiptSale(queued([])), shopName: 'দোকান', settings: settings(), width: 384, measure });
    // The paid line is printed even at ৳0, whereas the due line appears only when something is
    // owed.
    expect(lines(drawing).slice(-4)).toEqual(['Total @24! | ৳120 @24!', 'Paid @22 | ৳0 @22', 'Due @22 | ৳120 @22', CREDIT]);
  });
});

describe('the receipt of a return', () => {
  // The amounts must balance in any override: `totalAmount` is `dueReduction` plus `refundAmount`,
  // and the refunds add up to the latter. The item is worth 54 although one unit sold for 60, so a
  // slip that multiplied quantity by price would be caught.
  const returned = (fields: Partial<ConstructorParameters<typeof SaleReturn>[0]> = {}) =>
    new SaleReturn({
      id: 1,
      returnNo: 'RET-000001',
      createdAt: new Date(2026, 2, 6, 10, 15),
      totalAmount: 54,
      dueReduction: 0,
      refundAmount: 54,
      note: null,
      returnedBy: 'Rahim',
      items: [new SaleReturnLine({ saleItemId: 1, productName: 'চাল', unitName: 'কেজি', quantity: 1, restock: true, amount: 54 })],
      refunds: [new ReturnRefund('cash', 54)],
      ...fields,
    });
  // The sale goes in along with its return, because the slip takes the shop's invoice number and
  // the customer from it; the date and amounts come from the return.
  const drawReturn = (saleReturn: SaleReturn, saleFields: Partial<SaleFields> = {}, content: ReceiptContentSettingsFields = {}) =>
    lines(layoutReceipt({ sale: sale(saleFields), saleReturn, shopName: 'মায়ের দোয়া স্টোর', settings: settings(content), width: 384, measure }));

  it('is headed as a return of the sale, lists what came back at its worth, and what was handed back by method', () => {
    // Unlike a sale's slip, this one carries the return's own number and date, 6 March rather than
    // the sale's 5 March, and the detail line gives no unit price. Subtotal and paid don't appear.
    expect(drawReturn(returned())).toEqual([
      '^মায়ের দোয়া স্টোর @28!',
      '^ফেরত রসিদ @24!',
      '^RET-000001 @22',
      '^6 Mar 2026, 10:15 AM @18',
      '^Invoice: INV-0001 @18',
      '----',
      'চাল @22',
      '1.0 কেজি @18 | ৳54 @22',
      '----',
      'Returned @24! | ৳54 @24!',
      '----',
      'Refund @24! | ৳54 @24!',
      'Cash @22 | ৳54 @22',
      CREDIT,
    ]);
  });

  it('shows the due it lowered, the damaged lines, the customer, the reason and the footer', () => {
    // Of the 90 returned, 20 lowers the due and 70 is handed back. `restock: false` is what marks
    // the product as damaged on the slip.
    const saleReturn = returned({
      totalAmount: 90,
      dueReduction: 20,
      refundAmount: 70,
      note: 'ভাঙা বোতল',
      items: [new SaleReturnLine({ saleItemId: 1, productName: 'তেল', unitName: 'লিটার', quantity: 0.5, restock: false, amount: 90 })],
      refunds: [new ReturnRefund('bkash', 70)],
    });
    // `slice(5)` skips the five heading lines, the shop name to the invoice reference, which the
    // test above has covered.
    expect(drawReturn(saleReturn, { customerName: 'রহিমা' }, { footerNote: 'ধন্যবাদ' }).slice(5)).toEqual([
      '----',
      'তেল (damaged) @22',
      '0.5 লিটার @18 | ৳90 @22',
      '----',
      'Returned @24! | ৳90 @24!',
      'Due reduced @22 | -৳20 @22',
      '----',
      'Refund @24! | ৳70 @24!',
      'bKash @22 | ৳70 @22',
      'Customer: রহিমা @18',
      'Reason: ভাঙা বোতল @18',
      '----',
      '^ধন্যবাদ @18',
      CREDIT,
    ]);
  });

  it('a return the due took whole prints a refund of ৳0 and no method', () => {
    const drawn = drawReturn(returned({ dueReduction: 54, refundAmount: 0, refunds: [] }));
    // The refund line stays even at zero, so the customer can see that no money was handed back;
    // with no refunds in the list, the credit line follows it directly.
    expect(drawn.slice(-3)).toEqual(['----', 'Refund @24! | ৳0 @24!', CREDIT]);
  });
});
