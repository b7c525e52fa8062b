/*
 * Exercises the numeric keypad through the DOM: its buttons, the physical keyboard and a barcode
 * scanner that types like one. Small owner components hold the entered text, since the keypad
 * keeps none, and tests read it back from the "entered" paragraph. Typed keys reach that text only
 * after a short hold, so the tests poll, wait the hold out, or send a key or tap that ends it
 * early. The scanner tests also freeze the date, so key spacing is set by the test and not by the
 * speed of the machine.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyKeypadKey, KEYPAD_KEYS } from '../../core/keypad';
import { SCANNER_MAX_GAP_MS } from '../../core/scanner-burst';
import { showDialog } from '../navigation/dialogs';
import { historySync } from '../navigation/history-sync';
import { PageStackProvider, useNavigator, type Navigator } from '../navigation/page-stack';
import { BACKSPACE_LABEL, NumPad } from './NumPad';

/**
 * Names come in document order. Only backspace carries an aria-label, so the other keys fall back
 * to their text.
 */
const keyNames = () => screen.getAllByRole('button').map((key) => key.getAttribute('aria-label') ?? key.textContent);

// Tapping needs no page stack, so these tests render the keypad without a provider.
describe('NumPad', () => {
  it('lays out 1–9, then ".", "0" and backspace, row by row', () => {
    render(<NumPad onKey={() => undefined} />);
    expect(keyNames()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', BACKSPACE_LABEL]);
    // The backspace key is an icon with a spoken name, not the "⌫" glyph.
    const backspace = screen.getByRole('button', { name: BACKSPACE_LABEL });
    expect(backspace).not.toHaveTextContent('⌫');
    expect(backspace.querySelector('svg')).not.toBeNull();
  });

  it('reports every key with its own text, backspace as "⌫"', async () => {
    const onKey = vi.fn();
    render(<NumPad onKey={onKey} label="Keypad" />);
    const pad = screen.getByRole('group', { name: 'Keypad' });
    for (const key of within(pad).getAllByRole('button')) await userEvent.click(key);
    expect(onKey.mock.calls.map(([key]) => key)).toEqual([...KEYPAD_KEYS]);
  });

  // The first row passes undefined for both props, which lets the defaults of 52 and 20 apply.
  it.each([
    [undefined, undefined, '52px', '20px'],
    [48, 18, '48px', '18px'],
  ])('draws keys %s high with %s labels', (keyHeight, labelSize, height, size) => {
    render(<NumPad onKey={() => undefined} keyHeight={keyHeight} labelSize={labelSize} label="Keypad" />);
    const pad = screen.getByRole('group', { name: 'Keypad' });
    expect(pad.style.getPropertyValue('--key-height')).toBe(height);
    expect(pad.style.getPropertyValue('--key-label-size')).toBe(size);
  });
});

describe('NumPad with a physical keyboard', () => {
  let nav: Navigator;

  /** An owner as the screens are: it keeps the text, applies the entry rule and confirms with it. */
  function Owner({ onConfirm }: { onConfirm?: (text: string) => void }) {
    // Captured on render because the table of layers below is built before any navigator exists;
    // its callbacks read this variable only when they run.
    nav = useNavigator();
    // The confirm callback closes over this render's text, so it reports the full amount only if
    // the owner has rendered again before Enter calls it.
    const [text, setText] = useState('');
    return (
      <>
        <p data-testid="entered">{text}</p>
        <input aria-label="Note" />
        <NumPad
          label="Keypad"
          onKey={(key) => setText((current) => applyKeypadKey(current, key))}
          onEnter={onConfirm ? () => onConfirm(text) : undefined}
        />
      </>
    );
  }

  function renderOwner(onConfirm?: (text: string) => void) {
    render(
      <PageStackProvider>
        <Owner onConfirm={onConfirm} />
      </PageStackProvider>,
    );
    // A function rather than a value, so each call reads the paragraph as it stands after the
    // latest render.
    return { user: userEvent.setup(), entered: () => screen.getByTestId('entered').textContent };
  }

  // The history sync object is shared by the whole module and outlives a test's render, so it is
  // awaited on both sides of each test.
  beforeEach(async () => {
    await historySync.settled();
  });
  afterEach(async () => {
    await historySync.settled();
  });

  // Backspace first hands over what is held, then deletes: "1.5" becomes "1.". A second point is
  // ignored, a leading point gains a zero, and a Backspace on empty text leaves it empty.
  it.each([
    ['1.5{Backspace}', '1.'],
    ['1..5.', '1.5'],
    ['.', '0.'],
    ['007', '007'],
    ['12{Backspace}{Backspace}{Backspace}', ''],
    ['a,-e+ ', ''],
  ])('typing %s gives "%s"', async (keys, text) => {
    const { user, entered } = renderOwner();
    await user.keyboard(keys);
    // Keys typed as quickly as a scanner's count once no Enter has followed them.
    await waitFor(() => expect(entered()).toBe(text));
  });

  it('confirms with Enter, once, and a key tapped before is not pressed again by it', async () => {
    const onConfirm = vi.fn();
    const { user, entered } = renderOwner(onConfirm);
    await user.keyboard('2');
    await user.click(screen.getByRole('button', { name: '5' }));
    expect(screen.getByRole('button', { name: '5' })).toHaveFocus();

    // The focused "5" lies inside the pad, so Enter still confirms, and its default action is
    // cancelled. Without that the browser would click the button and the text would become "255".
    await user.keyboard('{Enter}');
    expect(onConfirm.mock.calls).toEqual([['25']]);
    expect(entered()).toBe('25');
  });

  it('leaves the keys to a text field that has the focus', async () => {
    const onConfirm = vi.fn();
    const { user, entered } = renderOwner(onConfirm);
    const note = screen.getByRole('textbox', { name: 'Note' });
    await user.click(note);
    await user.keyboard('12{Backspace}3{Enter}');
    expect(note).toHaveValue('13');
    expect(entered()).toBe('');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    ['a page', () => void nav.push(() => <p>Another page</p>)],
    ['a dialog', () => void showDialog(nav, () => <p>A dialog</p>)],
  ])('ignores the keys while %s lies on top of it, and takes them again once it is closed', async (_what, open) => {
    const onConfirm = vi.fn();
    const { user, entered } = renderOwner(onConfirm);
    // Opening a layer takes the keypad off the top, which removes its window listener; popping the
    // layer adds it again.
    act(open);
    await user.keyboard('4.{Enter}');
    expect(entered()).toBe('');
    expect(onConfirm).not.toHaveBeenCalled();

    act(() => nav.pop());
    await user.keyboard('4.');
    await waitFor(() => expect(entered()).toBe('4.'));
  });

  describe('and a barcode scanner typing into it', () => {
    // jsdom stamps each key with Date.now: a clock the keys alone move on, so the gaps between them are exact.
    beforeEach(() => {
      // Only Date is faked. The hold timer and the waits below still run on real timeouts.
      vi.useFakeTimers({ toFake: ['Date'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The confirm callback is always supplied here, so a scan's Enter that leaked through would be
    // recorded.
    function renderScanned() {
      const onConfirm = vi.fn();
      const onScan = vi.fn();
      function ScanOwner() {
        const [text, setText] = useState('');
        return (
          <>
            <p data-testid="entered">{text}</p>
            <NumPad label="Keypad" onKey={(key) => setText((current) => applyKeypadKey(current, key))} onEnter={() => onConfirm(text)} onScan={onScan} />
          </>
        );
      }
      render(
        <PageStackProvider>
          <ScanOwner />
        </PageStackProvider>,
      );
      /** Keys `gap` ms apart, as a scanner (a few ms) or a person (a tenth of a second) sends them. */
      const keys = (gap: number) => userEvent.setup({ delay: gap, advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
      /** Long enough for held keys to have been handed on. */
      const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, SCANNER_MAX_GAP_MS * 3)));
      return { onConfirm, onScan, keys, settle, entered: () => screen.getByTestId('entered').textContent };
    }

    // In "MD-001" only 0, 0 and 1 are keypad keys and get held, yet the burst sees every key and
    // so reports the whole code.
    it.each([
      ['a barcode', '8941100500987'],
      ['a product code with letters', 'MD-001'],
    ])('takes %s and its Enter as a scan, not as an amount confirmed', async (_case, code) => {
      const { onConfirm, onScan, keys, settle, entered } = renderScanned();
      await keys(5).keyboard(`${code}{Enter}`);
      // Without this wait the empty text would prove little, as digits still in the hold would not
      // show yet.
      await settle();
      expect(onScan.mock.calls).toEqual([[code]]);
      expect(onConfirm).not.toHaveBeenCalled();
      expect(entered()).toBe('');
    });

    it('keeps what was typed before the scan, and drops only the scan', async () => {
      const { onConfirm, onScan, keys, settle, entered } = renderScanned();
      await keys(120).keyboard('2');
      // The hold runs out here and "2" moves into the owner's text. The scan later discards only
      // keys still held, so it cannot take the "2" away.
      await settle();
      expect(entered()).toBe('2');
      await keys(4).keyboard('8941100500987{Enter}');
      await settle();
      expect(entered()).toBe('2');
      expect(onScan.mock.calls).toEqual([['8941100500987']]);
      expect(onConfirm).not.toHaveBeenCalled();
    });

    // In the last row Backspace releases 8, 9 and 1, then deletes the 1; the 5 follows, giving
    // "895".
    it.each([
      ['a person types a long amount', 120, '8941{Enter}', '8941'],
      ['a quick hand types fewer keys than any scan', 5, '12{Enter}', '12'],
      ['a scan-quick burst is broken by Backspace', 5, '891{Backspace}5{Enter}', '895'],
    ])('confirms the amount when %s', async (_case, gap, typed, amount) => {
      const { onConfirm, onScan, keys, entered } = renderScanned();
      await keys(gap).keyboard(typed);
      // No wait is needed: Enter renders the held keys synchronously before it looks up the
      // confirm callback, so "12" is confirmed rather than an empty text.
      expect(onConfirm.mock.calls).toEqual([[amount]]);
      expect(entered()).toBe(amount);
      expect(onScan).not.toHaveBeenCalled();
    });

    it('shows a typed key once the longest gap inside a scan has passed without another', async () => {
      const { keys, entered } = renderScanned();
      await keys(0).keyboard('7');
      expect(entered()).toBe('');
      await waitFor(() => expect(entered()).toBe('7'));
    });

    it('puts held keys before a tapped one', async () => {
      const { keys, entered } = renderScanned();
      const user = keys(0);
      await user.keyboard('4');
      // The tap releases the held 4 before reporting its own 5; in the other order the text would
      // read "54".
      await user.click(screen.getByRole('button', { name: '5' }));
      expect(entered()).toBe('45');
    });
  });
});
