import type { CompanionServer } from './companion-server';

export interface SeededSupplier {
  name: string;
  /** What the shop owes them, in poisha; nothing when left out. */
  dueBalance?: number;
}

const STAMP = '2026-01-01T00:00:00.000Z';

/** Suppliers straight into the shop's table, in one insert: a long list without a request each. */
export async function seedSuppliers(server: CompanionServer, companyId: number, suppliers: readonly SeededSupplier[]): Promise<void> {
  await server.app.db
    .insertInto('suppliers')
    .values(
      suppliers.map(({ name, dueBalance = 0 }) => ({
        company_id: companyId,
        name,
        phone: null,
        address: null,
        current_due_balance: dueBalance,
        created_at: STAMP,
        updated_at: STAMP,
      })),
    )
    .execute();
}
