import { observeElementRect, type Rect } from '@tanstack/react-virtual';

/**
 * The scroll area assumed where nothing is laid out yet or at all (before the
 * first layout, jsdom, a hidden tab): a phone's screen, so the first rows are
 * there from the first frame.
 */
export const ASSUMED_VIEWPORT: Rect = { width: 412, height: 915 };

/** A CSS length in px as a computed style gives it; 0 for anything unreadable ("normal"). */
export function cssPx(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** The virtualizer's view of its scroll area's size; where that measures no height, the assumed viewport. */
export const observeRectOrAssumed: typeof observeElementRect = (instance, report) =>
  observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : ASSUMED_VIEWPORT));

/** How far below the top of `scroller`'s content `element`'s border box starts, whatever is scrolled. */
export function offsetInScrollArea(element: Element, scroller: Element): number {
  return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top - scroller.clientTop + scroller.scrollTop;
}

/** True while `element` has no box to measure (not laid out, or in a hidden subtree). */
export function hasNoLayout(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width === 0 && box.height === 0;
}
