import { Socket } from 'node:net';

/** How long a printer gets to accept the connection. */
export const CONNECT_TIMEOUT_MS = 5000;
/** Some printers drop the end of a job whose connection closes while their buffer still fills. */
export const CLOSE_DELAY_MS = 300;

export type DeliveryFailureKind = 'connect' | 'write';

export class DeliveryFailure extends Error {
  constructor(
    readonly kind: DeliveryFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DeliveryFailure';
  }
}

export interface DeliveryTarget {
  /** A literal address already checked against the shop's network. */
  address: string;
  port: number;
}

export interface DeliveryTimings {
  connectTimeoutMs?: number;
  closeDelayMs?: number;
}

/**
 * One print job over raw TCP: connect within the time-out, write everything,
 * wait until the kernel took it, pause, then close both directions at once.
 * Nothing is read: printers on port 9100 answer nothing useful, and a reply
 * must never flow back to the caller through this relay.
 */
export function deliverToPrinter(target: DeliveryTarget, bytes: Uint8Array, timings: DeliveryTimings = {}): Promise<void> {
  const connectTimeoutMs = timings.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const closeDelayMs = timings.closeDelayMs ?? CLOSE_DELAY_MS;
  return new Promise<void>((resolve, reject) => {
    const socket = new Socket();
    let connected = false;
    let settled = false;
    const finish = (failure?: DeliveryFailure) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      socket.destroy();
      if (failure) reject(failure);
      else resolve();
    };
    const connectTimer = setTimeout(() => {
      finish(new DeliveryFailure('connect', `No connection to ${target.address}:${target.port} within ${connectTimeoutMs} ms`));
    }, connectTimeoutMs);

    socket.on('error', (cause) => {
      const kind: DeliveryFailureKind = connected ? 'write' : 'connect';
      finish(new DeliveryFailure(kind, `${kind} to ${target.address}:${target.port} failed: ${cause.message}`, { cause }));
    });
    // Whatever the printer says is dropped; reading keeps its replies from filling our buffers.
    socket.on('data', () => {});
    socket.connect({ host: target.address, port: target.port }, () => {
      connected = true;
      clearTimeout(connectTimer);
      socket.write(bytes, (cause) => {
        if (cause) {
          finish(new DeliveryFailure('write', `write to ${target.address}:${target.port} failed: ${cause.message}`, { cause }));
          return;
        }
        setTimeout(() => finish(), closeDelayMs);
      });
    });
  });
}
