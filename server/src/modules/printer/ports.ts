/** Inclusive; a single port is a range of one. */
export interface PortRange {
  from: number;
  to: number;
}

export type PrinterPorts = readonly PortRange[];

/**
 * Raw printing (JetDirect / AppSocket): 9100, with 9101–9109 for the further
 * queues of print servers with several outputs.
 */
export const DEFAULT_PRINTER_PORTS: PrinterPorts = [{ from: 9100, to: 9109 }];

export function isAllowedPort(port: number, allowed: PrinterPorts): boolean {
  return allowed.some((range) => port >= range.from && port <= range.to);
}

/** "9100-9109, 6001" as shown to people. */
export function portsText(allowed: PrinterPorts): string {
  return allowed.map((range) => (range.from === range.to ? String(range.from) : `${range.from}-${range.to}`)).join(', ');
}

const ITEM = /^(\d{1,5})(?:\s*-\s*(\d{1,5}))?$/;

/**
 * "9100-9109,6001": comma-separated ports or ranges. Undefined for anything
 * else, so the caller can name its own setting in the complaint; a blank
 * item counts as a mistake rather than nothing, since it usually is a typo.
 */
export function parsePrinterPorts(text: string): PortRange[] | undefined {
  const ranges: PortRange[] = [];
  for (const item of text.split(',')) {
    const match = ITEM.exec(item.trim());
    if (!match) return undefined;
    const from = Number(match[1]);
    const to = match[2] === undefined ? from : Number(match[2]);
    if (from < 1 || to > 65535 || from > to) return undefined;
    ranges.push({ from, to });
  }
  return ranges;
}
