// The app's own device database in the browser, as the app builds it: LocalDb
// over SQLite in its worker, the file in the origin private file system. The
// bench calls `writeCache` and times what the app does with a fresh catalogue.
import { LocalDb } from '../../../../app/src/core/local-db';
import type { JsonObject } from '../../../../app/src/models/json';
import { WebSqliteDriver } from '../../../../app/src/platform/sqlite/web';

export interface CacheWriteTimes {
  /** ms of each `replaceCache` call, in order. */
  runs: number[];
  /** The rows read back after the last run. */
  stored: number;
}

const SHOP = 1;

async function removeFolder(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}

/** Writes the rows of `url` `runs` times over into a fresh database file; the opening is not timed. */
async function writeCache(url: string, runs: number): Promise<CacheWriteTimes> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  const rows = (await answer.json()) as JsonObject[];
  const directory = `.bench-${crypto.randomUUID()}`;
  const db = new LocalDb(new WebSqliteDriver({ directory }));
  try {
    await db.database();
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const started = performance.now();
      await db.replaceCache('cached_products', rows, (row) => row.id as number, SHOP);
      times.push(performance.now() - started);
    }
    const stored = (await db.readCache('cached_products', SHOP)).length;
    return { runs: times, stored };
  } finally {
    await db.close();
    await removeFolder(directory);
  }
}

declare global {
  interface Window {
    writeCache?: typeof writeCache;
  }
}

window.writeCache = writeCache;
document.getElementById('state')?.replaceChildren('চালু');
