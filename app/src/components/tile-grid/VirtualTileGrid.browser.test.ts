// Where layout matters: the windowed grid against the same grid with every
// tile in the page, in a real browser. (A .ts file: the browser project runs
// only these, so the trees are built without JSX.)
import { createElement as h, memo, useCallback, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { userEvent } from 'vitest/browser';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VirtualTileGrid } from './VirtualTileGrid';

interface Item {
  id: number;
  name: string;
}

const itemsUpTo = (count: number): Item[] => Array.from({ length: count }, (_, index) => ({ id: index + 1, name: `Item ${index + 1}` }));

// The product grids' rules, under names of this test's own.
const STYLE = `
  .scroller { position: relative; overflow-x: hidden; overflow-y: auto; }
  .grid {
    --grid-gap: 12px;
    display: grid;
    grid-template-columns: repeat(auto-fill, minmax(min(176px, (100% - var(--grid-gap)) / 2), 1fr));
    gap: var(--grid-gap);
    margin: 0;
    padding: 2px 14px 14px;
    list-style: none;
  }
  .roomForBar { padding-bottom: 90px; }
  .cell { min-width: 0; }
  .tile { display: flex; width: 100%; aspect-ratio: 0.92; padding: 12px; border: none; font: 700 14.5px/1.3 sans-serif; overflow-wrap: anywhere; }
`;

const Tile = memo(function Tile({ item }: { item: Item }) {
  return h('button', { type: 'button', className: 'tile' }, item.name);
});

function Windowed({ items, listClass }: { items: readonly Item[]; listClass: string }) {
  const renderTile = useCallback((item: Item) => h(Tile, { item }), []);
  return h(VirtualTileGrid<Item>, {
    items,
    itemKey: (item) => item.id,
    renderTile,
    tileAspectRatio: 0.92,
    className: listClass,
    cellClassName: 'cell',
  });
}

function Whole({ items, listClass }: { items: readonly Item[]; listClass: string }) {
  return h(
    'ul',
    { className: listClass },
    items.map((item) => h('li', { key: item.id, className: 'cell' }, h(Tile, { item }))),
  );
}

const roots: Root[] = [];

/** A scroll area of the given size holding `content`, at the top left of the page. */
function mount(width: number, height: number, content: ReactNode): HTMLDivElement {
  const scroller = document.createElement('div');
  scroller.className = 'scroller';
  Object.assign(scroller.style, { width: `${width}px`, height: `${height}px` });
  document.body.append(scroller);
  const root = createRoot(scroller);
  roots.push(root);
  flushSync(() => root.render(content));
  return scroller;
}

function rerender(index: number, content: ReactNode): void {
  flushSync(() => roots[index]!.render(content));
}

/** Resize observers and scroll events are delivered by the next frames. */
const frames = async (count = 4) => {
  for (let frame = 0; frame < count; frame += 1) await new Promise((done) => requestAnimationFrame(() => done(null)));
};

/** Every tile in the page: its text and where it sits in the scroll area's content. */
function tilesOf(scroller: HTMLElement) {
  const box = scroller.getBoundingClientRect();
  return Array.from(scroller.querySelectorAll<HTMLElement>('.tile'), (tile) => {
    const rect = tile.getBoundingClientRect();
    return {
      name: tile.textContent,
      top: Math.round(rect.top - box.top + scroller.scrollTop),
      left: Math.round(rect.left - box.left),
      width: Math.round(rect.width),
      height: Math.round(rect.height),
    };
  });
}

/** The windowed grid draws its tiles where the whole grid has the same tiles, and the content is as tall. */
function expectSameLayout(windowed: HTMLElement, whole: HTMLElement) {
  expect(Math.abs(windowed.scrollHeight - whole.scrollHeight)).toBeLessThanOrEqual(1);
  const drawn = tilesOf(windowed);
  expect(drawn.length).toBeGreaterThan(0);
  const all = tilesOf(whole);
  const everyTile = new Map(all.map((tile) => [tile.name, tile]));
  for (const tile of drawn) {
    const there = everyTile.get(tile.name)!;
    // Within a pixel: both are rounded from fractions of a pixel.
    for (const side of ['top', 'left', 'width', 'height'] as const) {
      expect(Math.abs(tile[side] - there[side]), `${tile.name} ${side}`).toBeLessThanOrEqual(1);
    }
  }
  // What the user sees is drawn: the tiles reach past both edges of the view.
  const view = { top: windowed.scrollTop, bottom: windowed.scrollTop + windowed.clientHeight };
  expect(Math.min(...drawn.map((tile) => tile.top))).toBeLessThanOrEqual(Math.max(all[0]!.top, view.top));
  const lastTileEnd = Math.max(...all.map((tile) => tile.top + tile.height));
  expect(Math.max(...drawn.map((tile) => tile.top + tile.height))).toBeGreaterThanOrEqual(Math.min(view.bottom, lastTileEnd));
}

function scrollBoth(windowed: HTMLElement, whole: HTMLElement, top: number) {
  windowed.scrollTop = top;
  whole.scrollTop = windowed.scrollTop;
}

beforeAll(() => {
  const style = document.createElement('style');
  style.textContent = STYLE;
  document.head.append(style);
  document.body.style.margin = '0';
});

afterEach(() => {
  for (const root of roots.splice(0)) root.unmount();
  document.querySelectorAll('.scroller').forEach((scroller) => scroller.remove());
});

describe('VirtualTileGrid in a browser', () => {
  it.each([
    [412, 915, 2],
    [800, 1280, 4],
    [1366, 768, 7],
  ])('at %d × %d draws %d columns like the whole grid, at the top and scrolled, with only a window of tiles', async (width, height, columns) => {
    const items = itemsUpTo(1000);
    const windowed = mount(width, height, h(Windowed, { items, listClass: 'grid' }));
    const whole = mount(width, height, h(Whole, { items, listClass: 'grid' }));
    await frames();

    const firstRow = tilesOf(windowed).filter((tile) => tile.top === tilesOf(windowed)[0]!.top);
    expect(firstRow).toHaveLength(columns);
    expectSameLayout(windowed, whole);

    for (const top of [3_000, windowed.scrollHeight / 2, windowed.scrollHeight]) {
      scrollBoth(windowed, whole, top);
      await frames();
      expectSameLayout(windowed, whole);
      expect(windowed.querySelectorAll('li').length).toBeLessThan(200);
    }
    // Scrolled to the end: the last tile is there.
    expect(tilesOf(windowed).at(-1)?.name).toBe('Item 1000');
  });

  it('after a search shows the matching tiles where the whole grid has them, and leaves room for the cart bar', async () => {
    const items = itemsUpTo(1000);
    const windowed = mount(412, 915, h(Windowed, { items, listClass: 'grid' }));
    const whole = mount(412, 915, h(Whole, { items, listClass: 'grid' }));
    scrollBoth(windowed, whole, 20_000);
    await frames();

    const found = items.filter((item) => item.name.includes('7'));
    rerender(0, h(Windowed, { items: found, listClass: 'grid roomForBar' }));
    rerender(1, h(Whole, { items: found, listClass: 'grid roomForBar' }));
    await frames();
    expectSameLayout(windowed, whole);

    scrollBoth(windowed, whole, windowed.scrollHeight);
    await frames();
    expectSameLayout(windowed, whole);
    // The padding under the last row is the cart bar's room.
    const lastTile = tilesOf(windowed).at(-1)!;
    expect(lastTile.name).toBe(found.at(-1)!.name);
    expect(Math.abs(windowed.scrollHeight - (lastTile.top + lastTile.height) - 90)).toBeLessThanOrEqual(1);
  });

  it('rows as tall as their tallest tile push the rows below down as in the whole grid', async () => {
    const items = itemsUpTo(600).map((item) =>
      item.id % 9 === 0 ? { ...item, name: `${item.name} ${'with a very long name that needs many lines '.repeat(4)}` } : item,
    );
    const windowed = mount(412, 915, h(Windowed, { items, listClass: 'grid' }));
    const whole = mount(412, 915, h(Whole, { items, listClass: 'grid' }));
    await frames();
    expectSameLayout(windowed, whole);

    // Far down, below rows never drawn yet: the tiles meet one another as they should, 12 apart.
    scrollBoth(windowed, whole, 30_000);
    await frames();
    const drawn = tilesOf(windowed);
    const rowTops = [...new Set(drawn.map((tile) => tile.top))].sort((a, b) => a - b);
    for (let row = 1; row < rowTops.length; row += 1) {
      const above = drawn.filter((tile) => tile.top === rowTops[row - 1]);
      const gap = rowTops[row]! - (rowTops[row - 1]! + Math.max(...above.map((tile) => tile.height)));
      expect(Math.abs(gap - 12)).toBeLessThanOrEqual(1);
    }
  });

  it('Tab reaches tile after tile past the first screen, each drawn in time', async () => {
    const items = itemsUpTo(1000);
    const windowed = mount(412, 915, h(Windowed, { items, listClass: 'grid' }));
    await frames();
    windowed.querySelector<HTMLButtonElement>('.tile')!.focus();
    for (let next = 2; next <= 40; next += 1) {
      await userEvent.keyboard('{Tab}');
      await frames(2);
      expect(document.activeElement?.textContent).toBe(`Item ${next}`);
    }
    expect(windowed.scrollTop).toBeGreaterThan(0);
    expect(windowed.querySelectorAll('li').length).toBeLessThan(200);
  });
});
