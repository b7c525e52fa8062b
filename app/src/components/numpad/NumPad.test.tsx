import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { KEYPAD_KEYS } from '../../core/keypad';
import { BACKSPACE_LABEL, NumPad } from './NumPad';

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
