import { isNoConnection, type ConnectionKind, type ConnectivityMonitor } from '../platform/connectivity/contract';

/** Whether the app's page is on screen; the root reads `document.visibilityState`. */
export interface VisibilitySource {
  isVisible(): boolean;
  /** Calls `listener` after every change; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void;
}

/** The timer functions, so tests can drive the schedule with fake timers. */
export interface RetryTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const FIRST_RETRY_DELAY_MS = 5_000;
export const MAX_RETRY_DELAY_MS = 60_000;

export interface SyncRetryOptions {
  /** Asks the server whether it can be reached; true when it answered at all. */
  probe: () => Promise<boolean>;
  /** Whether the queue is stuck waiting for the server: the schedule runs only while it is. */
  needed: () => boolean;
  /** Called after a probe the server answered, so the waiting sales go at once. */
  onAnswered: () => void;
  connectivity: ConnectivityMonitor;
  visibility: VisibilitySource;
  timers?: RetryTimers;
  firstDelayMs?: number;
  maxDelayMs?: number;
}

const globalTimers: RetryTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Asks the server again, now and then, while sales wait and nothing else
 * would start a pass: a lost answer or a server outage changes nothing on
 * the device's side, so no connectivity report ever comes to wake the queue.
 *
 * The waits double from `firstDelayMs` up to `maxDelayMs`, so a server that
 * stays down for hours costs a request a minute, and start again from the
 * first after any answer. Nothing is asked while the device reports no
 * connection or while the page is hidden (a phone in a pocket should not
 * wake the radio for it). A connection coming back asks at once, from the
 * shortest wait again: a server out of reach because the device was
 * offline is most likely reachable now, and the shopkeeper is waiting for
 * the banner to go. Coming back on screen asks at once too, since that is
 * when the shopkeeper looks.
 */
export class SyncRetry {
  private readonly options: SyncRetryOptions;
  private readonly timers: RetryTimers;
  private readonly firstDelay: number;
  private readonly maxDelay: number;
  private delay: number;
  private timer: unknown = null;
  private probing = false;
  private stopped = false;
  private readonly unsubscribe: (() => void)[];

  constructor(options: SyncRetryOptions) {
    this.options = options;
    this.timers = options.timers ?? globalTimers;
    this.firstDelay = options.firstDelayMs ?? FIRST_RETRY_DELAY_MS;
    this.maxDelay = options.maxDelayMs ?? MAX_RETRY_DELAY_MS;
    this.delay = this.firstDelay;
    this.unsubscribe = [
      options.visibility.subscribe(this.handleVisibility),
      options.connectivity.subscribe(this.handleConnectivity),
    ];
  }

  /** The wait before the next probe, as the schedule stands. */
  get nextDelayMs(): number {
    return this.delay;
  }

  /**
   * Re-reads whether a probe is wanted and arms or disarms the timer; the
   * engine calls it after every change of its state.
   */
  update(): void {
    if (this.stopped || this.probing) return;
    if (!this.options.needed() || !this.mayProbe()) {
      this.cancel();
      return;
    }
    if (this.timer === null) this.timer = this.timers.setTimeout(this.fire, this.delay);
  }

  /**
   * Asks now instead of at the end of the wait, when a probe is wanted and
   * may go out, and starts the waits from the shortest again. For a moment
   * when the server is likely back (the device has just regained a network,
   * the app has just started), so that an unanswered probe then is no sign
   * that it has been away for long.
   */
  probeNowAndRestart(): void {
    this.cancel();
    // A network that has only just come up may not carry a request yet: the
    // next try is the schedule's first, not a doubled one.
    this.delay = this.firstDelay;
    void this.probeNow(false).then(() => this.update());
  }

  /** Something reached the server: the next wait, if any, is the shortest again. */
  reset(): void {
    this.delay = this.firstDelay;
    if (this.timer !== null) {
      this.cancel();
      this.update();
    }
  }

  dispose(): void {
    this.stopped = true;
    this.cancel();
    for (const stop of this.unsubscribe) stop();
  }

  private mayProbe(): boolean {
    return this.options.visibility.isVisible() && !isNoConnection(this.options.connectivity.current());
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private readonly fire = (): void => {
    this.timer = null;
    void this.probeNow();
  };

  /** `backoff`: an unanswered probe doubles the wait; the one a new connection asks for does not. */
  private async probeNow(backoff = true): Promise<void> {
    if (this.stopped || this.probing || !this.options.needed() || !this.mayProbe()) return;
    this.probing = true;
    let answered = false;
    try {
      answered = await this.options.probe();
    } catch {
      answered = false;
    } finally {
      this.probing = false;
    }
    if (this.stopped) return;
    if (answered) this.delay = this.firstDelay;
    else if (backoff) this.delay = Math.min(this.delay * 2, this.maxDelay);
    if (answered) this.options.onAnswered();
    this.update();
  }

  private readonly handleConnectivity = (kinds: readonly ConnectionKind[]): void => {
    if (isNoConnection(kinds)) this.cancel();
    else this.probeNowAndRestart();
  };

  private readonly handleVisibility = (): void => {
    if (!this.options.visibility.isVisible()) {
      this.cancel();
      return;
    }
    this.cancel();
    void this.probeNow().then(() => this.update());
  };
}
