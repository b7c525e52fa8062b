/*
 * Checks the keypad rendered alone, for its layout, sizes and reported keys, and then inside a
 * page stack, for typing on a physical keyboard. In the second part Owner keeps the text and
 * passes each key through applyKeypadKey, so the expected strings depend on both NumPad's key
 * mapping and the entry rule. NumPad listens to the window only while its page is on top, so the
 * tests use `nav` to cover and uncover it. Opened pages and dialogs also touch the shared browser
 * history, which is left to settle around each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyKeypadKey, KEYPAD_KEYS } from '../../core/keypad';
import { showDialog } from '../navigation/dialogs';
import { historySync } from '../navigation/history-sync';
import { PageStackProvider, useNavigator, type Navigator } from '../navigation/page-stack';
import { BACKSPACE_LABEL, NumPad } from './NumPad';

/**
 * The label comes first because backspace has only an icon; the other keys have no label and fall
 * back to their text.
 */
const keyNames = () => screen.getAllByRole('button').map((key) => key.getAttribute('aria-label') ?? key.textContent);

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

  // The undefined row takes NumPad's defaults, 52 and 20; numbers reach the style as px strings.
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
    nav = useNavigator();
    // Keys update the text through a function, so each builds on the one before, while Enter
    // confirms the `text` of the latest render. NumPad refreshes its stored callbacks after each
    // render, so it does not confirm an older text.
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
    return { user: userEvent.setup(), entered: () => screen.getByTestId('entered').textContent };
  }

  beforeEach(async () => {
    await historySync.settled();
  });
  afterEach(async () => {
    await historySync.settled();
  });

  // In "1..5." the second and the last point are refused, leaving "1.5"; the third Backspace in
  // the "12" row meets an empty text and changes nothing. The letters, signs and space of the last
  // row match no keypad key.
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
    expect(entered()).toBe(text);
  });

  it('confirms with Enter, once, and a key tapped before is not pressed again by it', async () => {
    const onConfirm = vi.fn();
    const { user, entered } = renderOwner(onConfirm);
    await user.keyboard('2');
    await user.click(screen.getByRole('button', { name: '5' }));
    expect(screen.getByRole('button', { name: '5' })).toHaveFocus();

    // Key 5 still has the focus, and Enter on a focused button clicks it. NumPad prevents that
    // default; otherwise the text would become "255".
    await user.keyboard('{Enter}');
    expect(onConfirm.mock.calls).toEqual([['25']]);
    expect(entered()).toBe('25');
  });

  it('leaves the keys to a text field that has the focus', async () => {
    const onConfirm = vi.fn();
    const { user, entered } = renderOwner(onConfirm);
    const note = screen.getByRole('textbox', { name: 'Note' });
    await user.click(note);
    // The field itself turns 1, 2, Backspace, 3 into "13". NumPad returns before its Enter branch
    // when the target is a text field, so nothing is confirmed either.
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
    act(open);
    // Owner is still mounted, but its layer is inert, so NumPad has removed its window listener.
    await user.keyboard('4.{Enter}');
    expect(entered()).toBe('');
    expect(onConfirm).not.toHaveBeenCalled();

    // Closing the top entry makes NumPad listen again. The text was still empty, so "4." comes
    // only from the keys typed after this.
    act(() => nav.pop());
    await user.keyboard('4.');
    expect(entered()).toBe('4.');
  });
});
