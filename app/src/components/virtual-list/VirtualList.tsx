import { measureElement as measureRowElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type Key, type ReactNode, type RefObject } from 'react';
import { ASSUMED_VIEWPORT, cssPx, hasNoLayout, observeRectOrAssumed, offsetInScrollArea } from './scroll-area';

/** Rows drawn beyond each edge of the visible part, so a fling or a Tab lands on a row that is already there. */
const OVERSCAN = 6;

/**
 * Up to this many rows the list draws them all: short lists cost nothing to
 * lay out, and every row stays in the page for the keyboard, the screen reader
 * and find-in-page.
 */
export const ALL_ROWS_UP_TO = 100;

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Stable per record: a row's measured height stays with its record when the list is filtered. */
  itemKey: (item: T) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's usual height in px (without the gap); rows are measured once drawn. */
  estimateRowHeight: number;
  /**
   * The element that scrolls the list; the list's parent element when not
   * given. Content above the list in that area (a banner, a summary) is
   * measured and allowed for.
   */
  scrollElement?: RefObject<HTMLElement | null>;
  /** For the `<ul>`: its padding and row gap are read from the laid-out list; its vertical margins must be 0. */
  className?: string;
  itemClassName?: string;
}

interface ListBox {
  paddingTop: number;
  gap: number;
}

/**
 * A `<ul>` that draws only the rows near the visible part of its scroll area,
 * so a list of thousands costs as much as a screenful. The drawn rows stay in
 * the normal flow: the list's own CSS (padding, flex gap, sibling borders)
 * lays them out as before, and the rows not drawn are stood in for by the
 * list's top and bottom margins. Each drawn row is measured, so rows may
 * differ in height.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateRowHeight,
  scrollElement,
  className,
  itemClassName,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [box, setBox] = useState<ListBox>({ paddingTop: 0, gap: 0 });
  // How far down its scroll area the list starts. Without it a list under a
  // banner would draw the rows that far past the visible ones and leave the
  // top of the screen empty once the banner has scrolled away.
  const [scrollMargin, setScrollMargin] = useState(0);

  // The CSS stays the one place that says how the list is spaced.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const style = getComputedStyle(list);
    const measured = { paddingTop: cssPx(style.paddingTop), gap: cssPx(style.rowGap) };
    setBox((current) => (current.paddingTop === measured.paddingTop && current.gap === measured.gap ? current : measured));
  }, [className]);

  // After every render, what sits above the list may have changed height
  // since; a figure within half a pixel of the last one changes nothing, so
  // the update settles after one more render at most.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollElement?.current ?? list?.parentElement;
    if (!list || !scroller) return;
    // A hidden tab or jsdom lays nothing out: the last figure is the better guess.
    if (hasNoLayout(list) || hasNoLayout(scroller)) return;
    // Where the first row would start with nothing stood in above it.
    const margin = Math.max(0, offsetInScrollArea(list, scroller) - cssPx(list.style.marginTop));
    setScrollMargin((current) => (Math.abs(current - margin) < 0.5 ? current : margin));
  });

  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item);
    },
    [items, itemKey],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: items.length,
    getScrollElement: () => scrollElement?.current ?? listRef.current?.parentElement ?? null,
    estimateSize: () => estimateRowHeight,
    getItemKey,
    gap: box.gap,
    paddingStart: box.paddingTop,
    scrollMargin,
    overscan: items.length <= ALL_ROWS_UP_TO ? items.length : OVERSCAN,
    initialRect: ASSUMED_VIEWPORT,
    observeElementRect: observeRectOrAssumed,
    measureElement: measureOrEstimate,
  });

  const rows = virtualizer.getVirtualItems();
  const first = rows[0];
  const last = rows[rows.length - 1];
  const before = first ? first.start - scrollMargin - box.paddingTop : 0;
  const after = last ? virtualizer.getTotalSize() - (last.end - scrollMargin) : 0;

  return (
    <ul ref={listRef} className={className} style={{ marginTop: before, marginBottom: after }}>
      {rows.map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <li
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className={itemClassName}
            // The whole list's size and each row's place, for assistive technology.
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
          >
            {renderItem(item, row.index)}
          </li>
        );
      })}
    </ul>
  );
}

/** A drawn row's height; a row that measures 0 has no layout to measure, so it keeps its estimate. */
function measureOrEstimate(
  element: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLLIElement>,
): number {
  const size = measureRowElement(element, entry, instance);
  return size > 0 ? size : instance.options.estimateSize(instance.indexFromElement(element));
}
