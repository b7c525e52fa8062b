import { Socket } from 'node:net';
import type { Readable } from 'node:stream';

/** How long a printer gets to accept the connection. */
export const CONNECT_TIMEOUT_MS = 5000;
/** Some printers drop the end of a job whose connection closes while their buffer still fills. */
export const CLOSE_DELAY_MS = 300;

/**
 * - `connect`: the printer did not take the connection.
 * - `write`: it did, but the bytes could not all be handed over.
 * - `source`: the sender's upload broke off or ran past what it announced; the printer got part of a job.
 */
export type DeliveryFailureKind = 'connect' | 'write' | 'source';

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
 * What goes to the printer: bytes in hand, or a stream read only once the
 * printer has taken the connection, with the length its sender announced
 * (a stream that runs past it is cut off there).
 */
export type DeliverySource = Uint8Array | { stream: Readable; length: number };

/**
 * One print job over raw TCP: connect within the time-out, pass everything
 * on as it arrives (a long receipt is never held whole in memory), wait until
 * the kernel took the last byte, pause, then close both directions at once.
 * Nothing is read: printers on port 9100 answer nothing useful, and a reply
 * must never flow back to the caller through this relay. Resolves with the
 * number of bytes handed over.
 */
export function deliverToPrinter(target: DeliveryTarget, source: DeliverySource, timings: DeliveryTimings = {}): Promise<number> {
  const connectTimeoutMs = timings.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const closeDelayMs = timings.closeDelayMs ?? CLOSE_DELAY_MS;
  const where = `${target.address}:${target.port}`;
  return new Promise<number>((resolve, reject) => {
    const socket = new Socket();
    let connected = false;
    let settled = false;
    let handedOver = 0;
    const finish = (failure?: DeliveryFailure) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      socket.destroy();
      if (failure) reject(failure);
      else resolve(handedOver);
    };
    const connectTimer = setTimeout(() => {
      finish(new DeliveryFailure('connect', `No connection to ${where} within ${connectTimeoutMs} ms`));
    }, connectTimeoutMs);
    const closeAfterDelay = () => setTimeout(() => finish(), closeDelayMs);

    socket.on('error', (cause) => {
      const kind: DeliveryFailureKind = connected ? 'write' : 'connect';
      finish(new DeliveryFailure(kind, `${kind} to ${where} failed: ${cause.message}`, { cause }));
    });
    // Whatever the printer says is dropped; reading keeps its replies from filling our buffers.
    socket.on('data', () => {});
    socket.connect({ host: target.address, port: target.port }, () => {
      connected = true;
      clearTimeout(connectTimer);
      if (source instanceof Uint8Array) {
        socket.write(source, (cause) => {
          if (cause) return finish(new DeliveryFailure('write', `write to ${where} failed: ${cause.message}`, { cause }));
          handedOver = source.length;
          closeAfterDelay();
        });
        return;
      }
      relayStream(socket, source, {
        flushed: (bytes) => {
          handedOver += bytes;
        },
        done: closeAfterDelay,
        failed: (failure) => finish(failure),
      });
    });
  });
}

interface RelayEvents {
  flushed(bytes: number): void;
  done(): void;
  failed(failure: DeliveryFailure): void;
}

/** Pipes `source` into the socket with back-pressure; `done` once every byte announced was written through. */
function relayStream(socket: Socket, source: { stream: Readable; length: number }, events: RelayEvents): void {
  const { stream, length } = source;
  let received = 0;
  let flushed = 0;
  let ended = false;
  let stopped = false;
  const stop = (failure: DeliveryFailure) => {
    if (stopped) return;
    stopped = true;
    stream.off('data', onData);
    stream.resume();
    events.failed(failure);
  };
  const maybeDone = () => {
    if (!stopped && ended && flushed === received) {
      stopped = true;
      events.done();
    }
  };
  const onData = (chunk: Buffer) => {
    if (received + chunk.length > length) {
      stop(new DeliveryFailure('source', `The upload ran past the ${length} bytes it announced`));
      return;
    }
    received += chunk.length;
    const written = socket.write(chunk, (cause) => {
      if (cause) return;
      flushed += chunk.length;
      events.flushed(chunk.length);
      maybeDone();
    });
    if (!written) {
      stream.pause();
      socket.once('drain', () => {
        if (!stopped) stream.resume();
      });
    }
  };
  stream.on('data', onData);
  stream.once('end', () => {
    ended = true;
    if (received !== length) stop(new DeliveryFailure('source', `The upload ended after ${received} of ${length} bytes`));
    else maybeDone();
  });
  stream.once('error', (cause) => stop(new DeliveryFailure('source', `The upload broke off: ${cause.message}`, { cause })));
  // A sender that goes away mid-upload leaves a half job; the printer's connection is closed at once.
  stream.once('aborted', () => stop(new DeliveryFailure('source', 'The sender went away during the upload')));
  stream.resume();
}
