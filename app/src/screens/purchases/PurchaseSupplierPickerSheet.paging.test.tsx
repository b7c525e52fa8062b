/*
 * Runs the supplier picker against a companion server seeded with 75 suppliers, 25 more than a
 * page holds. The test opens the sheet through the navigator, sees the first page, scrolls for the
 * rest and picks the last row, whose supplier must come out of the promise the picker returned.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import type { CompanionServer } from '../../test-support/companion-server';
import { scrollListToEnd } from '../../test-support/list-scroll';
import { renderScreen, setUpCompanionShop } from '../../test-support/screen-setup';
import { seedSuppliers } from '../../test-support/seed-suppliers';
import { SUPPLIERS_PER_PAGE, showPurchaseSupplierPicker } from './PurchaseSupplierPickerSheet';

// More suppliers than a page holds, on the real server: the last ones come with a scroll.
const COUNT = SUPPLIERS_PER_PAGE + 25;
/**
 * Padded to three digits so that order by name is also order by number: unpadded, 10 would sort
 * before 2 and the expected last rows would be wrong.
 */
const nameOf = (n: number) => `সাপ্লায়ার ${String(n).padStart(3, '0')}`;

let server: CompanionServer;

beforeAll(async () => {
  const setUp = await setUpCompanionShop();
  server = setUp.server;
  await seedSuppliers(server, setUp.shop.owner.companyId, Array.from({ length: COUNT }, (_, i) => ({ name: nameOf(i + 1) })));
});

afterAll(async () => {
  await historySync.settled();
  await server.close();
});

const rows = () => screen.queryAllByTestId('purchase-supplier-row');

describe('PurchaseSupplierPickerSheet over more suppliers than one page', () => {
  it('lists the first page by name, the rest once scrolled, and the last one can be picked', async () => {
    const { nav } = renderScreen(<p>first page</p>);
    let picked!: ReturnType<typeof showPurchaseSupplierPicker>;
    act(() => {
      // Only kept here, not awaited: the promise stays open until a row is tapped further down.
      picked = showPurchaseSupplierPicker(nav());
    });
    await waitFor(() => expect(rows()).toHaveLength(SUPPLIERS_PER_PAGE));
    expect(rows().at(-1)).toHaveTextContent(nameOf(SUPPLIERS_PER_PAGE));

    scrollListToEnd();

    await waitFor(() => expect(rows()).toHaveLength(COUNT));
    expect(screen.getByText('তালিকার শেষ')).toBeInTheDocument();
    fireEvent.click(rows().at(-1)!);
    expect((await picked)?.name).toBe(nameOf(COUNT));
  });
});
