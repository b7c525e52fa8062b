/*
 * Follows money owed and money spent through the customers tab and the expenses screen. The first
 * test sells on due, collects 100 of it in cash, and compares the list, the customer's page, the
 * counter's drawer chip and the API at each stage before repeating the list checks offline. The
 * second adds an expense under a category created on the way, inspects the request that was sent,
 * and deletes the expense again. Both depend on starting balances, zero due for the customer and
 * no expenses in the shop, which they check first.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import {
  confirmSale,
  drawerChip,
  openCounter,
  pay,
  pickCustomer,
  sellAtCounter,
  startNewSale,
  tapKeys,
  taka,
  toPoisha,
} from '../support/counter.js';
import { pullDown } from '../support/gestures.js';
import { loseConnection, openShop, regainConnection } from '../support/offline.js';

test.use({ viewport: { width: 412, height: 915 } });

const CUSTOMERS_TAB = 'গ্রাহক';

async function openCustomersTab(page: Page): Promise<Locator> {
  const tab = page.getByRole('tab', { name: CUSTOMERS_TAB });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  const panel = page.getByRole('tabpanel', { name: CUSTOMERS_TAB });
  // At least one row has to be there before going on, because pullCustomers starts its drag on the
  // first row.
  await expect(panel.getByTestId('customer-row').first()).toBeVisible();
  return panel;
}

/**
 * Drags the list down from its first row, as a thumb does, and waits for the
 * customers to be asked for. A device that says it is offline reads its copy
 * without asking the server, so then no request may go out at all.
 */
async function pullCustomers(page: Page, panel: Locator, { offline = false } = {}): Promise<void> {
  // Compares the exact path, so requests for one customer or for payments, whose paths go on after
  // this one, are not counted.
  const isCustomersList = (request: Request) => new URL(request.url()).pathname === '/api/customers';
  const sent: string[] = [];
  const record = (request: Request) => {
    if (isCustomersList(request)) sent.push(request.url());
  };
  page.on('request', record);
  // The promise is made before the gesture, so a request sent during the drag is caught. Offline
  // there is nothing to wait for, and null selects the other branch below.
  const asked = offline ? null : page.waitForRequest(isCustomersList);
  await pullDown(page, panel.getByTestId('customer-row').first());
  if (asked) await asked;
  else await expect(panel.getByTestId('customer-row').first()).toBeVisible();
  // Removes the listener again, so repeated pulls on the same page do not pile up recorders.
  page.off('request', record);
  if (offline) expect(sent).toEqual([]);
}

function customerRow(panel: Locator, name: string): Locator {
  // The row's accessible name has to be the customer's name and nothing more, even though its text
  // also shows the due. Matching exactly keeps a longer name containing this one from being
  // picked.
  return panel.getByRole('button', { name, exact: true });
}

test('a sale on due shows on the customers tab, part of it is collected in cash, and the list still shows the dues offline', async ({
  page,
  context,
}) => {
  const { api } = await openShop(page);
  const rice = await api.product('MD-001');
  const customer = await api.customer('রহিমা বেগম');
  // Later checks compare the balance with this one sale's due, which holds only if the customer
  // starts at zero.
  expect(customer.current_due_balance).toBe(0);
  const unit = rice.units.find((candidate) => candidate.is_default_sale_unit);
  if (!unit) throw new Error('the rice has no default unit');

  // Before any sale the customer owes nothing: a chevron, no amount.
  let panel = await openCustomersTab(page);
  await expect(customerRow(panel, customer.name)).not.toContainText('৳');

  // Sold on due.
  await sellAtCounter(page, [{ product: rice, keys: '2' }]);
  await pay(page, 'বাকি');
  // Searches by the first digits of the phone number and then picks the customer by name; a sale
  // on due needs someone to owe it.
  await pickCustomer(page, page.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন', exact: true }), '01819', customer.name);
  const { sale } = await confirmSale(page);
  const due = sale.due_amount;
  // Two units at the default price, with nothing paid, so the whole total is due. Comparing in
  // poisha avoids rounding trouble with decimals.
  expect(toPoisha(due)).toBe(2 * toPoisha(unit.selling_price));
  await startNewSale(page);
  // Read after the sale and before the collection, so the difference of 100 checked later comes
  // from the collected cash alone.
  const drawerBefore = await api.drawerBalance();

  // The list shows the new due once it is pulled down.
  panel = await openCustomersTab(page);
  await pullCustomers(page, panel);
  await expect(customerRow(panel, customer.name)).toContainText(taka(due));

  // The customer's page, found by phone: the due and the invoice.
  await panel.getByRole('searchbox').fill('01819');
  await expect(panel.getByTestId('customer-row')).toHaveCount(1);
  await customerRow(panel, customer.name).click();
  await expect(page.getByRole('heading', { level: 1, name: customer.name })).toBeVisible();
  await expect(page.getByTestId('total-due')).toHaveText(taka(due));
  const ledger = page.getByTestId('ledger-row');
  await expect(ledger).toHaveCount(1);
  await expect(ledger.first()).toContainText('বিক্রয় চালান');
  await expect(ledger.first()).toContainText(`+${taka(due)}`);

  // Part of it is collected in cash.
  await page.getByRole('button', { name: 'বকেয়া আদায় করুন' }).click();
  const sheet = page.getByRole('dialog', { name: `বকেয়া আদায় — ${customer.name}` });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText(`মোট বাকি ${taka(due)}`)).toBeVisible();
  await tapKeys(sheet, '100');
  await expect(sheet.getByRole('radio', { name: 'ক্যাশ' })).toHaveAttribute('aria-checked', 'true');
  // The customer's id is in the path, so a payment posted for someone else would not satisfy the
  // wait.
  const posted = page.waitForRequest(
    (request) => request.method() === 'POST' && new URL(request.url()).pathname === `/api/customers/${customer.id}/payments`,
  );
  await sheet.getByRole('button', { name: 'আদায় নিশ্চিত করুন' }).click();
  const request = await posted;
  // The pattern is that of a random UUID: the third group starts with 4 for the version and the
  // fourth with 8, 9, a or b for the variant.
  expect(request.headers()['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await expect(sheet).toBeHidden();

  // The page reloads: the lower due, the payment on top of the ledger.
  await expect(page.getByTestId('total-due')).toHaveText(taka(due - 100));
  await expect(ledger).toHaveCount(2);
  await expect(ledger.first()).toContainText('বকেয়া পরিশোধ');
  await expect(ledger.first()).toContainText('-৳100');
  await expect(ledger.first()).toContainText(`ব্যালেন্স ${taka(due - 100)}`);
  expect((await api.customer(customer.name)).current_due_balance).toBe(due - 100);

  // The cash went into the drawer, and the counter's chip says so.
  expect(await api.drawerBalance()).toBe(drawerBefore + 100);
  await page.getByRole('button', { name: 'ফিরে যান' }).click();
  await openCounter(page);
  await expect(drawerChip(page)).toContainText(taka(drawerBefore + 100));

  // The list shows the lower due after a pull-down; offline it still lists everyone with their dues.
  panel = await openCustomersTab(page);
  // Clears the phone digits searched for earlier, so the snapshot taken below covers the whole
  // list and not one customer.
  await panel.getByRole('searchbox').fill('');
  await pullCustomers(page, panel);
  await expect(customerRow(panel, customer.name)).toContainText(taka(due - 100));
  const online = await panel.getByTestId('customer-row').allTextContents();

  await loseConnection(context);
  await pullCustomers(page, panel, { offline: true });
  await expect(customerRow(panel, customer.name)).toContainText(taka(due - 100));
  // Both lists are sorted since the device's copy may come in another order. The full row texts
  // are compared, so a wrong due on any customer fails as well as a missing one.
  expect((await panel.getByTestId('customer-row').allTextContents()).sort()).toEqual([...online].sort());
  await panel.getByRole('searchbox').fill('01819');
  await expect(panel.getByTestId('customer-row')).toHaveCount(1);
  await expect(customerRow(panel, customer.name)).toContainText(taka(due - 100));
  await regainConnection(context);
});

test('an expense with a quickly added category is listed with the total, and the owner deletes it', async ({ page }) => {
  await openShop(page);
  await page.getByRole('tab', { name: 'আরও' }).click();
  await page.getByRole('tabpanel', { name: 'আরও' }).getByRole('button', { name: 'খরচ', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'খরচ' })).toBeVisible();
  await expect(page.getByText('কোনো খরচ নেই')).toBeVisible();
  // An empty list and a zero total at the start mean that the single row and the 250 seen later
  // come from this expense alone.
  await expect(page.getByTestId('expenses-total')).toHaveText('৳0');

  await page.getByRole('button', { name: 'খরচ যোগ করুন' }).click();
  const sheet = page.getByRole('dialog', { name: 'নতুন খরচ' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'নতুন' })).toBeVisible();
  await tapKeys(sheet, '250');
  await expect(sheet.getByTestId('expense-amount')).toHaveText('৳250');

  // A category made on the spot is chosen at once.
  await sheet.getByRole('button', { name: 'নতুন' }).click();
  const dialog = page.getByRole('dialog', { name: 'নতুন ক্যাটাগরি' });
  await expect(dialog.getByLabel('নাম')).toBeFocused();
  await dialog.getByLabel('নাম').fill('চা-নাস্তা');
  await dialog.getByRole('button', { name: 'যোগ করুন' }).click();
  // The category dialog has to be gone before the sheet below it is used again.
  await expect(dialog).toBeHidden();
  await expect(sheet.getByRole('button', { name: 'চা-নাস্তা' })).toHaveAttribute('aria-pressed', 'true');

  await sheet.getByRole('radio', { name: 'বিকাশ' }).click();
  await sheet.getByLabel('নোট (ঐচ্ছিক)').fill('অতিথি');
  // Passing through a route makes chromium report the streamed body.
  await page.route('**/api/expenses', (route) => route.continue());
  const posted = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/expenses');
  await sheet.getByRole('button', { name: 'খরচ যোগ করুন' }).click();
  const request = await posted;
  const body = request.postDataJSON() as Record<string, unknown>;
  // Comparing the key list checks for exactly these five fields in this order; an extra field sent
  // to the server would fail here, while the next check looks only at the values it names.
  expect(Object.keys(body)).toEqual(['amount', 'category_id', 'expense_date', 'payment_method', 'note']);
  // The amount is sent as a number in taka, 250, and the payment choice as a code and not as the
  // label shown on the button.
  expect(body).toMatchObject({ amount: 250, payment_method: 'bkash', note: 'অতিথি' });
  // A plain calendar date with no time part; only its form is checked, not which day it is.
  expect(body['expense_date']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(request.headers()['idempotency-key']).toBeTruthy();
  await expect(sheet).toBeHidden();

  const rows = page.getByTestId('expense-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('চা-নাস্তা');
  await expect(rows.first()).toContainText('বিকাশ · অতিথি');
  await expect(rows.first()).toContainText('৳250');
  await expect(page.getByTestId('expenses-total')).toHaveText('৳250');

  // The owner may delete it.
  await rows.first().getByRole('button', { name: 'মুছুন' }).click();
  // The row and the dialog both have a delete button with the same name, so the second press is
  // looked up inside the dialog. Its text must name the category and amount about to go.
  const confirm = page.getByRole('dialog', { name: 'খরচ মুছবেন?' });
  await expect(confirm).toContainText('চা-নাস্তা — ৳250');
  await confirm.getByRole('button', { name: 'মুছুন' }).click();
  // The row, the empty-list message and the total are checked together, so removing the row
  // without lowering the sum would be noticed.
  await expect(rows).toHaveCount(0);
  await expect(page.getByText('কোনো খরচ নেই')).toBeVisible();
  await expect(page.getByTestId('expenses-total')).toHaveText('৳0');
});
