import type { AppPlatform } from '../components/controllers';
import { ApiClient, TOKEN_KEY } from '../core/api-client';
import { rememberedOwner } from '../core/data-owner';
import { configureDeviceNetwork } from '../core/device-network';
import { LocalDb } from '../core/local-db';
import type { VisibilitySource } from '../core/sync-retry';
import { WebCameraScanner } from '../platform/camera-scanner/web';
import { WebConnectivity } from '../platform/connectivity/web';
import { WebPhotoPicker } from '../platform/photo-picker/web';
import { WebSerialPrinters } from '../platform/printer/web-bluetooth';
import { WebNetworkPrinter } from '../platform/printer/web-network';
import { WebFileSharer } from '../platform/share/web';
import type { EarlyPlatform } from './early-start';

export { DatabaseStatus, databaseStatus } from './database-status';

/** The tab's visibility, as the page reports it. */
export function documentVisibility(doc: Document = document): VisibilitySource {
  return {
    isVisible: () => doc.visibilityState !== 'hidden',
    subscribe: (listener) => {
      const handler = () => listener();
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}

/**
 * Picks the browser implementations of the platform layer; runs once, before
 * the app renders. The API client and the session read the token through the
 * same storage, so a sign-in saved by one is seen by the other.
 */
export function setUpWebPlatform(early: EarlyPlatform): AppPlatform {
  // Made (and already at work) before the rest of the app was evaluated.
  const { secureStorage, sqliteDriver } = early;
  ApiClient.configure({ storage: secureStorage });
  LocalDb.configure(sqliteDriver, {
    // Rows written before they carried their shop belong to whoever was signed in then.
    upgradeOwner: () => rememberedOwner(secureStorage),
  });
  const connectivity = new WebConnectivity();
  configureDeviceNetwork(connectivity);
  return {
    secureStorage,
    connectivity,
    photoPicker: new WebPhotoPicker(),
    cameraScanner: () => new WebCameraScanner(),
    // A page cannot open sockets: network printers are reached through the companion server, as the signed-in user.
    networkPrinter: new WebNetworkPrinter({
      baseUrl: __TARVIK_API_BASE_URL__,
      readToken: () => secureStorage.read(TOKEN_KEY),
    }),
    bluetoothPrinters: new WebSerialPrinters(),
    fileSharer: new WebFileSharer(),
    visibility: documentVisibility(),
  };
}
