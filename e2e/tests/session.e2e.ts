/*
 * Follows a shop owner's account through the browser: registering, signing in and out, being
 * refused, losing the server, and what the browser stores of the session. Each test registers a
 * fresh owner through the interface first, so none depends on an account left by another. From
 * there the steps move between the login screen and the signed-in shell, and a reload is used
 * wherever the session has to come from storage and not from memory.
 */
import { expect, test } from '@playwright/test';
import { expectShell, loginAs, logOutFromHeader, newOwner, registerShop } from '../support/shop.js';

/**
 * The greeting changes with the time of day, so any of the five is accepted and the test can run
 * at any hour.
 */
const GREETINGS = ['শুভ সকাল', 'শুভ দুপুর', 'শুভ বিকেল', 'শুভ সন্ধ্যা', 'শুভ রাত্রি'];

test('a new owner registers a shop, signs out and in again, and a reload keeps the session', async ({ page }) => {
  const owner = newOwner();
  await registerShop(page, owner);

  // The home tab greets the owner by name, under the shop's name and the role.
  const greeting = page.getByText(new RegExp(`^(${GREETINGS.join('|')}), ${owner.name}$`));
  // A locator is looked up anew at each use, so this one also serves after the new login and after
  // the reload. The owner's name is put into the pattern unescaped and must hold no regular
  // expression characters.
  await expect(greeting).toBeVisible();
  await expect(page.getByText(owner.shopName)).toBeVisible();
  await expect(page.getByText('Owner', { exact: true })).toBeVisible();

  // The owner holds every permission, so More lists all three sections.
  await page.getByRole('tab', { name: 'আরও' }).click();
  // The names must match exactly: ক্রয় is also a part of বিক্রয় in the sync entry, so a loose
  // match would find two buttons and fail.
  for (const entry of ['সাপ্লায়ার', 'ক্রয়', 'খরচ', 'রিপোর্ট', 'কর্মী', 'অফলাইন বিক্রয় সিঙ্ক', 'দোকানের সেটিংস', 'প্রিন্টার সেটিংস']) {
    await expect(page.getByRole('button', { name: entry, exact: true })).toBeVisible();
  }
  for (const section of ['ক্রয় ও সরবরাহ', 'বিশ্লেষণ', 'ব্যবস্থাপনা']) {
    await expect(page.getByText(section, { exact: true })).toBeVisible();
  }

  // The log out button sits in the home tab's header, so that tab has to be open first.
  await page.getByRole('tab', { name: 'হোম' }).click();
  await logOutFromHeader(page);

  await loginAs(page, owner.email, owner.password);
  await expect(greeting).toBeVisible();

  await page.reload();
  await expectShell(page);
  await expect(greeting).toBeVisible();
});

test('a wrong password is answered on the login screen', async ({ page }) => {
  const owner = newOwner();
  // The account really exists, so the password is the only thing wrong in the attempt below.
  await registerShop(page, owner);
  await logOutFromHeader(page);

  await page.getByLabel('Email').fill(`  ${owner.email}  `);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText('These credentials do not match our records.')).toBeVisible();
  // The form keeps what was typed after a failure (an e-mail field drops the blanks by itself).
  await expect(page.getByLabel('Email')).toHaveValue(owner.email);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');
});

test('a taken e-mail is refused at registration with the server message', async ({ page, browser }) => {
  const owner = newOwner();
  await registerShop(page, owner);

  // A page opened from the browser gets its own context, so it shares no session with the owner
  // and starts at the login screen.
  const other = await browser.newPage();
  await other.goto('/');
  await other.getByRole('button', { name: 'Create an account' }).click();
  await other.getByLabel('আপনার নাম').fill('করিম');
  await other.getByLabel('দোকান/ব্যবসার নাম').fill('করিম ফার্মেসি');
  // The same address in capitals must count as taken; a comparison that minds case would let a
  // second account through.
  await other.getByLabel('ইমেইল').fill(owner.email.toUpperCase());
  await other.getByLabel('পাসওয়ার্ড', { exact: true }).fill('another-pass');
  await other.getByLabel('পাসওয়ার্ড আবার লিখুন').fill('another-pass');
  await other.getByRole('button', { name: 'অ্যাকাউন্ট তৈরি করুন' }).click();
  await expect(other.getByText('এই ইমেইল দিয়ে আগেই একটি অ্যাকাউন্ট খোলা হয়েছে।')).toBeVisible();
  await other.close();
});

test('with a stored session and the server out of reach, the app still opens the shell', async ({ page }) => {
  const owner = newOwner();
  await registerShop(page, owner);

  // The server stops answering: every API request fails at the network level,
  // as it does on a phone whose connection has dropped.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // Only paths under /api/ are blocked, so the app's own files still load and the shell has to
  // open from what the device has stored.
  await page.reload();
  await expectShell(page);
  await expect(page.getByText(owner.shopName)).toBeVisible();

  // Once the server is back, the session is still the same one.
  await page.unroute('**/api/**');
  // If the failed start had thrown the stored session away, this reload would end at the login
  // screen.
  await page.reload();
  await expectShell(page);
  await expect(page.getByText(owner.shopName)).toBeVisible();
});

test('the session token is not kept in clear text in the browser', async ({ page }) => {
  const owner = newOwner();
  let token = '';
  // The listener is attached before registering, because the token is read from that one response
  // and would otherwise be missed.
  page.on('response', async (response) => {
    if (response.url().endsWith('/api/register') && response.ok()) {
      token = ((await response.json()) as { token: string }).token;
    }
  });
  await registerShop(page, owner);
  // Shows that a real token was caught; without one, the search at the end would prove nothing.
  expect(token.length).toBeGreaterThanOrEqual(32);

  // Runs inside the page and gathers as text what scripts there can read: both web storages, the
  // cookies and the records of each IndexedDB database.
  const stored = await page.evaluate(async () => {
    const texts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, a database keeps its current version and no upgrade is
        // started.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          // JSON turns an ArrayBuffer into an empty object and a typed array into numbers, which
          // would hide a token stored as plain bytes. The replacer decodes such values as text
          // first; for a view it takes the whole buffer beneath it.
          texts.push(
            JSON.stringify(value, (_key, v: unknown) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? new TextDecoder().decode(v instanceof ArrayBuffer ? v : new Uint8Array(v.buffer))
                : v,
            ),
          );
        }
      }
      db.close();
    }
    return texts.join('\n');
  });
  expect(stored.length).toBeGreaterThan(0);
  expect(stored).not.toContain(token);
});
