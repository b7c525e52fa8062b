/**
 * Decoders see the same code in frame after frame while it is held in front of
 * the camera. This keeps only the codes that have just come into view: a code
 * counts as still in view until it has been missing for `forgetAfterMs`, so a
 * frame or two where the decoder misses it does not make it "new" again.
 */
export class RepeatFilter {
  private readonly lastSeen = new Map<string, number>();
  private readonly forgetAfterMs: number;
  private readonly now: () => number;

  constructor(forgetAfterMs = 1000, now: () => number = () => performance.now()) {
    this.forgetAfterMs = forgetAfterMs;
    this.now = now;
  }

  /** Takes the raw texts of one frame, in the decoder's order; returns those newly in view, in the same order. */
  fresh(values: readonly string[]): string[] {
    const now = this.now();
    for (const [value, seenAt] of this.lastSeen) {
      if (now - seenAt > this.forgetAfterMs) this.lastSeen.delete(value);
    }
    const fresh: string[] = [];
    for (const value of values) {
      if (!this.lastSeen.has(value) && !fresh.includes(value)) fresh.push(value);
      this.lastSeen.set(value, now);
    }
    return fresh;
  }

  clear(): void {
    this.lastSeen.clear();
  }
}
