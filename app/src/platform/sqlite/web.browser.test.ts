/*
 * Runs the web driver against the browser's own workers, Web Locks and origin private file system,
 * first through the shared contract suite, then through cases about states, locking, prepared
 * openings, a killed worker and refused names. Two drivers on one page, each opening with its own
 * worker, stand for two tabs. The folders and most connections are noted in two arrays as they are
 * made; after each test the connections are closed first and the folders deleted second, because a
 * worker still holding access handles would get in the way of the deletion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from './contract';
import { describeSqliteDriver } from './contract-suite';
import { poolDirectoryOf, WebSqliteDriver, type WebSqliteState } from './web';

/** Holds a sync access handle on one file of a pool folder until told to let go. */
const HOLDER_SOURCE = `
let handle;
onmessage = async ({ data }) => {
  if (data === 'release') { handle.close(); postMessage('released'); return; }
  let folder = await navigator.storage.getDirectory();
  for (const part of [...data.hold.split('/'), '.opaque']) folder = await folder.getDirectoryHandle(part);
  for await (const entry of folder.values()) {
    if (entry.kind === 'file') { handle = await entry.createSyncAccessHandle(); break; }
  }
  postMessage(handle ? 'held' : 'nothing to hold');
};
`;

/**
 * The lock name is built from the folder as well as the file name, so a random folder keeps tests
 * from sharing locks as well as rows.
 */
function freshFolder(): string {
  return `.tarvik-test-${crypto.randomUUID()}`;
}

/**
 * A missing folder counts as removed: a refused file name, for one, is rejected before any worker
 * could create it.
 */
async function removeFolder(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.removeEntry(name, { recursive: true });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

// The folder is picked once per factory call, outside `driver`, so several drivers made from one
// result reach the same files.
describeSqliteDriver('WebSqliteDriver', () => {
  const directory = freshFolder();
  return { driver: () => new WebSqliteDriver({ directory }), dispose: () => removeFolder(directory) };
});

describe('WebSqliteDriver in the browser', () => {
  const folders: string[] = [];
  const connections: SqliteConnection[] = [];
  const folder = (): string => {
    const name = freshFolder();
    folders.push(name);
    return name;
  };
  // Registering a connection that the test closes itself is harmless: a second `close` on a
  // `SerialConnection` only waits for the first.
  const keep = (connection: SqliteConnection): SqliteConnection => {
    connections.push(connection);
    return connection;
  };

  afterEach(async () => {
    // `splice(0)` hands over the entries and empties the array in one go, so the next test starts
    // with none.
    await Promise.all(connections.splice(0).map((connection) => connection.close()));
    await Promise.all(folders.splice(0).map(removeFolder));
  });

  it('reports opening, open and closed in turn', async () => {
    const states: WebSqliteState[] = [];
    const driver = new WebSqliteDriver({ directory: folder(), onStateChange: (state) => states.push(state) });
    expect(driver.state).toBe('idle');
    const connection = await driver.open('states.db');
    expect(driver.state).toBe('open');
    await connection.close();
    // "idle" is missing because it is the field's initial value and is never reported. "closed" is
    // already there because the runner reports it before the promise of `close` settles.
    expect(states).toEqual(['opening', 'open', 'closed']);
  });

  it('keeps a rollback journal and waits for storage at every commit', async () => {
    const connection = keep(await new WebSqliteDriver({ directory: folder() }).open('pragmas.db'));
    expect(await connection.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'truncate' }]);
    // 2 is SQLite's number for FULL. The setting belongs to the connection, not the file, so it
    // has to be read through the driver's own connection.
    expect(await connection.all('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
  });

  it('makes a second opening of the same file wait, say it is blocked, then open that same file', async () => {
    const directory = folder();
    const owner = keep(await new WebSqliteDriver({ directory }).open('shared.db'));
    await owner.exec('CREATE TABLE t (v TEXT NOT NULL)');
    await owner.run('INSERT INTO t (v) VALUES (?)', ['from the first tab']);

    let blocked!: () => void;
    // The executor runs at once, so `blocked` is assigned before the second driver can call it.
    const heardBlocked = new Promise<void>((resolve) => (blocked = resolve));
    const states: WebSqliteState[] = [];
    const second = new WebSqliteDriver({
      directory,
      onStateChange: (state, fileName) => {
        states.push(state);
        if (state === 'blocked' && fileName === 'shared.db') blocked();
      },
    });
    let secondOpened = false;
    // Awaiting this here would hang the test: the opening cannot finish until the owner closes and
    // its worker releases the lock.
    const opening = second.open('shared.db').then((connection) => {
      secondOpened = true;
      return keep(connection);
    });

    await heardBlocked;
    expect(second.state).toBe('blocked');
    // The owner keeps working while the other waits.
    await owner.run('INSERT INTO t (v) VALUES (?)', ['written while the other waited']);
    expect(secondOpened).toBe(false);

    await owner.close();
    const connection = await opening;
    expect(states).toEqual(['opening', 'blocked', 'open']);
    expect(await connection.all('SELECT v FROM t ORDER BY rowid')).toEqual([
      { v: 'from the first tab' },
      { v: 'written while the other waited' },
    ]);
  });

  it('hands an opening begun by prepare to the next open of that file, and opens anew after it', async () => {
    const workers: Worker[] = [];
    const driver = new WebSqliteDriver({
      directory: folder(),
      createWorker: () => {
        const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
        workers.push(worker);
        return worker;
      },
    });
    driver.prepare('early.db');
    driver.prepare('early.db');
    // No await is needed before counting: `prepare` runs synchronously up to the request to the
    // worker, and the second call finds the first opening in the map.
    expect(workers).toHaveLength(1);

    const first = await driver.open('early.db');
    expect(workers).toHaveLength(1);
    await first.exec('CREATE TABLE t (v TEXT NOT NULL)');
    await first.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    await first.close();

    const second = keep(await driver.open('early.db'));
    // The first `open` removed the prepared entry from the map, so this one had to start a second
    // worker.
    expect(workers).toHaveLength(2);
    expect(await second.all('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('gives a failed prepared opening to the next open only', async () => {
    let attempts = 0;
    const driver = new WebSqliteDriver({
      directory: folder(),
      createWorker: () => {
        attempts += 1;
        // The first worker cannot start, as when its script fails to load.
        const url = attempts === 1 ? 'data:text/javascript,throw new Error("no")' : new URL('./sqlite.worker.ts', import.meta.url);
        return new Worker(url, { type: 'module' });
      },
    });
    driver.prepare('retry.db');

    // The worker's error event rejects the pending open request with a message starting "The
    // database worker failed", which the pattern matches. Taking the prepared opening also removed
    // it, so the next `open` makes attempt 2.
    await expect(driver.open('retry.db')).rejects.toThrow(/worker/i);
    const connection = keep(await driver.open('retry.db'));
    expect(await connection.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(attempts).toBe(2);
  });

  it('keeps committed rows when the worker dies without closing the file', async () => {
    const directory = folder();
    const workers: Worker[] = [];
    const driver = new WebSqliteDriver({
      directory,
      createWorker: () => {
        const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
        workers.push(worker);
        return worker;
      },
    });
    // Deliberately not passed to `keep`: once the worker is terminated from outside, a close
    // request would never be answered and the clean-up would hang.
    const first = await driver.open('crash.db');
    await first.exec('CREATE TABLE t (v TEXT NOT NULL)');
    // This resolves only after the worker has answered COMMIT, so the row is committed before the
    // worker is killed.
    await first.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', ['committed']));
    workers[0]?.terminate(); // as when the tab is killed

    const second = keep(await driver.open('crash.db'));
    expect(await second.all('SELECT v FROM t')).toEqual([{ v: 'committed' }]);
  });

  it('waits for files an earlier owner still holds instead of giving the pool up', async () => {
    const directory = folder();
    const driver = new WebSqliteDriver({ directory });
    const first = await driver.open('held.db');
    await first.exec('CREATE TABLE t (v TEXT NOT NULL)');
    await first.run('INSERT INTO t (v) VALUES (?)', ['still here']);
    // Closing frees both the lock and the handles, which lets the holder below take a file without
    // owning the lock.
    await first.close();

    // A stand-in for a dying tab's worker: it has let go of the lock but not yet of a file.
    const holder = new Worker(URL.createObjectURL(new Blob([HOLDER_SOURCE], { type: 'text/javascript' })));
    // Each call replaces `onmessage`, so a question must be answered before the next is asked.
    const ask = (message: unknown) =>
      new Promise<unknown>((resolve) => {
        holder.onmessage = (event) => resolve(event.data);
        holder.postMessage(message);
      });
    try {
      expect(await ask({ hold: poolDirectoryOf(directory, 'held.db') })).toBe('held');
      let opened = false;
      const opening = driver.open('held.db').then((connection) => {
        opened = true;
        return keep(connection);
      });
      // The worker probes the files about every 100 ms, up to 50 times. A wait of 300 ms spans a
      // few failed probes and leaves the release well ahead of the point where it gives up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(opened).toBe(false);
      expect(await ask('release')).toBe('released');
      expect(await (await opening).all('SELECT v FROM t')).toEqual([{ v: 'still here' }]);
    } finally {
      // Also reached when an expectation fails, so the holder cannot keep its handle into the
      // folder clean-up.
      holder.terminate();
    }
  });

  // "tarvik.db-journal" fits the pattern for plain names and is caught only by the separate check
  // of the ending; "nested/file.db" fails the pattern at its slash.
  it.each(['', '../escape.db', 'nested/file.db', '.hidden', 'tarvik.db-journal', 'name with space.db'])(
    'refuses the file name %j',
    async (fileName) => {
      await expect(new WebSqliteDriver({ directory: folder() }).open(fileName)).rejects.toThrow(RangeError);
    },
  );
});
