/*
 * Checks the stock sheet against scripted answers, which makes the exact request and the moments
 * around a failure visible. Each test opens the sheet on product 9 with a chosen stock, taps a
 * count and reads the preview, the recorded requests or the promise that `open` hands back. The
 * scripted server is shared and reset before each test, so request counts start from nothing and a
 * test must script its answer before it confirms a valid count.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toast } from 'sonner';
import { historySync } from '../../components/navigation/history-sync';
import { UNREACHABLE_MESSAGE } from '../../core/api-client';
import { isUuidV4 } from '../../core/uuid';
import { Product } from '../../models/catalogue';
import type { JsonObject } from '../../models/json';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import { showStockAdjustmentSheet } from './StockAdjustmentSheet';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  // Dismissing a toast may update mounted components, hence `act`.
  act(() => toast.dismiss());
  await historySync.settled();
});

/**
 * `stock` may be text because the server can send decimals that way; the first test answers '7.00'
 * and expects the number 7.
 */
function productJson(stock: number | string, extra: JsonObject = {}): JsonObject {
  return {
    id: 9,
    name: 'সয়াবিন তেল',
    track_stock: true,
    stock_qty: stock,
    base_unit: 'লিটার',
    units: [{ id: 31, unit_name: 'লিটার', selling_price: 180, conversion_factor: 1, is_default_sale_unit: true }],
    ...extra,
  };
}

const PATH = '/products/9/stock-adjustment';

function open(stock: number) {
  const nav = renderScreen(<h1>পণ্য</h1>).nav();
  let result!: Promise<Product | undefined>;
  act(() => {
    result = showStockAdjustmentSheet(nav, Product.fromJson(productJson(stock)));
  });
  const sheet = screen.getByRole('dialog', { name: 'স্টক সমন্বয় — সয়াবিন তেল' });
  return { sheet, result, user: userEvent.setup() };
}

async function tap(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, keys: string) {
  // The erase key is found by its spoken label, since its button is not named by the symbol. The
  // other keys are named by their own character.
  for (const key of keys) await user.click(within(sheet).getByRole('button', { name: key === '⌫' ? 'মুছুন' : key }));
}

/**
 * A query rather than a get, because having no preview is a valid outcome: a count equal to the
 * stock changes nothing.
 */
const preview = () => screen.queryByTestId('stock-preview');
const submitButton = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: 'সমন্বয় নিশ্চিত করুন' });

describe('StockAdjustmentSheet', () => {
  it('counts 10 → 7 as 3 removed, in red, and sends 7 with the key made at opening; answers the updated product', async () => {
    const { sheet, result, user } = open(10);
    expect(within(sheet).getByText('বর্তমান স্টক: 10 লিটার')).toBeInTheDocument();
    expect(within(sheet).getByText('প্রকৃত গণনাকৃত পরিমাণ (লিটার)')).toBeInTheDocument();
    expect(screen.getByTestId('counted-text')).toHaveTextContent('0');
    // The answer's 7.00 is what the promise must deliver, so the result below comes from the
    // server's product and not from the 10 the sheet was opened with.
    server.on('POST', PATH, { status: 200, body: { product: productJson('7.00') } });

    await tap(user, sheet, '7');
    expect(preview()).toHaveTextContent('-3.00 বাদ যাবে');
    // A pattern, as a CSS module may add to the class name.
    expect(preview()?.className).toMatch(/removes/);
    await user.click(submitButton(sheet));

    const adjusted = await result;
    expect(adjusted?.stockQty).toBe(7);
    const [request] = server.requests('POST', PATH);
    // The count carries the stock the sheet showed, so a sale landing meanwhile is not wiped out.
    expect(request?.text).toBe('{"new_quantity":7,"expected_quantity":10}');
    expect(isUuidV4(request?.idempotencyKey ?? '')).toBe(true);
  });

  // The figure is count minus stock: 4 - 2.5 = +1.50, and 10 - 10 gives no preview. Two dots count
  // as 0, so 0 - 3 = -3.00.
  it.each<[number, string, string | null]>([
    [2.5, '4', '+ 1.50 যোগ হবে'],
    [10, '10', null],
    [3, '..', '-3.00 বাদ যাবে'],
  ])('over stock %d, the keys %j preview %j', async (stock, keys, expected) => {
    const { sheet, user } = open(stock);
    await tap(user, sheet, keys);
    if (expected === null) expect(preview()).toBeNull();
    else expect(preview()).toHaveTextContent(expected);
  });

  it('refuses an empty entry without a request', async () => {
    const { sheet, user } = open(10);
    // Nothing was tapped. The display reads 0 at this point, yet an empty entry is not a count of
    // zero and must not clear the shelf.
    await user.click(submitButton(sheet));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('সঠিক পরিমাণ লিখুন');
    expect(server.requests('POST', PATH)).toHaveLength(0);
  });

  it('sends "." as 0 with the trimmed reason', async () => {
    const { sheet, result, user } = open(4);
    server.on('POST', PATH, { status: 200, body: { product: productJson(0) } });
    await tap(user, sheet, '.');
    // A lone dot becomes "0.", which is a real entry and so is sent as 0, unlike the empty one.
    expect(screen.getByTestId('counted-text')).toHaveTextContent('0.');
    await user.type(within(sheet).getByLabelText('কারণ (ঐচ্ছিক)'), '  ভাঙা মাল ');
    await user.click(submitButton(sheet));
    await result;
    // The spaces typed around the reason are gone, while the one between its two words stays.
    expect(server.requests('POST', PATH)[0]?.body).toEqual({ new_quantity: 0, reason: 'ভাঙা মাল', expected_quantity: 4 });
  });

  it('on failure keeps the entry and the reason, disables the button while sending, and retries with the same key', async () => {
    const { sheet, result, user } = open(10);
    // Holding the answer back keeps the sheet in its sending state long enough to look at the
    // button.
    const held = heldAnswer();
    server.on('POST', PATH, () => held.answer);
    await tap(user, sheet, '12');
    await user.type(within(sheet).getByLabelText('কারণ (ঐচ্ছিক)'), 'গণনা ভুল');
    await user.click(submitButton(sheet));
    // Wait until the request has reached the server; only then is there an answer to drop.
    await server.arrived(1, 'POST', PATH);
    expect(submitButton(sheet)).toBeDisabled();
    // The connection breaks with no answer, so the app cannot tell whether the count was stored.
    // That is why the retry below must carry the same key.
    held.release('drop');

    expect(await within(sheet).findByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE);
    expect(screen.getByTestId('counted-text')).toHaveTextContent('12');
    expect(within(sheet).getByLabelText<HTMLInputElement>('কারণ (ঐচ্ছিক)').value).toBe('গণনা ভুল');
    expect(submitButton(sheet)).toBeEnabled();

    // Scripts the same route anew, so the second attempt succeeds.
    server.on('POST', PATH, { status: 200, body: { product: productJson(12) } });
    await user.click(submitButton(sheet));
    await result;
    const keys = server.requests('POST', PATH).map((request) => request.idempotencyKey);
    expect(keys).toHaveLength(2);
    // An equal key lets a server recognise the second request as a repeat of the first and not as
    // another adjustment.
    expect(keys[1]).toBe(keys[0]);
    // The promise can settle before the dialog has left the page, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('a new opening makes a new key', async () => {
    server.on('POST', PATH, { status: 200, body: { product: productJson(1) } });
    // Stock and count are the same both times, which leaves the opening as the only reason for the
    // keys to differ. Each round awaits its result before the next sheet opens.
    for (let opening = 0; opening < 2; opening += 1) {
      const { sheet, result, user } = open(10);
      await tap(user, sheet, '1');
      await user.click(submitButton(sheet));
      await result;
    }
    const [first, second] = server.requests('POST', PATH).map((request) => request.idempotencyKey);
    expect(first).not.toBe(second);
  });
});
