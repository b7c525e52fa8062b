import type { Observable } from '../../core/observable';
import type { VisibilitySource } from '../../core/sync-retry';
import type { CameraScannerFactory } from '../../platform/camera-scanner/contract';
import type { ConnectivityMonitor } from '../../platform/connectivity/contract';
import type { PhotoPicker } from '../../platform/photo-picker/contract';
import type { BluetoothPrinters, NetworkPrinter } from '../../platform/printer/contract';
import type { SecureStorage } from '../../platform/secure-storage/contract';
import type { FileSharer } from '../../platform/share/contract';

/**
 * The device capabilities the app runs on, one instance each. Only the root
 * knows which implementations these are (the browser's today, a native
 * shell's later); everything below it sees the contracts.
 */
export interface AppPlatform {
  readonly secureStorage: SecureStorage;
  readonly connectivity: ConnectivityMonitor;
  readonly photoPicker: PhotoPicker;
  readonly cameraScanner: CameraScannerFactory;
  readonly networkPrinter: NetworkPrinter;
  readonly bluetoothPrinters: BluetoothPrinters;
  readonly fileSharer: FileSharer;
  /** Whether the app is on screen; without it the sync engine never asks the server again by itself. */
  readonly visibility?: VisibilitySource;
}

/**
 * How one shared controller is made and ended. The registry makes it on the
 * first look-up and keeps it for the life of the root; `create` may look up
 * other controllers, and the platform, through the registry it is given.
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

export interface ControllerRegistryOptions {
  /**
   * What the root picked. Partial, because a test gives only what the screens
   * under test reach for; asking for a missing one fails loudly instead of
   * quietly falling back to a browser implementation.
   */
  platform?: Partial<AppPlatform>;
  controllers?: readonly ProvidedController[];
}

function disposeDefault(controller: Observable): void {
  const candidate = controller as Observable & { dispose?: unknown };
  if (typeof candidate.dispose === 'function') (candidate.dispose as () => void).call(controller);
}

export class ControllerRegistry {
  private readonly provided = new Map<ControllerKey<Observable>, Observable>();
  private readonly devices: Partial<AppPlatform>;
  /** Made by us, in creation order, so they are ended in reverse. */
  private readonly made: { key: ControllerKey<Observable>; instance: Observable }[] = [];
  private disposed = false;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: ControllerRegistryOptions = {}) {
    this.devices = { ...options.platform };
    for (const { key, instance } of options.controllers ?? []) this.provided.set(key, instance);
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

  /** The device capability the root handed over under `name`. */
  platform<K extends keyof AppPlatform>(name: K): AppPlatform[K] {
    const device = this.devices[name];
    if (device === undefined) throw new Error(`The app was given no ${name}: the root hands the platform to ControllersProvider`);
    return device;
  }

  /** Like `platform`, but undefined when the root handed over none; for lookups a closer provider may answer. */
  findPlatform<K extends keyof AppPlatform>(name: K): AppPlatform[K] | undefined {
    return this.devices[name];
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
