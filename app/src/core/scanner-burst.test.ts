/*
 * Feeds ScannerBurst scripted key sequences with made-up times, so no real clock or DOM is needed,
 * and compares the codes it answers. A sequence pairs each key with the wait before it; the helper
 * adds the waits up into timestamps, passes the keys on in order and gathers the non-null answers.
 * Table cases run on a fresh detector each, while the reset and options cases bring their own,
 * whose state carries over between calls.
 */
import { describe, expect, it } from 'vitest';
import { ScannerBurst, SCANNER_MAX_GAP_MS } from './scanner-burst';

/** Keys with the ms each waits after the one before; "⏎" is Enter, "⇧" Shift, "⌫" Backspace. */
type Keys = readonly (readonly [key: string, afterMs: number])[];

const NAMES: Readonly<Record<string, string>> = { '⏎': 'Enter', '⇧': 'Shift', '⌫': 'Backspace', '⇥': 'Tab' };

/** Every code the detector answers while the keys are fed to it, in order. */
function scans(keys: Keys, burst = new ScannerBurst()): string[] {
  const found: string[] = [];
  let at = 1_000;
  for (const [key, after] of keys) {
    at += after;
    // The detector knows control keys by names longer than one character. Passed unmapped, "⌫"
    // would count as a printable character and join the code instead of ending the burst.
    const code = burst.key(NAMES[key] ?? key, at);
    if (code !== null) found.push(code);
  }
  return found;
}

/** `text` then Enter, every key `gap` ms after the one before. */
const typed = (text: string, gap: number, enterGap = gap): Keys => [
  ...[...text].map((key, index) => [key, index === 0 ? 500 : gap] as const),
  ['⏎', enterGap],
];

describe('ScannerBurst', () => {
  // The gap limit is inclusive: at 50 ms the six digits and Enter hold together, while at 51 ms
  // every digit replaces the buffer. Shift leaves the time of the last character alone, so "D" is
  // measured 10 ms after "m", not 5.
  it.each<[string, Keys, string[]]>([
    ['an EAN-13 at 8 ms a key', typed('8941100500123', 8), ['8941100500123']],
    ['a product code at 20 ms a key', typed('MD-001', 20), ['MD-001']],
    ['keys exactly at the longest gap', typed('123456', SCANNER_MAX_GAP_MS), ['123456']],
    ['keys 1 ms over the longest gap', typed('123456', SCANNER_MAX_GAP_MS + 1), []],
    ['hand typing at 150 ms a key', typed('8941100500123', 150), []],
    ['a quick burst whose Enter comes late', typed('8941100500123', 8, 400), []],
    ['three characters, the shortest code', typed('A12', 10), ['A12']],
    ['two characters: too short to tell from typing', typed('12', 10), []],
    ['Enter alone', [['⏎', 5]], []],
    [
      'hand-typed text, then a scan: only the scan counts',
      [...typed('chal', 180).slice(0, -1), ...typed('8941100500123', 8)],
      ['8941100500123'],
    ],
    ['Shift inside a code keeps the burst', [['m', 500], ['⇧', 5], ['D', 5], ['-', 8], ['0', 8], ['⏎', 8]], ['mD-0']],
    ['Backspace inside a code ends the burst', [['1', 500], ['2', 5], ['3', 5], ['⌫', 5], ['4', 5], ['⏎', 5]], []],
    ['Tab ends the burst', [['1', 500], ['2', 5], ['3', 5], ['⇥', 5], ['⏎', 5]], []],
    ['two scans in a row', [...typed('1111', 5), ...typed('2222', 5)], ['1111', '2222']],
    ['a Bengali digit code', typed('১২৩৪', 10), ['১২৩৪']],
  ])('%s', (_case, keys, expected) => {
    expect(scans(keys)).toEqual(expected);
  });

  it('a slow key in the middle starts the code again from it', () => {
    // "99" typed by hand, then the scanner's burst right behind it.
    expect(scans([['9', 500], ['9', 200], ['4', 200], ['1', 5], ['2', 5], ['3', 5], ['⏎', 5]])).toEqual(['4123']);
  });

  it('reset forgets a burst under way', () => {
    const burst = new ScannerBurst();
    expect(scans(typed('123456', 5).slice(0, -1), burst)).toEqual([]);
    expect(burst.pending).toBe('123456');
    burst.reset();
    expect(burst.pending).toBe('');
    expect(burst.key('Enter', 5_000)).toBeNull();
  });

  it('takes its limits from the options', () => {
    const slowScanner = new ScannerBurst({ maxGapMs: 120, minLength: 8 });
    expect(scans(typed('12345678', 100), slowScanner)).toEqual(['12345678']);
    // The helper's clock starts again at 1,000 on the same detector; that works because the Enter
    // ending the first code also cleared the time of the last key.
    expect(scans(typed('1234567', 100), slowScanner)).toEqual([]);
  });
});
