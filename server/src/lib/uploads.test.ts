/*
 * Checks that an image's type is told from its leading bytes, and that the stored-name pattern
 * accepts only names of the expected shape.
 */
import { describe, expect, it } from 'vitest';
import { detectImageType, STORED_UPLOAD_PATH } from './uploads.js';

/**
 * Sixteen bytes is the shortest PNG accepted, because the chunk name is read at offsets 12 to 15.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('detectImageType', () => {
  it.each([
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xdb]), 'jpg'],
    ['a PNG', png, 'png'],
    ['a WebP', Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8L', 'latin1'), 'webp'],
    ['a PNG signature without its header chunk', png.subarray(0, 12), null],
    ['a RIFF file that is not WebP', Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt ', 'latin1'), null],
    ['a GIF', Buffer.from('GIF89a', 'latin1'), null],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('tells %s', (_case, data, type) => {
    expect(detectImageType(data)).toBe(type);
  });
});

describe('STORED_UPLOAD_PATH', () => {
  // Repeating '0a' 16 times gives the 32 digits the pattern needs. The leading slash is optional,
  // but '..' fails because a folder starts with a lower-case letter.
  it.each([
    [`/products/${'0a'.repeat(16)}.png`, true],
    [`products/${'0a'.repeat(16)}.webp`, true],
    [`/products/${'0A'.repeat(16)}.png`, false],
    [`/products/${'0a'.repeat(16)}.svg`, false],
    [`/products/../${'0a'.repeat(16)}.png`, false],
    ['/products/photo.png', false],
  ])('%s is a stored name: %s', (path, matches) => {
    expect(STORED_UPLOAD_PATH.test(path)).toBe(matches);
  });
});
