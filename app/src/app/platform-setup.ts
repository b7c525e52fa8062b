import type { AppPlatform } from '../components/controllers';
import { ApiClient } from '../core/api-client';
import { LocalDb } from '../core/local-db';
import { Observable } from '../core/observable';
import { WebCameraScanner } from '../platform/camera-scanner/web';
import { WebConnectivity } from '../platform/connectivity/web';
import { WebPhotoPicker } from '../platform/photo-picker/web';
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

/**
 * Picks the browser implementations of the platform layer; runs once, before
 * the app renders. The API client and the session read the token through the
 * same storage, so a sign-in saved by one is seen by the other.
 */
export function setUpWebPlatform(): AppPlatform {
  const secureStorage = new WebSecureStorage();
  ApiClient.configure({ storage: secureStorage });
  LocalDb.configure(new WebSqliteDriver({ onStateChange: (state) => databaseStatus.set(state) }));
  return {
    secureStorage,
    connectivity: new WebConnectivity(),
    photoPicker: new WebPhotoPicker(),
    cameraScanner: () => new WebCameraScanner(),
  };
}
