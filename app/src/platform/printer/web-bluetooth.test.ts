/*
 * Runs the Web Serial transport against a simulated browser: a serial object that grants ports
 * through a chooser, and ports that record what is written to them. The fakes throw the same kinds
 * of `DOMException` the transport has to turn into null, an empty list or a
 * `PrinterTransportError`. The shared contract suite comes first; the tests after it cover what is
 * particular to Web Serial, namely ids built from port information, chunk sizes, the baud rate and
 * the chooser's filter.
 */
import { describe, expect, it } from 'vitest';
import { describeBluetoothPrinters, sampleStream, type TestBluetoothPrinterHandle } from './contract-suite';
import { concat } from './fake';
import { SERIAL_PORT_PROFILE, type SerialLike, type SerialPortInfoLike, type SerialPortLike, WebSerialPrinters } from './web-bluetooth';

/** A serial port as the browser hands it out: open and close state, a writable stream while open. */
class FakePort implements SerialPortLike {
  readonly chunks: Uint8Array[] = [];
  readonly baudRates: number[] = [];
  isOpen = false;
  unreachable = false;
  breaksWrites = false;
  #writable: WritableStream<Uint8Array> | null = null;

  constructor(private readonly info: SerialPortInfoLike) {}

  getInfo(): SerialPortInfoLike {
    return { ...this.info };
  }

  async open(options: { baudRate: number }): Promise<void> {
    if (this.isOpen) throw new DOMException('The port is already open.', 'InvalidStateError');
    if (this.unreachable) throw new DOMException('Failed to open serial port.', 'NetworkError');
    // Recorded only after both checks, so a failed open leaves no entry.
    this.baudRates.push(options.baudRate);
    this.isOpen = true;
    // Every open makes a new stream, since one that has errored stays errored and could not serve
    // a later connection.
    this.#writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        // Throwing here errors the stream and rejects the pending `writer.write`, which the
        // transport wraps as a `write` error.
        if (this.breaksWrites) throw new DOMException('The device has been lost.', 'NetworkError');
        this.chunks.push(chunk.slice());
      },
    });
  }

  async close(): Promise<void> {
    if (!this.isOpen) throw new DOMException('The port is already closed.', 'InvalidStateError');
    // Catches a writer that was not released. `disconnect` swallows this error, but `isOpen` then
    // stays true and the handle's `disconnected` still answers false.
    if (this.#writable?.locked) throw new TypeError('Cannot close a port with a locked stream');
    this.isOpen = false;
    this.#writable = null;
  }

  get writable(): WritableStream<Uint8Array> | null {
    return this.#writable;
  }

  received(): Uint8Array {
    return concat(this.chunks);
  }
}

class FakeSerial implements SerialLike {
  readonly granted: FakePort[] = [];
  chooser: FakePort | null = null;
  blocked = false;
  readonly requests: unknown[] = [];

  async getPorts(): Promise<SerialPortLike[]> {
    if (this.blocked) throw new DOMException('Access to the feature "serial" is disallowed by permissions policy.', 'SecurityError');
    // The array is a copy but the ports are the same objects, which `requestDevice` relies on when
    // it looks for the chosen port by identity.
    return [...this.granted];
  }

  async requestPort(options?: unknown): Promise<SerialPortLike> {
    this.requests.push(options);
    const chosen = this.chooser;
    // An answer serves one request; the next one counts as cancelled unless the test sets
    // `chooser` again.
    this.chooser = null;
    if (chosen === null) throw new DOMException('No port selected by the user.', 'NotFoundError');
    if (!this.granted.includes(chosen)) this.granted.push(chosen);
    return chosen;
  }
}

const handle = (port: FakePort): TestBluetoothPrinterHandle => ({
  received: () => port.received(),
  // Also true before the first connection, because a port starts out closed.
  disconnected: () => !port.isOpen,
  makeUnreachable: () => {
    port.unreachable = true;
  },
  breakWrites: () => {
    port.breaksWrites = true;
  },
});

describeBluetoothPrinters('WebSerialPrinters', () => {
  const serial = new FakeSerial();
  return {
    printers: new WebSerialPrinters({ serial }),
    async pairPrinter() {
      // Ports paired this way all look alike, so their ids differ only in the counter at the end:
      // `#0`, `#1` and so on, in the order granted.
      const port = new FakePort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE });
      serial.granted.push(port);
      return handle(port);
    },
    offerInChooser() {
      const port = new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
      serial.chooser = port;
      return handle(port);
    },
    cancelChooser: () => {
      // With no port to give, `requestPort` throws `NotFoundError`, and the transport answers
      // null.
      serial.chooser = null;
    },
  };
});

describe('WebSerialPrinters', () => {
  it('is unsupported without navigator.serial, and finds and chooses nothing', async () => {
    // Null has to be passed explicitly; leaving `serial` out would make the constructor look for
    // the browser's own.
    const printers = new WebSerialPrinters({ serial: null });

    expect(printers.isSupported()).toBe(false);
    expect(await printers.ensureReady()).toBe('permission-denied');
    expect(await printers.pairedDevices()).toEqual([]);
    expect(await printers.requestDevice()).toBeNull();
    await expect(printers.connect('usb:0416:5011#0')).rejects.toMatchObject({ kind: 'connect' });
  });

  it('reports a page barred from serial ports as without permission, with an empty list', async () => {
    const serial = new FakeSerial();
    serial.granted.push(new FakePort({ usbVendorId: 1, usbProductId: 2 }));
    serial.blocked = true;
    const printers = new WebSerialPrinters({ serial });

    expect(await printers.ensureReady()).toBe('permission-denied');
    expect(await printers.pairedDevices()).toEqual([]);
  });

  // The counter runs per key, not per list: the second 0416:5011 port comes third but gets `#1`
  // and the name suffix (2). A numeric service class is written in decimal, so 0x1101 becomes
  // `bt:4353` and is counted apart from the full UUID, even though both carry the same name.
  it('names each port by what the browser tells of it, counting look-alikes', async () => {
    const serial = new FakeSerial();
    serial.granted.push(
      new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      new FakePort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE }),
      new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      new FakePort({ bluetoothServiceClassId: 0x1101 }),
      new FakePort({}),
    );

    expect(await new WebSerialPrinters({ serial }).pairedDevices()).toEqual([
      { id: 'usb:0416:5011#0', name: 'USB প্রিন্টার 0416:5011' },
      { id: `bt:${SERIAL_PORT_PROFILE}#0`, name: 'ব্লুটুথ প্রিন্টার' },
      { id: 'usb:0416:5011#1', name: 'USB প্রিন্টার 0416:5011 (2)' },
      { id: 'bt:4353#0', name: 'ব্লুটুথ প্রিন্টার' },
      { id: 'serial#0', name: 'সিরিয়াল প্রিন্টার' },
    ]);
  });

  // For 1300 bytes the offsets are 0, 512 and 1024, and the last slice stops at the end with 276.
  // Exactly 512 bytes give one piece, with no empty write after it. The first column only fills
  // the test's title.
  it.each([
    [512, undefined, 1300, [512, 512, 276]],
    [100, 100, 250, [100, 100, 50]],
    [512, undefined, 512, [512]],
  ])('writes in pieces of at most %i bytes', async (_size, chunkBytes, length, pieces) => {
    const serial = new FakeSerial();
    const port = new FakePort({ usbVendorId: 1, usbProductId: 2 });
    serial.granted.push(port);
    // An undefined size is left out of the options, so those rows exercise the default of 512.
    const printers = new WebSerialPrinters({ serial, ...(chunkBytes ? { chunkBytes } : {}) });

    // The ids are padded to four hex digits, so vendor 1 and product 2 read `0001:0002`.
    const connection = await printers.connect('usb:0001:0002#0');
    await connection.write(sampleStream(length));
    await connection.disconnect();

    expect(port.chunks.map((chunk) => chunk.length)).toEqual(pieces);
    expect(port.received()).toEqual(sampleStream(length));
  });

  it.each([
    [undefined, 9600],
    [115200, 115200],
  ])('opens the port at the baud rate asked for (%s → %i)', async (baudRate, expected) => {
    const serial = new FakeSerial();
    const port = new FakePort({ usbVendorId: 1, usbProductId: 2 });
    serial.granted.push(port);

    await new WebSerialPrinters({ serial, ...(baudRate ? { baudRate } : {}) }).connect('usb:0001:0002#0');

    expect(port.baudRates).toEqual([expected]);
  });

  it('offers the chooser the Bluetooth serial profile, so Bluetooth printers are listed beside USB ones', async () => {
    const serial = new FakeSerial();
    // The port is not in `granted` yet; `requestPort` adds it, and only then can the transport
    // find it in the list and number it.
    serial.chooser = new FakePort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE });

    const picked = await new WebSerialPrinters({ serial }).requestDevice();

    expect(picked).toEqual({ id: `bt:${SERIAL_PORT_PROFILE}#0`, name: 'ব্লুটুথ প্রিন্টার' });
    expect(serial.requests).toEqual([{ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] }]);
  });

  it('refuses to write after disconnecting', async () => {
    const serial = new FakeSerial();
    // A port that tells nothing about itself gets the plain key `serial`.
    serial.granted.push(new FakePort({}));
    const connection = await new WebSerialPrinters({ serial }).connect('serial#0');
    await connection.disconnect();

    // The connection's own closed flag answers first, before the port's stream is looked at.
    await expect(connection.write(sampleStream(3))).rejects.toMatchObject({ kind: 'write' });
  });
});
