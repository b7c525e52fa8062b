/**
 * Whether the device can reach the server, for what may only be done online
 * (quick-adding a customer). Until the sync engine, which watches the
 * connection and every request's outcome, takes over this answer, the app
 * counts as online: a quick add that then fails shows its message anyway.
 */
export function useIsOnline(): boolean {
  return ASSUME_ONLINE;
}

const ASSUME_ONLINE = true;
