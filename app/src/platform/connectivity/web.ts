import type { ConnectionKind, ConnectivityListener, ConnectivityMonitor } from './contract';

/**
 * The Network Information API's `navigator.connection`, where the browser has
 * it (Chrome on Android reports `type`; desktop browsers mostly do not).
 */
export interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** The parts of `navigator` this monitor reads. */
export interface NavigatorLike {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

export interface WebConnectivityOptions {
  /** Where the `online` and `offline` events arrive; the window by default. */
  target?: EventTarget;
  navigator?: NavigatorLike;
}

const KIND_OF_TYPE: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/**
 * Connectivity in the browser: `navigator.onLine` with the window's `online`
 * and `offline` events, refined by `navigator.connection.type` when present.
 * Without a type the only thing known is "some network" (`other`) or none.
 */
export class WebConnectivity implements ConnectivityMonitor {
  readonly #target: EventTarget;
  readonly #navigator: NavigatorLike;

  constructor(options: WebConnectivityOptions = {}) {
    this.#target = options.target ?? globalThis;
    this.#navigator = options.navigator ?? (globalThis.navigator as NavigatorLike);
  }

  current(): readonly ConnectionKind[] {
    if (!this.#navigator.onLine) return ['none'];
    const type = this.#navigator.connection?.type;
    if (type === undefined) return ['other'];
    // "mixed", "unknown", "wimax" and anything newer: some network, kind unclear.
    return [KIND_OF_TYPE[type] ?? 'other'];
  }

  subscribe(listener: ConnectivityListener): () => void {
    let last = this.current();
    const check = (): void => {
      const now = this.current();
      // The connection's `change` also fires for speed estimates; only a
      // different list is a change worth reporting.
      if (sameKinds(now, last)) return;
      last = now;
      listener(now);
    };
    const connection = this.#navigator.connection;
    this.#target.addEventListener('online', check);
    this.#target.addEventListener('offline', check);
    connection?.addEventListener('change', check);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.#target.removeEventListener('online', check);
      this.#target.removeEventListener('offline', check);
      connection?.removeEventListener('change', check);
    };
  }
}

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}
