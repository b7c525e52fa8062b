import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { Sale } from '../../models/sale';
import { showSaleSuccess } from './SaleSuccessScreen';
import { saleJson } from '../../test-support/records';
import { renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import { type ScriptedServer } from '../../test-support/scripted-server';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

function showSale(overrides: Parameters<typeof saleJson>[0]) {
  const rendered = renderWithApp(<h1>কাউন্টার</h1>);
  act(() => void rendered.nav().push(() => <h1>পেমেন্ট</h1>));
  act(() => void showSaleSuccess(rendered.nav(), Sale.fromJson(saleJson(overrides))));
  return rendered;
}

const rows = () =>
  Array.from(screen.getByTestId('sale-summary').querySelectorAll(':scope > div'))
    .map((row) => row.textContent)
    .filter(Boolean);

describe('SaleSuccessScreen', () => {
  it('confirms a plain sale: no discount row, no due row, no customer', () => {
    showSale({ invoice_no: 'INV-0041', subtotal: '1234.5', total_amount: '1234.5', paid_amount: '1234.5', tax_amount: '12' });

    expect(screen.getByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).toBeInTheDocument();
    expect(screen.getByText('INV-0041')).toBeInTheDocument();
    expect(rows()).toEqual(['সাবটোটাল৳1,235', 'মোট৳1,235', 'পরিশোধিত৳1,235']);
  });

  it('shows the discount, the due and the customer when the sale has them', () => {
    showSale({
      subtotal: 310,
      discount_amount: 10,
      total_amount: 300,
      paid_amount: 200,
      due_amount: 100,
      customer: { id: 5, name: 'Rahim Uddin' },
    });

    expect(rows()).toEqual(['সাবটোটাল৳310', 'ছাড়-৳10', 'মোট৳300', 'পরিশোধিত৳200', 'বাকি৳100']);
    expect(within(screen.getByTestId('sale-summary')).getByText('Rahim Uddin')).toBeInTheDocument();
  });

  it('ignores back, and "নতুন বিক্রয়" returns to the first page', async () => {
    const { nav } = showSale({});
    expect(nav().depth).toBe(1);

    act(() => window.history.back());
    await historySync.settled();
    expect(screen.getByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'নতুন বিক্রয়' }));
    expect(nav().depth).toBe(0);
    expect(screen.getByRole('heading', { name: 'কাউন্টার' })).toBeInTheDocument();
  });
});
