/** How the printing dialog moves; the dialog and its tests read the same numbers. */
export const PRINTING_TIMINGS = {
  /** The paper runs out over this long while the job runs. */
  feedMs: 1200,
  /** Once the job ends, whatever paper is left runs out within this. */
  finishMs: 280,
  /** How long the finished state stays up after a print went through. */
  successHoldMs: 500,
  /** Longer after a failure, so the turn to the failure is seen before the screen says why. */
  failureHoldMs: 900,
  /** The status mark fades between states over this long. */
  markFadeMs: 220,
} as const;

const easeOut = (t: number): number => 1 - (1 - t) * (1 - t);

/**
 * The paper's progress from 0 to 1 as a function of time: linear while the
 * job runs, then, once it has ended, an ease-out run from wherever it stood
 * to 1 within `finishMs`. Pure, so the frames and the timers agree.
 */
export class PaperFeed {
  private finishedAt: number | null = null;
  private finishedFrom = 1;

  constructor(private readonly startedAt: number) {}

  valueAt(now: number): number {
    if (this.finishedAt === null) return clamp01((now - this.startedAt) / PRINTING_TIMINGS.feedMs);
    if (this.finishedFrom >= 1) return 1;
    const t = clamp01((now - this.finishedAt) / PRINTING_TIMINGS.finishMs);
    return this.finishedFrom + (1 - this.finishedFrom) * easeOut(t);
  }

  /** The job ended at `now`; answers how long the paper still needs to reach its end. */
  finish(now: number): number {
    if (this.finishedAt !== null) return 0;
    this.finishedFrom = this.valueAt(now);
    this.finishedAt = now;
    return this.finishedFrom >= 1 ? 0 : PRINTING_TIMINGS.finishMs;
  }

  /** Whether the paper will not move any more. */
  restsAt(now: number): boolean {
    return this.valueAt(now) >= 1;
  }
}

export function clamp01(value: number): number {
  if (!(value > 0)) return 0;
  return value > 1 ? 1 : value;
}

/** How the drawing eases the progress: fast out of the slot, slowing to a stop. */
export function easeOutCubic(value: number): number {
  const t = clamp01(value);
  return 1 - (1 - t) ** 3;
}
