import { act, fireEvent, screen } from '@testing-library/react';

/**
 * Scrolls a paging list to its end, as a finger would: a scroll event on the
 * area around the list's footer (the `PagedListFooter` on screen). jsdom lays
 * nothing out, so any scrolled box reads as scrolled to its end.
 */
export function scrollListToEnd(): void {
  const area = screen.getByTestId('paged-list-footer').parentElement;
  if (area === null) throw new Error('the list footer stands alone');
  act(() => {
    fireEvent.scroll(area);
  });
}
