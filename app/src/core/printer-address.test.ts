/*
 * Checks the printer address form's rules and the reading of the server's relay ports. The port
 * and host checks are pure functions, driven by tables of typed text and expected answers. The
 * port list is read from two running servers, one relaying to set ports and one with relaying off,
 * and then with requests that cannot succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionServer, type CompanionServer } from '../test-support/companion-server';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { checkPrinterHost, checkPrinterPort, loadRelayPorts, type RelayPorts } from './printer-address';

/**
 * The sentences are spelled out here rather than taken from `PRINTER_ADDRESS_TEXTS`, so a change
 * to the wording there fails these cases.
 */
const INVALID_PORT = 'পোর্ট 1 থেকে 65535-এর মধ্যে একটি পূর্ণসংখ্যা হতে হবে।';
const INVALID_HOST = 'প্রিন্টারের ঠিকানা সঠিক নয় — একটি IP ঠিকানা (যেমন 192.168.1.100) বা নাম (যেমন printer.local) লিখুন।';
const SHOP: RelayPorts = { enabled: true, ports: [{ from: 9100, to: 9109 }, { from: 6001, to: 6001 }] };

describe('checkPrinterPort', () => {
  // A null relay leaves only the 1 to 65535 rule. "70000" has five digits and passes the pattern,
  // then fails the range; "91a0" already fails the pattern. With the shop's ports, 9110 lies one
  // past the end of 9100-9109 and is refused with the allowed list.
  it.each<[string, RelayPorts | null, { port: number } | { problem: string }]>([
    ['9100', SHOP, { port: 9100 }],
    [' 9109 ', SHOP, { port: 9109 }],
    ['6001', SHOP, { port: 6001 }],
    ['৯১০০', SHOP, { port: 9100 }],
    ['0', null, { problem: INVALID_PORT }],
    ['-5', null, { problem: INVALID_PORT }],
    ['70000', null, { problem: INVALID_PORT }],
    ['65536', null, { problem: INVALID_PORT }],
    ['91a0', null, { problem: INVALID_PORT }],
    ['', null, { problem: INVALID_PORT }],
    ['9100.5', null, { problem: INVALID_PORT }],
    ['65535', null, { port: 65535 }],
    ['1', null, { port: 1 }],
    ['9110', SHOP, { problem: 'এই পোর্টে প্রিন্ট পাঠানো যায় না; প্রিন্টারের পোর্ট দিন (9100-9109, 6001)।' }],
    ['22', SHOP, { problem: 'এই পোর্টে প্রিন্ট পাঠানো যায় না; প্রিন্টারের পোর্ট দিন (9100-9109, 6001)।' }],
    // Relaying off: the port cannot be wrong for a relay that takes nothing; the screen says that instead.
    ['22', { enabled: false, ports: [] }, { port: 22 }],
  ])('%j (ports %j) gives %j', (text, relay, expected) => {
    expect(checkPrinterPort(text, relay)).toEqual(expected);
  });
});

describe('checkPrinterHost', () => {
  // "192.168.1" has too few parts for an IPv4 address and ends in an all-digit label, so it is no
  // name either. "192.168." ends the same way once its final dot is dropped. A label holds at most
  // 63 characters, so 64 is the first length refused.
  it.each([
    ['192.168.1.100', true],
    [' 10.0.0.9 ', true],
    ['0.0.0.0', true],
    ['printer.local', true],
    ['counter-printer', true],
    ['EPSON-TM20.shop.lan', true],
    ['printer.local.', true],
    ['192.168.1', false],
    ['192.168.1.256', false],
    ['192.168.01.5', false],
    ['192.168.', false],
    ['', false],
    ['   ', false],
    ['http://192.168.1.5/', false],
    ['192.168.1.5:9100', false],
    ['printer name', false],
    ['-printer', false],
    ['printer..local', false],
    ['a'.repeat(64), false],
  ])('%j is an address: %s', (text, valid) => {
    // Only the surrounding spaces go: "printer.local." comes back with its final dot.
    expect(checkPrinterHost(text)).toEqual(valid ? { host: text.trim() } : { problem: INVALID_HOST });
  });
});

describe('loadRelayPorts from the real server', () => {
  let on: CompanionServer;
  let off: CompanionServer;
  beforeAll(async () => {
    // The same ranges in the same order as `SHOP`, which the first row below expects back.
    on = await startCompanionServer({ printerPorts: [{ from: 9100, to: 9109 }, { from: 6001, to: 6001 }] });
    off = await startCompanionServer({ printerRelay: false });
  });
  afterAll(async () => {
    await on.close();
    await off.close();
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // `beforeAll` has assigned `on` and `off`.
  it.each([
    ['the shop’s printer ports', () => on, SHOP],
    ['relaying switched off', () => off, { enabled: false, ports: [] }],
  ])('reads %s', async (_label, server, expected) => {
    const { token } = await server().registerOwner();
    const client = server().client(new FakeSecureStorage({ tarvik_token: token }));
    expect(await loadRelayPorts(client)).toEqual(expected);
  });

  it('answers null when the server cannot be asked', async () => {
    const client = on.client(new FakeSecureStorage({}));
    // Two ways to get no list: a request that rejects, as `fetch` does without a connection, and a
    // client that has no token stored.
    expect(await loadRelayPorts({ get: () => Promise.reject(new TypeError('fetch failed')) })).toBeNull();
    expect(await loadRelayPorts(client)).toBeNull();
  });
});
