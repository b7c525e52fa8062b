/*
 * Covers three ways of reading number input: text to an exact scaled integer, a bounded zod field
 * giving such integers, and a field that keeps a plain double. The tables pair accepted spellings
 * with values and refused ones with a reason or message.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { finiteNumberField, parseScaledDecimal, scaledDecimalField } from './decimal.js';

describe('parseScaledDecimal', () => {
  it.each([
    ['12', 2, 1200],
    ['12.34', 2, 1234],
    [' 12.5 ', 2, 1250],
    ['12.', 2, 1200],
    ['.5', 3, 500],
    ['0.001', 3, 1],
    ['007', 0, 7],
    ['1.2300', 2, 123],
    ['-4.5', 2, -450],
    ['-0', 2, 0],
    ['1.005', 2, 'scale'],
    ['0.0001', 3, 'scale'],
    ['', 2, 'format'],
    ['.', 2, 'format'],
    ['1e3', 2, 'format'],
    ['0x10', 2, 'format'],
    ['1,200', 2, 'format'],
    ['1 200', 2, 'format'],
    ['+5', 2, 'format'],
    ['১২', 2, 'format'],
    ['Infinity', 2, 'format'],
    ['1234567890123456', 2, 'range'],
  ])('%j at scale %s reads %s', (text, scale, expected) => {
    const result = parseScaledDecimal(text, scale);
    // A string in the expected column is the refusal reason. 1.2300 passes at scale 2 because its
    // extra digits are zeros, while 1.005 would lose a 5.
    expect(result).toEqual(typeof expected === 'number' ? { ok: true, value: expected } : { ok: false, reason: expected });
  });
});

describe('scaledDecimalField', () => {
  // Bounds are in scaled units: 100_000 at scale 2 is 1000.00, so 1000.01, read as 100001, is one
  // step over.
  const price = z.object({ price: scaledDecimalField({ scale: 2, min: 0, max: 100_000 }) });

  it.each([
    [{}, null],
    [{ price: null }, null],
    [{ price: '  ' }, null],
    [{ price: 12.5 }, 1250],
    [{ price: '999.99' }, 99_999],
  ])('reads %j as %s', (input, expected) => {
    expect(price.parse(input)).toEqual({ price: expected });
  });

  // 1e21 turns into the text 1e+21, which fails the plain decimal form, so it gets the number
  // message and not the upper bound's.
  it.each([
    [{ price: true }, 'The :attribute field must be a number.'],
    [{ price: 1e21 }, 'The :attribute field must be a number.'],
    [{ price: '-0.01' }, 'The :attribute field must be at least 0.'],
    [{ price: '1000.01' }, 'The :attribute field must not be greater than 1000.'],
  ])('refuses %j', (input, message) => {
    const result = price.safeParse(input);
    expect(result.success).toBe(false);
    expect(result.error?.issues.map((issue) => [issue.path, issue.message])).toEqual([[['price'], message]]);
  });
});

describe('finiteNumberField', () => {
  const discount = z.object({ discount: finiteNumberField() });

  it.each([
    [{}, null],
    [{ discount: null }, null],
    [{ discount: ' ' }, null],
    [{ discount: 12.345 }, 12.345],
    [{ discount: -2.5 }, -2.5],
    [{ discount: -0 }, 0],
    [{ discount: ' 10.005 ' }, 10.005],
    [{ discount: '12.' }, 12],
  ])('reads %j as %s', (input, expected) => {
    // Object.is tells 0 from -0, so the -0 row passes only if the field normalises it.
    expect(Object.is(discount.parse(input).discount, expected)).toBe(true);
  });

  // Four hundred nines have the plain form but overflow to Infinity in Number, so the finite check
  // refuses them.
  it.each([[{ discount: Infinity }], [{ discount: NaN }], [{ discount: '1e3' }], [{ discount: 'ten' }], [{ discount: '9'.repeat(400) }], [{ discount: true }]])(
    'refuses %j',
    (input) => {
      const result = discount.safeParse(input);
      expect(result.error?.issues.map((issue) => issue.message)).toEqual(['The :attribute field must be a number.']);
    },
  );
});
