/*
 * Checks that a supplier's payment sheet shows its heading and the amount owed without cutting
 * either off. The debt is made over the HTTP API under a separate sign-in, and the unique supplier
 * name it returns leads the test through the screens to the sheet. Positions are measured only
 * once the sheet has stopped moving.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { animationsDone } from '../support/motion.js';
import { openShop } from '../support/offline.js';

interface ApiProductRow {
  id: number;
  track_stock: boolean;
  units: { id: number; conversion_factor: number }[];
}

/** A supplier the shop owes ৳2,400: one purchase of 24 at ৳100, nothing paid. */
async function supplierOwed(request: APIRequestContext, shop: { email: string; password: string }): Promise<string> {
  const login = await request.post('/api/login', { data: { email: shop.email, password: shop.password, device_name: 'e2e supplier' } });
  expect(login.status()).toBe(200);
  const headers = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}`, Accept: 'application/json' };
  // Four random characters set this supplier apart from those of earlier runs, so the search and
  // the row filter find the right one.
  const name = `মেসার্স রহমান ট্রেডার্স ${randomUUID().slice(0, 4)}`;
  const added = await request.post('/api/suppliers', { headers, data: { name } });
  expect(added.status()).toBe(201);
  const supplier = ((await added.json()) as { supplier: { id: number } }).supplier;
  // Only this one page of at most 200 products is searched below.
  const listed = await request.get('/api/products?per_page=200', { headers });
  const rows = ((await listed.json()) as { products: { data: ApiProductRow[] } }).products.data;
  // A unit with factor 1 keeps the sum plain: 24 × 100 = 2,400, the figure both screens must show.
  const product = rows.find((row) => row.track_stock && row.units.some((unit) => unit.conversion_factor === 1));
  if (!product) throw new Error('the demo shop has no product to buy in');
  // Cannot come back empty, since the row was chosen for having such a unit.
  const unit = product.units.find((candidate) => candidate.conversion_factor === 1)!;
  const bought = await request.post('/api/purchases', {
    headers: { ...headers, 'Idempotency-Key': randomUUID() },
    data: { supplier_id: supplier.id, items: [{ product_id: product.id, unit_id: unit.id, quantity: 24, unit_cost: 100 }] },
  });
  expect(bought.status()).toBe(201);
  return name;
}

test('the supplier payment sheet shows its heading and what is owed whole on the phone', async ({ page }, testInfo) => {
  const { shop } = await openShop(page);
  const name = await supplierOwed(page.request, shop);

  await page.getByRole('tab', { name: 'আরও' }).click();
  await page.getByRole('button', { name: 'সাপ্লায়ার', exact: true }).click();
  await page.getByRole('searchbox', { name: 'নাম বা ফোন নম্বর দিয়ে খুঁজুন' }).fill(name);
  await page.getByTestId('supplier-row').filter({ hasText: name }).click();
  await expect(page.getByTestId('supplier-owed')).toHaveText('৳2,400');
  await page.getByRole('button', { name: 'পরিশোধ করুন' }).click();

  const sheet = page.getByRole('dialog', { name: `পরিশোধ — ${name}` });
  await expect(sheet).toBeVisible();
  const heading = sheet.getByRole('heading', { name: `পরিশোধ — ${name}` });
  const owed = sheet.getByText('মোট পাওনা ৳2,400');
  await expect(owed).toBeVisible();
  // Boxes read while the sheet is still sliding would give positions that no longer hold a moment
  // later.
  await animationsDone(sheet);
  await page.screenshot({ path: testInfo.outputPath('supplier-payment-412.png') });

  // Heading and owed line lie whole inside the sheet, one under the other, and nothing clips them.
  const box = (await sheet.boundingBox())!;
  const headingBox = (await heading.boundingBox())!;
  const owedBox = (await owed.boundingBox())!;
  expect(headingBox.y).toBeGreaterThanOrEqual(box.y);
  // One pixel of slack for rounding: a heading at y 100 and 28 high lets the owed line start at
  // 127 or lower.
  expect(owedBox.y).toBeGreaterThanOrEqual(headingBox.y + headingBox.height - 1);
  expect(owedBox.x + owedBox.width).toBeLessThanOrEqual(box.x + box.width);
  for (const text of [heading, owed]) {
    // Runs in the page and returns null when nothing clips the text, or else a sentence saying
    // what does, which then appears in the failure message.
    const clipped = await text.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        // An ancestor whose overflow is visible cuts nothing off, so its edges do not matter.
        if (style.overflow === 'visible' && style.overflowY === 'visible' && style.overflowX === 'visible') continue;
        const outer = parent.getBoundingClientRect();
        // Half a pixel is forgiven on each side: against a right edge of 412, text ending at 412.4
        // passes and at 412.6 fails.
        if (rect.top < outer.top - 0.5 || rect.bottom > outer.bottom + 0.5 || rect.left < outer.left - 0.5 || rect.right > outer.right + 0.5) {
          return `${parent.className}: ${JSON.stringify(rect)} outside ${JSON.stringify(outer)}`;
        }
      }
      // Catches text cut by its own box, which the walk over the ancestors cannot see; with a
      // width of 300, 301 passes and 302 is reported.
      return element.scrollWidth > element.clientWidth + 1 ? 'its text overflows its width' : null;
    });
    expect(clipped).toBeNull();
  }
  // The amount, the methods and the confirm button follow, in view.
  await expect(sheet.getByRole('button', { name: 'পরিশোধ নিশ্চিত করুন' })).toBeInViewport();
});
