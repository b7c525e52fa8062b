/*
 * Plugs the in-memory printer fakes into the shared contract suites, then checks what only the
 * fakes promise. Each factory builds one fake and hands it over with controls that place printers,
 * script the chooser or break a link, so the suite can set up a situation without knowing the
 * implementation. The later tests work on the fakes directly: copied buffers, failure switches and
 * the borders between writes.
 */
import { describe, expect, it } from 'vitest';
import { PrinterTransportError } from './contract';
import {
  describeBluetoothPrinters,
  describeNetworkPrinter,
  sampleStream,
  type TestBluetoothPrinterHandle,
} from './contract-suite';
import { FakeBluetoothPrinters, FakeNetworkPrinter } from './fake';

describeNetworkPrinter('FakeNetworkPrinter', async () => {
  const printer = new FakeNetworkPrinter();
  // Each added printer gets its own port on the one host, 9100 and then 9101, so `jobsAt` keeps
  // their jobs apart.
  let nextPort = 9100;
  printer.markOutsideShopNetwork('8.8.8.8');
  return {
    printer,
    outsideHost: '8.8.8.8',
    async addPrinter() {
      const port = nextPort++;
      printer.addPrinter('192.168.1.50', port);
      return {
        host: '192.168.1.50',
        port,
        // No waiting is needed: `send` records the job before its promise resolves. With fewer
        // than `count` jobs the list is simply shorter.
        jobs: async (count) => printer.jobsAt('192.168.1.50', port).slice(0, count),
        jobCount: () => printer.jobsAt('192.168.1.50', port).length,
      };
    },
    closedTarget: async () => ({ host: '192.168.1.99', port: 9100 }),
  };
});

describeBluetoothPrinters('FakeBluetoothPrinters', () => {
  const printers = new FakeBluetoothPrinters();
  let count = 0;
  const handle = (id: string): TestBluetoothPrinterHandle => ({
    received: () => printers.receivedBy(id),
    // Looks at the latest session only, and gives false while the device was never connected.
    disconnected: () => printers.sessions.filter((session) => session.deviceId === id).at(-1)?.disconnected ?? false,
    makeUnreachable: () => printers.refuseConnect(id),
    breakWrites: () => printers.refuseWrite(id),
  });
  const next = () => {
    count += 1;
    // Ids must differ, because `pair` ignores a device whose id it already knows.
    return { id: `66:22:00:00:00:${String(count).padStart(2, '0')}`, name: `Printer ${count}` };
  };
  return {
    printers,
    async pairPrinter() {
      const device = next();
      printers.pair(device);
      return handle(device.id);
    },
    offerInChooser() {
      const device = next();
      // The device is not paired yet; `requestDevice` does that when it takes this answer.
      printers.chooseNext(device);
      return handle(device.id);
    },
    cancelChooser: () => printers.chooseNext(null),
  };
});

describe('FakeNetworkPrinter', () => {
  it('records a copy, so a caller reusing its buffer does not change what was sent', async () => {
    const printer = new FakeNetworkPrinter();
    printer.addPrinter('10.0.0.5', 9100);
    const buffer = sampleStream(8);

    await printer.send('10.0.0.5', 9100, buffer);
    buffer.fill(0);

    expect(printer.jobs).toEqual([{ host: '10.0.0.5', port: 9100, bytes: sampleStream(8) }]);
  });

  it('fails a printer set to break off with a write error and records nothing', async () => {
    const printer = new FakeNetworkPrinter();
    // This also places the printer, so `send` gets past the `connect` check and fails with
    // `write`.
    printer.failWritesTo('10.0.0.5', 9100);

    await expect(printer.send('10.0.0.5', 9100, sampleStream(8))).rejects.toMatchObject({ kind: 'write' });
    expect(printer.jobs).toEqual([]);
  });
});

describe('FakeBluetoothPrinters', () => {
  it.each(['permission-denied', 'switched-off'] as const)('reports %s and lists nothing then', async (readiness) => {
    const printers = new FakeBluetoothPrinters();
    printers.pair({ id: 'a', name: 'A' });
    printers.readiness = readiness;

    expect(await printers.ensureReady()).toBe(readiness);
    expect(await printers.pairedDevices()).toEqual([]);
    // Readiness is checked before the id, so even a paired device is refused.
    await expect(printers.connect('a')).rejects.toBeInstanceOf(PrinterTransportError);
  });

  it('answers an empty list when the platform fails to list', async () => {
    const printers = new FakeBluetoothPrinters();
    printers.pair({ id: 'a', name: 'A' });
    printers.listingFails = true;

    expect(await printers.pairedDevices()).toEqual([]);
  });

  it('keeps each write as its own piece', async () => {
    const printers = new FakeBluetoothPrinters();
    printers.pair({ id: 'a', name: 'A' });
    const connection = await printers.connect('a');
    await connection.write(new Uint8Array([1, 2]));
    await connection.write(new Uint8Array([3]));

    // `receivedBy` would join both writes into 1, 2, 3 and hide the border between them.
    expect(printers.sessions[0]!.writes).toEqual([new Uint8Array([1, 2]), new Uint8Array([3])]);
  });
});
