/*
 * Signs in as each role in turn and compares what four screens offer with the `OFFERED` table. The
 * set-up makes one shop, one product and a manager and a cashier, and keeps a token for each role.
 * Each case puts its role's token into the app's shared client, boots an `AuthController` from it
 * and passes that to one entry of `SCREENS`. The cases share the server and the client, so signing
 * in has to come before rendering.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../components/navigation/history-sync';
import { ApiClient } from '../core/api-client';
import { AuthController } from '../core/auth-controller';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import type { CompanionServer } from '../test-support/companion-server';
import { renderScreen, setUpCompanionShop } from '../test-support/screen-setup';
import { MoreMenu } from './MoreScreen';
import { ProductEditScreen } from './products/ProductEditScreen';
import { ProductsScreen } from './products/ProductsScreen';
import { ReportsScreen } from './reports/ReportsScreen';

// What each role is offered on each screen, written out by hand from what the
// server lets each role do, and checked against the real companion server:
// whatever a screen offers must answer, and nothing it leaves out may be needed.

type Role = 'Owner' | 'Manager' | 'Cashier';

/**
 * `more` maps a section's title to its entries in the order shown. The three flags stand for
 * buttons that are either present or absent, and `reportTabs` lists the tabs from first to last.
 */
interface Offered {
  more: Record<string, string[]>;
  addProduct: boolean;
  editProduct: boolean;
  countStock: boolean;
  reportTabs: string[];
}

/**
 * The same for all three roles, so it is spread into each of them.
 */
const ACCOUNT = { অ্যাকাউন্ট: ['আমার অ্যাকাউন্ট'] };

/**
 * A section a role has nothing in is left out, not listed as empty: the cashier has no purchasing
 * section at all. A new menu entry or report tab has to be added here for each role that sees it,
 * since the comparisons are exact.
 */
const OFFERED: Record<Role, Offered> = {
  Owner: {
    more: {
      'ক্রয় ও সরবরাহ': ['সাপ্লায়ার', 'ক্রয়', 'খরচ'],
      বিশ্লেষণ: ['রিপোর্ট'],
      ব্যবস্থাপনা: ['কর্মী', 'অফলাইন বিক্রয় সিঙ্ক', 'দোকানের সেটিংস', 'ব্যাকআপ', 'প্রিন্টার সেটিংস'],
      ...ACCOUNT,
    },
    addProduct: true,
    editProduct: true,
    countStock: true,
    reportTabs: ['দৈনিক সারাংশ', 'বকেয়া গ্রাহক', 'স্টক মূল্য', 'ডেলিভারি বাকি'],
  },
  Manager: {
    more: {
      'ক্রয় ও সরবরাহ': ['সাপ্লায়ার', 'ক্রয়', 'খরচ'],
      বিশ্লেষণ: ['রিপোর্ট'],
      ব্যবস্থাপনা: ['অফলাইন বিক্রয় সিঙ্ক', 'প্রিন্টার সেটিংস'],
      ...ACCOUNT,
    },
    addProduct: true,
    editProduct: true,
    countStock: true,
    reportTabs: ['দৈনিক সারাংশ', 'বকেয়া গ্রাহক', 'স্টক মূল্য', 'ডেলিভারি বাকি'],
  },
  Cashier: {
    more: {
      বিশ্লেষণ: ['রিপোর্ট'],
      ব্যবস্থাপনা: ['অফলাইন বিক্রয় সিঙ্ক', 'প্রিন্টার সেটিংস'],
      ...ACCOUNT,
    },
    addProduct: false,
    editProduct: false,
    countStock: false,
    reportTabs: ['ডেলিভারি বাকি'],
  },
};

/**
 * The text looked for in a report panel to tell that the server turned the role away. If the app's
 * wording changes, this must change too, or the check passes without testing anything.
 */
const REFUSED = 'এই কাজের অনুমতি আপনার নেই।';

let server: CompanionServer;
const tokens = new Map<Role, string>();
let productId: number;

// Runs once and in this order: the owner's token is needed to add the product and the staff, and a
// member of staff must exist before logging in. The status checks stop the whole file early if a
// step fails.
beforeAll(async () => {
  const setUp = await setUpCompanionShop();
  server = setUp.server;
  tokens.set('Owner', setUp.shop.token);
  const owner = { authorization: `Bearer ${setUp.shop.token}` };

  const product = await server.app.inject({
    method: 'POST',
    url: '/api/products',
    headers: owner,
    payload: {
      name: 'মিনিকেট চাল',
      base_unit: 'কেজি',
      opening_stock: 40,
      units: [{ unit_name: 'কেজি', conversion_factor: 1, selling_price: 72, is_default_sale_unit: true }],
    },
  });
  expect(product.statusCode).toBe(201);
  productId = product.json<{ product: { id: number } }>().product.id;

  // The owner's token comes with the shop; the other two roles get theirs by a real login, so the
  // server applies their own permissions to what the screens request.
  for (const role of ['Manager', 'Cashier'] as const) {
    const email = `${role.toLowerCase()}@example.com`;
    const added = await server.app.inject({
      method: 'POST',
      url: '/api/staff',
      headers: owner,
      payload: { name: role, email, password: 'staff-secret-1', role, locale: 'bn' },
    });
    expect(added.statusCode).toBe(201);
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: 'staff-secret-1', device_name: 'tarvik-web' },
    });
    expect(login.statusCode).toBe(200);
    tokens.set(role, login.json<{ token: string }>().token);
  }
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await historySync.settled();
});

/** Signs the app's own client in as `role` and answers the session, as the root would have it after start-up. */
async function signInAs(role: Role): Promise<AuthController> {
  // The token must be saved before `bootstrap`, which restores the session from the same client.
  // It replaces the token of the previous case.
  await ApiClient.instance.saveToken(tokens.get(role)!);
  const auth = new AuthController(ApiClient.instance, new FakeSecureStorage());
  await auth.bootstrap();
  // Guards the comparison itself: under the wrong role, the screens would be held against the
  // wrong row of the table.
  expect(auth.user?.roles).toEqual([role]);
  return auth;
}

/** Section title → entry titles, as shown (the message bar's region has no title). */
function shownSections(): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const region of screen.getAllByRole('region')) {
    const heading = within(region).queryByRole('heading', { level: 2 });
    // Skipped, since without a title there is no key to file its buttons under.
    if (!heading) continue;
    const title = heading.textContent ?? '';
    result[title] = within(region)
      .getAllByRole('button')
      .map((button) => button.textContent ?? '');
  }
  return result;
}

/**
 * Each entry renders one screen and checks it in both directions: what the role should see is
 * there, and what it should not see is absent.
 */
const SCREENS: Record<string, (role: Role, auth: AuthController) => Promise<void>> = {
  'the More tab': async (role, auth) => {
    renderScreen(<MoreMenu user={auth.user} pendingCount={0} />, { auth });
    // Compares titles and entries exactly. The order of entries within a section counts, but the
    // order of the sections does not, because object keys are compared without regard to order.
    expect(shownSections()).toEqual(OFFERED[role].more);
  },

  'the products tab': async (role, auth) => {
    renderScreen(<ProductsScreen />, { auth });
    // Waiting for the product shows the list has loaded, so a missing button afterwards is a real
    // absence.
    const name = await screen.findByText('মিনিকেট চাল');
    expect(screen.queryByRole('button', { name: 'নতুন পণ্য' }) !== null).toBe(OFFERED[role].addProduct);
    // The tile is a button to the product only for whoever may edit it.
    expect(name.closest('button') !== null).toBe(OFFERED[role].editProduct);
  },

  'the product screen': async (role, auth) => {
    renderScreen(<ProductEditScreen productId={productId} />, { auth });
    await screen.findByRole('heading', { name: 'মিনিকেট চাল' });
    // Saving and adjusting stock are checked apart, though the table gives both the same value for
    // each role. The cashier can still open the product but gets neither button.
    expect(screen.queryByRole('button', { name: 'সংরক্ষণ করুন' }) !== null).toBe(OFFERED[role].editProduct);
    expect(screen.queryByRole('button', { name: 'সমন্বয় করুন' }) !== null).toBe(OFFERED[role].countStock);
  },

  'the reports': async (role, auth) => {
    renderScreen(<ReportsScreen />, { auth });
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual(OFFERED[role].reportTabs);
    // Every tab offered answers: none shows the server's refusal.
    const user = userEvent.setup();
    // Clicking through the tabs makes each report load under this role's token, which a comparison
    // of labels alone would not do.
    for (const label of OFFERED[role].reportTabs) {
      await user.click(screen.getByRole('tab', { name: label }));
      const panel = screen.getByRole('tabpanel', { name: label });
      // Until the progress bar is gone the panel holds no answer yet, and the two checks below
      // would pass too soon.
      await waitFor(() => expect(within(panel).queryByRole('progressbar')).not.toBeInTheDocument());
      expect(panel).not.toHaveTextContent(REFUSED);
      expect(within(panel).queryByRole('alert')).not.toBeInTheDocument();
    }
  },
};

describe('the screens each role is offered, against the companion server', () => {
  // Pairs each of the three roles with each of the four screens, giving twelve separate tests, so
  // a failure names both the role and the screen.
  const cases = (['Owner', 'Manager', 'Cashier'] as const).flatMap((role) => Object.keys(SCREENS).map((name) => [role, name] as const));

  it.each(cases)('a %s on %s', async (role, name) => {
    const auth = await signInAs(role);
    // The controller is disposed of even when a check fails, so that it does not live on into the
    // next role's case.
    try {
      await SCREENS[name]!(role, auth);
    } finally {
      auth.dispose();
    }
  });
});
