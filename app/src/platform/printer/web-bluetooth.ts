import {
  type BluetoothConnection,
  type BluetoothPrinterDevice,
  type BluetoothPrinters,
  type BluetoothReadiness,
  PrinterTransportError,
} from './contract';

/*
 * The parts of the Web Serial API this transport uses. TypeScript's DOM
 * library does not describe it yet, and naming only what we call keeps the
 * fakes in the tests honest.
 */
export interface SerialPortInfoLike {
  usbVendorId?: number;
  usbProductId?: number;
  /** Set for Bluetooth RFCOMM ports: a 16-bit UUID as a number, or a full UUID as text. */
  bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike {
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { allowedBluetoothServiceClassIds?: (number | string)[] }): Promise<SerialPortLike>;
}

/** Bluetooth's Serial Port Profile, the one receipt printers speak. */
export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';

export interface WebSerialPrintersOptions {
  /** `navigator.serial` when left out; tests give their own. */
  serial?: SerialLike | null;
  /**
   * Bluetooth ignores it; USB-serial printers commonly ship at 9600, some at
   * 115200. Receipt printers sold here mostly default to 9600.
   */
  baudRate?: number;
  /** Size of each write: small enough for the cheapest printers' input buffers over RFCOMM. */
  chunkBytes?: number;
}

const DEFAULT_BAUD_RATE = 9600;
const DEFAULT_CHUNK_BYTES = 512;

/**
 * Serial printers through Web Serial. The browser has no list of paired
 * Bluetooth devices for a page: the "paired" printers are the serial ports
 * this origin was granted before, and pairing one more means asking the
 * browser's own chooser. Web Serial shows no MAC address, so a device's id is
 * built from what `getInfo()` tells (USB vendor and product, or the Bluetooth
 * service class) plus its place among ports that look the same.
 */
export class WebSerialPrinters implements BluetoothPrinters {
  readonly #serial: SerialLike | null;
  readonly #baudRate: number;
  readonly #chunkBytes: number;

  constructor(options: WebSerialPrintersOptions = {}) {
    this.#serial = options.serial !== undefined ? options.serial : browserSerial();
    this.#baudRate = options.baudRate ?? DEFAULT_BAUD_RATE;
    this.#chunkBytes = options.chunkBytes ?? DEFAULT_CHUNK_BYTES;
  }

  isSupported(): boolean {
    return this.#serial !== null;
  }

  async ensureReady(): Promise<BluetoothReadiness> {
    if (this.#serial === null) return 'permission-denied';
    try {
      await this.#serial.getPorts();
      return 'ready';
    } catch {
      // A permissions policy (or the user's site settings) blocks serial access for this page.
      return 'permission-denied';
    }
  }

  async pairedDevices(): Promise<BluetoothPrinterDevice[]> {
    const ports = await this.#ports();
    return identify(ports).map(({ device }) => device);
  }

  async requestDevice(): Promise<BluetoothPrinterDevice | null> {
    if (this.#serial === null) return null;
    let chosen: SerialPortLike;
    try {
      chosen = await this.#serial.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] });
    } catch {
      // The user closed the chooser (NotFoundError), or no gesture was under way.
      return null;
    }
    const found = identify(await this.#ports()).find(({ port }) => port === chosen);
    return found?.device ?? identify([chosen])[0]!.device;
  }

  async connect(id: string): Promise<BluetoothConnection> {
    const found = identify(await this.#ports()).find(({ device }) => device.id === id);
    if (found === undefined) throw new PrinterTransportError('connect', `No granted serial port is ${id}`);
    const { port } = found;
    try {
      await port.open({ baudRate: this.#baudRate });
    } catch (cause) {
      throw new PrinterTransportError('connect', `The serial port ${id} could not be opened`, { cause });
    }
    return new SerialConnection(port, this.#chunkBytes);
  }

  async #ports(): Promise<SerialPortLike[]> {
    if (this.#serial === null) return [];
    try {
      return await this.#serial.getPorts();
    } catch {
      return [];
    }
  }
}

class SerialConnection implements BluetoothConnection {
  #closed = false;

  constructor(
    private readonly port: SerialPortLike,
    private readonly chunkBytes: number,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.#closed) throw new PrinterTransportError('write', 'The serial port was already closed');
    const writable = this.port.writable;
    if (writable === null) throw new PrinterTransportError('write', 'The serial port cannot be written to');
    let writer: WritableStreamDefaultWriter<Uint8Array>;
    try {
      writer = writable.getWriter();
    } catch (cause) {
      throw new PrinterTransportError('write', 'The serial port is busy with another job', { cause });
    }
    try {
      for (let offset = 0; offset < bytes.length; offset += this.chunkBytes) {
        // Awaiting each piece keeps the browser from queueing the whole receipt at once,
        // which overruns printers without flow control.
        await writer.write(bytes.slice(offset, offset + this.chunkBytes));
      }
    } catch (cause) {
      throw new PrinterTransportError('write', 'The serial port broke off while writing', { cause });
    } finally {
      writer.releaseLock();
    }
  }

  async disconnect(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    try {
      // Closing waits for the bytes still queued in the stream.
      await this.port.close();
    } catch {
      // Already closed or unplugged: there is nothing left to let go of.
    }
  }
}

/** Each port with a stable id and a name a shopkeeper can tell apart, in the browser's order. */
function identify(ports: readonly SerialPortLike[]): { port: SerialPortLike; device: BluetoothPrinterDevice }[] {
  const seen = new Map<string, number>();
  return ports.map((port) => {
    const kind = describe(port.getInfo());
    const index = seen.get(kind.key) ?? 0;
    seen.set(kind.key, index + 1);
    return {
      port,
      device: { id: `${kind.key}#${index}`, name: index === 0 ? kind.name : `${kind.name} (${index + 1})` },
    };
  });
}

function describe(info: SerialPortInfoLike): { key: string; name: string } {
  if (info.bluetoothServiceClassId !== undefined) {
    return { key: `bt:${String(info.bluetoothServiceClassId).toLowerCase()}`, name: 'ব্লুটুথ প্রিন্টার' };
  }
  if (info.usbVendorId !== undefined) {
    const ids = `${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`;
    return { key: `usb:${ids}`, name: `USB প্রিন্টার ${ids}` };
  }
  return { key: 'serial', name: 'সিরিয়াল প্রিন্টার' };
}

function hex4(value: number): string {
  return value.toString(16).padStart(4, '0');
}

function browserSerial(): SerialLike | null {
  if (typeof navigator === 'undefined') return null;
  const serial = (navigator as Navigator & { serial?: SerialLike }).serial;
  return serial ?? null;
}
