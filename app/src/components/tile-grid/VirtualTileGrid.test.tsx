/*
 * Exercises the grid in jsdom, where nothing is laid out, so it runs on its fallbacks: two
 * columns, an assumed viewport, and row heights guessed from the tile aspect ratio. `Harness`
 * supplies the scrolling parent, a filter and a tap handler. The tests then read the drawn tiles
 * back in page order, while a shared spy records each tile render. Bounds on tile counts are loose
 * because the window's size follows from those guesses.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { memo, useCallback, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useStableCallback } from './stable-callback';
import { VirtualTileGrid } from './VirtualTileGrid';

interface Item {
  id: number;
  name: string;
}

const itemsUpTo = (count: number): Item[] => Array.from({ length: count }, (_, index) => ({ id: index + 1, name: `Item ${index + 1}` }));

/**
 * Shared by the whole file and called from the tile's body, so a render that `memo` skips leaves
 * no call. Calls pile up until `mockClear`.
 */
const drawn = vi.fn<(id: number) => void>();

const Tile = memo(function Tile({ item, onTap }: { item: Item; onTap: (item: Item) => void }) {
  drawn(item.id);
  return (
    <button type="button" onClick={() => onTap(item)}>
      {item.name}
    </button>
  );
});

/** A scroll area holding the grid, as the screens have it, with a filter above. */
function Harness({ items, onTap }: { items: readonly Item[]; onTap: (item: Item) => void }) {
  const [filter, setFilter] = useState('');
  // The value is never read: setting it on each tap forces the harness to re-render, which the
  // redraw test relies on.
  const [, setClicks] = useState(0);
  const tapped = useStableCallback((item: Item) => {
    setClicks((clicks) => clicks + 1);
    onTap(item);
  });
  // `tapped` keeps its identity, so this does too. The inline `itemKey` is new on each render, so
  // the grid itself does re-render with the harness; only the memoised tiles hold still.
  const renderTile = useCallback((item: Item) => <Tile item={item} onTap={tapped} />, [tapped]);
  // Filtering keeps the same item objects, so a tile that still matches gets an unchanged `item`
  // prop.
  const shown = filter === '' ? items : items.filter((item) => item.name.endsWith(filter));
  return (
    <>
      <input aria-label="filter" value={filter} onChange={(event) => setFilter(event.target.value)} />
      <div data-testid="scroller">
        <VirtualTileGrid items={shown} itemKey={(item) => item.id} renderTile={renderTile} tileAspectRatio={0.9} data-testid="grid" />
      </div>
    </>
  );
}

const tileNames = () =>
  within(screen.getByTestId('grid'))
    .queryAllByRole('button')
    .map((tile) => tile.textContent);

/** jsdom lays nothing out: the scroll area is told where it is, then scrolls there. */
function scrollTo(element: HTMLElement, top: number) {
  // An own property hides the built-in `scrollTop`, and `configurable` lets a later call replace
  // it. It must be set before the event, whose listeners read the position.
  Object.defineProperty(element, 'scrollTop', { configurable: true, value: top });
  fireEvent.scroll(element);
}

describe('VirtualTileGrid without layout', () => {
  it('shows every tile of a short list, in order, as a list of buttons', () => {
    render(<Harness items={itemsUpTo(7)} onTap={() => undefined} />);
    expect(tileNames()).toEqual(itemsUpTo(7).map((item) => item.name));
    const cells = within(screen.getByTestId('grid')).getAllByRole('listitem');
    expect(cells.map((cell) => [cell.getAttribute('aria-posinset'), cell.getAttribute('aria-setsize')])).toEqual(
      itemsUpTo(7).map((item) => [String(item.id), '7']),
    );
  });

  // A phone screen holds about 16 tiles: 60 must all be there without a scroll, 61 must not.
  it.each([
    [60, 60],
    [61, 'a window'],
  ] as const)('with %i tiles draws %s', (count, expected) => {
    // Up to 60 tiles the overscan is the row count, here 30 rows, so all are drawn. With 61 it
    // drops to three rows beyond the view.
    render(<Harness items={itemsUpTo(count)} onTap={() => undefined} />);
    const names = tileNames();
    if (expected === 'a window') {
      expect(names.length).toBeLessThan(40);
      expect(names[0]).toBe('Item 1');
    } else {
      expect(names).toEqual(itemsUpTo(count).map((item) => item.name));
    }
  });

  it('starts a long list with a phone screen of tiles and keeps only a window of them', () => {
    render(<Harness items={itemsUpTo(1000)} onTap={() => undefined} />);
    const names = tileNames();
    expect(names[0]).toBe('Item 1');
    // In order, from the first, without gaps.
    expect(names).toEqual(itemsUpTo(names.length).map((item) => item.name));
    expect(names.length).toBeGreaterThanOrEqual(8);
    expect(names.length).toBeLessThan(60);
  });

  it('after a scroll far down shows the tiles there and drops those at the top', () => {
    render(<Harness items={itemsUpTo(1000)} onTap={() => undefined} />);
    const before = tileNames().length;
    act(() => scrollTo(screen.getByTestId('scroller'), 40_000));

    const names = tileNames();
    expect(names).not.toContain('Item 1');
    const first = Number(names[0]?.replace('Item ', ''));
    // Two columns: a window starts on a row.
    expect(first % 2).toBe(1);
    expect(first).toBeGreaterThan(100);
    // If the window began at 181 with 20 tiles, this would expect items 181 to 200, without gaps.
    expect(names).toEqual(itemsUpTo(first + names.length - 1).slice(first - 1).map((item) => item.name));
    // Mid-list there is overscan above as well as below: three more rows of two, plus perhaps a
    // row cut by the edge, stays under ten.
    expect(names.length).toBeLessThan(before + 10);
    // The rows above are stood in for, so the grid's total height does not jump.
    const frame = screen.getByTestId('grid').parentElement!;
    expect(Number.parseFloat(frame.style.paddingTop)).toBeGreaterThan(0);
  });

  it('shows the matching tiles from the top after a filter, and all of them again when it is cleared', async () => {
    const user = userEvent.setup();
    render(<Harness items={itemsUpTo(1000)} onTap={() => undefined} />);
    // Typed key by key: "9" matches 100 items, still a window, then "99" leaves ten, few enough to
    // draw whole.
    await user.type(screen.getByLabelText('filter'), '99');
    // Item 99, 199, … 999: ten tiles spread over the whole list.
    expect(tileNames()).toEqual(itemsUpTo(1000).filter((item) => item.name.endsWith('99')).map((item) => item.name));

    await user.clear(screen.getByLabelText('filter'));
    expect(tileNames()[0]).toBe('Item 1');
    expect(tileNames().length).toBeLessThan(60);
  });

  it('hands the tapped item to the one shared handler and redraws no tile for the screen re-rendering', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn<(item: Item) => void>();
    render(<Harness items={itemsUpTo(6)} onTap={onTap} />);
    // Drops the calls of the first render, so only redraws count below.
    drawn.mockClear();

    await user.click(screen.getByRole('button', { name: 'Item 4' }));
    expect(onTap).toHaveBeenCalledWith({ id: 4, name: 'Item 4' });
    // The tap re-rendered the harness; the memoised tiles stayed as they were.
    expect(drawn).not.toHaveBeenCalled();

    // A filter that keeps a tile moves it rather than drawing it again.
    await user.type(screen.getByLabelText('filter'), '4');
    // Item 4 goes from the second row to the first; its key under the same list keeps the mounted
    // tile.
    expect(tileNames()).toEqual(['Item 4']);
    expect(drawn).not.toHaveBeenCalled();
  });

  it('shows nothing for an empty list', () => {
    render(<Harness items={[]} onTap={() => undefined} />);
    // The list element is rendered even with no rows, so the lookup by test id still succeeds.
    expect(within(screen.getByTestId('grid')).queryAllByRole('listitem')).toEqual([]);
  });
});
