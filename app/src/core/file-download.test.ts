/*
 * Checks which name attachmentName takes from the header: an encoded filename* wins over the plain
 * one when it decodes, a broken escape ("%E0%A6%") falls back to the plain name, and no name gives
 * null.
 */
import { describe, expect, it } from 'vitest';
import { attachmentName } from './file-download';

describe('attachmentName', () => {
  it.each([
    ['attachment; filename="tarvik-backup-2025-03-01T09-00-00-000Z.tar.gz"', 'tarvik-backup-2025-03-01T09-00-00-000Z.tar.gz'],
    ['attachment; filename=sales.csv', 'sales.csv'],
    ["attachment; filename=\"sales.csv\"; filename*=UTF-8''%E0%A6%AC%E0%A6%BF%E0%A6%95%E0%A7%8D%E0%A6%B0%E0%A6%AF%E0%A6%BC.csv", 'বিক্রয়.csv'],
    ["attachment; filename*=UTF-8''%E0%A6%; filename=\"fallback.csv\"", 'fallback.csv'],
    ['attachment', null],
    [null, null],
  ])('%s names %s', (header, name) => {
    expect(attachmentName(header)).toBe(name);
  });
});
