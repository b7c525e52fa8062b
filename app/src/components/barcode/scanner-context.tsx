import { createContext, useContext, type ReactNode } from 'react';
import type { CameraScannerFactory } from '../../platform/camera-scanner/contract';
import { useOptionalControllerRegistry } from '../controllers/provider';

const CameraScannerContext = createContext<CameraScannerFactory | null>(null);

/**
 * Chooses the camera scanner for every scanner page below it instead of the
 * root's (tests give a fake). Pages of the page stack render inside the
 * stack, so the provider belongs above `PageStackProvider`.
 */
export function CameraScannerProvider({ factory, children }: { factory: CameraScannerFactory; children: ReactNode }) {
  return <CameraScannerContext.Provider value={factory}>{children}</CameraScannerContext.Provider>;
}

/** The scanner chosen above this page, else the root's; null outside both. */
export function useCameraScannerFactory(): CameraScannerFactory | null {
  const chosen = useContext(CameraScannerContext);
  const registry = useOptionalControllerRegistry();
  return chosen ?? registry?.findPlatform('cameraScanner') ?? null;
}
