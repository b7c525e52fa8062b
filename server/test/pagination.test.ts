/*
 * Tests how lists are paged, from the query string to the finished answer. The schema turns text
 * parameters into numbers with defaults and a cap, pageMeta works out the last page from the row
 * count, and paginate runs a query for one page and joins the rows with those figures. The
 * database cases build a fresh app and shop, then page through its product grades, so their totals
 * depend on the three grades a new shop starts with. The last case sends the schema and paginate
 * through a real route.
 */
import { describe, expect, it } from 'vitest';
import { paginate, pageMeta, paginationQuery } from '../src/lib/pagination.js';
import type { ZodTypeProvider } from '../src/lib/validation.js';
import { build, registerShop } from './helpers.js';

describe('paginationQuery', () => {
  // Query values arrive as text and must leave as numbers. A per_page above 1000 is lowered rather
  // than refused, so 1001 and 999999 both read as 1000.
  it.each([
    [{}, { page: 1, per_page: 20 }],
    [{ page: '3', per_page: '50' }, { page: 3, per_page: 50 }],
    [{ per_page: '1000' }, { page: 1, per_page: 1000 }],
    [{ per_page: '1001' }, { page: 1, per_page: 1000 }],
    [{ per_page: '999999' }, { page: 1, per_page: 1000 }],
  ])('reads %j as %j', (query, expected) => {
    expect(paginationQuery.parse(query)).toEqual(expected);
  });

  // Leaving a parameter out gives its default, but sending a zero, a word or a fraction is an
  // error. Only the upper end of per_page is forgiving.
  it.each([{ page: '0' }, { page: 'two' }, { per_page: '0' }, { per_page: '2.5' }, { page: '' }])('refuses %j', (query) => {
    expect(paginationQuery.safeParse(query).success).toBe(false);
  });
});

describe('pageMeta', () => {
  // The last page is the total divided by the page size, rounded up: 21 rows at 20 per page need 2
  // pages. No rows still gives page 1, never 0.
  it.each([
    [0, 1, 20, 1],
    [1, 1, 20, 1],
    [20, 1, 20, 1],
    [21, 1, 20, 2],
    [1000, 1, 1000, 1],
    [1001, 2, 1000, 2],
    [7, 3, 3, 3],
  ])('%s rows, page %s of %s per page: last page %s', (total, page, perPage, lastPage) => {
    expect(pageMeta(total, page, perPage)).toEqual({ current_page: page, last_page: lastPage, per_page: perPage, total });
  });
});

describe('paginate', () => {
  // A new shop has three grades, so a count of 4 leaves seven rows to page through.
  async function appWithGrades(count: number) {
    const app = await build();
    const owner = await registerShop(app);
    const companyId = owner.user.company.id;
    // The shop already has its default grades; add more to page through.
    await app.db
      .insertInto('product_grades')
      .values(
        Array.from({ length: count }, (_, i) => ({
          company_id: companyId,
          name: `Grade ${i}`,
          color: null,
          sort_order: 10 + i,
          created_at: '2025-01-01T00:00:00.000Z',
          updated_at: '2025-01-01T00:00:00.000Z',
        })),
      )
      .execute();
    return { app, companyId };
  }

  it('answers one page of rows with the count of all', async () => {
    const { app, companyId } = await appWithGrades(4);
    // Ordering by id puts the default grades first and keeps the pages from overlapping.
    const query = app.db.selectFrom('product_grades').select(['id', 'name']).where('company_id', '=', companyId).orderBy('id');

    // Page 2 at 3 per page skips the three default grades and lands on Grade 0 to Grade 2. The
    // last argument maps each row, here to its name; without it the rows come back as selected.
    const page2 = await paginate(app.db, query, { page: 2, per_page: 3 }, (row) => row.name);
    const page3 = await paginate(app.db, query, { page: 3, per_page: 3 });
    // A page past the end is no error: it has no rows but still reports the true last page and
    // total.
    const beyond = await paginate(app.db, query, { page: 9, per_page: 3 });

    expect(page2).toEqual({ data: ['Grade 0', 'Grade 1', 'Grade 2'], current_page: 2, last_page: 3, per_page: 3, total: 7 });
    expect(page3.data).toHaveLength(1);
    expect(beyond).toMatchObject({ data: [], current_page: 9, last_page: 3, total: 7 });
  });

  it('counts grouped queries by their groups', async () => {
    const { app } = await appWithGrades(2);
    // This second shop adds no grades, so the two groups hold 3 + 2 = 5 and 3 rows.
    await registerShop(app);
    const query = app.db
      .selectFrom('product_grades')
      .select((eb) => ['company_id', eb.fn.countAll<number>().as('grades')])
      .groupBy('company_id')
      .orderBy('company_id');

    const page = await paginate(app.db, query, { page: 1, per_page: 20 });

    // The total is the number of groups, 2, not the 8 rows beneath them.
    expect(page.total).toBe(2);
    // PostgreSQL's driver returns counts as strings, so they are converted before comparing.
    expect(page.data.map((row) => Number(row.grades))).toEqual([5, 3]);
  });

  it('serves the list shape through a route, clamping per_page', async () => {
    const app = await build();
    // Routes must exist before the first request starts the app.
    app.withTypeProvider<ZodTypeProvider>().get('/api/test/grades', { schema: { querystring: paginationQuery } }, async (request) => ({
      grades: await paginate(app.db, app.db.selectFrom('product_grades').select(['id', 'name']).orderBy('id'), request.query),
    }));
    await registerShop(app);

    const clamped = await app.inject({ method: 'GET', url: '/api/test/grades?per_page=5000&page=1' });
    const refused = await app.inject({ method: 'GET', url: '/api/test/grades?page=0' });

    expect(clamped.statusCode).toBe(200);
    // The route does not filter by company; the total is 3 because only one shop exists in this
    // app.
    expect(clamped.json()).toEqual({
      grades: { data: expect.any(Array), current_page: 1, last_page: 1, per_page: 1000, total: 3 },
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({
      message: 'পৃষ্ঠা কমপক্ষে 1 হতে হবে।',
      errors: { page: ['পৃষ্ঠা কমপক্ষে 1 হতে হবে।'] },
    });
  });
});
