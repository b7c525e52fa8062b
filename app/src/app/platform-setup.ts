import { ApiClient } from '../core/api-client';
import { LocalDb } from '../core/local-db';
import { Observable } from '../core/observable';
import { WebSqliteDriver, type WebSqliteState } from '../platform/sqlite/web';
import { appSecureStorage } from './controllers';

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

/** Picks the browser implementations of the platform layer; runs once, before the app renders. */
export function setUpWebPlatform(): void {
  ApiClient.configure({ storage: appSecureStorage() });
  LocalDb.configure(new WebSqliteDriver({ onStateChange: (state) => databaseStatus.set(state) }));
}
