/*
 * Checks that shops sharing one database cannot see or change each other's rows. The first tests
 * go through the product grade routes with the tokens of two shops, and the later ones drive
 * TenantScope directly. A scope is bound to one company id, which it puts on inserted rows and
 * uses to narrow reads, updates and deletes. The last test shows that a scope's transaction,
 * nested ones included, commits or rolls back as a whole.
 */
import { describe, expect, it } from 'vitest';
import { TenantScope } from '../src/lib/tenancy.js';
import { bearer, build, registerShop } from './helpers.js';

interface Grade {
  id: number;
  name: string;
  color: string | null;
}

describe('tenancy', () => {
  it('shows each shop only its own grades', async () => {
    const app = await build();
    const shopA = await registerShop(app);
    const shopB = await registerShop(app);
    // Written through the plain database handle, so the company id has to be given by hand, unlike
    // the scoped inserts further down.
    await app.db
      .insertInto('product_grades')
      .values({
        company_id: shopA.user.company.id,
        name: 'A only',
        color: null,
        created_at: '2025-01-01T00:00:00.000Z',
        updated_at: '2025-01-01T00:00:00.000Z',
      })
      .execute();

    const listA = (await app.inject({ method: 'GET', url: '/api/product-grades', headers: bearer(shopA.token) })).json<{ grades: Grade[] }>();
    const listB = (await app.inject({ method: 'GET', url: '/api/product-grades', headers: bearer(shopB.token) })).json<{ grades: Grade[] }>();

    expect(listA.grades.map((grade) => grade.name)).toContain('A only');
    expect(listB.grades.map((grade) => grade.name)).not.toContain('A only');
    // Comparing ids goes beyond the one named grade: it shows that the two lists share no row at
    // all, even where both shops have grades of the same name.
    const idsA = listA.grades.map((grade) => grade.id);
    expect(listB.grades.filter((grade) => idsA.includes(grade.id))).toEqual([]);
  });

  it("answers 404 for another shop's grade and the grade itself for its own shop", async () => {
    const app = await build();
    const shopA = await registerShop(app);
    const shopB = await registerShop(app);
    const { grades } = (await app.inject({ method: 'GET', url: '/api/product-grades', headers: bearer(shopA.token) })).json<{ grades: Grade[] }>();
    // Relies on registration leaving the shop at least one grade. With an empty list this would be
    // undefined, and the test would fail on reading its id.
    const gradeOfA = grades[0]!;

    const own = await app.inject({ method: 'GET', url: `/api/product-grades/${gradeOfA.id}`, headers: bearer(shopA.token) });
    // The same id that answers 200 for its owner, so the 404 comes from the token's shop and not
    // from a missing row.
    const foreign = await app.inject({ method: 'GET', url: `/api/product-grades/${gradeOfA.id}`, headers: bearer(shopB.token) });

    expect(own.statusCode).toBe(200);
    expect(own.json()).toEqual({ grade: gradeOfA });
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual({ message: 'খুঁজে পাওয়া যায়নি।' });
  });

  // Malformed ids get the same 404 as unknown ones, not a validation error. The last has twenty
  // digits, more than a signed 64-bit integer can hold.
  it.each(['abc', '0', '-1', '1.5', '99999999999999999999'])('answers 404 for the id %s', async (id) => {
    const app = await build();
    const { token } = await registerShop(app);

    const response = await app.inject({ method: 'GET', url: `/api/product-grades/${id}`, headers: bearer(token) });

    expect(response.statusCode).toBe(404);
  });

  it('requires a sign-in for grades', async () => {
    const app = await build();
    const response = await app.inject({ method: 'GET', url: '/api/product-grades' });
    expect(response.statusCode).toBe(401);
  });

  it('scopes writes too: inserts are stamped, updates and deletes miss other shops', async () => {
    const app = await build();
    const shopA = await registerShop(app);
    const shopB = await registerShop(app);
    const scopeA = new TenantScope(app.db, shopA.user.company.id);
    const scopeB = new TenantScope(app.db, shopB.user.company.id);
    const stamp = '2025-01-01T00:00:00.000Z';

    // No company_id is passed. It is asked back in returning, to show that the scope filled it in.
    const inserted = await scopeA
      .insertInto('product_grades', { name: 'Scoped', color: '#112233', created_at: stamp, updated_at: stamp })
      .returning(['id', 'company_id'])
      .executeTakeFirstOrThrow();
    expect(inserted.company_id).toBe(shopA.user.company.id);

    // The query names only the row's id; the shop condition comes from the scope. A foreign row
    // therefore matches nothing and the write ends quietly with a count of 0 instead of an error.
    const updated = await scopeB.updateTable('product_grades').set({ name: 'Stolen' }).where('id', '=', inserted.id).executeTakeFirst();
    const deleted = await scopeB.deleteFrom('product_grades').where('id', '=', inserted.id).executeTakeFirst();
    // Kysely reports these counts as bigint, hence 0n: a plain 0 would not pass toBe.
    expect(updated.numUpdatedRows).toBe(0n);
    expect(deleted.numDeletedRows).toBe(0n);
    await expect(scopeB.findOrFail('product_grades', inserted.id)).rejects.toMatchObject({ statusCode: 404 });
    // Still finding the old name through the owning scope proves that neither the update nor the
    // delete reached the row.
    expect((await scopeA.findOrFail('product_grades', inserted.id)).name).toBe('Scoped');

    // No condition is written here, yet the one user of this shop comes back and the other shop's
    // owner does not.
    const usersOfB = await scopeB.selectFrom('users').select('email').execute();
    expect(usersOfB).toEqual([{ email: shopB.user.email }]);
  });

  it('runs a transaction with a scope of the same shop: all of it commits, or none of it', async () => {
    const app = await build();
    const shopA = await registerShop(app);
    const scopeA = new TenantScope(app.db, shopA.user.company.id);
    const stamp = '2025-01-01T00:00:00.000Z';
    const grade = (name: string) => ({ name, color: null, created_at: stamp, updated_at: stamp });
    // Reads what is stored once the transactions are over. The T prefix keeps the grades a shop
    // starts with out of the exact list.
    const names = async () =>
      (await scopeA.selectFrom('product_grades').select('name').where('name', 'like', 'T%').orderBy('id').execute()).map((row) => row.name);

    // The callback's return value becomes the result of transaction, which is how the company id
    // gets out to be checked below.
    const committed = await scopeA.transaction(async (scope) => {
      await scope.insertInto('product_grades', grade('T1')).execute();
      // A service called inside joins the transaction rather than opening another.
      await scope.transaction((inner) => inner.insertInto('product_grades', grade('T2')).execute());
      return scope.companyId;
    });
    // The error is thrown after the inner transaction has finished. If the inner one committed by
    // itself, T4 would survive; since it joins the outer one, T3 and T4 both vanish and the error
    // still reaches the caller.
    await expect(
      scopeA.transaction(async (scope) => {
        await scope.insertInto('product_grades', grade('T3')).execute();
        await scope.transaction((inner) => inner.insertInto('product_grades', grade('T4')).execute());
        throw new Error('refused after the write');
      }),
    ).rejects.toThrow('refused after the write');

    expect(committed).toBe(shopA.user.company.id);
    expect(await names()).toEqual(['T1', 'T2']);
    // Read without a scope, so a row stamped with the wrong shop would appear here instead of
    // being filtered away.
    const stamped = await app.db.selectFrom('product_grades').select('company_id').where('name', 'in', ['T1', 'T2']).execute();
    expect(stamped).toEqual([{ company_id: shopA.user.company.id }, { company_id: shopA.user.company.id }]);
  });
});
