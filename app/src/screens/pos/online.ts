import { useSyncEngine } from '../../components/controllers';

/**
 * Whether the server can be reached, for what may only be done online
 * (quick-adding a customer). The sync engine's flag, which follows the
 * outcome of every request rather than the device's network settings; the
 * caller re-renders when it changes.
 */
export function useIsOnline(): boolean {
  return useSyncEngine().isOnline;
}
