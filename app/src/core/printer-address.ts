import type { ApiClient } from './api-client';

/** Inclusive; a single port is a range of one. */
export interface PrinterPortRange {
  readonly from: number;
  readonly to: number;
}

/** What the shop's server relays network prints to: its printer ports, or nothing when relaying is off there. */
export interface RelayPorts {
  readonly enabled: boolean;
  readonly ports: readonly PrinterPortRange[];
}

export const PRINTER_ADDRESS_TEXTS = {
  portInvalid: 'পোর্ট 1 থেকে 65535-এর মধ্যে একটি পূর্ণসংখ্যা হতে হবে।',
  portNotAllowed: (allowed: string) => `এই পোর্টে প্রিন্ট পাঠানো যায় না; প্রিন্টারের পোর্ট দিন (${allowed})।`,
  hostInvalid: 'প্রিন্টারের ঠিকানা সঠিক নয় — একটি IP ঠিকানা (যেমন 192.168.1.100) বা নাম (যেমন printer.local) লিখুন।',
  relayOff: 'এই সার্ভারে নেটওয়ার্ক প্রিন্টিং চালু নেই',
} as const;

const BENGALI_DIGITS = /[০-৯]/g;
const asciiDigits = (text: string) => text.replace(BENGALI_DIGITS, (digit) => String(digit.charCodeAt(0) - 0x09e6));

/** "9100-9109, 6001", as the server writes its printer ports. */
export function portsText(ports: readonly PrinterPortRange[]): string {
  return ports.map((range) => (range.from === range.to ? String(range.from) : `${range.from}-${range.to}`)).join(', ');
}

/**
 * The port as typed (Bengali digits too), or the sentence saying what is
 * wrong: not a whole number from 1 to 65535, or not among the server's
 * printer ports when they are known.
 */
export function checkPrinterPort(text: string, relay: RelayPorts | null): { port: number } | { problem: string } {
  const trimmed = asciiDigits(text.trim());
  if (!/^\d{1,5}$/.test(trimmed)) return { problem: PRINTER_ADDRESS_TEXTS.portInvalid };
  const port = Number(trimmed);
  if (port < 1 || port > 65535) return { problem: PRINTER_ADDRESS_TEXTS.portInvalid };
  if (relay !== null && relay.enabled && !relay.ports.some((range) => port >= range.from && port <= range.to)) {
    return { problem: PRINTER_ADDRESS_TEXTS.portNotAllowed(portsText(relay.ports)) };
  }
  return { port };
}

const IPV4_PART = /^(?:0|[1-9]\d{0,2})$/;
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** Four parts of 0–255 without leading zeros (a leading zero reads as octal in some resolvers). */
export function isIpv4Address(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part) && Number(part) <= 255);
}

/**
 * A host name of letters, digits and hyphens in dot-separated labels. A name
 * whose last label is all digits is a mistyped address ("192.168.1"), not a name.
 */
export function isHostName(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name.length === 0 || name.length > 253) return false;
  const labels = name.split('.');
  return labels.every((label) => HOST_LABEL.test(label)) && !/^\d+$/.test(labels.at(-1)!);
}

/** The address as typed, trimmed, or the sentence saying it is neither an IPv4 address nor a host name. */
export function checkPrinterHost(text: string): { host: string } | { problem: string } {
  const host = text.trim();
  return isIpv4Address(host) || isHostName(host) ? { host } : { problem: PRINTER_ADDRESS_TEXTS.hostInvalid };
}

/** The server's printer ports, or null when it cannot be asked (offline): then only the 1–65535 rule applies. */
export async function loadRelayPorts(api: Pick<ApiClient, 'get'>): Promise<RelayPorts | null> {
  try {
    const response = await api.get('/printer/ports');
    if (response.status < 200 || response.status >= 300) return null;
    return readRelayPorts(response.data);
  } catch {
    return null;
  }
}

function readRelayPorts(data: unknown): RelayPorts | null {
  if (typeof data !== 'object' || data === null) return null;
  const { enabled, ports } = data as { enabled?: unknown; ports?: unknown };
  if (typeof enabled !== 'boolean' || !Array.isArray(ports)) return null;
  const ranges: PrinterPortRange[] = [];
  for (const range of ports) {
    const { from, to } = (range ?? {}) as { from?: unknown; to?: unknown };
    if (!Number.isInteger(from) || !Number.isInteger(to)) return null;
    ranges.push({ from: from as number, to: to as number });
  }
  return { enabled, ports: ranges };
}
