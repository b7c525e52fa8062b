import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isAlive } from './service.js';

/** Who holds a data folder: a running server, or a restore putting a backup back. */
export interface DataLock {
  pid: number;
  role: 'server' | 'restore';
  since: string;
}

export const LOCK_FILE = 'tarvik.lock';

export function lockPath(dataDir: string): string {
  return join(dataDir, LOCK_FILE);
}

/**
 * The live holder of the data folder, if any. A lock left by a process that
 * is gone (killed, a power cut) holds nothing.
 */
export function dataFolderHolder(dataDir: string): DataLock | undefined {
  let lock: Partial<DataLock>;
  try {
    lock = JSON.parse(readFileSync(lockPath(dataDir), 'utf8')) as Partial<DataLock>;
  } catch {
    return undefined;
  }
  if (typeof lock.pid !== 'number' || (lock.role !== 'server' && lock.role !== 'restore')) return undefined;
  if (lock.pid !== process.pid && !isAlive(lock.pid)) return undefined;
  return { pid: lock.pid, role: lock.role, since: typeof lock.since === 'string' ? lock.since : '' };
}

/**
 * Marks the data folder as held by this process until the answered function
 * is called (or the process exits). The lock only names who holds it; a
 * restore reads it to refuse while a server runs, and a server to refuse to
 * start in the middle of a restore.
 */
export function holdDataFolder(dataDir: string, role: DataLock['role'], now: Date = new Date()): () => void {
  const path = lockPath(dataDir);
  const lock: DataLock = { pid: process.pid, role, since: now.toISOString() };
  writeFileSync(path, `${JSON.stringify(lock)}\n`);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.off('exit', release);
    // Another server may have taken the folder over since; its lock is not ours to remove.
    try {
      const current = JSON.parse(readFileSync(path, 'utf8')) as Partial<DataLock>;
      if (current.pid === process.pid) rmSync(path, { force: true });
    } catch {
      // Already gone.
    }
  };
  process.on('exit', release);
  return release;
}
