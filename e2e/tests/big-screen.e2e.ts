/*
 * These browser tests check layout: they sign in to a seeded demo shop, open a screen at a fixed
 * viewport size and measure where its parts ended up. Positions come from `boxOf`, which waits for
 * movement to stop, and `inView` compares a box with the viewport. Two other helpers run inside
 * the page and measure tiles against the scroll area that clips them. The desktop groups check
 * that things sit side by side and fit without scrolling, while the phone group checks the
 * single-pane form of the counter. The tests also save screenshots, but the assertions rest on the
 * measured numbers and visible text.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addToCart, cartBar, counterPanel, goToPayment, openCounter, pay, ShopApi, type ApiProduct } from '../support/counter.js';
import { seedDemoShop } from '../support/demo.js';
import { settled } from '../support/motion.js';
import { loginAs } from '../support/shop.js';

/**
 * Used to empty the counter's search box before the grid is measured, so that no search text
 * narrows the tiles.
 */
const SEARCH_HINT = 'নাম বা কোড দিয়ে খুঁজুন';

/**
 * A rectangle in CSS pixels, with x and y taken from the top left corner of the viewport. The
 * values can be fractions, which is why the comparisons round them.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Waits for the control to settle first, since a box read in the middle of an animation would
 * describe a place the control is only passing through. Playwright gives null for an element that
 * is not visible, and that becomes an error here instead of a position that could be compared by
 * accident.
 */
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
  // Rounding forgives layout fractions of less than half a pixel: on a screen 1366 wide, a right
  // edge at 1366.4 rounds to 1366 and passes, while 1366.5 rounds to 1367 and fails.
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
      // Walks up from the grid to the nearest ancestor that scrolls vertically, because that
      // element cuts tiles off even where the window still has room. With no such ancestor, the
      // document element is the frame.
      let area: HTMLElement | null = grid.parentElement;
      while (area && !/(auto|scroll)/.test(getComputedStyle(area).overflowY)) area = area.parentElement;
      const frame = (area ?? document.documentElement).getBoundingClientRect();
      // The visible band is where the scroll area and the window overlap. A frame from 120 to 900
      // in a window 768 high leaves 120 to 768.
      const top = Math.max(0, frame.top);
      const bottom = Math.min(window.innerHeight, frame.bottom);
      return Array.from(grid.querySelectorAll('button')).filter((tile) => {
        const box = tile.getBoundingClientRect();
        // A tile counts only if it is whole. The half pixel of slack keeps a tile whose edge lies
        // at a fraction, such as a bottom of 768.3 against 768, from being dropped.
        return box.top >= top - 0.5 && box.bottom <= bottom + 0.5 && box.left >= 0 && box.right <= window.innerWidth + 0.5;
      }).length;
    });
}

/** No tile's text lies under `cover`. */
async function coversNoTileText(page: Page, cover: Locator): Promise<string[]> {
  // Returns the texts that are covered, not a yes or no, so callers compare with an empty list and
  // a failure prints which texts were hit.
  await expect(cover).toBeVisible();
  const box = await cover.boundingBox();
  if (!box) throw new Error('not laid out');
  // The callback runs in the browser and cannot see the test's variables, so the cover's box is
  // handed over as the second argument and arrives as `over`.
  return page.getByRole('tabpanel', { name: 'পণ্য' }).getByRole('article').evaluateAll(
    (tiles, over) =>
      tiles.flatMap((tile) =>
        Array.from(tile.querySelectorAll('span')).flatMap((text) => {
          // Only what is drawn: the part of the text inside the grid's scroll area.
          let area: HTMLElement | null = tile.parentElement;
          while (area && !/(auto|scroll)/.test(getComputedStyle(area).overflowY)) area = area.parentElement;
          const frame = (area ?? document.documentElement).getBoundingClientRect();
          const box = text.getBoundingClientRect();
          // Only top and bottom are clipped to the scroll area, as that is the direction in which
          // the grid scrolls. Text at 740 to 780 in an area ending at 760 is compared as 740 to
          // 760.
          const rect = { left: box.left, right: box.right, top: Math.max(box.top, frame.top), bottom: Math.min(box.bottom, frame.bottom) };
          // Text without width, or scrolled wholly out of the area, ends up with a bottom at or
          // above its top and cannot be covered.
          if (box.width === 0 || rect.bottom <= rect.top) return [];
          // The comparisons are strict, so edges that merely touch are no overlap: text ending at
          // x 1200 beside a button starting at 1200 passes.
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
    // Counted with the cart empty and again once it holds a line, so a filled cart may not take
    // room from the grid.
    expect(await tilesFullyInView(page), 'whole tiles in view').toBeGreaterThanOrEqual(28);
    await page.screenshot({ path: testInfo.outputPath('desktop-counter-empty.png') });

    await addToCart(page, salt, { keys: '2' });
    await counter.getByPlaceholder(SEARCH_HINT).fill('');
    // No bar to open the cart: it is already there.
    await expect(cartBar(page)).toHaveCount(0);
    await expect(pane.getByRole('listitem')).toHaveCount(1);
    await expect(pane.getByRole('listitem')).toContainText(salt.name);

    // Measured after the cart has its line, as the comparison below needs the grid's right edge in
    // that state. With a grid at x 0 and 900 wide, the total has to start at 900 or further right.
    const grid = await boxOf(counter.getByTestId('pos-grid'));
    const total = await boxOf(pane.getByTestId('cart-summary-total'));
    // The button's name ends in the amount to pay, so the pattern fixes only the words before it.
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
    // The ৳500 has to be more than the cart's total, because the balance is expected to speak of
    // change to hand back.
    await pay(page, 'ক্যাশ', '500');
    // Locators are looked up again at each use, so the same three serve before and after the
    // refusal. The group role has to match a single element on this screen, since reading the box
    // of several is an error in Playwright.
    const parts = {
      'the change': page.getByTestId('payment-balance'),
      'the whole keypad': page.getByRole('group'),
      'the confirm button': page.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' }),
    };
    await expect(parts['the change']).toContainText('ফেরত দিন');
    for (const [what, part] of Object.entries(parts)) expect(inView(page, await boxOf(part)), `${what} is on the screen`).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('desktop-payment.png') });

    await parts['the confirm button'].click();
    // Other alerts may exist on the page, so the refusal is picked out as the one holding a
    // button.
    const refusal = page.getByRole('alert').filter({ has: page.getByRole('button') });
    await expect(refusal).toBeVisible();
    // Each part is measured again, because the refusal takes up room and could push the keypad or
    // the confirm button off the screen.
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
      // Here an ancestor must also have more content than height. One that is styled to scroll but
      // has nothing to scroll is passed over, as setting its position would move nothing.
      while (area && !(area.scrollHeight > area.clientHeight && /(auto|scroll)/.test(getComputedStyle(area).overflowY))) area = area.parentElement;
      // The browser limits the position to the furthest one possible, so the full scroll height
      // simply means the end.
      if (area) area.scrollTop = area.scrollHeight;
    });
    // `coversNoTileText` reads the button's box without waiting for it to settle, so the pause
    // gives the page time to react to the scroll.
    await page.waitForTimeout(300);
    expect(await coversNoTileText(page, add)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('desktop-products-end.png') });
  });
});

/** Opens an entry of the More tab and waits for its page. */
async function openMoreEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: 'আরও' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
  // The heading carries the same name as the entry, so waiting for it keeps callers from looking
  // for content before the page has opened.
  await expect(page.getByRole('heading', { name: entry, exact: true })).toBeVisible();
}

test.describe('lists, reports and the sale’s end at 1366 × 768', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test('the daily report’s figures sit in one row (or two of two), each card as tall as what it holds', async ({ page }, testInfo) => {
    const demo = seedDemoShop();
    await loginAs(page, demo.email, demo.password);
    await openMoreEntry(page, 'রিপোর্ট');
    const cards = page.getByTestId('stat-card');
    // `all()` below takes whatever cards exist at that moment without waiting, so the count has to
    // be reached first.
    await expect(cards).toHaveCount(4);
    const boxes = await Promise.all((await cards.all()).map((card) => boxOf(card)));
    for (const [index, box] of boxes.entries()) {
      // The limit catches cards stretched to fill the screen's height instead of wrapping what
      // they hold.
      expect(Math.round(box.height), `card ${index + 1}'s height`).toBeLessThanOrEqual(140);
      expect(inView(page, box), `card ${index + 1} is on the screen`).toBe(true);
    }
    // Groups the cards by their rounded top edge and counts each group. Tops of 120, 120, 268 and
    // 268 give two rows of 2.
    const rows = new Map<number, number>();
    for (const box of boxes) rows.set(Math.round(box.y), (rows.get(Math.round(box.y)) ?? 0) + 1);
    const perRow = [...rows.values()];
    // Both allowed layouts go through one assertion: a single row must be [4], and anything else
    // is joined to text that must read "2 + 2". Three cards above one would give "3 + 1" and fail
    // with that in the message.
    expect(perRow.length === 1 ? perRow : perRow.join(' + '), 'cards a row').toEqual(perRow.length === 1 ? [4] : '2 + 2');
    await page.screenshot({ path: testInfo.outputPath('desktop-daily-report.png') });

    // The dues list uses the width too.
    await page.getByRole('tab', { name: 'বকেয়া গ্রাহক' }).click();
    const dues = page.getByRole('tabpanel', { name: 'বকেয়া গ্রাহক' }).getByRole('list');
    await expect(dues.getByRole('listitem').first()).toBeVisible();
    expect(Math.round((await boxOf(dues)).width), 'the dues list’s width').toBeGreaterThan(900);
    await page.screenshot({ path: testInfo.outputPath('desktop-report-dues.png') });

    // The stock list is a table: each row's name, stock, unit cost and value side by side.
    await page.getByRole('tab', { name: 'স্টক মূল্য' }).click();
    const stockRows = page.getByRole('tabpanel', { name: 'স্টক মূল্য' }).getByTestId('stock-row');
    await expect(stockRows.first()).toBeVisible();
    // Takes only innermost spans with visible text, so wrappers are not counted twice. The middles
    // are compared, not the tops, because texts of different size on one line differ at the top:
    // 300 with height 20 and 303 with height 14 both have their middle at 310.
    const figureTops = await stockRows.first().evaluate((row) =>
      Array.from(row.querySelectorAll('span'))
        .filter((span) => span.children.length === 0 && (span.textContent ?? '').trim() !== '' && span.getBoundingClientRect().width > 0)
        .map((span) => Math.round(span.getBoundingClientRect().top + span.getBoundingClientRect().height / 2)),
    );
    expect(figureTops.length, 'the name and three figures').toBeGreaterThanOrEqual(4);
    expect(Math.max(...figureTops) - Math.min(...figureTops), 'one line of the row').toBeLessThanOrEqual(4);
    await page.screenshot({ path: testInfo.outputPath('desktop-report-stock.png') });
  });

  test('the customers list uses the width of the screen', async ({ page }, testInfo) => {
    const demo = seedDemoShop();
    await loginAs(page, demo.email, demo.password);
    await page.getByRole('tab', { name: 'গ্রাহক' }).click();
    const list = page.getByRole('tabpanel', { name: 'গ্রাহক' }).getByRole('list');
    await expect(list.getByRole('listitem').first()).toBeVisible();
    expect(Math.round((await boxOf(list)).width), 'the customer list’s width').toBeGreaterThan(900);
    await page.screenshot({ path: testInfo.outputPath('desktop-customers.png') });
  });

  test('the new-product form and a product’s edit screen lay their fields in columns', async ({ page }, testInfo) => {
    const demo = seedDemoShop();
    await loginAs(page, demo.email, demo.password);
    await page.getByRole('tab', { name: 'পণ্য' }).click();
    await page.getByRole('tabpanel', { name: 'পণ্য' }).getByRole('button', { name: 'নতুন পণ্য' }).click();
    await expect(page.getByRole('heading', { name: 'নতুন পণ্য', exact: true })).toBeVisible();
    const basics = await boxOf(page.getByRole('region', { name: 'মৌলিক তথ্য' }));
    const kind = await boxOf(page.getByRole('region', { name: 'ক্যাটাগরি ও ধরন' }));
    expect(Math.round(kind.x), 'the second card stands beside the first').toBeGreaterThanOrEqual(Math.round(basics.x + basics.width));
    // Equal tops are needed as well, since a card further right could still have slipped down to
    // the next row.
    expect(Math.round(kind.y)).toBe(Math.round(basics.y));
    await page.screenshot({ path: testInfo.outputPath('desktop-add-product.png') });

    // A product's edit screen: the cost, the prices and the barcode side by side.
    await page.goBack();
    await page.getByRole('tabpanel', { name: 'পণ্য' }).getByRole('article').first().getByRole('button').first().click();
    // The headings stand in for their sections here: prices must start to the right of where the
    // cost heading ends, at the same height.
    const cost = await boxOf(page.getByRole('heading', { name: 'ক্রয় মূল্য', exact: true }));
    const prices = await boxOf(page.getByRole('heading', { name: 'বিক্রয় মূল্য', exact: true }));
    expect(Math.round(prices.x), 'the prices stand beside the cost').toBeGreaterThan(Math.round(cost.x + cost.width));
    expect(Math.round(prices.y)).toBe(Math.round(cost.y));
    await page.screenshot({ path: testInfo.outputPath('desktop-product-edit.png') });
  });

  test('the success screen says the change to hand back, and its receipt fits the screen', async ({ page }, testInfo) => {
    const demo = seedDemoShop();
    const api = await ShopApi.signIn(page.request, demo);
    const salt: ApiProduct = await api.product('MD-012');
    await loginAs(page, demo.email, demo.password);
    await openCounter(page);
    await addToCart(page, salt, { keys: '2' });
    await goToPayment(page);
    // Strips the currency sign and the thousands commas, so "৳1,234" becomes 1234. Text without
    // any Western digits would give 0, which the next check rejects.
    const total = Number((await page.getByTestId('payment-total').innerText()).replace(/[^0-9.]/g, ''));
    expect(total).toBeGreaterThan(0);
    // The sale is paid with ৳1000 below, so only a smaller total leaves change to show.
    expect(total).toBeLessThan(1000);
    await pay(page, 'ক্যাশ', '1000');
    await page.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' }).click();

    await expect(page.getByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).toBeVisible();
    const change = page.getByTestId('sale-change');
    // The label and the amount are separate pieces of text that read as one string with no space
    // between. A total of ৳80 is expected as "ফেরত দিন৳920".
    await expect(change).toHaveText(`ফেরত দিন৳${1000 - total}`);
    expect(inView(page, await boxOf(change)), 'the change is on the screen').toBe(true);
    await page.screenshot({ path: testInfo.outputPath('desktop-sale-success.png') });

    await page.getByRole('button', { name: 'রিসিট দেখুন' }).click();
    const receipt = page.getByTestId('receipt-canvas');
    await expect(receipt).toBeVisible();
    const paper = await boxOf(receipt);
    const viewport = page.viewportSize();
    expect(paper.x, 'the receipt starts on the screen').toBeGreaterThanOrEqual(0);
    // Should the viewport be unknown, the limit becomes 0 and the check fails instead of passing
    // unnoticed.
    expect(paper.x + paper.width, 'the receipt ends on the screen').toBeLessThanOrEqual(viewport?.width ?? 0);
    // A strip of paper (at most a dot a pixel of 80 mm paper), not the receipt blown up to the sheet's width.
    expect(Math.round(paper.width), 'the receipt’s width').toBeLessThanOrEqual(576);
    await page.screenshot({ path: testInfo.outputPath('desktop-receipt.png') });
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

    // The side pane must be absent from the page, not just pushed out of sight, as the count
    // covers hidden placement too.
    await expect(counter.getByRole('complementary', { name: 'কার্ট' })).toHaveCount(0);
    await addToCart(page, salt, { keys: '2' });
    await counter.getByPlaceholder(SEARCH_HINT).fill('');
    await expect(cartBar(page)).toBeVisible();
    expect(inView(page, await boxOf(cartBar(page))), 'the cart bar is on the screen').toBe(true);
    // Two columns of phone-sized tiles across the whole width.
    const grid = await boxOf(counter.getByTestId('pos-grid'));
    // Leaves at most about 12 of the 412 pixels for margins, so a side pane could not fit beside
    // the grid.
    expect(Math.round(grid.width)).toBeGreaterThanOrEqual(400);
    await page.screenshot({ path: testInfo.outputPath('phone-counter-with-cart.png') });

    await cartBar(page).click();
    await expect(page.getByRole('heading', { name: 'কার্ট', exact: true })).toBeVisible();
    // On the phone the total is looked for on the page that the bar opens, as there is no pane to
    // hold it.
    await expect(page.getByTestId('cart-summary-total')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('phone-cart.png') });
  });
});
