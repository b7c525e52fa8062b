import type { CashDrawerMovement, CashMovementType } from '../../db/schema.js';
import { MAX_BALANCE_POISHA } from '../../lib/bounds.js';
import { ValidationError } from '../../lib/errors.js';
import { poishaToTaka } from '../../lib/money.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordCreated } from '../activity/recorder.js';
import { cashDrawerMessages } from './messages.js';
import type { AdjustInput } from './schemas.js';

/** How a drawer adjustment is named in the activity log. It is stored, not answered, so it has one language. */
export const DRAWER_ADJUSTMENT_LABEL = 'ক্যাশ ড্রয়ার সমন্বয়';

export interface CashMovementInput {
  type: CashMovementType;
  /** Signed poisha: positive into the drawer. */
  amount: number;
  userId: number;
  note: string | null;
  saleId: number | null;
  now: Date;
  /** The field a refusal names: `amount` for an adjustment, `payments` for a sale's cash. */
  field?: string;
  /**
   * Refuse a movement out that takes more than the drawer shows. Only cash
   * taken out by hand is refused so: it is counted as it leaves. Cash paid
   * for the shop (a purchase, a supplier, an expense) is often paid from the
   * owner's pocket, and the balance is only as right as its last count, so
   * such a payment is always kept and may leave the drawer below zero until
   * someone counts it and adjusts.
   */
  refuseShortfall?: boolean;
}

/** The shop's drawer balance in poisha; 0 before any money has moved, below 0 when more was paid out than it was known to hold. */
export async function drawerBalance(tenant: TenantScope): Promise<number> {
  const row = await tenant.selectFrom('cash_drawers').select('balance').executeTakeFirst();
  return row?.balance ?? 0;
}

/**
 * Moves cash into or out of the drawer and keeps the movement with who and
 * when. Run it inside the caller's transaction: the balance is bumped first
 * in one write (so concurrent movements serialise on it) and checked after,
 * and a movement that would leave the drawer outside ±MAX_BALANCE_POISHA (or,
 * with `refuseShortfall`, take out more than it held) throws a 422 on its
 * field, which rolls the bump back with everything else. Both sides of the sum
 * stay far below 2^53, so SQLite's integer sum comes back exact.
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
  const field = input.field ?? 'amount';
  const before = balance - input.amount;
  // Only a movement out can be short: cash put into a drawer that reads below zero brings it nearer the truth.
  if (input.refuseShortfall === true && input.amount < 0 && balance < 0) {
    const text = before > 0 ? cashDrawerMessages.moreThanHeld(poishaToTaka(before)) : cashDrawerMessages.nothingToTakeOut(poishaToTaka(before));
    throw ValidationError.field(field, text);
  }
  if (balance < -MAX_BALANCE_POISHA) {
    throw ValidationError.field(field, cashDrawerMessages.belowBound(poishaToTaka(before)));
  }
  if (balance > MAX_BALANCE_POISHA) {
    throw ValidationError.field(field, cashDrawerMessages.aboveBound(poishaToTaka(before)));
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

/**
 * Cash put in or taken out by hand, with its activity entry, in one
 * transaction. The answer is built inside it too, so nothing can fail once the
 * movement has committed.
 */
export async function adjustDrawer(tenant: TenantScope, input: AdjustInput, userId: number, now: Date) {
  return tenant.transaction(async (scope) => {
    const moved = await moveCash(scope, {
      type: 'adjustment',
      amount: input.amount,
      userId,
      note: input.description,
      saleId: null,
      now,
      refuseShortfall: true,
    });
    await recordCreated(scope, {
      logName: 'cash_drawer',
      subjectId: moved.id,
      subjectLabel: DRAWER_ADJUSTMENT_LABEL,
      causerId: userId,
      now,
      values: {
        amount: poishaToTaka(moved.amount),
        balance_after: poishaToTaka(moved.balance_after),
        note: moved.note,
      },
    });
    return { balance: poishaToTaka(moved.balance_after), movement: movementJson(moved) };
  });
}

export function movementJson(movement: CashDrawerMovement) {
  return {
    id: movement.id,
    type: movement.type,
    amount: poishaToTaka(movement.amount),
    balance_after: poishaToTaka(movement.balance_after),
    note: movement.note,
    sale_id: movement.sale_id,
    user_id: movement.user_id,
    created_at: movement.created_at,
  };
}
