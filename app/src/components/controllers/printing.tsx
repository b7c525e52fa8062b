import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { PrinterSettingsStore } from '../../core/printer-settings';
import type { BluetoothPrinters, NetworkPrinter } from '../../platform/printer/contract';
import type { SecureStorage } from '../../platform/secure-storage/contract';
import { useOptionalControllerRegistry } from './provider';

export interface PrinterTransports {
  readonly networkPrinter: NetworkPrinter;
  readonly bluetoothPrinters: BluetoothPrinters;
}

const PrinterTransportsContext = createContext<PrinterTransports | null>(null);

/**
 * Hands the screens below it these printer transports instead of the root's
 * (tests give fakes). Pages render inside the page stack, so it belongs above
 * `PageStackProvider`.
 */
export function PrinterTransportsProvider({ transports, children }: { transports: PrinterTransports; children: ReactNode }) {
  return <PrinterTransportsContext.Provider value={transports}>{children}</PrinterTransportsContext.Provider>;
}

/** The printer transports for this screen: the ones provided above it, else the ones the root picked. */
export function usePrinterTransports(): PrinterTransports {
  const chosen = useContext(PrinterTransportsContext);
  const registry = useOptionalControllerRegistry();
  return useMemo(() => {
    if (chosen) return chosen;
    if (!registry) throw new Error('Printer transports are looked up outside ControllersProvider and PrinterTransportsProvider');
    return { networkPrinter: registry.platform('networkPrinter'), bluetoothPrinters: registry.platform('bluetoothPrinters') };
  }, [chosen, registry]);
}

/** The device's printer settings, in the same secure storage the root handed over for the sign-in. */
export function usePrinterSettingsStore(): PrinterSettingsStore {
  const registry = useOptionalControllerRegistry();
  if (!registry) throw new Error('The printer settings are looked up outside ControllersProvider');
  const storage: SecureStorage = registry.platform('secureStorage');
  return useMemo(() => new PrinterSettingsStore(storage), [storage]);
}
