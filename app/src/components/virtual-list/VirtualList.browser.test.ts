import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VirtualList } from './VirtualList';

// Spaced as the app's card lists are: a flex column with a gap, padding above
// and room below for the tab bar.
const STYLE = `
  .scroller { height: 500px; width: 360px; overflow-y: auto; }
  .list { display: flex; flex-direction: column; gap: 8px; margin: 0; padding: 6px 16px 96px; list-style: none; }
  .row { display: block; width: 100%; border: 0; padding: 0; }
`;

const COUNT = 2000;
/** Every fifth row is taller, as a row with a second line is. */
const heightOf = (index: number) => (index % 5 === 0 ? 92 : 68);

let host: HTMLDivElement;
let style: HTMLStyleElement;
let root: Root;

beforeEach(() => {
  style = document.createElement('style');
  style.textContent = STYLE;
  document.head.append(style);
  host = document.createElement('div');
  host.className = 'scroller';
  document.body.append(host);
  root = createRoot(host);
  renderList();
});

/**
 * Puts a fresh list of `count` rows in the scroll area, with `banner` px of
 * content above it when given. Answers the items.
 */
function renderList({ count = COUNT, rowHeight = heightOf, banner }: { count?: number; rowHeight?: (index: number) => number; banner?: number } = {}) {
  root.unmount();
  root = createRoot(host);
  const items = Array.from({ length: count }, (_, index) => index);
  const list = createElement(VirtualList<number>, {
    items,
    itemKey: (item) => item,
    estimateRowHeight: 68,
    className: 'list',
    ...(banner === undefined ? {} : { scrollElement: { current: host } }),
    renderItem: (item) => createElement('button', { type: 'button', className: 'row', style: { height: rowHeight(item) } }, `row ${item}`),
  });
  flushSync(() =>
    root.render(
      banner === undefined ? list : createElement('div', null, createElement('div', { style: { height: banner }, 'data-testid': 'banner' }), list),
    ),
  );
  return items;
}

afterEach(() => {
  root.unmount();
  host.remove();
  style.remove();
});

const drawn = () => Array.from(host.querySelectorAll('li'));
const indexOf = (item: Element) => Number(item.getAttribute('data-index'));
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** The drawn rows lie one after the other with exactly the list's gap, each as tall as its content. */
function expectLaidOutAsAFullList() {
  const rows = drawn();
  for (let i = 1; i < rows.length; i += 1) {
    const above = rows[i - 1]!.getBoundingClientRect();
    const below = rows[i]!.getBoundingClientRect();
    expect(indexOf(rows[i]!)).toBe(indexOf(rows[i - 1]!) + 1);
    expect(below.top - above.bottom).toBeCloseTo(8, 0);
    expect(below.height).toBe(heightOf(indexOf(rows[i]!)));
  }
}

/** Scrolls to the bottom until the end stays the end: rows measured on the way change the total height. */
async function scrollToTheEnd() {
  await expect
    .poll(async () => {
      host.scrollTop = host.scrollHeight;
      await nextFrame();
      return drawn().some((row) => indexOf(row) === COUNT - 1) && host.scrollTop + host.clientHeight >= host.scrollHeight - 1;
    })
    .toBe(true);
}

/** The last row drawn ends where the list's bottom padding begins. */
function expectLastRowAtListPadding() {
  const list = host.querySelector('ul')!;
  expect(list.getBoundingClientRect().bottom - drawn().at(-1)!.getBoundingClientRect().bottom).toBeCloseTo(96, 0);
}

describe('VirtualList in a real layout', () => {
  it('draws a bounded window from the top, spaced as the list would be with every row', async () => {
    await nextFrame();
    const rows = drawn();
    expect(indexOf(rows[0]!)).toBe(0);
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(30);
    expect(rows[0]!.getBoundingClientRect().top - host.getBoundingClientRect().top).toBeCloseTo(6, 0);
    expectLaidOutAsAFullList();
  });

  it('reaches the last row by scrolling, ending at the list padding, with the window still bounded', async () => {
    await scrollToTheEnd();
    expect(drawn().length).toBeLessThan(30);
    expectLaidOutAsAFullList();

    expectLastRowAtListPadding();
    expect(drawn().at(-1)!.getBoundingClientRect().bottom).toBeLessThanOrEqual(host.getBoundingClientRect().bottom);
  });

  it('lets the keyboard walk past the first window, row by row', async () => {
    await nextFrame();
    drawn()[0]!.querySelector('button')!.focus();
    for (let step = 0; step < 40; step += 1) await userEvent.tab();

    const focused = document.activeElement;
    expect(focused?.textContent).toBe('row 40');
    const box = focused!.getBoundingClientRect();
    const view = host.getBoundingClientRect();
    expect(box.top).toBeGreaterThanOrEqual(view.top);
    expect(box.bottom).toBeLessThanOrEqual(view.bottom);
    expect(drawn().length).toBeLessThan(30);
  });
});

describe('VirtualList with a short list', () => {
  // The 500 px area holds about seven rows: 100 must all be in the page, 101 only a window.
  it.each([
    [100, 100],
    [101, 'a window'],
  ] as const)('of %i rows draws %s', async (count, expected) => {
    const items = renderList({ count, rowHeight: () => 68 });
    await nextFrame();
    if (expected === 'a window') expect(drawn().length).toBeLessThan(30);
    else expect(drawn().map(indexOf)).toEqual(items);
  });
});

describe('VirtualList under a banner in its scroll area', () => {
  // Taller than the rows drawn beyond the edges, so a list that took itself to
  // start at the top would leave the visible part without rows.
  const BANNER = 900;

  const renderUnderBanner = () => renderList({ banner: BANNER });

  /** The row under a point of the visible area, or null where no row is drawn. */
  const rowAt = (y: number) => document.elementFromPoint(host.getBoundingClientRect().left + 40, y)?.closest('li') ?? null;

  it.each([
    ['with the banner still in view', 600],
    ['once the banner has scrolled away', BANNER + 40 * 76],
    ['far down the list', BANNER + 1200 * 76],
  ])('fills the visible part %s, with a bounded window', async (_, scrollTop) => {
    renderUnderBanner();
    await nextFrame();
    // Rows measured on the way move the ones below, so let the window settle at the offset.
    await expect
      .poll(async () => {
        host.scrollTop = scrollTop;
        await nextFrame();
        const view = host.getBoundingClientRect();
        // Below the banner the list's padding, then its first row.
        const listStart = host.querySelector('[data-testid="banner"]')!.getBoundingClientRect().bottom;
        const top = Math.max(view.top + 2, listStart + 8);
        return rowAt(top) !== null && rowAt(view.bottom - 2) !== null;
      })
      .toBe(true);
    expect(drawn().length).toBeLessThan(30);
    expectLaidOutAsAFullList();
  });

  it('reaches the last row, ending at the list padding', async () => {
    renderUnderBanner();
    await scrollToTheEnd();
    expectLastRowAtListPadding();
  });
});

