/*
 * Prints product labels through the real renderer to a printer simulator and reads the barcodes
 * back from the resulting dots. The simulated paper is split at its cut lines, each piece is
 * turned into an image, and a barcode detector decodes it. A test passes only if drawing, printing
 * and scanning agree on the product's barcode. The detector is shared and must be ready before the
 * first decode.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Paper } from '../../../../printer-sim/src/render';
import type { LabelRequestLine } from '../../core/label-layout';
import { PAPER_WIDTH_58MM_PX, PAPER_WIDTH_80MM_PX } from '../../core/printer-settings';
import { printToSimulator as printPaperToSimulator } from '../../test-support/printer-sim-browser';
import { labelsRenderer } from './label-painter';

/**
 * The two products differ on purpose in what they encode: digits alone here, letters with a hyphen
 * and digits in the next.
 */
const rice: LabelRequestLine['product'] = { productName: 'মিনিকেট চাল ৫ কেজি', unitName: 'বস্তা', unitPrice: 420.5, barcode: '200000012345' };
const soap: LabelRequestLine['product'] = { productName: 'Lux Soap 100g', unitName: 'পিস', unitPrice: 65, barcode: 'LUX-100' };

const printToSimulator = (lines: readonly LabelRequestLine[], paperWidthPx: number): Promise<Paper> =>
  printPaperToSimulator(labelsRenderer('মায়ের দোয়া স্টোর', lines), paperWidthPx);

/**
 * Dots are stored row by row, so row y starts at y * width. The row must lie on the paper, as a
 * read past the end would turn the sum into NaN.
 */
const rowDots = (paper: Paper, y: number) => {
  let count = 0;
  for (let x = 0; x < paper.width; x++) count += paper.dots[y * paper.width + x]!;
  return count;
};

/**
 * The paper cut into labels at the printed cut lines: a row dotted across
 * most of the roll with blank paper above and below it.
 */
function cutIntoLabels(paper: Paper): { top: number; bottom: number }[] {
  // Rows off the paper count as blank, and the range test comes first so that rowDots is never
  // asked for them.
  const blank = (y: number) => y < 0 || y >= paper.height || rowDots(paper, y) === 0;
  const cuts: number[] = [];
  for (let y = 0; y < paper.height; y++) {
    if (rowDots(paper, y) < paper.width * 0.4) continue;
    // Three blank rows on both sides tell a cut line from a barcode, whose rows are also dense but
    // have dense neighbours. It also means a line must be one row thick to be found.
    if ([1, 2, 3].every((d) => blank(y - d) && blank(y + d))) cuts.push(y);
  }
  // The sentinels stand for the paper's ends. With height 100 and a cut at row 40 the edges are
  // -1, 40 and 100, giving pieces 0 to 40 and 41 to 100, bottom excluded, so the cut row belongs
  // to neither.
  const edges = [-1, ...cuts, paper.height];
  return edges.slice(1).map((bottom, n) => ({ top: edges[n]! + 1, bottom }));
}

function imageOf(paper: Paper, top: number, bottom: number): ImageData {
  const height = bottom - top;
  const image = new ImageData(paper.width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < paper.width; x++) {
      // A printed dot becomes black and bare paper white, in equal red, green and blue at full
      // opacity.
      const shade = paper.dots[(top + y) * paper.width + x] ? 0 : 255;
      const p = (y * paper.width + x) * 4;
      image.data.set([shade, shade, shade, 255], p);
    }
  }
  return image;
}

let detector: BarcodeDetector;

beforeAll(async () => {
  // The reader's WebAssembly from our own node_modules, as the app's scanner loads it: nothing from the internet.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path) },
    fireImmediately: true,
  });
  // Limited to Code 128, so a label drawn in another symbology would decode to nothing and fail.
  detector = new BarcodeDetector({ formats: ['code_128'] });
});

async function decode(paper: Paper, piece: { top: number; bottom: number }): Promise<string[]> {
  const found = await detector.detect(imageOf(paper, piece.top, piece.bottom));
  // Returns every code found, so an unreadable label gives an empty list and a doubled one two
  // entries.
  return found.map((barcode) => barcode.rawValue);
}

describe('labels printed to the simulator', () => {
  it.each([
    ['58 mm', PAPER_WIDTH_58MM_PX],
    ['80 mm', PAPER_WIDTH_80MM_PX],
  ])('on %s paper, each label decodes back to its product barcode, two copies two labels', async (_name, width) => {
    const paper = await printToSimulator(
      [
        { product: rice, copies: 2 },
        { product: soap, copies: 1 },
      ],
      width,
    );
    expect(paper.width).toBe(width);
    const labels = cutIntoLabels(paper);
    expect(labels).toHaveLength(3);
    const decoded = await Promise.all(labels.map((label) => decode(paper, label)));
    // The nested lists require exactly one barcode per label, in the order requested, with the
    // copies of a product next to each other.
    expect(decoded).toEqual([[rice.barcode], [rice.barcode], [soap.barcode]]);
  });

  it('one copy is one label, with no cut line', async () => {
    const paper = await printToSimulator([{ product: soap, copies: 1 }], PAPER_WIDTH_58MM_PX);
    // With no cut found, the whole paper from row 0 to its height is the single piece.
    const labels = cutIntoLabels(paper);
    expect(labels).toHaveLength(1);
    expect(await decode(paper, labels[0]!)).toEqual([soap.barcode]);
  });
});
