import { isJsonObject, type JsonObject } from '../models/json';
import type { SecureStorage } from '../platform/secure-storage/contract';
import type { ApiClient } from './api-client';

/** The two ways to reach a printer, in the order a stored "transport" is matched. */
export const PrinterTransport = {
  /** A network printer reached over TCP at `wifiIp`:`wifiPort`. */
  wifi: 'wifi',
  /** A paired Bluetooth printer reached by `bluetoothMac`. */
  bluetooth: 'bluetooth',
} as const;
export type PrinterTransport = (typeof PrinterTransport)[keyof typeof PrinterTransport];

export const PRINTER_TRANSPORTS: readonly PrinterTransport[] = ['wifi', 'bluetooth'];

export const PRINTER_SETTINGS_KEY = 'tarvik_printer_settings';
export const DEFAULT_PRINTER_PORT = 9100;
/** 58 mm paper. */
export const PAPER_WIDTH_58MM_PX = 384;
/** 80 mm paper. */
export const PAPER_WIDTH_80MM_PX = 576;

export interface PrinterSettingsFields {
  readonly transport: PrinterTransport;
  readonly wifiIp?: string | null;
  readonly wifiPort?: number;
  readonly bluetoothMac?: string | null;
  readonly bluetoothName?: string | null;
  readonly paperWidthPx?: number;
}

/** The stored form: all six keys, always in this order, absent texts as null. */
export interface PrinterSettingsJson {
  transport: PrinterTransport;
  wifi_ip: string | null;
  wifi_port: number;
  bluetooth_mac: string | null;
  bluetooth_name: string | null;
  paper_width_px: number;
}

function textOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected text`);
  return value;
}

function integerOr(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  // A port stored as "9100" or 9100.5 makes the record unreadable rather than guessed at.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}": expected an integer`);
  return value;
}

/** Which printer this device prints to and how wide its paper is; belongs to the device, not the shop. */
export class PrinterSettings {
  readonly transport: PrinterTransport;
  readonly wifiIp: string | null;
  readonly wifiPort: number;
  readonly bluetoothMac: string | null;
  readonly bluetoothName: string | null;
  /** Width of the printable raster in dots; the receipt image is rendered exactly this wide. */
  readonly paperWidthPx: number;

  constructor(fields: PrinterSettingsFields) {
    this.transport = fields.transport;
    this.wifiIp = fields.wifiIp ?? null;
    this.wifiPort = fields.wifiPort ?? DEFAULT_PRINTER_PORT;
    this.bluetoothMac = fields.bluetoothMac ?? null;
    this.bluetoothName = fields.bluetoothName ?? null;
    this.paperWidthPx = fields.paperWidthPx ?? PAPER_WIDTH_58MM_PX;
    Object.freeze(this);
  }

  /** Fails with a TypeError on an unknown transport or a field of the wrong JSON type. */
  static fromJson(value: unknown): PrinterSettings {
    if (!isJsonObject(value)) throw new TypeError('printer settings: expected an object');
    const transport = PRINTER_TRANSPORTS.find((member) => member === value['transport']);
    if (transport === undefined) throw new TypeError('"transport": not a known printer transport');
    return new PrinterSettings({
      transport,
      wifiIp: textOrNull(value, 'wifi_ip'),
      wifiPort: integerOr(value, 'wifi_port', DEFAULT_PRINTER_PORT),
      bluetoothMac: textOrNull(value, 'bluetooth_mac'),
      bluetoothName: textOrNull(value, 'bluetooth_name'),
      paperWidthPx: integerOr(value, 'paper_width_px', PAPER_WIDTH_58MM_PX),
    });
  }

  toJson(): PrinterSettingsJson {
    return {
      transport: this.transport,
      wifi_ip: this.wifiIp,
      wifi_port: this.wifiPort,
      bluetooth_mac: this.bluetoothMac,
      bluetooth_name: this.bluetoothName,
      paper_width_px: this.paperWidthPx,
    };
  }
}

/** Reads and writes the device's printer settings in secure storage; holds nothing itself. */
export class PrinterSettingsStore {
  constructor(private readonly storage: SecureStorage) {}

  /**
   * The saved settings, or null when none are saved or the saved text cannot
   * be read: the caller then behaves as if no printer were set up, which is
   * the one thing the user can fix (by saving again). A failing store itself
   * is passed on, so it is not mistaken for "no printer".
   */
  async load(): Promise<PrinterSettings | null> {
    const text = await this.storage.read(PRINTER_SETTINGS_KEY);
    if (text === null) return null;
    try {
      return PrinterSettings.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async save(settings: PrinterSettings): Promise<void> {
    await this.storage.write(PRINTER_SETTINGS_KEY, JSON.stringify(settings.toJson()));
  }
}

export interface ReceiptContentSettingsFields {
  readonly showLogo?: boolean;
  readonly showAddress?: boolean;
  readonly showPhone?: boolean;
  readonly footerNote?: string | null;
  readonly address?: string | null;
  readonly phone?: string | null;
  readonly logoUrl?: string | null;
}

function flagOrTrue(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}": expected true or false`);
  return value;
}

/** What loading the receipt settings needs of the REST client. */
export type ReceiptSettingsApi = Pick<ApiClient, 'get'>;

/** What the owner chooses for the shop's receipts on the shop settings screen. */
export interface ReceiptContentChoice {
  readonly showLogo: boolean;
  readonly showAddress: boolean;
  readonly showPhone: boolean;
  /** As typed; blank clears the note. */
  readonly footerNote: string;
}

const RECEIPT_SETTINGS_PATH = '/receipt-settings';

/** What the shop wants on its receipts; belongs to the shop and is read from the server. */
export class ReceiptContentSettings {
  readonly showLogo: boolean;
  readonly showAddress: boolean;
  readonly showPhone: boolean;
  readonly footerNote: string | null;
  readonly address: string | null;
  /** The shop's phone from its settings, printed under the address when `showPhone`. */
  readonly phone: string | null;
  readonly logoUrl: string | null;

  /** Used when the server cannot be asked: only the shop name heads the receipt. */
  static readonly fallback = new ReceiptContentSettings({});

  constructor(fields: ReceiptContentSettingsFields) {
    this.showLogo = fields.showLogo ?? true;
    this.showAddress = fields.showAddress ?? true;
    this.showPhone = fields.showPhone ?? true;
    this.footerNote = fields.footerNote ?? null;
    this.address = fields.address ?? null;
    this.phone = fields.phone ?? null;
    this.logoUrl = fields.logoUrl ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReceiptContentSettings {
    if (!isJsonObject(value)) throw new TypeError('receipt settings: expected an object');
    return new ReceiptContentSettings({
      showLogo: flagOrTrue(value, 'show_logo'),
      showAddress: flagOrTrue(value, 'show_address'),
      showPhone: flagOrTrue(value, 'show_phone'),
      footerNote: textOrNull(value, 'footer_note'),
      address: textOrNull(value, 'address'),
      phone: textOrNull(value, 'phone'),
      logoUrl: textOrNull(value, 'logo_url'),
    });
  }

  /** The shop's settings for this run of the app; never fails (see `ReceiptContentSettingsMemory`). */
  static load(api: ReceiptSettingsApi): Promise<ReceiptContentSettings> {
    return runMemory.load(api);
  }

  /** Forgets the run's settings when the signed-in shop changes, or its address or phone did. */
  static forget(): void {
    runMemory.forget();
  }

  /** Asks the server now, bypassing the run's copy; fails as the request fails (the settings screen shows it). */
  static async fetch(api: ReceiptSettingsApi): Promise<ReceiptContentSettings> {
    const settings = ReceiptContentSettings.fromJson((await api.get(RECEIPT_SETTINGS_PATH)).data);
    runMemory.hold(settings);
    return settings;
  }

  /** Saves the owner's choice; the next receipt printed on this device already follows the answer. */
  static async save(api: Pick<ApiClient, 'post'>, choice: ReceiptContentChoice): Promise<ReceiptContentSettings> {
    const data = {
      show_logo: choice.showLogo,
      show_address: choice.showAddress,
      show_phone: choice.showPhone,
      footer_note: choice.footerNote.trim(),
    };
    const settings = ReceiptContentSettings.fromJson((await api.post(RECEIPT_SETTINGS_PATH, { data })).data);
    runMemory.hold(settings);
    return settings;
  }

  /** The choice these settings stand for, as the settings screen edits it. */
  get choice(): ReceiptContentChoice {
    return { showLogo: this.showLogo, showAddress: this.showAddress, showPhone: this.showPhone, footerNote: this.footerNote ?? '' };
  }
}

/**
 * Keeps the shop's receipt settings for the run once the server has given
 * them, so a print does not wait for a request each time. Only a real answer
 * is kept: a start without a connection would otherwise print receipts
 * without logo, address and footer until the app was restarted, so after a
 * failure the fallback is returned and the next load asks again.
 */
export class ReceiptContentSettingsMemory {
  private held: ReceiptContentSettings | null = null;

  /** Drops what is held: another shop signed in, and its receipts must not carry this shop's logo and address. */
  forget(): void {
    this.held = null;
  }

  /** Keeps settings the server has just answered with. */
  hold(settings: ReceiptContentSettings): void {
    this.held = settings;
  }

  async load(api: ReceiptSettingsApi): Promise<ReceiptContentSettings> {
    if (this.held) return this.held;
    try {
      const response = await api.get(RECEIPT_SETTINGS_PATH);
      if (response.status < 200 || response.status >= 300) throw new Error(`"${RECEIPT_SETTINGS_PATH}" answered ${response.status}`);
      const settings = ReceiptContentSettings.fromJson(response.data);
      // Of two loads in flight, the one that finishes last decides.
      this.held = settings;
      return settings;
    } catch {
      return this.held ?? ReceiptContentSettings.fallback;
    }
  }
}

const runMemory = new ReceiptContentSettingsMemory();
