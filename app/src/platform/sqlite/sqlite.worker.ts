/// <reference lib="dom.asynciterable" />
/**
 * The database worker: SQLite compiled to WebAssembly, over the "opfs-sahpool"
 * VFS, which keeps the file in the origin private file system through
 * synchronous access handles. Those exist only in dedicated workers, and this
 * VFS needs no SharedArrayBuffer, so the page needs no cross-origin isolation.
 *
 * One worker serves one connection. Requests are handled strictly in arrival
 * order, each answered with its id.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
// Served from our own build, next to the worker, never from elsewhere.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { BatchStep, SqlRow, SqlValue } from './contract';
import type { WorkerFailure, WorkerMessage, WorkerRequest } from './protocol';

interface WorkerScope {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

type InitWithOptions = (options: {
  locateFile: (file: string) => string;
  print: (text: string) => void;
  printErr: (text: string) => void;
}) => Promise<Sqlite3Static>;

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let db: Database | null = null;
let releaseLock: (() => void) | null = null;

// One request at a time, in order, even though opening waits for the lock and the VFS.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
});

async function handle(request: WorkerRequest): Promise<void> {
  try {
    const result = await perform(request);
    scope.postMessage({ id: request.id, ok: true, result });
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: failureOf(error) });
  }
}

async function perform(request: WorkerRequest): Promise<null | { changes: number } | { changes: number }[] | SqlRow[]> {
  switch (request.op) {
    case 'open':
      await open(request.directory, request.fileName, request.lockName);
      return null;
    case 'exec':
      openDb().exec(request.sql);
      return null;
    case 'run':
      return withStatement(request.sql, request.params, (statement) => {
        while (statement.step()) {
          // A statement with rows run for its effect: step through them all.
        }
        return { changes: Number(openDb().changes()) };
      });
    case 'all':
      return withStatement(request.sql, request.params, (statement) => {
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(toRow(statement.get({})));
        return rows;
      });
    case 'batch':
      return batch(request.steps);
    case 'close':
      close();
      return null;
  }
}

/**
 * The whole batch in one transaction, each statement prepared once and only
 * rebound between rows: thousands of rows then cost one message each way
 * instead of one per row.
 */
function batch(steps: readonly BatchStep[]): { changes: number }[] {
  const current = openDb();
  current.exec('BEGIN IMMEDIATE');
  try {
    const results = steps.map((step) =>
      withStatement(step.sql, [], (statement) => {
        let changes = 0;
        for (const row of step.rows) {
          if (row.length > 0) statement.bind([...row]);
          while (statement.step()) {
            // Run for its effect, as in 'run'.
          }
          changes += Number(current.changes());
          statement.reset(true);
        }
        return { changes };
      }),
    );
    current.exec('COMMIT');
    return results;
  } catch (error) {
    try {
      current.exec('ROLLBACK');
    } catch {
      // SQLite may have rolled back by itself already (see SerialConnection).
    }
    throw error;
  }
}

/**
 * The SAH pool holds its files exclusively, and the VFS itself takes no
 * locks, so two tabs over one pool would fail or, worse, step on each other's
 * writes. A Web Lock named for the file, taken before the VFS is installed and
 * held until the file is closed, makes the first tab the owner. A second tab
 * waits for it (the page hears "blocked" and can tell the user the app is open
 * elsewhere) and opens the very same file once the first tab has gone: there
 * is never a second copy. The browser drops the lock when a tab or its worker
 * dies, so a crashed owner never blocks the file for good.
 */
async function open(directory: string, fileName: string, lockName: string): Promise<void> {
  if (db) throw new Error('This worker already has a database open.');
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  if (!(await requestLock(lockName, true, held))) {
    scope.postMessage({ event: 'blocked' });
    await requestLock(lockName, false, held);
  }
  releaseLock = release;
  try {
    await waitUntilPoolIsFree(directory);
    const engine = await loadEngine();
    pool = await engine.installOpfsSAHPoolVfs({ directory });
    const opened = new pool.OpfsSAHPoolDb(`/${fileName}`);
    try {
      // The VFS has no shared memory, so no WAL; a truncated rather than a
      // deleted journal keeps its pool slot instead of claiming one per
      // transaction. FULL makes every commit reach storage before it returns.
      opened.exec('PRAGMA journal_mode = TRUNCATE; PRAGMA synchronous = FULL;');
    } catch (error) {
      opened.close();
      throw error;
    }
    db = opened;
  } catch (error) {
    close();
    throw error;
  }
}

interface SyncAccessFile {
  createSyncAccessHandle(): Promise<{ close(): void }>;
}

/**
 * When the previous owner died rather than closed, the browser frees its lock
 * and its access handles separately, and the lock may come first. The VFS
 * must not start then: when it cannot take every handle it gives up by
 * deleting its folder, and with it whatever files it could reach. So wait
 * until every file of the pool can be opened; nobody else can take them
 * meanwhile, since we hold the lock.
 */
async function waitUntilPoolIsFree(directory: string): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt++) {
    if (await poolIsFree(directory)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The database files are still held by an earlier tab of the app.');
}

async function poolIsFree(directory: string): Promise<boolean> {
  let folder = await navigator.storage.getDirectory();
  try {
    // ".opaque" is where the VFS keeps its files, under names of its own.
    for (const part of [...directory.split('/'), '.opaque']) folder = await folder.getDirectoryHandle(part);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return true; // a new pool
    throw error;
  }
  for await (const entry of folder.values()) {
    if (entry.kind !== 'file') continue;
    try {
      (await (entry as unknown as SyncAccessFile).createSyncAccessHandle()).close();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NoModificationAllowedError') return false;
      throw error;
    }
  }
  return true;
}

function requestLock(name: string, ifAvailable: boolean, held: Promise<void>): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable }, (lock) => {
        resolve(lock !== null);
        return lock ? held : undefined;
      })
      .catch(reject);
  });
}

function close(): void {
  try {
    db?.close();
  } finally {
    db = null;
    // The access handles go before the lock does, so that the tab waiting for
    // the lock finds the files free.
    try {
      if (pool && !pool.isPaused()) pool.pauseVfs();
    } finally {
      releaseLock?.();
      releaseLock = null;
    }
  }
}

async function loadEngine(): Promise<Sqlite3Static> {
  if (!sqlite3) {
    const init = sqlite3InitModule as unknown as InitWithOptions;
    sqlite3 = await init({
      locateFile: (file) => (file.endsWith('.wasm') ? wasmUrl : file),
      // The engine's start-up chatter (which optional VFSes it skipped) is not ours to show.
      print: () => {},
      printErr: () => {},
    });
  }
  return sqlite3;
}

function openDb(): Database {
  if (!db) throw new Error('The database is not open.');
  return db;
}

function withStatement<T>(sql: string, params: readonly SqlValue[], consume: (statement: PreparedStatement) => T): T {
  const current = openDb();
  const statement = current.prepare(sql);
  try {
    refuseTrailingStatements(sql, statement);
    if (params.length > 0) statement.bind([...params]);
    return consume(statement);
  } finally {
    statement.finalize();
  }
}

/** One call runs one statement: SQL after the first would otherwise be silently dropped. */
function refuseTrailingStatements(sql: string, statement: PreparedStatement): void {
  const engine = sqlite3;
  if (!engine || statement.pointer === undefined) return;
  const first = engine.capi.sqlite3_sql(statement.pointer as Parameters<typeof engine.capi.sqlite3_sql>[0]);
  if (sql.slice(first.length).replace(/[\s;]/g, '') !== '') {
    throw new RangeError('The supplied SQL string contains more than one statement');
  }
}

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(raw)) {
    if (value === null || typeof value === 'number' || typeof value === 'string') row[column] = value;
    else if (value instanceof Uint8Array) row[column] = value;
    // Integers beyond 2^53 arrive as bigint; the Node build reads them as numbers too.
    else if (typeof value === 'bigint') row[column] = Number(value);
    else throw new TypeError(`Column ${column} holds a value SQLite does not store.`);
  }
  return row;
}

/** SQLite's failures keep SQLite's own message and code; the engine's prefix goes. */
function failureOf(error: unknown): WorkerFailure {
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    const match = /^\w+: sqlite3 result code \d+: ([\s\S]*)$/.exec(error.message);
    return {
      message: match?.[1] ?? error.message,
      sqliteCode: sqlite3.capi.sqlite3_js_rc_str(error.resultCode),
    };
  }
  if (error instanceof Error) return { message: error.message };
  return { message: String(error) };
}
