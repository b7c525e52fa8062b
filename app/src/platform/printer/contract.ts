/**
 * The two ways a finished ESC/POS stream leaves the device: a network printer
 * reached over TCP, and a paired serial printer (Bluetooth SPP, or a USB
 * serial adapter where the web gives only Web Serial). The print service
 * builds the whole stream first and hands it over in one call; these
 * transports only move bytes and never read anything back from the printer.
 *
 * Every failure is a `PrinterTransportError`, so the print service can turn
 * its kind into the sentence the shopkeeper sees without parsing texts.
 */

/**
 * - `connect`: the printer could not be reached (refused, unreachable, no
 *   answer within the connect time-out, host name not found, serial port gone).
 * - `write`: the connection was made but the bytes could not all be handed over.
 * - `refused`: whoever relays the stream declined the job itself (a port that is
 *   no printer's, an address outside the shop's own network, a stream too large,
 *   a sign-in that expired, relaying switched off). Retrying the same job cannot help.
 * - `offline`: whoever relays the stream could not be reached at all (the
 *   companion server is down, or the device has no network).
 */
export const PRINTER_TRANSPORT_ERROR_KINDS = ['connect', 'write', 'refused', 'offline'] as const;
export type PrinterTransportErrorKind = (typeof PRINTER_TRANSPORT_ERROR_KINDS)[number];

export class PrinterTransportError extends Error {
  override readonly name = 'PrinterTransportError';
  readonly kind: PrinterTransportErrorKind;

  /** The relay's own sentence for the user, in the user's language, when it gave one. */
  readonly sentence: string | null;

  /** `message` is meant for logs; `sentence` is what the relay said for people. */
  constructor(kind: PrinterTransportErrorKind, message: string, options?: { cause?: unknown; sentence?: string | null }) {
    super(message, options);
    this.kind = kind;
    this.sentence = options?.sentence ?? null;
  }
}

export function isPrinterTransportError(error: unknown, kind?: PrinterTransportErrorKind): error is PrinterTransportError {
  return error instanceof PrinterTransportError && (kind === undefined || error.kind === kind);
}

/** Port of raw printing on network thermal printers ("JetDirect"). */
export const DEFAULT_NETWORK_PRINTER_PORT = 9100;

/** How long a network printer gets to accept the connection before the job fails. */
export const NETWORK_CONNECT_TIMEOUT_MS = 5000;

/** Pause between the last byte written and closing: some printers drop a job whose connection closes while their buffer still fills. */
export const NETWORK_CLOSE_DELAY_MS = 300;

export interface NetworkPrinter {
  /**
   * Opens a connection to `host` (an address or a host name) at `port`,
   * writes every byte, waits a moment and closes. Resolves once the bytes
   * were handed to the network; rejects only with `PrinterTransportError`.
   */
  send(host: string, port: number, bytes: Uint8Array): Promise<void>;
}

/**
 * A printer the user paired (or granted) before. `id` is what `connect` needs
 * to find it again and what the printer settings store; it is stable across
 * restarts but is not necessarily a MAC address (the web exposes none).
 * `name` is for people.
 */
export interface BluetoothPrinterDevice {
  readonly id: string;
  readonly name: string;
}

/**
 * - `ready`: devices can be listed and connected.
 * - `permission-denied`: the app may not use Bluetooth; the user must allow it in the device's settings.
 * - `switched-off`: Bluetooth (or the serial link) is off.
 */
export type BluetoothReadiness = 'ready' | 'permission-denied' | 'switched-off';

export interface BluetoothConnection {
  /**
   * Writes every byte in order, in pieces as small as the link needs; resolves
   * when the last piece was accepted. Rejects with a `write` error.
   */
  write(bytes: Uint8Array): Promise<void>;
  /** Lets go of the link. Never rejects; calling it again does nothing. */
  disconnect(): Promise<void>;
}

export interface BluetoothPrinters {
  /** Whether this platform can drive a serial printer at all. When false, every other operation fails or finds nothing. */
  isSupported(): boolean;
  /** Whether listing and connecting can work now. Never rejects; it does not prompt the user. */
  ensureReady(): Promise<BluetoothReadiness>;
  /** The printers paired or granted before, in the platform's order. A platform failure gives an empty list. */
  pairedDevices(): Promise<BluetoothPrinterDevice[]>;
  /**
   * Asks the platform's own chooser for one more printer; must be called from
   * a user gesture (a tap). Resolves with null when the user cancels. The
   * chosen device appears in `pairedDevices` from then on.
   */
  requestDevice(): Promise<BluetoothPrinterDevice | null>;
  /** Opens the link to a device from `pairedDevices`. Rejects with a `connect` error, also for an unknown id. */
  connect(id: string): Promise<BluetoothConnection>;
}
