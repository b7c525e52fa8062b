/*
 * Checks what `may`, `reportTabsFor` and `accessKey` answer for each role, against a table written
 * by hand. Users are built from the server's own ROLE_PERMISSIONS, so a permission moved between
 * roles there can fail a test here without any change in the app. The table is unfolded into one
 * test per ability and role, and a separate test keeps it in step with ABILITIES. The remaining
 * cases cover nobody signed in, a role without permissions, and rules that go by role name.
 */
import { describe, expect, it } from 'vitest';
import { ROLE_PERMISSIONS, type Role } from '../../../server/src/modules/auth/roles';
import { AppUser, Company } from '../models/user';
import { ABILITIES, accessKey, may, reportTabsFor, type Ability } from './abilities';

/** A user of `role` holding exactly the permissions the server gives that role. */
function userOf(role: Role): AppUser {
  // The permissions are spread into a new array, so a test's user is never handed the server's own
  // list.
  return new AppUser(5, 'Sumi', 'sumi@example.com', 'bn', [role], [...ROLE_PERMISSIONS[role]], new Company(1, 'Sumi Store', 'BDT'));
}

// Role × what is offered, written out by hand from what each server route refuses.
const TABLE: readonly (readonly [Ability, Owner: boolean, Manager: boolean, Cashier: boolean])[] = [
  ['products.add', true, true, false],
  ['products.edit', true, true, false],
  ['stock.count', true, true, false],
  ['reports.daily', true, true, false],
  ['reports.due-customers', true, true, false],
  ['reports.stock-valuation', true, true, false],
  ['reports.pending-deliveries', true, true, true],
  ['suppliers.open', true, true, false],
  ['purchases.open', true, true, false],
  ['expenses.open', true, true, false],
  ['staff.open', true, false, false],
  ['activity-log.open', true, false, false],
  ['sync.open', true, true, true],
  ['shop-settings.open', true, false, false],
  ['backup.open', true, false, false],
  ['printer-settings.open', true, true, true],
  ['own-account.open', true, true, true],
  ['sales.return', true, true, false],
  ['purchases.return', true, true, false],
  ['payments.reverse', true, false, false],
  ['expenses.delete', true, false, false],
  ['exports.csv', true, true, false],
  ['cash-drawer.adjust', true, true, false],
  ['deliveries.fulfill', true, true, true],
];

describe('what each role is offered', () => {
  // Both sides are sorted copies, so the order is free but a missing, extra or repeated ability
  // fails: a new ability needs its line in TABLE.
  it('has a line for every ability', () => {
    expect(TABLE.map(([ability]) => ability).sort()).toEqual([...ABILITIES].sort());
  });

  // Each line gives three cases: ['products.add', true, true, false] becomes Owner true, Manager
  // true, Cashier false.
  it.each(TABLE.flatMap(([ability, owner, manager, cashier]) => [
    [ability, 'Owner', owner],
    [ability, 'Manager', manager],
    [ability, 'Cashier', cashier],
  ] as const))('%s for a %s: %s', (ability, role, expected) => {
    expect(may(userOf(role), ability)).toBe(expected);
  });

  // The printer settings are left out because their rule is 'anyone', which `may` answers before
  // it looks at the user.
  it.each(ABILITIES.filter((ability) => ability !== 'printer-settings.open').map((ability) => [ability]))(
    '%s is offered to nobody signed out',
    (ability) => {
      expect(may(null, ability)).toBe(false);
    },
  );

  it('offers the device’s printer settings with nobody signed in', () => {
    expect(may(null, 'printer-settings.open')).toBe(true);
  });

  // Order counts here: the lists must follow REPORT_TABS. The cashier's single tab comes from
  // pos.sell, the others need reports.view.
  it.each<[string, AppUser, string[]]>([
    ['an owner', userOf('Owner'), ['reports.daily', 'reports.due-customers', 'reports.stock-valuation', 'reports.pending-deliveries']],
    ['a manager', userOf('Manager'), ['reports.daily', 'reports.due-customers', 'reports.stock-valuation', 'reports.pending-deliveries']],
    ['a cashier', userOf('Cashier'), ['reports.pending-deliveries']],
    ['an unknown role without permissions', new AppUser(5, 'X', 'x@example.com', 'bn', ['Auditor'], [], new Company(1, 'S', 'BDT')), []],
  ])('the report tabs of %s', (_who, user, tabs) => {
    expect(reportTabsFor(user)).toEqual(tabs);
  });

  it('goes by the role, not the permissions, where the server does', () => {
    // A cashier handed every permission still cannot change the catalogue or read the activity log.
    const cashier = new AppUser(5, 'X', 'x@example.com', 'bn', ['Cashier'], [...ROLE_PERMISSIONS.Owner], new Company(1, 'S', 'BDT'));
    expect(may(cashier, 'products.add')).toBe(false);
    expect(may(cashier, 'activity-log.open')).toBe(false);
    // A permission rule, so the same cashier passes it: the two refusals above come from the role
    // alone.
    expect(may(cashier, 'purchases.open')).toBe(true);
  });
});

describe('accessKey', () => {
  it('changes with the role and the permissions, not with the name or the order of either', () => {
    const manager = userOf('Manager');
    // The id stays 5 because it is part of the key. The reversed permissions still match since
    // accessKey sorts them before joining.
    const renamed = new AppUser(5, 'Sumi Akter', 'sumi@example.com', 'bn', ['Manager'], [...ROLE_PERMISSIONS.Manager].reverse(), new Company(1, 'New', 'BDT'));
    expect(accessKey(renamed)).toBe(accessKey(manager));
    expect(accessKey(userOf('Cashier'))).not.toBe(accessKey(manager));
    expect(accessKey(null)).toBeNull();
  });
});
