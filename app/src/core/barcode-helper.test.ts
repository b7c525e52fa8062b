/*
 * Checks that random draws become exactly twelve digits. Scripted sources pin how a draw maps to a
 * digit, while the default generator is tested only for its shape and for not repeating within a
 * small sample.
 */
import { describe, expect, it } from 'vitest';
import { generateBarcode } from './barcode-helper';

/** Replays the given values in a loop. */
function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length] ?? 0;
}

describe('generateBarcode', () => {
  it('always gives 12 decimal digits', () => {
    for (let i = 0; i < 200; i++) {
      expect(generateBarcode()).toMatch(/^[0-9]{12}$/);
    }
  });

  // Short scripts repeat until twelve draws are made: 0, 0, 0.55 gives 0, 0, 5 four times over.
  it.each([
    ['zeros at the start are kept', sequence(0, 0, 0.55), '005005005005'],
    ['the bottom and top of the range map to 0 and 9', sequence(0, 0.9999999), '090909090909'],
    ['each draw becomes one digit, in order', sequence(0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 0.05, 0.15, 0.25), '123456789012'],
    ['a source that returns exactly 1 still gives a single digit', sequence(1), '999999999999'],
  ])('%s', (_name, random, expected) => {
    expect(generateBarcode(random)).toBe(expected);
  });

  it('draws from the platform generator so two calls differ', () => {
    const seen = new Set(Array.from({ length: 50 }, () => generateBarcode()));
    expect(seen.size).toBe(50);
  });
});
