/*
 * Checks that the customer and supplier detail screens show one page of a long ledger first and
 * fetch the rest on scrolling. The server and company id are set once before the tests; each seed
 * function then writes a party and its entries straight into the database and returns the screen
 * for the test to render. Balances rise by a fixed step, so a row's balance tells which entry it
 * is.
 */
import { screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historySync } from '../components/navigation/history-sync';
import type { CompanionServer } from '../test-support/companion-server';
import { scrollListToEnd } from '../test-support/list-scroll';
import { renderScreen, setUpCompanionShop } from '../test-support/screen-setup';
import { CustomerDetailScreen, LEDGER_PER_PAGE } from './customers/CustomerDetailScreen';
import { SUPPLIER_LEDGER_PER_PAGE, SupplierDetailScreen } from './suppliers/SupplierDetailScreen';

// Five entries more than a page holds, on the real server: the oldest come with a scroll.
const EXTRA = 5;
/**
 * 100 poisha make one taka, so each entry is ৳100; the tables are filled in whole poisha.
 */
const ENTRY_POISHA = 10000;

let server: CompanionServer;
let companyId: number;
/**
 * Shared by all seeded rows, so the newest-first order expected below cannot come from created_at;
 * entries are inserted oldest first.
 */
const stamp = '2026-01-01T00:00:00.000Z';

beforeAll(async () => {
  const setUp = await setUpCompanionShop();
  server = setUp.server;
  companyId = setUp.shop.owner.companyId;
});

afterAll(async () => {
  await historySync.settled();
  await server.close();
});

/** Entries 1…count, each ৳100 more owed, straight into the table: how they came about is the sales' and purchases' story. */
function entries<T>(count: number, entry: (balanceAfter: number) => T): T[] {
  // The index starts at 0, hence the + 1: three entries give 10000, 20000 and 30000. The last
  // equals count * ENTRY_POISHA, the due balance the seeds store on the party.
  return Array.from({ length: count }, (_, i) => entry((i + 1) * ENTRY_POISHA));
}

/**
 * The customer goes in first because the entries and the screen need its generated id. Its
 * current_due_balance is written by hand and must equal the last balance_after, or the total and
 * the top row would disagree.
 */
async function seedCustomer(count: number): Promise<ReactNode> {
  const { id } = await server.app.db
    .insertInto('customers')
    .values({ company_id: companyId, name: 'করিম', phone: '01711000000', current_due_balance: count * ENTRY_POISHA, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.app.db
    .insertInto('customer_ledger_entries')
    .values(
      entries(count, (balance) => ({
        company_id: companyId,
        customer_id: id,
        entry_type: 'sale_invoice',
        amount: ENTRY_POISHA,
        balance_after: balance,
        sale_id: null,
        user_id: null,
        note: null,
        created_at: stamp,
      })),
    )
    .execute();
  return <CustomerDetailScreen customerId={id} />;
}

/**
 * Keeps the same rule as seedCustomer: the stored due must match the newest entry's balance.
 */
async function seedSupplier(count: number): Promise<ReactNode> {
  const { id } = await server.app.db
    .insertInto('suppliers')
    .values({ company_id: companyId, name: 'রহমান ট্রেডার্স', phone: null, address: null, current_due_balance: count * ENTRY_POISHA, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.app.db
    .insertInto('supplier_ledger_entries')
    .values(
      entries(count, (balance) => ({
        company_id: companyId,
        supplier_id: id,
        entry_type: 'purchase_bill',
        amount: ENTRY_POISHA,
        balance_after: balance,
        purchase_id: null,
        payment_method: null,
        user_id: null,
        note: null,
        idempotency_key: null,
        request_fingerprint: null,
        created_at: stamp,
      })),
    )
    .execute();
  return <SupplierDetailScreen supplierId={id} />;
}

/**
 * A function, so each call queries the page afresh and waitFor can see rows added later.
 */
const rows = () => screen.queryAllByTestId('ledger-row');
/**
 * Groups thousands and drops empty decimals: 1250000 poisha reads ৳12,500.
 */
const taka = (poisha: number) => `৳${(poisha / 100).toLocaleString('en-US')}`;

describe('a ledger longer than one page', () => {
  it.each([
    ['customer', LEDGER_PER_PAGE, seedCustomer, 'total-due'],
    ['supplier', SUPPLIER_LEDGER_PER_PAGE, seedSupplier, 'supplier-owed'],
  ] as const)('a %s shows the newest %d entries under all that is owed, then the older ones as it is scrolled', async (_who, perPage, seed, dueId) => {
    const count = perPage + EXTRA;
    renderScreen(await seed(count));
    // Waits for the first load, so the row checks after it need no waiting. The total already
    // covers entries not yet on the page.
    expect(await screen.findByTestId(dueId)).toHaveTextContent(taka(count * ENTRY_POISHA));
    expect(rows()).toHaveLength(perPage);
    expect(rows()[0]).toHaveTextContent(`ব্যালেন্স ${taka(count * ENTRY_POISHA)}`);
    // With 50 to a page there would be 55 entries: the first page runs from ৳5,500 down to ৳600,
    // leaving the five oldest, ৳500 to ৳100.
    expect(rows().at(-1)).toHaveTextContent(`ব্যালেন্স ${taka((EXTRA + 1) * ENTRY_POISHA)}`);
    expect(screen.queryByText('তালিকার শেষ')).not.toBeInTheDocument();

    scrollListToEnd();

    await waitFor(() => expect(rows()).toHaveLength(count));
    expect(rows().at(-1)).toHaveTextContent(`ব্যালেন্স ${taka(ENTRY_POISHA)}`);
    expect(screen.getByText('তালিকার শেষ')).toBeInTheDocument();
  });
});
