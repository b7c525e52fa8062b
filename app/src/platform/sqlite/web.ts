import { SqliteError, type BatchStep, type RunResult, type SqlRow, type SqlValue, type SqliteConnection, type SqliteDriver } from './contract';
import type { WorkerFailure, WorkerMessage, WorkerRequest } from './protocol';
import { SerialConnection, type StatementRunner } from './serial';

/**
 * Where an opening stands. "blocked" means another tab of the app owns the
 * file: this one waits until that tab is closed, and the root can say so.
 */
export type WebSqliteState = 'idle' | 'opening' | 'blocked' | 'open' | 'closed' | 'failed';

export interface WebSqliteDriverOptions {
  /** The folder of the origin private file system that holds the databases. */
  directory?: string;
  /** Hears every change of `state`, with the file it concerns. */
  onStateChange?: (state: WebSqliteState, fileName: string) => void;
  /** Starts the database worker; tests use it to keep hold of the worker. */
  createWorker?: () => Worker;
}

export const DEFAULT_SQLITE_DIRECTORY = '.tarvik-sqlite';

/**
 * Each file gets a pool folder of its own, so each file has one owner and one
 * lock, independently of the others.
 */
export function poolDirectoryOf(directory: string, fileName: string): string {
  return `${directory}/${fileName}`;
}

function lockNameOf(directory: string, fileName: string): string {
  return `tarvik-sqlite:${poolDirectoryOf(directory, fileName)}`;
}

const PLAIN_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;
const FOLDER_PATH = /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/;

function createDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'tarvik-sqlite' });
}

let persistenceRequested = false;

/**
 * Without persistence the browser may clear the origin's storage when the
 * device runs short of space, queued sales included. It is asked once per
 * page; the answer changes nothing here, the file works either way.
 */
function requestPersistentStorage(): void {
  if (persistenceRequested) return;
  persistenceRequested = true;
  navigator.storage?.persist?.().catch(() => {
    // Refused or unsupported: the database still works, only less protected.
  });
}

/** SQLite in a dedicated worker, the file kept in the origin private file system. */
export class WebSqliteDriver implements SqliteDriver {
  readonly #directory: string;
  readonly #createWorker: () => Worker;
  readonly #onStateChange: ((state: WebSqliteState, fileName: string) => void) | undefined;
  #state: WebSqliteState = 'idle';
  readonly #prepared = new Map<string, Promise<SqliteConnection>>();

  constructor(options: WebSqliteDriverOptions = {}) {
    this.#directory = options.directory ?? DEFAULT_SQLITE_DIRECTORY;
    if (!FOLDER_PATH.test(this.#directory)) throw new RangeError(`Not a usable database folder: ${this.#directory}`);
    this.#createWorker = options.createWorker ?? createDatabaseWorker;
    this.#onStateChange = options.onStateChange;
  }

  /** The state of the latest opening. */
  get state(): WebSqliteState {
    return this.#state;
  }

  /**
   * Starts opening `fileName` now, for the next `open` of that name to take
   * over: the worker, SQLite's wasm and the file get ready while the page is
   * still busy starting, instead of after it. Its failure waits for that
   * `open`; later calls open anew.
   */
  prepare(fileName: string): void {
    if (this.#prepared.has(fileName)) return;
    const opening = this.#open(fileName);
    opening.catch(() => undefined);
    this.#prepared.set(fileName, opening);
  }

  open(fileName: string): Promise<SqliteConnection> {
    const prepared = this.#prepared.get(fileName);
    if (prepared) {
      this.#prepared.delete(fileName);
      return prepared;
    }
    return this.#open(fileName);
  }

  async #open(fileName: string): Promise<SqliteConnection> {
    // The name becomes a folder and a lock name: only plain names get there.
    if (!PLAIN_NAME.test(fileName) || fileName.endsWith('-journal')) {
      throw new RangeError(`Not a usable database file name: ${fileName}`);
    }
    requestPersistentStorage();
    const setState = (state: WebSqliteState): void => {
      this.#state = state;
      this.#onStateChange?.(state, fileName);
    };
    setState('opening');
    const channel = new WorkerChannel(this.#createWorker(), () => setState('blocked'));
    try {
      await channel.request({
        op: 'open',
        directory: poolDirectoryOf(this.#directory, fileName),
        fileName,
        lockName: lockNameOf(this.#directory, fileName),
      });
    } catch (error) {
      channel.terminate();
      setState('failed');
      throw error;
    }
    setState('open');
    return new SerialConnection(new WorkerRunner(channel, () => setState('closed')));
  }
}

type Pending = { resolve: (result: unknown) => void; reject: (error: Error) => void };
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

/** Request and answer over one worker, matched by id. */
class WorkerChannel {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #stopped: Error | null = null;

  constructor(worker: Worker, onBlocked: () => void) {
    this.#worker = worker;
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if ('event' in message) {
        onBlocked();
        return;
      }
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.ok) pending.resolve(message.result);
      else pending.reject(toError(message.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.#stop(new Error(`The database worker failed: ${event.message || 'it could not be started'}`));
    });
    worker.addEventListener('messageerror', () => this.#stop(new Error('The database worker sent an unreadable answer.')));
  }

  request(message: Request): Promise<unknown> {
    if (this.#stopped) return Promise.reject(this.#stopped);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ ...message, id } as WorkerRequest);
    });
  }

  terminate(): void {
    this.#worker.terminate();
    this.#stop(new Error('The database connection is closed.'));
  }

  #stop(error: Error): void {
    this.#stopped ??= error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}

function toError(failure: WorkerFailure): Error {
  return failure.sqliteCode ? new SqliteError(failure.message, failure.sqliteCode) : new Error(failure.message);
}

class WorkerRunner implements StatementRunner {
  readonly #channel: WorkerChannel;
  readonly #onClosed: () => void;

  constructor(channel: WorkerChannel, onClosed: () => void) {
    this.#channel = channel;
    this.#onClosed = onClosed;
  }

  async exec(sql: string): Promise<void> {
    await this.#channel.request({ op: 'exec', sql });
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return (await this.#channel.request({ op: 'run', sql, params })) as RunResult;
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.#channel.request({ op: 'all', sql, params })) as SqlRow[];
  }

  async batch(steps: readonly BatchStep[]): Promise<RunResult[]> {
    return (await this.#channel.request({ op: 'batch', steps })) as RunResult[];
  }

  async close(): Promise<void> {
    try {
      await this.#channel.request({ op: 'close' });
    } finally {
      // The worker has closed the file and let go of the lock; nothing of it is needed any more.
      this.#channel.terminate();
      this.#onClosed();
    }
  }
}
