import { Observable } from '../core/observable';
import type { WebSqliteState } from '../platform/sqlite/web';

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
