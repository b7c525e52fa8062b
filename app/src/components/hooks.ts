import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { Observable } from '../core/observable';

/** Re-renders the caller whenever the controller notifies; returns the controller itself. */
export function useObservable<T extends Observable>(controller: T): T {
  useSyncExternalStore(
    controller.subscribe,
    () => controller.version,
    () => controller.version,
  );
  return controller;
}

/**
 * True while the component is shown. Screens check it after every await so a
 * result that arrives for a screen the user already left is dropped.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
