import * as tar from 'tar';

/** What a backup file holds beside the database, written first so a reader finds it at once. */
export interface BackupManifest {
  app: 'tarvik';
  format: 1;
  engine: 'sqlite' | 'postgres';
  taken_at: string;
  /** The database's entry: `tarvik.db` (a SQLite file) or `tarvik.pgdump` (pg_dump's custom format). */
  database: string;
  database_bytes: number;
  counts: { sales: number; ledger_entries: number; products: number };
  migrations: string[];
  upload_files: number;
}

export const MANIFEST_ENTRY = 'manifest.json';
export const UPLOADS_ENTRY = 'uploads';

/** Writes `entries` of `cwd` into one gzipped tar at `file`. */
export async function writeArchive(file: string, cwd: string, entries: readonly string[]): Promise<void> {
  await tar.create({ file, cwd, gzip: true, portable: true, strict: true }, [...entries]);
}

/**
 * Reads a whole archive through (so a cut-off or corrupted gzip stream fails
 * here) and answers each file's path and size.
 */
export async function listArchive(file: string): Promise<Map<string, number>> {
  const entries = new Map<string, number>();
  await tar.list({
    file,
    strict: true,
    onReadEntry: (entry) => {
      if (entry.type === 'File') entries.set(entry.path, entry.size ?? 0);
    },
  });
  return entries;
}

/**
 * Unpacks an archive into `cwd`, files and folders only: no links, no device
 * files, and (tar's own rule) no path leaving `cwd`.
 */
export async function extractArchive(file: string, cwd: string): Promise<void> {
  await tar.extract({
    file,
    cwd,
    strict: true,
    preservePaths: false,
    filter: (_path, entry) => {
      const type = 'type' in entry ? entry.type : undefined;
      return type === 'File' || type === 'Directory';
    },
  });
}

/** Whether a parsed manifest is one this version writes and reads. */
export function isBackupManifest(value: unknown): value is BackupManifest {
  if (typeof value !== 'object' || value === null) return false;
  const manifest = value as Record<string, unknown>;
  const counts = manifest.counts as Record<string, unknown> | undefined;
  return (
    manifest.app === 'tarvik' &&
    manifest.format === 1 &&
    (manifest.engine === 'sqlite' || manifest.engine === 'postgres') &&
    typeof manifest.taken_at === 'string' &&
    typeof manifest.database === 'string' &&
    (manifest.database === 'tarvik.db' || manifest.database === 'tarvik.pgdump') &&
    typeof counts === 'object' &&
    counts !== null &&
    ['sales', 'ledger_entries', 'products'].every((key) => Number.isSafeInteger(counts[key])) &&
    Array.isArray(manifest.migrations)
  );
}
