/**
 * The receipt as the printer gets it: one 1-bit raster image in a single
 * ESC/POS "GS v 0" command, framed by initialise, centre, feed and cut.
 * Text never goes to the printer as characters, so Bengali needs no code
 * page or font on the printer's side.
 */

/** Pixels in rows from the top, four bytes each (red, green, blue, alpha). */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

/** The 1-bit image: rows of `bytesPerRow`, leftmost pixel in the high bit, 1 = dot. */
export interface Raster {
  readonly bytesPerRow: number;
  readonly height: number;
  readonly bits: Uint8Array;
}

/** ESC @ (initialise), ESC a 49 (centre: the digit "1", not the value 1), FS . (Kanji mode off). */
const PROLOGUE = [0x1b, 0x40, 0x1b, 0x61, 0x31, 0x1c, 0x2e] as const;
/** GS v 0 with m = 0, normal density; the sizes follow. */
const RASTER_COMMAND = [0x1d, 0x76, 0x30, 0x00] as const;
/** ESC d 2 (print and feed two lines), five LF, GS V 48 (full cut: the digit "0"). */
const EPILOGUE = [0x1b, 0x64, 0x02, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30] as const;
const RASTER_HEADER_LENGTH = RASTER_COMMAND.length + 4;

/** The size fields are 16 bits. */
export const MAX_RASTER_ROWS = 0xffff;

/**
 * 0.299 R + 0.587 G + 0.114 B with the fraction dropped, computed exactly in
 * thousandths: in floating point a uniform grey of 128 comes out as
 * 127.99999999999999 and would drop to 127, on the wrong side of a threshold.
 */
export function grayOf(red: number, green: number, blue: number): number {
  return Math.min(255, Math.max(0, Math.floor((299 * red + 587 * green + 114 * blue) / 1000)));
}

/**
 * The 4 × 4 Bayer matrix: the order in which the dots of a 4 × 4 block come
 * on as a grey darkens, so any share of them is spread as evenly as it can be.
 */
const BAYER_4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5] as const;

/**
 * Greys at or below this always print, at or above NEVER_DOT_GRAY never: the
 * band between is narrow so the anti-aliased edge of black text stays
 * nearly as crisp as at one threshold.
 */
export const ALWAYS_DOT_GRAY = 99;
/** Paper, and what is drawn this light on purpose to stay off it (the dashed rules). */
export const NEVER_DOT_GRAY = 160;
/** 4 greys between one cell's threshold and the next. */
const DITHER_STEP = (NEVER_DOT_GRAY - ALWAYS_DOT_GRAY - 1) / (BAYER_4.length - 1);

/**
 * The darkest grey that leaves the dot at (x, y) white, per cell of the 4 × 4
 * pattern, as a weighted sum in thousandths: a dot prints where the sum is
 * below it. Between the two bounds a grey prints a share of its dots that
 * grows with its darkness (a grey of 128 every other dot), so a grey area
 * such as a logo's shading comes out as an even pattern of its tone instead
 * of all black or all white at a single threshold.
 */
const DOT_BELOW = Int32Array.from(BAYER_4, (order) => (ALWAYS_DOT_GRAY + 1 + order * DITHER_STEP) * 1000);

/** Whether the pixel at column `x`, row `y` of the image prints a dot. Alpha is ignored: the receipt is drawn on white. */
export function printsDot(red: number, green: number, blue: number, x: number, y: number): boolean {
  return 299 * red + 587 * green + 114 * blue < DOT_BELOW[((y & 3) << 2) | (x & 3)]!;
}

function checkImage(image: RgbaImage): number {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || width <= 0 || !Number.isInteger(height) || height < 0) {
    throw new RangeError(`Not an image size: ${width} × ${height}`);
  }
  if (data.length !== width * height * 4) throw new RangeError(`${width} × ${height} RGBA needs ${width * height * 4} bytes, not ${data.length}`);
  if (height > MAX_RASTER_ROWS) throw new RangeError(`A raster image can have at most ${MAX_RASTER_ROWS} rows, not ${height}`);
  // Paper widths are multiples of 8; any other width is padded with white on the right.
  const bytesPerRow = Math.ceil(width / 8);
  if (bytesPerRow > 0xffff) throw new RangeError(`A raster row can have at most ${0xffff} bytes`);
  return bytesPerRow;
}

/** 1 when the pixel at `p` is darker than `below`, the threshold of its place in the pattern. */
function dot(data: Uint8ClampedArray | Uint8Array, p: number, below: number): number {
  return 299 * data[p]! + 587 * data[p + 1]! + 114 * data[p + 2]! < below ? 1 : 0;
}

/** Packs `image` into `out` from `offset` on; the one loop every caller shares. */
function packRaster(image: RgbaImage, out: Uint8Array, offset: number): void {
  const { width, height, data } = image;
  const fullBytes = width >> 3;
  const tail = width & 7;
  let src = 0;
  let dst = offset;
  for (let y = 0; y < height; y++) {
    // A byte starts at a multiple of 8, so its pixels meet the row's four thresholds twice over, in order.
    const cell = (y & 3) << 2;
    const t0 = DOT_BELOW[cell]!;
    const t1 = DOT_BELOW[cell + 1]!;
    const t2 = DOT_BELOW[cell + 2]!;
    const t3 = DOT_BELOW[cell + 3]!;
    // Eight pixels written out per byte, each compared in place: a loop over the bits, or a helper
    // returning 0 or 1 for each, costs a sixth to a third more here.
    for (let b = 0; b < fullBytes; b++, src += 32) {
      let byte = 0;
      if (299 * data[src]! + 587 * data[src + 1]! + 114 * data[src + 2]! < t0) byte |= 0x80;
      if (299 * data[src + 4]! + 587 * data[src + 5]! + 114 * data[src + 6]! < t1) byte |= 0x40;
      if (299 * data[src + 8]! + 587 * data[src + 9]! + 114 * data[src + 10]! < t2) byte |= 0x20;
      if (299 * data[src + 12]! + 587 * data[src + 13]! + 114 * data[src + 14]! < t3) byte |= 0x10;
      if (299 * data[src + 16]! + 587 * data[src + 17]! + 114 * data[src + 18]! < t0) byte |= 0x08;
      if (299 * data[src + 20]! + 587 * data[src + 21]! + 114 * data[src + 22]! < t1) byte |= 0x04;
      if (299 * data[src + 24]! + 587 * data[src + 25]! + 114 * data[src + 26]! < t2) byte |= 0x02;
      if (299 * data[src + 28]! + 587 * data[src + 29]! + 114 * data[src + 30]! < t3) byte |= 0x01;
      out[dst++] = byte;
    }
    if (tail !== 0) {
      let byte = 0;
      for (let n = 0; n < tail; n++, src += 4) byte |= dot(data, src, DOT_BELOW[cell + (n & 3)]!) << (7 - n);
      out[dst++] = byte;
    }
  }
}

/** The 1-bit raster of an RGBA image, top row first. */
export function rasterize(image: RgbaImage): Raster {
  const bytesPerRow = checkImage(image);
  const bits = new Uint8Array(bytesPerRow * image.height);
  packRaster(image, bits, 0);
  return { bytesPerRow, height: image.height, bits };
}

function writeFrame(out: Uint8Array, bytesPerRow: number, height: number): number {
  out.set(PROLOGUE, 0);
  let at = PROLOGUE.length;
  out.set(RASTER_COMMAND, at);
  at += RASTER_COMMAND.length;
  out[at++] = bytesPerRow & 0xff;
  out[at++] = bytesPerRow >> 8;
  out[at++] = height & 0xff;
  out[at++] = height >> 8;
  out.set(EPILOGUE, out.length - EPILOGUE.length);
  return at;
}

function streamLength(bytesPerRow: number, height: number): number {
  return PROLOGUE.length + RASTER_HEADER_LENGTH + bytesPerRow * height + EPILOGUE.length;
}

/** The whole print stream around a raster: 26 bytes of commands plus the raster's own. */
export function printStream(raster: Raster): Uint8Array {
  if (raster.height > MAX_RASTER_ROWS || raster.bits.length !== raster.bytesPerRow * raster.height) {
    throw new RangeError('Not a printable raster');
  }
  const out = new Uint8Array(streamLength(raster.bytesPerRow, raster.height));
  out.set(raster.bits, writeFrame(out, raster.bytesPerRow, raster.height));
  return out;
}

/** RGBA straight to the print stream in one pass, without an intermediate raster. */
export function receiptPrintStream(image: RgbaImage): Uint8Array {
  const bytesPerRow = checkImage(image);
  const out = new Uint8Array(streamLength(bytesPerRow, image.height));
  packRaster(image, out, writeFrame(out, bytesPerRow, image.height));
  return out;
}
