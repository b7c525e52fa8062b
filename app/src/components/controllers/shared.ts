import { useSyncExternalStore } from 'react';
import { ApiClient } from '../../core/api-client';
import { AuthController } from '../../core/auth-controller';
import { CartController } from '../../core/cart-controller';
import { CartKeeper } from '../../core/cart-store';
import { CashDrawerController } from '../../core/cash-drawer-controller';
import { CatalogueStore, type CatalogueSnapshot } from '../../core/catalogue-store';
import { followSession, ownerOf, sessionOwnerOf } from '../../core/data-owner';
import { LocalDb } from '../../core/local-db';
import { offlineReadiness, type OfflineReadiness } from '../../core/offline-readiness';
import { ReceiptContentSettings } from '../../core/printer-settings';
import { PurchaseCartController } from '../../core/purchase-cart-controller';
import { productRepository } from '../../core/repositories';
import { SyncEngine } from '../../core/sync-engine';
import { useController } from './provider';
import { defineController } from './registry';

/** The session. Its start-up check runs in the background; the router shows the splash screen meanwhile. */
export const authControllerKey = defineController('auth', (registry) => {
  const storage = registry.platform('secureStorage');
  const auth = new AuthController(ApiClient.instance, storage);
  // The cached lists read and write the signed-in shop's copy only.
  followSession(() => ownerOf(auth.user));
  // Receipt settings are the shop's: a different shop signing in asks the server again.
  let shopId = auth.user?.company.id ?? null;
  auth.subscribe(() => {
    const next = auth.user?.company.id ?? null;
    if (next !== shopId) ReceiptContentSettings.forget();
    shopId = next;
  });
  void auth.bootstrap();
  return auth;
});

export function useAuthController(): AuthController {
  return useController(authControllerKey);
}

/**
 * The sale being rung up; it keeps its lines across screens until a sale is
 * made. It is kept on the device as it changes, for the shop that rang it
 * up, so a reload, a crashed tab or a Back out of the app finds it again; a
 * sign-in of another shop starts from that shop's own.
 */
export const cartControllerKey = defineController('cart', (registry) => {
  const cart = new CartController();
  new CartKeeper({ cart, storage: LocalDb.instance, session: sessionOwnerOf(registry.get(authControllerKey)) }).start();
  return cart;
});

export function useCartController(): CartController {
  return useController(cartControllerKey);
}

/**
 * The purchase being composed on the new purchase screen; a cart of its own,
 * never sharing lines with the sale cart. The screen clears it whenever it is left.
 */
export const purchaseCartControllerKey = defineController('purchaseCart', () => new PurchaseCartController());

export function usePurchaseCartController(): PurchaseCartController {
  return useController(purchaseCartControllerKey);
}

/** The drawer balance; the counter refreshes it when it opens and after each sale. */
export const cashDrawerControllerKey = defineController('cashDrawer', () => new CashDrawerController(ApiClient.instance));

export function useCashDrawerController(): CashDrawerController {
  return useController(cashDrawerControllerKey);
}

/**
 * The offline sale queue and the online flag. Its start (loading the queue,
 * then listening) runs in the background; a queue that cannot be loaded
 * leaves the engine empty rather than failing the root.
 */
export const syncEngineKey = defineController('syncEngine', (registry) => {
  const connectivity = registry.platform('connectivity');
  const session = sessionOwnerOf(registry.get(authControllerKey));
  const visibility = registry.findPlatform('visibility');
  const engine = new SyncEngine({
    api: ApiClient.instance,
    db: LocalDb.instance,
    connectivity,
    session,
    retry: visibility ? { visibility } : undefined,
  });
  engine.bootstrap().catch(() => undefined);
  return engine;
});

export function useSyncEngine(): SyncEngine {
  return useController(syncEngineKey);
}

/** Whether the app opens on this device without a connection; the root's service worker registration feeds it. */
export const offlineReadinessKey = defineController('offlineReadiness', () => offlineReadiness);

export function useOfflineReadiness(): OfflineReadiness {
  return useController(offlineReadinessKey);
}

/**
 * The shop's whole catalogue (every page of GET /products), fetched once for
 * the counter and the products tab together. A different shop signing in
 * empties it at once.
 */
export const catalogueStoreKey = defineController('catalogue', (registry) => {
  const session = sessionOwnerOf(registry.get(authControllerKey));
  return new CatalogueStore(productRepository, { owner: () => session.owner, ownerChanges: session.subscribe });
});

export function useCatalogue(): { store: CatalogueStore; snapshot: CatalogueSnapshot } {
  const store = useController(catalogueStoreKey);
  const snapshot = useSyncExternalStore(store.subscribe, () => store.snapshot);
  return { store, snapshot };
}
