import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { migrations } from '../../db/migrations/index.js';

/** What a backup records of the books it holds, read back from the copy itself. */
export interface BookCounts {
  sales: number;
  ledger_entries: number;
  products: number;
}

export type CopyProblem = 'copy_failed' | 'not_database' | 'damaged' | 'foreign' | 'newer';

export type CopyCheck =
  | { ok: true; counts: BookCounts; migrations: string[] }
  | { ok: false; problem: CopyProblem; detail: string; code?: string };

/** Tables every Tarvik database has had since its first version; a file without them is another program's. */
export const TARVIK_TABLES = ['kysely_migration', 'companies', 'users', 'products', 'sales'] as const;

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

/*
 * Plain CommonJS run in a worker thread: the copy and the integrity check
 * read every page of the database, and on the server's own thread that would
 * hold up every sale for as long as they take.
 *
 * The copy is VACUUM INTO on a read-only connection of its own: one read
 * transaction, so it is the database as of one moment while sales go on being
 * written beside it (WAL), and unlike the backup API it never starts over
 * when another connection writes. It is then switched to a rollback journal,
 * so the file is the whole database with no -wal beside it.
 */
const CHECK_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driverPath);
function answer(value) { parentPort.postMessage(value); }
let db;
try {
  if (workerData.source) {
    let source;
    try {
      source = new Database(workerData.source, { readonly: true, fileMustExist: true });
      source.pragma('busy_timeout = 5000');
      source.prepare('VACUUM INTO ?').run(workerData.path);
    } catch (error) {
      answer({ ok: false, problem: 'copy_failed', detail: String(error && error.message || error), code: error && error.code });
      return;
    } finally {
      if (source) source.close();
    }
  }
  try {
    db = new Database(workerData.path, { fileMustExist: true });
    db.pragma('journal_mode = DELETE');
  } catch (error) {
    answer({ ok: false, problem: 'not_database', detail: String(error && error.message || error) });
    return;
  }
  let problems;
  try {
    problems = db.prepare('PRAGMA integrity_check').pluck().all();
  } catch (error) {
    const text = String(error && error.message || error);
    answer({ ok: false, problem: /not a database/i.test(text) ? 'not_database' : 'damaged', detail: text });
    return;
  }
  if (problems.length !== 1 || problems[0] !== 'ok') {
    answer({ ok: false, problem: 'damaged', detail: problems.slice(0, 5).join('; ') });
    return;
  }
  const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all());
  const missing = workerData.tables.filter((name) => !tables.has(name));
  if (missing.length > 0) {
    answer({ ok: false, problem: 'foreign', detail: 'no ' + missing.join(', ') + ' table' });
    return;
  }
  const applied = db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all();
  const unknown = applied.filter((name) => !workerData.known.includes(name));
  if (applied.length === 0 || !applied.includes(workerData.known[0])) {
    answer({ ok: false, problem: 'foreign', detail: 'its migrations are not Tarvik\\'s' });
    return;
  }
  if (unknown.length > 0) {
    answer({ ok: false, problem: 'newer', detail: unknown.join(', ') });
    return;
  }
  const count = (sql) => Number(db.prepare(sql).pluck().get());
  const ledger = ['customer_ledger_entries', 'supplier_ledger_entries'].filter((name) => tables.has(name));
  answer({
    ok: true,
    migrations: applied,
    counts: {
      sales: count('SELECT count(*) FROM sales'),
      products: count('SELECT count(*) FROM products'),
      ledger_entries: ledger.reduce((sum, name) => sum + count('SELECT count(*) FROM ' + name), 0),
    },
  });
} catch (error) {
  answer({ ok: false, problem: 'damaged', detail: String(error && error.message || error) });
} finally {
  if (db) db.close();
}
`;

/**
 * Copies the live database at `source` into `path` (which must not exist)
 * and checks the copy as `checkSqliteCopy` does.
 */
export function copySqliteDatabase(source: string, path: string): Promise<CopyCheck> {
  return runCheck({ source, path });
}

/**
 * Opens a SQLite copy (a backup just written, or one about to be restored)
 * off the main thread and says whether it is a whole Tarvik database this
 * server can run: it opens, `PRAGMA integrity_check` answers ok, it has
 * Tarvik's tables and no migration newer than this server knows, with its
 * counts of sales, ledger entries and products.
 */
export function checkSqliteCopy(path: string): Promise<CopyCheck> {
  return runCheck({ path });
}

function runCheck(files: { source?: string; path: string }): Promise<CopyCheck> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(`(() => {${CHECK_SOURCE}})()`, {
      eval: true,
      workerData: { ...files, driverPath, tables: [...TARVIK_TABLES], known: Object.keys(migrations) },
    });
    let answered = false;
    worker.once('message', (value: CopyCheck) => {
      answered = true;
      resolve(value);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`The database check stopped (exit ${code}) without an answer.`));
    });
  });
}
