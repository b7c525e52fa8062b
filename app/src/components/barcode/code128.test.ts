/*
 * Checks the Code 128 encoder through its two outputs, the SVG drawing and the list of bar and
 * space widths. Symbol widths worked out by hand are compared with the drawing's viewBox, and the
 * width list is then held to that same drawn total. Values the symbology cannot carry must give
 * null from both functions.
 */
import { describe, expect, it } from 'vitest';
import { code128Widths, drawCode128 } from './code128';

/** Width of the drawn symbol in modules (one SVG unit per module). */
function modules(value: string): number | null {
  const bars = drawCode128(value);
  if (!bars) return null;
  // Takes whole numbers only, so a fractional width gives null and fails the comparison.
  const match = /viewBox="0 0 (\d+) \d+"/.exec(bars.svg);
  return match ? Number(match[1]) : null;
}

describe('drawCode128', () => {
  // Every Code 128 symbol is start (11) + data (11 each) + check (11) + stop (13) modules.
  it.each([
    ['twelve digits pack two per symbol character (code set C)', '123456789012', 11 + 6 * 11 + 11 + 13],
    ['letters and signs take one each (code set B)', 'AB-c', 11 + 4 * 11 + 11 + 13],
    ['a Latin-1 letter is one byte behind FNC4, not two UTF-8 bytes', 'é', 11 + 2 * 11 + 11 + 13],
    ['a control character is carried (code set A)', '\t', 11 + 11 + 11 + 13],
  ])('%s', (_name, value, expected) => {
    expect(modules(value)).toBe(expected);
  });

  // One bad character refuses the whole value: Ā is U+0100, just past the last allowed U+00FF.
  it.each([
    ['Bengali letters', 'দুধ১২৩'],
    ['the euro sign', '€5'],
    ['a letter beyond Latin-1 among valid ones', 'ABCĀ'],
    ['an emoji', '12🙂'],
    ['the empty value', ''],
  ])('refuses %s', (_name, value) => {
    expect(drawCode128(value)).toBeNull();
  });

  it('draws black bars that stretch to the box', () => {
    const svg = drawCode128('123456789012')?.svg ?? '';
    // By default SVG keeps the viewBox's proportions, which would leave gaps in a box of another
    // shape.
    expect(svg).toContain('preserveAspectRatio="none"');
    expect(svg).toMatch(/stroke="#000000"/);
  });
});

describe('code128Widths', () => {
  it.each(['123456789012', 'AB-c', 'é', '\t'])('adds up to the width drawCode128 draws for %j, bar first, bars on both ends', (value) => {
    const widths = code128Widths(value)!;
    expect(widths.reduce((sum, width) => sum + width, 0)).toBe(modules(value));
    // Bars and spaces alternate from a bar to a bar: an odd count.
    expect(widths.length % 2).toBe(1);
    // Start (6 elements), a symbol character each (6), check (6) and stop (7).
    expect(widths.slice(-7)).toEqual([2, 3, 3, 1, 1, 1, 2]);
  });

  it('reads "AB" as the symbology table has it: start B, A, B, check 102, stop', () => {
    // The check weights each value by position: 104 + 1 × 33 + 2 × 34 = 205, and 205 mod 103 =
    // 102.
    expect(code128Widths('AB')).toEqual([
      ...[2, 1, 1, 2, 1, 4],
      ...[1, 1, 1, 3, 2, 3],
      ...[1, 3, 1, 1, 2, 3],
      ...[4, 1, 1, 1, 3, 1],
      ...[2, 3, 3, 1, 1, 1, 2],
    ]);
  });

  it.each([['Bengali letters', 'দুধ১২৩'], ['the empty value', '']])('refuses %s', (_name, value) => {
    expect(code128Widths(value)).toBeNull();
  });
});
