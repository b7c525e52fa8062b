/*
 * Exercises bottom sheets on the page stack: how they open, what closes them and what their
 * promise answers. `renderStack` has to run first, because `FirstPage` stores the navigator in
 * `nav` while rendering and the helpers open sheets through it. A button inside a sheet resolves
 * the promise with its value, while a dismissal resolves it with undefined. Browser history is
 * shared by all the tests, so each one starts and ends by waiting for it to settle.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dialog, Sheet, showBottomSheet, showDialog } from '../navigation/dialogs';
import { historySync } from '../navigation/history-sync';
import { PageStackProvider, useNavigator, type Navigator } from '../navigation/page-stack';

let nav: Navigator;

function FirstPage() {
  nav = useNavigator();
  return (
    <button type="button" onClick={() => void openPicker()}>
      open
    </button>
  );
}

/**
 * The page's button discards the promise it gets, so a test that opens the sheet by a click reads
 * it here.
 */
let answer: Promise<string | undefined> | null = null;

function openPicker(options?: Parameters<typeof showBottomSheet>[2]) {
  answer = showBottomSheet<string>(
    nav,
    (close) => (
      <Sheet title="Pick a size">
        <button type="button" onClick={() => close('large')}>
          large
        </button>
      </Sheet>
    ),
    options,
  );
  return answer;
}

/** A pending promise's state, without waiting for it. */
function track<T>(promise: Promise<T>) {
  // The same object is filled in later, so a test must let pending work finish before it trusts
  // `done` to be false.
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

function renderStack() {
  render(
    <PageStackProvider>
      <FirstPage />
    </PageStackProvider>,
  );
}

beforeEach(async () => {
  answer = null;
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

describe('showBottomSheet', () => {
  it('is a modal sheet named by its title that resolves with the result it closes with', async () => {
    renderStack();
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    const sheet = screen.getByRole('dialog', { name: 'Pick a size' });
    expect(sheet).toHaveAttribute('aria-modal', 'true');
    // The surface itself takes the focus, as nothing inside asked for it.
    expect(sheet).toHaveFocus();
    // The page below is out of reach while the sheet is up.
    expect(screen.queryByRole('button', { name: 'open' })).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'large' }));
    await expect(answer).resolves.toBe('large');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The focus goes back to what opened the sheet.
    await waitFor(() => expect(screen.getByRole('button', { name: 'open' })).toHaveFocus());
  });

  // The first entry of each row only completes the test's name; the second performs the dismissal.
  it.each([
    ['a tap beside the sheet', async () => fireEvent.click(screen.getByTestId('sheet-backdrop'))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['browser back', async () => act(() => window.history.back())],
  ])('%s dismisses it without a result', async (_how, dismiss) => {
    renderStack();
    let pending!: Promise<string | undefined>;
    // Opened from code rather than by a user event, so `act` is needed to have the sheet rendered
    // before the test goes on.
    act(() => {
      pending = openPicker();
    });
    // Key presses go to the focused element, so Escape must wait until the sheet has the focus.
    await waitFor(() => expect(screen.getByRole('dialog')).toHaveFocus());
    await dismiss();
    await expect(pending).resolves.toBeUndefined();
    // The promise may resolve before the sheet has left the page, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('stays up on a tap beside it, Escape and back when it is not dismissible', async () => {
    renderStack();
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = openPicker({ dismissible: false });
    });
    const state = track(pending);
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    await userEvent.keyboard('{Escape}');
    act(() => window.history.back());
    // `history.back()` returns before the navigation happens; without this wait the checks below
    // could pass simply by running too early.
    await historySync.settled();
    expect(screen.getByRole('dialog', { name: 'Pick a size' })).toBeInTheDocument();
    expect(state.done).toBe(false);

    // Only the user's ways of dismissing are blocked; the sheet's own button still closes it with
    // a result.
    await userEvent.click(screen.getByRole('button', { name: 'large' }));
    await expect(pending).resolves.toBe('large');
  });

  it('hands snap points to the drag mechanics and still answers with its result', async () => {
    renderStack();
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = openPicker({ snapPoints: [0.5, 1] });
    });
    // Shows that the points reached vaul, which sets this attribute; the heights themselves are
    // not measured.
    expect(screen.getByRole('dialog', { name: 'Pick a size' })).toHaveAttribute('data-vaul-snap-points', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'large' }));
    await expect(pending).resolves.toBe('large');
  });

  it('names a sheet without a visible title by its label', () => {
    renderStack();
    act(() => {
      void showBottomSheet(nav, () => (
        <Sheet label="Quantity">
          <p>content</p>
        </Sheet>
      ));
    });
    expect(screen.getByRole('dialog', { name: 'Quantity' })).toBeInTheDocument();
    // The label still sits in the dialog's title element, but that is rendered as a span, so it
    // names the sheet without being a heading.
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
  });

  it('stays open under a dialog opened from it, whose taps do not count as taps outside the sheet', async () => {
    renderStack();
    let pending!: Promise<string | undefined>;
    act(() => {
      // The result passes through two promises: Save closes the dialog with 'new', and the handler
      // then closes the sheet with that same value.
      pending = showBottomSheet<string>(nav, (close) => (
        <Sheet title="Customer">
          <button
            type="button"
            onClick={() =>
              void showDialog<string>(nav, (closeDialog) => (
                <Dialog title="Add customer" actions={<button onClick={() => closeDialog('new')}>Save</button>} />
              )).then((added) => close(added))
            }
          >
            add
          </button>
        </Sheet>
      ));
    });
    const state = track(pending);
    await userEvent.click(screen.getByRole('button', { name: 'add' }));
    const dialog = screen.getByRole('dialog', { name: 'Add customer' });
    expect(dialog).toBeInTheDocument();
    expect(state.done).toBe(false);

    // The dialog lies outside the sheet's surface. Had this click counted as a tap beside the
    // sheet, `pending` would have resolved to undefined instead of 'new'.
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(pending).resolves.toBe('new');
  });
});
