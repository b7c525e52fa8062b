import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import * as tar from 'tar';
import { describe, expect, it } from 'vitest';
import { buildApp, type BuildAppOptions } from '../src/app.js';
import { dataFolderHolder, holdDataFolder, lockPath } from '../src/modules/backups/data-lock.js';
import { restoreBackup, RestoreRefused } from '../src/modules/backups/restore.js';
import type { BackupTimer } from '../src/modules/backups/scheduler.js';
import { BACKUP_PREFIX, type BackupSource } from '../src/modules/backups/service.js';
import { booksThroughApi, folderFingerprint, listBackups, takeBackup, tradingShop } from './backup-helpers.js';
import { bearer, build, freshDatabase, registerShop, tempDir, TestClock } from './helpers.js';
import { onServer } from './postgres.js';
import { addPieces, addStaff, item, PAID_IN_CASH, saleBody, sell } from './sales-helpers.js';

const HOUR = 3_600_000;
const onPostgres = (process.env.TARVIK_TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim()) !== undefined;

/** A server on its own data folder (SQLite file and uploads in it, or a fresh PostgreSQL database), closed when the test ends. */
async function shopServer(options: Partial<BuildAppOptions> = {}) {
  const database = await freshDatabase();
  const dataDir = join(database.databasePath, '..');
  const base: BuildAppOptions = { databasePath: database.databasePath, databaseUrl: database.databaseUrl, uploadDir: join(dataDir, 'uploads') };
  const open = async (more: Partial<BuildAppOptions> = {}) => buildApp({ ...base, ...options, ...more });
  const app = await open();
  const backupDir = options.backups?.dir ?? join(dataDir, 'backups');
  return { app, open, dataDir, backupDir, database };
}

function sourceOf(database: { databasePath: string; databaseUrl?: string }): BackupSource {
  return database.databaseUrl === undefined ? { engine: 'sqlite', databasePath: database.databasePath } : { engine: 'postgres', databaseUrl: database.databaseUrl };
}

/** Backup-named files of the folder, for "no half file carries a backup's name". */
async function backupNamedFiles(dir: string): Promise<string[]> {
  return (await readdir(dir)).filter((name) => name.startsWith(BACKUP_PREFIX)).sort();
}

/** Timers the test fires by hand. */
class HandTimer implements BackupTimer {
  pending: { callback: () => void; ms: number; handle: number }[] = [];
  #next = 0;
  set(callback: () => void, ms: number): unknown {
    this.#next += 1;
    this.pending.push({ callback, ms, handle: this.#next });
    return this.#next;
  }
  clear(handle: unknown): void {
    this.pending = this.pending.filter((timer) => timer.handle !== handle);
  }
  fire(): number {
    const timer = this.pending.shift();
    if (timer === undefined) throw new Error('no timer armed');
    timer.callback();
    return timer.ms;
  }
}

describe('a backup', () => {
  it('holds the database, checked and counted, and the uploads', async () => {
    const { app, backupDir } = await shopServer();
    try {
      const owner = await tradingShop(app);
      const taken = await takeBackup(app, owner.token);
      expect(taken.statusCode).toBe(201);
      const { backup } = taken.json<{ backup: { name: string; size_bytes: number } }>();
      const listed = await listBackups(app, owner.token);
      expect(listed.backups).toEqual([{ name: backup.name, taken_at: expect.any(String), size_bytes: backup.size_bytes }]);
      expect(listed.last_failure).toBeNull();

      const entries: string[] = [];
      let manifestText = '';
      await tar.list({
        file: join(backupDir, backup.name),
        onReadEntry: (entry) => {
          entries.push(entry.path);
          if (entry.path === 'manifest.json') entry.on('data', (chunk: Buffer) => (manifestText += chunk.toString()));
        },
      });
      const manifest = JSON.parse(manifestText) as { engine: string; counts: Record<string, number>; upload_files: number };
      // Two sales; the customer's sale, its payment and collection, and the supplier's purchase and payment, on the ledgers.
      expect(manifest.counts.sales).toBe(2);
      expect(manifest.counts.products).toBe(2);
      expect(manifest.counts.ledger_entries).toBeGreaterThanOrEqual(4);
      expect(manifest.engine).toBe(onPostgres ? 'postgres' : 'sqlite');
      expect(manifest.upload_files).toBe(1);
      expect(entries).toContain(onPostgres ? 'tarvik.pgdump' : 'tarvik.db');
      expect(entries.some((path) => /^uploads\/logos\/[0-9a-f]{32}\.png$/.test(path))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('keeps the newest TARVIK_BACKUP_KEEP and removes the older ones', async () => {
    const clock = new TestClock();
    const app = await build({ now: clock.now, backups: { keep: 3 } });
    const owner = await registerShop(app);
    const names: string[] = [];
    for (let taken = 0; taken < 5; taken += 1) {
      const response = await takeBackup(app, owner.token);
      expect(response.statusCode).toBe(201);
      names.push(response.json<{ backup: { name: string } }>().backup.name);
      clock.advance(HOUR);
    }
    const listed = await listBackups(app, owner.token);
    expect(listed.keep).toBe(3);
    expect(listed.backups.map((backup) => backup.name)).toEqual(names.slice(2).reverse());
  });
});

describe('a backup cut short', () => {
  it('by a failure between write and rename leaves the earlier ones whole, no file under a backup name, is shown, and the next one succeeds', async () => {
    const clock = new TestClock();
    let failNext = false;
    const { app, backupDir } = await shopServer({
      now: clock.now,
      backups: {
        beforeRename: async () => {
          if (!failNext) return;
          failNext = false;
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        },
      },
    });
    try {
      const owner = await tradingShop(app);
      expect((await takeBackup(app, owner.token)).statusCode).toBe(201);
      const before = await folderFingerprint(backupDir);
      clock.advance(HOUR);

      failNext = true;
      const failed = await takeBackup(app, owner.token);
      expect(failed.statusCode).toBe(503);
      expect(failed.json<{ message: string }>().message).toContain('জায়গা নেই');

      expect(await folderFingerprint(backupDir)).toEqual(before);
      const listed = await listBackups(app, owner.token);
      expect(listed.backups).toHaveLength(1);
      expect(listed.last_attempt_failed).toBe(true);
      expect(listed.last_failure).toMatchObject({ at: clock.now().toISOString(), detail: expect.stringContaining('ENOSPC') });

      // The counter is not held up by it.
      const soap = await addPieces(app, owner.token, 5, 'সাবান ২');
      await sell(app, owner.token, saleBody([item(soap, 1)], PAID_IN_CASH));

      clock.advance(HOUR);
      expect((await takeBackup(app, owner.token)).statusCode).toBe(201);
      const after = await listBackups(app, owner.token);
      expect(after.backups).toHaveLength(2);
      expect(after.last_attempt_failed).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('by the process being killed leaves the earlier ones whole and no half file under a backup name; the next one succeeds and clears the leftovers', async () => {
    const { app, backupDir, dataDir, database } = await shopServer();
    try {
      const owner = await tradingShop(app);
      expect((await takeBackup(app, owner.token)).statusCode).toBe(201);
      const before = await folderFingerprint(backupDir);
      const earlier = await backupNamedFiles(backupDir);

      const child = spawn(
        process.execPath,
        ['--conditions=tarvik-source', '--import', 'tsx', join(import.meta.dirname, 'fixtures/backup-until-killed.ts'), JSON.stringify({ source: sourceOf(database), uploadDir: join(dataDir, 'uploads'), dir: backupDir })],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('written')) resolve();
        });
        child.once('exit', () => reject(new Error('the backup process ended before writing')));
      });
      child.kill('SIGKILL');
      await exited;

      const leftovers = (await readdir(backupDir)).filter((name) => name.startsWith('.tarvik-'));
      expect(leftovers.length).toBeGreaterThan(0);
      expect(await backupNamedFiles(backupDir)).toEqual(earlier);
      const now = await folderFingerprint(backupDir);
      for (const [name, print] of Object.entries(before)) expect(now[name]).toBe(print);

      expect((await takeBackup(app, owner.token)).statusCode).toBe(201);
      expect(await backupNamedFiles(backupDir)).toHaveLength(2);
      expect((await readdir(backupDir)).filter((name) => name.startsWith('.tarvik-'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('into a drive that is not there is refused with the reason, and the server keeps selling', async () => {
    const missing = join(await tempDir(), 'usb-stick', 'tarvik');
    const app = await build({ backups: { dir: missing } });
    const owner = await registerShop(app);
    const failed = await takeBackup(app, owner.token);
    expect(failed.statusCode).toBe(503);
    expect(failed.json<{ message: string }>().message).toContain('পাওয়া যায়নি');
    expect(existsSync(missing)).toBe(false);
    const listed = await listBackups(app, owner.token);
    expect(listed.last_failure?.reason).toContain(missing);
    const soap = await addPieces(app, owner.token, 5);
    await sell(app, owner.token, saleBody([item(soap, 1)], PAID_IN_CASH));
  });
});

describe('the schedule', () => {
  it('takes one on start when there is none, then one each period, with the injected clock', async () => {
    const clock = new TestClock();
    const timer = new HandTimer();
    const { app, backupDir } = await shopServer({ now: clock.now, backups: { everyMs: 6 * HOUR, timer } });
    try {
      await app.ready();
      await app.backups?.scheduler?.settled();
      expect(await backupNamedFiles(backupDir)).toHaveLength(1);
      expect(timer.pending.map((armed) => armed.ms)).toEqual([6 * HOUR]);

      clock.advance(6 * HOUR);
      timer.fire();
      await app.backups?.scheduler?.settled();
      expect(await backupNamedFiles(backupDir)).toHaveLength(2);
      expect(timer.pending.map((armed) => armed.ms)).toEqual([6 * HOUR]);
    } finally {
      await app.close();
    }
    expect(timer.pending).toEqual([]);
  });

  it('on start waits out the rest of the period when the newest is younger, and a backup by hand moves the next one on', async () => {
    const clock = new TestClock();
    const timer = new HandTimer();
    const { app, open, backupDir } = await shopServer({ now: clock.now });
    const owner = await registerShop(app);
    expect((await takeBackup(app, owner.token)).statusCode).toBe(201);
    await app.close();

    clock.advance(2 * HOUR);
    const restarted = await open({ backups: { everyMs: 6 * HOUR, timer } });
    try {
      await restarted.ready();
      await restarted.backups?.scheduler?.settled();
      expect(await backupNamedFiles(backupDir)).toHaveLength(1);
      expect(timer.pending.map((armed) => armed.ms)).toEqual([4 * HOUR]);

      clock.advance(3 * HOUR);
      expect((await takeBackup(restarted, owner.token)).statusCode).toBe(201);
      clock.advance(HOUR);
      timer.fire();
      await restarted.backups?.scheduler?.settled();
      expect(await backupNamedFiles(backupDir)).toHaveLength(2);
      expect(timer.pending.map((armed) => armed.ms)).toEqual([5 * HOUR]);
    } finally {
      await restarted.close();
    }
  });
});

describe('who may see backups', () => {
  it.each(['Manager', 'Cashier'] as const)('a %s is refused every backup route', async (role) => {
    const app = await build();
    const owner = await registerShop(app);
    const taken = await takeBackup(app, owner.token);
    const name = taken.json<{ backup: { name: string } }>().backup.name;
    const staff = await addStaff(app, owner, role);
    for (const [method, url] of [
      ['GET', '/api/backups'],
      ['POST', '/api/backups'],
      ['GET', `/api/backups/${name}`],
    ] as const) {
      const response = await app.inject({ method, url, headers: bearer(staff.token) });
      expect(response.statusCode, `${method} ${url}`).toBe(403);
    }
  });

  it('the owner downloads a listed backup; any other name is 404, never a path', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const taken = await takeBackup(app, owner.token);
    const name = taken.json<{ backup: { name: string } }>().backup.name;
    const download = await app.inject({ method: 'GET', url: `/api/backups/${name}`, headers: bearer(owner.token) });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
    expect(download.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0x1f, 0x8b]));
    for (const other of ['..%2Ftarvik.db', 'tarvik.db', `${name}.partial`, 'backup-status.json', `..%2F..%2Fbackups%2F${name}`]) {
      const response = await app.inject({ method: 'GET', url: `/api/backups/${other}`, headers: bearer(owner.token) });
      expect(response.statusCode, other).toBe(404);
    }
  });

  it("an owner on a server keeping other shops' books may not take or download its backups", async () => {
    const app = await build();
    const first = await registerShop(app);
    const name = (await takeBackup(app, first.token)).json<{ backup: { name: string } }>().backup.name;
    const second = await registerShop(app);
    expect((await listBackups(app, second.token)).downloadable).toBe(false);
    expect((await takeBackup(app, second.token)).statusCode).toBe(403);
    const download = await app.inject({ method: 'GET', url: `/api/backups/${name}`, headers: bearer(second.token) });
    expect(download.statusCode).toBe(403);
  });
});

describe('a restore', () => {
  async function shopWithBackup() {
    const server = await shopServer();
    const owner = await tradingShop(server.app);
    const taken = await takeBackup(server.app, owner.token);
    const file = join(server.backupDir, taken.json<{ backup: { name: string } }>().backup.name);
    await server.app.close();
    return { ...server, owner, file };
  }

  function restoreOptions(server: { dataDir: string; backupDir: string; database: { databaseUrl?: string } }, file: string) {
    return { file, dataDir: server.dataDir, databaseUrl: server.database.databaseUrl, backupDir: server.backupDir, yes: true, confirm: async () => false };
  }

  /** Another program's SQLite database, with tables of its own. */
  async function foreignSqlite(path: string): Promise<void> {
    const db = new SQLite(path);
    db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('shopping list')");
    db.close();
  }

  /** A well-formed archive around a database that is not Tarvik's, under a manifest that claims it is. */
  async function forgedArchive(dir: string): Promise<string> {
    const work = join(dir, 'forged');
    await mkdir(work);
    await foreignSqlite(join(work, 'tarvik.db'));
    const size = (await readFile(join(work, 'tarvik.db'))).length;
    const manifest = { app: 'tarvik', format: 1, engine: 'sqlite', taken_at: '2025-03-01T09:00:00.000Z', database: 'tarvik.db', database_bytes: size, counts: { sales: 0, ledger_entries: 0, products: 0 }, migrations: [], upload_files: 0 };
    await writeFile(join(work, 'manifest.json'), JSON.stringify(manifest));
    const file = join(dir, 'forged.tar.gz');
    await tar.create({ file, cwd: work, gzip: true }, ['manifest.json', 'tarvik.db']);
    return file;
  }

  it.each([
    ['a truncated backup', 'truncated', /damaged or cut short/],
    ['a file that is not a database', 'text', /not a Tarvik backup/],
    ["another app's SQLite file", 'foreign-sqlite', /not a Tarvik backup/],
    ["another app's SQLite inside a backup's wrapping", 'forged', onPostgres ? /SQLite server/ : /another program's database/],
  ])('of %s is refused, and nothing is changed', async (_label, kind, message) => {
    const server = await shopWithBackup();
    const scratch = await tempDir();
    let file: string;
    if (kind === 'truncated') {
      file = join(scratch, 'cut.tar.gz');
      const whole = await readFile(server.file);
      await writeFile(file, whole.subarray(0, Math.floor(whole.length / 2)));
    } else if (kind === 'text') {
      file = join(scratch, 'notes.txt');
      await writeFile(file, 'This is a shopping list, not a backup.\n');
    } else if (kind === 'foreign-sqlite') {
      file = join(scratch, 'other.db');
      await foreignSqlite(file);
    } else {
      file = await forgedArchive(scratch);
    }
    const before = await folderFingerprint(server.dataDir);
    const booksBefore = await (async () => {
      const app = await server.open();
      try {
        return await booksThroughApi(app, server.owner.user.email);
      } finally {
        await app.close();
      }
    })();
    const afterReading = await folderFingerprint(server.dataDir);

    const refusal = restoreBackup(restoreOptions(server, file));
    await expect(refusal).rejects.toBeInstanceOf(RestoreRefused);
    await expect(refusal).rejects.toThrow(message);
    await expect(refusal).rejects.toThrow(/nothing was changed/);

    expect(await folderFingerprint(server.dataDir)).toEqual(afterReading);
    expect(Object.keys(afterReading).sort()).toEqual(Object.keys(before).sort());
    const app = await server.open();
    try {
      expect(await booksThroughApi(app, server.owner.user.email)).toEqual(booksBefore);
    } finally {
      await app.close();
    }
  });

  it('goes ahead past a lock left by a server that is gone (killed, a power cut)', async () => {
    const server = await shopWithBackup();
    await writeFile(lockPath(server.dataDir), JSON.stringify({ pid: 2 ** 22 + 12_345, role: 'server', since: '2025-03-01T09:00:00.000Z' }));
    expect(dataFolderHolder(server.dataDir)).toBeUndefined();
    await expect(restoreBackup(restoreOptions(server, server.file))).resolves.toMatchObject({ manifest: { counts: { sales: 2 } } });
    expect(existsSync(lockPath(server.dataDir))).toBe(false);
  });

  it('refuses while a server holds the data folder', async () => {
    const server = await shopWithBackup();
    const release = holdDataFolder(server.dataDir, 'server');
    try {
      await expect(restoreBackup(restoreOptions(server, server.file))).rejects.toThrow(/A Tarvik server \(process \d+\) is using/);
    } finally {
      release();
    }
  });

  it('of a good backup after the data is wiped brings back sign-in, the sales, dues, drawer, the day\'s report and the logo', async () => {
    const server = await shopWithBackup();
    const saved = join(await tempDir(), 'off-the-machine.tar.gz');
    await copyFile(server.file, saved);
    const before = await (async () => {
      const app = await server.open();
      try {
        return await booksThroughApi(app, server.owner.user.email);
      } finally {
        await app.close();
      }
    })();
    expect(before.logo?.status).toBe(200);

    // The disk died: the data folder is gone, and on PostgreSQL the database is empty.
    await rm(server.dataDir, { recursive: true, force: true });
    if (server.database.databaseUrl !== undefined) {
      await onServer(server.database.databaseUrl, ['DROP SCHEMA public CASCADE', 'CREATE SCHEMA public']);
    }

    const outcome = await restoreBackup(restoreOptions(server, saved));
    expect(outcome.manifest.counts.sales).toBe(2);
    const app: FastifyInstance = await server.open();
    try {
      expect(await booksThroughApi(app, server.owner.user.email)).toEqual(before);
    } finally {
      await app.close();
    }
  });

  it('sets the database it replaces aside under a dated name', async () => {
    const server = await shopWithBackup();
    const outcome = await restoreBackup(restoreOptions(server, server.file));
    expect(outcome.keptAside.length).toBeGreaterThan(0);
    for (const path of outcome.keptAside) {
      expect(path).toMatch(/before-restore-\d{4}-\d{2}-\d{2}T/);
      expect(existsSync(path)).toBe(true);
    }
  });
});
