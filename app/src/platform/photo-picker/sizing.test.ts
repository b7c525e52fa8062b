/*
 * Pins the sizing, naming and option rules that the pickers share, as tables of inputs and
 * expected results. The functions are pure, so each row stands alone and a new edge case needs
 * only a new row. The size rows sit on both sides of the width limit and on the rounding; the
 * option rows sit on the edges of the accepted ranges.
 */
import { describe, expect, it } from 'vitest';
import { checkPickOptions, fitToWidth, jpegName } from './sizing';

describe('fitToWidth', () => {
  // The middle tuple is width, height and maxWidth. The tall image gives 4000 * 800 / 1200 =
  // 2666.67, rounded to 2667; the strip gives 4 * 800 / 8000 = 0.4, which rounds to 0 and is
  // lifted to 1.
  it.each<[string, [number, number, number], { width: number; height: number }]>([
    ['a wide image comes down to the limit', [1600, 400, 800], { width: 800, height: 200 }],
    ['a narrow image keeps its size', [300, 300, 800], { width: 300, height: 300 }],
    ['an image exactly at the limit keeps its size', [800, 1200, 800], { width: 800, height: 1200 }],
    ['a tall image is limited by width only', [1200, 4000, 800], { width: 800, height: 2667 }],
    ['the height is rounded to the nearest pixel', [1000, 333, 800], { width: 800, height: 266 }],
    ['a phone photo', [4032, 3024, 800], { width: 800, height: 600 }],
    ['a thin strip keeps at least one pixel', [8000, 4, 800], { width: 800, height: 1 }],
  ])('%s', (_label, [width, height, maxWidth], expected) => {
    expect(fitToWidth(width, height, maxWidth)).toEqual(expected);
  });
});

describe('jpegName', () => {
  // Only what follows the last dot is replaced, and a dot at index 0 does not count as an ending.
  // Names that are empty after trimming fall back to "photo".
  it.each<[string, string]>([
    ['shelf.png', 'shelf.jpg'],
    ['IMG_2041.HEIC', 'IMG_2041.jpg'],
    ['photo.jpeg', 'photo.jpg'],
    ['logo.jpg', 'logo.jpg'],
    ['archive.tar.gz', 'archive.tar.jpg'],
    ['দোকান.webp', 'দোকান.jpg'],
    ['no-ending', 'no-ending.jpg'],
    ['trailing.', 'trailing.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'photo.jpg'],
    ['  ', 'photo.jpg'],
  ])('%j → %j', (original, expected) => {
    expect(jpegName(original)).toBe(expected);
  });
});

describe('checkPickOptions', () => {
  // NaN fails every comparison, so it is refused only because the quality check negates the
  // accepted range instead of testing for values outside it.
  it.each<[string, { maxWidth: number; quality: number }]>([
    ['a zero width', { maxWidth: 0, quality: 0.85 }],
    ['a negative width', { maxWidth: -800, quality: 0.85 }],
    ['a fractional width', { maxWidth: 800.5, quality: 0.85 }],
    ['a width that is not a number', { maxWidth: Number.NaN, quality: 0.85 }],
    ['quality written as a percentage', { maxWidth: 800, quality: 85 }],
    ['zero quality', { maxWidth: 800, quality: 0 }],
    ['quality that is not a number', { maxWidth: 800, quality: Number.NaN }],
  ])('refuses %s', (_label, options) => {
    expect(() => checkPickOptions(options)).toThrow(RangeError);
  });

  // The row of ones holds the smallest width and the highest quality, both of which are inclusive.
  it.each<[number, number]>([
    [800, 0.85],
    [1, 1],
    [4096, 0.01],
  ])('accepts maxWidth %d with quality %d', (maxWidth, quality) => {
    expect(() => checkPickOptions({ maxWidth, quality })).not.toThrow();
  });
});
