import { isNoConnection, type ConnectivityMonitor } from '../platform/connectivity/contract';

let monitor: ConnectivityMonitor | null = null;

/** The root gives it the platform's connectivity monitor once, before the app renders. */
export function configureDeviceNetwork(connectivity: ConnectivityMonitor): void {
  monitor = connectivity;
}

/**
 * Whether the device reports any network, for reads that would rather use
 * the device's copy at once than wait for a request that cannot get out. It
 * asks the sync engine's own monitor, so the two never disagree about the
 * device. Some network proves nothing about the server; callers still ask it
 * first then. Without a monitor nothing can tell, and the answer is yes.
 */
export function deviceReportsSomeNetwork(): boolean {
  return monitor === null || !isNoConnection(monitor.current());
}

/**
 * Calls `listener` after every change the device reports in its connections;
 * answers the function that ends it. Without a monitor nothing is reported.
 */
export function onDeviceNetworkChange(listener: () => void): () => void {
  return monitor?.subscribe(() => listener()) ?? (() => undefined);
}
