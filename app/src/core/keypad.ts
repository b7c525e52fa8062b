/** The on-screen keypad's keys, row by row, left to right: three to a row. */
export const KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '⌫'] as const;

export type KeypadKey = (typeof KEYPAD_KEYS)[number];

export const BACKSPACE_KEY: KeypadKey = '⌫';

/**
 * The entry rule every keypad owner applies to its text. The text is only
 * read as a number when used, so there is no length limit, leading zeros stay
 * ("007") and fraction digits are not limited.
 */
export function applyKeypadKey(text: string, key: KeypadKey): string {
  if (key === '⌫') return text.slice(0, -1);
  if (key === '.') {
    if (text.includes('.')) return text;
    return text === '' ? '0.' : `${text}.`;
  }
  return text + key;
}
