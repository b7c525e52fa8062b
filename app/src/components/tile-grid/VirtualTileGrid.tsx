import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { ASSUMED_VIEWPORT, cssPx, observeRectOrAssumed, offsetInScrollArea } from '../virtual-list/scroll-area';

/**
 * Rows rendered beyond each edge of the scroll area: enough that Tab moves
 * to the next tile before it is needed, and that a fling does not outrun the
 * rows coming in.
 */
export const OVERSCAN_ROWS = 3;

/**
 * Up to this many tiles the grid draws them all: a small shop's catalogue or
 * a search's few matches cost nothing to lay out, and every tile stays in the
 * page for the keyboard, the screen reader and find-in-page.
 */
export const ALL_TILES_UP_TO = 60;

/** The grid's columns when its style sheet names none that can be read. */
const NO_LAYOUT_COLUMNS = 2;

export interface VirtualTileGridProps<T> {
  items: readonly T[];
  /** Stays with the item across searches, so a tile moves instead of being made anew. */
  itemKey: (item: T) => Key;
  /**
   * One tile. Called only for the rows on screen and their overscan; pass a
   * stable function that returns a memoised tile, so scrolling and searching
   * redraw only the tiles that came into view.
   */
  renderTile: (item: T) => ReactNode;
  /** A tile's width to height, for the height of a row not measured yet. */
  tileAspectRatio: number;
  /**
   * The list's class: a CSS grid (columns, gap and padding). Its columns are
   * read back from the laid-out grid, so the style sheet alone decides them.
   */
  className?: string;
  cellClassName?: string;
  'data-testid'?: string;
}

interface GridMetrics {
  columns: number;
  rowGap: number;
  columnGap: number;
  /** The list's inner width, between its side paddings. */
  contentWidth: number;
  /** Where the first row starts in the scroll area's content: above the list, plus its top padding. */
  firstRowOffset: number;
}

/** `frame` is the list's wrapper, which does not move as the window of rows does. */
function readMetrics(list: HTMLElement, frame: HTMLElement, scroller: HTMLElement | null): GridMetrics {
  const style = getComputedStyle(list);
  // Laid out, the grid reports its resolved tracks ("188px 188px"): as many
  // columns as the style sheet's auto-fill made for this width.
  const tracks = style.gridTemplateColumns.split(/\s+/).filter((track) => /^\d/.test(track)).length;
  // Fractions kept: a row's guessed height is the tile's, which the fraction of its width decides.
  const inner = list.getBoundingClientRect().width - cssPx(style.paddingLeft) - cssPx(style.paddingRight);
  let firstRowOffset = cssPx(style.paddingTop);
  if (scroller) firstRowOffset += offsetInScrollArea(frame, scroller);
  return {
    columns: tracks > 0 ? tracks : NO_LAYOUT_COLUMNS,
    rowGap: cssPx(style.rowGap),
    columnGap: cssPx(style.columnGap),
    contentWidth: inner > 0 ? inner : ASSUMED_VIEWPORT.width,
    firstRowOffset: Math.max(0, Math.round(firstRowOffset)),
  };
}

/**
 * What the last grid of each class read: a grid put back after a search that
 * found nothing starts from it, instead of drawing its rows for the phone's
 * guess and then again for what it read.
 */
const metricsOfClass = new Map<string, GridMetrics>();

const sameMetrics = (a: GridMetrics, b: GridMetrics): boolean =>
  a.columns === b.columns &&
  a.rowGap === b.rowGap &&
  a.columnGap === b.columnGap &&
  a.contentWidth === b.contentWidth &&
  a.firstRowOffset === b.firstRowOffset;

/**
 * A grid of tiles that keeps only the rows in and near view in the page: a
 * shop's thousands of products made every keystroke in the search redraw
 * thousands of tiles. It is one list (`ul`), laid out by its own style sheet
 * as a CSS grid; the rows above and below the window are stood in for by
 * padding around it, so the tiles, gaps and the list's own padding look as
 * they would with every tile there.
 *
 * The list's parent is its scroll area: it must be the element that scrolls.
 */
function TileGrid<T>({
  items,
  itemKey,
  renderTile,
  tileAspectRatio,
  className,
  cellClassName,
  'data-testid': testId,
}: VirtualTileGridProps<T>) {
  const windowRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const [metrics, setMetrics] = useState<GridMetrics>(
    () =>
      metricsOfClass.get(className ?? '') ?? {
        columns: NO_LAYOUT_COLUMNS,
        rowGap: 0,
        columnGap: 0,
        contentWidth: ASSUMED_VIEWPORT.width,
        firstRowOffset: 0,
      },
  );

  const scrollElement = useCallback(() => windowRef.current?.parentElement ?? null, []);

  const remeasure = useCallback(() => {
    const list = listRef.current;
    const frame = windowRef.current;
    if (!list || !frame) return;
    const next = readMetrics(list, frame, scrollElement());
    // Only what a laid-out grid read: a hidden one reads nothing of use.
    if (list.getClientRects().length > 0) metricsOfClass.set(list.className, next);
    setMetrics((current) => (sameMetrics(current, next) ? current : next));
  }, [scrollElement]);

  // Before the first paint, and again whenever the list's class may have
  // changed its padding (the counter's room for the cart bar).
  useLayoutEffect(() => remeasure(), [remeasure, className]);
  // A new width may change the columns. Only the width: the height changes
  // with every scroll, as rows come and go.
  useLayoutEffect(() => {
    const frame = windowRef.current;
    if (!frame || typeof ResizeObserver === 'undefined') return;
    let width = frame.clientWidth;
    const observer = new ResizeObserver(() => {
      if (frame.clientWidth === width) return;
      width = frame.clientWidth;
      remeasure();
    });
    observer.observe(frame);
    return () => observer.disconnect();
  }, [remeasure]);

  const { columns } = metrics;
  const tileWidth = (metrics.contentWidth - (columns - 1) * metrics.columnGap) / columns;
  const estimatedRowHeight = Math.max(1, tileWidth / tileAspectRatio);
  const rowCount = Math.ceil(items.length / columns);

  const measure = useCallback(
    (element: HTMLLIElement, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, HTMLLIElement>) => {
      // Unrounded: thousands of rows rounded each would place the far ones
      // pixels away from where the whole grid has them.
      const observed = entry?.borderBoxSize[0]?.blockSize;
      if (observed !== undefined) {
        // Nothing laid out (jsdom, a hidden tab): keep the guess rather than rows of no height.
        return observed > 0 ? observed : estimatedRowHeight;
      }
      // A cell just put in place in a row measured before is not read:
      // reading it would lay the page out inside the keystroke's task, for
      // every key. The row keeps what it last measured, and the resize
      // observer, which reports every cell it starts watching once the frame
      // is laid out, brings a height that changed. Only a row never measured
      // is read at once, so that it is not drawn at the guess first.
      const known = instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element)));
      if (known !== undefined) return known;
      const size = element.getBoundingClientRect().height;
      return size > 0 ? size : estimatedRowHeight;
    },
    [estimatedRowHeight],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: rowCount,
    getScrollElement: scrollElement,
    estimateSize: () => estimatedRowHeight,
    measureElement: measure,
    observeElementRect: observeRectOrAssumed,
    initialRect: ASSUMED_VIEWPORT,
    gap: metrics.rowGap,
    scrollMargin: metrics.firstRowOffset,
    overscan: items.length <= ALL_TILES_UP_TO ? rowCount : OVERSCAN_ROWS,
  });

  const rows = virtualizer.getVirtualItems();
  const firstRow = rows[0];
  const lastRow = rows.at(-1);
  const rowsEnd = virtualizer.getTotalSize() + metrics.firstRowOffset;
  const above = firstRow ? Math.max(0, firstRow.start - metrics.firstRowOffset) : 0;
  const below = lastRow ? Math.max(0, rowsEnd - lastRow.end) : 0;

  const cells: ReactNode[] = [];
  for (const row of rows) {
    const first = row.index * columns;
    const end = Math.min(items.length, first + columns);
    for (let index = first; index < end; index += 1) {
      const item = items[index]!;
      const leads = index === first;
      cells.push(
        <li
          key={itemKey(item)}
          className={cellClassName}
          // A row is as tall as its tallest tile, and every cell of it
          // stretches to that height: the first one measures the row. A new
          // function each time, so that after every render the row's first
          // cell is the one measured, also after a search moved the cells.
          // Every cell names its row: one that led a row before and is still
          // observed then measures the row it is in now.
          ref={leads ? (cell: HTMLLIElement | null) => virtualizer.measureElement(cell) : undefined}
          data-index={row.index}
          aria-setsize={items.length}
          aria-posinset={index + 1}
        >
          {renderTile(item)}
        </li>,
      );
    }
  }

  return (
    <div ref={windowRef} style={{ paddingTop: above, paddingBottom: below }}>
      <ul ref={listRef} className={className} data-testid={testId}>
        {cells}
      </ul>
    </div>
  );
}

/**
 * Memoised: the screen around the grid re-renders for its own reasons (the
 * cart, the drawer); given the same items and functions, the grid stays as it is.
 */
export const VirtualTileGrid = memo(TileGrid) as typeof TileGrid;
