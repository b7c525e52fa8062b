/*
 * Drives the staff screens of a seeded shop in a real browser. The role test keeps two sessions
 * open at once: `page` belongs to the owner, `shop` to the manager the owner has just added. The
 * owner changes the role in one session, and the other learns of it only when a request of its own
 * is refused. The size tests then walk the sign-in, staff and account screens at three viewports,
 * saving screenshots on the way. In both, `openMoreEntry` has to open the staff screen before
 * `addManager` can run.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { ShopApi } from '../support/counter.js';
import { seedDemoShop } from '../support/demo.js';
import { expectShell, loginAs } from '../support/shop.js';

const ROLE_CHANGED = 'আপনার ভূমিকা বদলানো হয়েছে। এখন শুধু নতুন ভূমিকার কাজগুলো দেখানো হচ্ছে।';

interface StaffMember {
  name: string;
  email: string;
  password: string;
}

function newMember(): StaffMember {
  const tag = randomUUID().slice(0, 8);
  return { name: `সুমি ${tag}`, email: `staff-${tag}@example.com`, password: 'staff-pass-1' };
}

/** A second device of the shop: its own browser context, so its own storage and session. */
async function secondDevice(browser: Browser): Promise<Page> {
  // The base URL comes from the running project, so relative paths reach the same server as
  // `page`. The caller owns this context and closes it through the returned page.
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    timezoneId: 'Asia/Dhaka',
  });
  return context.newPage();
}

/**
 * Starts from the tab bar, so that must be on screen. The entry's label is also the heading of the
 * screen it opens; waiting for it keeps the next step from acting on the old screen.
 */
async function openMoreEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: 'আরও' }).click();
  await page.getByRole('tabpanel', { name: 'আরও' }).getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByRole('heading', { name: entry, exact: true })).toBeVisible();
}

/**
 * Expects the staff screen to be open. The returned locator finds the row by name afresh on each
 * use, so it still works after the member's role changes.
 */
async function addManager(page: Page, member: StaffMember): Promise<Locator> {
  await page.getByRole('button', { name: 'কর্মী যোগ করুন' }).click();
  const sheet = page.getByRole('dialog', { name: 'নতুন কর্মী' });
  await sheet.getByLabel('নাম').fill(member.name);
  await sheet.getByLabel('ইমেইল').fill(member.email);
  await sheet.getByLabel('পাসওয়ার্ড').fill(member.password);
  await sheet.getByRole('radio', { name: 'ম্যানেজার' }).click();
  await sheet.getByRole('button', { name: 'যোগ করুন' }).click();
  await expect(sheet).toBeHidden();
  const row = page.getByRole('article', { name: member.name });
  await expect(row).toContainText(`${member.email} · Manager`);
  return row;
}

function productsPanel(page: Page): Locator {
  return page.getByRole('tabpanel', { name: 'পণ্য' });
}

/**
 * Callers compare this with a list through `toHaveText`, which checks number and order too: one
 * entry too many fails just as a missing one does.
 */
function moreEntries(page: Page): Locator {
  return page.getByRole('tabpanel', { name: 'আরও' }).getByRole('button');
}

test('a manager made cashier while signed in: the next refused request redraws the shell for the new role', async ({ page, browser }) => {
  const demo = seedDemoShop();
  const api = await ShopApi.signIn(page.request, demo);
  // Read before anything changes: the name finds the card, the id picks out the price request, and
  // the unit's price is compared again at the end.
  const salt = await api.product('MD-012');
  await loginAs(page, demo.email, demo.password);
  await openMoreEntry(page, 'কর্মী');
  const member = newMember();
  const row = await addManager(page, member);

  // The manager signs in on a device of their own: the catalogue and the back office are theirs.
  const shop = await secondDevice(browser);
  await loginAs(shop, member.email, member.password);
  await shop.getByRole('tab', { name: 'পণ্য' }).click();
  await expect(productsPanel(shop).getByRole('button', { name: 'নতুন পণ্য' })).toBeVisible();
  await shop.getByRole('tab', { name: 'আরও' }).click();
  await expect(moreEntries(shop)).toHaveText(['সাপ্লায়ার', 'ক্রয়', 'খরচ', 'রিপোর্ট', 'অফলাইন বিক্রয় সিঙ্ক', 'প্রিন্টার সেটিংস', 'আমার অ্যাকাউন্ট']);

  // The manager opens a product to change its price, as managers do.
  await shop.getByRole('tab', { name: 'পণ্য' }).click();
  await productsPanel(shop).getByPlaceholder('নাম বা কোড দিয়ে খুঁজুন').fill('MD-012');
  await productsPanel(shop).getByRole('article', { name: salt.name }).getByRole('button').click();
  await expect(shop.getByRole('heading', { name: salt.name })).toBeVisible();
  // The edit form has to be open before the role changes, otherwise there is no outdated screen
  // left to save from.
  await expect(shop.getByRole('button', { name: 'সংরক্ষণ করুন' })).toBeVisible();

  // Meanwhile the owner makes the manager a cashier.
  await row.getByRole('button', { name: 'সম্পাদনা' }).click();
  const sheet = page.getByRole('dialog', { name: 'কর্মীর তথ্য' });
  await sheet.getByRole('radio', { name: 'ক্যাশিয়ার' }).click();
  await sheet.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(sheet).toBeHidden();
  // Wait until the owner's list shows the new role; a save sent earlier could still be accepted as
  // a manager's.
  await expect(row).toContainText(`${member.email} · Cashier`);

  // The device still shows the old role's screen until it next asks the server; the save is refused.
  const unit = salt.units.find((candidate) => candidate.is_default_sale_unit) ?? salt.units[0]!;
  await shop.getByLabel(`${unit.unit_name} প্রতি বিক্রয় মূল্য`).fill('99');
  // Both waits are set up before the click and awaited after it, since a response that arrives
  // before its wait begins is missed.
  const refused = shop.waitForResponse((response) => response.url().includes(`/api/products/${salt.id}/prices`));
  const asked = shop.waitForResponse((response) => response.url().endsWith('/api/me'));
  await shop.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  // 403 refuses the save, while the 200 from `/api/me` shows the sign-in itself still holds: the
  // role changed, the session did not end.
  expect((await refused).status()).toBe(403);
  expect((await asked).status()).toBe(200);

  // The shell is drawn afresh for a cashier, with a word of why.
  await expect(shop.getByText(ROLE_CHANGED)).toBeVisible();
  await expectShell(shop);
  await expect(shop.getByRole('heading', { name: salt.name })).toBeHidden();
  await shop.screenshot({ path: test.info().outputPath('phone-role-changed.png'), animations: 'disabled' });
  await shop.getByRole('tab', { name: 'পণ্য' }).click();
  // Wait for a first card, because a count of zero passes at once on a list that is not drawn yet.
  await expect(productsPanel(shop).getByRole('article').first()).toBeVisible();
  await expect(productsPanel(shop).getByRole('button', { name: 'নতুন পণ্য' })).toHaveCount(0);
  await productsPanel(shop).getByPlaceholder('নাম বা কোড দিয়ে খুঁজুন').fill('MD-012');
  await expect(productsPanel(shop).getByRole('article', { name: salt.name })).toBeVisible();
  // The card is there but has no button, the one the manager pressed above to open the product.
  await expect(productsPanel(shop).getByRole('article', { name: salt.name }).getByRole('button')).toHaveCount(0);
  await shop.getByRole('tab', { name: 'আরও' }).click();
  // Suppliers, purchases and expenses are gone from the manager's seven entries, leaving four.
  await expect(moreEntries(shop)).toHaveText(['রিপোর্ট', 'অফলাইন বিক্রয় সিঙ্ক', 'প্রিন্টার সেটিংস', 'আমার অ্যাকাউন্ট']);
  await moreEntries(shop).filter({ hasText: 'রিপোর্ট' }).click();
  // The pattern would match any of four report tabs; the one-item list demands that just the
  // delivery tab does.
  await expect(shop.getByRole('tab', { name: /দৈনিক|বকেয়া|স্টক|ডেলিভারি/ })).toHaveText(['ডেলিভারি বাকি']);
  await expect(shop.getByText('এই কাজের অনুমতি আপনার নেই।')).toHaveCount(0);

  // The price was never changed.
  expect((await api.product('MD-012')).units.find((candidate) => candidate.id === unit.id)?.selling_price).toBe(unit.selling_price);
  await shop.context().close();
});

test.describe('the staff and account screens fit phones, tablets and desktops', () => {
  const SIZES = [
    { name: 'phone', width: 412, height: 915 },
    { name: 'tablet', width: 800, height: 1280 },
    { name: 'desktop', width: 1366, height: 768 },
  ] as const;

  // Each size registers a test of its own, so one failing size does not stop the others.
  for (const size of SIZES) {
    test(`at ${size.width} × ${size.height}`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      // The size goes into the file name, as in phone-staff.png, and disabled animations keep a
      // shot from catching a sheet halfway.
      const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${size.name}-${name}.png`), animations: 'disabled' });

      // The sign-in screen's word on a forgotten password.
      await page.goto('/');
      // No shop is seeded yet at this point: the help text is expected to repeat whatever address
      // was typed, inside the command.
      await page.getByLabel('Email').fill('owner@example.com');
      await page.getByRole('button', { name: 'Forgot your password?' }).click();
      await expect(page.getByText('npm run reset-password -- --email owner@example.com')).toBeVisible();
      await shot('login-forgotten');

      const demo = seedDemoShop();
      await loginAs(page, demo.email, demo.password);
      await openMoreEntry(page, 'কর্মী');
      const member = newMember();
      const row = await addManager(page, member);
      await shot('staff');

      await row.getByRole('button', { name: 'সম্পাদনা' }).click();
      const sheet = page.getByRole('dialog', { name: 'কর্মীর তথ্য' });
      // Being in the viewport is stricter than being visible: a button that can be reached only by
      // scrolling fails here.
      await expect(sheet.getByRole('button', { name: 'সব ডিভাইস থেকে সাইন আউট' })).toBeInViewport();
      await shot('staff-edit');
      await sheet.getByRole('button', { name: 'নতুন পাসওয়ার্ড দিন' }).click();
      const password = page.getByRole('dialog', { name: 'নতুন পাসওয়ার্ড' });
      await password.getByLabel('নতুন পাসওয়ার্ড').fill('new-pass-123');
      await password.getByLabel('আবার লিখুন').fill('new-pass-123');
      await expect(password.getByRole('button', { name: 'পাসওয়ার্ড সেট করুন' })).toBeInViewport();
      await shot('staff-password');
      await password.getByRole('button', { name: 'পাসওয়ার্ড সেট করুন' }).click();
      await expect(password).toBeHidden();
      await expect(page.getByText(`${member.name}-এর নতুন পাসওয়ার্ড সেট হয়েছে; তার সব ডিভাইস থেকে সাইন আউট হয়েছে।`)).toBeVisible();

      // Leaves the staff screen first, because `openMoreEntry` needs the tab bar.
      await page.goBack();
      await openMoreEntry(page, 'আমার অ্যাকাউন্ট');
      await expect(page.getByRole('button', { name: 'সব ডিভাইস থেকে সাইন আউট' })).toBeVisible();
      await shot('own-account');
    });
  }
});
