/*
 * Checks how printer settings are kept on the device and how a shop's receipt settings are read,
 * remembered and saved. The first block passes JSON text through `PrinterSettingsStore` over fake
 * storage; the second gives parsed bodies to `fromJson`; the third sends real requests through
 * `ApiClient` to a scripted server. In that last block most tests use a fresh
 * `ReceiptContentSettingsMemory`, while the static `load`, `save` and `forget` share one memory
 * for the whole run, so what one of those tests leaves behind is still there for the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { heldAnswer, ScriptedServer } from '../test-support/scripted-server';
import { ApiClient, apiErrorMessage } from './api-client';
import {
  PrinterSettings,
  PrinterSettingsStore,
  ReceiptContentSettings,
  ReceiptContentSettingsMemory,
} from './printer-settings';

/**
 * Settings already on a device are found under this exact key, so changing it in the store alone
 * would make them read as no printer.
 */
const KEY = 'tarvik_printer_settings';

describe('PrinterSettingsStore', () => {
  it.each([
    [
      'a network printer on 80 mm paper',
      '{"transport":"wifi","wifi_ip":"192.168.0.50","wifi_port":9101,"bluetooth_mac":null,"bluetooth_name":null,"paper_width_px":576}',
      { transport: 'wifi', wifiIp: '192.168.0.50', wifiPort: 9101, bluetoothMac: null, bluetoothName: null, paperWidthPx: 576 },
    ],
    [
      'a Bluetooth printer on 58 mm paper',
      '{"transport":"bluetooth","wifi_ip":null,"wifi_port":9100,"bluetooth_mac":"66:22:11:AA:BB:CC","bluetooth_name":"MPT-II","paper_width_px":384}',
      { transport: 'bluetooth', wifiIp: null, wifiPort: 9100, bluetoothMac: '66:22:11:AA:BB:CC', bluetoothName: 'MPT-II', paperWidthPx: 384 },
    ],
    [
      'no port and no width: the defaults',
      '{"transport":"wifi","wifi_ip":"printer.local"}',
      { transport: 'wifi', wifiIp: 'printer.local', wifiPort: 9100, bluetoothMac: null, bluetoothName: null, paperWidthPx: 384 },
    ],
    [
      'port and width null: the defaults',
      '{"transport":"wifi","wifi_ip":"10.0.0.9","wifi_port":null,"paper_width_px":null}',
      { transport: 'wifi', wifiIp: '10.0.0.9', wifiPort: 9100, bluetoothMac: null, bluetoothName: null, paperWidthPx: 384 },
    ],
    [
      'extra keys are ignored',
      '{"transport":"bluetooth","bluetooth_mac":"X","colour":"red"}',
      { transport: 'bluetooth', wifiIp: null, wifiPort: 9100, bluetoothMac: 'X', bluetoothName: null, paperWidthPx: 384 },
    ],
  ])('reads %s', async (_case, stored, expected) => {
    const store = new PrinterSettingsStore(new FakeSecureStorage({ [KEY]: stored }));
    // Spreading turns the result into a plain object of its fields. A null result would spread to
    // `{}` and fail the comparison rather than throw.
    expect({ ...(await store.load()) }).toEqual(expected);
  });

  // One bad field discards the whole record instead of falling back to a default for that field,
  // and `load` resolves to null rather than rejecting. A missing or null port is different: it
  // gets 9100, as the table above shows.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"transport":"wifi"'],
    ['JSON that is not an object', '["wifi"]'],
    ['JSON null', 'null'],
    ['no transport', '{"wifi_ip":"10.0.0.9"}'],
    ['an unknown transport', '{"transport":"usb"}'],
    ['a transport in other letters', '{"transport":"WIFI"}'],
    ['a port as text', '{"transport":"wifi","wifi_ip":"10.0.0.9","wifi_port":"9100"}'],
    ['a port with a fraction', '{"transport":"wifi","wifi_ip":"10.0.0.9","wifi_port":9100.5}'],
    ['a width as text', '{"transport":"wifi","paper_width_px":"576"}'],
    ['an address that is a number', '{"transport":"wifi","wifi_ip":192}'],
    ['a MAC address that is a list', '{"transport":"bluetooth","bluetooth_mac":["66:22"]}'],
    ['a name that is true', '{"transport":"bluetooth","bluetooth_name":true}'],
  ])('reads %s as no printer', async (_case, stored) => {
    // A null here means that the key is absent, while the text `'null'` in the table is stored
    // JSON that parses to null. Both must read as no printer.
    const store = new PrinterSettingsStore(new FakeSecureStorage(stored === null ? {} : { [KEY]: stored }));
    expect(await store.load()).toBeNull();
  });

  // The stored text is compared character by character, so key order, explicit nulls and unescaped
  // Bangla letters are all part of the format. The Bluetooth case gives no port and still writes
  // the default 9100.
  it.each([
    [
      'a Bluetooth printer keeps port 9100 and no address',
      new PrinterSettings({ transport: 'bluetooth', bluetoothMac: '66:22:11:AA:BB:CC', bluetoothName: 'প্রিন্টার', paperWidthPx: 384 }),
      '{"transport":"bluetooth","wifi_ip":null,"wifi_port":9100,"bluetooth_mac":"66:22:11:AA:BB:CC","bluetooth_name":"প্রিন্টার","paper_width_px":384}',
    ],
    [
      'a network printer writes nulls for the Bluetooth fields',
      new PrinterSettings({ transport: 'wifi', wifiIp: '192.168.1.87', wifiPort: 9100, paperWidthPx: 576 }),
      '{"transport":"wifi","wifi_ip":"192.168.1.87","wifi_port":9100,"bluetooth_mac":null,"bluetooth_name":null,"paper_width_px":576}',
    ],
  ])('saves %s in the stored form and reads it back', async (_case, settings, text) => {
    const storage = new FakeSecureStorage();
    const store = new PrinterSettingsStore(storage);
    await store.save(settings);
    // The text is read past the store first. A round trip alone would also pass if `save` and
    // `load` had both changed to another format.
    expect(await storage.read(KEY)).toBe(text);
    expect(await store.load()).toEqual(settings);
  });

  it('replaces what was stored', async () => {
    const storage = new FakeSecureStorage();
    const store = new PrinterSettingsStore(storage);
    await store.save(new PrinterSettings({ transport: 'wifi', wifiIp: '10.0.0.1' }));
    // The settings share one key, so the second save replaces the whole record; there is no
    // separate slot for each transport.
    await store.save(new PrinterSettings({ transport: 'bluetooth', bluetoothMac: 'AA' }));
    expect((await store.load())?.transport).toBe('bluetooth');
  });

  it('passes a failing secure store on when saving', async () => {
    const storage = new FakeSecureStorage();
    // Replaces the method on this one instance only. `save` must let the rejection through, so
    // that its caller learns the settings were not stored.
    storage.write = () => Promise.reject(new Error('keystore locked'));
    await expect(new PrinterSettingsStore(storage).save(new PrinterSettings({ transport: 'wifi' }))).rejects.toThrow('keystore locked');
  });
});

// Flags that are missing or null count as true, and missing texts as null, so an empty object
// gives a receipt with everything shown that has a value.
describe('ReceiptContentSettings.fromJson', () => {
  it.each([
    [
      'everything given',
      {
        show_logo: false, show_address: true, show_phone: false, footer_note: 'আবার আসবেন',
        address: 'মিরপুর ১০, ঢাকা', phone: '01711000000', logo_url: 'https://shop.test/logo.png',
      },
      {
        showLogo: false, showAddress: true, showPhone: false, footerNote: 'আবার আসবেন',
        address: 'মিরপুর ১০, ঢাকা', phone: '01711000000', logoUrl: 'https://shop.test/logo.png',
      },
    ],
    [
      'a null logo flag and only a footer',
      { show_logo: null, footer_note: 'ধন্যবাদ' },
      { showLogo: true, showAddress: true, showPhone: true, footerNote: 'ধন্যবাদ', address: null, phone: null, logoUrl: null },
    ],
    ['an empty object', {}, { showLogo: true, showAddress: true, showPhone: true, footerNote: null, address: null, phone: null, logoUrl: null }],
  ])('reads %s', (_case, json, expected) => {
    expect({ ...ReceiptContentSettings.fromJson(json) }).toEqual(expected);
  });

  // Nothing is coerced: 1, 0 and `'true'` are not accepted as flags, nor a number as a phone. The
  // error matters to `load`, which answers a wrongly typed body with the fallback.
  it.each([
    ['a flag given as 1', { show_logo: 1 }],
    ['a flag given as text', { show_address: 'true' }],
    ['a phone switch given as 0', { show_phone: 0 }],
    ['a phone that is a number', { phone: 1711000000 }],
    ['a footer that is a number', { footer_note: 5 }],
    ['an address that is an object', { address: { line: 'x' } }],
    ['a list instead of an object', [{}]],
  ])('fails on %s', (_case, json) => {
    expect(() => ReceiptContentSettings.fromJson(json)).toThrow(TypeError);
  });
});

describe('ReceiptContentSettings.load', () => {
  let server: ScriptedServer;
  let api: ApiClient;
  let memory: ReceiptContentSettingsMemory;
  // Leaves out `show_phone` and `phone`, which `fromJson` accepts. The address is what tells this
  // answer from the fallback, where it is null.
  const shopAnswer = { status: 200, body: { show_logo: true, show_address: true, address: 'সদর রোড, বরিশাল', footer_note: null, logo_url: null } };
  const expectShop = (settings: ReceiptContentSettings) => expect(settings.address).toBe('সদর রোড, বরিশাল');
  const expectFallback = (settings: ReceiptContentSettings) =>
    expect({ ...settings }).toEqual({ showLogo: true, showAddress: true, showPhone: true, footerNote: null, address: null, phone: null, logoUrl: null });

  // One server and one client serve the whole block, and the client can be created only once the
  // server has a base URL. The stored token is what later appears as `Bearer token-1`.
  beforeAll(async () => {
    server = await ScriptedServer.start();
    api = ApiClient.create({ baseUrl: server.baseUrl, storage: new FakeSecureStorage({ tarvik_token: 'token-1' }) });
  });
  afterAll(() => server.close());
  // The reset lets the request counts below start at zero, and the new memory keeps one test's
  // answer from reaching the next.
  beforeEach(() => {
    server.reset();
    memory = new ReceiptContentSettingsMemory();
  });

  it('asks the server once and keeps its answer for the run', async () => {
    server.on('GET', '/receipt-settings', shopAnswer);
    expectShop(await memory.load(api));
    // The route now answers differently, so a second request would show up in the address as well
    // as in the count.
    server.on('GET', '/receipt-settings', { status: 200, body: { address: 'changed' } });
    expectShop(await memory.load(api));
    expect(server.requests('GET', '/receipt-settings')).toHaveLength(1);
    expect(server.requests('GET', '/receipt-settings')[0]?.authorization).toBe('Bearer token-1');
  });

  it.each([
    ['the connection drops', 'drop' as const],
    ['an error status', { status: 500, body: { message: 'boom' } }],
    ['a body that is not an object', { status: 200, body: ['x'] }],
    ['a field of the wrong type', { status: 200, body: { show_logo: 'yes' } }],
  ])('after %s gives the fallback, keeps nothing, and asks again next time', async (_case, failure) => {
    server.on('GET', '/receipt-settings', failure);
    // The failure does not reach the caller: a receipt can still be printed with the fallback
    // settings.
    expectFallback(await memory.load(api));
    server.on('GET', '/receipt-settings', shopAnswer);
    expectShop(await memory.load(api));
    expectShop(await memory.load(api));
    // Three loads make two requests: the failed one and the one after it. The third load is served
    // from memory, so the success was kept and the fallback was not.
    expect(server.requests('GET', '/receipt-settings')).toHaveLength(2);
  });

  it('forgets the answer when told (another shop signed in), and asks the server again', async () => {
    server.on('GET', '/receipt-settings', shopAnswer);
    expectShop(await memory.load(api));
    memory.forget();
    // A new address shows that the old shop's settings are really gone, and not merely that
    // another request was made.
    server.on('GET', '/receipt-settings', { status: 200, body: { address: 'মেইন রোড, খুলনা' } });

    expect((await memory.load(api)).address).toBe('মেইন রোড, খুলনা');
    expect(server.requests('GET', '/receipt-settings')).toHaveLength(2);
  });

  it('a failure that ends after an answer arrived gives that answer', async () => {
    const slow = heldAnswer();
    let calls = 0;
    // Only the first request is held; later ones are answered at once, which lets the second load
    // overtake the first.
    server.on('GET', '/receipt-settings', () => (++calls === 1 ? slow.answer : shopAnswer));
    const failing = memory.load(api);
    // Waits until the first load's request has reached the server. Without this the second load
    // might arrive first and take the held answer.
    await server.arrived(1);
    expectShop(await memory.load(api));
    slow.release({ status: 503, body: {} });
    // When the 503 arrives, the memory already holds the shop's settings, so the failing load
    // returns those instead of the fallback.
    expectShop(await failing);
  });

  it('of two loads in flight, the one that ends last decides', async () => {
    const first = heldAnswer();
    const second = heldAnswer();
    let calls = 0;
    server.on('GET', '/receipt-settings', () => (++calls === 1 ? first.answer : second.answer));
    const a = memory.load(api);
    const b = memory.load(api);
    // Both requests must be under way before either is answered; otherwise the second load could
    // be served from memory and there would be no race.
    await server.arrived(2);
    second.release({ status: 200, body: { footer_note: 'second' } });
    // Awaiting `b` before releasing the first answer fixes the order in which the loads end:
    // second, then first.
    await b;
    first.release({ status: 200, body: { footer_note: 'first' } });
    await a;
    // The load that started first ended last, so its answer replaced the other. A third request
    // would have been given `second.answer`, so reading `first` also shows that this value came
    // from memory.
    expect((await memory.load(api)).footerNote).toBe('first');
  });

  // Relies on the static memory being empty at this point: no earlier test here fills it. The
  // answer stays there after the test.
  it('the static load keeps one value for the whole run', async () => {
    server.on('GET', '/receipt-settings', shopAnswer);
    expectShop(await ReceiptContentSettings.load(api));
    expectShop(await ReceiptContentSettings.load(api));
    expect(server.requests('GET', '/receipt-settings')).toHaveLength(1);
  });

  it('a save sends the whole choice, footer trimmed, and the next print reads what the server answered without asking', async () => {
    // Drops what the previous test left in the static memory, so that the load at the end can only
    // find what this save put there.
    ReceiptContentSettings.forget();
    const saved = { show_logo: false, show_address: true, show_phone: false, footer_note: 'আবার আসবেন', address: 'সদর রোড', phone: '01711000000', logo_url: null };
    server.on('POST', '/receipt-settings', { status: 200, body: saved });

    const answer = await ReceiptContentSettings.save(api, { showLogo: false, showAddress: true, showPhone: false, footerNote: '  আবার আসবেন \n' });

    // The footer goes in with spaces and a line break around it and must be sent without them.
    // Address, phone and logo are not part of the choice and are not sent.
    expect(server.requests('POST', '/receipt-settings').map((request) => request.body)).toEqual([
      { show_logo: false, show_address: true, show_phone: false, footer_note: 'আবার আসবেন' },
    ]);
    expect(answer.choice).toEqual({ showLogo: false, showAddress: true, showPhone: false, footerNote: 'আবার আসবেন' });
    // `toBe` asks for the very same object, so the save must have put its parsed answer into the
    // memory that `load` reads.
    expect(await ReceiptContentSettings.load(api)).toBe(answer);
    expect(server.requests('GET', '/receipt-settings')).toHaveLength(0);
  });

  it('a fresh read on the settings screen asks the server even when the run holds settings, and fails as the request fails', async () => {
    server.on('GET', '/receipt-settings', shopAnswer);
    // Run in order, the static memory still holds the saved address from the test before. Getting
    // the shop's address instead shows that `fetch` does not read from it.
    expectShop(await ReceiptContentSettings.fetch(api));
    server.on('GET', '/receipt-settings', { status: 500, body: { message: 'boom' } });
    // Unlike `load`, `fetch` has no fallback: the 500 rejects, and the server's own message can be
    // read from the error and shown.
    const failure: unknown = await ReceiptContentSettings.fetch(api).catch((error: unknown) => error);
    expect(apiErrorMessage(failure)).toBe('boom');
    expect(server.requests('GET', '/receipt-settings')).toHaveLength(2);
  });
});
