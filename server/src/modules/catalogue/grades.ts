/*
 * Keeps a shop's starting grades together with the routes that read grades, which run their
 * queries in the handlers. The starting rows are written through the bare database with an
 * explicit company_id, while the routes read through the signed-in request's tenant. Both answers
 * are shaped by gradeJson.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database.js';
import type { ProductGrade } from '../../db/schema.js';
import { idParams, type ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth } from '../../plugins/auth.js';

/** Grades every new shop starts with, in display order. */
export const DEFAULT_GRADES: readonly { name: string; color: string }[] = [
  { name: 'সাধারণ', color: '#6B7280' },
  { name: 'প্রিমিয়াম', color: '#D97706' },
  { name: 'ইকোনমি', color: '#0E7C7B' },
];

/**
 * One insert writes all the defaults, and their place in the array becomes sort_order 0, 1 and 2,
 * so reordering the array changes the display order of shops created later.
 */
export async function createDefaultGrades(db: Db, companyId: number, now: Date): Promise<void> {
  const stamp = now.toISOString();
  await db
    .insertInto('product_grades')
    .values(
      DEFAULT_GRADES.map((grade, index) => ({
        company_id: companyId,
        name: grade.name,
        color: grade.color,
        sort_order: index,
        created_at: stamp,
        updated_at: stamp,
      })),
    )
    .execute();
}

export function gradeJson(grade: Pick<ProductGrade, 'id' | 'name' | 'color'>) {
  return { id: grade.id, name: grade.name, color: grade.color };
}

export async function gradeRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.addHook('onRequest', authenticate);

  routes.get('/product-grades', async (request) => {
    const grades = await currentAuth(request)
      .tenant.selectFrom('product_grades')
      .select(['id', 'name', 'color'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    // Rows with equal sort_order come by id, so the list keeps a stable order.
    return { grades: grades.map(gradeJson) };
  });

  routes.get('/product-grades/:id', { schema: { params: idParams } }, async (request) => {
    const grade = await currentAuth(request).tenant.findOrFail('product_grades', request.params.id);
    return { grade: gradeJson(grade) };
  });
}
