/*
 * Plays a service worker's installation by hand and checks the readiness state that
 * `keepInstallingForOffline` derives from it. `setUp` scripts what each registration attempt
 * answers and records every state the readiness reports; the fakes then fire `updatefound` and
 * `statechange` when a test asks for it. Coming back online is simulated by calling the listener
 * handed to `onOnline`.
 */
import { describe, expect, it } from 'vitest';
import { OfflineReadiness, type OfflineReadinessState } from '../../core/offline-readiness';
import { keepInstallingForOffline, type WorkerRegistration } from './offline-install';

/** A registration whose installing worker the case moves through its states by hand. */
class FakeRegistration implements WorkerRegistration {
  active: unknown = null;
  waiting: unknown = null;
  installing: FakeWorker | null = null;
  private readonly found: (() => void)[] = [];

  addEventListener(_type: 'updatefound', listener: () => void): void {
    this.found.push(listener);
  }

  startInstall(): FakeWorker {
    // The worker is set before the listeners run, so a listener that reads `installing` finds it;
    // `moveTo` likewise sets the state first.
    this.installing = new FakeWorker();
    for (const listener of this.found) listener();
    return this.installing;
  }
}

class FakeWorker {
  state = 'installing';
  private readonly listeners: (() => void)[] = [];

  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener);
  }

  moveTo(state: string): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

function setUp(answers: (() => WorkerRegistration | null)[]) {
  const readiness = new OfflineReadiness();
  const seen: OfflineReadinessState[] = [];
  // Subscribed before the installing starts, so the very first change is recorded too.
  readiness.subscribe(() => seen.push(readiness.state));
  let online: (() => void) | null = null;
  let registrations = 0;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const stop = keepInstallingForOffline({
    readiness,
    register: () => {
      // The last answer repeats once the list runs out: with two answers, a third attempt takes
      // index min(2, 1) = 1.
      const answer = answers[Math.min(registrations, answers.length - 1)]!;
      registrations++;
      return Promise.resolve(answer());
    },
    onOnline: (listener) => {
      online = listener;
      // Unsubscribing clears the listener, after which `comeOnline` does nothing but wait.
      return () => {
        online = null;
      };
    },
  });
  return {
    readiness,
    seen,
    stop,
    settle,
    registrations: () => registrations,
    comeOnline: async () => {
      online?.();
      await settle();
    },
  };
}

describe('keepInstallingForOffline', () => {
  it('a first install cut off by the lost connection is tried again when the connection returns, until it is ready', async () => {
    const first = new FakeRegistration();
    const second = new FakeRegistration();
    const made = setUp([() => first, () => second]);
    // The registration reaches the code through a promise, so this worker is already installing
    // when it arrives and no `updatefound` announces it. The second worker below starts after its
    // registration was handed over, and is announced by the event.
    const worker = first.startInstall();
    await made.settle();
    expect(made.readiness.state).toBe('preparing');

    worker.moveTo('redundant');
    expect(made.readiness.state).toBe('unavailable');

    await made.comeOnline();
    expect(made.registrations()).toBe(2);
    // Installed is enough for ready; the worker need not have become active.
    second.startInstall().moveTo('installed');
    expect(made.readiness.state).toBe('ready');
    expect(made.seen).toEqual(['preparing', 'unavailable', 'preparing', 'ready']);

    // Ready: a later connection change registers nothing more.
    await made.comeOnline();
    expect(made.registrations()).toBe(2);
  });

  it.each([
    ['a worker is already active', { active: {} }, 'ready'],
    ['a worker waits to take over', { waiting: {} }, 'ready'],
    ['nothing installs', {}, 'unavailable'],
  ] as const)('at start, when %s, the device is %s', async (_case, parts, state) => {
    // Overwrites just the named fields of the fake; an empty object will do as a worker, since
    // only its presence counts here.
    const registration = Object.assign(new FakeRegistration(), parts);
    const made = setUp([() => registration]);
    await made.settle();
    expect(made.readiness.state).toBe(state);
  });

  it('a registration the browser refuses leaves it not ready, and is asked again when back online', async () => {
    const made = setUp([
      () => null,
      () => Object.assign(new FakeRegistration(), { active: {} }),
    ]);
    await made.settle();
    expect(made.readiness.state).toBe('unavailable');
    await made.comeOnline();
    expect(made.readiness.state).toBe('ready');
  });

  it('a registration that throws counts as not ready', async () => {
    const made = setUp([
      () => {
        // `register` is not an async function, so this error is thrown straight out of the call
        // instead of arriving as a rejected promise.
        throw new Error('SecurityError');
      },
    ]);
    await made.settle();
    expect(made.readiness.state).toBe('unavailable');
  });

  it('stops asking once stopped', async () => {
    const made = setUp([() => null]);
    await made.settle();
    made.stop();
    await made.comeOnline();
    // The one attempt is the one made at the start. It was refused, so without `stop` the return
    // of the connection would have led to a second.
    expect(made.registrations()).toBe(1);
  });
});
