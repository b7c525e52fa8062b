/*
 * Drives the expenses screen and its add sheet through the rendered page against a scripted
 * server, then checks both what is shown and which requests were sent. One server serves the whole
 * file and is reset before each test, so request counts start over. Helpers at the top build
 * expense rows, script the list answer and open the screen; the sheet's tests add helpers that
 * open it and tap its keypad. Scripted answers are often functions over a variable, so a test
 * changes what the next load returns by reassigning that variable.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toast } from 'sonner';
import { formatLocalDay } from '../../core/format';
import { deviceRecords } from '../../core/device-records';
import { historySync } from '../../components/navigation/history-sync';
import { UNREACHABLE_MESSAGE } from '../../core/api-client';
import { isUuidV4 } from '../../core/uuid';
import type { JsonObject } from '../../models/json';
import { scrollListToEnd } from '../../test-support/list-scroll';
import { pullDown } from '../../test-support/pull-gestures';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';

import { ExpensesScreen } from './ExpensesScreen';

/**
 * Shared by all tests in the file, so a test must script the answers it needs itself.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Comes first so that handlers and recorded requests of the previous test are gone; the exact
  // request counts below depend on it.
  server.reset();
  // Sheets and dialogs go through the navigation history, whose work is asynchronous; waiting here
  // keeps one test's leftovers out of the next.
  await historySync.settled();
});
afterEach(async () => {
  // Toasts are held outside the rendered screen, so one left showing could be found by a later
  // test's text query. It is wrapped in act because dismissing updates React state.
  act(() => toast.dismiss());
  await historySync.settled();
});

/**
 * `extra` is spread last, so it overrides the defaults. The amount may be text as well as a
 * number, because the screen has to read both.
 */
function expense(id: number, amount: number | string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    amount,
    expense_date: '2025-01-31',
    payment_method: 'cash',
    reference_no: null,
    note: null,
    category_name: 'ভাড়া',
    ...extra,
  };
}

/** The owner flag as the answer carries it; NO_FLAG leaves the key out. */
const NO_FLAG = Symbol('no is_owner');

/** One page of everything `list` holds, with the sum of its amounts as the server's total. */
function serveList(list: () => JsonObject[], owner: unknown = true) {
  // `list` is called again for each request, so a reassigned variable in the test shows up at the
  // next load. last_page 1 tells the screen there is nothing further to fetch.
  server.on('GET', '/expenses', () => ({
    status: 200,
    body: {
      expenses: { data: list(), current_page: 1, last_page: 1 },
      total_amount: list().reduce((sum, row) => sum + Number(row['amount']), 0),
      ...(owner === NO_FLAG ? {} : { is_owner: owner }),
    },
  }));
}

/**
 * Returns once the total is on the page, which means the first load has finished. The list is
 * fixed here; tests that change it later call serveList themselves.
 */
async function openScreen(list: JsonObject[] = [expense(1, 450)], owner: unknown = true) {
  serveList(() => list, owner);
  renderScreen(<ExpensesScreen />);
  await screen.findByTestId('expenses-total');
  return userEvent.setup();
}

/**
 * Functions rather than values, so each call looks at the page as it is now. rows() gives an empty
 * list when there are none, while total() throws when the total is missing.
 */
const rows = () => screen.queryAllByTestId('expense-row');
const total = () => screen.getByTestId('expenses-total');

describe('ExpensesScreen list', () => {
  it('asks for page 1 of 60, shows a ring first, then the server\'s total and one row each in server order', async () => {
    // The answer is held back so the request stays pending long enough for the ring to be seen.
    const held = heldAnswer();
    server.on('GET', '/expenses', () => held.answer);
    renderScreen(<ExpensesScreen />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('খরচ');
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    // The request must have reached the server before its query is read in the next lines.
    await server.arrived(1, 'GET', '/expenses');
    expect(server.requests('GET', '/expenses')[0]?.query.get('per_page')).toBe('60');
    expect(server.requests('GET', '/expenses')[0]?.query.get('page')).toBe('1');

    // Mixes text and number amounts, a null category, an empty note and an unlisted method in one
    // page, so each fallback shows in the row texts below.
    held.release({
      status: 200,
      body: {
        expenses: {
          data: [
            expense(3, '1200.25', { payment_method: 'bkash', note: 'জানুয়ারি' }),
            expense(2, 300.5, { category_name: null, expense_date: '2025-01-30' }),
            expense(1, 99, { payment_method: 'card', note: '' }),
          ],
          current_page: 1,
          last_page: 4,
        },
        // Of every expense the shop has, not of the three on this page.
        total_amount: '18250.00',
        is_owner: true,
      },
    });
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The three rows add up to 1,599.75, so ৳18,250 can only have come from the server's total.
    expect(total()).toHaveTextContent('৳18,250');
    expect(screen.getByText('মোট খরচ')).toBeInTheDocument();
    // textContent joins a row's parts without separators: category, then day, method and note,
    // then amount. The null category reads "সাধারণ খরচ", the empty note leaves no trailing dot,
    // and "card" is shown as its raw key.
    expect(rows().map((row) => row.textContent)).toEqual([
      'ভাড়া31 Jan, 2025 · বিকাশ · জানুয়ারি৳1,200.25',
      'সাধারণ খরচ30 Jan, 2025 · ক্যাশ৳300.50',
      'ভাড়া31 Jan, 2025 · card৳99',
    ]);
    expect(screen.getAllByRole('button', { name: 'মুছুন' })).toHaveLength(3);
  });

  // Only the boolean true brings the buttons: a missing flag and look-alikes such as 1 or "true"
  // count as not the owner.
  it.each<[string, unknown]>([
    ['missing', NO_FLAG],
    ['false', false],
    ['1', 1],
    ['"true"', 'true'],
  ])('offers no delete button when is_owner is %s', async (_label, owner) => {
    await openScreen([expense(1, 450), expense(2, 50)], owner);
    // Checked first, so the missing buttons cannot be explained by a list that has no rows.
    expect(rows()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'মুছুন' })).not.toBeInTheDocument();
  });

  it('says so when there are no expenses, with a total of ৳0', async () => {
    await openScreen([]);
    expect(screen.getByText('কোনো খরচ নেই')).toBeInTheDocument();
    expect(total()).toHaveTextContent('৳0');
  });

  // A refusal shows the server's own words, while an answer that cannot be read gives the general
  // message. A missing total falls in the second group: it is not replaced by a sum over the rows.
  it.each<[string, Parameters<ScriptedServer['on']>[2], string]>([
    ['offline', 'drop', UNREACHABLE_MESSAGE],
    ['a refusal', { status: 403, body: { message: 'You do not have permission to do this.' } }, 'You do not have permission to do this.'],
    ['an unreadable answer', { status: 200, body: { expenses: { data: [{ id: 1, amount: 5 }] } } }, 'Something went wrong. Please try again.'],
    [
      'an answer without the total',
      { status: 200, body: { expenses: { data: [], current_page: 1, last_page: 1 }, is_owner: true } },
      'Something went wrong. Please try again.',
    ],
  ])('shows %s as the message alone', async (_label, answer, message) => {
    server.on('GET', '/expenses', answer);
    renderScreen(<ExpensesScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByTestId('expenses-total')).not.toBeInTheDocument();
    // The whole list of buttons is compared, so adding an expense stays possible after a failed
    // load and nothing else is offered.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['খরচ যোগ করুন']);
  });

  it('reloads on pull-down', async () => {
    let list = [expense(1, 450)];
    serveList(() => list);
    renderScreen(<ExpensesScreen />);
    await screen.findByTestId('expenses-total');
    // Read by the handler at the next request. Two rows afterwards, not three, show that a reload
    // replaces the list instead of appending to it, and 50 + 450 gives the ৳500.
    list = [expense(2, 50), expense(1, 450)];
    pullDown(rows()[0]!);
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(total()).toHaveTextContent('৳500');
  });
});

describe('ExpensesScreen paging', () => {
  it('a further page that fails says so under the rows, which stay; its retry brings the page', async () => {
    // Flipped later in the test, so the same handler first drops page 2 and then serves it.
    let failPage2 = true;
    server.on('GET', '/expenses', (request) => {
      const page = Number(request.query.get('page'));
      if (page === 2 && failPage2) return 'drop';
      const data = page === 1 ? [expense(3, 30), expense(2, 20)] : [expense(1, 10)];
      return { status: 200, body: { expenses: { data, current_page: page, last_page: 2 }, total_amount: 60, is_owner: true } };
    });
    renderScreen(<ExpensesScreen />);
    await waitFor(() => expect(rows()).toHaveLength(2));

    scrollListToEnd();
    expect(await screen.findByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE);
    expect(rows()).toHaveLength(2);
    expect(total()).toHaveTextContent('৳60');

    failPage2 = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'আবার চেষ্টা করুন' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('তালিকার শেষ')).toBeInTheDocument();
    // The retry asks for page 2 alone; page 1 is not fetched again.
    expect(server.requests('GET', '/expenses').map((request) => request.query.get('page'))).toEqual(['1', '2', '2']);
  });

  // The two pages carry four rows, with expense 2 in both, and three are listed: a row whose id is
  // already present is left out.
  it('an expense that moved onto the next page while scrolling is listed once', async () => {
    server.on('GET', '/expenses', (request) => {
      const page = Number(request.query.get('page'));
      // A new expense was recorded between the two pages: expense 2 now opens page 2.
      const data = page === 1 ? [expense(3, 30), expense(2, 20)] : [expense(2, 20), expense(1, 10)];
      return { status: 200, body: { expenses: { data, current_page: page, last_page: 2 }, total_amount: 100, is_owner: true } };
    });
    renderScreen(<ExpensesScreen />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    scrollListToEnd();
    await screen.findByText('তালিকার শেষ');
    // The last three characters are the taka sign and two digits, enough to tell these rows apart
    // and check their order.
    expect(rows().map((row) => row.textContent?.slice(-3))).toEqual(['৳30', '৳20', '৳10']);
  });
});

describe('deleting an expense', () => {
  it('asks first, naming the category and the amount; "মুছুন" deletes and reloads', async () => {
    let list = [expense(4, 450), expense(1, 20)];
    serveList(() => list);
    renderScreen(<ExpensesScreen />);
    await screen.findByTestId('expenses-total');
    const user = userEvent.setup();
    server.on('DELETE', '/expenses/4', { status: 200, body: { message: 'ok' } });

    // Searched within the row, because each row has a delete button of the same name.
    await user.click(within(rows()[0]!).getByRole('button', { name: 'মুছুন' }));
    const dialog = screen.getByRole('dialog', { name: 'খরচ মুছবেন?' });
    expect(dialog).toHaveTextContent('ভাড়া — ৳450');
    // Changed before confirming, so the reload that follows the delete already finds one expense.
    list = [expense(1, 20)];
    await user.click(within(dialog).getByRole('button', { name: 'মুছুন' }));

    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(server.requests('DELETE', '/expenses/4')).toHaveLength(1);
    expect(total()).toHaveTextContent('৳20');
  });

  // The dialog uses "খরচ" for a missing category, unlike the row, which reads "সাধারণ খরচ".
  it('names an expense without a category "খরচ"; "বাতিল" sends nothing', async () => {
    const user = await openScreen([expense(4, 450, { category_name: null })]);
    await user.click(screen.getByRole('button', { name: 'মুছুন' }));
    const dialog = screen.getByRole('dialog', { name: 'খরচ মুছবেন?' });
    expect(dialog).toHaveTextContent('খরচ — ৳450');
    await user.click(within(dialog).getByRole('button', { name: 'বাতিল' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(server.requests('DELETE', '/expenses/4')).toHaveLength(0);
  });

  it('keeps the list and shows a brief message when the delete fails', async () => {
    const user = await openScreen([expense(4, 450)]);
    server.on('DELETE', '/expenses/4', { status: 403, body: { message: 'Only the owner can delete expenses.' } });
    await user.click(screen.getByRole('button', { name: 'মুছুন' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'মুছুন' }));

    expect(await screen.findByText('Only the owner can delete expenses.')).toBeInTheDocument();
    expect(rows()).toHaveLength(1);
    // Still the one request from opening the screen: a failed delete does not reload the list.
    expect(server.requests('GET', '/expenses')).toHaveLength(1);
  });
});

describe('AddExpenseSheet', () => {
  const categories = { status: 200, body: { categories: [{ id: 1, name: 'ভাড়া' }, { id: 2, name: 'বিদ্যুৎ' }] } };

  // The categories are scripted after the screen has opened, because the sheet asks for them only
  // when it mounts. Waiting for the spinner to go means the chips are final, whether the answer
  // came or failed.
  async function openSheet(categoryAnswer: Parameters<ScriptedServer['on']>[2] = categories) {
    const user = await openScreen();
    server.on('GET', '/expense-categories', categoryAnswer);
    await user.click(screen.getByRole('button', { name: 'খরচ যোগ করুন' }));
    const sheet = screen.getByRole('dialog', { name: 'নতুন খরচ' });
    await waitFor(() => expect(within(sheet).queryByRole('progressbar')).not.toBeInTheDocument());
    return { user, sheet };
  }

  // Taps one button per character, so ".5" is two taps and an empty string taps nothing.
  async function tap(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, keys: string) {
    for (const key of keys) await user.click(within(sheet).getByRole('button', { name: key }));
  }

  // The last match by name: the footer button stands after everything else in the sheet.
  const submitIn = (sheet: HTMLElement) => within(sheet).getAllByRole('button', { name: 'খরচ যোগ করুন' }).at(-1)!;
  // The attribute check does the sorting: category chips carry aria-pressed, while the "নতুন"
  // button does not.
  const categoryChips = (sheet: HTMLElement) =>
    within(sheet)
      .getAllByRole('button', { pressed: undefined })
      .filter((chip) => chip.hasAttribute('aria-pressed'));

  it('starts with ৳0, today, cash and no category; ".", "5" saves 0.5 with null category and note, and a key', async () => {
    // Notes the kind at each announcement, so the check at the end covers both the kind and that
    // it came once.
    const told: (string | null)[] = [];
    const stop = deviceRecords.subscribe(() => told.push(deviceRecords.lastKind));
    const { user, sheet } = await openSheet();
    expect(within(sheet).getByTestId('expense-amount')).toHaveTextContent('৳0');
    const dateInput = within(sheet).getByLabelText('তারিখ');
    expect(dateInput).toHaveValue(formatLocalDay(new Date()));
    expect(dateInput).toHaveAttribute('min', '2020-01-01');
    expect(dateInput).toHaveAttribute('max', formatLocalDay(new Date()));
    expect(within(sheet).getByRole('radio', { name: 'ক্যাশ' })).toHaveAttribute('aria-checked', 'true');
    expect(within(sheet).getAllByRole('radio').map((chip) => chip.textContent)).toEqual(['ক্যাশ', 'বিকাশ', 'নগদ', 'রকেট', 'ব্যাংক', 'অন্যান্য']);
    expect(categoryChips(sheet).map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')])).toEqual([
      ['ভাড়া', 'false'],
      ['বিদ্যুৎ', 'false'],
    ]);

    await tap(user, sheet, '.5');
    expect(within(sheet).getByTestId('expense-amount')).toHaveTextContent('৳0.5');
    // Only spaces, which must be sent as null and not as blank text.
    await user.type(within(sheet).getByLabelText('নোট (ঐচ্ছিক)'), '   ');
    server.on('POST', '/expenses', { status: 201, body: { expense: expense(9, 0.5) } });
    await user.click(submitIn(sheet));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const [request] = server.requests('POST', '/expenses');
    // Compares the raw text, so the order of the fields is fixed too, and the amount must be the
    // number 0.5, not a string.
    expect(request?.text).toBe(
      `{"amount":0.5,"category_id":null,"expense_date":"${formatLocalDay(new Date())}","payment_method":"cash","note":null}`,
    );
    expect(isUuidV4(request?.idempotencyKey ?? '')).toBe(true);
    // The list loads again after a save, and the home tab hears of it.
    await waitFor(() => expect(server.requests('GET', '/expenses')).toHaveLength(2));
    // Unsubscribed before the check, so this listener does not go on hearing later tests.
    stop();
    expect(told).toEqual(['expense']);
  });

  it('picking 31 January 2025, a category, bKash and a note sends them all in order', async () => {
    const { user, sheet } = await openSheet();
    // Sets the whole day in one change event, the way a date input reports a picked day.
    fireEvent.change(within(sheet).getByLabelText('তারিখ'), { target: { value: '2025-01-31' } });
    expect(within(sheet).getByTestId('expense-date')).toHaveTextContent('31 Jan, 2025');
    await user.click(within(sheet).getByRole('button', { name: 'বিদ্যুৎ' }));
    await user.click(within(sheet).getByRole('radio', { name: 'বিকাশ' }));
    await user.type(within(sheet).getByLabelText('নোট (ঐচ্ছিক)'), '  জানুয়ারির বিল ');
    await tap(user, sheet, '1250');
    server.on('POST', '/expenses', { status: 201, body: {} });
    await user.click(submitIn(sheet));

    await waitFor(() => expect(server.requests('POST', '/expenses')).toHaveLength(1));
    // The spaces around the note are trimmed, the category goes as its id 2, and the day stays
    // 2025-01-31 without a time.
    expect(server.requests('POST', '/expenses')[0]?.text).toBe(
      '{"amount":1250,"category_id":2,"expense_date":"2025-01-31","payment_method":"bkash","note":"জানুয়ারির বিল"}',
    );
  });

  // Each value is one pickableDate answers with null, so the sheet keeps the day it had, here
  // today.
  it.each<[string, string]>([
    ['a day before 1 January 2020', '2019-12-31'],
    ['a day after today', '2999-01-01'],
    ['a cleared input', ''],
  ])('keeps the date when the input gives %s', async (_label, value) => {
    const { sheet } = await openSheet();
    const before = within(sheet).getByTestId('expense-date').textContent;
    fireEvent.change(within(sheet).getByLabelText('তারিখ'), { target: { value } });
    expect(within(sheet).getByTestId('expense-date').textContent).toBe(before);
  });

  it('tapping the chosen category again leaves none chosen', async () => {
    const { user, sheet } = await openSheet();
    const chip = within(sheet).getByRole('button', { name: 'ভাড়া' });
    await user.click(chip);
    expect(chip).toHaveAttribute('aria-pressed', 'true');
    // Choosing another category releases the first, since one id is held at a time; tapping that
    // second one again then clears the choice.
    await user.click(within(sheet).getByRole('button', { name: 'বিদ্যুৎ' }));
    expect(chip).toHaveAttribute('aria-pressed', 'false');
    await user.click(within(sheet).getByRole('button', { name: 'বিদ্যুৎ' }));
    expect(categoryChips(sheet).every((each) => each.getAttribute('aria-pressed') === 'false')).toBe(true);
  });

  it('a category made in the sheet is added at the end, chosen, and its id is sent', async () => {
    const { user, sheet } = await openSheet();
    await user.click(within(sheet).getByRole('button', { name: 'নতুন' }));
    const dialog = screen.getByRole('dialog', { name: 'নতুন ক্যাটাগরি' });
    const name = within(dialog).getByLabelText('নাম');
    // The dialog focuses its field on mounting, so a name can be typed without a tap.
    expect(name).toHaveFocus();

    // A blank name does nothing.
    await user.type(name, '   ');
    await user.click(within(dialog).getByRole('button', { name: 'যোগ করুন' }));
    expect(server.requests('POST', '/expense-categories')).toHaveLength(0);

    // Scripted only after the blank name was tried, and cleared first below, so the one recorded
    // request is the real name with its spaces trimmed.
    server.on('POST', '/expense-categories', { status: 201, body: { category: { id: 9, name: 'পরিবহন' } } });
    await user.clear(name);
    await user.type(name, '  পরিবহন ');
    await user.click(within(dialog).getByRole('button', { name: 'যোগ করুন' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'নতুন ক্যাটাগরি' })).not.toBeInTheDocument());
    expect(server.requests('POST', '/expense-categories')[0]?.text).toBe('{"name":"পরিবহন"}');
    expect(categoryChips(sheet).map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')])).toEqual([
      ['ভাড়া', 'false'],
      ['বিদ্যুৎ', 'false'],
      ['পরিবহন', 'true'],
    ]);

    await tap(user, sheet, '80');
    server.on('POST', '/expenses', { status: 201, body: {} });
    await user.click(submitIn(sheet));
    await waitFor(() => expect(server.requests('POST', '/expenses')).toHaveLength(1));
    // Only the amount and the category id matter here; the full body is checked in the tests
    // above.
    expect(server.requests('POST', '/expenses')[0]?.body).toMatchObject({ amount: 80, category_id: 9 });
  });

  it('keeps the category dialog open with a brief message when the server refuses the name', async () => {
    const { user, sheet } = await openSheet();
    await user.click(within(sheet).getByRole('button', { name: 'নতুন' }));
    const dialog = screen.getByRole('dialog', { name: 'নতুন ক্যাটাগরি' });
    // `message` and the field's error differ on purpose: the text expected below is the field's
    // error, not "x".
    server.on('POST', '/expense-categories', { status: 422, body: { message: 'x', errors: { name: ['এই নাম আগেই আছে।'] } } });
    await user.type(within(dialog).getByLabelText('নাম'), 'ভাড়া');
    await user.click(within(dialog).getByRole('button', { name: 'যোগ করুন' }));

    expect(await screen.findByText('এই নাম আগেই আছে।')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'নতুন ক্যাটাগরি' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'বাতিল' }));
    // Still the two loaded categories: the refused name added no chip.
    expect(categoryChips(sheet)).toHaveLength(2);
  });

  // The category is optional, so a failed load must not get in the way of saving; the sheet stays
  // usable and says nothing.
  it('offers only "নতুন" when the categories cannot be loaded, without a message', async () => {
    const { sheet } = await openSheet('drop');
    expect(categoryChips(sheet)).toHaveLength(0);
    expect(within(sheet).getByRole('button', { name: 'নতুন' })).toBeInTheDocument();
    expect(within(sheet).queryByRole('alert')).not.toBeInTheDocument();
  });

  // The empty string taps no key at all, and "0." is a half-typed amount that still comes to zero.
  it.each<[string, string]>([
    ['an empty amount', ''],
    ['zero', '0'],
    ['zero with a point', '0.'],
  ])('refuses %s without a request', async (_label, keys) => {
    const { user, sheet } = await openSheet();
    await tap(user, sheet, keys);
    await user.click(submitIn(sheet));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('সঠিক পরিমাণ লিখুন');
    expect(server.requests('POST', '/expenses')).toHaveLength(0);
  });

  it('shows a failed save at the top with every entry kept; the retry keeps its key', async () => {
    const { user, sheet } = await openSheet();
    await tap(user, sheet, '75');
    await user.click(within(sheet).getByRole('radio', { name: 'নগদ' }));
    // The connection is dropped, so the sheet cannot know whether the expense was recorded; this
    // is the case the key exists for.
    server.on('POST', '/expenses', 'drop');
    await user.click(submitIn(sheet));

    expect(await within(sheet).findByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE);
    expect(within(sheet).getByTestId('expense-amount')).toHaveTextContent('৳75');
    expect(within(sheet).getByRole('radio', { name: 'নগদ' })).toHaveAttribute('aria-checked', 'true');

    server.on('POST', '/expenses', { status: 201, body: {} });
    await user.click(submitIn(sheet));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const [first, second] = server.requests('POST', '/expenses').map((request) => request.idempotencyKey);
    // The same key lets the server recognise the second request as the same expense.
    expect(second).toBe(first);
  });

  // 120 is typed while the answer says 100 was recorded, as when the amount is changed after a
  // lost answer. `recorded` in the body is what sets this apart from an ordinary 422, which would
  // keep the sheet open.
  it('a changed expense refused for a key that already recorded one closes as saved and says what was recorded', async () => {
    const { user, sheet } = await openSheet();
    await tap(user, sheet, '120');
    const words = 'এই খরচটি একটু আগেই রাখা হয়েছে: সাধারণ খরচ, ৳100, 2025-03-01।';
    server.on('POST', '/expenses', {
      status: 422,
      body: { message: words, errors: { idempotency_key: [words] }, recorded: { expense: expense(9, 100) } },
    });
    // Counts first-page loads only, so a further page fetched by the list cannot pass for a
    // reload.
    const firstPages = () => server.requests('GET', '/expenses').filter((request) => request.query.get('page') === '1').length;
    const loadedBefore = firstPages();
    await user.click(submitIn(sheet));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await screen.findByText(words)).toBeInTheDocument();
    // The list loads again from its first page, so the recorded expense shows in it.
    await waitFor(() => expect(firstPages()).toBeGreaterThan(loadedBefore));
  });

  it('each opening starts fresh with a new key', async () => {
    const { user, sheet } = await openSheet();
    await tap(user, sheet, '5');
    server.on('POST', '/expenses', 'drop');
    await user.click(submitIn(sheet));
    await within(sheet).findByRole('alert');
    // Closes the sheet after the failure; the next opening mounts a new one with its own state and
    // key.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'খরচ যোগ করুন' }));
    const again = screen.getByRole('dialog', { name: 'নতুন খরচ' });
    expect(within(again).getByTestId('expense-amount')).toHaveTextContent('৳0');
    await waitFor(() => expect(within(again).queryByRole('progressbar')).not.toBeInTheDocument());
    // The same amount is typed again, so the different key comes from the new opening and not from
    // different contents.
    await tap(user, again, '5');
    await user.click(submitIn(again));
    await within(again).findByRole('alert');
    const [first, second] = server.requests('POST', '/expenses').map((request) => request.idempotencyKey);
    expect(second).not.toBe(first);
  });
});
