/*
 * Checks when an unreachable server is asked again, first for the retry schedule by itself and
 * then for a whole sync engine that uses it. The schedule's cases run on a fake clock and settle
 * its probes by hand, so waits can be compared to the millisecond. The engine's cases send real
 * requests to a local test server and keep sales in an in-memory database; those that use the
 * schedule replace its timers with ones fired by hand. The engine reports reachability through a
 * static handler on ApiClient, which outlives a single engine, so teardown clears it. A last case
 * checks that an upload pass announces its sales once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { queuedBody } from '../test-support/records';
import { FakeVisibility } from '../test-support/page-visibility';
import { drop, recordThenDrop, SaleUploads } from '../test-support/sale-uploads';
import { TestSessionOwner } from '../test-support/shop-session';
import { ApiClient } from './api-client';
import { LocalDb } from './local-db';
import { PendingSaleStatus } from './pending-sale';
import { deviceRecords } from './device-records';
import { PROBE_PATH, SyncEngine } from './sync-engine';
import { SyncRetry, type RetryTimers } from './sync-retry';

/**
 * The schedule alone, on fake timers: the probe is a function the case
 * answers by hand, so a probe in flight stays in flight until it says so.
 */
function setUp(options: { visible?: boolean; kinds?: ('wifi' | 'none')[] } = {}) {
  const visibility = new FakeVisibility(options.visible ?? true);
  const connectivity = new FakeConnectivity(options.kinds ?? ['wifi']);
  const probes: { at: number; answer: (reached: boolean) => void }[] = [];
  // Read through a closure, so a case can change the answer after the schedule is built. The real
  // engine answers this question from its online state and its queue.
  let needed = true;
  let answered = 0;
  const retry = new SyncRetry({
    connectivity,
    visibility,
    needed: () => needed,
    // Counts calls and leaves `needed` as it was, so the schedule still has a reason to wait again
    // after an answered probe.
    onAnswered: () => answered++,
    probe: () =>
      new Promise<boolean>((resolve) => {
        // The time comes from the fake clock, and the promise stays open until a case calls
        // `answer`.
        probes.push({ at: Date.now(), answer: resolve });
      }),
  });
  return {
    retry,
    visibility,
    connectivity,
    probes,
    setNeeded: (value: boolean) => {
      // The new value is set before `update`, because the schedule asks `needed` again during that
      // call.
      needed = value;
      retry.update();
    },
    answeredCount: () => answered,
    /** Answers the latest probe and lets the schedule take it in. */
    answer: async (reached: boolean) => {
      probes.at(-1)?.answer(reached);
      // Advancing by 0 ms moves no time but lets the promise callbacks run, so the next wait is
      // armed before the case goes on.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('SyncRetry', () => {
  let retry: SyncRetry | null = null;
  const start = Date.UTC(2026, 0, 5, 9, 0, 0);

  beforeEach(() => {
    vi.useFakeTimers({ now: start });
  });

  afterEach(() => {
    retry?.dispose();
    retry = null;
    // The real clock has to come back: the engine cases below wait on real timers and real
    // requests.
    vi.useRealTimers();
  });

  it('waits 5 s, then twice as long after every unanswered probe, up to a minute', async () => {
    const made = setUp();
    retry = made.retry;
    made.retry.update();
    const waits: number[] = [];
    let last = start;
    for (let n = 0; n < 7; n++) {
      // Jumps to whichever timer is due next, so the loop measures the wait instead of assuming
      // it.
      await vi.advanceTimersToNextTimerAsync();
      expect(made.probes).toHaveLength(n + 1);
      waits.push(made.probes[n]!.at - last);
      await made.answer(false);
      // Waits count from the moment the previous probe was answered. With the doubling, the fifth
      // would be 80 s, and the limit holds it at 60 s.
      last = Date.now();
    }
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000]);
  });

  it('starts again from 5 s after an answer, and asks for a pass', async () => {
    const made = setUp();
    retry = made.retry;
    made.retry.update();
    for (let n = 0; n < 3; n++) {
      await vi.advanceTimersToNextTimerAsync();
      await made.answer(false);
    }
    // Three unanswered probes have used up 5, 10 and 20 s, so 40 s is the wait already armed for
    // the fourth.
    expect(made.retry.nextDelayMs).toBe(40_000);
    await vi.advanceTimersToNextTimerAsync();
    await made.answer(true);
    expect(made.answeredCount()).toBe(1);
    const answeredAt = Date.now();
    await vi.advanceTimersToNextTimerAsync();
    // Without the return to the start, this wait would be 40 s or more.
    expect(made.probes.at(-1)!.at - answeredAt).toBe(5_000);
  });

  it('goes back to 5 s when any other request gets through', async () => {
    const made = setUp();
    retry = made.retry;
    made.retry.update();
    for (let n = 0; n < 4; n++) {
      await vi.advanceTimersToNextTimerAsync();
      await made.answer(false);
    }
    // Worked out before the clock moves: the reset comes one second into the 60 s wait that
    // follows four unanswered probes.
    const resetAt = Date.now() + 1_000;
    await vi.advanceTimersByTimeAsync(1_000);
    made.retry.reset();
    await vi.advanceTimersToNextTimerAsync();
    // The reset must replace the armed wait as well as the stored delay. If the old timer were
    // kept, the probe would come 59 s after the reset.
    expect(made.probes.at(-1)!.at - resetAt).toBe(5_000);
  });

  it('asks nothing while nothing waits, and stops when the queue is cleared', async () => {
    const made = setUp();
    retry = made.retry;
    made.setNeeded(false);
    // Ten minutes is far beyond the longest wait of one minute, so a timer armed by mistake would
    // show up here.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(made.probes).toHaveLength(0);

    made.setNeeded(true);
    // One millisecond short of the first probe: the wait is armed and about to end when the need
    // for it goes away.
    await vi.advanceTimersByTimeAsync(4_999);
    made.setNeeded(false);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(made.probes).toHaveLength(0);
  });

  it('asks nothing while the device has no connection, and asks at once on its next report of one', async () => {
    const made = setUp({ kinds: ['none'] });
    retry = made.retry;
    made.retry.update();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(made.probes).toHaveLength(0);

    made.connectivity.report(['wifi']);
    const reportedAt = Date.now();
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list checks two things at once: exactly one probe, and no delay after
    // the report.
    expect(made.probes.map((probe) => probe.at - reportedAt)).toEqual([0]);

    // Losing the connection while a wait is armed cancels it.
    await made.answer(false);
    made.connectivity.report(['none']);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(made.probes).toHaveLength(1);
  });

  it('a connection coming back asks at once and waits from 5 s again, however long the server was away', async () => {
    const made = setUp();
    retry = made.retry;
    made.retry.update();
    for (let n = 0; n < 4; n++) {
      await vi.advanceTimersToNextTimerAsync();
      await made.answer(false);
    }
    // Four unanswered probes bring the delay to its limit, so the later return to 5 s cannot be
    // mistaken for an early step of the doubling.
    expect(made.retry.nextDelayMs).toBe(60_000);
    made.connectivity.report(['none']);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Still the four from the loop: the 60 s wait that was armed does not end in a probe while
    // there is no connection.
    expect(made.probes).toHaveLength(4);

    made.connectivity.report(['mobile']);
    const backAt = Date.now();
    await vi.advanceTimersByTimeAsync(0);
    expect(made.probes).toHaveLength(5);
    expect(made.probes.at(-1)!.at).toBe(backAt);
    // The network is up but the server still is not: the usual schedule from its start.
    await made.answer(false);
    // The probe sent at once does not count as a step of the doubling. The wait after it is the
    // first one, 5 s, and 10 s follows only when that next probe also goes unanswered.
    expect(made.retry.nextDelayMs).toBe(5_000);
    await vi.advanceTimersToNextTimerAsync();
    expect(made.probes.at(-1)!.at - backAt).toBe(5_000);
    await made.answer(false);
    expect(made.retry.nextDelayMs).toBe(10_000);
  });

  it('a connection coming back while nothing waits asks nothing', async () => {
    const made = setUp({ kinds: ['none'] });
    retry = made.retry;
    made.setNeeded(false);
    // A report of a network is not enough by itself; the schedule must still find that something
    // is needed.
    made.connectivity.report(['wifi']);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(made.probes).toHaveLength(0);
  });

  it('asks nothing while the page is hidden, and asks at once when it is shown again', async () => {
    const made = setUp();
    retry = made.retry;
    made.retry.update();
    // Hides the page 2 s into the 5 s wait, so a wait already running has to be stopped.
    await vi.advanceTimersByTimeAsync(2_000);
    made.visibility.hide();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(made.probes).toHaveLength(0);

    const shownAt = Date.now();
    made.visibility.show();
    // No time is advanced after `show`, so the probe has to start inside that call.
    expect(made.probes.map((probe) => probe.at)).toEqual([shownAt]);
  });

  it('starts hidden without asking anything until shown', async () => {
    const made = setUp({ visible: false });
    retry = made.retry;
    made.retry.update();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(made.probes).toHaveLength(0);
    made.visibility.show();
    expect(made.probes).toHaveLength(1);
  });

  it('never has two probes in flight, however the triggers come', async () => {
    const made = setUp();
    retry = made.retry;
    made.retry.update();
    await vi.advanceTimersToNextTimerAsync();
    // This probe is deliberately left unanswered, which keeps it in flight through the triggers
    // below.
    expect(made.probes).toHaveLength(1);

    // The first one hangs: shown again, reports, updates and long waits start nothing more.
    made.visibility.hide();
    made.visibility.show();
    made.connectivity.report(['wifi']);
    made.retry.update();
    made.retry.reset();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(made.probes).toHaveLength(1);

    await made.answer(false);
    // The answer frees the schedule to arm a wait again; a probe that stayed marked as in flight
    // would end the retries for good.
    await vi.advanceTimersToNextTimerAsync();
    expect(made.probes).toHaveLength(2);
  });

  it('a probe that throws counts as unanswered', async () => {
    const visibility = new FakeVisibility();
    const connectivity = new FakeConnectivity(['wifi']);
    let calls = 0;
    let answered = 0;
    // Built directly because the probe from `setUp` can be answered true or false but never
    // rejects.
    retry = new SyncRetry({
      connectivity,
      visibility,
      needed: () => true,
      onAnswered: () => answered++,
      probe: () => {
        calls++;
        return Promise.reject(new Error('storage locked'));
      },
    });
    retry.update();
    await vi.advanceTimersByTimeAsync(5_000);
    // One call, no pass asked for, and the wait doubled from 5 to 10 s, just as after an
    // unanswered probe.
    expect([calls, answered, retry.nextDelayMs]).toEqual([1, 0, 10_000]);
  });

  it('asks nothing after dispose', async () => {
    // The shared `retry` variable stays null here, since the case disposes of the schedule itself.
    const made = setUp();
    made.retry.update();
    made.retry.dispose();
    made.visibility.show();
    made.connectivity.report(['wifi']);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(made.probes).toHaveLength(0);
  });
});

/** Timers the case fires by hand, so real requests and the schedule do not race a fake clock. */
class HandTimers implements RetryTimers {
  readonly armed = new Map<number, { callback: () => void; ms: number }>();
  /**
   * Handles are not reused, so clearing a timer that has already fired cannot remove a later one.
   */
  private next = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.next++;
    this.armed.set(handle, { callback, ms });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.armed.delete(handle as number);
  }

  /** The wait of the one armed timer; fails when there is none or several. */
  get waiting(): number {
    const waits = [...this.armed.values()].map((timer) => timer.ms);
    expect(waits).toHaveLength(1);
    return waits[0]!;
  }

  fire(): void {
    // A Map keeps insertion order, so this takes the timer armed first, whatever its wait.
    const [entry] = [...this.armed.entries()];
    if (!entry) throw new Error('no timer is armed');
    // Removed before the callback runs: the callback may arm the next wait, and `waiting` must not
    // count the spent timer beside it.
    this.armed.delete(entry[0]);
    entry[1].callback();
  }
}

describe('the engine asking again by itself', () => {
  let server: SaleUploads;
  let engine: SyncEngine;
  let db: LocalDb;
  let timers: HandTimers;

  beforeEach(async () => {
    server = await SaleUploads.start();
    server.server.on('GET', PROBE_PATH, { status: 200, body: { user: {} } });
    db = new LocalDb(new NodeSqliteDriver({ memory: true }));
    timers = new HandTimers();
    const api = ApiClient.create({ baseUrl: server.url, storage: new FakeSecureStorage(), connectTimeoutMs: 5_000 });
    engine = new SyncEngine({
      api,
      db,
      connectivity: new FakeConnectivity(['wifi']),
      session: new TestSessionOwner(),
      retry: { visibility: new FakeVisibility(), timers },
    });
    await engine.bootstrap();
    await settled();
  });

  afterEach(async () => {
    // Disposing first stops new passes, but one under way runs to its end. Waiting for it keeps
    // the database open until its outcomes are written.
    engine.dispose();
    await settled();
    await db.close();
    ApiClient.onReachabilityChanged = null;
    await server.stop();
  });

  /** Until no pass and no probe is under way. */
  async function settled(): Promise<void> {
    // Quiet means no pass is running and no new request arrived during 5 ms. After 200 rounds, at
    // least two seconds, it returns anyway and leaves the case's own expectations to fail.
    for (let spins = 0; spins < 200; spins++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      const inFlight = server.server.received.length;
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (!engine.isFlushing && server.server.received.length === inFlight) return;
    }
  }

  const probes = () => server.server.requests('GET', PROBE_PATH).length;

  it.each([
    ['lost on the way', drop],
    ['lost after the server recorded it', recordThenDrop],
  ])('a sale whose answer was %s goes up at the next probe, with no other trigger, once', async (_case, behaviour) => {
    server.next(behaviour);
    const id = await engine.queueSale(queuedBody(), null, 1, 250);
    await settled();
    expect(engine.isOnline).toBe(false);
    expect(engine.pendingCount).toBe(1);
    // The wait is armed when the pass ends: while a pass runs the engine reports nothing as stuck.
    expect(timers.waiting).toBe(5_000);

    timers.fire();
    await settled();
    expect(probes()).toBe(1);
    expect(engine.isOnline).toBe(true);
    expect(engine.pendingSales).toEqual([]);
    // Both uploads carry the same client_reference, so even when the server recorded the first one
    // it ends with a single entry under the returned id.
    expect([...server.recorded.keys()]).toEqual([id]);
    // Drained: nothing is armed any more.
    expect(timers.armed.size).toBe(0);
  });

  it('keeps doubling its wait while the server stays away, and asks nothing more once it is back', async () => {
    server.next(drop);
    await engine.queueSale(queuedBody(), null, 1, 250);
    await settled();
    // The upload was dropped once; from here the probes are dropped too, so no pass starts and the
    // sale stays queued.
    server.server.on('GET', PROBE_PATH, 'drop');
    const waits: number[] = [];
    for (let n = 0; n < 3; n++) {
      waits.push(timers.waiting);
      timers.fire();
      await settled();
    }
    expect(waits).toEqual([5_000, 10_000, 20_000]);
    expect(engine.pendingCount).toBe(1);

    server.server.on('GET', PROBE_PATH, { status: 200, body: { user: {} } });
    timers.fire();
    await settled();
    expect(engine.pendingCount).toBe(0);
    expect(timers.armed.size).toBe(0);
    // Three dropped probes and the one that got through.
    expect(probes()).toBe(4);
  });

  it('leaves a refused sale to the shopkeeper: no probes while the server is reachable', async () => {
    server.server.on('POST', '/sales/sync', { status: 422, body: { message: 'Not enough stock.' } });
    await engine.queueSale(queuedBody(), null, 1, 250);
    await settled();
    expect(engine.pendingSales.map((sale) => sale.status)).toEqual([PendingSaleStatus.failed]);
    // A 422 is an answer, so the engine stays online, and a failed sale does not count as stuck.
    // Neither reason to arm a wait applies.
    expect(timers.armed.size).toBe(0);
  });
});

describe('the engine when the device reports a network again', () => {
  it('asks the server at once after an offline start, so it is online without waiting for the schedule', async () => {
    const server = await SaleUploads.start();
    const db = new LocalDb(new NodeSqliteDriver({ memory: true }));
    const timers = new HandTimers();
    const connectivity = new FakeConnectivity(['none']);
    const api = ApiClient.create({ baseUrl: server.url, storage: new FakeSecureStorage(), connectTimeoutMs: 5_000 });
    const engine = new SyncEngine({
      api,
      db,
      connectivity,
      session: new TestSessionOwner(),
      retry: { visibility: new FakeVisibility(), timers },
    });
    try {
      await engine.bootstrap();
      // The start's first request could not get out.
      server.server.on('GET', PROBE_PATH, 'drop');
      // An engine starts out as online and an empty queue sends nothing, so a failed request
      // through the client is what turns it offline.
      await api.get(PROBE_PATH).catch(() => undefined);
      expect(engine.isOnline).toBe(false);
      // The engine is stuck at this point, but the schedule arms no timer while the device reports
      // no connection.
      expect(timers.armed.size).toBe(0);

      server.server.on('GET', PROBE_PATH, { status: 200, body: { user: {} } });
      connectivity.report(['wifi']);
      await vi.waitFor(() => expect(engine.isOnline).toBe(true));
      // The failed request above and one probe. The queue is empty, so the engine starts no pass
      // on the report and the schedule's probe is the one request sent.
      expect(server.server.requests('GET', PROBE_PATH)).toHaveLength(2);
      // Nothing waits: the schedule is idle again.
      expect(timers.armed.size).toBe(0);
    } finally {
      engine.dispose();
      await db.close();
      ApiClient.onReachabilityChanged = null;
      await server.stop();
    }
  });

  it('asks at once when the start found no server and the network came back before the queue was read', async () => {
    const server = await SaleUploads.start();
    const db = new LocalDb(new NodeSqliteDriver({ memory: true }));
    // A promise's executor runs synchronously, so `open` is assigned before anything can call it.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    // The queue is read from a database that is slow to open, as on a device that has just started.
    const slowDb = { database: async () => (await opened, db.database()) };
    const timers = new HandTimers();
    const connectivity = new FakeConnectivity(['none']);
    const api = ApiClient.create({ baseUrl: server.url, storage: new FakeSecureStorage(), connectTimeoutMs: 5_000 });
    const engine = new SyncEngine({
      api,
      db: slowDb,
      connectivity,
      session: new TestSessionOwner(),
      retry: { visibility: new FakeVisibility(), timers },
    });
    try {
      // Not awaited: it runs up to the blocked database read, by which time the reachability
      // handler is installed. That is why the failed request below already counts as offline.
      const started = engine.bootstrap();
      server.server.on('GET', PROBE_PATH, 'drop');
      await api.get(PROBE_PATH).catch(() => undefined);
      expect(engine.isOnline).toBe(false);
      server.server.on('GET', PROBE_PATH, { status: 200, body: { user: {} } });
      // The engine subscribes to connectivity after the queue is loaded, so this report reaches no
      // listener of its own. Bootstrap has to probe because it finds itself offline.
      connectivity.report(['wifi']);
      open();
      await started;

      await vi.waitFor(() => expect(engine.isOnline).toBe(true));
      expect(server.server.requests('GET', PROBE_PATH)).toHaveLength(2);
      expect(timers.armed.size).toBe(0);
    } finally {
      engine.dispose();
      await db.close();
      ApiClient.onReachabilityChanged = null;
      await server.stop();
    }
  });
});

describe('the engine and the day’s figures', () => {
  it('tells the home tab once for a pass that uploaded sales, and not for a pass that uploaded none', async () => {
    const server = await SaleUploads.start();
    const db = new LocalDb(new NodeSqliteDriver({ memory: true }));
    const api = ApiClient.create({ baseUrl: server.url, storage: new FakeSecureStorage(), connectTimeoutMs: 5_000 });
    // Without `retry` there are no probes, so the case alone decides when the second pass runs.
    const engine = new SyncEngine({ api, db, connectivity: new FakeConnectivity(['wifi']), session: new TestSessionOwner() });
    const told: (string | null)[] = [];
    // `deviceRecords` is shared by the whole module, so the subscription is ended in the `finally`
    // block.
    const stop = deviceRecords.subscribe(() => told.push(deviceRecords.lastKind));
    try {
      await engine.bootstrap();
      server.next(drop);
      await engine.queueSale(queuedBody(), null, 1, 250);
      await vi.waitFor(() => expect(engine.isOnline).toBe(false));
      // Being offline is known before the pass has written its outcomes. A flush called in between
      // would return at once and upload nothing.
      await vi.waitFor(() => expect(engine.isFlushing).toBe(false));
      expect(told).toEqual([]);
      // Queued while offline: it waits for the next pass, which takes both.
      await engine.queueSale(queuedBody(), null, 1, 120);
      // An offline engine stores a new sale without starting a pass, so both are still waiting.
      expect(engine.pendingCount).toBe(2);

      await engine.flush();
      expect(engine.pendingSales).toEqual([]);
      // Two sales went up, yet there is one entry: the pass compares its upload count before and
      // after, and tells once at the end.
      expect(told).toEqual(['sale']);
    } finally {
      stop();
      engine.dispose();
      await db.close();
      ApiClient.onReachabilityChanged = null;
      await server.stop();
    }
  });
});
