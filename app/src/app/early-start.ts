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
 * screens are evaluated — on a slow phone that is half a second in which
 * IndexedDB gets on with it instead of waiting its turn. The worker follows
 * the token: it starts as soon as the token is read, which is before the
 * session needs anything from it.
 */

export interface EarlyPlatform {
  readonly secureStorage: WebSecureStorage;
  readonly sqliteDriver: WebSqliteDriver;
  /**
   * Settles when the device database should start opening: as soon as the
   * token is read on a device that is signed in (the counter may open
   * offline), and only once the sign-in screen is up on one that is not.
   * Never rejects. A screen that needs the database earlier opens it itself.
   */
  readonly databaseWanted: Promise<void>;
}

/**
 * How long after the page has loaded a signed-out start leaves the database
 * alone, in ms, unless the sign-in form is used before: past the sign-in
 * screen's first paint on a slow phone, and well before anyone has typed an
 * address and a password.
 */
const SIGNED_OUT_DATABASE_DELAY_MS = 2_000;

/**
 * Settles on the first touch, key or focus in the page, or a while after the
 * page has loaded: on a phone's data the 350 KB of SQLite's wasm would
 * otherwise share the line with the sign-in screen's script and logo, and a
 * signed-out device has nothing in its database to show on that screen.
 */
function afterSignInScreen(): Promise<void> {
  return new Promise((resolve) => {
    const inputs = ['pointerdown', 'keydown', 'focusin'] as const;
    const done = () => {
      for (const type of inputs) window.removeEventListener(type, done, true);
      resolve();
    };
    for (const type of inputs) window.addEventListener(type, done, { capture: true, passive: true });
    const later = () => setTimeout(done, SIGNED_OUT_DATABASE_DELAY_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
}

function startEarly(): EarlyPlatform {
  const secureStorage = new WebSecureStorage();
  // The session's start, the database's first opening and the counter's
  // printer all ask for these: one transaction now instead of one each later.
  secureStorage.preload([TOKEN_KEY, USER_KEY, PRINTER_SETTINGS_KEY]);
  const sqliteDriver = new WebSqliteDriver({ onStateChange: (state) => databaseStatus.set(state) });
  // A storage that cannot be read signs nobody in either; the database then waits like a signed-out one.
  const databaseWanted = secureStorage.read(TOKEN_KEY).then(
    (token) => (token ? undefined : afterSignInScreen()),
    () => afterSignInScreen(),
  );
  void databaseWanted.then(() => sqliteDriver.prepare(LOCAL_DB_FILE_NAME));
  return { secureStorage, sqliteDriver, databaseWanted };
}

export const earlyPlatform: EarlyPlatform = startEarly();
