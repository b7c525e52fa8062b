/**
 * The device's network connections, as the sync engine sees them: the list of
 * connection kinds that are up right now, reported again at every change.
 * A list holding only `none` means the device has no network at all; an
 * empty list means the platform could not tell.
 *
 * Being connected to a network says nothing about reaching the server (a
 * captive portal, a server that is down): the engine takes a report only as a
 * hint to try again, never as proof of being online.
 */
export const CONNECTION_KINDS = ['wifi', 'mobile', 'ethernet', 'bluetooth', 'vpn', 'other', 'none'] as const;
export type ConnectionKind = (typeof CONNECTION_KINDS)[number];

export type ConnectivityListener = (kinds: readonly ConnectionKind[]) => void;

export interface ConnectivityMonitor {
  /** The connection kinds up at this moment. */
  current(): readonly ConnectionKind[];
  /**
   * Calls `listener` with the new list after every change (not with the
   * current one at subscription). Returns the function that ends the
   * subscription; calling it again does nothing.
   */
  subscribe(listener: ConnectivityListener): () => void;
}

/** True when a report names no connection at all. */
export function isNoConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('none');
}
