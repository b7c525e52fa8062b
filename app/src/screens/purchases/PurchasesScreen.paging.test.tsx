/*
 * Checks the purchase list's paging against a companion server holding 61 purchases, one more than
 * a page. Setup registers a shop, then posts a product, a supplier and the purchases through the
 * server's own routes, each step using ids from the one before. The list must open with purchases
 * 61 down to 2 and bring in number 1 after a scroll.
 */
import { randomUUID } from 'node:crypto';
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import type { CompanionServer, RegisteredOwner } from '../../test-support/companion-server';
import { scrollListToEnd } from '../../test-support/list-scroll';
import { renderScreen, setUpCompanionShop } from '../../test-support/screen-setup';
import { PURCHASES_PAGE_SIZE, PurchasesScreen } from './PurchasesScreen';

// One purchase more than a page holds, on the real server: the first one
// bought, on due from a supplier, comes with a scroll.
const COUNT = PURCHASES_PAGE_SIZE + 1;

/**
 * Both are filled in beforeAll; `post` reads them on each call, so it works only after the shop is
 * set up.
 */
let server: CompanionServer;
let shop: RegisteredOwner;

/**
 * Throws with the server's answer on any status but 201, so a refused setup step is reported where
 * it happens and not later as a wrong row count.
 */
async function post<T>(url: string, payload: object, headers: Record<string, string> = {}): Promise<T> {
  const answer = await server.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${shop.token}`, ...headers }, payload });
  if (answer.statusCode !== 201) throw new Error(`${url} refused: ${answer.body}`);
  return answer.json<T>();
}

beforeAll(async () => {
  ({ server, shop } = await setUpCompanionShop());
  const { product } = await post<{ product: { id: number; units: { id: number }[] } }>('/api/products', {
    name: 'চাল',
    base_unit: 'কেজি',
    units: [{ unit_name: 'কেজি', selling_price: 70, conversion_factor: 1 }],
  });
  const { supplier } = await post<{ supplier: { id: number } }>('/api/suppliers', { name: 'করিম ট্রেডার্স' });
  // One at a time, because the server numbers them: the expectations need purchase n to be PUR-
  // followed by n, and posts sent together could arrive in another order.
  for (let n = 1; n <= COUNT; n += 1) {
    // n kg at ৳10: purchase n costs ৳10n. The first is half paid, the rest in full without a supplier.
    const total = n * 10;
    // A fresh idempotency key for each post keeps the server from taking one purchase for a repeat
    // of another.
    await post(
      '/api/purchases',
      {
        items: [{ product_id: product.id, unit_id: product.units[0]?.id, quantity: n, unit_cost: 10 }],
        supplier_id: n === 1 ? supplier.id : null,
        payments: [{ payment_method: 'cash', amount: n === 1 ? total / 2 : total }],
      },
      { 'idempotency-key': randomUUID() },
    );
  }
});

afterAll(async () => {
  await historySync.settled();
  await server.close();
});

const rows = () => screen.queryAllByTestId('purchase-row');

describe('PurchasesScreen over more purchases than one page', () => {
  it('lists the newest page first, and the oldest purchase with its due once the list is scrolled', async () => {
    renderScreen(<PurchasesScreen />);
    await waitFor(() => expect(rows()).toHaveLength(PURCHASES_PAGE_SIZE));
    // 61 × ৳10 is ৳610. The pattern leaves the date open, since it depends on the day of the run,
    // and its closing $ proves that no due follows the total.
    expect(rows()[0]).toHaveTextContent(/^সাপ্লায়ার ছাড়াPUR-000061 · .+৳610$/);
    expect(rows().at(-1)).toHaveTextContent('PUR-000002');
    expect(screen.queryByText('PUR-000001', { exact: false })).not.toBeInTheDocument();
    expect(screen.queryByText('তালিকার শেষ')).not.toBeInTheDocument();

    scrollListToEnd();

    await waitFor(() => expect(rows()).toHaveLength(COUNT));
    // The first purchase costs ৳10 with half of it paid, so ৳5 is still due.
    expect(rows().at(-1)).toHaveTextContent(/^করিম ট্রেডার্সPUR-000001 · .+৳10বাকি ৳5$/);
    expect(screen.getByText('তালিকার শেষ')).toBeInTheDocument();
  });
});
