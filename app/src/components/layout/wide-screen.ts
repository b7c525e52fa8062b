import { useSyncExternalStore } from 'react';

/**
 * From this width the counter shows its cart beside the grid; style sheets
 * use the same figure in their media queries.
 */
export const TWO_PANE_MIN_WIDTH = 1024;

const TWO_PANES = `(min-width: ${TWO_PANE_MIN_WIDTH}px)`;

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(TWO_PANES) : null;
}

function subscribe(onChange: () => void): () => void {
  const list = query();
  if (!list) return () => undefined;
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

const matches = (): boolean => query()?.matches ?? false;

/** Whether the window is wide enough for two panes side by side; follows the window as it is resized. */
export function useTwoPanes(): boolean {
  return useSyncExternalStore(subscribe, matches, () => false);
}
