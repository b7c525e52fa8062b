import { useCallback, useEffect, useRef } from 'react';

/**
 * Hands out a ticket per request; only the newest ticket is current. A
 * search answer that arrives after a newer search was sent is dropped, so a
 * slow answer for "ch" never replaces the answer for "chal".
 */
export class LatestRequest {
  private issued = 0;

  /** A new request: the check that tells, after its wait, whether it is still the newest. */
  begin(): () => boolean {
    const ticket = ++this.issued;
    return () => ticket === this.issued;
  }

  /** No request running now is current any more (the screen closed). */
  cancel(): void {
    this.issued += 1;
  }
}

/**
 * A debounce for search fields: each call replaces the pending run; only the
 * last call within `delayMs` runs. Leaving the screen cancels the pending run.
 */
export function useDebounced(delayMs: number): { schedule: (run: () => void) => void; cancel: () => void } {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const schedule = useCallback(
    (run: () => void) => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        run();
      }, delayMs);
    },
    [cancel, delayMs],
  );
  useEffect(() => cancel, [cancel]);
  return { schedule, cancel };
}
