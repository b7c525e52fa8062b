import { useEffect, useRef, type RefObject } from 'react';
import { ScannerBurst } from '../../core/scanner-burst';

export interface KeyboardScanHandlers {
  /** A scanner's burst ended in Enter; `inSearch` when its characters went into the search box. */
  onScan: (code: string, inSearch: boolean) => void;
  /** Enter in the search box that was no scanner's: the cashier typed a code by hand. */
  onSearchEnter: (text: string) => void;
}

/** A field that keys are typed into, where a scanner's burst belongs to that field. */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image'].includes(target.type);
}

/**
 * A USB or Bluetooth scanner types its code and presses Enter. Every key on
 * the page is watched (before any element acts on it), so a scan rings up
 * wherever the focus is: on nothing, on a tile, or in the search box, whose
 * text it leaves for the handler to clear. Keys typed into any other field
 * are that field's. A scan counts when the counter is `active` at its Enter:
 * a cashier scans the next item while the last one's sheet is still closing,
 * and the keys that came meanwhile belong to the code all the same. The
 * Enter that ends a scan goes no further, so it does not also press the
 * button that has the focus.
 */
export function useKeyboardScan(search: RefObject<HTMLInputElement | null>, active: boolean, handlers: KeyboardScanHandlers): void {
  const latest = useRef({ handlers, active });
  useEffect(() => {
    latest.current = { handlers, active };
  });

  useEffect(() => {
    const burst = new ScannerBurst();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) {
        burst.reset();
        return;
      }
      const inSearch = search.current !== null && event.target === search.current;
      if (!inSearch && isTextField(event.target)) {
        burst.reset();
        return;
      }
      const code = burst.key(event.key, event.timeStamp);
      const { handlers: current, active: listening } = latest.current;
      if (!listening) return;
      if (code !== null) {
        event.preventDefault();
        event.stopPropagation();
        current.onScan(code, inSearch);
        return;
      }
      if (event.key === 'Enter' && inSearch && search.current !== null) {
        current.onSearchEnter(search.current.value);
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [search]);
}
