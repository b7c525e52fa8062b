import type { Kysely } from 'kysely';

// Phones are now Bangladeshi mobile numbers kept as the eleven digits that
// start with 0. Numbers saved before in another form of the same number
// ("+8801711234567", "01711-234567") are rewritten, so that a duplicate is
// found whichever way it was typed; anything else is left as it was typed.
// The rule is copied here rather than imported: a migration must keep doing
// what it did when it shipped.

function storedForm(phone: string): string | null {
  const digits = phone.replace(/[\u09E6-\u09EF]/g, (digit) => String(digit.charCodeAt(0) - 0x09e6)).replace(/[\s-]+/g, '');
  if (/^01[3-9][0-9]{8}$/.test(digits)) return digits;
  if (/^\+8801[3-9][0-9]{8}$/.test(digits)) return digits.slice(3);
  return null;
}

interface PhoneTables {
  customers: { id: number; phone: string | null };
  companies: { id: number; phone: string | null };
}

export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Kysely<PhoneTables>;
  for (const table of ['customers', 'companies'] as const) {
    const rows = await db.selectFrom(table).select(['id', 'phone']).where('phone', 'is not', null).execute();
    for (const row of rows) {
      const stored = row.phone === null ? null : storedForm(row.phone);
      if (stored !== null && stored !== row.phone) {
        await db.updateTable(table).set({ phone: stored }).where('id', '=', row.id).execute();
      }
    }
  }
}

// The earlier forms are not kept, and every one of them still reads as the same number.
export async function down(): Promise<void> {}
