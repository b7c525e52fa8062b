/**
 * Attempts per key within a sliding window, in memory. Enough for one server
 * process; a cluster would need a shared store.
 */
abstract class SlidingWindow {
  private static readonly SWEEP_EVERY = 1000;
  private readonly attempts = new Map<string, number[]>();
  private sweepCountdown = SlidingWindow.SWEEP_EVERY;

  constructor(
    protected readonly windowMs: number,
    protected readonly now: () => Date,
  ) {}

  /** Seconds until the key may try again, or 0 when it may try now. */
  abstract retryAfterSeconds(key: string): number;

  hit(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now().getTime());
    this.attempts.set(key, recent);
    this.sweepSometimes();
  }

  /** Takes back the latest attempt, for one that turned out to be legitimate. */
  forgive(key: string): void {
    const recent = this.attempts.get(key);
    if (recent === undefined) return;
    recent.pop();
    if (recent.length === 0) this.attempts.delete(key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  /** The key's attempt times within the window, oldest first. */
  protected recent(key: string): number[] {
    const cutoff = this.now().getTime() - this.windowMs;
    const kept = (this.attempts.get(key) ?? []).filter((time) => time > cutoff);
    if (kept.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, kept);
    return kept;
  }

  // Keys of addresses that never come back would otherwise pile up forever.
  private sweepSometimes(): void {
    this.sweepCountdown -= 1;
    if (this.sweepCountdown > 0) return;
    this.sweepCountdown = SlidingWindow.SWEEP_EVERY;
    for (const key of [...this.attempts.keys()]) this.recent(key);
  }
}

function secondsUntil(time: number, now: number): number {
  return time > now ? Math.max(1, Math.ceil((time - now) / 1000)) : 0;
}

/** A hard limit: once `maxAttempts` fall within the window, the key waits until the oldest of them ages out. */
export class AttemptLimiter extends SlidingWindow {
  constructor(
    private readonly maxAttempts: number,
    windowMs: number,
    now: () => Date,
  ) {
    super(windowMs, now);
  }

  retryAfterSeconds(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.maxAttempts) return 0;
    // The window frees up when the attempt that filled it ages out.
    const freedAt = (recent[recent.length - this.maxAttempts] ?? 0) + this.windowMs;
    return Math.max(1, secondsUntil(freedAt, this.now().getTime()));
  }
}

export interface SlowdownOptions {
  /** Attempts within the window that need no wait. */
  freeAttempts: number;
  windowMs: number;
  /** The wait after the last free attempt; each further one doubles it. */
  firstDelayMs: number;
  /** The longest wait: the key is slowed, never locked. */
  maxDelayMs: number;
}

/**
 * A soft limit: past `freeAttempts` within the window, each attempt must come
 * a growing delay after the one before it (1 s, 2 s, 4 s… up to the cap), so
 * guessing slows to a crawl while a person who waits always gets a try.
 */
export class AttemptSlowdown extends SlidingWindow {
  constructor(
    private readonly options: SlowdownOptions,
    now: () => Date,
  ) {
    super(options.windowMs, now);
  }

  retryAfterSeconds(key: string): number {
    const recent = this.recent(key);
    const excess = recent.length - this.options.freeAttempts;
    if (excess < 0) return 0;
    // 2^30 times any delay is past every cap; the exponent must not overflow to Infinity first.
    const delay = Math.min(this.options.firstDelayMs * 2 ** Math.min(excess, 30), this.options.maxDelayMs);
    const last = recent[recent.length - 1] ?? 0;
    return secondsUntil(last + delay, this.now().getTime());
  }
}
