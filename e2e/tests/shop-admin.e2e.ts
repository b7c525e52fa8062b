/*
 * Plays the owner running the shop: adding a cashier and switching the account off and on,
 * renaming the shop with a new logo, and checking that the administration screens fit three screen
 * sizes. Each test seeds a shop of its own, and small helpers open a screen or fill a form and
 * then wait for the result. The cashier test runs two devices side by side, and their steps must
 * keep their order, because what the cashier may do depends on what the owner has just switched.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { confirmSale, pay, sellAtCounter, ShopApi, startNewSale, confirmButton } from '../support/counter.js';
import { seedDemoShop } from '../support/demo.js';
import { expectShell, loginAs } from '../support/shop.js';

/**
 * Two levels up from the folder of this module, that is, the folder that holds e2e. It is worked
 * out from the module's own address, so it does not depend on where the run was started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One of the app's own icons stands in for a shop logo. It is read while the tests are being
 * collected, so a missing file stops all of them at once.
 */
const LOGO_PNG = readFileSync(join(root, 'app/public/icons/icon-192.png'));
const SWITCHED_OFF = 'This account has been deactivated. Ask the shop owner to reactivate it.';

/**
 * The password is kept as typed, because the same record fills the owner's form and later the
 * cashier's login.
 */
interface StaffMember {
  name: string;
  email: string;
  password: string;
}

function newCashier(): StaffMember {
  // The first eight characters of a UUID. They go into both name and email, so neither clashes
  // with an account from an earlier run.
  const tag = randomUUID().slice(0, 8);
  return { name: `করিম ${tag}`, email: `cashier-${tag}@example.com`, password: 'cashier-pass' };
}

/** A second device of the shop: its own browser context, so its own storage and session. */
async function secondDevice(browser: Browser): Promise<Page> {
  // The base address is that of the running project, so both devices talk to the same server. The
  // caller owns this context and closes it through the returned page.
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
  });
  return context.newPage();
}

/**
 * Exact names matter here, because a short entry title could also be part of a longer label.
 */
async function openMoreEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: 'আরও' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByRole('heading', { name: entry, exact: true })).toBeVisible();
}

/**
 * The staff screen must already be open. The returned row is a locator, looked up again at each
 * use, so it keeps following the row after its button changes.
 */
async function addStaff(page: Page, member: StaffMember): Promise<Locator> {
  await page.getByRole('button', { name: 'কর্মী যোগ করুন' }).click();
  const sheet = page.getByRole('dialog', { name: 'নতুন কর্মী' });
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('নাম').fill(member.name);
  await sheet.getByLabel('ইমেইল').fill(member.email);
  await sheet.getByLabel('পাসওয়ার্ড').fill(member.password);
  // Searched inside the sheet, since the same words are also part of the button that opened it.
  await sheet.getByRole('button', { name: 'যোগ করুন' }).click();
  await expect(sheet).toBeHidden();
  const row = staffRow(page, member);
  // No role was chosen in the form: a new account is listed as a cashier.
  await expect(row).toContainText(`${member.email} · Cashier`);
  return row;
}

function staffRow(page: Page, member: StaffMember): Locator {
  // Found by email, which carries the random tag and stays the same while the account is switched
  // off and on.
  return page.getByRole('listitem').filter({ hasText: member.email });
}

test('the owner adds a cashier, who sells at the counter until the owner switches the account off', async ({
  page,
  browser,
}) => {
  const demo = seedDemoShop();
  const api = await ShopApi.signIn(page.request, demo);
  const salt = await api.product('MD-012');
  await loginAs(page, demo.email, demo.password);

  await openMoreEntry(page, 'কর্মী');
  const cashier = newCashier();
  const row = await addStaff(page, cashier);

  // The cashier signs in on a device of their own and sees only what selling allows.
  const till = await secondDevice(browser);
  await loginAs(till, cashier.email, cashier.password);
  await till.getByRole('tab', { name: 'আরও' }).click();
  await expect(till.getByRole('button', { name: 'অফলাইন বিক্রয় সিঙ্ক', exact: true })).toBeVisible();
  await expect(till.getByRole('button', { name: 'প্রিন্টার সেটিংস', exact: true })).toBeVisible();
  // Absence would also be true of a menu not yet drawn. The two visible entries checked above show
  // that it has been, which gives these zero counts their meaning.
  for (const hidden of ['সাপ্লায়ার', 'ক্রয়', 'খরচ', 'কর্মী', 'দোকানের সেটিংস']) {
    await expect(till.getByRole('button', { name: hidden, exact: true })).toHaveCount(0);
  }
  // The reports open on the one tab selling allows: the goods still to hand over.
  await till.getByRole('button', { name: 'রিপোর্ট', exact: true }).click();
  // The list form checks the number of tabs as well as their text, so a second tab would fail.
  await expect(till.getByRole('tab')).toHaveText(['ডেলিভারি বাকি']);
  await till.goBack();

  await sellAtCounter(till, [{ product: salt, keys: '1' }]);
  await pay(till, 'ক্যাশ', '500');
  const { sale } = await confirmSale(till);
  // The sale must be booked under the cashier and not the owner. Without a seller the value is
  // undefined and the check fails.
  expect(sale.sold_by?.name).toBe(cashier.name);
  await startNewSale(till);

  // The owner switches the account off; the row follows the server.
  await row.getByRole('button', { name: 'নিষ্ক্রিয় করুন' }).click();
  // The button offers the opposite action once the switch has gone through. Without this wait the
  // cashier's next sale could reach the server first and be accepted.
  await expect(row.getByRole('button', { name: 'সক্রিয় করুন' })).toBeVisible();

  // The cashier's next sale is refused and the device returns to the login screen.
  await sellAtCounter(till, [{ product: salt, keys: '1' }]);
  await pay(till, 'ক্যাশ', '500');
  // Clicked directly, because confirmSale expects a finished sale and this one ends at the login
  // screen.
  await confirmButton(till).click();
  await expect(till.getByRole('button', { name: 'Log in' })).toBeVisible();

  // Signing in again is refused with a reason, until the owner switches the account back on.
  await till.getByLabel('Email').fill(cashier.email);
  await till.getByLabel('Password', { exact: true }).fill(cashier.password);
  await till.getByRole('button', { name: 'Log in' }).click();
  await expect(till.getByText(SWITCHED_OFF)).toBeVisible();

  await row.getByRole('button', { name: 'সক্রিয় করুন' }).click();
  // The same wait in the other direction: the account must be on again before the cashier retries.
  await expect(row.getByRole('button', { name: 'নিষ্ক্রিয় করুন' })).toBeVisible();
  // The form still holds the email and password of the refused attempt, so pressing the button
  // again is enough.
  await till.getByRole('button', { name: 'Log in' }).click();
  await expectShell(till);
  await till.context().close();
});

test('the owner renames the shop with a new logo; the header follows and the activity log shows both changes', async ({
  page,
}) => {
  const demo = seedDemoShop();
  await loginAs(page, demo.email, demo.password);
  await expect(page.getByText(demo.shop_name, { exact: true })).toBeVisible();

  // A staff account first, so the log has a creation to show too.
  await openMoreEntry(page, 'কর্মী');
  const cashier = newCashier();
  await addStaff(page, cashier);
  await page.goBack();

  await openMoreEntry(page, 'দোকানের সেটিংস');
  const name = page.getByLabel('দোকানের নাম');
  // Waits for the stored name to load before typing, so that loading cannot overwrite the new one.
  await expect(name).toHaveValue(demo.shop_name);
  // The random ending makes the name unique, so whatever shows it later can only come from this
  // change.
  const newName = `নতুন দোকান ${randomUUID().slice(0, 6)}`;
  await name.fill(newName);
  await page.getByLabel('ঠিকানা').fill('১২ কাওরান বাজার, ঢাকা');

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /লোগো/ }).click();
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: LOGO_PNG });
  // Seen before saving, so this is the page's preview of the chosen picture.
  await expect(page.getByRole('img', { name: /লোগো/ })).toBeVisible();

  await page.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(page.getByText('সংরক্ষণ করা হয়েছে')).toBeVisible();
  // The saved logo is the server's copy now, served from the upload folder.
  await expect(page.getByRole('img', { name: /লোগো/ })).toHaveAttribute('src', /\/uploads\/logos\//);

  await page.goBack();
  await page.getByRole('tab', { name: 'হোম' }).click();
  await expect(page.getByText(newName, { exact: true })).toBeVisible();

  await openMoreEntry(page, 'কর্মী');
  await page.getByRole('button', { name: 'কার্যক্রম লগ' }).click();
  await expect(page.getByRole('heading', { name: 'কার্যক্রম লগ' })).toBeVisible();

  // Both filters are needed: the new name picks the shop's entry and the second word picks a
  // change rather than a creation.
  const update = page.getByRole('button').filter({ hasText: newName }).filter({ hasText: 'পরিবর্তিত' });
  await expect(update).toBeVisible();
  await update.click();
  const changes = page.getByRole('dialog', { name: newName });
  await expect(changes).toContainText('নাম');
  // The old name must still be readable in the entry, beside the new one and the new address.
  await expect(changes).toContainText(demo.shop_name);
  await expect(changes).toContainText(newName);
  await expect(changes).toContainText('১২ কাওরান বাজার, ঢাকা');
  await changes.getByRole('button', { name: 'বন্ধ করুন' }).click();
  await expect(changes).toBeHidden();

  // The exact name picks the filter chip; rows carry the same word inside a longer text.
  await page.getByRole('button', { name: 'তৈরি', exact: true }).click();
  await expect(page.getByRole('button').filter({ hasText: cashier.name }).filter({ hasText: 'তৈরি' })).toBeVisible();
  // Only creations are listed now: no row's subtitle names a change.
  await expect(page.getByRole('button').filter({ hasText: /· পরিবর্তিত ·/ })).toHaveCount(0);
});

test.describe('the administration screens fit phones, tablets and desktops', () => {
  const SIZES = [
    { name: 'phone', width: 412, height: 915 },
    { name: 'tablet', width: 800, height: 1280 },
    { name: 'desktop', width: 1366, height: 768 },
  ] as const;

  /** The control is on screen, whole, without scrolling (polled: sheets slide in). */
  async function expectInReach(page: Page, control: Locator): Promise<void> {
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('the page has no viewport');
    // Polls a description rather than a yes or no, so a failure tells where the control stood, for
    // instance "at 0,930 412×48".
    await expect
      .poll(async () => {
        const box = await control.boundingBox();
        // A control without a box counts as not there yet and is tried again until the poll times
        // out.
        if (!box) return 'not laid out';
        // Touching an edge still counts as inside: on a height of 915, a control at 867 with a
        // height of 48 ends at 915 and passes.
        const inside =
          box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height;
        return inside ? 'in reach' : `at ${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}×${Math.round(box.height)}`;
      })
      .toBe('in reach');
  }

  for (const size of SIZES) {
    test(`at ${size.width} × ${size.height}`, async ({ page }) => {
      // Set before signing in, so every screen of this test is laid out at this size from the
      // start.
      await page.setViewportSize({ width: size.width, height: size.height });
      const demo = seedDemoShop();
      await loginAs(page, demo.email, demo.password);
      const shot = (name: string) =>
        page.screenshot({ path: test.info().outputPath(`${size.name}-${name}.png`), animations: 'disabled' });

      await openMoreEntry(page, 'কর্মী');
      await expect(page.getByRole('listitem')).toHaveCount(1);
      await expectInReach(page, page.getByRole('button', { name: 'কর্মী যোগ করুন' }));
      await shot('staff');

      await page.getByRole('button', { name: 'কর্মী যোগ করুন' }).click();
      const sheet = page.getByRole('dialog', { name: 'নতুন কর্মী' });
      await expectInReach(page, sheet.getByRole('button', { name: 'যোগ করুন' }));
      await shot('add-staff');
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the log button on the page behind it is used.
      await expect(sheet).toBeHidden();

      await page.getByRole('button', { name: 'কার্যক্রম লগ' }).click();
      await expect(page.getByRole('button', { name: 'সব', exact: true })).toBeVisible();
      await shot('activity-log');
      await page.goBack();
      await page.goBack();

      await openMoreEntry(page, 'দোকানের সেটিংস');
      // Waits for the loaded form, so that the save button is measured, and the photo taken, with
      // the shop's data in place.
      await expect(page.getByLabel('দোকানের নাম')).toHaveValue(demo.shop_name);
      await expectInReach(page, page.getByRole('button', { name: 'সংরক্ষণ করুন' }));
      await shot('shop-settings');
    });
  }
});
