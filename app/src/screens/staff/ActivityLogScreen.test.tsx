/*
 * Checks the activity log screen against a scripted server, where each test decides what GET
 * /activity-log answers. Most tests go through openScreen, which scripts the log, renders the
 * screen as an owner and waits for the load to end. They then look at the requests the server
 * recorded, at the drawn rows, or at the dialog a change row opens. One server serves the whole
 * file, so its script and its record of requests are reset before each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import type { JsonObject } from '../../models/json';
import { pullDown } from '../../test-support/pull-gestures';
import { activityJson, activityPage, testUser } from '../../test-support/records';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';
import { ActivityLogScreen } from './ActivityLogScreen';
import styles from './ActivityLogScreen.module.css';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
// The tests compare the full list of requests since their start, so nothing recorded or scripted
// by an earlier test may remain.
beforeEach(async () => {
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

const owner = testUser({ roles: ['Owner'], permissions: ['users.manage'] });
/**
 * The message expected when an answer arrives with status 200 but its entries can't be read.
 */
const FALLBACK = 'Something went wrong. Please try again.';
const EMPTY = 'কোনো কার্যক্রম নেই';

/**
 * Looks a class up in the stylesheet module and throws when the rule is gone. Without that, a
 * renamed rule would turn into a search for "undefined" and fail with a far less clear message.
 */
function cls(rule: string): string {
  const name = styles[rule];
  if (!name) throw new Error(`no rule .${rule} in ActivityLogScreen.module.css`);
  return name;
}

/** Answers GET /activity-log with `entries`, read afresh at every request. */
function serveLog(entries: () => JsonObject[]) {
  // A function rather than a fixed answer, so entries() runs at request time and a test can change
  // the log between two loads.
  server.on('GET', '/activity-log', () => ({ status: 200, body: activityPage(entries()) }));
}

/**
 * Opens the screen on the given entries. The ring goes away after a failed load as well as a good
 * one, so tests of unreadable entries can use this too.
 */
async function openScreen(entries: JsonObject[]) {
  serveLog(() => entries);
  renderScreen(<ActivityLogScreen />, { user: owner });
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  return userEvent.setup();
}

/**
 * Each query as text, which also fixes the order of its parameters: event, then page, then
 * per_page, as activityQuery builds them.
 */
const queries = () => server.requests('GET', '/activity-log').map((request) => request.query.toString());
const rows = () => screen.queryAllByTestId('activity-row');
/**
 * The label sits in a span inside the row, and the row itself is the button. getByText throws if
 * the label is on screen twice, so it has to be unique when this is called.
 */
const rowOf = (label: string) => screen.getByText(label).closest('button')!;
/**
 * A name given as a string must match in full, so "সব" finds the event chip and not "সব ধরন" in
 * the group of kinds.
 */
const chip = (label: string) => screen.getByRole('button', { name: label });

describe('ActivityLogScreen loading', () => {
  it('asks for the first 60 entries of every event, showing a ring until they arrive', async () => {
    // The answer is held back until release, which keeps the screen in its loading state long
    // enough to see the ring and the single request.
    const held = heldAnswer();
    server.on('GET', '/activity-log', () => held.answer);
    renderScreen(<ActivityLogScreen />, { user: owner });

    expect(screen.getByRole('heading', { name: 'কার্যক্রম লগ' })).toBeInTheDocument();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(queries()).toEqual(['page=1&per_page=60']));

    held.release({ status: 200, body: activityPage([activityJson(2), activityJson(1)]) });
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The rows keep the order of the answer, 2 before 1; the screen does no sorting of its own.
    expect(rows().map((row) => row.querySelector(`.${cls('title')}`)?.textContent)).toEqual(['পণ্য 2', 'পণ্য 1']);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('shows the chips in their order, "সব" chosen', async () => {
    await openScreen([]);
    const chips = ['সব', 'তৈরি', 'পরিবর্তিত', 'মুছে ফেলা'].map(chip);
    expect(chips.map((element) => element.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false', 'false']);
  });

  it('says so when there is no activity', async () => {
    await openScreen([]);
    expect(screen.getByText(EMPTY)).toHaveClass(cls('message'));
    expect(rows()).toHaveLength(0);
  });

  it.each<[string, string, string]>([
    ['মুছে ফেলা', 'event=deleted&page=1&per_page=60', 'মুছে ফেলা'],
    ['তৈরি', 'event=created&page=1&per_page=60', 'তৈরি'],
    ['পরিবর্তিত', 'event=updated&page=1&per_page=60', 'পরিবর্তিত'],
  ])('choosing "%s" asks for %s', async (label, query, pressed) => {
    const user = await openScreen([]);

    await user.click(chip(label));

    // The full list shows that a choice costs exactly one request, after the one made on opening,
    // and starts again at page 1.
    await waitFor(() => expect(queries()).toEqual(['page=1&per_page=60', query]));
    expect(chip(pressed)).toHaveAttribute('aria-pressed', 'true');
    expect(chip('সব')).toHaveAttribute('aria-pressed', 'false');
  });

  it('choosing "সব" after a filter asks for per_page alone, and the chosen chip reloads too', async () => {
    const user = await openScreen([]);
    await user.click(chip('মুছে ফেলা'));
    await waitFor(() => expect(queries()).toHaveLength(2));

    // The two clicks take different ways through the screen. The first changes the filter from
    // deleted to none, which loads by itself; the second finds the filter unchanged and calls
    // reload. Both end in the same unfiltered query.
    await user.click(chip('সব'));
    await waitFor(() => expect(queries()).toHaveLength(3));
    await user.click(chip('সব'));
    await waitFor(() => expect(queries()).toHaveLength(4));

    expect(queries()).toEqual(['page=1&per_page=60', 'event=deleted&page=1&per_page=60', 'page=1&per_page=60', 'page=1&per_page=60']);
    expect(chip('সব')).toHaveAttribute('aria-pressed', 'true');
  });

  it('reloads with the chosen filter when the list is pulled down', async () => {
    // Declared with let because the scripted answer reads this variable at each request: the pull
    // further down must find the new array.
    let entries = [activityJson(1, { event: 'deleted' })];
    serveLog(() => entries);
    renderScreen(<ActivityLogScreen />, { user: owner });
    const user = userEvent.setup();
    await user.click(chip('মুছে ফেলা'));
    await waitFor(() => expect(queries()).toHaveLength(2));
    await screen.findByText('পণ্য 1');

    // The log gains an entry on the server while the screen still shows the old page, so "পণ্য 2"
    // can appear only through another load.
    entries = [activityJson(2, { event: 'deleted' }), activityJson(1, { event: 'deleted' })];
    pullDown(rowOf('পণ্য 1'));

    expect(await screen.findByText('পণ্য 2')).toBeInTheDocument();
    // The third query still carries event=deleted: pulling down repeats the current filter from
    // page 1 and doesn't clear it.
    expect(queries()).toEqual(['page=1&per_page=60', 'event=deleted&page=1&per_page=60', 'event=deleted&page=1&per_page=60']);
  });

  // The expected text is the same in each case, since an entry that can't be read gives the
  // general message and not a detail about the field. An undefined value means the key is left
  // out, as JSON has no undefined.
  it.each<[string, JsonObject, string]>([
    ['an entry without log_name', { log_name: undefined }, FALLBACK],
    ['an entry whose id is text', { id: '1' }, FALLBACK],
    ['an entry without a time', { created_at: undefined }, FALLBACK],
    ['an entry whose old values are a list', { event: 'updated', changes: { old: [100], new: { price: 120 } } }, FALLBACK],
  ])('fails the whole load for %s', async (_label, patch, message) => {
    // The first entry is sound and the second is not. That no row appears shows that one bad entry
    // rejects the page as a whole, rather than being skipped.
    await openScreen([activityJson(1), activityJson(2, patch)]);

    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(message);
    expect(alert).toHaveClass(cls('message'));
    expect(rows()).toHaveLength(0);
  });

  it('shows a refused load under the chips, which stay usable to try again', async () => {
    server.on('GET', '/activity-log', { status: 403, body: { message: 'শুধু মালিক এটি দেখতে পারেন।' } });
    renderScreen(<ActivityLogScreen />, { user: owner });
    const user = userEvent.setup();
    expect(await screen.findByRole('alert')).toHaveTextContent('শুধু মালিক এটি দেখতে পারেন।');

    // Replaces the refusal with a good answer. "সব" is already chosen, so the click leaves the
    // filter as it is and works as a retry through reload.
    serveLog(() => [activityJson(1)]);
    await user.click(chip('সব'));

    expect(await screen.findByText('পণ্য 1')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('ActivityLogScreen rows', () => {
  // Each case patches one key of a standard entry and expects the subtitle as causer, event and
  // time joined by " · ". "restored" is not among the events of the filter, so it shows its raw
  // key in grey with the pencil. A causer that is missing and one that is null both read
  // "সিস্টেম".
  it.each<[string, JsonObject, { subtitle: string; tone: string; icon: string }]>([
    ['a creation', { event: 'created' }, { subtitle: 'Rahim · তৈরি · 5 Mar, 9:07 AM', tone: 'green', icon: 'lucide-plus' }],
    ['a change', { event: 'updated' }, { subtitle: 'Rahim · পরিবর্তিত · 5 Mar, 9:07 AM', tone: 'amber', icon: 'lucide-pencil' }],
    ['a deletion', { event: 'deleted' }, { subtitle: 'Rahim · মুছে ফেলা · 5 Mar, 9:07 AM', tone: 'red', icon: 'lucide-trash' }],
    ['an event the app does not know', { event: 'restored' }, { subtitle: 'Rahim · restored · 5 Mar, 9:07 AM', tone: 'grey', icon: 'lucide-pencil' }],
    ['no causer', { causer_name: undefined }, { subtitle: 'সিস্টেম · তৈরি · 5 Mar, 9:07 AM', tone: 'green', icon: 'lucide-plus' }],
    ['a null causer', { causer_name: null }, { subtitle: 'সিস্টেম · তৈরি · 5 Mar, 9:07 AM', tone: 'green', icon: 'lucide-plus' }],
    [
      'an afternoon time',
      { created_at: '2026-12-16T13:05:00' },
      { subtitle: 'Rahim · তৈরি · 16 Dec, 1:05 PM', tone: 'green', icon: 'lucide-plus' },
    ],
  ])('%s', async (_label, patch, expected) => {
    await openScreen([activityJson(1, patch)]);

    const [row] = rows();
    expect(row!.querySelector(`.${cls('title')}`)).toHaveTextContent('পণ্য 1');
    expect(row!.querySelector(`.${cls('kind')}`)?.textContent).toBe('পণ্য');
    // Compared through textContent and toBe, because toHaveTextContent would also accept a longer
    // text that merely contains the expected one.
    expect(row!.querySelector(`.${cls('subtitle')}`)?.textContent).toBe(expected.subtitle);
    const badge = row!.querySelector(`.${cls('badge')}`) as HTMLElement;
    expect(badge.dataset['tone']).toBe(expected.tone);
    // The row writes its tone twice, as data-tone and as the custom property --tone. For a
    // creation that property is var(--green), so the colour itself comes from the theme.
    expect(badge.style.getPropertyValue('--tone')).toBe(`var(--${expected.tone})`);
    expect(badge.querySelector('svg')).toHaveClass(expected.icon);
  });
});

describe('ActivityLogScreen kinds', () => {
  // The last case is a kind without a label, which is shown by its key rather than left blank.
  it.each([
    ['user', 'কর্মী'],
    ['receipt_settings', 'রসিদের সেটিংস'],
    ['payment_reversal', 'পরিশোধ বাতিল'],
    ['sale_return', 'বিক্রয় ফেরত'],
    ['a_new_kind', 'a_new_kind'],
  ])('names a %s record "%s" on its row', async (logName, label) => {
    await openScreen([activityJson(1, { log_name: logName })]);
    expect(rows()[0]!.querySelector(`.${cls('kind')}`)?.textContent).toBe(label);
  });
});

describe('ActivityLogScreen changes', () => {
  // The plain case shared by several tests: one field with an old and a new value, so its row does
  // open a dialog.
  const priceChange = activityJson(1, {
    event: 'updated',
    subject_label: 'মিনিকেট চাল',
    changes: { old: { selling_price: 100 }, new: { selling_price: 120 } },
  });

  // Turns the dialog into plain objects, so a single toEqual checks the number of changes, their
  // order and their values. It expects an old value in each block; a logo change has none, so that
  // test reads the children itself.
  function blocks(dialog: HTMLElement) {
    return within(dialog)
      .getAllByTestId('change')
      .map((block) => {
        const old = block.querySelector(`.${cls('oldValue')}`)!;
        return {
          name: block.querySelector(`.${cls('fieldName')}`)?.textContent,
          old: old.textContent,
          struck: old.tagName === 'DEL',
          new: block.querySelector(`.${cls('newValue')}`)?.textContent,
        };
      });
  }

  it('shows a changed price: the field in Bengali, ৳100 struck through in red, then ৳120 in green', async () => {
    const user = await openScreen([priceChange]);

    await user.click(rowOf('মিনিকেট চাল'));

    const dialog = screen.getByRole('dialog', { name: 'মিনিকেট চাল' });
    expect(blocks(dialog)).toEqual([{ name: 'বিক্রয় মূল্য', old: '৳100', struck: true, new: '৳120' }]);
    // blocks finds its parts by class and would not notice them swapped, so the order on screen is
    // checked apart: field, old value, new value.
    const [block] = within(dialog).getAllByTestId('change');
    const parts = Array.from(block!.children).map((element) => element.textContent);
    expect(parts).toEqual(['বিক্রয় মূল্য', '৳100', '৳120']);
  });

  it('shows every new field in the order sent, with "—" for a missing or null old value and a null new one', async () => {
    // The keys of new decide which fields are shown and in what order. email is absent from old
    // and note is null there, and both read "—"; address goes the other way, to a null new value.
    // track_stock shows that false is a value of its own, "না", and not taken for a missing one.
    const user = await openScreen([
      activityJson(1, {
        event: 'updated',
        subject_label: 'Karim',
        changes: {
          old: { phone: '01711000000', note: null, track_stock: true, address: 'Mirpur', units: [{ name: 'pcs' }] },
          new: { phone: '01811000000', email: 'k@example.com', note: 'VIP', track_stock: false, address: null, units: [{ name: 'kg' }] },
        },
      }),
    ]);

    await user.click(rowOf('Karim'));

    expect(blocks(screen.getByRole('dialog', { name: 'Karim' }))).toEqual([
      { name: 'ফোন নম্বর', old: '01711000000', struck: true, new: '01811000000' },
      { name: 'ইমেইল', old: '—', struck: true, new: 'k@example.com' },
      { name: 'নোট', old: '—', struck: true, new: 'VIP' },
      { name: 'স্টক হিসাব', old: 'হ্যাঁ', struck: true, new: 'না' },
      { name: 'ঠিকানা', old: 'Mirpur', struck: true, new: '—' },
      // A field the app has no name for is shown as recorded.
      { name: 'units', old: '[{"name":"pcs"}]', struck: true, new: '[{"name":"kg"}]' },
    ]);
  });

  it('shows "—" for every old value when the change has no old values', async () => {
    // Here the old key is missing altogether, not just one field in it, and the dialog must still
    // open.
    const user = await openScreen([activityJson(1, { event: 'updated', subject_label: 'Sumi', changes: { new: { name: 'Sumi' } } })]);
    await user.click(rowOf('Sumi'));
    expect(blocks(screen.getByRole('dialog', { name: 'Sumi' }))).toEqual([{ name: 'নাম', old: '—', struck: true, new: 'Sumi' }]);
  });

  it('reads a stock count, a price per unit, a payment method and a switch as a person would', async () => {
    // Whole numbers drop their decimals and others get two: 6.5 reads 6.50 and 7 stays 7, while
    // 62.5 reads ৳62.50 and 60 reads ৳60. In "selling_price (কেজি)" the part before the bracket is
    // translated and the unit is kept. reason has no old value, so it gets "—".
    const user = await openScreen([
      activityJson(1, {
        event: 'updated',
        subject_label: 'মিনিকেট চাল',
        changes: {
          old: { stock_qty: 6.5, 'selling_price (কেজি)': 60, payment_method: 'cash', show_phone: true },
          new: { stock_qty: 7, reason: 'গুনে দেখা', 'selling_price (কেজি)': 62.5, payment_method: 'bkash', show_phone: false },
        },
      }),
    ]);
    await user.click(rowOf('মিনিকেট চাল'));
    expect(blocks(screen.getByRole('dialog', { name: 'মিনিকেট চাল' }))).toEqual([
      { name: 'স্টক', old: '6.50', struck: true, new: '7' },
      { name: 'কারণ', old: '—', struck: true, new: 'গুনে দেখা' },
      { name: 'বিক্রয় মূল্য (কেজি)', old: '৳60', struck: true, new: '৳62.50' },
      { name: 'পরিশোধের মাধ্যম', old: 'ক্যাশ', struck: true, new: 'বিকাশ' },
      { name: 'রসিদে ফোন নম্বর', old: 'হ্যাঁ', struck: true, new: 'না' },
    ]);
  });

  it.each([
    ['a new logo', '/uploads/logos/b.png', 'লোগো বদলানো হয়েছে'],
    ['a logo taken off', null, 'লোগো সরানো হয়েছে'],
  ])('shows %s as words, not upload paths', async (_case, logo, words) => {
    const user = await openScreen([
      activityJson(1, {
        event: 'updated',
        log_name: 'shop_settings',
        subject_label: 'রহিম স্টোর',
        changes: { old: { logo_url: '/uploads/logos/a.png' }, new: { logo_url: logo } },
      }),
    ]);
    await user.click(rowOf('রহিম স্টোর'));
    const [block] = within(screen.getByRole('dialog', { name: 'রহিম স্টোর' })).getAllByTestId('change');
    // A logo change has no old value to strike through, so the block holds two children, the field
    // and the sentence, instead of three.
    expect(Array.from(block!.children).map((element) => element.textContent)).toEqual(['লোগো', words]);
    expect(block).not.toHaveTextContent('/uploads/');
  });

  it('closes on "বন্ধ করুন"', async () => {
    const user = await openScreen([priceChange]);
    await user.click(rowOf('মিনিকেট চাল'));

    await user.click(within(screen.getByRole('dialog', { name: 'মিনিকেট চাল' })).getByRole('button', { name: 'বন্ধ করুন' }));

    // Waits, because the dialog need not be gone at the moment the click returns. The row must
    // still be there behind it.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(rows()).toHaveLength(1);
  });

  // A dialog needs both an updated event and at least one new value. The first three cases have
  // new values but another event; the last three are updates whose new values are missing or
  // empty.
  it.each<[string, JsonObject]>([
    ['a creation with values', { event: 'created', changes: { new: { selling_price: 120 } } }],
    ['a deletion with values', { event: 'deleted', changes: { old: { selling_price: 100 }, new: { selling_price: 120 } } }],
    ['an unknown event with values', { event: 'restored', changes: { new: { selling_price: 120 } } }],
    ['a change without new values', { event: 'updated', changes: { old: { selling_price: 100 } } }],
    ['a change with empty new values', { event: 'updated', changes: { old: { selling_price: 100 }, new: {} } }],
    ['a change without changes', { event: 'updated', changes: null }],
  ])('opens nothing for %s', async (_label, patch) => {
    // The first row is an ordinary change, so a dialog that fails to open there would show the check itself is broken.
    const user = await openScreen([priceChange, activityJson(2, { subject_label: 'Quiet row', ...patch })]);

    await user.click(rowOf('Quiet row'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // The same screen must still open a dialog for the ordinary change after the quiet row was
    // tapped.
    await user.click(rowOf('মিনিকেট চাল'));
    expect(screen.getByRole('dialog', { name: 'মিনিকেট চাল' })).toBeInTheDocument();
  });
});
