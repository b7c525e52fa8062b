import { TOKEN_KEY } from '../core/api-client';
import { USER_KEY } from '../core/auth-controller';
import { LOCAL_DB_FILE_NAME } from '../core/local-db';
import { PRINTER_SETTINGS_KEY } from '../core/printer-settings';
import { WebSecureStorage } from '../platform/secure-storage/web';
import { WebSqliteDriver } from '../platform/sqlite/web';
import { databaseStatus } from './database-status';

/**
 * What the start of the app waits on outside the main thread: the database
 * worker (its wasm, the file, the lock) and the secure storage's reads. This
 * module is the entry's first import, so its body runs before React and the
 * screens are evaluated — on a slow phone that is half a second in which the
 * worker and IndexedDB get on with it instead of waiting their turn.
 */

export interface EarlyPlatform {
  readonly secureStorage: WebSecureStorage;
  readonly sqliteDriver: WebSqliteDriver;
}

function startEarly(): EarlyPlatform {
  const secureStorage = new WebSecureStorage();
  // The session's start, the database's first opening and the counter's
  // printer all ask for these: one transaction now instead of one each later.
  secureStorage.preload([TOKEN_KEY, USER_KEY, PRINTER_SETTINGS_KEY]);
  const sqliteDriver = new WebSqliteDriver({ onStateChange: (state) => databaseStatus.set(state) });
  sqliteDriver.prepare(LOCAL_DB_FILE_NAME);
  return { secureStorage, sqliteDriver };
}

export const earlyPlatform: EarlyPlatform = startEarly();
