/*
 * Checks the ESC/POS encoder down to single bytes. Small images are built in memory, run through
 * `rasterize` or `receiptPrintStream`, and compared with hand-worked bits or with the fixed
 * command frame written out as hex. The thresholds in `rasterize` and `grayOf` are tested at the
 * values where a dot appears or vanishes, and malformed images must be refused by both entry
 * points.
 */
import { describe, expect, it } from 'vitest';
import { grayOf, printStream, rasterize, receiptPrintStream, type RgbaImage } from './escpos';

type Rgba = readonly [number, number, number, number?];
const WHITE: Rgba = [255, 255, 255];
const BLACK: Rgba = [0, 0, 0];

/**
 * Builds RGBA pixels row by row from the top. Without a `pixel` function the image is all white,
 * and a pixel given as three numbers is opaque.
 */
function image(width: number, height: number, pixel: (x: number, y: number) => Rgba = () => WHITE): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a = 255] = pixel(x, y);
      data.set([r, g, b, a], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** One row of pixels from a pattern: "#" black, "." white. */
const row = (pattern: string) => image(pattern.length, 1, (x) => (pattern[x] === '#' ? BLACK : WHITE));

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/**
 * Eleven bytes: the seven of the prologue and the four of the raster command. Four size bytes
 * follow, so the raster data starts at offset 15.
 */
const FRAME_START = '1B 40 1B 61 31 1C 2E 1D 76 30 00';
const FRAME_END = '1B 64 02 0A 0A 0A 0A 0A 1D 56 30';

describe('receiptPrintStream', () => {
  it('frames a small image byte for byte', () => {
    // Dots at x = 0, 9 and 15 of the top row: x = 0 is the high bit of the first byte (80), x = 9
    // and 15 give 40 + 01 = 41 in the second. The lower row stays 00 00.
    const picture = image(16, 2, (x, y) => (y === 0 && (x === 0 || x === 9 || x === 15) ? BLACK : WHITE));
    expect(hex(receiptPrintStream(picture))).toBe(`${FRAME_START} 02 00 02 00 80 41 00 00 ${FRAME_END}`);
  });

  // The width is sent in bytes, 384 / 8 = 48 = 0x30, and the height in rows, each as two bytes
  // with the low one first: 1000 = 0x03E8 becomes E8 03.
  it.each([
    ['58 mm paper', 384, 1, '30 00 01 00'],
    ['80 mm paper', 576, 1, '48 00 01 00'],
    ['1000 rows, low byte first', 384, 1000, '30 00 E8 03'],
    ['256 rows', 576, 256, '48 00 00 01'],
  ])('announces %s', (_case, width, height, sizes) => {
    const stream = receiptPrintStream(image(width, height));
    expect(hex(stream.subarray(0, 15))).toBe(`${FRAME_START} ${sizes}`);
    expect(hex(stream.subarray(stream.length - 11))).toBe(FRAME_END);
  });

  it('gives a 58 mm receipt of 1000 rows 48 000 data bytes in a stream of 48 026', () => {
    const stream = receiptPrintStream(image(384, 1000));
    expect(stream.length).toBe(48_026);
    expect(stream.subarray(15, 15 + 48_000).every((byte) => byte === 0)).toBe(true);
  });

  it('prints nothing for a white image', () => {
    const stream = receiptPrintStream(image(576, 40));
    expect(stream.length).toBe(26 + 72 * 40);
    expect(stream.subarray(15, stream.length - 11).some((byte) => byte !== 0)).toBe(false);
  });

  it('is the frame around the raster', () => {
    // `receiptPrintStream` packs straight into the stream while `printStream` copies a finished
    // raster, so the two paths must agree on where the data begins.
    const picture = image(24, 3, (x, y) => ((x + y) % 3 === 0 ? BLACK : WHITE));
    expect(printStream(rasterize(picture))).toEqual(receiptPrintStream(picture));
  });

  it('takes an empty image as a raster of no rows', () => {
    expect(hex(receiptPrintStream(image(384, 0)))).toBe(`${FRAME_START} 30 00 00 00 ${FRAME_END}`);
  });
});

describe('rasterize', () => {
  // The cut-off is a weighted sum of 128 000: 299 × 8 + 587 × 200 + 114 × 72 is exactly that and
  // leaves white, while one step less blue prints a dot.
  it.each<[string, Rgba, number]>([
    ['black', BLACK, 0x80],
    ['grey 127', [127, 127, 127], 0x80],
    ['grey 128', [128, 128, 128], 0x00],
    ['a colour weighing exactly 128, which floating point makes 127.99…', [8, 200, 72], 0x00],
    ['a colour weighing 127.999', [8, 200, 71], 0x80],
    ['white', WHITE, 0x00],
    ['the dashed rule, 45 % black on white', [140, 140, 140], 0x00],
    ['the credit line, 54 % black on white', [117, 117, 117], 0x80],
    ['pure red (grey 76)', [255, 0, 0], 0x80],
    ['pure green (grey 149)', [0, 255, 0], 0x00],
    ['pure blue (grey 29)', [0, 0, 255], 0x80],
    ['black with alpha 0: alpha is not looked at', [0, 0, 0, 0], 0x80],
    ['white with alpha 0', [255, 255, 255, 0], 0x00],
  ])('%s', (_case, pixel, first) => {
    expect(rasterize(image(8, 1, (x) => (x === 0 ? pixel : WHITE))).bits).toEqual(new Uint8Array([first]));
  });

  // Nine pixels need two bytes, and the ninth lands in the high bit of the second: 0x80.
  it.each([
    ['#.......', [0x80]],
    ['.......#', [0x01]],
    ['#.#.#.#.', [0xaa]],
    ['########........', [0xff, 0x00]],
    ['.#......#......#', [0x40, 0x81]],
    ['#########', [0xff, 0x80]],
    ['..........', [0x00, 0x00]],
  ])('packs %s leftmost pixel first, padding short bytes with white', (pattern, bytes) => {
    expect(Array.from(rasterize(row(pattern)).bits)).toEqual(bytes);
  });

  it('keeps rows in order from the top', () => {
    const raster = rasterize(image(8, 3, (x, y) => (x === y ? BLACK : WHITE)));
    expect(raster).toEqual({ bytesPerRow: 1, height: 3, bits: new Uint8Array([0x80, 0x40, 0x20]) });
  });

  // Apart from the first, each case has a data length that matches its size (7.5 × 1 × 4 = 30), so
  // only the size or row-limit check can refuse it.
  it.each([
    ['pixels missing', { width: 8, height: 2, data: new Uint8ClampedArray(8 * 4) }],
    ['a width of 0', { width: 0, height: 2, data: new Uint8ClampedArray(0) }],
    ['a fractional width', { width: 7.5, height: 1, data: new Uint8ClampedArray(30) }],
    ['65 536 rows', { width: 1, height: 65_536, data: new Uint8ClampedArray(65_536 * 4) }],
  ])('refuses %s', (_case, picture) => {
    expect(() => rasterize(picture)).toThrow(RangeError);
    expect(() => receiptPrintStream(picture)).toThrow(RangeError);
  });
});

describe('grayOf', () => {
  // The fraction is dropped, not rounded: 100, 150, 200 weighs 140.75 and gives 140.
  it.each([
    [0, 0, 0, 0],
    [255, 255, 255, 255],
    [128, 128, 128, 128],
    [100, 150, 200, 140],
    [10, 20, 30, 18],
  ])('of %i %i %i is %i', (r, g, b, gray) => {
    expect(grayOf(r, g, b)).toBe(gray);
  });
});
