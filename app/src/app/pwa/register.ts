/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { offlineReadiness, type OfflineReadiness } from '../../core/offline-readiness';
import { keepInstallingForOffline } from './offline-install';
import { pwaUpdates, type PwaUpdates } from './updates';

/**
 * Registers the service worker of the built app and reports what it does to
 * `updates` and `readiness`. Imported only by the production entry: neither
 * the dev server nor the tests have a service worker to register.
 */
export function startServiceWorker(updates: PwaUpdates = pwaUpdates, readiness: OfflineReadiness = offlineReadiness): void {
  let activateWaiting: ((reload?: boolean) => Promise<void>) | null = null;
  keepInstallingForOffline({
    readiness,
    register: () =>
      new Promise((resolve) => {
        activateWaiting = registerSW({
          onOfflineReady: () => {
            updates.markOfflineReady();
            readiness.set('ready');
          },
          onNeedRefresh: () => updates.markUpdateReady(),
          // Replaces the register's own reload, which would come in the middle of a sale
          // when another tab asked for the new version.
          onNeedReload: () => updates.newVersionInControl(),
          onRegisteredSW: (_url, registration) => resolve(registration ?? null),
          // Without a service worker the app still runs online; the More screen says it does not open offline yet.
          onRegisterError: () => resolve(null),
        });
      }),
    onOnline: (listener) => {
      globalThis.addEventListener('online', listener);
      return () => globalThis.removeEventListener('online', listener);
    },
  });
  updates.connect(() => activateWaiting?.() ?? Promise.resolve());
}
