import { sessionOwnerOf } from '../../core/data-owner';
import { PendingPrints } from '../../core/pending-prints';
import { useController, useOptionalControllerRegistry } from './provider';
import { defineController } from './registry';
import { authControllerKey } from './shared';

/** The receipts this device still owes, kept in its secure storage for the signed-in shop. */
export const pendingPrintsKey = defineController('pendingPrints', (registry) => {
  const session = sessionOwnerOf(registry.get(authControllerKey));
  const pending = new PendingPrints(registry.platform('secureStorage'), () => session.owner);
  // A shop signing in on this device sees its own owed receipts at once.
  session.subscribe(() => pending.notifyOwnerChanged());
  void pending.load();
  return pending;
});

/** The owed receipts; the caller re-renders when they change. */
export function usePendingPrints(): PendingPrints {
  return useController(pendingPrintsKey);
}

/** The owed receipts for the print service to keep up to date, or none outside the controllers (a test's bare tree). */
export function useOptionalPendingPrints(): PendingPrints | null {
  const registry = useOptionalControllerRegistry();
  return registry ? registry.get(pendingPrintsKey) : null;
}
