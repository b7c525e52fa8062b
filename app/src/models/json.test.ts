/*
 * Checks the number rule shared by the record readers, and that readObjectList keeps the order of
 * its items and fails as a whole when one is not an object.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, num, readObjectList } from './json';

describe('num', () => {
  it.each<[string, unknown, number]>([
    ['integer', 12, 12],
    ['real with zero fraction', 12.0, 12],
    ['real', 7.25, 7.25],
    ['negative real', -3.5, -3.5],
    ['zero', 0, 0],
    ['integer text', '12', 12],
    ['decimal text', '12.00', 12],
    ['text with surrounding blanks', '  7.5 ', 7.5],
    ['text with tabs and newline', '\t42\n', 42],
    ['exponent', '1e3', 1000],
    ['negative with signed upper-case exponent', '-2.5E-1', -0.25],
    ['leading plus', '+3', 3],
    ['trailing point', '12.', 12],
    ['bare fraction', '.5', 0.5],
    ['null', null, 0],
    ['absent', undefined, 0],
  ])('%s reads as a number', (_label, value, expected) => {
    expect(num(value)).toBe(expected);
  });

  // Empty and blank text must be refused by the pattern, because Number would turn them into 0.
  // '1e400' does match the pattern and is refused only afterwards, when Number gives Infinity.
  it.each<[string, unknown]>([
    ['empty text', ''],
    ['only blanks', '   '],
    ['letters', 'abc'],
    ['digits then letters', '12abc'],
    ['thousands separator', '1,000'],
    ['two numbers', '12 34'],
    ['hexadecimal', '0x10'],
    ['exponent without digits', '1e'],
    ['Infinity text', 'Infinity'],
    ['NaN text', 'NaN'],
    ['overflowing text', '1e400'],
    ['boolean', true],
    ['object', { value: 12 }],
    ['list', [12]],
  ])('%s fails with a format error', (_label, value) => {
    expect(() => num(value)).toThrow(FormatError);
  });
});

describe('readObjectList', () => {
  // Returns the id without checking anything, so the TypeErrors expected below come from
  // readObjectList itself.
  const read = (json: Record<string, unknown>) => json['id'];

  it('reads every object in order', () => {
    expect(readObjectList([{ id: 2 }, { id: 1 }], read)).toEqual([2, 1]);
  });

  // In the rows with a bad second item the first one is valid and has already been read when the
  // error is thrown, so no partial list is returned.
  it.each<[string, unknown]>([
    ['not a list', { data: [] }],
    ['a list with a non-object item', [{ id: 1 }, 'x']],
    ['a list with a null item', [{ id: 1 }, null]],
    ['a list with a nested list', [[{ id: 1 }]]],
  ])('fails as a whole for %s', (_label, value) => {
    expect(() => readObjectList(value, read)).toThrow(TypeError);
  });
});
