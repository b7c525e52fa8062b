/*
 * Writes a new shop's starting grades and reads grades back as JSON. The write takes the bare
 * database and sets company_id itself, while both reads go through a TenantScope. List and single
 * lookup pass through gradeJson, so they share one shape.
 */
import type { Db } from '../../db/database.js';
import type { ProductGrade } from '../../db/schema.js';
import type { TenantScope } from '../../lib/tenancy.js';

/** Grades every new shop starts with, in display order. */
export const DEFAULT_GRADES: readonly { name: string; color: string }[] = [
  { name: 'সাধারণ', color: '#6B7280' },
  { name: 'প্রিমিয়াম', color: '#D97706' },
  { name: 'ইকোনমি', color: '#0E7C7B' },
];

/**
 * Call this once per company, as it inserts without looking for existing rows. The array index
 * becomes sort_order: the first grade gets 0, the third 2.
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

export async function listGrades(tenant: TenantScope) {
  const grades = await tenant
    .selectFrom('product_grades')
    .select(['id', 'name', 'color'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return grades.map(gradeJson);
}

export async function findGradeJson(tenant: TenantScope, id: number) {
  return gradeJson(await tenant.findOrFail('product_grades', id));
}
