/*
 * Drives the browser through registration, sign-in and sign-out by the words on screen.
 * Registering and signing in both load the root page first and return only once the home tab is
 * selected, so the caller can use the shell at once. Signing out ends when the login button shows.
 */
import { expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

export interface ShopOwner {
  name: string;
  shopName: string;
  email: string;
  password: string;
}

/** A new owner for each test, so tests can run side by side on one server. */
export function newOwner(): ShopOwner {
  // The eight hex digits before the UUID's first hyphen; shop name and email share them.
  const tag = randomUUID().slice(0, 8);
  return {
    name: 'রহিম উদ্দিন',
    shopName: `রহিম স্টোর ${tag}`,
    email: `owner-${tag}@example.com`,
    password: 'dokan-1234',
  };
}

export async function registerShop(page: Page, owner: ShopOwner, businessType = 'সুপারশপ / মুদি দোকান'): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Create an account' }).click();
  await expect(page.getByText('নতুন অ্যাকাউন্ট')).toBeVisible();
  await page.getByLabel('আপনার নাম').fill(owner.name);
  await page.getByLabel('দোকান/ব্যবসার নাম').fill(owner.shopName);
  await page.getByText(businessType, { exact: true }).click();
  await page.getByLabel('ইমেইল').fill(owner.email);
  // Labels match by substring by default, so without `exact` this would also find the
  // repeat-password field below.
  await page.getByLabel('পাসওয়ার্ড', { exact: true }).fill(owner.password);
  await page.getByLabel('পাসওয়ার্ড আবার লিখুন').fill(owner.password);
  await page.getByRole('button', { name: 'অ্যাকাউন্ট তৈরি করুন' }).click();
  await expectShell(page);
}

export async function loginAs(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expectShell(page);
}

export async function expectShell(page: Page): Promise<void> {
  // Retries until the tab is selected or the assertion times out, which covers the wait for the
  // server's answer.
  await expect(page.getByRole('tab', { name: 'হোম' })).toHaveAttribute('aria-selected', 'true');
}

export async function logOutFromHeader(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log out' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log out?' });
  await expect(dialog).toContainText('You will need to log in again to use Tarvik.');
  // Looked up inside the dialog, because the button that opened it has the same name.
  await dialog.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
}
