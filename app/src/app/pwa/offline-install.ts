import type { OfflineReadiness } from '../../core/offline-readiness';

/** The parts of a service worker registration the readiness follows. */
export interface WorkerRegistration {
  readonly active: unknown;
  readonly installing: { readonly state: string; addEventListener(type: 'statechange', listener: () => void): void } | null;
  readonly waiting: unknown;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface OfflineInstallOptions {
  readiness: OfflineReadiness;
  /**
   * Registers the service worker and answers the registration, or null when
   * it could not be registered. Registering again after a failed install
   * starts the install again; with a worker active it only checks for an update.
   */
  register: () => Promise<WorkerRegistration | null>;
  /** Where the browser says that the connection came back (the window's "online"). */
  onOnline: (listener: () => void) => () => void;
}

/**
 * Keeps at it until the app is stored on the device. A first visit that
 * loses its connection while the service worker is storing the app's files
 * ends with a worker that failed to install, and nothing tries again until
 * the next start: a shop that lost its connection then could not open the
 * app offline later. So the worker is registered again at every start (by
 * the caller) and every time the connection returns, until one is active.
 */
export function keepInstallingForOffline({ readiness, register, onOnline }: OfflineInstallOptions): () => void {
  let stopped = false;
  let attempt: Promise<void> | null = null;

  const follow = (registration: WorkerRegistration): void => {
    if (registration.active) {
      readiness.set('ready');
      return;
    }
    const installing = registration.installing;
    if (installing) {
      readiness.set('preparing');
      installing.addEventListener('statechange', () => {
        if (installing.state === 'installed' || installing.state === 'activating' || installing.state === 'activated') {
          readiness.set('ready');
        } else if (installing.state === 'redundant') {
          readiness.set('unavailable');
        }
      });
      return;
    }
    readiness.set(registration.waiting ? 'ready' : 'unavailable');
  };

  const tryOnce = (): Promise<void> => {
    attempt ??= (async () => {
      try {
        const registration = await register();
        if (stopped) return;
        if (!registration) {
          readiness.set('unavailable');
          return;
        }
        registration.addEventListener('updatefound', () => follow(registration));
        follow(registration);
      } catch {
        if (!stopped) readiness.set('unavailable');
      } finally {
        attempt = null;
      }
    })();
    return attempt;
  };

  const stopListening = onOnline(() => {
    if (stopped || readiness.state === 'ready') return;
    void tryOnce();
  });
  void tryOnce();
  return () => {
    stopped = true;
    stopListening();
  };
}
