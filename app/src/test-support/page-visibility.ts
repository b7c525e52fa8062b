/*
 * Keeps a visibility flag that tests flip by hand, stored before subscribers are called
 * synchronously.
 */
import type { VisibilitySource } from '../core/sync-retry';

/** The page's visibility for tests: the test hides and shows the page itself. */
export class FakeVisibility implements VisibilitySource {
  private visible: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(visible = true) {
    this.visible = visible;
  }

  isVisible(): boolean {
    return this.visible;
  }

  subscribe(listener: () => void): () => void {
    // A new wrapper per call keeps repeat subscriptions of one function separate.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  hide(): void {
    this.set(false);
  }

  show(): void {
    this.set(true);
  }

  private set(visible: boolean): void {
    this.visible = visible;
    // Notifies even when the value is unchanged; the copy leaves listeners added meanwhile for the
    // next round.
    for (const listener of [...this.listeners]) listener();
  }
}
