/**
 * Counts attempts per key within a sliding window, in memory. Enough for one
 * server process; a cluster would need a shared store.
 */
export class AttemptLimiter {
  private static readonly SWEEP_EVERY = 1000;
  private readonly attempts = new Map<string, number[]>();
  private sweepCountdown = AttemptLimiter.SWEEP_EVERY;

  constructor(
    private readonly maxAttempts: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  /** Seconds until the key may try again, or 0 when it is not blocked. */
  retryAfterSeconds(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.maxAttempts) return 0;
    // The window frees up when the attempt that filled it ages out.
    const freedAt = (recent[recent.length - this.maxAttempts] ?? 0) + this.windowMs;
    return Math.max(1, Math.ceil((freedAt - this.now().getTime()) / 1000));
  }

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

  private recent(key: string): number[] {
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
    this.sweepCountdown = AttemptLimiter.SWEEP_EVERY;
    for (const key of [...this.attempts.keys()]) this.recent(key);
  }
}
