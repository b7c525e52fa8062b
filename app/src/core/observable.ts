export type Listener = () => void;

/**
 * The base of every long-lived controller: state lives in plain fields and
 * listeners are told after each change, so screens can read controllers with
 * `useSyncExternalStore` and controllers stay testable without React.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private changes = 0;

  /** Grows by one at every notification: the snapshot `useSyncExternalStore` compares. */
  get version(): number {
    return this.changes;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    this.changes += 1;
    // Copy first: a listener may unsubscribe (or subscribe) while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
