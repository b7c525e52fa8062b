import { afterEach, describe, expect, it } from 'vitest';
import { type BluetoothPrinters, type NetworkPrinter, type PrinterTransportErrorKind, PrinterTransportError } from './contract';

/** Every byte value, several times over, so a transport that re-encodes or truncates shows it. */
export function sampleStream(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 7 + seed + (i >> 8)) & 0xff;
  return bytes;
}

async function rejectionKind(promise: Promise<unknown>): Promise<PrinterTransportErrorKind | 'resolved' | 'other'> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return error instanceof PrinterTransportError ? error.kind : 'other';
  }
}

export interface TestNetworkTarget {
  readonly host: string;
  readonly port: number;
}

export interface TestNetworkPrinterHandle extends TestNetworkTarget {
  /** The first `count` jobs this printer received, each as one connection's bytes; waits for them to arrive. */
  jobs(count: number): Promise<Uint8Array[]>;
  /** How many jobs arrived so far. */
  jobCount(): number;
}

/** A network printer transport and the network around it. */
export interface NetworkPrinterTestBed {
  printer: NetworkPrinter;
  /** A printer on the shop's network that takes jobs. */
  addPrinter(): Promise<TestNetworkPrinterHandle>;
  /** An address on the shop's network where nothing listens. */
  closedTarget(): Promise<TestNetworkTarget>;
  /** A host the transport must never deliver to (outside the shop's network). */
  outsideHost: string;
  close?(): Promise<void>;
}

/**
 * What the print service relies on from any network printer transport. Each
 * implementation's test file runs it with a factory for a fresh bed.
 */
export function describeNetworkPrinter(name: string, makeBed: () => Promise<NetworkPrinterTestBed>): void {
  describe(`${name} (network printer contract)`, () => {
    let bed: NetworkPrinterTestBed | undefined;
    const open = async () => (bed = await makeBed());
    afterEach(async () => {
      await bed?.close?.();
      bed = undefined;
    });

    it('delivers the stream byte for byte as one job', async () => {
      const { printer, addPrinter } = await open();
      const target = await addPrinter();
      const stream = sampleStream(48_026);

      await printer.send(target.host, target.port, stream);

      expect(await target.jobs(1)).toEqual([stream]);
    });

    it('sends only the bytes of a view, not the rest of the buffer under it', async () => {
      const { printer, addPrinter } = await open();
      const target = await addPrinter();
      const whole = sampleStream(64, 3);

      await printer.send(target.host, target.port, whole.subarray(16, 40));

      expect(await target.jobs(1)).toEqual([whole.slice(16, 40)]);
    });

    it('keeps two jobs apart, in the order they were sent', async () => {
      const { printer, addPrinter } = await open();
      const target = await addPrinter();
      const first = sampleStream(300, 1);
      const second = sampleStream(500, 2);

      await printer.send(target.host, target.port, first);
      await printer.send(target.host, target.port, second);

      expect(await target.jobs(2)).toEqual([first, second]);
    });

    it('fails with a connect error where nothing listens', async () => {
      const { printer, closedTarget } = await open();
      const target = await closedTarget();

      expect(await rejectionKind(printer.send(target.host, target.port, sampleStream(10)))).toBe('connect');
    });

    it('refuses a host outside the shop network and delivers nothing', async () => {
      const { printer, addPrinter, outsideHost } = await open();
      const target = await addPrinter();

      expect(await rejectionKind(printer.send(outsideHost, target.port, sampleStream(10)))).toBe('refused');
      expect(target.jobCount()).toBe(0);
    });
  });
}

/** One printer in the bed, seen from the printer's side. */
export interface TestBluetoothPrinterHandle {
  /** Everything the printer received, over every connection, in order. */
  received(): Uint8Array;
  /** Whether its last connection was let go of. */
  disconnected(): boolean;
  /** From now on the printer cannot be connected to (switched off, out of range). */
  makeUnreachable(): void;
  /** From now on its connection breaks as soon as bytes are written. */
  breakWrites(): void;
}

/** A serial printer transport and the printers around it. */
export interface BluetoothPrintersTestBed {
  printers: BluetoothPrinters;
  /** Pairs (grants) one more printer; `pairedDevices` lists printers in pairing order. */
  pairPrinter(): Promise<TestBluetoothPrinterHandle>;
  /** The next `requestDevice` chooser picks a new printer, which the handle then stands for. */
  offerInChooser(): TestBluetoothPrinterHandle;
  /** The next `requestDevice` chooser is dismissed. */
  cancelChooser(): void;
}

/**
 * What the print service and the printer settings screen rely on from any
 * serial printer transport. Each implementation's test file runs it.
 */
export function describeBluetoothPrinters(name: string, makeBed: () => BluetoothPrintersTestBed): void {
  describe(`${name} (Bluetooth printer contract)`, () => {
    it('is supported and ready, with nothing paired yet', async () => {
      const { printers } = makeBed();
      expect(printers.isSupported()).toBe(true);
      expect(await printers.ensureReady()).toBe('ready');
      expect(await printers.pairedDevices()).toEqual([]);
    });

    it('lists the paired printers in order, each with its own stable id and a name', async () => {
      const bed = makeBed();
      await bed.pairPrinter();
      await bed.pairPrinter();

      const first = await bed.printers.pairedDevices();
      const again = await bed.printers.pairedDevices();

      expect(first).toHaveLength(2);
      expect(new Set(first.map((device) => device.id)).size).toBe(2);
      expect(first.every((device) => device.id !== '' && device.name.trim() !== '')).toBe(true);
      expect(again).toEqual(first);
    });

    it('writes the whole stream to the chosen printer, and only to it, then lets go', async () => {
      const bed = makeBed();
      const other = await bed.pairPrinter();
      const chosen = await bed.pairPrinter();
      const [, device] = await bed.printers.pairedDevices();
      const stream = sampleStream(5_000);

      const connection = await bed.printers.connect(device!.id);
      await connection.write(stream);
      await connection.disconnect();

      expect(chosen.received()).toEqual(stream);
      expect(chosen.disconnected()).toBe(true);
      expect(other.received()).toEqual(new Uint8Array());
    });

    it('writes only the bytes of a view', async () => {
      const bed = makeBed();
      const printer = await bed.pairPrinter();
      const [device] = await bed.printers.pairedDevices();
      const whole = sampleStream(2_000, 5);

      const connection = await bed.printers.connect(device!.id);
      await connection.write(whole.subarray(100, 1_300));
      await connection.disconnect();

      expect(printer.received()).toEqual(whole.slice(100, 1_300));
    });

    it('serves one job after another on fresh connections', async () => {
      const bed = makeBed();
      const printer = await bed.pairPrinter();
      const [device] = await bed.printers.pairedDevices();
      const first = sampleStream(700, 1);
      const second = sampleStream(900, 2);

      for (const job of [first, second]) {
        const connection = await bed.printers.connect(device!.id);
        await connection.write(job);
        await connection.disconnect();
      }

      expect(printer.received()).toEqual(new Uint8Array([...first, ...second]));
    });

    it('fails to connect to an id it never listed', async () => {
      const bed = makeBed();
      await bed.pairPrinter();

      expect(await rejectionKind(bed.printers.connect('no-such-printer'))).toBe('connect');
    });

    it('fails to connect to a printer that cannot be reached', async () => {
      const bed = makeBed();
      const printer = await bed.pairPrinter();
      const [device] = await bed.printers.pairedDevices();
      printer.makeUnreachable();

      expect(await rejectionKind(bed.printers.connect(device!.id))).toBe('connect');
    });

    it('fails a write that breaks off with a write error, and still disconnects quietly, twice over', async () => {
      const bed = makeBed();
      const printer = await bed.pairPrinter();
      const [device] = await bed.printers.pairedDevices();
      printer.breakWrites();

      const connection = await bed.printers.connect(device!.id);
      expect(await rejectionKind(connection.write(sampleStream(1_000)))).toBe('write');
      expect(await rejectionKind(connection.disconnect())).toBe('resolved');
      expect(await rejectionKind(connection.disconnect())).toBe('resolved');
      expect(printer.disconnected()).toBe(true);
    });

    it('adds the printer picked in the chooser to the paired ones, ready to print', async () => {
      const bed = makeBed();
      await bed.pairPrinter();
      const offered = bed.offerInChooser();

      const picked = await bed.printers.requestDevice();
      const listed = await bed.printers.pairedDevices();

      expect(picked).not.toBeNull();
      expect(listed).toHaveLength(2);
      expect(listed).toContainEqual(picked);
      const connection = await bed.printers.connect(picked!.id);
      await connection.write(sampleStream(10));
      await connection.disconnect();
      expect(offered.received()).toEqual(sampleStream(10));
    });

    it('answers null when the chooser is dismissed, and pairs nothing', async () => {
      const bed = makeBed();
      await bed.pairPrinter();
      bed.cancelChooser();

      expect(await bed.printers.requestDevice()).toBeNull();
      expect(await bed.printers.pairedDevices()).toHaveLength(1);
    });
  });
}
