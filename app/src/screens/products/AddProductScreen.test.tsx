/*
 * Drives the add-product form as a user would, against a scripted HTTP server and a fake photo
 * picker, and checks both what the form shows and which parts it sends. A case starts with open,
 * which scripts the two lookups, pushes the screen and hands back the promise of that push, so the
 * case can await the value the screen closes with. The cases share one server that is reset in
 * between, so answers to a POST must be scripted inside the case, before the tap that sends it.
 * Fields and buttons are found by their Bengali labels, so a changed label in the screen breaks
 * the lookups here.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toast } from 'sonner';
import { historySync } from '../../components/navigation/history-sync';
import { UNREACHABLE_MESSAGE } from '../../core/api-client';
import { catalogueChanges } from '../../core/catalogue-changes';
import { FakePhotoPicker } from '../../platform/photo-picker/fake';
import { heldAnswer, type Answer, type FormPart, type ScriptedServer } from '../../test-support/scripted-server';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import { AddProductScreen } from './AddProductScreen';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
// Cases count requests from zero and script their own answers, so nothing of the previous case may
// remain on the shared server.
beforeEach(async () => {
  server.reset();
  await historySync.settled();
});
// Sonner keeps its messages outside the React tree, so one left by a refusal could show up in the
// next case. The dismissal updates a mounted Toaster, hence act.
afterEach(async () => {
  act(() => toast.dismiss());
  await historySync.settled();
});

/**
 * The first category has both names and must show the Bengali one; the second has an empty
 * name_bn, so its chip must fall back to "Oil".
 */
const CATEGORIES = { status: 200, body: { categories: [{ id: 4, name: 'Rice', name_bn: 'চাল' }, { id: 5, name: 'Oil', name_bn: '' }] } };
const GRADES = { status: 200, body: { grades: [{ id: 2, name: 'প্রিমিয়াম', color: '#F5A623' }, { id: 3, name: 'সাধারণ', color: null }] } };

type User = ReturnType<typeof userEvent.setup>;

/**
 * The lookups are scripted before the push because the screen requests them as soon as it mounts.
 * A case passes its own answer for either one to make it fail.
 */
async function open(options: { categories?: Answer; grades?: Answer } = {}) {
  server.on('GET', '/categories', options.categories ?? CATEGORIES);
  server.on('GET', '/product-grades', options.grades ?? GRADES);
  const picker = new FakePhotoPicker();
  const nav = renderScreen(<h1>পণ্য</h1>, { platform: { photoPicker: picker } }).nav();
  // Assigned inside the act callback, which runs synchronously, so it is set by the time it is
  // returned; TypeScript cannot see that, hence the assertion there.
  let result: Promise<boolean | undefined> | undefined;
  act(() => {
    result = nav.push<boolean>(() => <AddProductScreen />);
  });
  // The save button is not rendered while the spinner shows, so finding it means the lookups have
  // finished, whether they succeeded or failed.
  await screen.findByRole('button', { name: 'পণ্য সংরক্ষণ করুন' });
  return { picker, nav, result: result!, user: userEvent.setup() };
}

/**
 * Unit rows repeat the same labels, and a lookup that matches two fields throws. Once a second row
 * exists, pass the row as the scope.
 */
const field = (label: string, scope: HTMLElement = document.body) => within(scope).getByLabelText<HTMLInputElement>(label);
const saveButton = () => screen.getByRole('button', { name: 'পণ্য সংরক্ষণ করুন' });
/**
 * Queries the page afresh at each call, so call it again after adding or removing a row instead of
 * keeping the old array.
 */
const unitRows = () => screen.getAllByTestId('unit-row');
const creates = () => server.requests('POST', '/products');
// jsdom's File does not carry its name through Node's fetch; the unit tests and the e2e check the name.
const texts = (parts: FormPart[]) => parts.map((part) => [part.name, 'value' in part ? part.value : `(${part.file.type})`]);

/**
 * Fills the least the form accepts: name, code, category 4 and one unit, "kg" at 78. The factor
 * keeps the 1 that a new row starts with, and the grade stays unchosen.
 */
async function fillBasics(user: User) {
  await user.type(field('পণ্যের নাম'), 'মিনিকেট চাল');
  await user.type(field('পণ্য কোড'), 'RC-01');
  await user.click(screen.getByRole('button', { name: 'চাল' }));
  const [row] = unitRows();
  await user.type(field('একক', row), 'kg');
  await user.type(field('মূল্য', row), '78');
}

describe('AddProductScreen', () => {
  it('loads the choices: categories by their Bengali name, else their name, grades, the two types', async () => {
    await open();
    const categories = screen.getByRole('group', { name: 'ক্যাটাগরি' });
    // The last entry is the button that opens the category dialog; it sits in the same group as
    // the choices.
    expect(within(categories).getAllByRole('button').map((chip) => chip.textContent)).toEqual(['চাল', 'Oil', 'নতুন ক্যাটাগরি']);
    expect(within(screen.getByRole('group', { name: 'গ্রেড (ঐচ্ছিক)' })).getAllByRole('button').map((chip) => chip.textContent)).toEqual([
      'প্রিমিয়াম',
      'সাধারণ',
    ]);
    expect(screen.getByRole('button', { name: 'পণ্য (স্টক থাকে)' })).toHaveAttribute('aria-pressed', 'true');
    expect(field('মূল একক (যেমন: ft, pcs, kg)').value).toBe('pcs');
    expect(field('রূপান্তর').value).toBe('1');
  });

  // Only the grades request fails here, yet the category chips are missing too: the two answers
  // are awaited together, and neither list is stored unless both arrive.
  it.each<[string, Answer]>([
    ['an error answer', { status: 500, body: { message: 'Server error' } }],
    ['no connection', 'drop'],
  ])('after lookups failing with %s, shows the message over a form without category chips', async (_label, answer) => {
    await open({ grades: answer });
    expect(screen.getByRole('alert')).toHaveTextContent(answer === 'drop' ? UNREACHABLE_MESSAGE : 'Server error');
    expect(within(screen.getByRole('group', { name: 'ক্যাটাগরি' })).getAllByRole('button').map((chip) => chip.textContent)).toEqual([
      'নতুন ক্যাটাগরি',
    ]);
    expect(screen.queryByRole('group', { name: 'গ্রেড (ঐচ্ছিক)' })).not.toBeInTheDocument();
  });

  // Each entry spoils a correctly filled form in one way and names the banner expected for it: the
  // first trips the check of the basics, the second the check of the units.
  it.each<[string, (user: User) => Promise<void>, string]>([
    ['an empty product code', async (user) => void (await user.clear(field('পণ্য কোড'))), 'নাম, পণ্য কোড এবং ক্যাটাগরি আবশ্যক'],
    [
      'a second unit row left empty',
      async (user) => void (await user.click(screen.getByRole('button', { name: 'একক যোগ করুন' }))),
      'প্রতিটি ইউনিটের নাম ও বিক্রয় মূল্য দিন',
    ],
  ])('refuses to send with %s', async (_label, spoil, message) => {
    const { user } = await open();
    await fillBasics(user);
    await spoil(user);
    await user.click(saveButton());
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The refusal comes before any request is made, so the count can be read at once, without
    // waiting.
    expect(creates()).toHaveLength(0);
  });

  it('sends two units, the second default, a cleared factor as 1, a grade, a generated barcode and the photo, then closes with true', async () => {
    const { user, picker, result } = await open();
    // Counts the announcements to the catalogue's listeners; one creation must give exactly one.
    let announced = 0;
    const stop = catalogueChanges.subscribe(() => (announced += 1));
    server.on('POST', '/products', { status: 201, body: { product: { id: 1, name: 'x' } } });

    await fillBasics(user);
    await user.click(screen.getByRole('button', { name: 'প্রিমিয়াম' }));
    await user.click(screen.getByRole('button', { name: 'একক যোগ করুন' }));
    const second = unitRows()[1]!;
    await user.type(field('একক', second), 'bag');
    // An empty factor is not refused: this row is expected to go out with a conversion_factor of
    // 1.
    await user.clear(field('রূপান্তর', second));
    await user.type(field('মূল্য', second), '1900');
    // Marks the row at position 1, which is what default_unit_index must carry below.
    await user.click(within(second).getByRole('radio', { name: 'ডিফল্ট বিক্রয় একক' }));
    await user.type(field('ক্রয় মূল্য (ঐচ্ছিক)'), '70');
    await user.type(field('প্রাথমিক স্টক (ঐচ্ছিক)'), '40');
    await user.click(screen.getByRole('button', { name: 'তৈরি করুন' }));
    // The generated code is not known beforehand, so it is read back from the field and compared
    // with the drawn image and the sent part.
    const generated = field('বারকোড').value;
    expect(generated).toMatch(/^\d{12}$/);
    expect(await screen.findByRole('img', { name: generated })).toBeInTheDocument();
    // The fake must hold its image before the button is tapped, since the tap asks the picker at
    // once.
    picker.chooseImage({ width: 3000, height: 2000, name: 'rice.png' });
    await user.click(screen.getByRole('button', { name: 'পণ্যের ছবি বেছে নিন' }));
    // Picking is asynchronous; saving before the preview appears would send the form without its
    // photo part.
    await screen.findByRole('img', { name: 'পণ্যের ছবি' });

    await user.click(saveButton());

    await expect(result).resolves.toBe(true);
    stop();
    expect(picker.requests).toEqual([{ maxWidth: 1000, quality: 0.85 }]);
    // The comparison covers the order and the absence of parts too: size and brand were left empty
    // and must not appear at all.
    expect(texts(creates()[0]!.parts)).toEqual([
      ['name', 'মিনিকেট চাল'],
      ['category_id', '4'],
      ['grade_id', '2'],
      ['product_code', 'RC-01'],
      ['type', 'product'],
      ['base_unit', 'pcs'],
      ['cost_price', '70'],
      ['opening_stock', '40'],
      ['barcode', generated],
      ['default_unit_index', '1'],
      ['units[0][unit_name]', 'kg'],
      ['units[0][conversion_factor]', '1'],
      ['units[0][selling_price]', '78'],
      ['units[1][unit_name]', 'bag'],
      ['units[1][conversion_factor]', '1'],
      ['units[1][selling_price]', '1900'],
      ['photo', '(image/jpeg)'],
    ]);
    expect(announced).toBe(1);
  });

  it('refuses a cost or a price that is no number in its field and sends nothing; Bengali digits and commas go as plain figures', async () => {
    const { user, result } = await open();
    server.on('POST', '/products', { status: 201, body: { product: { id: 1, name: 'x' } } });
    await fillBasics(user);
    const [row] = unitRows();
    await user.type(field('ক্রয় মূল্য (ঐচ্ছিক)'), '40tk');
    await user.clear(field('মূল্য', row));
    // The comma alone is not what gets this refused: the cost typed further down as ১,২০০ is
    // accepted and goes out as 1200.
    await user.type(field('মূল্য', row), '1,2');
    await user.click(saveButton());

    expect(field('ক্রয় মূল্য (ঐচ্ছিক)')).toHaveAccessibleDescription('সঠিক সংখ্যা লিখুন');
    expect(field('মূল্য', row)).toHaveAccessibleDescription('সঠিক সংখ্যা লিখুন');
    // Opening stock is optional, so leaving it empty is no slip even after a save was tried.
    expect(field('প্রাথমিক স্টক (ঐচ্ছিক)')).not.toHaveAttribute('aria-invalid');
    expect(creates()).toHaveLength(0);

    await user.clear(field('ক্রয় মূল্য (ঐচ্ছিক)'));
    await user.type(field('ক্রয় মূল্য (ঐচ্ছিক)'), '১,২০০');
    await user.clear(field('মূল্য', row));
    await user.type(field('মূল্য', row), '১২৫০.৫০');
    // The messages go as soon as the text can be read, without another save, because the fields
    // are checked again on each render after the first attempt.
    expect(screen.queryByText('সঠিক সংখ্যা লিখুন')).not.toBeInTheDocument();
    await user.click(saveButton());

    await expect(result).resolves.toBe(true);
    const sent = texts(creates()[0]!.parts);
    expect(sent).toContainEqual(['cost_price', '1200']);
    // The trailing zero must survive, so the price has to travel as normalised text and not as a
    // parsed number, which would give 1250.5.
    expect(sent).toContainEqual(['units[0][selling_price]', '1250.50']);
  });

  it('a service hides the opening stock and does not send what was typed there; tapping the chosen grade clears it', async () => {
    const { user } = await open();
    // An answer without a product is enough here, because the screen does not read the body of a
    // successful creation.
    server.on('POST', '/products', { status: 201, body: {} });
    await fillBasics(user);
    await user.type(field('প্রাথমিক স্টক (ঐচ্ছিক)'), '9');
    // The first tap chooses grade 3 and the second clears it, so no grade_id may be sent.
    await user.click(screen.getByRole('button', { name: 'সাধারণ' }));
    await user.click(screen.getByRole('button', { name: 'সাধারণ' }));
    await user.click(screen.getByRole('button', { name: 'সেবা (স্টক থাকে না)' }));
    // Hiding the field does not erase the 9 typed into it; the check on the sent names below
    // proves it is left out for a service.
    expect(screen.queryByLabelText('প্রাথমিক স্টক (ঐচ্ছিক)')).not.toBeInTheDocument();

    await user.click(saveButton());
    await waitFor(() => expect(creates()).toHaveLength(1));
    const names = texts(creates()[0]!.parts).map(([name]) => name);
    expect(names).not.toContain('opening_stock');
    expect(names).not.toContain('grade_id');
    expect(texts(creates()[0]!.parts)).toContainEqual(['type', 'service']);
  });

  it('removing the first of three rows moves the default mark by position', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'একক যোগ করুন' }));
    await user.click(screen.getByRole('button', { name: 'একক যোগ করুন' }));
    const [first, second, third] = unitRows();
    await user.type(field('একক', first), 'a');
    await user.type(field('একক', second), 'b');
    await user.type(field('একক', third), 'c');
    await user.click(within(second!).getByRole('radio'));

    await user.click(within(first!).getByRole('button', { name: 'এককটি বাদ দিন' }));

    // The mark was on b at position 1. With a gone, position 1 holds c, so c is now the default.
    expect(unitRows().map((row) => field('একক', row).value)).toEqual(['b', 'c']);
    expect(unitRows().map((row) => within(row).getByRole('radio').getAttribute('aria-checked'))).toEqual(['false', 'true']);
    // Removing b leaves c alone at position 0, so the index 1 has to come down to 0 or no row
    // would be marked.
    await user.click(within(unitRows()[0]!).getByRole('button', { name: 'এককটি বাদ দিন' }));
    expect(unitRows()).toHaveLength(1);
    expect(within(unitRows()[0]!).queryByRole('button', { name: 'এককটি বাদ দিন' })).not.toBeInTheDocument();
    expect(within(unitRows()[0]!).getByRole('radio')).toHaveAttribute('aria-checked', 'true');
  });

  it('keeps every field and disables the button while saving; a refusal (a cashier) shows the server message', async () => {
    const { user, picker } = await open();
    // Holding the answer back keeps the save in flight for as long as the case needs to look at
    // the busy form.
    const held = heldAnswer();
    server.on('POST', '/products', () => held.answer);
    await fillBasics(user);
    picker.chooseImage({ width: 500, height: 500 });
    await user.click(screen.getByRole('button', { name: 'পণ্যের ছবি বেছে নিন' }));
    await screen.findByRole('img', { name: 'পণ্যের ছবি' });

    await user.click(saveButton());
    // Makes sure the request has reached the server before the busy state is checked.
    await server.arrived(1, 'POST', '/products');
    expect(saveButton()).toBeDisabled();
    expect(saveButton()).toHaveAttribute('aria-busy', 'true');
    // A tap during the save must send nothing; the count of one below confirms it.
    await user.click(saveButton());
    held.release({ status: 403, body: { message: 'এই কাজের অনুমতি আপনার নেই' } });

    expect(await screen.findByRole('alert')).toHaveTextContent('এই কাজের অনুমতি আপনার নেই');
    expect(saveButton()).toBeEnabled();
    expect(creates()).toHaveLength(1);
    expect(field('পণ্যের নাম').value).toBe('মিনিকেট চাল');
    expect(field('একক').value).toBe('kg');
    expect(screen.getByRole('button', { name: 'চাল' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('img', { name: 'পণ্যের ছবি' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'নতুন পণ্য' })).toBeInTheDocument();
  });

  it('adds a category from the dialog and chooses it; a refusal keeps the dialog open with the name', async () => {
    const { user } = await open();
    server.on('POST', '/categories', { status: 422, body: { message: 'invalid', errors: { name: ['এই নামের ক্যাটাগরি আছে'] } } });
    await user.click(screen.getByRole('button', { name: 'নতুন ক্যাটাগরি' }));
    const dialog = await screen.findByRole('dialog', { name: 'নতুন ক্যাটাগরি' });
    const nameField = within(dialog).getByLabelText<HTMLInputElement>('নাম');
    // Focus is set by an effect after the dialog opens, so it has to be waited for before typing.
    await waitFor(() => expect(nameField).toHaveFocus());

    await user.click(within(dialog).getByRole('button', { name: 'যোগ করুন' }));
    // A blank name is ignored without a request.
    expect(server.requests('POST', '/categories')).toHaveLength(0);

    await user.type(nameField, '  ডাল ');
    await user.click(within(dialog).getByRole('button', { name: 'যোগ করুন' }));
    expect(await screen.findByText('এই নামের ক্যাটাগরি আছে')).toBeInTheDocument();
    // The spaces stay in the field as typed; they are trimmed only in the request, as the two
    // bodies below show.
    expect(nameField.value).toBe('  ডাল ');

    server.on('POST', '/categories', { status: 201, body: { category: { id: 9, name: 'ডাল', name_bn: null } } });
    await user.click(within(dialog).getByRole('button', { name: 'যোগ করুন' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'নতুন ক্যাটাগরি' })).not.toBeInTheDocument());
    expect(server.requests('POST', '/categories').map((request) => request.body)).toEqual([{ name: 'ডাল' }, { name: 'ডাল' }]);
    // The new chip is there and chosen without the categories being fetched again; its name_bn is
    // null, so it shows the plain name.
    expect(screen.getByRole('button', { name: 'ডাল' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('draws the trimmed barcode as typed, and says when it cannot be drawn', async () => {
    const { user } = await open();
    await user.type(field('বারকোড'), '  ABC-12 ');
    expect(screen.getByRole('img', { name: 'ABC-12' })).toBeInTheDocument();
    await user.clear(field('বারকোড'));
    // Bengali letters stand for input the barcode drawing cannot encode.
    await user.type(field('বারকোড'), 'চাল');
    expect(screen.getByText('অবৈধ বারকোড')).toBeInTheDocument();
  });
});
