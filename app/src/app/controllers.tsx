import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useObservable } from '../components/hooks';
import { ApiClient } from '../core/api-client';
import { AuthController } from '../core/auth-controller';
import { CartController } from '../core/cart-controller';
import { CashDrawerController } from '../core/cash-drawer-controller';
import { LocalDb } from '../core/local-db';
import type { Observable } from '../core/observable';
import { SyncEngine } from '../core/sync-engine';
import { WebConnectivity } from '../platform/connectivity/web';
import type { PhotoPicker } from '../platform/photo-picker/contract';
import { WebPhotoPicker } from '../platform/photo-picker/web';
import type { SecureStorage } from '../platform/secure-storage/contract';
import { WebSecureStorage } from '../platform/secure-storage/web';

/**
 * How one shared controller is made and ended. The registry makes it on the
 * first look-up and keeps it for the life of the root; `create` may look up
 * other controllers through the registry it is given.
 */
export interface ControllerKey<T extends Observable> {
  readonly name: string;
  readonly create: (registry: ControllerRegistry) => T;
  /** Defaults to calling the controller's own `dispose()`, when it has one. */
  readonly dispose?: (controller: T) => void;
}

export function defineController<T extends Observable>(
  name: string,
  create: (registry: ControllerRegistry) => T,
  dispose?: (controller: T) => void,
): ControllerKey<T> {
  return { name, create, dispose };
}

/** A ready-made controller handed to the registry (tests, tools); the registry never disposes it. */
export interface ProvidedController {
  readonly key: ControllerKey<Observable>;
  readonly instance: Observable;
}

export function provideController<T extends Observable>(key: ControllerKey<T>, instance: T): ProvidedController {
  return { key: key as unknown as ControllerKey<Observable>, instance };
}

function disposeDefault(controller: Observable): void {
  const candidate = controller as Observable & { dispose?: unknown };
  if (typeof candidate.dispose === 'function') (candidate.dispose as () => void).call(controller);
}

export class ControllerRegistry {
  private readonly provided = new Map<ControllerKey<Observable>, Observable>();
  /** Made by us, in creation order, so they are ended in reverse. */
  private readonly made: { key: ControllerKey<Observable>; instance: Observable }[] = [];
  private disposed = false;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(provided: readonly ProvidedController[] = []) {
    for (const { key, instance } of provided) this.provided.set(key, instance);
  }

  get<T extends Observable>(key: ControllerKey<T>): T {
    if (this.disposed) throw new Error(`Controller "${key.name}" looked up after the root went away`);
    const anyKey = key as unknown as ControllerKey<Observable>;
    const given = this.provided.get(anyKey);
    if (given) return given as T;
    const existing = this.made.find((entry) => entry.key === anyKey);
    if (existing) return existing.instance as T;
    const instance = key.create(this);
    this.made.push({ key: anyKey, instance });
    return instance;
  }

  /** Ends every controller this registry made, the latest first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelRelease();
    for (const { key, instance } of [...this.made].reverse()) {
      try {
        (key.dispose ?? disposeDefault)(instance);
      } catch {
        // One controller failing to end must not keep the others alive.
      }
    }
    this.made.length = 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * The root's mount and unmount. Disposal waits a task, so a mount that
   * immediately follows an unmount (React's development double mount) keeps
   * the same controllers instead of ending them.
   */
  retain(): void {
    this.cancelRelease();
  }

  release(): void {
    this.cancelRelease();
    this.releaseTimer = setTimeout(() => this.dispose(), 0);
  }

  private cancelRelease(): void {
    if (this.releaseTimer !== null) clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
  }
}

const RegistryContext = createContext<ControllerRegistry | null>(null);

export interface ControllersProviderProps {
  /** Ready-made controllers used instead of creating them; read at the first render only. */
  controllers?: readonly ProvidedController[];
  children: ReactNode;
}

/** Holds the shared controllers for everything below it; they end when it unmounts. */
export function ControllersProvider({ controllers, children }: ControllersProviderProps) {
  const [registry] = useState(() => new ControllerRegistry(controllers));
  useEffect(() => {
    registry.retain();
    return () => registry.release();
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useControllerRegistry(): ControllerRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('Shared controllers are looked up outside ControllersProvider');
  return registry;
}

/** The shared controller for `key`, made on first use; the caller re-renders whenever it notifies. */
export function useController<T extends Observable>(key: ControllerKey<T>): T {
  return useObservable(useControllerRegistry().get(key));
}

let secureStorage: SecureStorage | null = null;

/** The device's secure storage, one instance for the whole app. */
export function appSecureStorage(): SecureStorage {
  secureStorage ??= new WebSecureStorage();
  return secureStorage;
}

let photoPicker: PhotoPicker | null = null;

/** The device's photo picker, one instance for the whole app. */
export function appPhotoPicker(): PhotoPicker {
  photoPicker ??= new WebPhotoPicker();
  return photoPicker;
}

const PhotoPickerContext = createContext<PhotoPicker | null>(null);

/**
 * Hands the screens below it this photo picker instead of the device's (tests
 * give a fake). Pages render inside the page stack, so it belongs above
 * `PageStackProvider`.
 */
export function PhotoPickerProvider({ picker, children }: { picker: PhotoPicker; children: ReactNode }) {
  return <PhotoPickerContext.Provider value={picker}>{children}</PhotoPickerContext.Provider>;
}

/** The photo picker for this screen: the one provided above it, else the device's. */
export function usePhotoPicker(): PhotoPicker {
  return useContext(PhotoPickerContext) ?? appPhotoPicker();
}

/** The session. Its start-up check runs in the background; the router shows the splash screen meanwhile. */
export const authControllerKey = defineController('auth', () => {
  const auth = new AuthController(ApiClient.instance, appSecureStorage());
  void auth.bootstrap();
  return auth;
});

export function useAuthController(): AuthController {
  return useController(authControllerKey);
}

/** The sale being rung up; it keeps its lines across screens and sign-outs until a sale is made. */
export const cartControllerKey = defineController('cart', () => new CartController());

export function useCartController(): CartController {
  return useController(cartControllerKey);
}

/** The drawer balance; the counter refreshes it when it opens and after each sale. */
export const cashDrawerControllerKey = defineController('cashDrawer', () => new CashDrawerController(ApiClient.instance));

export function useCashDrawerController(): CashDrawerController {
  return useController(cashDrawerControllerKey);
}

/**
 * The offline sale queue and the online flag. Its start (loading the queue,
 * then listening) runs in the background; a queue that cannot be loaded
 * leaves the engine empty rather than failing the root.
 */
export const syncEngineKey = defineController('syncEngine', () => {
  const engine = new SyncEngine({ api: ApiClient.instance, db: LocalDb.instance, connectivity: new WebConnectivity() });
  engine.bootstrap().catch(() => undefined);
  return engine;
});

export function useSyncEngine(): SyncEngine {
  return useController(syncEngineKey);
}
