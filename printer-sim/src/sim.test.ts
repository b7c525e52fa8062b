/*
 * Checks the simulator from byte stream to stored file: parsing, layout on paper, PNG encoding,
 * then the whole path over a real TCP socket. Most cases build their input with one helper that
 * wraps raster rows in a receipt's fixed opening and closing commands, so expected sizes follow
 * from that framing. Results are compared as text pictures or through a small PNG reader. The
 * socket tests each start their own simulator and temporary directory and register the cleanup as
 * they go.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { parseJob } from './escpos.js';
import { encodePng } from './png.js';
import { LINE_FEED_DOTS, renderPaper } from './render.js';
import { startPrinterSim } from './sim.js';

/** The stream the app sends around one raster image. */
function receiptStream(bytesPerRow: number, rows: number[][]): Uint8Array {
  // The height comes from the number of rows, but nothing checks that each row holds `bytesPerRow`
  // bytes; a mismatch makes the header announce the wrong amount of data. The framing adds 26
  // bytes: 7 before the raster header, 8 in it and 11 after the data.
  const height = rows.length;
  return new Uint8Array([
    0x1b, 0x40, 0x1b, 0x61, 0x31, 0x1c, 0x2e,
    0x1d, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, height & 0xff, height >> 8,
    ...rows.flat(),
    0x1b, 0x64, 0x02, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30,
  ]);
}

/** The dots of `paper` as text rows, '#' for a dot, for the rows and columns asked. */
function picture(paper: { width: number; dots: Uint8Array }, rows: number, left: number, columns: number): string[] {
  const lines: string[] = [];
  for (let y = 0; y < rows; y += 1) {
    let line = '';
    // `left` and `columns` must stay inside the paper: a column past the right edge would read the
    // next row's dots.
    for (let x = left; x < left + columns; x += 1) line += paper.dots[y * paper.width + x] ? '#' : '.';
    lines.push(line);
  }
  return lines;
}

/** Reads back a 1-bit greyscale PNG made by `encodePng`: '#' where black. */
function decodePng(png: Buffer): { width: number; height: number; black(x: number, y: number): boolean } {
  // The eight signature bytes come before the first chunk, so the walk starts at offset 8.
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[9]]).toEqual([1, 0]);
    }
    if (type === 'IDAT') data.push(body);
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC, hence 12 on top of the data.
    // The CRC is skipped, not verified.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // One extra byte per row for the filter type. The lookup below steps over it without undoing any
  // filter, so it holds for filter type 0 alone.
  const rowBytes = Math.ceil(width / 8) + 1;
  // A cleared bit is black. For x = 190 the bit is in data byte 23 under mask 0x02.
  return { width, height, black: (x, y) => (raw[y * rowBytes + 1 + (x >> 3)]! & (0x80 >> (x & 7))) === 0 };
}

describe('parseJob', () => {
  it('reads the seven commands of a receipt in order', () => {
    const { commands, problem } = parseJob(receiptStream(1, [[0xa5]]));

    expect(problem).toBeNull();
    // Seven kinds of command but eleven entries, because each of the five LF bytes is a command of
    // its own.
    expect(commands.map((command) => command.op)).toEqual([
      'initialise', 'align', 'cancel-kanji', 'raster', 'feed-lines',
      'line-feed', 'line-feed', 'line-feed', 'line-feed', 'line-feed', 'cut',
    ]);
  });

  it('announces a 58 mm, 1000-row raster as 48 bytes a row and E8 03 rows', () => {
    const rows = Array.from({ length: 1000 }, () => new Array<number>(48).fill(0));
    const stream = receiptStream(48, rows);
    const raster = parseJob(stream).commands.find((command) => command.op === 'raster');

    // 48 × 1000 data bytes plus the 26 of framing.
    expect(stream.length).toBe(48_026);
    // Both sizes go low byte first: 1000 is 0x03E8, sent as E8 03.
    expect([...stream.subarray(7, 15)]).toEqual([0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0xe8, 0x03]);
    expect(raster).toMatchObject({ image: { width: 384, height: 1000 } });
  });

  // The offset is where the command that failed begins, not where the bytes ran out: the short
  // raster announces 2 × 2 = 4 data bytes, gets 3, and is still reported at 0.
  it.each<[string, number[], number, RegExp]>([
    ['plain text', [0x1b, 0x40, 0x41, 0x42], 2, /unexpected byte 41/],
    ['a code page command', [0x1b, 0x74, 0x10], 0, /unknown command ESC 74/],
    ['emphasis', [0x1b, 0x45, 0x01], 0, /unknown command ESC 45/],
    ['GS ! character size', [0x1d, 0x21, 0x11], 0, /unknown command GS 21/],
    ['a raster shorter than announced', [0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x02, 0x00, 0xff, 0xff, 0xff], 0, /announces 4 data bytes/],
    ['a raster header cut short', [0x1d, 0x76, 0x30, 0x00, 0x30], 0, /incomplete header/],
    ['an unknown cut mode', [0x1d, 0x56, 0x07], 0, /unknown cut mode 07/],
    ['ESC alone at the end', [0x0a, 0x1b], 1, /ESC at the end/],
  ])('stops at %s and says where', (_label, bytes, offset, message) => {
    const { problem } = parseJob(new Uint8Array(bytes));

    expect(problem?.offset).toBe(offset);
    expect(problem?.message).toMatch(message);
  });
});

describe('renderPaper', () => {
  it('draws the raster dots, most significant bit leftmost, centred on 58 mm paper, then the feeds', () => {
    const stream = receiptStream(1, [
      [0b1000_0001],
      [0b0100_0010],
      [0b0011_1100],
    ]);
    const paper = renderPaper(parseJob(stream).commands);

    expect(paper.width).toBe(384);
    // ESC d 2 and five LFs: seven lines of feed under the three rows.
    expect(paper.height).toBe(3 + 7 * LINE_FEED_DOTS);
    // An 8-dot image centred on 384 dots starts at (384 - 8) / 2 = 188. The fourth row is already
    // feed, so it must be blank.
    expect(picture(paper, 4, 188, 8)).toEqual(['#......#', '.#....#.', '..####..', '........']);
    // 2 + 2 + 4 dots, which rules out stray ones outside the window compared above.
    expect(paper.dots.reduce((sum, dot) => sum + dot, 0)).toBe(8);
  });

  it('fills a full-width 80 mm image edge to edge', () => {
    const paper = renderPaper(parseJob(receiptStream(72, [new Array<number>(72).fill(0xff)])).commands);

    // 72 bytes are 576 dots, more than the default 384, so the image sets the paper width.
    expect(paper.width).toBe(576);
    expect(picture(paper, 1, 0, 576)).toEqual(['#'.repeat(576)]);
  });
});

describe('encodePng', () => {
  it('shows every printed dot black and everything else white', () => {
    const paper = renderPaper(parseJob(receiptStream(1, [[0b1010_0000], [0b0000_0001]])).commands);
    const png = decodePng(encodePng(paper));

    expect([png.width, png.height]).toEqual([paper.width, paper.height]);
    const black: [number, number][] = [];
    for (let y = 0; y < png.height; y += 1) for (let x = 0; x < png.width; x += 1) if (png.black(x, y)) black.push([x, y]);
    // Listed row by row, as the loops visit them: bits 7 and 5 of the first byte land at 188 + 0
    // and 188 + 2, bit 0 of the second at 188 + 7.
    expect(black).toEqual([
      [188, 0],
      [190, 0],
      [195, 1],
    ]);
  });
});

describe('startPrinterSim', () => {
  async function send(port: number, bytes: Uint8Array): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port }, () => socket.end(bytes));
      // The client's socket closing does not mean the job is finished, since the simulator parses
      // and writes files after its own side closes. Callers therefore still need `waitForJobs`.
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
  }

  it('keeps each connection as one job: its raw bytes, its dots and its files', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'printer-sim-'));
    // Registered before the simulator starts, so the directory is removed even when starting
    // fails.
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const lines: string[] = [];
    // Port 0 takes a free port, so the test does not depend on 9100 being available.
    const sim = await startPrinterSim({ port: 0, host: '127.0.0.1', dir, log: (line) => lines.push(line) });
    onTestFinished(() => sim.close());
    const first = receiptStream(1, [[0xff]]);
    const second = receiptStream(2, [[0x80, 0x01]]);

    await send(sim.port, first);
    await send(sim.port, second);
    const [one, two] = await sim.waitForJobs(2);

    expect(one!.bytes).toEqual(first);
    expect(two!.bytes).toEqual(second);
    // Two bytes make 16 dots, centred from column 184; 0x80 and 0x01 set the outermost two.
    expect(picture(two!.paper!, 1, 184, 16)).toEqual(['#..............#']);
    expect(new Uint8Array(await readFile(join(dir, 'job-0001.bin')))).toEqual(first);
    expect(await readFile(join(dir, 'job-0002.png'))).toEqual(two!.png);
    // Looked up by its prefix because the two jobs may finish, and so log, in either order. The
    // numbers are 26 + 2 bytes and 1 + 7 × 30 = 211 rows.
    expect(lines.find((line) => line.startsWith('job 2:'))).toMatch(/^job 2: 28 bytes, 384×211 dots → .*job-0002\.png$/);
  });

  it('reports a job it does not understand and draws nothing for it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'printer-sim-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const lines: string[] = [];
    const sim = await startPrinterSim({ port: 0, host: '127.0.0.1', dir, log: (line) => lines.push(line) });
    onTestFinished(() => sim.close());

    await send(sim.port, new TextEncoder().encode('\x1b@Hello'));
    const [job] = await sim.waitForJobs(1);

    // ESC @ is understood and takes bytes 0 and 1, so the problem sits at the H, 0x48.
    expect(job!.problem).toEqual({ offset: 2, message: 'unexpected byte 48 (text or an unknown command)' });
    expect(job!.png).toBeNull();
    expect(job!.pngPath).toBeNull();
    expect(lines).toEqual(['job 1: 7 bytes NOT printed — at byte 2: unexpected byte 48 (text or an unknown command)']);
  });
});
