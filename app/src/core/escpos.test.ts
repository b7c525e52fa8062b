/*
 * Checks the print stream byte for byte, then the dithering and bit packing beneath it, on small
 * images computed from each pixel's position. Most expected bytes and dot counts are written out
 * rather than derived from the module's constants, so a changed command or threshold fails here.
 * The packing loop carries its own copy of the threshold comparison, and one test holds it to
 * printsDot pixel by pixel.
 */
import { describe, expect, it } from 'vitest';
import { grayOf, printStream, printsDot, rasterize, receiptPrintStream, type RgbaImage } from './escpos';

type Rgba = readonly [number, number, number, number?];
const WHITE: Rgba = [255, 255, 255];
const BLACK: Rgba = [0, 0, 0];

/**
 * Pixels without an alpha get 255, and without a `pixel` function the image is all white. A height
 * of 0 gives empty data, which still matches its size.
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

/**
 * Padding to two digits keeps a zero byte visible as "00", so a missing byte cannot go unnoticed.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/**
 * 11 bytes: seven that set the printer up and four that open the raster command. The four size
 * bytes come next, so the raster starts at offset 15.
 */
const FRAME_START = '1B 40 1B 61 31 1C 2E 1D 76 30 00';
/**
 * 11 bytes as well, which with the 15 in front makes the 26 that surround every raster.
 */
const FRAME_END = '1B 64 02 0A 0A 0A 0A 0A 1D 56 30';

describe('receiptPrintStream', () => {
  it('frames a small image byte for byte', () => {
    // Sixteen pixels make two bytes a row: x = 0 sets 0x80 in the first, x = 9 and x = 15 set 0x40
    // and 0x01 in the second, hence 80 41, then 00 00 for the white row.
    const picture = image(16, 2, (x, y) => (y === 0 && (x === 0 || x === 9 || x === 15) ? BLACK : WHITE));
    expect(hex(receiptPrintStream(picture))).toBe(`${FRAME_START} 02 00 02 00 80 41 00 00 ${FRAME_END}`);
  });

  // Width is announced in bytes, height in rows, both low byte first: 384 / 8 = 48 = 0x30, and
  // 1000 = 0x03E8 goes out as E8 03.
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
    const picture = image(24, 3, (x, y) => ((x + y) % 3 === 0 ? BLACK : WHITE));
    // The two sides take different routes: one copies a finished raster into the frame, the other
    // packs the pixels straight into the stream behind the header.
    expect(printStream(rasterize(picture))).toEqual(receiptPrintStream(picture));
  });

  it('takes an empty image as a raster of no rows', () => {
    // The row width is still announced as 48 bytes; only the row count is zero.
    expect(hex(receiptPrintStream(image(384, 0)))).toBe(`${FRAME_START} 30 00 00 00 ${FRAME_END}`);
  });
});

/** Dots printed by a 4 × 4 block of one colour: one whole turn of the pattern. */
function dotsOfBlock(pixel: Rgba): number {
  const raster = rasterize(image(4, 4, () => pixel));
  // Each row is four pixels wide and fills only the high half of its byte, so the low four bits
  // are padding and are not counted.
  return raster.bits.reduce((sum, byte) => sum + (byte >> 7) + ((byte >> 6) & 1) + ((byte >> 5) & 1) + ((byte >> 4) & 1), 0);
}

describe('rasterize', () => {
  // The sixteen thresholds run from 100 to 160 in steps of 4, and a dot prints where the grey is
  // below its cell's threshold. Grey 117 is below 120 to 160, which makes 11 dots.
  it.each<[string, Rgba, number]>([
    ['black', BLACK, 16],
    ['grey 99, the lightest that always prints', [99, 99, 99], 16],
    ['grey 100', [100, 100, 100], 15],
    ['the credit line at 54 % black on white (grey 117)', [117, 117, 117], 11],
    ['grey 127', [127, 127, 127], 9],
    ['grey 128: every other dot', [128, 128, 128], 8],
    ['a colour weighing exactly 128, which floating point makes 127.99…', [8, 200, 72], 8],
    ['a colour weighing 127.886', [8, 200, 71], 9],
    ['grey 140', [140, 140, 140], 5],
    ['grey 159', [159, 159, 159], 1],
    ['grey 160, the darkest that never prints', [160, 160, 160], 0],
    ['the dashed rule, 20 % black on white (grey 204)', [204, 204, 204], 0],
    ['white', WHITE, 0],
    ['pure red (grey 76)', [255, 0, 0], 16],
    ['pure green (grey 149)', [0, 255, 0], 3],
    ['pure blue (grey 29)', [0, 0, 255], 16],
    ['black with alpha 0: alpha is not looked at', [0, 0, 0, 0], 16],
    ['white with alpha 0', [255, 255, 255, 0], 0],
  ])('%s prints %i dots of every 16', (_case, pixel, dots) => {
    expect(dotsOfBlock(pixel)).toBe(dots);
  });

  it('prints a grey of 128 as a checkerboard, the pattern repeating every 4 pixels across and down, a short last byte included', () => {
    const raster = rasterize(image(12, 8, () => [128, 128, 128]));
    // Grey 128 prints the cells of order 8 and up: columns 1 and 3 in even rows (0x55), 0 and 2 in
    // odd ones (0xaa). Twelve pixels leave four for the second byte, hence 0x50 and 0xa0.
    expect(Array.from(raster.bits)).toEqual([0x55, 0x50, 0xaa, 0xa0, 0x55, 0x50, 0xaa, 0xa0, 0x55, 0x50, 0xaa, 0xa0, 0x55, 0x50, 0xaa, 0xa0]);
  });

  it('spreads a quarter grey evenly: one dot in each 2 × 2 square', () => {
    // Grey 145 prints the four darkest cells of the pattern.
    const raster = rasterize(image(8, 4, () => [145, 145, 145]));
    // At eight pixels a row is exactly one byte, so `y` alone finds it.
    const dot = (x: number, y: number) => (raster.bits[y]! >> (7 - x)) & 1;
    for (let y = 0; y < 4; y += 2) {
      for (let x = 0; x < 8; x += 2) expect(dot(x, y) + dot(x + 1, y) + dot(x, y + 1) + dot(x + 1, y + 1), `${x}, ${y}`).toBe(1);
    }
  });

  it('packs every pixel as printsDot decides for its place, on widths that are not whole bytes', () => {
    // Thirteen pixels give one whole byte and a tail of five, so both packing loops run. The
    // channels differ from each other, so swapped colour weights would show.
    const ramp = image(13, 9, (x, y) => {
      const shade = (x * 37 + y * 91) % 256;
      return [shade, (shade + 40) % 256, 255 - shade];
    });
    const raster = rasterize(ramp);
    expect(raster.bytesPerRow).toBe(2);
    for (let y = 0; y < 9; y++) {
      for (let x = 0; x < 13; x++) {
        const p = (y * 13 + x) * 4;
        // `x >> 3` picks the byte and `7 - (x & 7)` the bit: x = 9 is bit 6 of the second byte.
        const bit = (raster.bits[y * 2 + (x >> 3)]! >> (7 - (x & 7))) & 1;
        expect(bit === 1, `${x}, ${y}`).toBe(printsDot(ramp.data[p]!, ramp.data[p + 1]!, ramp.data[p + 2]!, x, y));
      }
    }
  });

  it.each([
    ['#.......', [0x80]],
    ['.......#', [0x01]],
    ['#.#.#.#.', [0xaa]],
    ['########........', [0xff, 0x00]],
    ['.#......#......#', [0x40, 0x81]],
    ['#########', [0xff, 0x80]],
    ['..........', [0x00, 0x00]],
  ])('packs %s leftmost pixel first, padding short bytes with white', (pattern, bytes) => {
    // Pure black and white fall outside the dither band, so the pattern cannot alter these bits.
    expect(Array.from(rasterize(row(pattern)).bits)).toEqual(bytes);
  });

  it('keeps rows in order from the top', () => {
    const raster = rasterize(image(8, 3, (x, y) => (x === y ? BLACK : WHITE)));
    expect(raster).toEqual({ bytesPerRow: 1, height: 3, bits: new Uint8Array([0x80, 0x40, 0x20]) });
  });

  // Except in the first case the data length fits the stated size, so it is the width or row check
  // that must refuse: 7.5 × 1 × 4 is 30, and 65 536 is one row more than 16 bits can hold.
  it.each([
    ['pixels missing', { width: 8, height: 2, data: new Uint8ClampedArray(8 * 4) }],
    ['a width of 0', { width: 0, height: 2, data: new Uint8ClampedArray(0) }],
    ['a fractional width', { width: 7.5, height: 1, data: new Uint8ClampedArray(30) }],
    ['65 536 rows', { width: 1, height: 65_536, data: new Uint8ClampedArray(65_536 * 4) }],
  ])('refuses %s', (_case, picture) => {
    expect(() => rasterize(picture)).toThrow(RangeError);
    // Both entry points must refuse, since each checks the image for itself.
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
