/**
 * How long an 80 mm receipt 2000 rows tall takes from RGBA pixels to the
 * finished print stream, beside a plain typed-array loop doing the same work
 * (grey, the ordered pattern's threshold for the pixel's place, packing into
 * one preallocated buffer). The stream step
 * should stay within 1.5 times the plain loop. Run with `npm run bench -w app`.
 */
import { receiptPrintStream, type RgbaImage } from '../src/core/escpos';

const WIDTH = 576;
const HEIGHT = 2000;
const WARM_UP = 10;
const ROUNDS = 40;

/** Text-like content: dark strokes on white, some mid greys, like a rendered receipt. */
function receiptLikeImage(): RgbaImage {
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  let seed = 12345;
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const line = Math.floor(i / WIDTH) % 36 < 24;
    const shade = line && seed % 5 < 2 ? seed % 256 : 255;
    data[i * 4] = shade;
    data[i * 4 + 1] = shade;
    data[i * 4 + 2] = shade;
    data[i * 4 + 3] = 255;
  }
  return { width: WIDTH, height: HEIGHT, data };
}

/**
 * The ordered pattern's thresholds written out on their own: the 4 × 4 Bayer
 * order scaled over greys 100 to 160, as weighted sums in thousandths.
 */
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
const BELOW = Int32Array.from(BAYER, (order) => (100 + 4 * order) * 1000);

/** The same work written the plainest way: one pass over the pixels into a buffer of the stream's size. */
function plainLoop(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  const header = 15;
  const out = new Uint8Array(header + (width / 8) * height + 11);
  for (let y = 0, i = 0; y < height; y++) {
    const cell = (y & 3) << 2;
    for (let x = 0; x < width; x++, i++) {
      const p = i * 4;
      if (299 * data[p]! + 587 * data[p + 1]! + 114 * data[p + 2]! < BELOW[cell | (x & 3)]!) out[header + (i >> 3)]! |= 0x80 >> (i & 7);
    }
  }
  return out;
}

function time(run: () => Uint8Array): number {
  const start = performance.now();
  const out = run();
  const elapsed = performance.now() - start;
  if (out.length === 0) throw new Error('nothing built');
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const image = receiptLikeImage();
const ours = receiptPrintStream(image);
const plain = plainLoop(image);
if (ours.length !== plain.length || !ours.subarray(15, ours.length - 11).every((byte, i) => byte === plain[15 + i])) {
  throw new Error('the print stream and the plain loop disagree on the raster');
}

for (let i = 0; i < WARM_UP; i++) {
  receiptPrintStream(image);
  plainLoop(image);
}
const streamTimes: number[] = [];
const plainTimes: number[] = [];
// Interleaved, so a slow moment of the machine falls on both alike.
for (let i = 0; i < ROUNDS; i++) {
  streamTimes.push(time(() => receiptPrintStream(image)));
  plainTimes.push(time(() => plainLoop(image)));
}
const stream = median(streamTimes);
const loop = median(plainTimes);
const ratio = stream / loop;
console.log(`escpos: ${WIDTH} × ${HEIGHT} RGBA → print stream (${ours.length} bytes), median of ${ROUNDS}`);
console.log(`  receiptPrintStream  ${stream.toFixed(2)} ms`);
console.log(`  plain typed-array loop  ${loop.toFixed(2)} ms`);
console.log(`  ratio ${ratio.toFixed(2)} (budget 1.50): ${ratio <= 1.5 ? 'within' : 'OVER'}`);
