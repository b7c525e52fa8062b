// Kept apart from the paper itself, which has no Node dependency, so a test in
// a browser can lay out a job exactly as the simulator does.
import { crc32, deflateSync } from 'node:zlib';
import type { Paper } from './render.js';

/** A 1-bit greyscale PNG of the paper: black where a dot printed, white elsewhere. */
export function encodePng(paper: Paper): Buffer {
  // PNG has no zero-height images; an empty job shows as one white row.
  const height = Math.max(paper.height, 1);
  const rowBytes = Math.ceil(paper.width / 8);
  const raw = Buffer.alloc((rowBytes + 1) * height, 0);
  for (let y = 0; y < height; y += 1) {
    const rowStart = y * (rowBytes + 1);
    // Filter type 0, then the row with white (1) as the background.
    for (let i = 1; i <= rowBytes; i += 1) raw[rowStart + i] = 0xff;
    if (y >= paper.height) continue;
    for (let x = 0; x < paper.width; x += 1) {
      if (paper.dots[y * paper.width + x]) raw[rowStart + 1 + (x >> 3)]! &= ~(0x80 >> (x & 7));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(paper.width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0, 0);
  return Buffer.concat([length, typed, crc]);
}
