import {
  type BluetoothConnection,
  type BluetoothPrinterDevice,
  type BluetoothPrinters,
  type BluetoothReadiness,
  type NetworkPrinter,
  PrinterTransportError,
} from './contract';

export interface NetworkJob {
  readonly host: string;
  readonly port: number;
  readonly bytes: Uint8Array;
}

/**
 * A network for tests: printers the test placed at host:port take every job;
 * hosts the test marked as outside the shop's network are refused; anything
 * else cannot be connected to, as an address where nothing listens.
 */
export class FakeNetworkPrinter implements NetworkPrinter {
  /** Jobs that reached a printer, in order; each holds a copy of the bytes as they were at the call. */
  readonly jobs: NetworkJob[] = [];
  readonly #printers = new Set<string>();
  readonly #failingWrites = new Set<string>();
  readonly #outside = new Set<string>();
  #relayUnreachable = false;

  addPrinter(host: string, port: number): void {
    this.#printers.add(target(host, port));
  }

  /** The printer at host:port accepts the connection and then loses it while the bytes go out. */
  failWritesTo(host: string, port: number): void {
    this.addPrinter(host, port);
    this.#failingWrites.add(target(host, port));
  }

  markOutsideShopNetwork(host: string): void {
    this.#outside.add(host);
  }

  /** Every job fails as if the server that relays prints could not be reached; `false` brings it back. */
  setRelayUnreachable(unreachable: boolean): void {
    this.#relayUnreachable = unreachable;
  }

  jobsAt(host: string, port: number): Uint8Array[] {
    return this.jobs.filter((job) => job.host === host && job.port === port).map((job) => job.bytes);
  }

  async send(host: string, port: number, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    if (this.#relayUnreachable) throw new PrinterTransportError('offline', 'the relay cannot be reached');
    if (this.#outside.has(host)) {
      throw new PrinterTransportError('refused', `${host} is not on the shop's network`, { sentence: OUTSIDE_SHOP_NETWORK });
    }
    const key = target(host, port);
    if (!this.#printers.has(key)) throw new PrinterTransportError('connect', `nothing listens at ${key}`);
    if (this.#failingWrites.has(key)) throw new PrinterTransportError('write', `the connection to ${key} broke while writing`);
    this.jobs.push({ host, port, bytes: copy });
  }
}

/** What the relay says of such an address. */
export const OUTSIDE_SHOP_NETWORK = 'এই ঠিকানাটি দোকানের নিজের নেটওয়ার্কের নয়; শুধু দোকানের নেটওয়ার্কের প্রিন্টারে প্রিন্ট পাঠানো যায়।';

function target(host: string, port: number): string {
  return `${host}:${port}`;
}

/** What one fake connection was given, for tests that look at pieces and disconnects. */
export interface FakeBluetoothSession {
  readonly deviceId: string;
  readonly writes: Uint8Array[];
  disconnected: boolean;
}

/**
 * Paired printers for tests. The test pairs devices, decides what the chooser
 * answers, switches the link off or refuses the permission, and makes a
 * device refuse connections or writes.
 */
export class FakeBluetoothPrinters implements BluetoothPrinters {
  readonly sessions: FakeBluetoothSession[] = [];
  readiness: BluetoothReadiness = 'ready';
  supported = true;
  /** When set, listing the paired devices fails on the platform, which the contract turns into an empty list. */
  listingFails = false;
  readonly #paired: BluetoothPrinterDevice[] = [];
  readonly #refusesConnect = new Set<string>();
  readonly #refusesWrite = new Set<string>();
  #chooserAnswer: BluetoothPrinterDevice | null = null;

  pair(device: BluetoothPrinterDevice): void {
    if (!this.#paired.some((known) => known.id === device.id)) this.#paired.push(device);
  }

  /** What the next `requestDevice` answers: a device (paired from then on) or null for a cancelled chooser. */
  chooseNext(device: BluetoothPrinterDevice | null): void {
    this.#chooserAnswer = device;
  }

  refuseConnect(id: string): void {
    this.#refusesConnect.add(id);
  }

  refuseWrite(id: string): void {
    this.#refusesWrite.add(id);
  }

  /** Every byte written to the device over all its sessions, in order. */
  receivedBy(id: string): Uint8Array {
    return concat(this.sessions.filter((session) => session.deviceId === id).flatMap((session) => session.writes));
  }

  isSupported(): boolean {
    return this.supported;
  }

  async ensureReady(): Promise<BluetoothReadiness> {
    return this.readiness;
  }

  async pairedDevices(): Promise<BluetoothPrinterDevice[]> {
    if (!this.supported || this.listingFails || this.readiness !== 'ready') return [];
    return this.#paired.map((device) => ({ ...device }));
  }

  async requestDevice(): Promise<BluetoothPrinterDevice | null> {
    const chosen = this.#chooserAnswer;
    this.#chooserAnswer = null;
    if (chosen === null || !this.supported) return null;
    this.pair(chosen);
    return { ...chosen };
  }

  async connect(id: string): Promise<BluetoothConnection> {
    if (!this.supported || this.readiness !== 'ready') throw new PrinterTransportError('connect', 'Bluetooth is not available');
    if (!this.#paired.some((device) => device.id === id)) throw new PrinterTransportError('connect', `no paired device ${id}`);
    if (this.#refusesConnect.has(id)) throw new PrinterTransportError('connect', `${id} did not answer`);
    const session: FakeBluetoothSession = { deviceId: id, writes: [], disconnected: false };
    this.sessions.push(session);
    const refusesWrite = this.#refusesWrite;
    return {
      async write(bytes) {
        if (session.disconnected) throw new PrinterTransportError('write', 'the connection was closed');
        if (refusesWrite.has(id)) throw new PrinterTransportError('write', `${id} dropped the connection`);
        session.writes.push(bytes.slice());
      },
      async disconnect() {
        session.disconnected = true;
      },
    };
  }
}

export function concat(pieces: readonly Uint8Array[]): Uint8Array {
  const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const whole = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece, offset);
    offset += piece.length;
  }
  return whole;
}
