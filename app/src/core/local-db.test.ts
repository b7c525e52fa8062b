/*
 * Runs the shared LocalDb contract over the Node driver, with a temporary directory for each test,
 * and adds tests that need control over the driver or the file. These cover the shared instance
 * and its choice of driver, a new attempt after a failed opening, and the closing of a connection
 * whose schema setup failed. The last two put a thin driver around the real one, to make it fail
 * or to watch it.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteDriver } from '../platform/sqlite/contract';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { describeLocalDb } from './local-db.contract-suite';
import { LOCAL_DB_FILE_NAME, LocalDb } from './local-db';

const SHOP = 7;

describeLocalDb('LocalDb over better-sqlite3', () => {
  const directory = mkdtempSync(join(tmpdir(), 'tarvik-localdb-'));
  return {
    // Each call gives a new driver on the same directory, so a second LocalDb in a test finds the
    // file the first one wrote.
    driver: () => new NodeSqliteDriver({ directory }),
    dispose: async () => rmSync(directory, { recursive: true, force: true }),
  };
});

describe('LocalDb in Node', () => {
  const directories: string[] = [];
  const freshDirectory = (): string => {
    const directory = mkdtempSync(join(tmpdir(), 'tarvik-localdb-'));
    directories.push(directory);
    return directory;
  };
  afterEach(() => {
    for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
  });

  it('is one object, on the driver chosen before first use, in "tarvik_offline.db"', async () => {
    const directory = freshDirectory();
    LocalDb.configure(new NodeSqliteDriver({ directory }));
    const db = LocalDb.instance;
    expect(LocalDb.instance).toBe(db);
    // Taking the instance has already fixed the driver, so a later choice is refused with an error
    // and not silently ignored.
    expect(() => LocalDb.configure(new NodeSqliteDriver({ directory }))).toThrow('already in use');
    await db.saveSingleton('dashboard', { ok: true }, SHOP);
    expect(existsSync(join(directory, LOCAL_DB_FILE_NAME))).toBe(true);
    await db.close();
  });

  it('tries again after a failed opening, instead of keeping the failure', async () => {
    const real = new NodeSqliteDriver({ directory: freshDirectory() });
    let attempts = 0;
    const flaky: SqliteDriver = {
      open: async (fileName) => {
        attempts++;
        if (attempts === 1) throw new Error('storage not ready');
        return real.open(fileName);
      },
    };
    const db = new LocalDb(flaky);
    // Both calls share the first opening and fail with it. Had the second opened on its own, it
    // would have been attempt 2 and succeeded. The read below makes that second attempt.
    const [first, second] = await Promise.allSettled([db.database(), db.database()]);
    expect(first).toMatchObject({ status: 'rejected', reason: new Error('storage not ready') });
    expect(second).toMatchObject({ status: 'rejected', reason: new Error('storage not ready') });
    expect(await db.readCache('cached_products', SHOP)).toEqual([]);
    expect(attempts).toBe(2);
    await db.close();
  });

  it('closes the connection when the schema cannot be created, and reports why', async () => {
    const directory = freshDirectory();
    // A file that is not a version-1 database but already has one of the table names.
    const foreign = await new NodeSqliteDriver({ directory }).open(LOCAL_DB_FILE_NAME);
    await foreign.exec('CREATE TABLE cached_customers (x)');
    await foreign.close();

    let closed = 0;
    const real = new NodeSqliteDriver({ directory });
    const watching: SqliteDriver = {
      open: async (fileName) => {
        const connection = await real.open(fileName);
        // Bound before the property is replaced, so that the counting close can still reach the
        // real one.
        const close = connection.close.bind(connection);
        connection.close = () => {
          closed++;
          return close();
        };
        return connection;
      },
    };
    // The file's version is still 0, so it is treated as new, and creating cached_customers
    // collides with the existing table.
    await expect(new LocalDb(watching).database()).rejects.toThrow('table cached_customers already exists');
    expect(closed).toBe(1);
    // Nothing of the failed attempt stayed behind.
    const check = await real.open(LOCAL_DB_FILE_NAME);
    // cached_products comes before cached_customers in the creation order, so its absence shows
    // that the creation was undone as a whole.
    expect(await check.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'cached_customers' }]);
    expect(await check.all('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    await check.close();
  });
});
