import { createContext, useContext, type ReactNode } from 'react';
import type { CameraScannerFactory } from '../../platform/camera-scanner/contract';
import { WebCameraScanner } from '../../platform/camera-scanner/web';

const webScanner: CameraScannerFactory = () => new WebCameraScanner();

const CameraScannerContext = createContext<CameraScannerFactory>(webScanner);

/**
 * Chooses the camera scanner for every scanner page below it; without a
 * provider the browser camera is used. Pages of the page stack render inside
 * the stack, so the provider belongs above `PageStackProvider`.
 */
export function CameraScannerProvider({ factory, children }: { factory: CameraScannerFactory; children: ReactNode }) {
  return <CameraScannerContext.Provider value={factory}>{children}</CameraScannerContext.Provider>;
}

export function useCameraScannerFactory(): CameraScannerFactory {
  return useContext(CameraScannerContext);
}
