/*
 * Drives the page stack through rendered components and checks what the user sees, what the
 * promises resolve to and which depth the browser history carries. Tests act on the stack from
 * outside React through `nav`, which the first page fills in while it renders, so the stack has to
 * be rendered before `nav` is used. Changes made in code are wrapped in `act`, so the screen can
 * be checked right after. Walking the history lands later, so checks that depend on it wait with
 * `waitFor` or `historySync.settled()`. That sync object and the window's history are shared by
 * all the tests.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confirmDialog, Dialog, showDialog } from './dialogs';
import { historySync } from './history-sync';
import { Page } from './Page';
import { MAIN_ACTION, PageStackProvider, useNavigator, usePageResult, type Navigator } from './page-stack';

/**
 * Belongs to the stack rendered last; after an unmount it still points at the old stack until
 * another render replaces it.
 */
let nav: Navigator;

/**
 * The counter is local state, so a count that survives a push and a pop shows that the covered
 * page stayed mounted.
 */
function FirstPage() {
  nav = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <Page title="First">
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        count {count}
      </button>
    </Page>
  );
}

/**
 * Closes through the entry it lies on, with whatever `result` was given; without one the opener
 * gets undefined, the same as when the page is left by back.
 */
function ResultPage({ name, result }: { name: string; result?: string }) {
  const close = usePageResult<string>();
  return (
    <Page title={name}>
      <button type="button" onClick={() => close(result)}>
        finish {name}
      </button>
    </Page>
  );
}

/** A pending promise's state, without waiting for it. */
function track<T>(promise: Promise<T>) {
  // `done` turns true in a microtask after the promise resolves, never synchronously, so a check
  // of `done` means something only after the test has awaited something else.
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

/**
 * Role queries skip what is hidden from the accessibility tree, so this finds the title of the top
 * page only. It throws when no level 1 heading is reachable, as under an open dialog, or when
 * there are several.
 */
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Reads the mark that history-sync writes into the current entry; an entry without one counts as
 * depth 0, the first page.
 */
const historyDepth = () => (window.history.state as { tarvikPage?: { depth: number } } | null)?.tarvikPage?.depth ?? 0;

function renderStack() {
  return render(
    <PageStackProvider>
      <FirstPage />
    </PageStackProvider>,
  );
}

/**
 * The browser only starts the traversal here and `popstate` comes later, so the stack has not
 * changed yet when this returns.
 */
function browserBack() {
  act(() => window.history.back());
}

beforeEach(async () => {
  // Pages of the previous test walk history back when their stack goes away.
  await historySync.settled();
});

// A walk back begun at the end of a test would otherwise deliver its `popstate` while the next
// stack is being attached.
afterEach(async () => {
  await historySync.settled();
});

describe('PageStackProvider', () => {
  it('shows the first page and hides pages below the top while keeping their state', async () => {
    renderStack();
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));

    // `void` keeps the push promise from being returned to `act`, which would take it for an async
    // callback; that promise settles only once the page closes.
    act(() => void nav.push(() => <ResultPage name="Second" />));
    expect(heading()).toBe('Second');
    expect(screen.queryByRole('button', { name: 'count 1' })).not.toBeInTheDocument(); // hidden from the accessibility tree
    expect(screen.getByRole('button', { name: 'count 1', hidden: true })).toBeInTheDocument(); // but still mounted

    await userEvent.click(screen.getByRole('button', { name: 'ফিরে যান' }));
    expect(heading()).toBe('First');
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
  });

  it('resolves push with the result the page closes with', async () => {
    renderStack();
    // The `!` is needed because the assignment happens inside the `act` callback, where the
    // compiler cannot see that it has run before the first use.
    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = nav.push<string>(() => <ResultPage name="Picker" result="picked" />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'finish Picker' }));
    await expect(pushed).resolves.toBe('picked');
    expect(heading()).toBe('First');
  });

  it('resolves with the result given to pop, and pop on the first page does nothing', async () => {
    renderStack();
    let pushed!: Promise<number | undefined>;
    act(() => {
      pushed = nav.push<number>(() => <ResultPage name="Second" />);
    });
    act(() => nav.pop(42));
    await expect(pushed).resolves.toBe(42);
    act(() => nav.pop());
    expect(heading()).toBe('First');
    expect(nav.depth).toBe(0);
  });

  it('adds a history entry per page and pops the top page on browser back, resolving undefined', async () => {
    renderStack();
    let second!: Promise<unknown>;
    act(() => {
      second = nav.push(() => <ResultPage name="Second" result="never" />);
    });
    // Measured after the first push, because pushing drops any forward entries left by earlier
    // tests; from here one more page must add exactly one entry.
    const afterFirst = window.history.length;
    act(() => void nav.push(() => <ResultPage name="Third" />));
    expect(window.history.length).toBe(afterFirst + 1);
    expect(historyDepth()).toBe(2);
    // Tracked before going back, to show that closing Third (depth 2 to 1) leaves the promise of
    // the page below it pending.
    const secondState = track(second);

    browserBack();
    await waitFor(() => expect(heading()).toBe('Second'));
    expect(secondState.done).toBe(false);

    browserBack();
    await waitFor(() => expect(heading()).toBe('First'));
    // The page was given the result "never", but only its own button passes that on; back closes
    // it without a result.
    expect(await second).toBeUndefined();
    expect(historyDepth()).toBe(0);
  });

  // Back lands on the entry of depth 0 while the stack stays at 1, so history-sync steps forward
  // by 1 - 0 = 1 and both stand at 1 again.
  it('keeps a page that ignores back and restores its history entry', async () => {
    renderStack();
    act(() => void nav.push(() => <ResultPage name="Busy" />, { ignoreBack: true }));
    expect(historyDepth()).toBe(1);

    browserBack();
    await waitFor(() => expect(historyDepth()).toBe(1));
    await historySync.settled();
    expect(heading()).toBe('Busy');
    expect(nav.depth).toBe(1);

    // Code may still close it, and the history follows.
    await userEvent.click(screen.getByRole('button', { name: 'finish Busy' }));
    expect(heading()).toBe('First');
    // The page is gone from the screen at once, but the step from depth 1 to 0 is a traversal that
    // has to land before the mark can be read.
    await historySync.settled();
    expect(historyDepth()).toBe(0);
  });

  it('popToFirst closes every page and resolves each pending push with undefined', async () => {
    renderStack();
    const pushes: Promise<unknown>[] = [];
    act(() => {
      pushes.push(nav.push(() => <ResultPage name="A" />));
      pushes.push(nav.push(() => <ResultPage name="B" />));
      pushes.push(nav.push(() => <ResultPage name="C" />));
    });
    act(() => nav.popToFirst());
    expect(await Promise.all(pushes)).toEqual([undefined, undefined, undefined]);
    expect(heading()).toBe('First');
    // Waiters are woken only when the entry's depth equals the stack's, so this covers the whole
    // way from 3 to 0, however many traversals it takes.
    await historySync.settled();
    expect(historyDepth()).toBe(0);
  });

  it('replace puts a page in place of the top one; back then returns below it', async () => {
    renderStack();
    let form!: Promise<unknown>;
    let success!: Promise<string | undefined>;
    act(() => {
      form = nav.push(() => <ResultPage name="Form" />);
    });
    act(() => {
      success = nav.replace<string>(() => <ResultPage name="Success" result="done" />);
    });
    expect(await form).toBeUndefined();
    expect(heading()).toBe('Success');
    expect(screen.queryByText('finish Form')).not.toBeInTheDocument();
    // The stack is one page deep before and after the replacement, so Success takes over the
    // history entry of Form and no new one is pushed.
    expect(historyDepth()).toBe(1);

    await userEvent.click(screen.getByRole('button', { name: 'finish Success' }));
    await expect(success).resolves.toBe('done');
    expect(heading()).toBe('First');
  });

  it('does not grow the history over many pushes and pops', async () => {
    renderStack();
    // With one page open the current entry is the newest: the length to stay at.
    act(() => void nav.push(() => <ResultPage name="Probe" />));
    const withOnePage = window.history.length;
    act(() => nav.pop());
    await historySync.settled();
    for (let i = 0; i < 15; i++) {
      let page!: Promise<unknown>;
      act(() => {
        page = nav.push(() => <ResultPage name={`Page ${i}`} />);
      });
      // The first round pops with 0, which also shows that a falsy result reaches the opener as it
      // is and does not become undefined.
      act(() => nav.pop(i));
      expect(await page).toBe(i);
      // With the walk back finished, the next push starts from the first page's entry and
      // overwrites the forward one, so the length stays the same.
      await historySync.settled();
    }
    // Pop then push before the browser has finished walking back.
    act(() => {
      void nav.push(() => <ResultPage name="X" />);
      nav.pop();
      // The pop has started a traversal from depth 1 to 0, so this push leaves the history alone;
      // when the traversal lands at 0, the sync pushes the entry for depth 1.
      void nav.push(() => <ResultPage name="Y" />);
    });
    await historySync.settled();
    expect(historyDepth()).toBe(1);
    expect(window.history.length).toBe(withOnePage);
    expect(heading()).toBe('Y');
  });

  it('resolves open pages with undefined and walks history back when the stack goes away', async () => {
    const { unmount } = renderStack();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.push(() => <ResultPage name="Second" />);
    });
    // Unmounting detaches the stack first, which makes the target depth 0 and starts the walk
    // back, and then closes the open pages, which resolves their promises.
    unmount();
    expect(await pushed).toBeUndefined();
    await historySync.settled();
    expect(historyDepth()).toBe(0);
  });
});

describe('dialogs', () => {
  const confirmOptions = {
    title: 'Log out?',
    message: 'You will need to log in again.',
    cancelLabel: 'Cancel',
    confirmLabel: 'Log out',
    destructive: true,
  };

  it('confirmDialog is a labelled modal that resolves true on confirm and false on cancel', async () => {
    renderStack();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDialog(nav, confirmOptions);
    });
    const dialog = screen.getByRole('dialog', { name: 'Log out?' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleDescription('You will need to log in again.');
    // The page below stays visible but out of reach.
    expect(screen.queryByRole('heading', { level: 1 })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    act(() => {
      answer = confirmDialog(nav, confirmOptions);
    });
    // Cancel has to give a real false, not the undefined of an entry closed without a result.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBe(false);
  });

  it.each([
    ['browser back', () => browserBack()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('%s closes a dialog as a refusal', async (_how, dismiss) => {
    renderStack();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDialog(nav, confirmOptions);
    });
    // Escape is handled by the layer's own key handler, so the key reaches it only when the focus
    // is inside the dialog.
    await waitFor(() => expect(screen.getByRole('dialog')).toHaveFocus());
    await dismiss();
    // Both ways close the overlay without a result, and the caller still gets false.
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(heading()).toBe('First');
  });

  // `dismissible: false` becomes `ignoreBack` on the entry, and that one flag covers both ways
  // out: back closes nothing, and the layer gets no Escape handler.
  it('a dialog that is not dismissible stays on back and closes with its own result', async () => {
    renderStack();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>(
        nav,
        (close) => (
          <Dialog title="Printing" actions={<button onClick={() => close('stopped')}>Stop</button>} />
        ),
        { dismissible: false },
      );
    });
    const state = track(result);
    browserBack();
    await waitFor(() => expect(historyDepth()).toBe(1));
    await historySync.settled();
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Printing' })).toBeInTheDocument();
    expect(state.done).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await expect(result).resolves.toBe('stopped');
  });
});

describe('the keyboard at a desktop counter', () => {
  // Offers what the Enter and Tab rules tell apart: a field, an ordinary button, a text area and a
  // main action that is disabled while it saves.
  function SaveDialog({ onSave, close }: { onSave: () => Promise<void>; close: (result?: string) => void }) {
    const [saving, setSaving] = useState(false);
    const [amount, setAmount] = useState('');
    // When `onSave` rejects, the lines after it are skipped: the dialog stays open, and the
    // button's own `catch` enables it again.
    async function save() {
      setSaving(true);
      await onSave();
      setSaving(false);
      close(amount);
    }
    // In the markup the actions are passed before the children, yet the Tab test expects the order
    // amount, ৳500, note within the content.
    return (
      <Dialog
        title="Drawer"
        actions={
          <>
            <button type="button" onClick={() => close()}>
              Cancel
            </button>
            <button type="button" disabled={saving} onClick={() => void save().catch(() => setSaving(false))} {...MAIN_ACTION}>
              Save
            </button>
          </>
        }
      >
        <input aria-label="Amount" value={amount} onChange={(event) => setAmount(event.target.value)} />
        <button type="button" onClick={() => setAmount('500')}>
          ৳500
        </button>
        <textarea aria-label="Note" />
      </Dialog>
    );
  }

  it('Escape closes the top page, but not one that ignores back', async () => {
    renderStack();
    act(() => void nav.push(() => <ResultPage name="Second" />));
    // A pushed page takes the focus when it mounts, so Escape goes to its layer without a click.
    // Layers are siblings in the DOM, so a key that Done does not handle never bubbles to Second.
    act(() => void nav.push(() => <ResultPage name="Done" />, { ignoreBack: true }));
    await userEvent.keyboard('{Escape}');
    expect(heading()).toBe('Done');

    // `ignoreBack` holds off only back and Escape; a pop from code still closes the page.
    act(() => nav.pop());
    await waitFor(() => expect(heading()).toBe('Second'));
    await userEvent.click(screen.getByRole('button', { name: 'finish Second' }));
    act(() => void nav.push(() => <ResultPage name="Third" />));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(heading()).toBe('First'));
  });

  it('Enter in a field or on another button presses the main action once, not the focused button again', async () => {
    renderStack();
    let saves = 0;
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>(nav, (close) => <SaveDialog close={close} onSave={async () => void (saves += 1)} />);
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '৳500' }));
    // The focus is still on ৳500 after the click. The layer cancels the key's default action,
    // which would press ৳500 again, and clicks Save instead, so the dialog closes with the amount
    // "500" after one save.
    await user.keyboard('{Enter}');

    await expect(result).resolves.toBe('500');
    expect(saves).toBe(1);
  });

  it('keeps a new line in a text area for Enter, and Tab walks the dialog in reading order', async () => {
    renderStack();
    let saves = 0;
    act(() => void showDialog<string>(nav, (close) => <SaveDialog close={close} onSave={async () => void (saves += 1)} />));
    const user = userEvent.setup();
    await user.click(screen.getByLabelText('Note'));
    // The layer leaves Enter in a text area alone, so the line break is typed and Save is not
    // pressed.
    await user.keyboard('a{Enter}b');
    expect(screen.getByLabelText('Note')).toHaveValue('a\nb');
    expect(saves).toBe(0);

    await user.click(screen.getByLabelText('Amount'));
    await user.tab();
    expect(screen.getByRole('button', { name: '৳500' })).toHaveFocus();
    await user.tab();
    expect(screen.getByLabelText('Note')).toHaveFocus();
  });

  it('keeps the focus in a dialog whose save failed, so Escape still closes it', async () => {
    renderStack();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>(nav, (close) => <SaveDialog close={close} onSave={() => Promise.reject(new Error('refused'))} />);
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The button that had the focus was disabled while it saved: the focus fell out of the dialog.
    act(() => (document.activeElement as HTMLElement | null)?.blur());

    // Losing the focus to nothing fires `focusout` without a related target; the overlay then
    // moves the focus to its dialog element in a microtask, hence the wait.
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Drawer' })).toHaveFocus());
    await user.keyboard('{Escape}');
    // Escape closes the entry without a result, so the amount is not handed over after the failed
    // save.
    await expect(result).resolves.toBeUndefined();
  });
});
