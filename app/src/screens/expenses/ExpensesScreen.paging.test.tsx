import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import type { CompanionServer, RegisteredOwner } from '../../test-support/companion-server';
import { scrollListToEnd } from '../../test-support/list-scroll';
import { renderScreen, setUpCompanionShop } from '../../test-support/screen-setup';
import { ExpensesScreen } from './ExpensesScreen';

// One more expense than a page holds, on the real server: the total is the
// server's over all of them, and the last one comes with a scroll.
const COUNT = 61;

let server: CompanionServer;
let shop: RegisteredOwner;

beforeAll(async () => {
  ({ server, shop } = await setUpCompanionShop());
  for (let n = 1; n <= COUNT; n += 1) {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/expenses',
      headers: { authorization: `Bearer ${shop.token}` },
      // ৳10, ৳20, … ৳610: ৳18,910 in all, ৳18,300 of it in the first page's 60.
      payload: { amount: n * 10, expense_date: '2025-01-31', payment_method: 'cash', note: `খরচ ${n}` },
    });
    if (answer.statusCode !== 201) throw new Error(`expense ${n} refused: ${answer.body}`);
  }
});

afterAll(async () => {
  await historySync.settled();
  await server.close();
});

const rows = () => screen.queryAllByTestId('expense-row');

describe('ExpensesScreen over more expenses than one page', () => {
  it('shows the total of every expense from the first page, and the 61st row once the list is scrolled', async () => {
    renderScreen(<ExpensesScreen />);
    expect(await screen.findByTestId('expenses-total')).toHaveTextContent('৳18,910');
    expect(rows()).toHaveLength(60);
    // Newest first: the last one recorded heads the list, the first is not there yet.
    expect(rows()[0]).toHaveTextContent('খরচ 61৳610');
    expect(rows()[59]).toHaveTextContent('খরচ 2৳20');
    expect(screen.queryByText('তালিকার শেষ')).not.toBeInTheDocument();

    scrollListToEnd();

    await waitFor(() => expect(rows()).toHaveLength(COUNT));
    expect(rows().at(-1)).toHaveTextContent('খরচ 1৳10');
    expect(await screen.findByText('তালিকার শেষ')).toBeInTheDocument();
    // The total does not move: it was the whole list's all along.
    expect(screen.getByTestId('expenses-total')).toHaveTextContent('৳18,910');
  });
});
