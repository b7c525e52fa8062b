import type { AppPlatform } from '../components/controllers';
import { ApiClient, TOKEN_KEY } from '../core/api-client';
import { rememberedOwner } from '../core/data-owner';
import { LocalDb } from '../core/local-db';
import { Observable } from '../core/observable';
import type { VisibilitySource } from '../core/sync-retry';
import { WebCameraScanner } from '../platform/camera-scanner/web';
import { WebConnectivity } from '../platform/connectivity/web';
import { WebPhotoPicker } from '../platform/photo-picker/web';
import { WebSerialPrinters } from '../platform/printer/web-bluetooth';
import { WebNetworkPrinter } from '../platform/printer/web-network';
import { WebSecureStorage } from '../platform/secure-storage/web';
import { WebSqliteDriver, type WebSqliteState } from '../platform/sqlite/web';

/** Whether this tab holds the on-device database or waits for another tab of the app to let it go. */
export class DatabaseStatus extends Observable {
  state: WebSqliteState = 'idle';

  set(state: WebSqliteState): void {
    if (state === this.state) return;
    this.state = state;
    this.notify();
  }
}

export const databaseStatus = new DatabaseStatus();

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
export function setUpWebPlatform(): AppPlatform {
  const secureStorage = new WebSecureStorage();
  ApiClient.configure({ storage: secureStorage });
  LocalDb.configure(new WebSqliteDriver({ onStateChange: (state) => databaseStatus.set(state) }), {
    // Rows written before they carried their shop belong to whoever was signed in then.
    upgradeOwner: () => rememberedOwner(secureStorage),
  });
  return {
    secureStorage,
    connectivity: new WebConnectivity(),
    photoPicker: new WebPhotoPicker(),
    cameraScanner: () => new WebCameraScanner(),
    // A page cannot open sockets: network printers are reached through the companion server, as the signed-in user.
    networkPrinter: new WebNetworkPrinter({
      baseUrl: __TARVIK_API_BASE_URL__,
      readToken: () => secureStorage.read(TOKEN_KEY),
    }),
    bluetoothPrinters: new WebSerialPrinters(),
    visibility: documentVisibility(),
  };
}
