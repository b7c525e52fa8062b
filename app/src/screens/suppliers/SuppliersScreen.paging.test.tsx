/*
 * Runs the supplier list against a real companion server to check that scrolling brings the second
 * page, with and without a search. The shop is seeded once and both tests only read it, so they
 * can share it in either order. Each one unmounts its screen before the next renders.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import type { CompanionServer } from '../../test-support/companion-server';
import { scrollListToEnd } from '../../test-support/list-scroll';
import { renderScreen, setUpCompanionShop } from '../../test-support/screen-setup';
import { seedSuppliers } from '../../test-support/seed-suppliers';
import { SUPPLIERS_PER_PAGE } from '../purchases/PurchaseSupplierPickerSheet';
import { SuppliersScreen } from './SuppliersScreen';

// 75 suppliers on the real server, a page and a half: every fifth an আলম
// (sorted first), the other 60 করিম, so a search for করিম fills more than
// one page as well.
const COUNT = 75;
const KARIMS = 60;
/**
 * The zero padding makes text order match number order: 5 gives "আলম স্টোর 005", which sorts
 * before 010.
 */
const nameOf = (n: number) => `${n % 5 === 0 ? 'আলম স্টোর' : 'করিম ট্রেডার্স'} ${String(n).padStart(3, '0')}`;

let server: CompanionServer;

beforeAll(async () => {
  const setUp = await setUpCompanionShop();
  server = setUp.server;
  // 75 is divisible by 5 and so an আলম, which leaves 74 as the last করিম. The balance is given in
  // hundredths: 7500 shows as ৳75.
  await seedSuppliers(
    server,
    setUp.shop.owner.companyId,
    // The last করিম is owed ৳75: its badge comes with the second page.
    Array.from({ length: COUNT }, (_, i) => ({ name: nameOf(i + 1), dueBalance: i + 1 === 74 ? 7500 : 0 })),
  );
});

afterAll(async () => {
  // Pending history changes are let finish before the server they may still involve goes away.
  await historySync.settled();
  await server.close();
});

/**
 * The query form gives an empty array when there are no rows, so waitFor can poll its length.
 */
const rows = () => screen.queryAllByTestId('supplier-row');
const names = () => rows().map((row) => row.getAttribute('aria-label') ?? '');

describe('SuppliersScreen over more suppliers than one page', () => {
  it('lists the first page by name, the rest once scrolled, then the list\'s end', async () => {
    const { unmount } = renderScreen(<SuppliersScreen />);
    await waitFor(() => expect(rows()).toHaveLength(SUPPLIERS_PER_PAGE));
    expect(names().slice(0, 2)).toEqual(['আলম স্টোর 005', 'আলম স্টোর 010']);
    expect(screen.queryByText('তালিকার শেষ')).not.toBeInTheDocument();

    scrollListToEnd();

    await waitFor(() => expect(rows()).toHaveLength(COUNT));
    // A supplier repeated across the page boundary would keep the row count right but shrink the
    // set.
    expect(new Set(names()).size).toBe(COUNT);
    expect(names().at(-1)).toBe('করিম ট্রেডার্স 074');
    expect(rows().at(-1)).toHaveTextContent('৳75');
    expect(screen.getByText('তালিকার শেষ')).toBeInTheDocument();
    unmount();
  });

  it('a search pages on as well: only what it finds, every page of it', async () => {
    const { unmount } = renderScreen(<SuppliersScreen />);
    await waitFor(() => expect(rows()).toHaveLength(SUPPLIERS_PER_PAGE));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'করিম' } });

    // Waits for the first name, not the count: the list holds a full page before and after the
    // search, so a count would pass on the old rows.
    await waitFor(() => expect(names()[0]).toBe('করিম ট্রেডার্স 001'));
    expect(rows()).toHaveLength(SUPPLIERS_PER_PAGE);
    expect(screen.queryByText('তালিকার শেষ')).not.toBeInTheDocument();

    scrollListToEnd();

    await waitFor(() => expect(rows()).toHaveLength(KARIMS));
    expect(names().every((name) => name.startsWith('করিম ট্রেডার্স'))).toBe(true);
    expect(new Set(names()).size).toBe(KARIMS);
    expect(names().at(-1)).toBe('করিম ট্রেডার্স 074');
    expect(screen.getByText('তালিকার শেষ')).toBeInTheDocument();
    unmount();
  });
});
