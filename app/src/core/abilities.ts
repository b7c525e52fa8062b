import type { AppUser, Permission } from '../models/user';

/**
 * What a screen may offer: every role-guarded area, tab and button of the
 * app, named by what the user would do. The server refuses anything anyway;
 * these only keep the screens from offering what would answer 403.
 */
export const ABILITIES = [
  // The catalogue: the server guards it by role, not by a permission.
  'products.add',
  'products.edit',
  'stock.count',
  // Report tabs.
  'reports.daily',
  'reports.due-customers',
  'reports.stock-valuation',
  'reports.pending-deliveries',
  // Areas of the More tab.
  'suppliers.open',
  'purchases.open',
  'expenses.open',
  'staff.open',
  'activity-log.open',
  'sync.open',
  'shop-settings.open',
  'backup.open',
  'printer-settings.open',
  'own-account.open',
  // Buttons on screens open to more roles than the action.
  'sales.return',
  'purchases.return',
  'payments.reverse',
  'expenses.delete',
  'exports.csv',
  'cash-drawer.adjust',
  'deliveries.fulfill',
] as const;

export type Ability = (typeof ABILITIES)[number];

/** What the server asks of the caller: a permission, a role, only a sign-in, or nothing (the device's own settings). */
type Rule = { readonly permission: Permission } | { readonly roles: readonly string[] } | 'signed-in' | 'anyone';

const CATALOGUE_ROLES = ['Owner', 'Manager'] as const;

/**
 * One line per ability, the guard of the server route it calls: the
 * catalogue is kept by the owner and managers, the activity log and deleting
 * an expense by the owner, everything else by the permission its route asks for.
 */
const RULES: Readonly<Record<Ability, Rule>> = {
  'products.add': { roles: CATALOGUE_ROLES },
  'products.edit': { roles: CATALOGUE_ROLES },
  'stock.count': { roles: CATALOGUE_ROLES },
  'reports.daily': { permission: 'reports.view' },
  'reports.due-customers': { permission: 'reports.view' },
  'reports.stock-valuation': { permission: 'reports.view' },
  // Handing goods over is counter work.
  'reports.pending-deliveries': { permission: 'pos.sell' },
  'suppliers.open': { permission: 'suppliers.manage' },
  'purchases.open': { permission: 'purchases.manage' },
  'expenses.open': { permission: 'expenses.manage' },
  'staff.open': { permission: 'users.manage' },
  'activity-log.open': { roles: ['Owner'] },
  'sync.open': { permission: 'pos.sell' },
  'shop-settings.open': { permission: 'settings.manage' },
  // A backup is every record of the shop: the owner's, as the shop settings are.
  'backup.open': { permission: 'settings.manage' },
  // The printer belongs to the device, not to the shop's books: nothing is asked of the server.
  'printer-settings.open': 'anyone',
  'own-account.open': 'signed-in',
  'sales.return': { permission: 'sales.return' },
  // Goods go back to the supplier under the purchase's own permission.
  'purchases.return': { permission: 'purchases.manage' },
  'payments.reverse': { permission: 'payments.reverse' },
  'expenses.delete': { roles: ['Owner'] },
  'exports.csv': { permission: 'exports.read' },
  'cash-drawer.adjust': { permission: 'cash_drawer.manage' },
  'deliveries.fulfill': { permission: 'pos.sell' },
};

/** Whether `user` may be offered `ability`; nobody signed in is offered only the device's own settings. */
export function may(user: AppUser | null | undefined, ability: Ability): boolean {
  const rule = RULES[ability];
  if (rule === 'anyone') return true;
  if (!user) return false;
  if (rule === 'signed-in') return true;
  if ('permission' in rule) return user.can(rule.permission);
  return rule.roles.some((role) => user.roles.includes(role));
}

/** The abilities `user` has, in the order of `ABILITIES`. */
export function abilitiesOf(user: AppUser | null | undefined): Ability[] {
  return ABILITIES.filter((ability) => may(user, ability));
}

/** The report tabs, in the order the reports screen shows them. */
export const REPORT_TABS = ['reports.daily', 'reports.due-customers', 'reports.stock-valuation', 'reports.pending-deliveries'] as const satisfies readonly Ability[];

export type ReportTab = (typeof REPORT_TABS)[number];

/** The report tabs `user` may read; the reports area is offered only when there is one. */
export function reportTabsFor(user: AppUser | null | undefined): ReportTab[] {
  return REPORT_TABS.filter((tab) => may(user, tab));
}

/**
 * A key that changes exactly when what `user` may be offered changes: a new
 * role or new permissions. Null for nobody.
 */
export function accessKey(user: AppUser | null | undefined): string | null {
  if (!user) return null;
  return `${user.id}:${[...user.roles].sort().join(',')}:${[...user.permissions].sort().join(',')}`;
}
