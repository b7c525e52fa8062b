import type { TenantScope } from './tenancy.js';

/**
 * The next number of one of the shop's series ("invoice" → 1, 2, 3 …). One
 * upsert both creates the series and bumps it, so it is a single write that
 * the database serialises: inside a transaction two sales can never draw the
 * same number, and a transaction that rolls back hands its number back.
 */
export async function nextSequenceValue(tenant: TenantScope, name: string): Promise<number> {
  const row = await tenant
    .insertInto('company_sequences', { name, last_value: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['company_id', 'name'])
        .doUpdateSet((eb) => ({ last_value: eb('company_sequences.last_value', '+', 1) })),
    )
    .returning('last_value')
    .executeTakeFirstOrThrow();
  return row.last_value;
}
