/*
 * Drives the scanner page on a real page stack with a fake camera in place of the device's. A case
 * opens the page, lets the fake report codes, torch states or a failed start, or types a code in
 * the dialog, and then checks the promise given to the caller and which pages remain. Across the
 * cases two rules are held: one opening gives at most one answer, and the camera is released
 * however the page closes.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCameraScanner, type FakeCameraScannerOptions } from '../../platform/camera-scanner/fake';
import { BACK_LABEL, PageStackProvider, useNavigator, type Navigator } from '../navigation';
import { historySync } from '../navigation/history-sync';
import { SCANNER_TEXTS, showBarcodeScannerSheet } from './BarcodeScannerSheet';
import { CameraScannerProvider } from './scanner-context';

/**
 * Assigned whenever `CallerPage` renders, so it can be used only after a test has rendered the
 * page stack.
 */
let nav: Navigator;

function CallerPage() {
  nav = useNavigator();
  return <h1>Caller</h1>;
}

/** A pending promise's state, without waiting for it. */
function track<T>(promise: Promise<T>) {
  // `done` is kept apart from `value` because a page left without a code answers undefined, which
  // would otherwise look the same as a promise still pending.
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

/** Opens the scanner page over the caller with a fake camera; returns the fake and the pending answer. */
function openScanner(options: FakeCameraScannerOptions = {}) {
  render(
    <PageStackProvider>
      <CallerPage />
    </PageStackProvider>,
  );
  const scanner = new FakeCameraScanner(options);
  let answer!: Promise<string | undefined>;
  // `act` flushes the push and the page's effects, so the fake has been started with its video
  // element by the time this returns and tests can emit detections straight away.
  act(() => {
    answer = showBarcodeScannerSheet(nav, { createScanner: () => scanner });
  });
  return { scanner, answer, result: track(answer) };
}

const scannerOpen = () => screen.queryByRole('heading', { name: SCANNER_TEXTS.title }) !== null;

async function typeManually(text: string, button: 'confirm' | 'cancel' | 'enter' = 'confirm') {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: SCANNER_TEXTS.manual }));
  const dialog = await screen.findByRole('dialog', { name: SCANNER_TEXTS.manualTitle });
  const field = screen.getByRole('textbox', { name: SCANNER_TEXTS.manualTitle });
  // The field has to take the focus by itself, from the dialog's own effect; nothing has clicked
  // it yet.
  expect(field).toHaveFocus();
  if (text) await user.type(field, text);
  if (button === 'enter') await user.keyboard('{Enter}');
  else await user.click(screen.getByRole('button', { name: button === 'confirm' ? SCANNER_TEXTS.confirm : SCANNER_TEXTS.cancel }));
  // Waits for the dialog to be gone, because the scanner page acts on the entry only after the
  // dialog has answered.
  await waitFor(() => expect(dialog).not.toBeInTheDocument());
}

beforeEach(async () => {
  // `historySync` is shared by all the tests here, so each one waits for it before and after,
  // rather than starting while work of the previous test is still pending.
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

describe('showBarcodeScannerSheet', () => {
  it('shows the camera preview under the guide, the hint and the manual entry button', () => {
    const { scanner } = openScanner();

    expect(scannerOpen()).toBe(true);
    expect(scanner.video).toBeInstanceOf(HTMLVideoElement);
    expect(screen.getByText(SCANNER_TEXTS.hint)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: SCANNER_TEXTS.manual })).toBeInTheDocument();
    expect(screen.queryByText(SCANNER_TEXTS.cameraFailed)).not.toBeInTheDocument();
  });

  it('answers with the first code of the first detection that has text', async () => {
    const { scanner, answer, result } = openScanner();

    // In these three detections the first code is absent, null or empty. 'LATER-CODE' does have
    // text, but a later code of the same detection must not stand in for the first.
    act(() => scanner.emitDetection([]));
    act(() => scanner.emitDetection([null, 'LATER-CODE']));
    act(() => scanner.emitDetection(['', 'LATER-CODE']));
    // Gives the callback in `track` a turn, so a wrongly given answer would show in `done`.
    await Promise.resolve();
    expect(result.done).toBe(false);
    expect(scannerOpen()).toBe(true);

    act(() => scanner.emitDetection(['8801234567890', 'OTHER']));
    await expect(answer).resolves.toBe('8801234567890');
    expect(scannerOpen()).toBe(false);
  });

  it('keeps a scanned value exactly as read', async () => {
    const { scanner, answer } = openScanner();
    // The blanks at both ends must survive: only typed codes are trimmed.
    act(() => scanner.emitDetection(['  a/B-৳ 1 ']));
    await expect(answer).resolves.toBe('  a/B-৳ 1 ');
  });

  it('closes once, with the first code, when detections arrive in quick succession', async () => {
    render(
      <PageStackProvider>
        <CallerPage />
      </PageStackProvider>,
    );
    // A page between the caller and the scanner gives a second close something to close by
    // mistake; its promise would then settle.
    let beneath!: Promise<unknown>;
    act(() => {
      beneath = nav.push(() => <h1>Product form</h1>);
    });
    const scanner = new FakeCameraScanner();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showBarcodeScannerSheet(nav, { createScanner: () => scanner });
    });
    const formState = track(beneath);

    // Both detections arrive within one `act`, before a re-render can remove the page, so it is
    // the `handled` ref that has to stop the second. 'THIRD' follows once those updates are
    // flushed.
    act(() => {
      scanner.emitDetection(['FIRST']);
      scanner.emitDetection(['SECOND']);
    });
    act(() => scanner.emitDetection(['THIRD']));

    await expect(answer).resolves.toBe('FIRST');
    await Promise.resolve();
    // The page below must not be closed by the later detections.
    expect(formState.done).toBe(false);
    // The caller at the bottom is not counted, so a depth of 1 is the product form alone.
    expect(nav.depth).toBe(1);
    expect(screen.getByRole('heading', { name: 'Product form' })).toBeInTheDocument();
  });

  it('answers with a typed code, surrounding blanks removed', async () => {
    const { answer } = openScanner();
    await typeManually('  ABC 123  ');
    await expect(answer).resolves.toBe('ABC 123');
  });

  it('takes a typed code on Enter as well', async () => {
    const { answer } = openScanner();
    // Enter goes through the form's submit handler instead of the confirm button; both end in the
    // same trimming.
    await typeManually('4006381333931', 'enter');
    await expect(answer).resolves.toBe('4006381333931');
  });

  // Blanks are trimmed to an empty string and a cancelled dialog answers undefined. The page
  // treats both as no entry, so neither closes it nor marks a code as taken.
  it.each([
    ['blanks only', '   ', 'confirm'],
    ['nothing', '', 'confirm'],
    ['a cancelled entry', 'XYZ', 'cancel'],
  ] as const)('stays on the scanner after %s', async (_name, text, button) => {
    const { scanner, answer, result } = openScanner();
    await typeManually(text, button);

    expect(result.done).toBe(false);
    expect(scannerOpen()).toBe(true);
    expect(scanner.released).toBe(false);

    // Still scanning afterwards.
    act(() => scanner.emitDetection(['AFTER']));
    await expect(answer).resolves.toBe('AFTER');
  });

  it('shows the failure panel when the camera cannot start, and manual entry still works', async () => {
    const { answer } = openScanner({ startError: new DOMException('denied', 'NotAllowedError') });

    expect(await screen.findByText(SCANNER_TEXTS.cameraFailed)).toBeInTheDocument();
    expect(screen.queryByText(SCANNER_TEXTS.hint)).not.toBeInTheDocument();
    // Exactly one: the failure panel brings its own manual entry button, which must replace the
    // one under the guide and not join it.
    expect(screen.getAllByRole('button', { name: SCANNER_TEXTS.manual })).toHaveLength(1);

    await typeManually(' 123456789012 ');
    await expect(answer).resolves.toBe('123456789012');
  });

  it('answers undefined when the user goes back', async () => {
    const { answer } = openScanner();
    await userEvent.click(screen.getByRole('button', { name: BACK_LABEL }));
    await expect(answer).resolves.toBeUndefined();
    expect(scannerOpen()).toBe(false);
  });

  // Each row closes the page by another route. The last one closes it from outside, without the
  // page's own close function, so the release has to come from the effect's cleanup.
  it.each<[string, (scanner: FakeCameraScanner) => Promise<void>]>([
    ['by back', async () => userEvent.click(screen.getByRole('button', { name: BACK_LABEL }))],
    ['by a detection', async (scanner) => act(() => scanner.emitDetection(['CODE']))],
    ['by manual entry', async () => typeManually('CODE')],
    ['by the whole stack closing', async () => act(() => nav.popToFirst())],
  ])('releases the camera when the page is closed %s', async (_name, closeIt) => {
    const { scanner, answer } = openScanner();
    // Makes sure the camera was in use, so that the release checked below is caused by the
    // closing.
    expect(scanner.running).toBe(true);

    await closeIt(scanner);
    await answer;

    expect(scanner.released).toBe(true);
  });

  it('drops a typed code when a detection closed the page while the dialog was open', async () => {
    const { scanner, answer } = openScanner();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: SCANNER_TEXTS.manual }));
    await user.type(await screen.findByRole('textbox', { name: SCANNER_TEXTS.manualTitle }), 'TYPED');

    // The dialog is still open over the scanner here. The detection settles the answer, and the
    // dialog must go with the page instead of being left on the stack.
    act(() => scanner.emitDetection(['SCANNED']));

    await expect(answer).resolves.toBe('SCANNED');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(nav.depth).toBe(0);
  });

  it('hides the torch button while the camera has no torch', () => {
    openScanner();
    expect(screen.queryByRole('button', { name: SCANNER_TEXTS.torch })).not.toBeInTheDocument();
  });

  it('switches the torch and shows its state', async () => {
    const { scanner } = openScanner({ torch: true });
    const torch = await screen.findByRole('button', { name: SCANNER_TEXTS.torch });
    expect(torch).toHaveAttribute('aria-pressed', 'false');

    await userEvent.click(torch);
    // Each click asks for the opposite of the last reported state: off asks for true, on asks for
    // false. The pressed state follows what the scanner reports back, not the click itself.
    expect(scanner.torchRequests).toEqual([true]);
    expect(torch).toHaveAttribute('aria-pressed', 'true');

    await userEvent.click(torch);
    expect(scanner.torchRequests).toEqual([true, false]);
    expect(torch).toHaveAttribute('aria-pressed', 'false');

    // The torch can also become unavailable while the page is open, and the button then has to
    // disappear.
    act(() => scanner.reportTorch('unavailable'));
    expect(screen.queryByRole('button', { name: SCANNER_TEXTS.torch })).not.toBeInTheDocument();
  });

  it('starts every opening with a fresh scanner from the provider', async () => {
    const created: FakeCameraScanner[] = [];
    render(
      <CameraScannerProvider
        factory={() => {
          const scanner = new FakeCameraScanner();
          created.push(scanner);
          return scanner;
        }}
      >
        <PageStackProvider>
          <CallerPage />
        </PageStackProvider>
      </CameraScannerProvider>,
    );

    let first!: Promise<string | undefined>;
    act(() => {
      // No `createScanner` is passed, so the page takes the factory from the provider.
      first = showBarcodeScannerSheet(nav);
    });
    act(() => created[0]?.emitDetection(['ONE']));
    await expect(first).resolves.toBe('ONE');

    let second!: Promise<string | undefined>;
    act(() => {
      second = showBarcodeScannerSheet(nav);
    });
    // The newest scanner belongs to the page now open; the first opening's scanner is already
    // released.
    act(() => created.at(-1)?.emitDetection(['TWO']));
    await expect(second).resolves.toBe('TWO');

    // A lower bound, because the page creates its scanner in an effect and a remount would create
    // another. However many there were, none may keep the camera.
    expect(created.length).toBeGreaterThanOrEqual(2);
    expect(created.every((scanner) => scanner.released)).toBe(true);
  });
});
