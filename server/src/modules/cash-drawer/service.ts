import type { CashMovementType } from '../../db/schema.js';
import { ValidationError } from '../../lib/errors.js';
import { poishaToTaka } from '../../lib/money.js';
import type { TenantScope } from '../../lib/tenancy.js';

export interface CashMovementInput {
  type: CashMovementType;
  /** Signed poisha: positive into the drawer. */
  amount: number;
  userId: number;
  note: string | null;
  saleId: number | null;
  now: Date;
}

/** The shop's drawer balance in poisha; 0 before any money has moved. */
export async function drawerBalance(tenant: TenantScope): Promise<number> {
  const row = await tenant.selectFrom('cash_drawers').select('balance').executeTakeFirst();
  return row?.balance ?? 0;
}

/**
 * Moves cash into or out of the drawer and keeps the movement with who and
 * when. Run it inside the caller's transaction: the balance is bumped first
 * in one write (so concurrent movements serialise on it) and checked after,
 * and a movement that would leave the drawer below zero throws a 422 on
 * "amount", which rolls the bump back with everything else.
 */
export async function moveCash(tenant: TenantScope, input: CashMovementInput) {
  const stamp = input.now.toISOString();
  const { balance } = await tenant
    .insertInto('cash_drawers', { balance: input.amount, updated_at: stamp })
    .onConflict((conflict) =>
      conflict.column('company_id').doUpdateSet((eb) => ({
        balance: eb('cash_drawers.balance', '+', eb.ref('excluded.balance')),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning('balance')
    .executeTakeFirstOrThrow();
  if (balance < 0) {
    const before = poishaToTaka(balance - input.amount);
    throw ValidationError.field('amount', `The cash drawer holds only ${before} taka; it cannot go below zero.`);
  }
  return tenant
    .insertInto('cash_drawer_movements', {
      type: input.type,
      amount: input.amount,
      balance_after: balance,
      user_id: input.userId,
      note: input.note,
      sale_id: input.saleId,
      created_at: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
