/*
 * Checks that escapeLike puts a backslash before each %, _ and backslash, and leaves other text
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { escapeLike } from './search.js';

describe('escapeLike', () => {
  it.each([
    ['soap', 'soap'],
    ['50%', '50\\%'],
    ['a_1', 'a\\_1'],
    ['C:\\tmp', 'C:\\\\tmp'],
    ['%_\\', '\\%\\_\\\\'],
  ])('%j becomes %j', (text, escaped) => {
    expect(escapeLike(text)).toBe(escaped);
  });
});
