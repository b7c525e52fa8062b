import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { cp, mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import type { Localized } from '../../lib/i18n.js';
import { type BackupManifest, listArchive, MANIFEST_ENTRY, UPLOADS_ENTRY, writeArchive } from './archive.js';
import { backupMessages } from './messages.js';
import { dumpTables, findPostgresTool, postgresConnection, runTool, toolComplaint } from './postgres-tools.js';
import { type BookCounts, copySqliteDatabase, type CopyCheck, TARVIK_TABLES } from './sqlite-check.js';

/** The database a backup is taken of. */
export type BackupSource = { engine: 'sqlite'; databasePath: string } | { engine: 'postgres'; databaseUrl: string };

export interface BackupEntry {
  name: string;
  /** When it was taken, from its name (the name is written from the clock at the start). */
  takenAt: Date;
  sizeBytes: number;
  path: string;
}

export interface BackupFailure {
  at: string;
  reason: Localized;
  /** What the system itself said (an errno code, SQLite's or pg_dump's words). */
  detail: string;
}

export type BackupOutcome = { ok: true; backup: BackupEntry; manifest: BackupManifest } | { ok: false; failure: BackupFailure };

export interface BackupServiceOptions {
  source: BackupSource;
  /** The uploads folder (logos, product photos), packed with the database; none on a server that keeps none. */
  uploadDir: string | undefined;
  dir: string;
  /** How many finished backups are kept; older ones go after each good one. */
  keep: number;
  now: () => Date;
  /** Where the last failure is remembered across restarts (and between `npm run backup` and the server). */
  statusPath?: string;
  log?: (level: 'info' | 'error', message: string) => void;
  /** Backups named `<prefix><time>.tar.gz`; the set-aside copy a restore makes uses another prefix, so it is never pruned as a regular one. */
  prefix?: string;
  /**
   * Called once the archive is whole and checked, before it takes its
   * backup's name. Fault tests stop or fail a backup here.
   */
  beforeRename?: (partialPath: string) => Promise<void>;
}

export const BACKUP_PREFIX = 'tarvik-backup-';
export const SET_ASIDE_PREFIX = 'tarvik-before-restore-';
const NAME_PATTERN = /^(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z\.tar\.gz$/;
/** Work in progress: dot-named (never a backup's name), with the writing process's id so a leftover of a dead one is known as such. */
const WORK_PATTERN = /^\.tarvik-(?:partial|staging)-.+\.(\d+)$/;

/** The file name of a backup taken at `at`: sortable, and legal on every file system (no colons). */
export function backupName(at: Date, prefix = BACKUP_PREFIX): string {
  return `${prefix}${at.toISOString().replace(/[:.]/g, '-')}.tar.gz`;
}

export function backupTimeOf(name: string, prefix = BACKUP_PREFIX): Date | undefined {
  if (!name.startsWith(prefix)) return undefined;
  const match = NAME_PATTERN.exec(name.slice(prefix.length));
  if (!match) return undefined;
  const [, day, hours, minutes, seconds, millis] = match;
  const time = Date.parse(`${day}T${hours}:${minutes}:${seconds}.${millis}Z`);
  return Number.isNaN(time) ? undefined : new Date(time);
}

class BackupError extends Error {
  constructor(
    readonly reason: Localized,
    readonly detail: string,
  ) {
    super(`${reason.en} (${detail})`);
    this.name = 'BackupError';
  }
}

/**
 * Takes, lists and prunes the backups of one database. A backup is built in
 * work files beside the finished ones, checked, and only then renamed to its
 * backup's name, so a backup cut short (a full disk, a killed process, a
 * pulled USB drive) never leaves a half file under a backup's name nor
 * touches the earlier ones. One runs at a time; asking while one runs joins it.
 */
export class BackupService {
  readonly dir: string;
  readonly keep: number;
  readonly source: BackupSource;
  readonly #options: BackupServiceOptions;
  readonly #prefix: string;
  #running: Promise<BackupOutcome> | null = null;
  #lastFailure: BackupFailure | null;
  #lastSuccessAt: string | null;

  constructor(options: BackupServiceOptions) {
    this.#options = options;
    this.dir = options.dir;
    this.keep = options.keep;
    this.source = options.source;
    this.#prefix = options.prefix ?? BACKUP_PREFIX;
    const remembered = readStatus(options.statusPath);
    this.#lastFailure = remembered.last_failure;
    this.#lastSuccessAt = remembered.last_success_at;
  }

  get running(): boolean {
    return this.#running !== null;
  }

  /** The last failed attempt, kept until the next good backup reports it as past. */
  get lastFailure(): BackupFailure | null {
    return this.#lastFailure;
  }

  /** Whether the most recent attempt, whatever took it, failed. */
  get lastAttemptFailed(): boolean {
    if (this.#lastFailure === null) return false;
    return this.#lastSuccessAt === null || this.#lastFailure.at > this.#lastSuccessAt;
  }

  /** The finished backups, newest first; a folder that cannot be read lists none. */
  async list(): Promise<BackupEntry[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return [];
    }
    const entries: BackupEntry[] = [];
    for (const name of names) {
      const takenAt = backupTimeOf(name, this.#prefix);
      if (takenAt === undefined) continue;
      const path = join(this.dir, name);
      try {
        const info = await stat(path);
        if (info.isFile()) entries.push({ name, takenAt, sizeBytes: info.size, path });
      } catch {
        // Pruned by another process between the listing and the look.
      }
    }
    return entries.sort((a, b) => b.takenAt.getTime() - a.takenAt.getTime() || (a.name < b.name ? 1 : -1));
  }

  /** The listed backup of that name; the only way a request's name reaches a file. */
  async find(name: string): Promise<BackupEntry | undefined> {
    return (await this.list()).find((entry) => entry.name === name);
  }

  /** Takes a backup now, or joins the one being taken. Never throws: a failure is answered, logged and remembered. */
  take(): Promise<BackupOutcome> {
    this.#running ??= this.#takeOne().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  /** Waits for a backup under way, if any (before the database is closed). */
  async idle(): Promise<void> {
    await this.#running?.catch(() => undefined);
  }

  async #takeOne(): Promise<BackupOutcome> {
    const started = this.#options.now();
    const name = backupName(started, this.#prefix);
    const tag = `${started.getTime()}-${randomBytes(3).toString('hex')}.${process.pid}`;
    const staging = join(this.dir, `.tarvik-staging-${tag}`);
    const partial = join(this.dir, `.tarvik-partial-${tag}`);
    try {
      await this.#prepareFolder();
      await this.#removeDeadWork();
      await mkdir(staging);
      const manifest = await this.#stage(staging, started);
      const entries = [MANIFEST_ENTRY, manifest.database];
      if (existsSync(join(staging, UPLOADS_ENTRY))) entries.push(UPLOADS_ENTRY);
      await writeArchive(partial, staging, entries);
      await this.#verifyArchive(partial, manifest);
      await syncFile(partial);
      await this.#options.beforeRename?.(partial);
      const final = join(this.dir, name);
      await rename(partial, final);
      await syncFile(this.dir).catch(() => undefined);
      const info = await stat(final);
      this.#lastSuccessAt = new Date(Math.max(this.#options.now().getTime(), started.getTime())).toISOString();
      await this.#prune();
      this.#remember();
      this.#options.log?.('info', `Backup ${name} taken (${info.size} bytes: ${manifest.counts.sales} sales, ${manifest.counts.ledger_entries} ledger entries, ${manifest.counts.products} products).`);
      return { ok: true, backup: { name, takenAt: started, sizeBytes: info.size, path: final }, manifest };
    } catch (error) {
      const failure = this.#failureOf(error);
      this.#lastFailure = failure;
      this.#remember();
      this.#options.log?.('error', `Backup failed: ${failure.reason.en} (${failure.detail})`);
      await rm(partial, { force: true }).catch(() => undefined);
      return { ok: false, failure };
    } finally {
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /**
   * The default folder (in the data folder) is made when missing; a folder
   * whose parent is missing is not, since that is a drive not plugged in and
   * the backup must not quietly land on the machine's own disk instead.
   */
  async #prepareFolder(): Promise<void> {
    try {
      await mkdir(this.dir);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return;
      if (code === 'ENOENT') throw new BackupError(backupMessages.folderMissing(this.dir), code);
      throw error;
    }
  }

  /** Work files of a process that is no longer running (killed mid-backup); a live one's are its own business. */
  async #removeDeadWork(): Promise<void> {
    for (const name of await readdir(this.dir)) {
      const match = WORK_PATTERN.exec(name);
      if (!match) continue;
      const pid = Number(match[1]);
      if (pid === process.pid || isAlive(pid)) continue;
      await rm(join(this.dir, name), { recursive: true, force: true });
    }
  }

  async #stage(staging: string, started: Date): Promise<BackupManifest> {
    const source = this.source;
    const copied = source.engine === 'sqlite' ? await this.#copySqlite(source.databasePath, staging) : await this.#dumpPostgres(source.databaseUrl, staging);
    let uploadFiles = 0;
    const uploads = this.#options.uploadDir;
    if (uploads !== undefined && existsSync(uploads)) {
      await cp(uploads, join(staging, UPLOADS_ENTRY), { recursive: true, dereference: false });
      uploadFiles = await countFiles(join(staging, UPLOADS_ENTRY));
    }
    const manifest: BackupManifest = {
      app: 'tarvik',
      format: 1,
      engine: source.engine,
      taken_at: started.toISOString(),
      database: copied.entry,
      database_bytes: (await stat(join(staging, copied.entry))).size,
      counts: copied.counts,
      migrations: copied.migrations,
      upload_files: uploadFiles,
    };
    await writeFile(join(staging, MANIFEST_ENTRY), `${JSON.stringify(manifest, null, 2)}\n`);
    return manifest;
  }

  async #copySqlite(databasePath: string, staging: string): Promise<{ entry: string; counts: BookCounts; migrations: string[] }> {
    const entry = 'tarvik.db';
    const check: CopyCheck = await copySqliteDatabase(databasePath, join(staging, entry));
    if (!check.ok) {
      if (check.problem === 'copy_failed') throw sqliteCopyError(check.detail, check.code, this.dir);
      throw new BackupError(backupMessages.copyFailedCheck(check.detail), check.problem);
    }
    return { entry, counts: check.counts, migrations: check.migrations };
  }

  /**
   * pg_dump of one snapshot, whose counts are read in the same snapshot:
   * the transaction exports it, pg_dump is pointed at it, and the counts in
   * the manifest are exactly the dump's.
   */
  async #dumpPostgres(url: string, staging: string): Promise<{ entry: string; counts: BookCounts; migrations: string[] }> {
    const entry = 'tarvik.pgdump';
    const pgDump = findPostgresTool('pg_dump');
    const pgRestore = findPostgresTool('pg_restore');
    if (pgDump === undefined || pgRestore === undefined) throw new BackupError(backupMessages.pgDumpMissing, 'pg_dump not on PATH nor under /usr/lib/postgresql');
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    let counts: BookCounts;
    let migrations: string[];
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0]?.id ?? '';
      const count = async (table: string): Promise<number> =>
        Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`)).rows[0]?.n ?? 0);
      counts = {
        sales: await count('sales'),
        products: await count('products'),
        ledger_entries: (await count('customer_ledger_entries')) + (await count('supplier_ledger_entries')),
      };
      migrations = (await client.query<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name')).rows.map((row) => row.name);
      const connection = postgresConnection(url);
      const dump = await runTool(
        pgDump,
        ['--format=custom', `--snapshot=${snapshot}`, `--file=${join(staging, entry)}`, `--dbname=${connection.dbname}`],
        connection.env,
      );
      if (dump.code !== 0) throw new BackupError(backupMessages.pgDumpFailed(toolComplaint(dump)), `pg_dump exit ${dump.code ?? 'none'}`);
      await client.query('COMMIT');
    } finally {
      await client.end().catch(() => undefined);
    }
    // The dump opens: pg_restore reads its table of contents through and finds Tarvik's tables in it.
    const list = await runTool(pgRestore, ['--list', join(staging, entry)], process.env);
    if (list.code !== 0) throw new BackupError(backupMessages.copyFailedCheck(toolComplaint(list)), 'pg_restore --list');
    const tables = dumpTables(list.stdout);
    const missing = TARVIK_TABLES.filter((table) => !tables.has(table));
    if (missing.length > 0) throw new BackupError(backupMessages.copyFailedCheck(`no ${missing.join(', ')} in the dump`), 'foreign');
    return { entry, counts, migrations };
  }

  /** The archive reads back whole, with the database and manifest at the sizes staged. */
  async #verifyArchive(partial: string, manifest: BackupManifest): Promise<void> {
    let entries: Map<string, number>;
    try {
      entries = await listArchive(partial);
    } catch (error) {
      throw new BackupError(backupMessages.copyFailedCheck(errorText(error)), 'archive unreadable');
    }
    if (entries.get(manifest.database) !== manifest.database_bytes || !entries.has(MANIFEST_ENTRY)) {
      throw new BackupError(backupMessages.copyFailedCheck('the archive does not hold the database whole'), 'archive incomplete');
    }
  }

  async #prune(): Promise<void> {
    const entries = await this.list();
    for (const old of entries.slice(this.keep)) {
      await rm(old.path, { force: true }).catch((error: unknown) => {
        this.#options.log?.('error', `Could not remove the old backup ${old.name}: ${errorText(error)}`);
      });
    }
  }

  #failureOf(error: unknown): BackupFailure {
    const at = this.#options.now().toISOString();
    if (error instanceof BackupError) return { at, reason: error.reason, detail: error.detail };
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    const detail = errorText(error);
    if (code === 'ENOSPC') return { at, reason: backupMessages.diskFull(this.dir), detail };
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return { at, reason: backupMessages.notWritable(this.dir), detail };
    if (code === 'ENOENT' && !existsSync(this.dir)) return { at, reason: backupMessages.folderMissing(this.dir), detail };
    return { at, reason: backupMessages.failed(detail), detail };
  }

  #remember(): void {
    const path = this.#options.statusPath;
    if (path === undefined) return;
    const status: RememberedStatus = { last_failure: this.#lastFailure, last_success_at: this.#lastSuccessAt };
    // Best effort: the status is a convenience for the owner's screen, and its folder may be the very thing failing.
    writeFile(path, `${JSON.stringify(status)}\n`).catch(() => undefined);
  }
}

interface RememberedStatus {
  last_failure: BackupFailure | null;
  last_success_at: string | null;
}

function readStatus(path: string | undefined): RememberedStatus {
  const none: RememberedStatus = { last_failure: null, last_success_at: null };
  if (path === undefined) return none;
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<RememberedStatus>;
    const failure = value.last_failure;
    const validFailure =
      failure !== null &&
      typeof failure === 'object' &&
      typeof failure.at === 'string' &&
      typeof failure.detail === 'string' &&
      typeof failure.reason?.bn === 'string' &&
      typeof failure.reason.en === 'string';
    return {
      last_failure: validFailure ? failure : null,
      last_success_at: typeof value.last_success_at === 'string' ? value.last_success_at : null,
    };
  } catch {
    return none;
  }
}

function sqliteCopyError(detail: string, code: string | undefined, dir: string): BackupError {
  if (code === 'SQLITE_FULL' || /disk is full/i.test(detail)) return new BackupError(backupMessages.diskFull(dir), detail);
  if (code === 'SQLITE_READONLY' || code === 'SQLITE_PERM' || /readonly|permission/i.test(detail)) {
    return new BackupError(backupMessages.notWritable(dir), detail);
  }
  if (code === 'SQLITE_CANTOPEN' && !existsSync(dir)) return new BackupError(backupMessages.folderMissing(dir), detail);
  return new BackupError(backupMessages.failed(detail), code ?? 'copy failed');
}

/** Flushes a file (or a folder's entries) to the disk, so a power cut after the rename never leaves a named backup with nothing in it. */
async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function countFiles(dir: string): Promise<number> {
  let count = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) if (entry.isFile()) count += 1;
  return count;
}

export function isAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, it is just someone else's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code !== undefined && !error.message.includes(code) ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}

/** Where the server remembers its backups' last failure: beside the database, in the data folder. */
export function backupStatusPath(dataDir: string): string {
  return join(dataDir, 'backup-status.json');
}

