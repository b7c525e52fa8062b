/*
 * Takes the app through a phone's, a tablet's and a desktop's screen, once to photograph it and
 * once to measure it. The loop over SIZES declares the same two tests for each size, and the
 * twoPanes flag chooses the steps that differ where the cart stands beside the grid instead of on
 * a page of its own. The reach and fingertip helpers wait for motion to end before they read a
 * box, since a control still sliding in gives a false position. Inside a test the steps build on
 * each other, so each step back has to match a page opened before it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  addToCart,
  cartBar,
  cartPane,
  confirmSale,
  counterPanel,
  goToPayment,
  openCart,
  openCounter,
  pay,
  ShopApi,
  startNewSale,
  tapProduct,
  type ApiProduct,
} from '../support/counter.js';
import { seedDemoShop } from '../support/demo.js';
import { confirmSaleKeptOnDevice, loseConnection, payCashInFull, regainConnection } from '../support/offline.js';
import { animationsDone, settled } from '../support/motion.js';
import { loginAs } from '../support/shop.js';

// A phone, a tablet upright and a laptop's screen. From 1024 px the cart
// stands beside the grid, whose tiles are then low and a little narrower.
const SIZES = [
  { name: 'phone', width: 412, height: 915, columns: { least: 2, most: 2 }, tileWidth: { least: 150, most: 240 }, twoPanes: false },
  { name: 'tablet', width: 800, height: 1280, columns: { least: 3, most: 5 }, tileWidth: { least: 150, most: 240 }, twoPanes: false },
  { name: 'desktop', width: 1366, height: 768, columns: { least: 4, most: 8 }, tileWidth: { least: 130, most: 240 }, twoPanes: true },
] as const;

/** The smallest target a fingertip hits reliably, in CSS pixels. */
const FINGERTIP = 48;

/**
 * The placeholder by which the counter's search box is found when it has to be emptied.
 */
const SEARCH_HINT = 'নাম বা কোড দিয়ে খুঁজুন';

/** The control is on screen, whole, without scrolling. */
async function expectInReach(page: Page, control: Locator): Promise<void> {
  // Null when the browser context runs without a fixed viewport; there would be no edges to
  // compare with.
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the page has no viewport');
  await settled(control);
  const box = await control.boundingBox();
  expect(box, 'the control is laid out').not.toBeNull();
  // The expectation above has already failed the test when the box is null; this return narrows
  // the type for the lines below.
  if (!box) return;
  // The four edges are compared as one object, so a failure shows which side sticks out. Rounding
  // forgives less than half a pixel: on a width of 412 a right edge at 412.4 passes and one at
  // 412.5 fails.
  expect({
    left: Math.round(box.x) >= 0,
    top: Math.round(box.y) >= 0,
    right: Math.round(box.x + box.width) <= viewport.width,
    bottom: Math.round(box.y + box.height) <= viewport.height,
  }).toEqual({ left: true, top: true, right: true, bottom: true });
}

/** Every control in `controls` takes a fingertip: at least 48 × 48, whatever is drawn inside it. */
async function expectFingerSized(controls: Locator, what: string): Promise<void> {
  // evaluateAll does not wait and yields an empty list when nothing matches, which would pass the
  // check below. Waiting for the first control rules that out.
  await expect(controls.first()).toBeVisible();
  // A control that is still growing into place would measure smaller than it ends up.
  await animationsDone(controls.first());
  const sizes = await controls.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      // The name serves only the failure message: the label if there is one, otherwise the visible
      // text.
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
      return { name, width: Math.round(box.width), height: Math.round(box.height) };
    }),
  );
  // One short side is enough to fail: 60 × 40 is too small, while a height of 47.5 was already
  // rounded up to 48.
  const small = sizes.filter(({ width, height }) => width < FINGERTIP || height < FINGERTIP);
  // Comparing the list with an empty one makes a failure name each control that is too small, with
  // its size.
  expect(small.map(({ name, width, height }) => `${name}: ${width} × ${height}`), `${what} smaller than a fingertip`).toEqual([]);
}

/** The x positions of the tiles in the grid's first row. */
async function firstRowColumns(grid: Locator): Promise<{ columns: number; widths: number[] }> {
  const boxes = await grid.getByRole('button').evaluateAll((tiles) =>
    tiles.map((tile) => {
      const box = tile.getBoundingClientRect();
      return { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width) };
    }),
  );
  // The smallest y marks the first row. Positions were rounded to whole pixels, so tiny layout
  // differences do not split a row.
  const top = Math.min(...boxes.map((box) => box.y));
  const firstRow = boxes.filter((box) => box.y === top);
  // Distinct x positions are the columns. Tiles at x 16 and 212 with y 180 give two, and a tile at
  // y 330 is left out. A grid without tiles gives zero columns, which fails the lower bound in the
  // test.
  return { columns: new Set(firstRow.map((box) => box.x)).size, widths: firstRow.map((box) => box.width) };
}

/**
 * Starts from the tab bar, so the caller must be on a screen that shows it. The pattern is tied
 * only to the start of the button's name, which may go on after the entry's title. The heading
 * check holds the test until the page has opened.
 */
async function openMoreEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: 'আরও' }).click();
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(page.getByRole('heading', { name: entry, exact: true })).toBeVisible();
}

/**
 * The price of one default unit, in taka. The offline sale below rings up exactly one, so this is
 * also its expected total.
 */
function defaultPrice(product: ApiProduct): number {
  const unit = product.units.find((candidate) => candidate.is_default_sale_unit);
  if (!unit) throw new Error(`${product.name} has no default unit`);
  return unit.selling_price;
}

// The loop runs while the tests are being collected, so each size gets a group and a viewport of
// its own, set before the page is created.
for (const size of SIZES) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('every screen, photographed', async ({ page, context }, testInfo) => {
      // One test passes through all the photographed screens in a row, so it gets three minutes
      // for itself.
      test.setTimeout(180_000);
      // Shared by all calls of shot, which raises it before use. The order of the calls therefore
      // decides the file names.
      let taken = 0;
      /** Kept with the test's results, numbered in the order a shopkeeper meets the screens. */
      const shot = async (name: string, moving?: Locator) => {
        if (moving) await settled(moving);
        taken += 1;
        // Two digits keep the files in order past the ninth: the third photo on the phone is
        // phone-03-home.png.
        const file = `${size.name}-${String(taken).padStart(2, '0')}-${name}.png`;
        await page.screenshot({ path: testInfo.outputPath(file), animations: 'disabled' });
      };

      const demo = seedDemoShop();
      // Only the API client signs in here; the page must still be signed out for the photos of the
      // login and register screens.
      const api = await ShopApi.signIn(page.request, demo);
      const salt = await api.product('MD-012');

      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
      await shot('login');
      await page.getByRole('button', { name: 'Create an account' }).click();
      await expect(page.getByText('নতুন অ্যাকাউন্ট')).toBeVisible();
      await shot('register', page.getByRole('button', { name: 'অ্যাকাউন্ট তৈরি করুন' }));
      await page.goBack();

      await loginAs(page, demo.email, demo.password);
      await shot('home');

      await openCounter(page);
      await shot('counter');

      const sheet = await tapProduct(page, salt);
      await settled(sheet);
      // Typed on the keyboard rather than on the sheet's keypad, once the sheet has settled. Enter
      // then adds the goods and closes the sheet.
      await page.keyboard.type('2');
      await expect(sheet.getByTestId('quantity-text')).toHaveText('2');
      await shot('quantity-sheet');
      await page.keyboard.press('Enter');
      await expect(sheet).toBeHidden();
      // An empty search box brings the whole grid back for the next photo.
      await counterPanel(page).getByPlaceholder(SEARCH_HINT).fill('');
      // With two panes the total in the cart pane shows that the goods arrived; elsewhere the cart
      // bar does.
      if (size.twoPanes) await expect(cartPane(page).getByTestId('cart-summary-total')).toBeVisible();
      else await expect(cartBar(page)).toBeVisible();
      await shot('counter-with-cart', size.twoPanes ? undefined : cartBar(page));

      await openCart(page);
      await shot('cart');
      await page.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন (ঐচ্ছিক)' }).click();
      const picker = page.getByRole('dialog', { name: 'গ্রাহক নির্বাচন করুন' });
      // Waits for a seeded customer, so the photo shows the filled list and not one still loading.
      await expect(picker.getByRole('button', { name: /সাইফুল আলম/ })).toBeVisible();
      await shot('customer-picker', picker);
      await page.keyboard.press('Escape');
      await expect(picker).toBeHidden();

      await goToPayment(page);
      await pay(page, 'ক্যাশ', '500');
      await shot('payment');
      await confirmSale(page);
      await shot('sale-success');
      await startNewSale(page);

      await page.getByRole('tab', { name: 'পণ্য' }).click();
      // Waits for the first product inside this tab's own panel, so goods shown on another screen
      // do not count.
      await expect(page.getByRole('tabpanel', { name: 'পণ্য' }).getByRole('article').first()).toBeVisible();
      await shot('products');

      await page.getByRole('tab', { name: 'গ্রাহক' }).click();
      await shot('customers');

      await page.getByRole('tab', { name: 'আরও' }).click();
      await shot('more');

      await openMoreEntry(page, 'কর্মী');
      await expect(page.getByRole('listitem')).toHaveCount(1);
      await shot('staff');
      await page.getByRole('button', { name: 'কর্মী যোগ করুন' }).click();
      const addStaff = page.getByRole('dialog', { name: 'নতুন কর্মী' });
      await shot('add-staff', addStaff);
      await page.keyboard.press('Escape');
      await expect(addStaff).toBeHidden();
      await page.getByRole('button', { name: 'কার্যক্রম লগ' }).click();
      await expect(page.getByRole('button').filter({ hasText: 'তৈরি' }).first()).toBeVisible();
      await shot('activity-log');
      // Two steps back, because the log was opened from the staff page, which itself was opened
      // from the tab for more entries.
      await page.goBack();
      await page.goBack();

      await openMoreEntry(page, 'দোকানের সেটিংস');
      // The shop's name appears once the settings have loaded; without this wait the photo could
      // show an empty form.
      await expect(page.getByLabel('দোকানের নাম')).toHaveValue(demo.shop_name);
      await shot('shop-settings');
      await page.goBack();

      await openMoreEntry(page, 'প্রিন্টার সেটিংস');
      await expect(page.getByRole('textbox', { name: 'প্রিন্টারের IP ঠিকানা' })).toHaveValue('192.168.');
      await shot('printer-settings');
      await page.goBack();

      // A sale rung up without a connection waits on the device, and on the sync screen.
      await openCounter(page);
      await addToCart(page, salt, { keys: '1' });
      await openCart(page);
      await goToPayment(page);
      await payCashInFull(page);
      // The connection is cut only now, with cart and payment filled in while online, so the
      // confirmation alone meets the loss.
      await loseConnection(context);
      await confirmSaleKeptOnDevice(page, defaultPrice(salt));
      await shot('sale-queued');
      await page.getByRole('button', { name: 'নতুন বিক্রয়' }).click();
      await openMoreEntry(page, 'অফলাইন বিক্রয় সিঙ্ক');
      await expect(page.getByTestId('pending-sale')).toHaveCount(1);
      await shot('sync-issues');
      // Restored only after the photo, since a waiting sale could be sent and leave the list as
      // soon as the device is online.
      await regainConnection(context);
    });

    test('the counter shows tiles of a phone’s size, keeps its bars in reach, and every control takes a fingertip', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const demo = seedDemoShop();
      const api = await ShopApi.signIn(page.request, demo);
      // Sold by the packet or by the carton: the quantity sheet shows unit chips.
      const salt = await api.product('MD-012');

      await page.goto('/');
      await page.getByRole('button', { name: 'Create an account' }).click();
      await expect(page.getByRole('radiogroup')).toBeVisible();
      await expectFingerSized(page.getByRole('radiogroup').getByRole('radio'), 'the business type chips');
      await expectFingerSized(page.getByRole('button', { name: 'ফিরে যান' }), 'the back button');
      await page.goBack();

      await loginAs(page, demo.email, demo.password);
      await expectInReach(page, page.getByRole('tablist'));
      await expectFingerSized(
        page.getByRole('button', { name: /^(প্রিন্টার সেটিংস|Log out)$/ }),
        'the round buttons of the home header',
      );

      const counter = await openCounter(page);
      const grid = counter.getByTestId('pos-grid');
      // Read before any product is tapped, while the grid is uncovered.
      const { columns, widths } = await firstRowColumns(grid);
      expect(columns, 'columns of tiles').toBeGreaterThanOrEqual(size.columns.least);
      expect(columns, 'columns of tiles').toBeLessThanOrEqual(size.columns.most);
      // About a phone's tile everywhere: a wide screen gets more of them, not bigger ones.
      for (const width of widths) expect(width).toBeGreaterThanOrEqual(size.tileWidth.least);
      for (const width of widths) expect(width).toBeLessThanOrEqual(size.tileWidth.most);
      await expectFingerSized(counter.getByRole('button', { pressed: false }), 'the category chips');
      await expectFingerSized(counter.getByTestId('cash-drawer-chip'), 'the cash drawer chip');

      const sheet = await tapProduct(page, salt);
      await expectFingerSized(sheet.getByRole('button', { name: / · ৳/ }), 'the unit chips');
      await expectFingerSized(sheet.getByRole('group').getByRole('button'), 'the keypad keys');
      await settled(sheet);
      await page.keyboard.type('3');
      await page.keyboard.press('Enter');
      await expect(sheet).toBeHidden();
      // The message that the product went in floats over the grid and, as it
      // fades, over the cart bar: a tap there reaches what lies under it.
      const added = page.locator('[data-sonner-toast]', { hasText: 'কার্টে যোগ হয়েছে' });
      // elementFromPoint gives the topmost element that accepts a tap at the message's centre: for
      // a box at 100, 700 sized 200 × 40 that is the point 200, 720. A hit inside the message
      // means the tap is caught, and null means the point is off screen; both fail.
      expect(
        await added.evaluate((message) => {
          const box = message.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit !== null && !message.contains(hit);
        }),
        'a tap on the added message goes through it',
      ).toBe(true);
      // The control that leads on to paying differs: the pay button in the cart pane, or the cart
      // bar where there is one pane.
      await expectInReach(page, size.twoPanes ? cartPane(page).getByRole('button', { name: /^পেমেন্ট করুন — / }) : cartBar(page));
      await expectInReach(page, page.getByRole('tablist'));

      await openCart(page);
      await expectFingerSized(page.getByRole('button', { name: `${salt.name} সরান` }), 'the line’s remove button');
      // Beside the grid the cart is no page of its own, with nothing to go back from.
      if (!size.twoPanes) await expectFingerSized(page.getByRole('button', { name: 'ফিরে যান' }), 'the back button');

      await page.getByRole('button', { name: 'ছাড় যোগ করুন' }).click();
      const discount = page.getByRole('dialog', { name: 'ছাড়' });
      // The label around each radio is measured and not the input, because a tap anywhere on the
      // label chooses it.
      await expectFingerSized(discount.locator('label:has(input[type="radio"])'), 'the discount type');
      await expectFingerSized(discount.getByRole('button'), 'the dialog’s buttons');
      // Cancelled, so the payment steps below go on without a discount.
      await discount.getByRole('button', { name: 'বাতিল' }).click();
      await expect(discount).toBeHidden();

      await page.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন (ঐচ্ছিক)' }).click();
      const picker = page.getByRole('dialog', { name: 'গ্রাহক নির্বাচন করুন' });
      await expectFingerSized(picker.getByRole('listitem').getByRole('button'), 'the customer rows');
      await picker.getByRole('button', { name: 'নতুন গ্রাহক যোগ করুন' }).click();
      const quickAdd = page.getByRole('dialog', { name: 'নতুন গ্রাহক' });
      await expectFingerSized(quickAdd.getByRole('button'), 'the quick add dialog’s buttons');
      // The new customer dialog was opened from the picker, so it is closed first and Escape then
      // closes the picker.
      await quickAdd.getByRole('button', { name: 'বাতিল' }).click();
      await expect(quickAdd).toBeHidden();
      await page.keyboard.press('Escape');
      await expect(picker).toBeHidden();

      await goToPayment(page);
      await settled(page.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' }));
      // Nothing on the page is wider than the screen, so no tap can slide it sideways.
      expect(await page.evaluate(() => {
        // Takes the first page that is not covered by another. The class names are matched by a
        // part of them, so renaming those classes breaks this lookup.
        const shown = document.querySelector('[class*="_page_"]:not([class*="_covered_"])');
        // Content wider than its box shows as a larger scrollWidth: 430 against 412 fails. A
        // missing page gives false, so a failed lookup cannot pass unnoticed.
        return shown ? shown.scrollWidth <= shown.clientWidth : false;
      })).toBe(true);
      await pay(page, 'মোবাইল ব্যাংকিং');
      await expectFingerSized(page.getByRole('radiogroup', { name: 'মোবাইল ব্যাংকিং' }).getByRole('radio'), 'the wallet chips');
      // Matches names that are nothing but an amount, such as ৳1,000, or the exact amount button;
      // a button with an amount inside a longer name is left out.
      await expectFingerSized(page.getByRole('button', { name: /^(৳[\d,]+|সঠিক পরিমাণ)$/ }), 'the quick amounts');
      await expectInReach(page, page.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' }));
      // The sale is left unconfirmed; this test measures the payment screen and sends no sale.
      await page.goBack();
      // The cart's page, where it has one.
      if (!size.twoPanes) await page.goBack();

      await openMoreEntry(page, 'কর্মী');
      await page.getByRole('button', { name: 'কার্যক্রম লগ' }).click();
      // The chip for all entries starts pressed, so seeing it so means the log is open. The line
      // below then measures buttons that are not pressed.
      await expect(page.getByRole('button', { name: 'সব', exact: true, pressed: true })).toBeVisible();
      await expectFingerSized(page.getByRole('button', { pressed: false }), 'the filter chips');
    });
  });
}
