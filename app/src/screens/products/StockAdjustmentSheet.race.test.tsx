/*
 * Puts the stock sheet before a running companion server and lets a sale change the stock between
 * opening the sheet and confirming the count. Each test creates a product with 20 litres, opens
 * the sheet on that reading, enters a count, sells through `inject` and confirms. That first
 * confirmation is turned back with the new figure, and a second one, with the same count or a
 * fresh one, is taken. Server and token are shared by the tests, so each creates its own product
 * to start from a known stock.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toast } from 'sonner';
import { historySync } from '../../components/navigation/history-sync';
import { ApiClient } from '../../core/api-client';
import { Product } from '../../models/catalogue';
import type { JsonObject } from '../../models/json';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { startCompanionServer, type CompanionServer } from '../../test-support/companion-server';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import { showStockAdjustmentSheet } from './StockAdjustmentSheet';

let server: CompanionServer;
let token: string;

beforeAll(async () => {
  // Readies jsdom and the device database; the sheet then talks to the real server.
  await (await setUpAppServer()).close();
  server = await startCompanionServer();
  ({ token } = await server.registerOwner());
  // The sheet picks up `ApiClient.instance` on its first render, so the client must point at this
  // server before a test opens one. It holds the same token that `inject` sends.
  ApiClient.configure({ baseUrl: server.baseUrl, storage: new FakeSecureStorage({ tarvik_token: token }) });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await historySync.settled();
});
afterEach(async () => {
  act(() => toast.dismiss());
  await historySync.settled();
});

async function inject(method: 'GET' | 'POST', url: string, payload?: object): Promise<JsonObject> {
  // Goes round `ApiClient`, so the open sheet learns nothing of the change until it sends its
  // count.
  const answer = await server.app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}` }, payload });
  // A failed setup request stops the test here with the server's answer, instead of surfacing
  // later as a wrong stock figure.
  if (answer.statusCode >= 300) throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
  return answer.json<JsonObject>();
}

/** Oil in litres, 20 on the shelf when the edit screen read it. */
async function oil(): Promise<Product> {
  const answer = await inject('POST', '/products', {
    name: 'সয়াবিন তেল',
    base_unit: 'লিটার',
    opening_stock: 20,
    units: [{ unit_name: 'লিটার', selling_price: 180, conversion_factor: 1 }],
  });
  return Product.fromJson(answer['product']);
}

/** Another device sells while the sheet is open. */
async function sell(product: Product, litres: number): Promise<void> {
  await inject('POST', '/sales', {
    items: [{ product_id: product.id, unit_id: product.units[0]?.id, quantity: litres }],
    payments: [{ payment_method: 'cash', amount: litres * 180 }],
  });
}

function open(product: Product) {
  const nav = renderScreen(<h1>পণ্য</h1>).nav();
  // `act` runs its callback at once, which the type checker cannot know, hence the `!`. The
  // promise is handed back unawaited because it settles only when the sheet closes.
  let result!: Promise<Product | undefined>;
  act(() => {
    result = showStockAdjustmentSheet(nav, product);
  });
  const sheet = screen.getByRole('dialog', { name: 'স্টক সমন্বয় — সয়াবিন তেল' });
  return { sheet, result, user: userEvent.setup() };
}

async function tap(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, keys: string) {
  for (const key of keys) await user.click(within(sheet).getByRole('button', { name: key }));
}

const submitButton = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: 'সমন্বয় নিশ্চিত করুন' });

describe('StockAdjustmentSheet when a sale lands while it is open', () => {
  it('shows the new figure and what changed, keeps the count, and takes it when confirmed', async () => {
    const product = await oil();
    const { sheet, result, user } = open(product);
    await tap(user, sheet, '19');
    // 19 counted against the 20 read at opening.
    expect(screen.getByTestId('stock-preview')).toHaveTextContent('-1.00 বাদ যাবে');
    await sell(product, 3);

    // Sends 19 as counted over 20 while the server already holds 17, so the count is not stored.
    await user.click(submitButton(sheet));

    const moved = await within(sheet).findByTestId('stock-moved');
    expect(moved).toHaveTextContent('শিট খোলার পর স্টক বদলেছে: 20 লিটার → 17 লিটার');
    expect(moved).toHaveTextContent('এই গণনাই রাখতে আবার নিশ্চিত করুন, নয়তো আবার গুনুন।');
    expect(within(sheet).getByTestId('stock-current')).toHaveTextContent('বর্তমান স্টক: 17 লিটার');
    expect(screen.getByTestId('counted-text')).toHaveTextContent('19');
    // The same entry measured against the new figure: 19 - 17 = +2, where it was -1 before.
    expect(screen.getByTestId('stock-preview')).toHaveTextContent('+ 2.00 যোগ হবে');
    expect(Product.fromJson((await inject('GET', `/products/${product.id}`))['product']).stockQty).toBe(17);

    // The sheet now shows 17, which agrees with the server, so the unchanged count goes through.
    await user.click(submitButton(sheet));

    expect((await result)?.stockQty).toBe(19);
    expect(Product.fromJson((await inject('GET', `/products/${product.id}`))['product']).stockQty).toBe(19);
  });

  it('clears the entry to count again, and sends the recount against the new figure', async () => {
    const product = await oil();
    const { sheet, result, user } = open(product);
    await tap(user, sheet, '19');
    await sell(product, 5);
    await user.click(submitButton(sheet));
    await within(sheet).findByTestId('stock-moved');

    await user.click(within(sheet).getByRole('button', { name: 'আবার গুনুন' }));
    // The entry is empty again; the display draws an empty entry as 0.
    expect(screen.getByTestId('counted-text')).toHaveTextContent('0');
    await tap(user, sheet, '14');
    // 20 - 5 leaves 15, so a recount of 14 removes 1. Against the stale 20 it would have read -6.
    expect(screen.getByTestId('stock-preview')).toHaveTextContent('-1.00 বাদ যাবে');
    await user.click(submitButton(sheet));

    expect((await result)?.stockQty).toBe(14);
  });
});
