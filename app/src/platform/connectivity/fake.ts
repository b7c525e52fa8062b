import type { ConnectionKind, ConnectivityListener, ConnectivityMonitor } from './contract';

/** Connectivity for tests: the test pushes each report itself. */
export class FakeConnectivity implements ConnectivityMonitor {
  #kinds: readonly ConnectionKind[];
  readonly #listeners = new Set<ConnectivityListener>();

  constructor(initial: readonly ConnectionKind[] = ['wifi']) {
    this.#kinds = [...initial];
  }

  current(): readonly ConnectionKind[] {
    return this.#kinds;
  }

  subscribe(listener: ConnectivityListener): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry: ConnectivityListener = (kinds) => listener(kinds);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Makes `kinds` current and reports it to every subscriber, even when it equals the previous list. */
  report(kinds: readonly ConnectionKind[]): void {
    this.#kinds = [...kinds];
    for (const listener of [...this.#listeners]) listener(this.#kinds);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
