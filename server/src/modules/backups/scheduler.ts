import type { BackupService } from './service.js';

/** setTimeout and clearTimeout, so tests can fire the schedule by hand. */
export interface BackupTimer {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** The real timers, unref'd: a pending backup never keeps a stopping process alive. */
export const systemTimer: BackupTimer = {
  set: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return handle;
  },
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** After a failed backup (a drive unplugged, a full disk) the next try comes sooner than a whole period. */
export const RETRY_AFTER_FAILURE_MS = 60 * 60 * 1000;
/** setTimeout's longest wait; a longer period is waited out in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Keeps a backup at most one period old: on start, one at once when the
 * newest is older than the period (or there is none), then one whenever the
 * newest reaches that age, so a backup taken by hand in between moves the
 * next one on rather than doubling it. Backups run beside the requests, never
 * in their way.
 */
export class BackupScheduler {
  readonly #service: BackupService;
  readonly #everyMs: number;
  readonly #now: () => Date;
  readonly #timer: BackupTimer;
  #handle: unknown = undefined;
  #current: Promise<void> = Promise.resolve();
  #stopped = true;

  constructor(service: BackupService, everyMs: number, now: () => Date, timer: BackupTimer = systemTimer) {
    this.#service = service;
    this.#everyMs = everyMs;
    this.#now = now;
    this.#timer = timer;
  }

  start(): void {
    if (!this.#stopped) return;
    this.#stopped = false;
    this.#current = this.#tick();
  }

  /** Stops the schedule and waits for a backup it started. */
  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#handle !== undefined) this.#timer.clear(this.#handle);
    this.#handle = undefined;
    await this.#current;
  }

  /** Resolves once the schedule's current step (a look at the newest, perhaps a backup) is done. */
  settled(): Promise<void> {
    return this.#current;
  }

  async #tick(): Promise<void> {
    try {
      if (this.#stopped) return;
      const newest = (await this.#service.list())[0];
      const now = this.#now().getTime();
      const dueIn = newest === undefined ? 0 : Math.min(newest.takenAt.getTime() + this.#everyMs - now, this.#everyMs);
      if (dueIn > 0) {
        this.#arm(dueIn);
        return;
      }
      const outcome = await this.#service.take();
      this.#arm(outcome.ok ? this.#everyMs : Math.min(this.#everyMs, RETRY_AFTER_FAILURE_MS));
    } catch {
      // take() answers its failures; anything else (the folder unreadable) is tried again a period on.
      this.#arm(this.#everyMs);
    }
  }

  #arm(ms: number): void {
    if (this.#stopped) return;
    this.#handle = this.#timer.set(
      () => {
        this.#handle = undefined;
        this.#current = this.#tick();
      },
      Math.min(ms, LONGEST_TIMER_MS),
    );
  }
}
