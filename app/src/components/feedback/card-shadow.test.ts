/*
 * Pins the exact CSS text that cardShadow returns, without arguments and with one or both options
 * given.
 */
import { describe, expect, it } from 'vitest';
import { cardShadow } from './card-shadow';

describe('cardShadow', () => {
  it('uses opacity 0.05 and blur 20 when called without arguments', () => {
    expect(cardShadow()).toBe(cardShadow({ opacity: 0.05, blur: 20 }));
    expect(cardShadow()).toBe('0 6px 20px rgba(0,0,0,0.05)');
  });

  // The last two rows set one option each, showing that the other default still applies
  // independently.
  it.each([
    [{ opacity: 0.08, blur: 24 }, '0 6px 24px rgba(0,0,0,0.08)'],
    [{ opacity: 0.04, blur: 12 }, '0 6px 12px rgba(0,0,0,0.04)'],
    [{ blur: 12 }, '0 6px 12px rgba(0,0,0,0.05)'],
    [{ opacity: 0.1 }, '0 6px 20px rgba(0,0,0,0.1)'],
  ])('%o gives %s', (options, expected) => {
    expect(cardShadow(options)).toBe(expected);
  });
});
