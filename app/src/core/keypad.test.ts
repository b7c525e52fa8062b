/*
 * Replays key presses on the keypad's text and checks both the text left behind and the number
 * that `parseDecimalText` reads from it. The two are compared separately because different texts
 * can mean the same number, as "2." and "2" do.
 */
import { describe, expect, it } from 'vitest';
import { applyKeypadKey, KEYPAD_KEYS, type KeypadKey } from './keypad';
import { parseDecimalText } from './format';

/**
 * Feeds each key the text left by the one before, beginning with `start`.
 */
const typeKeys = (keys: readonly KeypadKey[], start = ''): string => keys.reduce(applyKeypadKey, start);

describe('applyKeypadKey', () => {
  // Columns: label, keys pressed, text before them, text after, and its value. Empty text counts
  // as 0.
  it.each<[string, KeypadKey[], string, string, number]>([
    ['digits are appended', ['1', '2', '3'], '', '123', 123],
    ['one point between digits', ['1', '.', '5'], '', '1.5', 1.5],
    ['a second point is ignored', ['1', '.', '5', '.', '2'], '', '1.52', 1.52],
    ['a point on empty text gives "0."', ['.'], '', '0.', 0],
    ['a trailing point keeps the number', ['2', '.'], '', '2.', 2],
    ['leading zeros stay', ['0', '0', '7'], '', '007', 7],
    ['backspace drops the last character', ['1', '.', '5', '⌫'], '', '1.', 1],
    ['backspace three times empties "1.5"', ['⌫', '⌫', '⌫'], '1.5', '', 0],
    ['backspace on empty text keeps it empty', ['⌫', '⌫'], '', '', 0],
    ['a point is accepted again once removed', ['⌫', '.'], '0.', '0.', 0],
    ['fraction digits are not limited', ['.', '1', '2', '3', '4'], '9', '9.1234', 9.1234],
  ])('%s', (_label, keys, start, text, value) => {
    const typed = typeKeys(keys, start);
    expect(typed).toBe(text);
    expect(parseDecimalText(typed)).toBe(value);
  });

  it('has no length limit', () => {
    const keys = Array.from({ length: 40 }, (): KeypadKey => '9');
    expect(typeKeys(keys)).toBe('9'.repeat(40));
  });
});

describe('KEYPAD_KEYS', () => {
  it('lists the four rows of three in display order', () => {
    // Cuts the flat list into threes, so a key out of place shows up in its row.
    const rows = [0, 3, 6, 9].map((start) => KEYPAD_KEYS.slice(start, start + 3).join(' '));
    expect(rows).toEqual(['1 2 3', '4 5 6', '7 8 9', '. 0 ⌫']);
  });
});
