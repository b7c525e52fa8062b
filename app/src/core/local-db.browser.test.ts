/*
 * Runs the shared LocalDb contract over the browser's SQLite driver, then checks what needs that
 * driver's own storage. Each storage bed is a randomly named folder in the origin private file
 * system, deleted whole afterwards. The extra tests cover rows surviving a reopen and the shared
 * instance in the driver's default folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SQLITE_DIRECTORY, WebSqliteDriver } from '../platform/sqlite/web';
import { describeLocalDb } from './local-db.contract-suite';
import { LocalDb } from './local-db';

const SHOP = 7;

function freshFolder(): string {
  return `.tarvik-test-${crypto.randomUUID()}`;
}

/**
 * A missing folder is fine, as nothing may have been written to it; other errors still fail the
 * test.
 */
async function removeFolder(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.removeEntry(name, { recursive: true });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

describeLocalDb('LocalDb over SQLite in the browser', () => {
  const directory = freshFolder();
  return { driver: () => new WebSqliteDriver({ directory }), dispose: () => removeFolder(directory) };
});

describe('LocalDb in the browser', () => {
  const folders: string[] = [];
  afterEach(async () => {
    await Promise.all(folders.splice(0).map(removeFolder));
  });

  it('keeps a committed row through closing and opening the file in a new worker', async () => {
    const directory = freshFolder();
    folders.push(directory);
    const first = new LocalDb(new WebSqliteDriver({ directory }));
    await first.replaceCache('cached_products', [{ id: 4, name: 'ডাল' }], (item) => item.id as number, SHOP);
    await first.saveSingleton('dashboard', { today_sales: 1200 }, SHOP);
    // The first database closes before the second opens the same folder, so the rows read below
    // can only come from storage.
    await first.close();

    const second = new LocalDb(new WebSqliteDriver({ directory }));
    expect(await second.readCache('cached_products', SHOP)).toEqual([{ id: 4, name: 'ডাল' }]);
    expect((await second.readSingleton('dashboard', SHOP))?.json).toEqual({ today_sales: 1200 });
    await second.close();
  });

  it('opens "tarvik_offline.db" in the default folder of the browser driver', async () => {
    LocalDb.configure(new WebSqliteDriver());
    const db = LocalDb.instance;
    try {
      const connection = await db.database();
      expect(await connection.all("SELECT name FROM sqlite_master WHERE name = 'pending_sales'")).toEqual([{ name: 'pending_sales' }]);
      const files = await connection.all('PRAGMA database_list');
      expect(files.map((row) => row.file)).toContain('/tarvik_offline.db');
    } finally {
      // Closing comes before the removal, and both happen even when an expectation failed, so the
      // default folder is not left for the next run.
      await db.close();
      await removeFolder(DEFAULT_SQLITE_DIRECTORY);
    }
  });
});
