/*
 * Turns command-line words into one backup or one restore and reports the result as text and an
 * exit code. Both commands share the data folder, database URL and backup settings read from the
 * environment first, and a database URL selects PostgreSQL over the SQLite file. The code is 0 on
 * success, 1 when the work fails or is refused, and 2 when the arguments make no sense.
 */
import { createInterface } from 'node:readline/promises';
import { join, resolve } from 'node:path';
import { BackupService, backupStatusPath } from './modules/backups/service.js';
import { DATABASE_FILE, restoreBackup, RestoreRefused } from './modules/backups/restore.js';
import { backupSettingsFrom, databaseUrlFrom, dataDirFrom } from './settings.js';
import { existsSync } from 'node:fs';

/**
 * `npm run backup`: takes one backup now, with the server's settings
 * (TARVIK_DATA_DIR, DATABASE_URL, TARVIK_BACKUP_DIR, TARVIK_BACKUP_KEEP); it
 * may run beside a running server.
 *
 * `npm run restore -- <file> [--yes]`: puts a backup back into the data
 * folder (or the DATABASE_URL database), once no server is using it.
 */
async function main(args: readonly string[]): Promise<number> {
  const env = process.env;
  const dataDir = dataDirFrom(env);
  const databaseUrl = databaseUrlFrom(env);
  const settings = backupSettingsFrom(env, dataDir);
  const [command, ...rest] = args;

  if (command === 'backup') {
    const databasePath = join(dataDir, DATABASE_FILE);
    // Only SQLite has a local file to look for; with a database URL the check is skipped, because
    // the data then lives on the PostgreSQL server.
    if (databaseUrl === undefined && !existsSync(databasePath)) {
      console.error(`There is no database at ${databasePath} to back up (is TARVIK_DATA_DIR right?).`);
      return 1;
    }
    const service = new BackupService({
      source: databaseUrl === undefined ? { engine: 'sqlite', databasePath } : { engine: 'postgres', databaseUrl },
      uploadDir: join(dataDir, 'uploads'),
      dir: settings.dir,
      keep: settings.keep,
      now: () => new Date(),
      statusPath: backupStatusPath(dataDir),
    });
    const outcome = await service.take();
    if (!outcome.ok) {
      console.error(`The backup failed: ${outcome.failure.reason.en}\n(${outcome.failure.detail})`);
      return 1;
    }
    const { counts } = outcome.manifest;
    console.log(
      `Backup written: ${outcome.backup.path} (${outcome.backup.sizeBytes} bytes; ${counts.sales} sales, ` +
        `${counts.ledger_entries} ledger entries, ${counts.products} products). Keeping the newest ${settings.keep} in ${settings.dir}.`,
    );
    return 0;
  }

  if (command === 'restore') {
    const yes = rest.includes('--yes');
    // The flag may stand before or after the file. Any other word counts as a file, so `restore a
    // --force` gives two entries and ends with the usage text and code 2.
    const files = rest.filter((arg) => arg !== '--yes');
    if (files.length !== 1) {
      console.error('Usage: npm run restore -- <backup file> [--yes]');
      return 2;
    }
    // npm runs scripts from the package folder and puts the caller's folder in INIT_CWD, so a
    // relative path resolves from where the command was typed. Without npm the current folder
    // serves.
    const file = resolve(env.INIT_CWD || process.cwd(), files[0] ?? '');
    try {
      const outcome = await restoreBackup({
        file,
        dataDir,
        databaseUrl,
        backupDir: settings.dir,
        yes,
        confirm: askOnTerminal,
      });
      const { counts } = outcome.manifest;
      console.log(`Restored the backup taken ${outcome.manifest.taken_at}: ${counts.sales} sales, ${counts.ledger_entries} ledger entries, ${counts.products} products, ${outcome.manifest.upload_files} uploaded files.`);
      for (const path of outcome.keptAside) console.log(`Kept aside: ${path}`);
      console.log('Start the server again (npm start).');
      return 0;
    } catch (error) {
      // A refusal prints its message and returns 1; other errors go on to the handler at the
      // bottom, which also exits with 1.
      if (error instanceof RestoreRefused) {
        console.error(error.message);
        return 1;
      }
      throw error;
    }
  }

  console.error('Usage: tsx src/backup-cli.ts backup | restore <file> [--yes]');
  return 2;
}

/**
 * Only the full word counts, ignoring case and outer spaces: " YES " agrees, while "y" or an empty
 * line declines.
 */
async function askOnTerminal(question: string): Promise<boolean> {
  if (!process.stdin.isTTY) {
    console.error('There is no terminal to ask on: add --yes to restore without asking.');
    return false;
  }
  const terminal = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return (await terminal.question(question)).trim().toLowerCase() === 'yes';
  } finally {
    terminal.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
