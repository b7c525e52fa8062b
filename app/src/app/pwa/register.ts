/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { pwaUpdates, type PwaUpdates } from './updates';

/**
 * Registers the service worker of the built app and reports what it does to
 * `updates`. Imported only by the production entry: neither the dev server
 * nor the tests have a service worker to register.
 */
export function startServiceWorker(updates: PwaUpdates = pwaUpdates): void {
  const activateWaiting = registerSW({
    onOfflineReady: () => updates.markOfflineReady(),
    onNeedRefresh: () => updates.markUpdateReady(),
    // Replaces the register's own reload, which would come in the middle of a sale
    // when another tab asked for the new version.
    onNeedReload: () => updates.newVersionInControl(),
    onRegisterError: () => {
      // Without a service worker the app still runs online; there is nothing to tell the shopkeeper.
    },
  });
  updates.connect(() => activateWaiting());
}
