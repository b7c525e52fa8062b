import type { ProductCategory } from '../../db/schema.js';
import { ValidationError } from '../../lib/errors.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordCreated } from '../activity/recorder.js';
import type { CreateCategoryInput } from './category-schemas.js';
import { catalogueMessages } from './messages.js';

/**
 * What makes two category names the same: case, Unicode form and runs of
 * blanks do not count, so "Rice", "rice" and "rice " are one category.
 */
export function categoryNameKey(name: string): string {
  return name.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
}

export function categoryJson(category: Pick<ProductCategory, 'id' | 'name' | 'name_bn' | 'icon'>) {
  return { id: category.id, name: category.name, name_bn: category.name_bn, icon: category.icon };
}

async function isNameTaken(tenant: TenantScope, key: string): Promise<boolean> {
  const row = await tenant.selectFrom('product_categories').select('id').where('name_key', '=', key).executeTakeFirst();
  return row !== undefined;
}

function nameTaken(): ValidationError {
  return ValidationError.field('name', catalogueMessages.categoryNameTaken);
}

/** Adds a category at the end of the shop's list; a name the shop already has is a 422 on "name". */
export async function createCategory(tenant: TenantScope, input: CreateCategoryInput, now: Date): Promise<ProductCategory> {
  const key = categoryNameKey(input.name);
  if (await isNameTaken(tenant, key)) throw nameTaken();
  const last = await tenant
    .selectFrom('product_categories')
    .select((eb) => eb.fn.max('sort_order').as('sort_order'))
    .executeTakeFirst();
  const stamp = now.toISOString();
  try {
    return await tenant
      .insertInto('product_categories', {
        name: input.name,
        name_key: key,
        name_bn: input.name_bn,
        icon: input.icon,
        sort_order: (last?.sort_order ?? -1) + 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Two quick-adds of one name at once: the unique index decides.
    if (await isNameTaken(tenant, key)) throw nameTaken();
    throw error;
  }
}

/** Adds a category and its activity entry together, for a signed-in user. */
export async function createCategoryBy(
  tenant: TenantScope,
  input: CreateCategoryInput,
  actorId: number,
  now: Date,
): Promise<ProductCategory> {
  try {
    return await tenant.transaction(async (scope) => {
      const category = await createCategory(scope, input, now);
      await recordCreated(scope, {
        logName: 'category',
        subjectId: category.id,
        subjectLabel: category.name,
        causerId: actorId,
        now,
        values: { name: category.name, name_bn: category.name_bn, icon: category.icon },
      });
      return category;
    });
  } catch (error) {
    // A quick-add racing ours took the name; the transaction is gone, so ask again outside it.
    if (!(error instanceof ValidationError) && (await isNameTaken(tenant, categoryNameKey(input.name)))) {
      throw nameTaken();
    }
    throw error;
  }
}

export async function listCategories(tenant: TenantScope) {
  const rows = await tenant
    .selectFrom('product_categories')
    .select(['id', 'name', 'name_bn', 'icon'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map(categoryJson);
}
