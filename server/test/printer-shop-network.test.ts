/*
 * Tests the rules that decide where a print job may go. An address is classed as on or off the
 * shop's network, a host is resolved and its answers are put through that rule, and a port is
 * checked against a list of ranges. Everything runs on plain values and a made-up resolver, so no
 * network is needed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRINTER_PORTS, isAllowedPort, portsText } from '../src/modules/printer/ports.js';
import { isShopNetworkAddress, resolvePrinterHost } from '../src/modules/printer/shop-network.js';

describe('isShopNetworkAddress', () => {
  // Most rows sit on the edges of a range: 172.16 to 172.31 is private while 172.15 and 172.32 are
  // not, and link-local IPv6 ends at febf, so fec0 is outside. An IPv4 address written in IPv6
  // form is judged by the IPv4 part. A host name is not an address and is refused here.
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['10.0.0.1', true],
    ['10.255.255.255', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['172.15.255.255', false],
    ['172.32.0.1', false],
    ['192.168.0.1', true],
    ['192.168.255.255', true],
    ['192.169.0.1', false],
    ['169.254.1.1', true],
    ['169.255.0.1', false],
    ['100.64.0.1', false],
    ['8.8.8.8', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['224.0.0.1', false],
    ['::1', true],
    ['::', false],
    ['fc00::1', true],
    ['fd12:3456:789a::1', true],
    ['fe80::1', true],
    ['fe80::1%eth0', true],
    ['febf::1', true],
    ['fec0::1', false],
    ['2001:4860:4860::8888', false],
    ['::ffff:192.168.1.10', true],
    ['::ffff:8.8.8.8', false],
    ['printer.local', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isShopNetworkAddress(address)).toBe(expected);
  });
});

describe('resolvePrinterHost', () => {
  // Throws for an unlisted name as Node's own lookup does. A name listed with an empty array is
  // returned as it is, which gives a separate case that must also end as not-found.
  const resolver = (answers: Record<string, string[]>) => async (host: string) => {
    const found = answers[host];
    if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    return found;
  };

  it.each<[string, string, Record<string, string[]>, Awaited<ReturnType<typeof resolvePrinterHost>>]>([
    ['a private address, without asking the resolver', '192.168.1.20', {}, { outcome: 'allowed', address: '192.168.1.20' }],
    ['a bracketed IPv6 address', '[fe80::1]', {}, { outcome: 'allowed', address: 'fe80::1' }],
    ['a public address', '1.1.1.1', {}, { outcome: 'outside', address: '1.1.1.1' }],
    ['a name on the shop network', 'printer.lan', { 'printer.lan': ['192.168.1.30'] }, { outcome: 'allowed', address: '192.168.1.30' }],
    ['a name answering only private addresses, the first taken', 'p.lan', { 'p.lan': ['10.0.0.2', 'fd00::2'] }, { outcome: 'allowed', address: '10.0.0.2' }],
    ['a name answering a public address', 'p.example', { 'p.example': ['93.184.216.34'] }, { outcome: 'outside', address: '93.184.216.34' }],
    ['a name answering private then public', 'mixed', { mixed: ['192.168.1.5', '2606:4700::1'] }, { outcome: 'outside', address: '2606:4700::1' }],
    ['a name that does not resolve', 'nowhere.lan', {}, { outcome: 'not-found' }],
    ['a name answering nothing', 'empty.lan', { 'empty.lan': [] }, { outcome: 'not-found' }],
  ])('%s', async (_label, host, answers, expected) => {
    expect(await resolvePrinterHost(host, resolver(answers))).toEqual(expected);
  });
});

describe('isAllowedPort', () => {
  // A single port is written as a range whose two ends are equal.
  const configured = [
    { from: 9100, to: 9103 },
    { from: 6001, to: 6001 },
  ];

  // Both ends of a range count, so 9103 passes the configured list and 9104 does not. That list
  // stands in place of the defaults: 9104 passes only by default, 6001 only when configured.
  it.each<[number, boolean, boolean]>([
    [9100, true, true],
    [9103, true, true],
    [9104, true, false],
    [9109, true, false],
    [9099, false, false],
    [9110, false, false],
    [6001, false, true],
    [6000, false, false],
    [6002, false, false],
    [22, false, false],
    [5432, false, false],
    [6379, false, false],
  ])('%i: by default %s, with 9100-9103 and 6001 %s', (port, byDefault, withConfigured) => {
    expect(isAllowedPort(port, DEFAULT_PRINTER_PORTS)).toBe(byDefault);
    expect(isAllowedPort(port, configured)).toBe(withConfigured);
  });

  it('names the allowed ports the way the setting writes them', () => {
    // Ranges are written with a dash, a range of one port as a single number, and entries keep
    // their order.
    expect(portsText(DEFAULT_PRINTER_PORTS)).toBe('9100-9109');
    expect(portsText(configured)).toBe('9100-9103, 6001');
  });
});
