import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { Observable } from '../../core/observable';
import type { PhotoPicker } from '../../platform/photo-picker/contract';
import type { FileSharer } from '../../platform/share/contract';
import { useObservable } from '../hooks';
import { ControllerRegistry, type AppPlatform, type ControllerKey, type ProvidedController } from './registry';

const RegistryContext = createContext<ControllerRegistry | null>(null);

export interface ControllersProviderProps {
  /** The device capabilities the root picked; read at the first render only. */
  platform?: Partial<AppPlatform>;
  /** Ready-made controllers used instead of creating them; read at the first render only. */
  controllers?: readonly ProvidedController[];
  children: ReactNode;
}

/** Holds the shared controllers for everything below it; they end when it unmounts. */
export function ControllersProvider({ platform, controllers, children }: ControllersProviderProps) {
  const [registry] = useState(() => new ControllerRegistry({ platform, controllers }));
  useEffect(() => {
    registry.retain();
    return () => registry.release();
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry of the nearest `ControllersProvider`, or null outside one. */
export function useOptionalControllerRegistry(): ControllerRegistry | null {
  return useContext(RegistryContext);
}

export function useControllerRegistry(): ControllerRegistry {
  const registry = useOptionalControllerRegistry();
  if (!registry) throw new Error('Shared controllers are looked up outside ControllersProvider');
  return registry;
}

/** The shared controller for `key`, made on first use; the caller re-renders whenever it notifies. */
export function useController<T extends Observable>(key: ControllerKey<T>): T {
  return useObservable(useControllerRegistry().get(key));
}

const PhotoPickerContext = createContext<PhotoPicker | null>(null);

/**
 * Hands the screens below it this photo picker instead of the root's (tests
 * give a fake). Pages render inside the page stack, so it belongs above
 * `PageStackProvider`.
 */
export function PhotoPickerProvider({ picker, children }: { picker: PhotoPicker; children: ReactNode }) {
  return <PhotoPickerContext.Provider value={picker}>{children}</PhotoPickerContext.Provider>;
}

/** The device's share sheet, as the root picked it. */
export function useFileSharer(): FileSharer {
  const registry = useOptionalControllerRegistry();
  if (!registry) throw new Error('The share sheet is looked up outside ControllersProvider');
  return registry.platform('fileSharer');
}

/** The photo picker for this screen: the one provided above it, else the one the root picked. */
export function usePhotoPicker(): PhotoPicker {
  const chosen = useContext(PhotoPickerContext);
  const registry = useOptionalControllerRegistry();
  if (chosen) return chosen;
  if (!registry) throw new Error('A photo picker is looked up outside ControllersProvider and PhotoPickerProvider');
  return registry.platform('photoPicker');
}
