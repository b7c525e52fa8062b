import { type Command, dotAt } from './escpos.js';

/** One line of feed at the printer's default 1/6 inch spacing, in dots at 203 dpi. */
export const LINE_FEED_DOTS = 30;
/** 58 mm paper; wider images widen the strip. */
export const DEFAULT_PAPER_DOTS = 384;

/** The paper as it would come out: `dots[y * width + x]` is 1 where a dot printed. */
export interface Paper {
  readonly width: number;
  readonly height: number;
  readonly dots: Uint8Array;
}

/**
 * Lays the commands out on a paper strip: raster images one under another,
 * aligned as the last ESC a said, feeds as blank space. Stops at the first cut.
 */
export function renderPaper(commands: readonly Command[], paperDots = DEFAULT_PAPER_DOTS): Paper {
  const width = Math.max(paperDots, ...commands.map((command) => (command.op === 'raster' ? command.image.width * scaleX(command.image.mode) : 0)));
  const placements: { x: number; y: number; command: Extract<Command, { op: 'raster' }> }[] = [];
  let y = 0;
  let alignment: 'left' | 'centre' | 'right' = 'left';
  for (const command of commands) {
    if (command.op === 'cut') break;
    if (command.op === 'initialise') alignment = 'left';
    else if (command.op === 'align') alignment = command.alignment;
    else if (command.op === 'line-feed') y += LINE_FEED_DOTS;
    else if (command.op === 'feed-lines') y += command.lines * LINE_FEED_DOTS;
    else if (command.op === 'raster') {
      const shown = command.image.width * scaleX(command.image.mode);
      const x = alignment === 'left' ? 0 : alignment === 'centre' ? Math.floor((width - shown) / 2) : width - shown;
      placements.push({ x, y, command });
      y += command.image.height * scaleY(command.image.mode);
    }
  }
  const height = y;
  const dots = new Uint8Array(width * height);
  for (const { x: left, y: top, command } of placements) {
    const { image } = command;
    const sx = scaleX(image.mode);
    const sy = scaleY(image.mode);
    for (let row = 0; row < image.height; row += 1) {
      for (let column = 0; column < image.width; column += 1) {
        if (!dotAt(image, column, row)) continue;
        for (let dy = 0; dy < sy; dy += 1) {
          for (let dx = 0; dx < sx; dx += 1) dots[(top + row * sy + dy) * width + left + column * sx + dx] = 1;
        }
      }
    }
  }
  return { width, height, dots };
}

const scaleX = (mode: number) => (mode & 1 ? 2 : 1);
const scaleY = (mode: number) => (mode & 2 ? 2 : 1);
