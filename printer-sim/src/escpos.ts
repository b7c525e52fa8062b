/**
 * Reads the ESC/POS subset Tarvik sends: initialise, centre, cancel Kanji,
 * one raster image, feed, line feeds and the cut. Anything else is reported,
 * not guessed at: a simulator that quietly skipped an unknown command would
 * let a wrong stream pass for a good one.
 */

export interface RasterImage {
  /** Dots per row (bytes per row × 8). */
  readonly width: number;
  readonly height: number;
  /** `GS v 0`'s m: 0 normal, 1 double width, 2 double height, 3 both. */
  readonly mode: number;
  /** Row by row from the top, 8 dots a byte, most significant bit leftmost, 1 = dot. */
  readonly data: Uint8Array;
}

export type Command =
  | { readonly op: 'initialise'; readonly offset: number }
  | { readonly op: 'align'; readonly offset: number; readonly alignment: 'left' | 'centre' | 'right' }
  | { readonly op: 'cancel-kanji'; readonly offset: number }
  | { readonly op: 'raster'; readonly offset: number; readonly image: RasterImage }
  | { readonly op: 'feed-lines'; readonly offset: number; readonly lines: number }
  | { readonly op: 'line-feed'; readonly offset: number }
  | { readonly op: 'cut'; readonly offset: number; readonly partial: boolean };

export interface ParseProblem {
  readonly offset: number;
  readonly message: string;
}

export interface ParsedJob {
  /** The commands understood, up to the first problem. */
  readonly commands: readonly Command[];
  /** The first thing not understood; reading stops there, since what follows cannot be framed. */
  readonly problem: ParseProblem | null;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

const ALIGNMENTS: Record<number, 'left' | 'centre' | 'right'> = {
  0: 'left',
  1: 'centre',
  2: 'right',
  0x30: 'left',
  0x31: 'centre',
  0x32: 'right',
};

const hex = (value: number) => value.toString(16).toUpperCase().padStart(2, '0');

export function parseJob(bytes: Uint8Array): ParsedJob {
  const commands: Command[] = [];
  let at = 0;
  const fail = (offset: number, message: string): ParsedJob => ({ commands, problem: { offset, message } });
  const need = (count: number) => at + count <= bytes.length;

  while (at < bytes.length) {
    const offset = at;
    const first = bytes[at]!;
    if (first === LF) {
      commands.push({ op: 'line-feed', offset });
      at += 1;
      continue;
    }
    if (first === ESC) {
      if (!need(2)) return fail(offset, 'ESC at the end of the stream');
      const second = bytes[at + 1]!;
      if (second === 0x40) {
        commands.push({ op: 'initialise', offset });
        at += 2;
        continue;
      }
      if (second === 0x61) {
        if (!need(3)) return fail(offset, 'ESC a without its argument');
        const alignment = ALIGNMENTS[bytes[at + 2]!];
        if (alignment === undefined) return fail(offset, `ESC a with an unknown alignment ${hex(bytes[at + 2]!)}`);
        commands.push({ op: 'align', offset, alignment });
        at += 3;
        continue;
      }
      if (second === 0x64) {
        if (!need(3)) return fail(offset, 'ESC d without its argument');
        commands.push({ op: 'feed-lines', offset, lines: bytes[at + 2]! });
        at += 3;
        continue;
      }
      return fail(offset, `unknown command ESC ${hex(second)}`);
    }
    if (first === FS) {
      if (!need(2)) return fail(offset, 'FS at the end of the stream');
      if (bytes[at + 1] === 0x2e) {
        commands.push({ op: 'cancel-kanji', offset });
        at += 2;
        continue;
      }
      return fail(offset, `unknown command FS ${hex(bytes[at + 1]!)}`);
    }
    if (first === GS) {
      if (!need(2)) return fail(offset, 'GS at the end of the stream');
      const second = bytes[at + 1]!;
      if (second === 0x76) {
        if (!need(8)) return fail(offset, 'GS v 0 with an incomplete header');
        if (bytes[at + 2] !== 0x30) return fail(offset, `unknown command GS v ${hex(bytes[at + 2]!)}`);
        const mode = bytes[at + 3]!;
        if (mode > 3 && !(mode >= 0x30 && mode <= 0x33)) return fail(offset, `GS v 0 with an unknown mode ${hex(mode)}`);
        const bytesPerRow = bytes[at + 4]! | (bytes[at + 5]! << 8);
        const height = bytes[at + 6]! | (bytes[at + 7]! << 8);
        const length = bytesPerRow * height;
        if (!need(8 + length)) {
          return fail(offset, `GS v 0 announces ${length} data bytes (${bytesPerRow} × ${height}) but only ${bytes.length - at - 8} follow`);
        }
        const data = bytes.slice(at + 8, at + 8 + length);
        commands.push({ op: 'raster', offset, image: { width: bytesPerRow * 8, height, mode: mode & 0x03, data } });
        at += 8 + length;
        continue;
      }
      if (second === 0x56) {
        if (!need(3)) return fail(offset, 'GS V without its argument');
        const m = bytes[at + 2]!;
        if (m === 0x00 || m === 0x30) commands.push({ op: 'cut', offset, partial: false });
        else if (m === 0x01 || m === 0x31) commands.push({ op: 'cut', offset, partial: true });
        // GS V 65/66 n: the feed-and-cut form carries one more byte.
        else if (m === 0x41 || m === 0x42) {
          if (!need(4)) return fail(offset, 'GS V with a missing feed amount');
          commands.push({ op: 'cut', offset, partial: m === 0x42 });
          at += 1;
        } else return fail(offset, `GS V with an unknown cut mode ${hex(m)}`);
        at += 3;
        continue;
      }
      return fail(offset, `unknown command GS ${hex(second)}`);
    }
    // Plain text would print with the printer's own font; Tarvik never sends any.
    return fail(offset, `unexpected byte ${hex(first)} (text or an unknown command)`);
  }
  return { commands, problem: null };
}

/** Whether the dot at (x, y) of `image` prints. */
export function dotAt(image: RasterImage, x: number, y: number): boolean {
  const bytesPerRow = image.width / 8;
  const byte = image.data[y * bytesPerRow + (x >> 3)]!;
  return (byte & (0x80 >> (x & 7))) !== 0;
}
