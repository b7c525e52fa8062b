/*
 * Pins how stored values become text in an exported CSV: scaled integers as decimals, instants as
 * local times, formula-like text made inert, and whole records quoted and read back through a
 * separate parser.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { costCell, csvRecords, moneyCell, quantityCell, textCell, timeCell } from './csv.js';

describe('export cells', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [150, '1.50'],
    [12_000, '120.00'],
    [-2_500, '-25.00'],
    [-7, '-0.07'],
    [9_007_199_254_740_993n, '90071992547409.93'],
    [null, ''],
  ])('money %s poisha is %s', (poisha, text) => {
    // The bigint is 2^53 + 1, which a number cannot hold; converting it first would end in .92.
    expect(moneyCell(poisha)).toBe(text);
  });

  it.each([
    [0, '0.000'],
    [2_500, '2.500'],
    [1, '0.001'],
    [-1_500, '-1.500'],
  ])('quantity %s thousandths is %s', (milli, text) => {
    expect(quantityCell(milli)).toBe(text);
  });

  it.each([
    [400_000, '40.00'],
    [425_000, '42.50'],
    [423_456, '42.3456'],
    [423_450, '42.345'],
    [null, ''],
  ])('cost %s ten-thousandths is %s', (e4, text) => {
    // Trailing zeros go, but two decimals stay: 42.3450 becomes 42.345, 40.0000 becomes 40.00.
    expect(costCell(e4)).toBe(text);
  });

  it.each([
    ['Karim', 'Karim'],
    ['=1+1', "'=1+1"],
    ['+8801711', "'+8801711"],
    ['-5 kg', "'-5 kg"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['a=b', 'a=b'],
    [null, ''],
  ])('text %j is written %j', (value, text) => {
    // Only the first character counts, so "a=b" gets no apostrophe.
    expect(textCell(value)).toBe(text);
  });

  it.each([
    ['2025-03-01T17:59:59.999Z', 'Asia/Dhaka', '2025-03-01 23:59:59'],
    ['2025-03-01T18:00:00.000Z', 'Asia/Dhaka', '2025-03-02 00:00:00'],
    ['2025-03-01T00:30:00.000Z', 'UTC', '2025-03-01 00:30:00'],
    // New York's clocks went forward at 07:00 UTC that day.
    ['2025-03-09T06:59:00.000Z', 'America/New_York', '2025-03-09 01:59:00'],
    ['2025-03-09T07:00:00.000Z', 'America/New_York', '2025-03-09 03:00:00'],
  ])('time %s in %s is %s', (stamp, zone, text) => {
    // Dhaka is six hours ahead, so 18:00 UTC starts the next day; milliseconds are cut, not
    // rounded.
    expect(timeCell(stamp, zone)).toBe(text);
  });

  it('quotes only what needs it, with CRLF between records, and reads back as written', () => {
    const rows = [
      ['plain', 'a,b', 'say "hi"', 'two\nlines', 'cr\ronly', 'বাংলা, লেখা', ''],
      ['x', 'y', 'z', '', '', '', 'last'],
    ];
    const text = csvRecords(rows);
    expect(text).toBe('plain,"a,b","say ""hi""","two\nlines","cr\ronly","বাংলা, লেখা",\r\nx,y,z,,,,last\r\n');
    // Both rows have seven fields because the parser rejects uneven records by default.
    expect(parse(text)).toEqual(rows);
    expect(csvRecords([])).toBe('');
  });
});
