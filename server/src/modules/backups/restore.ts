import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { migrations } from '../../db/migrations/index.js';
import { type BackupManifest, extractArchive, isBackupManifest, MANIFEST_ENTRY, UPLOADS_ENTRY } from './archive.js';
import { dataFolderHolder, holdDataFolder } from './data-lock.js';
import { dumpTables, findPostgresTool, postgresConnection, runTool, toolComplaint } from './postgres-tools.js';
import { BackupService, SET_ASIDE_PREFIX } from './service.js';
import { checkSqliteCopy, TARVIK_TABLES } from './sqlite-check.js';

/** A restore that did not happen, with the reason in words for whoever typed the command; nothing was changed. */
export class RestoreRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RestoreRefused';
  }
}

export interface RestoreOptions {
  /** The backup file to put back. */
  file: string;
  /** The data folder: the SQLite file and the uploads live in it. */
  dataDir: string;
  /** Restore into this PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string;
  /** Where a PostgreSQL restore keeps the dump of the database it replaces. */
  backupDir: string;
  now?: () => Date;
  /** Asked before a PostgreSQL database is replaced; answer true to go on. */
  confirm: (question: string) => Promise<boolean>;
  /** Go on without asking (`--yes`). */
  yes?: boolean;
}

export interface RestoreOutcome {
  manifest: BackupManifest;
  /** What the restore moved out of the way, to be found again by hand. */
  keptAside: string[];
}

export const DATABASE_FILE = 'tarvik.db';

/**
 * Puts a backup back: refuses while a server uses the data folder, checks the
 * whole file before anything is touched (a cut-off archive, a file that is
 * not a backup, another program's database, one from a newer version are all
 * refused with nothing changed), sets the current database and uploads aside
 * under dated names, and moves the backup's into place.
 */
export async function restoreBackup(options: RestoreOptions): Promise<RestoreOutcome> {
  const now = (options.now ?? (() => new Date()))();
  const holder = dataFolderHolder(options.dataDir);
  if (holder !== undefined) {
    const who = holder.role === 'server' ? 'A Tarvik server' : 'Another restore';
    throw new RestoreRefused(
      `${who} (process ${holder.pid}) is using ${options.dataDir}. Stop it first, then run the restore again; nothing was changed.`,
    );
  }
  if (!existsSync(options.file)) throw new RestoreRefused(`There is no file at ${options.file}; nothing was changed.`);
  await mkdir(options.dataDir, { recursive: true });
  const release = holdDataFolder(options.dataDir, 'restore', now);
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const work = join(options.dataDir, `.tarvik-restore-${stamp}`);
  try {
    await mkdir(work);
    const manifest = await unpack(options.file, work);
    if (options.databaseUrl === undefined) return await restoreSqlite(options, manifest, work, stamp);
    return await restorePostgres(options, options.databaseUrl, manifest, work, stamp);
  } finally {
    await rm(work, { recursive: true, force: true }).catch(() => undefined);
    release();
  }
}

async function unpack(file: string, work: string): Promise<BackupManifest> {
  const refuse = (why: string) => new RestoreRefused(`${file} ${why}; nothing was changed.`);
  try {
    await extractArchive(file, work);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw refuse(`is not a Tarvik backup, or it is damaged or cut short (${reason})`);
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(await readFile(join(work, MANIFEST_ENTRY), 'utf8'));
  } catch {
    throw refuse('is not a Tarvik backup (it holds no Tarvik manifest)');
  }
  if (!isBackupManifest(manifest)) throw refuse('is not a Tarvik backup this version can read (its manifest is not one)');
  const database = join(work, manifest.database);
  const size = await stat(database).then((info) => (info.isFile() ? info.size : -1), () => -1);
  if (size !== manifest.database_bytes) throw refuse('is incomplete: its database is missing or not the size the backup recorded');
  const unknown = manifest.migrations.filter((name) => typeof name !== 'string' || !(name in migrations));
  if (unknown.length > 0) throw refuse(`was made by a newer version of Tarvik (${unknown.join(', ')}); update this server first`);
  return manifest;
}

async function restoreSqlite(options: RestoreOptions, manifest: BackupManifest, work: string, stamp: string): Promise<RestoreOutcome> {
  if (manifest.engine !== 'sqlite') {
    throw new RestoreRefused(`${options.file} is a backup of a PostgreSQL server; restore it with DATABASE_URL set; nothing was changed.`);
  }
  const copy = join(work, manifest.database);
  const check = await checkSqliteCopy(copy);
  if (!check.ok) {
    const why = {
      copy_failed: `could not be read (${check.detail})`,
      not_database: `does not hold a SQLite database (${check.detail})`,
      damaged: `holds a damaged database (${check.detail})`,
      foreign: `holds another program's database, not Tarvik's (${check.detail})`,
      newer: `was made by a newer version of Tarvik (${check.detail}); update this server first`,
    }[check.problem];
    throw new RestoreRefused(`${options.file} ${why}; nothing was changed.`);
  }
  const counted = check.counts;
  if (counted.sales !== manifest.counts.sales || counted.ledger_entries !== manifest.counts.ledger_entries || counted.products !== manifest.counts.products) {
    throw new RestoreRefused(`${options.file} does not hold what its manifest recorded (its counts differ); nothing was changed.`);
  }

  const keptAside: string[] = [];
  const database = join(options.dataDir, DATABASE_FILE);
  // A server stopped without a clean close leaves committed sales in the -wal: it goes aside with its database, under the matching name.
  for (const suffix of ['', '-wal', '-shm']) {
    const from = `${database}${suffix}`;
    if (!existsSync(from)) continue;
    const to = `${database}.before-restore-${stamp}${suffix}`;
    await rename(from, to);
    keptAside.push(to);
  }
  keptAside.push(...(await swapUploads(options.dataDir, work, stamp)));
  await rename(copy, database);
  return { manifest, keptAside };
}

async function restorePostgres(
  options: RestoreOptions,
  databaseUrl: string,
  manifest: BackupManifest,
  work: string,
  stamp: string,
): Promise<RestoreOutcome> {
  if (manifest.engine !== 'postgres') {
    throw new RestoreRefused(`${options.file} is a backup of a SQLite server; restore it without DATABASE_URL; nothing was changed.`);
  }
  const pgRestore = findPostgresTool('pg_restore');
  if (pgRestore === undefined) {
    throw new RestoreRefused('pg_restore was not found (not on PATH nor under /usr/lib/postgresql/*/bin): install the PostgreSQL client programs; nothing was changed.');
  }
  const dump = join(work, manifest.database);
  const list = await runTool(pgRestore, ['--list', dump], process.env);
  if (list.code !== 0) throw new RestoreRefused(`${options.file} holds a dump pg_restore cannot read (${toolComplaint(list)}); nothing was changed.`);
  const tables = dumpTables(list.stdout);
  const missing = TARVIK_TABLES.filter((table) => !tables.has(table));
  if (missing.length > 0) throw new RestoreRefused(`${options.file} holds another program's database, not Tarvik's (no ${missing.join(', ')}); nothing was changed.`);

  const target = new URL(databaseUrl);
  const where = `${target.pathname.replace(/^\//, '')} on ${target.host}`;
  const question =
    `This replaces everything in the database ${where} with the backup taken ${manifest.taken_at} ` +
    `(${manifest.counts.sales} sales, ${manifest.counts.products} products). Type yes to go on: `;
  if (options.yes !== true && !(await options.confirm(question))) throw new RestoreRefused('Restore cancelled; nothing was changed.');

  // The database as it is now goes aside first, as a backup of its own; without it there is no restore.
  // An empty one (a new server after the old one died) has nothing to keep.
  let asidePath: string | undefined;
  if (await holdsTarvikBooks(databaseUrl)) {
    const aside = await new BackupService({
      source: { engine: 'postgres', databaseUrl },
      uploadDir: undefined,
      dir: options.backupDir,
      keep: Number.MAX_SAFE_INTEGER,
      now: options.now ?? (() => new Date()),
      prefix: SET_ASIDE_PREFIX,
    }).take();
    if (!aside.ok) {
      throw new RestoreRefused(`The current database could not be set aside first (${aside.failure.reason.en}: ${aside.failure.detail}); nothing was changed.`);
    }
    asidePath = aside.backup.path;
  }

  const connection = postgresConnection(databaseUrl);
  const restored = await runTool(
    pgRestore,
    ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--dbname=${connection.dbname}`, dump],
    connection.env,
  );
  if (restored.code !== 0) {
    throw new RestoreRefused(
      `pg_restore failed and rolled back (${toolComplaint(restored)}); the database is as it was${asidePath === undefined ? '' : `, and its copy is in ${asidePath}`}.`,
    );
  }
  const keptAside = [...(asidePath === undefined ? [] : [asidePath]), ...(await swapUploads(options.dataDir, work, stamp))];
  return { manifest, keptAside };
}

async function holdsTarvikBooks(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const found = await client.query<{ sales: string | null }>("SELECT to_regclass('sales')::text AS sales");
    return found.rows[0]?.sales != null;
  } finally {
    await client.end();
  }
}

/** The uploads folder goes aside under a dated name and the backup's takes its place (an empty one when it had none). */
async function swapUploads(dataDir: string, work: string, stamp: string): Promise<string[]> {
  const uploads = join(dataDir, UPLOADS_ENTRY);
  const kept: string[] = [];
  if (existsSync(uploads)) {
    const to = `${uploads}.before-restore-${stamp}`;
    await rename(uploads, to);
    kept.push(to);
  }
  const restored = join(work, UPLOADS_ENTRY);
  if (existsSync(restored)) await rename(restored, uploads);
  else await mkdir(uploads);
  return kept;
}
