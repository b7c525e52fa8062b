/*
 * Holds the role table in server/README.md to the server from three sides: its routes must be
 * those Fastify has registered, its ticks must agree with the role map for the row's guard, and
 * each role that calls the route must be answered as ticked. `readTable` runs while the module
 * loads, because `it.each` needs the rows before any test starts, so a malformed table fails the
 * whole file. For the calls, `shopWithRecords` makes accounts and records, and `urlOf` puts their
 * ids into the row's path.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { PERMISSIONS, type Permission, ROLE_PERMISSIONS, ROLES, type Role } from '../src/modules/auth/index.js';
import { addProduct } from './catalogue-helpers.js';
import { bearer, build, login, registerShop, type SignedIn } from './helpers.js';
import { PAID_IN_CASH, item, postSale, quickAdd } from './sales-helpers.js';

/** One row of the role × screen × action table in server/README.md. */
interface TableRow {
  screen: string;
  action: string;
  method: string;
  path: string;
  /**
   * Either —, sign-in, one permission in backticks or role names separated by commas;
   * `rolesOfGuard` tells them apart.
   */
  guard: string;
  allowed: readonly Role[];
}

const README = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

function readTable(text: string): TableRow[] {
  const start = text.indexOf('<!-- role-screens:start -->');
  const end = text.indexOf('<!-- role-screens:end -->');
  // `end < start` also covers a missing end marker, for which `indexOf` gives -1.
  if (start < 0 || end < start) throw new Error('server/README.md has no role-screens table');
  const lines = text
    .slice(start, end)
    .split('\n')
    .filter((line) => line.startsWith('|'))
    // The header and its rule.
    .slice(2);
  return lines.map((line) => {
    // The outer pipes leave an empty string at both ends, which the slice drops. Empty cells in
    // between stay, as roles without a tick.
    const cells = line.split('|').slice(1, -1).map((cell) => cell.trim());
    // Screen, action, route and guard, then three role cells.
    if (cells.length !== 7) throw new Error(`a table row needs 7 cells: ${line}`);
    const [screen = '', action = '', route = '', guard = '', ...ticks] = cells;
    const match = /^`(GET|POST|PATCH|PUT|DELETE) (\/\S+)`$/.exec(route);
    if (match === null) throw new Error(`a route reads "\`METHOD /api/…\`": ${line}`);
    // A tick belongs to a role by its position, so the role columns must stand in the order of
    // `ROLES`; the header is not read.
    const allowed = ROLES.filter((_role, index) => {
      const tick = ticks[index];
      if (tick !== '✓' && tick !== '') throw new Error(`a role cell is ✓ or empty: ${line}`);
      return tick === '✓';
    });
    return { screen, action, method: match[1] ?? '', path: match[2] ?? '', guard, allowed };
  });
}

const TABLE = readTable(README);

/** The roles a guard lets through, as the server's role map says. */
function rolesOfGuard(guard: string): readonly Role[] {
  // These two guards do not tell roles apart, so all of them pass.
  if (guard === '—' || guard === 'sign-in') return ROLES;
  const permission = /^`([a-z_.]+)`$/.exec(guard)?.[1];
  if (permission !== undefined) {
    // A misspelt permission throws here instead of showing up as a wrong tick.
    if (!(PERMISSIONS as readonly string[]).includes(permission)) throw new Error(`no permission ${permission} in roles.ts`);
    return ROLES.filter((role) => ROLE_PERMISSIONS[role].includes(permission as Permission));
  }
  const roles = guard.split(',').map((name) => name.trim());
  for (const role of roles) if (!(ROLES as readonly string[]).includes(role)) throw new Error(`no role ${role}`);
  // Filtering `ROLES` keeps its order however the guard lists the names; the test compares with
  // `allowed`, which is in that order too.
  return ROLES.filter((role) => roles.includes(role));
}

/** Every API route the server answers, "METHOD /path", from Fastify's own tree of them (the app's files aside). */
function serverRoutes(app: FastifyInstance): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  // Without common prefixes the tree keeps path segments whole instead of splitting them where two
  // routes share their first letters.
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (match === null) continue;
    const depth = (match[1] ?? '').length / 4;
    // A level is four characters wide. Cutting the stack to the depth drops the previous branch:
    // with /api and /sales on it, a /staff at depth 1 leaves /api and /staff.
    stack.length = depth;
    stack.push(match[2] ?? '');
    for (const method of (match[3] ?? '').split(',').map((name) => name.trim())) {
      // Fastify adds HEAD to GET routes by itself, and the table does not list it. The empty
      // string comes from a node without methods.
      if (method !== '' && method !== 'HEAD') routes.push(`${method} ${stack.join('')}`);
    }
  }
  return routes.filter((route) => route.split(' ')[1]?.startsWith('/api/'));
}

interface Fixtures {
  staff: Record<Role, SignedIn>;
  /**
   * Keyed by the path segment that stands before the parameter, so a new resource with an id in
   * its routes needs an entry.
   */
  ids: Record<string, string>;
}

async function created(app: FastifyInstance, token: string, url: string, payload: Record<string, unknown>): Promise<Record<string, { id: number }>> {
  const response = await app.inject({ method: 'POST', url, headers: bearer(token), payload });
  if (response.statusCode !== 201) throw new Error(`POST ${url} failed: ${response.statusCode} ${response.body}`);
  return response.json();
}

/**
 * A shop with one signed-in account of each role, a further staff account for
 * the staff rows to act on, and a record behind every id a route names, so
 * that a read the role may make answers 200 rather than 404.
 */
async function shopWithRecords(app: FastifyInstance): Promise<Fixtures> {
  const owner = await registerShop(app);
  const staff: Partial<Record<Role, SignedIn>> = { Owner: owner };
  // Target is an account name, not a role: a Cashier that is never signed in, for the staff routes
  // to act on. The company id in the address keeps it distinct between shops.
  for (const role of ['Manager', 'Cashier', 'Target'] as const) {
    const email = `${role.toLowerCase()}-${owner.user.company.id}@example.com`;
    await created(app, owner.token, '/api/staff', { name: role, email, password: 'staff-pass', role: role === 'Manager' ? 'Manager' : 'Cashier' });
    if (role !== 'Target') staff[role] = (await login(app, email, 'staff-pass')).json<SignedIn>();
  }
  const target = (await app.inject({ method: 'GET', url: '/api/staff', headers: bearer(owner.token) }))
    .json<{ staff: { id: number; name: string }[] }>()
    .staff.find((account) => account.name === 'Target');

  const product = await addProduct(app, owner.token, { name: 'Lux', opening_stock: 50 });
  const customer = await quickAdd(app, owner.token, 'Karim', '01711111111');
  const sale = await postSale(app, owner.token, { items: [item(product, 1)], ...PAID_IN_CASH });
  // Sets a due of 100, stored in hundredths, directly in the table. The sale above was paid in
  // cash, so without this the payment of 20 would have no due to come off.
  await app.db.updateTable('customers').set({ current_due_balance: 10_000 }).where('id', '=', customer.id).execute();
  const { entry } = await created(app, owner.token, `/api/customers/${customer.id}/payments`, { amount: 20, payment_method: 'cash' });
  const { supplier } = await created(app, owner.token, '/api/suppliers', { name: 'Karim Traders' });
  const { purchase } = await created(app, owner.token, '/api/purchases', {
    items: [{ product_id: product.id, unit_id: product.units[0]?.id, quantity: 1, unit_cost: 5 }],
    supplier_id: supplier?.id,
  });
  const { expense } = await created(app, owner.token, '/api/expenses', {
    amount: 10,
    category_id: null,
    expense_date: '2025-01-01',
    payment_method: 'bkash',
    note: null,
  });
  const grades = (await app.inject({ method: 'GET', url: '/api/product-grades', headers: bearer(owner.token) })).json<{
    grades: { id: number }[];
  }>().grades;

  // Not all of these are ids of records made above: `exports` is a kind of CSV, and the backup
  // name belongs to nothing created here, so its read is not held to a 200.
  return {
    staff: staff as Record<Role, SignedIn>,
    ids: {
      products: String(product.id),
      'product-grades': String(grades[0]?.id),
      customers: String(customer.id),
      sales: String(sale.json<{ sale: { id: number } }>().sale.id),
      suppliers: String(supplier?.id),
      purchases: String(purchase?.id),
      expenses: String(expense?.id),
      staff: String(target?.id),
      'sale-items': '1',
      payments: String(entry?.id),
      exports: 'sales',
      backups: 'tarvik-none.tar.gz',
    },
  };
}

/** The route with each parameter replaced by the record its resource names. */
function urlOf(path: string, ids: Record<string, string>): string {
  const parts = path.split('/');
  return parts
    .map((part, index) => {
      // The parameter is part of a longer segment here, so the segment is matched whole and keeps
      // its extension.
      if (part === ':kind.csv') return `${ids.exports}.csv`;
      if (!part.startsWith(':')) return part;
      // In `/api/customers/:id` the segment before the parameter is `customers`, which picks the
      // customer's id.
      const id = ids[parts[index - 1] ?? ''];
      if (id === undefined) throw new Error(`no record for ${part} in ${path}`);
      return id;
    })
    .join('/');
}

// Reads whose record a test shop cannot have (a backup file needs the archive tools).
const READS_WITHOUT_RECORD = new Set(['GET /api/backups/:name']);

describe('the role × screen × action table in server/README.md', () => {
  it('lists every route the server answers, once', async () => {
    const app = await build();
    const listed = TABLE.map((row) => `${row.method} ${row.path}`);

    expect(new Set(listed).size).toBe(listed.length);
    // Sorted on both sides, so the rows may stand in any order. A route missing from the table
    // fails, and so does a row whose route is gone.
    expect([...listed].sort()).toEqual(serverRoutes(app).sort());
  });

  it.each(TABLE.map((row) => [row.method, row.path, row.guard, row]))('%s %s: the ticks are what %s gives in roles.ts', (_m, _p, guard, row) => {
    expect(row.allowed).toEqual(rolesOfGuard(guard));
  });

  it.each(TABLE.map((row) => [row.method, row.path, row]))('%s %s answers each role as ticked', async (method, path, row) => {
    const app = await build();
    const { staff, ids } = await shopWithRecords(app);
    const url = urlOf(path, ids);

    // The owner last: a change the owner is allowed to make must not change what the others are answered.
    for (const role of ['Cashier', 'Manager', 'Owner'] as const) {
      // Methods other than GET send an empty object, enough to see whether the guard lets the role
      // through.
      const response = await app.inject({ method: method as 'GET', url, headers: bearer(staff[role].token), payload: method === 'GET' ? undefined : {} });
      const context = `${role} ${method} ${url} (${row.screen}: ${row.action}): ${response.statusCode} ${response.body.slice(0, 200)}`;
      if (!row.allowed.includes(role)) {
        // The empty body must not turn this into a validation error: the guard has to answer
        // first.
        expect(response.statusCode, context).toBe(403);
        expect(response.json<{ message: string }>().message, context).not.toBe('');
      } else if (method === 'GET' && !READS_WITHOUT_RECORD.has(`${method} ${path}`)) {
        expect(response.statusCode, context).toBe(200);
      } else {
        // Past the guard: the empty body may still be refused, but not for who sent it.
        expect([401, 403], context).not.toContain(response.statusCode);
        // An answer such as 404 or 422 is accepted here, a server error is not.
        expect(response.statusCode, context).toBeLessThan(500);
      }
    }
  });
});
