import { expect, test, type Locator, type Page } from '@playwright/test';
import { addToCart, cartBar, counterPanel, goToPayment, openCounter, pay, ShopApi, type ApiProduct } from '../support/counter.js';
import { seedDemoShop } from '../support/demo.js';
import { settled } from '../support/motion.js';
import { loginAs } from '../support/shop.js';

const SEARCH_HINT = 'নাম বা কোড দিয়ে খুঁজুন';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(control: Locator): Promise<Box> {
  await settled(control);
  const box = await control.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/** The whole of the box is on the screen. */
function inView(page: Page, box: Box): boolean {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the page has no viewport');
  return (
    Math.round(box.x) >= 0 &&
    Math.round(box.y) >= 0 &&
    Math.round(box.x + box.width) <= viewport.width &&
    Math.round(box.y + box.height) <= viewport.height
  );
}

/** The tiles of the counter's grid shown whole, inside its scroll area and the screen, without scrolling. */
async function tilesFullyInView(page: Page): Promise<number> {
  return counterPanel(page)
    .getByTestId('pos-grid')
    .evaluate((grid) => {
      let area: HTMLElement | null = grid.parentElement;
      while (area && !/(auto|scroll)/.test(getComputedStyle(area).overflowY)) area = area.parentElement;
      const frame = (area ?? document.documentElement).getBoundingClientRect();
      const top = Math.max(0, frame.top);
      const bottom = Math.min(window.innerHeight, frame.bottom);
      return Array.from(grid.querySelectorAll('button')).filter((tile) => {
        const box = tile.getBoundingClientRect();
        return box.top >= top - 0.5 && box.bottom <= bottom + 0.5 && box.left >= 0 && box.right <= window.innerWidth + 0.5;
      }).length;
    });
}

/** No tile's text lies under `cover`. */
async function coversNoTileText(page: Page, cover: Locator): Promise<string[]> {
  await expect(cover).toBeVisible();
  const box = await cover.boundingBox();
  if (!box) throw new Error('not laid out');
  return page.getByRole('tabpanel', { name: 'পণ্য' }).getByRole('article').evaluateAll(
    (tiles, over) =>
      tiles.flatMap((tile) =>
        Array.from(tile.querySelectorAll('span')).flatMap((text) => {
          // Only what is drawn: the part of the text inside the grid's scroll area.
          let area: HTMLElement | null = tile.parentElement;
          while (area && !/(auto|scroll)/.test(getComputedStyle(area).overflowY)) area = area.parentElement;
          const frame = (area ?? document.documentElement).getBoundingClientRect();
          const box = text.getBoundingClientRect();
          const rect = { left: box.left, right: box.right, top: Math.max(box.top, frame.top), bottom: Math.min(box.bottom, frame.bottom) };
          if (box.width === 0 || rect.bottom <= rect.top) return [];
          const overlaps = rect.left < over.x + over.width && rect.right > over.x && rect.top < over.y + over.height && rect.bottom > over.y;
          return overlaps ? [text.textContent ?? ''] : [];
        }),
      ),
    box,
  );
}

test.describe('at a desktop counter, 1366 × 768', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test('the grid and the cart side by side: the lines, the total and the payment in view beside at least 28 whole tiles', async ({
    page,
  }, testInfo) => {
    const demo = seedDemoShop();
    const api = await ShopApi.signIn(page.request, demo);
    const salt: ApiProduct = await api.product('MD-012');
    const biscuits: ApiProduct = await api.product('SN-002');
    await loginAs(page, demo.email, demo.password);
    const counter = await openCounter(page);

    const pane = counter.getByRole('complementary', { name: 'কার্ট' });
    await expect(pane).toBeVisible();
    await expect(pane.getByText('কার্ট খালি')).toBeVisible();
    expect(await tilesFullyInView(page), 'whole tiles in view').toBeGreaterThanOrEqual(28);
    await page.screenshot({ path: testInfo.outputPath('desktop-counter-empty.png') });

    await addToCart(page, salt, { keys: '2' });
    await counter.getByPlaceholder(SEARCH_HINT).fill('');
    // No bar to open the cart: it is already there.
    await expect(cartBar(page)).toHaveCount(0);
    await expect(pane.getByRole('listitem')).toHaveCount(1);
    await expect(pane.getByRole('listitem')).toContainText(salt.name);

    const grid = await boxOf(counter.getByTestId('pos-grid'));
    const total = await boxOf(pane.getByTestId('cart-summary-total'));
    const payButton = await boxOf(pane.getByRole('button', { name: /^পেমেন্ট করুন — / }));
    for (const [what, box] of [
      ['the total', total],
      ['the payment button', payButton],
    ] as const) {
      expect(inView(page, box), `${what} is on the screen`).toBe(true);
      expect(Math.round(box.x), `${what} is beside the grid, not under it`).toBeGreaterThanOrEqual(Math.round(grid.x + grid.width));
    }
    expect(await tilesFullyInView(page), 'whole tiles in view with the cart filled').toBeGreaterThanOrEqual(28);
    await page.screenshot({ path: testInfo.outputPath('desktop-counter-with-cart.png') });

    // More biscuits than the shop has: the server refuses the sale and says so on the payment screen.
    await addToCart(page, biscuits, { keys: String(biscuits.stock_qty + 4) });

    // The payment fits the screen: the change, the whole keypad and the confirm button, also with the refusal shown.
    await goToPayment(page);
    await pay(page, 'ক্যাশ', '500');
    const parts = {
      'the change': page.getByTestId('payment-balance'),
      'the whole keypad': page.getByRole('group'),
      'the confirm button': page.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' }),
    };
    await expect(parts['the change']).toContainText('ফেরত দিন');
    for (const [what, part] of Object.entries(parts)) expect(inView(page, await boxOf(part)), `${what} is on the screen`).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('desktop-payment.png') });

    await parts['the confirm button'].click();
    const refusal = page.getByRole('alert').filter({ has: page.getByRole('button') });
    await expect(refusal).toBeVisible();
    for (const [what, part] of Object.entries({ ...parts, 'the refusal': refusal })) {
      expect(inView(page, await boxOf(part)), `${what} is on the screen with the refusal shown`).toBe(true);
    }
    await page.screenshot({ path: testInfo.outputPath('desktop-payment-refused.png') });
  });

  test('the products tab’s “নতুন পণ্য” button covers no tile’s text, at the top or scrolled to the end', async ({ page }, testInfo) => {
    const demo = seedDemoShop();
    await loginAs(page, demo.email, demo.password);
    await page.getByRole('tab', { name: 'পণ্য' }).click();
    const products = page.getByRole('tabpanel', { name: 'পণ্য' });
    await expect(products.getByRole('article').first()).toBeVisible();
    const add = products.getByRole('button', { name: 'নতুন পণ্য' });
    expect(await coversNoTileText(page, add)).toEqual([]);
    await products.getByTestId('products-grid').evaluate((grid) => {
      let area: HTMLElement | null = grid.parentElement;
      while (area && !(area.scrollHeight > area.clientHeight && /(auto|scroll)/.test(getComputedStyle(area).overflowY))) area = area.parentElement;
      if (area) area.scrollTop = area.scrollHeight;
    });
    await page.waitForTimeout(300);
    expect(await coversNoTileText(page, add)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('desktop-products-end.png') });
  });
});

test.describe('on a phone, 412 × 915', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('one pane: the grid alone, the cart behind its bar', async ({ page }, testInfo) => {
    const demo = seedDemoShop();
    const api = await ShopApi.signIn(page.request, demo);
    const salt = await api.product('MD-012');
    await loginAs(page, demo.email, demo.password);
    const counter = await openCounter(page);

    await expect(counter.getByRole('complementary', { name: 'কার্ট' })).toHaveCount(0);
    await addToCart(page, salt, { keys: '2' });
    await counter.getByPlaceholder(SEARCH_HINT).fill('');
    await expect(cartBar(page)).toBeVisible();
    expect(inView(page, await boxOf(cartBar(page))), 'the cart bar is on the screen').toBe(true);
    // Two columns of phone-sized tiles across the whole width.
    const grid = await boxOf(counter.getByTestId('pos-grid'));
    expect(Math.round(grid.width)).toBeGreaterThanOrEqual(400);
    await page.screenshot({ path: testInfo.outputPath('phone-counter-with-cart.png') });

    await cartBar(page).click();
    await expect(page.getByRole('heading', { name: 'কার্ট', exact: true })).toBeVisible();
    await expect(page.getByTestId('cart-summary-total')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('phone-cart.png') });
  });
});
