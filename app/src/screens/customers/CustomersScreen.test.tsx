/*
 * Runs the customers screen against a scripted server and checks the list, the search, reloading,
 * failures and opening a customer. A test scripts the answers first, then renders and waits for
 * rows, and only then types, clicks or pulls. All tests share one server, so its script and
 * request log are cleared before each of them. Counting requests is how the tests tell work done
 * on the device from work that went to the server.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import type { JsonObject } from '../../models/json';
import { pullDown } from '../../test-support/pull-gestures';
import { customerJson, testCustomer } from '../../test-support/records';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { CustomersScreen } from './CustomersScreen';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
// Clearing the server also empties its request log, which the tests that expect exactly one
// request rely on. Waiting for the history sync keeps navigation from one test out of the next.
beforeEach(async () => {
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

/**
 * The three differ where the tests need it: Rahim and সুমি share the prefix 017 and karim does
 * not, karim owes nothing and has a lower-case name, and 1250.5 against 300 shows both ways of
 * writing an amount.
 */
const rahim = customerJson(testCustomer(1, 'Rahim Uddin', '01711000000', 1250.5));
const karim = customerJson(testCustomer(2, 'karim', '01911222333', 0));
const sumi = customerJson(testCustomer(3, 'সুমি', '01755666777', 300));

/**
 * Takes a function because it is called again for each request, so a test can change the list
 * between two loads. With last_page at 1, one request brings everyone.
 */
function serveCustomers(list: () => JsonObject[]) {
  server.on('GET', '/customers', () => ({ status: 200, body: { customers: { data: list(), current_page: 1, last_page: 1 } } }));
}

/**
 * Waits for rows only when there are some to come; with an empty list the wait would time out, so
 * such a test does its own waiting.
 */
async function openList(list: JsonObject[] = [rahim, karim, sumi]) {
  serveCustomers(() => list);
  renderScreen(<CustomersScreen />);
  if (list.length > 0) await screen.findAllByTestId('customer-row');
  return userEvent.setup();
}

/**
 * Names in the order drawn, read from each row's aria-label. The query form gives an empty array
 * when there are no rows, where getAll would throw.
 */
const names = () => screen.queryAllByTestId('customer-row').map((row) => row.getAttribute('aria-label'));
const search = () => screen.getByRole('searchbox', { name: 'নাম বা ফোন নম্বর দিয়ে খুঁজুন' });

describe('CustomersScreen', () => {
  it('lists the customers from the cached repository, each with what they owe or a chevron', async () => {
    await openList();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('গ্রাহক');
    expect(names()).toEqual(['Rahim Uddin', 'karim', 'সুমি']);
    expect(server.requests('GET', '/customers')[0]?.query.get('per_page')).toBe('1000');

    const [first, second, third] = screen.getAllByTestId('customer-row');
    // getByText compares the whole text of an element, so 'R' finds the avatar and not the name.
    expect(within(first!).getByText('R')).toBeInTheDocument();
    expect(within(first!).getByText('01711000000')).toBeInTheDocument();
    expect(within(first!).getByTestId('customer-due')).toHaveTextContent('৳1,250.50');
    expect(within(second!).getByText('K')).toBeInTheDocument();
    expect(within(second!).queryByTestId('customer-due')).not.toBeInTheDocument();
    expect(within(second!).getByTestId('customer-chevron')).toBeInTheDocument();
    expect(within(third!).getByTestId('customer-due')).toHaveTextContent('৳300');
  });

  it.each<[string, string, string[]]>([
    ['part of a phone', '017', ['Rahim Uddin', 'সুমি']],
    ['an upper-case name', 'KARIM', ['karim']],
    ['a name with blanks around it', '  uddin ', ['Rahim Uddin']],
    ['a Bengali name', 'সুমি', ['সুমি']],
  ])('filters on the device at every keystroke: %s', async (_label, text, expected) => {
    const user = await openList();
    await user.type(search(), text);
    expect(names()).toEqual(expected);
    // Still the one request from opening the screen: typing sent nothing.
    expect(server.requests('GET', '/customers')).toHaveLength(1);
  });

  it('says so when nothing matches, and shows everyone again when the search is cleared', async () => {
    const user = await openList();
    await user.type(search(), 'zzz');
    expect(screen.getByText('কোনো গ্রাহক পাওয়া যায়নি')).toBeInTheDocument();
    await user.clear(search());
    expect(names()).toEqual(['Rahim Uddin', 'karim', 'সুমি']);
  });

  it('says so for a shop without customers', async () => {
    await openList([]);
    expect(await screen.findByText('কোনো গ্রাহক পাওয়া যায়নি')).toBeInTheDocument();
  });

  it('lists the device copy with its dues when the server cannot be reached', async () => {
    // This first load fills the device copy. The server sends ids 3 and 1, so the order 1, 3 seen
    // later shows that the list came from the copy and not from what was already on screen.
    await openList([sumi, rahim]);
    // Forgets the first load, so the count of one below is the request made by the pull.
    server.reset();
    server.on('GET', '/customers', 'drop');

    pullDown(screen.getAllByTestId('customer-row')[0]!);
    await waitFor(() => expect(server.requests('GET', '/customers')).toHaveLength(1));
    // The copy comes back in ascending id order.
    await waitFor(() => expect(names()).toEqual(['Rahim Uddin', 'সুমি']));
    expect(screen.getAllByTestId('customer-due').map((due) => due.textContent)).toEqual(['৳1,250.50', '৳300']);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows a server error in place of the list, not the device copy, and a pull on it tries again', async () => {
    await openList([rahim]);
    server.reset();
    server.on('GET', '/customers', { status: 500, body: { message: 'Server error.' } });

    // Each retry pulls again if a row is there, since an early pull can be dropped. While the
    // reload runs there are no rows, hence the check; the loop ends once the alert is shown.
    await waitFor(() => {
      const rows = screen.queryAllByTestId('customer-row');
      if (rows[0]) pullDown(rows[0]);
      expect(screen.getByRole('alert')).toHaveTextContent('Server error.');
    });
    expect(names()).toEqual([]);

    // The tab is never closed and opened again: the failure itself is pulled.
    serveCustomers(() => [rahim, karim]);
    // The same retrying, with the alert as the thing pulled; it is gone while loading and after
    // success.
    await waitFor(() => {
      const failure = screen.queryByRole('alert');
      if (failure) pullDown(failure);
      expect(names()).toEqual(['Rahim Uddin', 'karim']);
    });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('reloads on pull-down and shows the new dues', async () => {
    let list = [rahim];
    serveCustomers(() => list);
    renderScreen(<CustomersScreen />);
    await screen.findAllByTestId('customer-row');

    // The scripted answer reads this variable at request time, so the next load gets the new list.
    list = [customerJson(testCustomer(1, 'Rahim Uddin', '01711000000', 200)), karim];
    // The pull handler binds once the list has settled after its first load;
    // a pull in the same moment is dropped, as a finger's would be, so pull
    // again until the reload shows.
    await waitFor(() => {
      // Stops pulling once karim is listed, so a finished reload is not started over.
      if (!names().includes('karim')) pullDown(screen.getAllByTestId('customer-row')[0]!);
      expect(names()).toEqual(['Rahim Uddin', 'karim']);
    });
    // Finds a single element because karim, with nothing due, has a chevron instead.
    expect(screen.getByTestId('customer-due')).toHaveTextContent('৳200');
  });

  it('opens the customer page for the tapped row', async () => {
    const user = await openList();
    // The detail page makes its own request when it opens, so that answer must be scripted before
    // the click.
    server.on('GET', '/customers/2', {
      status: 200,
      body: { customer: karim, ledger: { data: [], current_page: 1, last_page: 1 } },
    });
    await user.click(screen.getByRole('button', { name: 'karim' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'karim' })).toBeInTheDocument();
    expect(await screen.findByText('কোনো লেনদেন নেই')).toBeInTheDocument();
  });
});

describe('CustomersScreen with thousands of customers', () => {
  const count = 2000;
  const nameOf = (n: number) => `Customer ${String(n).padStart(4, '0')}`;
  // Name and phone end in the same four digits: customer 1987 has the phone 01700001987. A search
  // for 1987 therefore matches that one customer only.
  const many = Array.from({ length: count }, (_, i) => customerJson(testCustomer(i + 1, nameOf(i + 1), `0170000${String(i + 1).padStart(4, '0')}`)));

  it('draws only a window of rows from the top, and a search or a scroll reaches a customer far down', async () => {
    const user = await openList(many);
    const drawn = names();
    expect(drawn[0]).toBe(nameOf(1));
    expect(drawn.length).toBeGreaterThanOrEqual(10);
    expect(drawn.length).toBeLessThan(60);
    // The few rows drawn still announce the full length of the list to assistive technology.
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', String(count));

    await user.type(search(), '1987');
    // The list follows the typed text through a deferred value, so the result is waited for.
    await waitFor(() => expect(names()).toEqual([nameOf(1987)]));
    await user.clear(search());
    await waitFor(() => expect(names()[0]).toBe(nameOf(1)));

    // Rows are about 68 px high, so this is far past the first window.
    const scroller = screen.getAllByRole('list')[0]!.parentElement!;
    // 1800 × 68 is 122,400 px, where customer 1800 ends if every row has the estimated height.
    scroller.scrollTop = 1800 * 68;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(names()).toContain(nameOf(1800)));
    expect(names()).not.toContain(nameOf(1));
    expect(names().length).toBeLessThan(60);

    // Ids start at 1 and the array at 0, so index 1799 holds customer 1800.
    server.on('GET', '/customers/1800', {
      status: 200,
      body: { customer: many[1799]!, ledger: { data: [], current_page: 1, last_page: 1 } },
    });
    await user.click(screen.getByRole('button', { name: nameOf(1800) }));
    expect(await screen.findByRole('heading', { level: 1, name: nameOf(1800) })).toBeInTheDocument();
  });
});
