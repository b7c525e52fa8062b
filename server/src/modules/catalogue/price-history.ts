import { type RawBuilder, sql } from 'kysely';
import type { TenantScope } from '../../lib/tenancy.js';

/** A unit's selling price as it was set, in poisha. */
export interface PriceEntry {
  productId: number;
  unitId: number;
  sellingPrice: number;
}

/**
 * Keeps each unit's new price, in force from `stamp`. Run it in the
 * transaction that sets the price, so a price never holds without its entry.
 */
export async function recordPrices(
  scope: TenantScope,
  entries: readonly PriceEntry[],
  stamp: string,
  userId: number | null,
): Promise<void> {
  if (entries.length === 0) return;
  await scope
    .insertInto(
      'product_price_history',
      entries.map((entry) => ({
        product_id: entry.productId,
        unit_id: entry.unitId,
        selling_price: entry.sellingPrice,
        valid_from: stamp,
        user_id: userId,
      })),
    )
    .execute();
}

/**
 * The selling price of the `product_units` row in the query at the instant
 * `at` (ISO text, as every stamp is stored): its newest entry from `at` or
 * before; for a moment older than every entry, the first price it had; the
 * stored price should the unit have no entry at all. Each lookup is one seek
 * in the (unit, valid_from, id) index; entries of one instant go by id, so
 * the later write of the two holds. Without `at`, the price now.
 */
export function sellingPriceAt(at: string | undefined): RawBuilder<number | null> {
  const current = sql.ref('product_units.selling_price');
  if (at === undefined) return sql<number | null>`${current}`;
  const unit = sql`h.unit_id = product_units.id and h.company_id = product_units.company_id`;
  return sql<number | null>`coalesce(
    (select h.selling_price from product_price_history h
      where ${unit} and h.valid_from <= ${at} order by h.valid_from desc, h.id desc limit 1),
    (select h.selling_price from product_price_history h
      where ${unit} order by h.valid_from, h.id limit 1),
    ${current})`;
}
