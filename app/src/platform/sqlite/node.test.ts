/*
 * Runs the shared contract tests against the better-sqlite3 driver in temporary folders, then
 * checks what is specific to it: which openings create a file on disk and which stay in memory.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSqliteDriver } from './contract-suite';
import { NodeSqliteDriver } from './node';

describeSqliteDriver('NodeSqliteDriver', () => {
  const directory = mkdtempSync(join(tmpdir(), 'tarvik-sqlite-'));
  return {
    // Every driver of a bed gets the same folder, so a file closed through one can be reopened
    // through another.
    driver: () => new NodeSqliteDriver({ directory }),
    dispose: async () => rmSync(directory, { recursive: true, force: true }),
  };
});

describe('NodeSqliteDriver files', () => {
  it('gives every opening a fresh database of its own when told to keep everything in memory', async () => {
    const driver = new NodeSqliteDriver({ memory: true });
    const first = await driver.open('tarvik_offline.db');
    await first.exec('CREATE TABLE t (x)');
    // Opened under the same name while the first connection is still open; shared storage would
    // list table `t`.
    const second = await driver.open('tarvik_offline.db');
    expect(await second.all('SELECT name FROM sqlite_master')).toEqual([]);
    await Promise.all([first.close(), second.close()]);
    // Without a folder, a relative name would resolve to the working directory, so that is where a
    // stray file would appear.
    expect(existsSync('tarvik_offline.db')).toBe(false);
  });

  it('creates the named file in its folder, and keeps nothing on disk for ":memory:"', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'tarvik-sqlite-'));
    try {
      const driver = new NodeSqliteDriver({ directory });
      const onDisk = await driver.open('named.db');
      await onDisk.exec('CREATE TABLE t (x)');
      await onDisk.close();
      expect(existsSync(join(directory, 'named.db'))).toBe(true);

      const inMemory = await driver.open(':memory:');
      await inMemory.exec('CREATE TABLE t (x)');
      await inMemory.close();
      // Treated as an ordinary name, ":memory:" would have become a file in this folder.
      expect(existsSync(join(directory, ':memory:'))).toBe(false);
      const freshMemory = await driver.open(':memory:');
      expect(await freshMemory.all('SELECT name FROM sqlite_master')).toEqual([]);
      await freshMemory.close();
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
