/** Every permission the app checks; a user holds those of their role. */
export const PERMISSIONS = [
  'pos.sell',
  'sales.return',
  'suppliers.manage',
  'purchases.manage',
  'expenses.manage',
  'reports.view',
  'exports.read',
  'users.manage',
  'settings.manage',
  'cash_drawer.manage',
  'payments.reverse',
] as const;

export type Permission = (typeof PERMISSIONS)[number];

export const ROLES = ['Owner', 'Manager', 'Cashier'] as const;

export type Role = (typeof ROLES)[number];

/**
 * What each role may do. The owner can do everything; a manager runs the shop
 * day to day but cannot change staff accounts or the shop's own settings; a
 * cashier only sells at the counter ("pos.sell": sales, quick-adding a
 * customer, reading the drawer). Taking goods back from a sale and handing
 * money back ("sales.return") is for the owner and managers. Taking back a
 * payment entered by mistake ("payments.reverse") moves dues and the drawer
 * after the fact, so it is the owner's alone. Reading products, customers and
 * the dashboard needs only a sign-in.
 */
export const ROLE_PERMISSIONS: Readonly<Record<Role, readonly Permission[]>> = {
  Owner: PERMISSIONS,
  Manager: [
    'pos.sell',
    'sales.return',
    'suppliers.manage',
    'purchases.manage',
    'expenses.manage',
    'reports.view',
    'exports.read',
    'cash_drawer.manage',
  ],
  Cashier: ['pos.sell'],
};

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

/** Permissions of a stored role; an unknown role (say, from a newer version) gets none. */
export function permissionsFor(role: string): readonly Permission[] {
  return isRole(role) ? ROLE_PERMISSIONS[role] : [];
}
