import { Observable } from './observable';

/**
 * Whether this device can open the app without a connection:
 * - `unknown`: not found out yet (or no service worker in this build);
 * - `preparing`: the app's files are being stored on the device;
 * - `ready`: they are stored and the app opens offline;
 * - `unavailable`: they are not stored (the first visit lost its
 *   connection while storing, or the browser refused); stored again when
 *   the connection returns.
 */
export type OfflineReadinessState = 'unknown' | 'preparing' | 'ready' | 'unavailable';

export class OfflineReadiness extends Observable {
  state: OfflineReadinessState = 'unknown';
  /** How far the storing has come, 0 to 1, when the platform tells; null otherwise. */
  progress: number | null = null;

  set(state: OfflineReadinessState, progress: number | null = null): void {
    // Ready stays ready: a later update being stored does not make the stored version go away.
    if (this.state === 'ready' && state !== 'ready') return;
    const shown = state === 'preparing' ? progress : null;
    if (state === this.state && shown === this.progress) return;
    this.state = state;
    this.progress = shown;
    this.notify();
  }
}

/** The one record of this device's readiness; the root's service worker registration feeds it. */
export const offlineReadiness = new OfflineReadiness();
