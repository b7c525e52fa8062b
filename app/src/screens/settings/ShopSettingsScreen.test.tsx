/*
 * Drives the shop settings screen as a user would, with a scripted HTTP server, a fake photo
 * picker and fake secure storage behind it, and compares what is shown with what was sent. setup
 * signs in, scripts the two GET answers and pushes the screen over a first page; a test then
 * scripts its POST answers before tapping save. Scripting a route again replaces its earlier
 * answer, which the retry tests depend on. One server serves all the tests, so it is reset before
 * each of them, and pending history work is awaited on both sides of a test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toast } from 'sonner';
import { historySync } from '../../components/navigation/history-sync';
import { ApiClient, UNREACHABLE_MESSAGE } from '../../core/api-client';
import { ReceiptContentSettings } from '../../core/printer-settings';
import { AuthController, USER_KEY } from '../../core/auth-controller';
import type { JsonObject } from '../../models/json';
import { AppUser } from '../../models/user';
import { FakePhotoPicker } from '../../platform/photo-picker/fake';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import type { Answer, FormPart, ScriptedServer } from '../../test-support/scripted-server';
import { ShopSettingsScreen } from './ShopSettingsScreen';

/**
 * Assigned in beforeAll, so the helpers may read it only while a test or hook runs, not while the
 * module loads.
 */
let server: ScriptedServer;

beforeAll(async () => {
  // No stored token: the case signs in through the app's own client first.
  server = await setUpAppServer({ token: null });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Checks such as toHaveLength(1) count requests and need a fresh log for each test.
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  // sonner keeps its toasts outside the rendered tree. A saved notice left over from one test
  // would satisfy the next test's findByText before its own save was done.
  act(() => toast.dismiss());
  await historySync.settled();
});

/**
 * Two different addresses, so a test can tell the logo loaded at first from the one returned by a
 * save.
 */
const OLD_LOGO = 'http://127.0.0.1/uploads/logos/old-logo.jpg';
const NEW_LOGO = 'http://127.0.0.1/uploads/logos/new-logo.jpg';

/**
 * Overrides are spread last and win: shopJson({ logo_url: null }) is the full shop without a logo.
 */
function shopJson(overrides: JsonObject = {}): JsonObject {
  return {
    name: 'রহিম স্টোর',
    address: 'মিরপুর ১০, ঢাকা',
    phone: '01711000000',
    email: 'rahim@example.com',
    logo_url: OLD_LOGO,
    ...overrides,
  };
}

/**
 * The company starts with the same name as shopJson's shop, so a rename after a save shows as a
 * change in the session.
 */
const userJson = {
  id: 7,
  name: 'Rahim Uddin',
  email: 'rahim@example.com',
  roles: ['Owner'],
  permissions: ['settings.manage'],
  company: { id: 3, name: 'রহিম স্টোর', currency: 'BDT' },
};

/** A session signed in through the app's own client, as the login screen leaves it. */
async function signedInSession(): Promise<{ auth: AuthController; storage: FakeSecureStorage }> {
  // Must be scripted before the login below. The token given here is the one the tests later
  // expect in the Authorization header.
  server.on('POST', '/login', { status: 200, body: { token: 'shop-token', user: userJson } });
  const storage = new FakeSecureStorage();
  const auth = new AuthController(ApiClient.instance, storage);
  await auth.login('rahim@example.com', 'secret');
  return { auth, storage };
}

/**
 * The shape of both the load and the save answer. It carries the shop's address, phone and logo
 * beside the four choices, while a save sends the four choices alone.
 */
function receiptJson(overrides: JsonObject = {}): JsonObject {
  return {
    show_logo: true,
    show_address: true,
    show_phone: true,
    footer_note: null,
    address: 'মিরপুর ১০, ঢাকা',
    phone: '01711000000',
    logo_url: OLD_LOGO,
    ...overrides,
  };
}

/** The screen opened from the More menu, over a first page, with the shop answering `shop`. */
async function setup(load: Answer = { status: 200, body: { shop: shopJson() } }, receipt: Answer = { status: 200, body: receiptJson() }) {
  const session = await signedInSession();
  // Both answers must be in place before the push, because the screen asks for them as soon as it
  // mounts.
  server.on('GET', '/settings/shop', load);
  server.on('GET', '/receipt-settings', receipt);
  const picker = new FakePhotoPicker();
  // The page underneath gives nav.pop() somewhere to return to in the tests that leave the screen
  // early.
  const nav = renderScreen(<h1>আরও</h1>, { auth: session.auth, platform: { photoPicker: picker } }).nav();
  // void makes the callback return undefined, so act stays synchronous whatever push returns.
  act(() => void nav.push(() => <ShopSettingsScreen />));
  return { ...session, picker, nav, user: userEvent.setup() };
}

type User = ReturnType<typeof userEvent.setup>;

/**
 * These are functions rather than stored elements, so each call looks at the DOM as it is at that
 * moment.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const logoButton = () => screen.getByRole('button', { name: 'লোগো বেছে নিন' });
/**
 * Found by accessible name, which has to hold even while a spinner replaces the visible text.
 */
const saveButton = () => screen.getByRole('button', { name: 'সংরক্ষণ করুন' });
/**
 * Uses queryByRole, so a missing logo comes back as null instead of throwing.
 */
const logoImage = () => screen.queryByRole<HTMLImageElement>('img', { name: 'দোকানের লোগো' });
const saves = () => server.requests('POST', '/settings/shop');

async function loaded() {
  // The name field appears after a failed load too, so this wait serves both outcomes.
  await screen.findByLabelText('দোকানের নাম');
}

async function retype(user: User, label: string, text: string) {
  await user.clear(field(label));
  // With an empty text, clearing the field is the whole edit.
  if (text !== '') await user.type(field(label), text);
}

/**
 * Replaces the answer for later saves; call it before the tap that should receive it.
 */
function answerSavesWith(shop: JsonObject = shopJson()) {
  server.on('POST', '/settings/shop', { status: 200, body: { shop } });
}

/** jsdom's Blob cannot give its bytes directly; its FileReader can. */
function bytesOf(blob: Blob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Spread into a plain array of numbers, so toEqual compares the content byte by byte.
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Keeps the order of the parts and marks a file as '(file)', so an unexpected logo part breaks the
 * comparison too.
 */
function texts(parts: FormPart[]): [string, string][] {
  return parts.map((part) => [part.name, 'value' in part ? part.value : '(file)']);
}

describe('ShopSettingsScreen loading', () => {
  it('shows a spinner, then the shop filled into the fields with its logo', async () => {
    await setup();

    // Checked before anything is awaited, while the answers are still on their way; the wait for
    // the fields comes after.
    expect(screen.getByRole('heading', { name: 'দোকানের সেটিংস' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'লোড হচ্ছে' })).toBeInTheDocument();
    await loaded();

    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(field('দোকানের নাম').value).toBe('রহিম স্টোর');
    expect(field('ঠিকানা').value).toBe('মিরপুর ১০, ঢাকা');
    expect(field('ফোন নম্বর').value).toBe('01711000000');
    expect(field('ইমেইল').value).toBe('rahim@example.com');
    expect(logoImage()?.src).toBe(OLD_LOGO);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    const [request] = server.requests('GET', '/settings/shop');
    // Shows that the screen asks through the signed-in client: the token is the one handed out at
    // login.
    expect(request?.authorization).toBe('Bearer shop-token');
    expect(server.requests('GET', '/settings/shop')).toHaveLength(1);
  });

  it('asks for the phone keyboard and the e-mail keyboard', async () => {
    await setup();
    await loaded();
    expect(field('ফোন নম্বর')).toHaveAttribute('inputmode', 'tel');
    expect(field('ইমেইল')).toHaveAttribute('type', 'email');
  });

  it('leaves absent values as empty fields', async () => {
    // Covers both kinds of absence: address is null, while phone, email and logo_url are left out
    // altogether.
    await setup({ status: 200, body: { shop: { name: 'রহিম স্টোর', address: null } } });
    await loaded();

    expect(field('ঠিকানা').value).toBe('');
    expect(field('ফোন নম্বর').value).toBe('');
    expect(field('ইমেইল').value).toBe('');
    expect(logoImage()).toBeNull();
  });

  // The third case answers 200, yet its shop has no name, so it has to fail when the record is
  // read and ends in the general message. Only the shop's answer varies; the receipt settings
  // still load.
  it.each<[string, Answer, string]>([
    ['an error answer', { status: 500, body: { message: 'Server error' } }, 'Server error'],
    ['no connection', 'drop', UNREACHABLE_MESSAGE],
    ['a record without a name', { status: 200, body: { shop: { address: 'Mirpur' } } }, 'Something went wrong. Please try again.'],
  ])('after a load failing with %s, shows the error over an empty form that can be filled and saved', async (_label, answer, message) => {
    const { user } = await setup(answer);
    await loaded();

    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(field('দোকানের নাম').value).toBe('');
    expect(field('ঠিকানা').value).toBe('');
    expect(screen.getByTestId('shop-front-icon')).toBeInTheDocument();

    answerSavesWith(shopJson({ name: 'নতুন দোকান', logo_url: null }));
    await user.type(field('দোকানের নাম'), 'নতুন দোকান');
    await user.click(saveButton());

    await screen.findByText('সংরক্ষণ করা হয়েছে');
    // Empty fields are sent as empty text rather than left out, and there is no logo part as none
    // was picked.
    expect(texts(saves()[0]?.parts ?? [])).toEqual([
      ['name', 'নতুন দোকান'],
      ['address', ''],
      ['phone', ''],
      ['email', ''],
    ]);
    // The load error must not outlive a successful save.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('ShopSettingsScreen logo', () => {
  it('shows the shop-front icon without a logo, and a picked logo at once, before anything is sent', async () => {
    const { picker, user } = await setup({ status: 200, body: { shop: shopJson({ logo_url: null }) } });
    await loaded();
    expect(screen.getByTestId('shop-front-icon')).toBeInTheDocument();
    expect(logoImage()).toBeNull();

    // The choice is given before the tap here; other tests give it while the chooser is already
    // open.
    picker.chooseImage({ width: 1600, height: 1600, name: 'logo.png' });
    await user.click(logoButton());

    // The preview arrives asynchronously, and its address is the one the picker made for the
    // photo, not one from the server.
    await waitFor(() => expect(logoImage()?.getAttribute('src')).toBe(picker.photos[0]?.url));
    expect(screen.queryByTestId('shop-front-icon')).not.toBeInTheDocument();
    // The size limit and quality are part of what the screen asks of the picker, so changing them
    // on the screen needs a change here.
    expect(picker.requests).toEqual([{ maxWidth: 800, quality: 0.85 }]);
    expect(saves()).toHaveLength(0);
  });

  it('changes nothing when the chooser is closed without a choice', async () => {
    const { picker, user } = await setup();
    await loaded();

    picker.cancel();
    await user.click(logoButton());

    // Waits for the chooser to close first; without this the checks below could pass before the
    // cancellation had been handled.
    await waitFor(() => expect(picker.isOpen).toBe(false));
    expect(logoImage()?.src).toBe(OLD_LOGO);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // Runs a bad file twice: first over the server's logo, then over a picked one. Each time the
  // logo already shown has to survive.
  it('says so when the chosen file is not a picture, and keeps the logo shown before', async () => {
    const { picker, user } = await setup();
    await loaded();

    picker.chooseNotAnImage('price-list.pdf');
    await user.click(logoButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('ছবিটি পড়া যায়নি — একটি ছবি বেছে নিন');
    expect(logoImage()?.src).toBe(OLD_LOGO);

    picker.chooseImage({ width: 400, height: 400, name: 'good.png' });
    await user.click(logoButton());
    await waitFor(() => expect(logoImage()?.getAttribute('src')).toBe(picker.photos[0]?.url));
    // A good choice also takes away the message about the bad one.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    picker.chooseNotAnImage('notes.txt');
    await user.click(logoButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('ছবিটি পড়া যায়নি — একটি ছবি বেছে নিন');
    expect(logoImage()?.getAttribute('src')).toBe(picker.photos[0]?.url);
    // The picked photo is still on display and still waiting to be saved, so the failed choice
    // must not release it.
    expect(picker.photos[0]?.released).toBe(false);
  });

  it('lets go of a picked logo once another replaces it', async () => {
    const { picker, user } = await setup();
    await loaded();

    picker.chooseImage({ width: 400, height: 400, name: 'first.png' });
    await user.click(logoButton());
    await waitFor(() => expect(picker.photos).toHaveLength(1));
    picker.chooseImage({ width: 400, height: 400, name: 'second.png' });
    await user.click(logoButton());

    // Waits until the second photo is displayed, since the first may be let go only once it is
    // replaced.
    await waitFor(() => expect(logoImage()?.getAttribute('src')).toBe(picker.photos[1]?.url));
    // In order of picking: the first is released, the second is still in use.
    expect(picker.photos.map((photo) => photo.released)).toEqual([true, false]);
  });

  it('lets go of a photo that arrives after the screen was left', async () => {
    const { picker, nav, user } = await setup();
    await loaded();

    // Opens the chooser and leaves it unanswered, so that the photo arrives when no screen is left
    // to show it.
    await user.click(logoButton());
    act(() => nav.pop());
    // The screen has to be gone before the photo is delivered, or the test would take the ordinary
    // path.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'দোকানের সেটিংস' })).not.toBeInTheDocument());
    picker.chooseImage({ width: 300, height: 300, name: 'late.png' });

    // With no screen to hold the photo, releasing it is the only thing left to do with it.
    await waitFor(() => expect(picker.photos[0]?.released).toBe(true));
  });
});

describe('ShopSettingsScreen saving', () => {
  it('sends the trimmed fields in order, an empty e-mail as empty text, and no logo part when none was picked', async () => {
    const { user } = await setup();
    await loaded();
    // The server's answer differs from the typed text, which is what lets the end of the test show
    // that the fields are not refilled from it.
    answerSavesWith(shopJson({ name: 'রহিম স্টোর ২', email: null }));

    await retype(user, 'দোকানের নাম', '  রহিম স্টোর ২  ');
    await retype(user, 'ঠিকানা', ' মিরপুর ১১ ');
    await retype(user, 'ইমেইল', '');
    await user.click(saveButton());

    await screen.findByText('সংরক্ষণ করা হয়েছে');
    const [request] = saves();
    expect(request?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.authorization).toBe('Bearer shop-token');
    // Compares the whole list, so the order, the trimming and the absence of a logo part are
    // checked together.
    expect(request?.parts).toEqual([
      { name: 'name', value: 'রহিম স্টোর ২' },
      { name: 'address', value: 'মিরপুর ১১' },
      { name: 'phone', value: '01711000000' },
      { name: 'email', value: '' },
    ]);
    // What was typed stays as typed; the current logo stays.
    expect(field('দোকানের নাম').value).toBe('  রহিম স্টোর ২  ');
    expect(field('ইমেইল').value).toBe('');
    expect(logoImage()?.src).toBe(OLD_LOGO);
  });

  it('uploads a picked logo as a JPEG file after the four fields, then shows the logo the server kept', async () => {
    const { picker, user } = await setup();
    await loaded();
    answerSavesWith(shopJson({ logo_url: NEW_LOGO }));

    picker.chooseImage({ width: 1200, height: 600, name: 'logo.png' });
    await user.click(logoButton());
    await waitFor(() => expect(picker.photos).toHaveLength(1));
    await user.click(saveButton());

    await screen.findByText('সংরক্ষণ করা হয়েছে');
    const parts = saves()[0]?.parts ?? [];
    // The file comes last, after the four text parts.
    expect(parts.map((part) => part.name)).toEqual(['name', 'address', 'phone', 'email', 'logo']);
    const logo = parts[4];
    const picked = picker.photos[0];
    // Fails with a clear message when the file is missing, and narrows the types for the lines
    // below.
    if (!logo || !('file' in logo) || !picked) throw new Error('no logo file part');
    expect(logo.file.type).toBe('image/jpeg');
    expect(logo.file.bytes.length).toBeGreaterThan(4);
    // The upload must be the photo as the picker prepared it, byte for byte.
    expect(logo.file.bytes).toEqual(await bytesOf(picked.file));
    expect(logoImage()?.src).toBe(NEW_LOGO);
    // Once the server's logo takes its place, the local photo is no longer needed and is let go.
    expect(picked.released).toBe(true);
  });

  it.each<[string, string]>([
    ['an empty name', ''],
    ['a name of blanks only', '   '],
  ])('refuses %s with "দোকানের নাম আবশ্যক" and sends nothing', async (_label, name) => {
    const { user } = await setup();
    await loaded();
    // A success is scripted although no request is expected, so a refusal that let one through
    // would show up in the count below.
    answerSavesWith();

    await retype(user, 'দোকানের নাম', name);
    await user.click(saveButton());

    expect(await screen.findByRole('alert')).toHaveTextContent('দোকানের নাম আবশ্যক');
    expect(saves()).toHaveLength(0);
  });

  // In the first case the alert has to show the message listed for the email field, not the
  // general one beside it.
  it.each<[string, Answer, string]>([
    [
      'a refusal',
      { status: 422, body: { message: 'The given data was invalid.', errors: { email: ['The email must be a valid email address.'] } } },
      'The email must be a valid email address.',
    ],
    ['no connection', 'drop', UNREACHABLE_MESSAGE],
  ])('after %s, shows the message and keeps every input and the picked logo for another try', async (_label, failure, message) => {
    const { picker, auth, user } = await setup();
    await loaded();
    server.on('POST', '/settings/shop', failure);

    picker.chooseImage({ width: 500, height: 500, name: 'logo.png' });
    await user.click(logoButton());
    await waitFor(() => expect(picker.photos).toHaveLength(1));
    await retype(user, 'দোকানের নাম', 'করিম ট্রেডার্স');
    await retype(user, 'ইমেইল', 'karim@');
    await user.click(saveButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(saveButton()).toBeEnabled();
    expect(field('দোকানের নাম').value).toBe('করিম ট্রেডার্স');
    expect(field('ইমেইল').value).toBe('karim@');
    const picked = picker.photos[0];
    expect(logoImage()?.getAttribute('src')).toBe(picked?.url);
    expect(picked?.released).toBe(false);
    // A failed save must leave the session's company name alone.
    expect(auth.user?.company.name).toBe('রহিম স্টোর');

    // The second half tries again from what was kept: only the e-mail is corrected, and the logo
    // is not picked again.
    answerSavesWith(shopJson({ name: 'করিম ট্রেডার্স', email: 'karim@example.com', logo_url: NEW_LOGO }));
    await retype(user, 'ইমেইল', 'karim@example.com');
    await user.click(saveButton());

    await screen.findByText('সংরক্ষণ করা হয়েছে');
    // The photo goes out a second time because the failed save did not use it up.
    expect(saves()[1]?.parts.map((part) => part.name)).toEqual(['name', 'address', 'phone', 'email', 'logo']);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows a spinner in the disabled button while saving, and sends one request for two taps', async () => {
    const { user } = await setup();
    await loaded();
    // Set when the request reaches the server, not here, so a test must see the request arrive
    // before it calls answer.
    let answer!: (reply: Answer) => void;
    server.on('POST', '/settings/shop', () => new Promise<Answer>((resolve) => (answer = resolve)));

    await user.click(saveButton());
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(saveButton()).toBeDisabled();
    expect(saveButton()).toHaveAttribute('aria-busy', 'true');
    expect(saveButton()).not.toHaveTextContent('সংরক্ষণ করুন');
    // The logo cannot be changed from the button while a save is out.
    expect(logoButton()).toBeDisabled();
    // A second tap on the button while it is disabled; the count at the end shows that it sent
    // nothing.
    await user.click(saveButton());

    answer({ status: 200, body: { shop: shopJson() } });
    await screen.findByText('সংরক্ষণ করা হয়েছে');
    expect(saveButton()).toBeEnabled();
    expect(saveButton()).toHaveTextContent('সংরক্ষণ করুন');
    expect(saves()).toHaveLength(1);
  });

  it('takes one upload for a second submit that arrives while the first is out', async () => {
    const { user } = await setup();
    await loaded();
    let answer!: (reply: Answer) => void;
    server.on('POST', '/settings/shop', () => new Promise<Answer>((resolve) => (answer = resolve)));
    const form = saveButton().closest('form');
    if (!form) throw new Error('no form');

    // Submitting the form directly goes past the disabled button, so the handler itself has to
    // turn the second one away.
    fireEvent.submit(form);
    fireEvent.submit(form);
    await waitFor(() => expect(saves()).toHaveLength(1));
    answer({ status: 200, body: { shop: shopJson() } });
    await screen.findByText('সংরক্ষণ করা হয়েছে');

    // The guard must open again after the first save. The delayed handler is still scripted, so
    // this request is counted and then left unanswered.
    await user.click(saveButton());
    await waitFor(() => expect(saves()).toHaveLength(2));
  });

  // The save leaves without a logo and its answer brings one back. The photo picked in between was
  // not part of that save, so the answer must neither replace nor release it.
  it('keeps a logo picked while a save was out, for the next save', async () => {
    const { picker, user } = await setup();
    await loaded();
    let answer!: (reply: Answer) => void;
    server.on('POST', '/settings/shop', () => new Promise<Answer>((resolve) => (answer = resolve)));

    // The chooser is still open, or the photo still being prepared, when save is tapped.
    await user.click(logoButton());
    expect(picker.isOpen).toBe(true);
    await user.click(saveButton());
    await waitFor(() => expect(saves()).toHaveLength(1));
    // Chosen only after the request was seen, so it cannot be part of the first upload.
    picker.chooseImage({ width: 600, height: 600, name: 'late.png' });
    await waitFor(() => expect(logoImage()?.getAttribute('src')).toBe(picker.photos[0]?.url));
    answer({ status: 200, body: { shop: shopJson({ logo_url: NEW_LOGO }) } });
    await screen.findByText('সংরক্ষণ করা হয়েছে');

    expect(saves()[0]?.parts.map((part) => part.name)).toEqual(['name', 'address', 'phone', 'email']);
    // NEW_LOGO came back with the answer, yet the unsent photo stays on display.
    expect(logoImage()?.getAttribute('src')).toBe(picker.photos[0]?.url);
    expect(picker.photos[0]?.released).toBe(false);
    answerSavesWith(shopJson({ logo_url: NEW_LOGO }));
    await user.click(saveButton());
    await waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves()[1]?.parts.map((part) => part.name)).toEqual(['name', 'address', 'phone', 'email', 'logo']);
  });

  it("gives the signed-in user's company the name the server saved, and keeps it for an offline start", async () => {
    const { auth, storage, user } = await setup();
    await loaded();
    // The server tidies the name; the session follows the server, not the field.
    answerSavesWith(shopJson({ name: 'করিম ট্রেডার্স' }));

    // Typed with two blanks between the words, while the server answers with one, so the two names
    // can be told apart.
    await retype(user, 'দোকানের নাম', 'করিম  ট্রেডার্স');
    await user.click(saveButton());

    await screen.findByText('সংরক্ষণ করা হয়েছে');
    expect(auth.user?.company.name).toBe('করিম ট্রেডার্স');
    // The rename touches the name only; the rest of the company stays.
    expect(auth.user?.company.id).toBe(3);
    const stored = await storage.read(USER_KEY);
    // Read back the way an offline start would read it. A missing entry parses to null and cannot
    // pass for the expected name.
    expect(AppUser.fromJson(JSON.parse(stored ?? 'null')).company.name).toBe('করিম ট্রেডার্স');
  });

  it('renames the session even when the screen was left before the answer came', async () => {
    const { auth, nav, user } = await setup();
    await loaded();
    let answer!: (reply: Answer) => void;
    server.on('POST', '/settings/shop', () => new Promise<Answer>((resolve) => (answer = resolve)));

    await retype(user, 'দোকানের নাম', 'করিম ট্রেডার্স');
    await user.click(saveButton());
    await waitFor(() => expect(saves()).toHaveLength(1));
    act(() => nav.pop());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'দোকানের সেটিংস' })).not.toBeInTheDocument());

    // Subscribed before the answer is released, so the change cannot be missed. stop is used
    // inside its own callback, which works because the call comes after subscribe has returned.
    const renamed = new Promise<void>((resolve) => {
      const stop = auth.subscribe(() => {
        stop();
        resolve();
      });
    });
    answer({ status: 200, body: { shop: shopJson({ name: 'করিম ট্রেডার্স' }) } });
    await renamed;

    expect(auth.user?.company.name).toBe('করিম ট্রেডার্স');
    // The session follows the server, but a screen that was left shows no notice.
    expect(screen.queryByText('সংরক্ষণ করা হয়েছে')).not.toBeInTheDocument();
  });
});

describe('ShopSettingsScreen receipt', () => {
  const receiptSwitch = (name: string) => screen.getByRole('switch', { name });
  const footer = () => screen.getByLabelText<HTMLTextAreaElement>('রসিদের নিচের লেখা');
  const receiptSaves = () => server.requests('POST', '/receipt-settings');

  it('shows what the receipts show, and saves a changed footer and switches with the shop', async () => {
    // undefined keeps the default shop answer, so only the receipt differs. One switch starts off
    // and two on, which shows that they are read from the answer.
    const { user } = await setup(undefined, { status: 200, body: receiptJson({ show_logo: false, footer_note: 'ধন্যবাদ' }) });
    await loaded();
    expect(receiptSwitch('রসিদে লোগো দেখান')).toHaveAttribute('aria-checked', 'false');
    expect(receiptSwitch('রসিদে ঠিকানা দেখান')).toHaveAttribute('aria-checked', 'true');
    expect(receiptSwitch('রসিদে ফোন নম্বর দেখান')).toHaveAttribute('aria-checked', 'true');
    expect(footer().value).toBe('ধন্যবাদ');

    answerSavesWith();
    // The GET answer stays at the old values, so the load at the end can match these only if the
    // save itself was remembered.
    const saved = receiptJson({ show_logo: true, show_phone: false, footer_note: 'আবার আসবেন' });
    server.on('POST', '/receipt-settings', { status: 200, body: saved });
    await user.click(receiptSwitch('রসিদে লোগো দেখান'));
    await user.click(receiptSwitch('রসিদে ফোন নম্বর দেখান'));
    await user.clear(footer());
    await user.type(footer(), '  আবার আসবেন ');
    await user.click(saveButton());

    await screen.findByText('সংরক্ষণ করা হয়েছে');
    expect(saves()).toHaveLength(1);
    // One tap saves both parts, and the receipt goes out with all four choices, changed or not,
    // and with the footer trimmed.
    expect(receiptSaves().map((request) => request.body)).toEqual([
      { show_logo: true, show_address: true, show_phone: false, footer_note: 'আবার আসবেন' },
    ]);
    // Unlike the shop's fields, which stay as typed, the footer now shows the saved text without
    // its outer blanks.
    expect(footer().value).toBe('আবার আসবেন');
    expect(receiptSwitch('রসিদে ফোন নম্বর দেখান')).toHaveAttribute('aria-checked', 'false');
    // The next receipt printed on this device follows the new settings without asking again.
    expect((await ReceiptContentSettings.load(ApiClient.instance)).choice).toEqual({
      showLogo: true, showAddress: true, showPhone: false, footerNote: 'আবার আসবেন',
    });
  });

  it('saves with Enter from a receipt switch, leaving the switch as it was', async () => {
    const { user } = await setup();
    await loaded();
    answerSavesWith();
    // Enter on a focused button normally clicks it, which would flip the switch. Here it has to
    // submit the form instead, so the state is checked again after the save.
    receiptSwitch('রসিদে ঠিকানা দেখান').focus();
    await user.keyboard('{Enter}');

    await screen.findByText('সংরক্ষণ করা হয়েছে');
    expect(saves()).toHaveLength(1);
    expect(receiptSwitch('রসিদে ঠিকানা দেখান')).toHaveAttribute('aria-checked', 'true');
  });

  it('sends nothing for the receipt when it did not change', async () => {
    const { user } = await setup();
    await loaded();
    answerSavesWith();
    await user.click(saveButton());
    await screen.findByText('সংরক্ষণ করা হয়েছে');
    // Without a change there is no receipt request at all, while the shop is still saved.
    expect(receiptSaves()).toHaveLength(0);
  });

  it('says why the receipt was not saved, with the shop saved and the choice kept for another try', async () => {
    const { user } = await setup();
    await loaded();
    answerSavesWith();
    // Only the receipt is refused; the shop's save still succeeds. The saved notice must stay
    // away, as one half did not go through.
    server.on('POST', '/receipt-settings', { status: 422, body: { message: 'রসিদের নিচের লেখা 500 অক্ষরের বেশি হতে পারবে না।' } });
    await user.type(footer(), 'ধন্যবাদ');
    await user.click(saveButton());

    expect(await screen.findByRole('alert')).toHaveTextContent('রসিদের নিচের লেখা 500 অক্ষরের বেশি হতে পারবে না।');
    expect(screen.queryByText('সংরক্ষণ করা হয়েছে')).not.toBeInTheDocument();
    expect(footer().value).toBe('ধন্যবাদ');

    server.on('POST', '/receipt-settings', { status: 200, body: receiptJson({ footer_note: 'ধন্যবাদ' }) });
    await user.click(saveButton());
    await screen.findByText('সংরক্ষণ করা হয়েছে');
    // The refused footer still counts as changed, so the next tap sends it again without any edit.
    expect(receiptSaves()).toHaveLength(2);
  });

  it('keeps the shop editable when the receipt settings cannot be read, and reads them again on retry', async () => {
    // Only the receipt request fails. The shop's fields must still load, and the switches stay
    // hidden because there are no values to show in them.
    const { user } = await setup(undefined, 'drop');
    await loaded();
    expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE);
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
    expect(field('দোকানের নাম').value).toBe('রহিম স্টোর');

    // Scripted anew before the retry, which has to fetch the receipt settings again for this
    // footer to appear.
    server.on('GET', '/receipt-settings', { status: 200, body: receiptJson({ footer_note: 'ধন্যবাদ' }) });
    await user.click(screen.getByRole('button', { name: 'আবার চেষ্টা করুন' }));

    expect(await screen.findByLabelText('রসিদের নিচের লেখা')).toHaveValue('ধন্যবাদ');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
