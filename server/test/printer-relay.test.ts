/*
 * Exercises the relay that carries print bytes from an HTTP request to a printer on the network,
 * its port listing and its on/off setting. The streaming cases need two real sockets: an upload
 * goes over HTTP to a listening app, and a local TCP server plays the printer and counts what
 * reaches it. Checks that need no partial upload use injected requests instead. Refusals are
 * checked on both ends, by the status and message the caller gets and by the printer having
 * received no bytes. The setting is tested last as a plain function of its environment values.
 */
import { request as httpRequest } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { BuildAppOptions } from '../src/app.js';
import { DEFAULT_PRINTER_PORTS } from '../src/modules/printer/ports.js';
import { printerRelayFrom } from '../src/settings.js';
import { bearer, build, ENGLISH, registerShop } from './helpers.js';

/** A stand-in printer that tells each byte as it arrives, and each job when its connection closes. */
async function watchingPrinter(): Promise<{ port: number; received: () => number; closed: () => Promise<Buffer> }> {
  // Shared by all connections to this server, and the job promise settles at the first close only,
  // so one printer serves one print job.
  let received = 0;
  const chunks: Buffer[] = [];
  // A promise runs its executor at once, so the real resolver has replaced this placeholder before
  // the server can accept a connection.
  let close: (job: Buffer) => void = () => {};
  const job = new Promise<Buffer>((resolve) => (close = resolve));
  const server: Server = createServer((socket) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      chunks.push(chunk);
    });
    // A socket error without a listener would be thrown as an uncaught exception. The close event
    // follows an error anyway, so the job still settles.
    socket.on('error', () => {});
    socket.on('close', () => close(Buffer.concat(chunks)));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The close callback waits for open connections to end, so a relay that kept its socket open
  // would hold up the cleanup too.
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as AddressInfo;
  // The count is handed out as a function because a plain number would stay at 0, its value at
  // this moment.
  return { port, received: () => received, closed: () => job };
}

/**
 * The test printer's port is picked by the system, so it is added to the defaults as a range of
 * one port; otherwise the relay would not be allowed to reach it.
 */
const allowing = (port: number): Partial<BuildAppOptions> => ({ printerPorts: [...DEFAULT_PRINTER_PORTS, { from: port, to: port }] });

/**
 * Checks every 10 ms for about 5 seconds. The condition is tested before the deadline, so one that
 * already holds returns without waiting.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Starts a real HTTP upload to the relay and answers its writer and its answer. */
function upload(baseUrl: string, token: string, printerPort: number, headers: Record<string, string>) {
  const url = new URL(`${baseUrl}/api/printer/deliver?host=127.0.0.1&port=${printerPort}`);
  let answer: (value: { status: number; body: string }) => void = () => {};
  const answered = new Promise<{ status: number; body: string }>((resolve) => (answer = resolve));
  // The caller's headers come last and so win over the defaults. Nothing of the request is sent
  // until the caller writes or ends it.
  const req = httpRequest(url, { method: 'POST', headers: { 'content-type': 'application/octet-stream', ...bearer(token), ...headers } }, (res) => {
    let body = '';
    res.on('data', (chunk: Buffer) => (body += chunk.toString()));
    res.on('end', () => answer({ status: res.statusCode ?? 0, body }));
  });
  // A broken connection settles with status 0 instead of rejecting, so a test that destroys its
  // request and ignores the answer causes no unhandled rejection.
  req.on('error', () => answer({ status: 0, body: '' }));
  return { req, answered };
}

/**
 * An injected request does not travel over a socket as it is written, so tests that pause or break
 * an upload need the app on a real port.
 */
async function listening(options: Partial<BuildAppOptions>) {
  const app = await build(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, baseUrl: `http://127.0.0.1:${port}` };
}

describe('the print relay streams', () => {
  it('passes the first part of a long receipt on to the printer before the rest has been uploaded', async () => {
    const printer = await watchingPrinter();
    const { app, baseUrl } = await listening(allowing(printer.port));
    const owner = await registerShop(app);
    const first = Buffer.alloc(256 * 1024, 0x11);
    // The halves have different bytes, so swapped or repeated parts would show in the final
    // comparison and not only in the length.
    const second = Buffer.alloc(256 * 1024, 0x22);
    // Announces all 524,288 bytes although only half is written at first; the relay refuses an
    // upload without a length.
    const { req, answered } = upload(baseUrl, owner.token, printer.port, { 'content-length': String(first.length + second.length) });

    req.write(first);
    // Held whole, nothing would reach the printer until the upload had ended.
    await until(() => printer.received() >= first.length, 'the first half at the printer');
    expect(printer.received()).toBe(first.length);
    req.end(second);

    const result = await answered;
    expect(result.status).toBe(200);
    expect(JSON.parse(result.body)).toEqual({ delivered: { bytes: first.length + second.length } });
    // Waits until the printer's connection has closed, then compares the whole job byte by byte.
    expect((await printer.closed()).equals(Buffer.concat([first, second]))).toBe(true);
  });

  it('closes the printer connection when the upload breaks off, and reports nothing as delivered', async () => {
    const printer = await watchingPrinter();
    const { app, baseUrl } = await listening(allowing(printer.port));
    const owner = await registerShop(app);
    // Promises 100,000 bytes, of which 10,000 are sent before the break.
    const { req } = upload(baseUrl, owner.token, printer.port, { 'content-length': String(100_000) });

    req.write(Buffer.alloc(10_000, 0x0a));
    await until(() => printer.received() === 10_000, 'the first bytes at the printer');
    req.destroy();

    // This promise settles only when the printer's socket closes, so a relay that left the
    // connection open would make the test time out.
    expect((await printer.closed()).length).toBe(10_000);
  });

  it('refuses an upload that announces no length with 411, before connecting', async () => {
    const printer = await watchingPrinter();
    const { app, baseUrl } = await listening(allowing(printer.port));
    const owner = await registerShop(app);
    const { req, answered } = upload(baseUrl, owner.token, printer.port, { 'transfer-encoding': 'chunked', ...ENGLISH });
    // Runs before the request is ended, while its headers are still unsent, so the relay sees the
    // new locale.
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();

    req.end(Buffer.from([0x1b, 0x40]));

    const result = await answered;
    expect(result.status).toBe(411);
    expect(JSON.parse(result.body)).toEqual({ message: 'The size of the print stream (Content-Length) was not given.' });
    expect(printer.received()).toBe(0);
  });

  it('answers a lowered limit with 413 in the account’s language', async () => {
    const printer = await watchingPrinter();
    // The limit is 65,536 bytes and the payload below is 65,537, the smallest size that must be
    // refused.
    const app = await build({ ...allowing(printer.port), maxPrintStreamBytes: 64 * 1024 });
    const owner = await registerShop(app);

    const response = await app.inject({
      method: 'POST',
      url: `/api/printer/deliver?host=127.0.0.1&port=${printer.port}`,
      headers: { 'content-type': 'application/octet-stream', ...bearer(owner.token) },
      payload: Buffer.alloc(64 * 1024 + 1),
    });

    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: 'প্রিন্টের তথ্য 64 KB-এর বেশি হতে পারে না।' });
    expect(printer.received()).toBe(0);
  });
});

describe('GET /printer/ports', () => {
  // The second row shows that configured ports replace the default range instead of adding to it.
  // With the relay off the list is empty, whatever the defaults are.
  it.each<[string, Partial<BuildAppOptions>, unknown]>([
    ['the default printer ports', {}, { enabled: true, ports: [{ from: 9100, to: 9109 }] }],
    [
      'the ports the shop configured',
      { printerPorts: [{ from: 9100, to: 9100 }, { from: 6001, to: 6001 }] },
      { enabled: true, ports: [{ from: 9100, to: 9100 }, { from: 6001, to: 6001 }] },
    ],
    ['no ports when the relay is off', { printerRelay: false }, { enabled: false, ports: [] }],
  ])('answers %s', async (_label, options, expected) => {
    const app = await build(options);
    const owner = await registerShop(app);

    const response = await app.inject({ method: 'GET', url: '/api/printer/ports', headers: bearer(owner.token) });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
  });

  it('answers 401 without a sign-in', async () => {
    const app = await build();
    const response = await app.inject({ method: 'GET', url: '/api/printer/ports', headers: ENGLISH });
    expect(response.statusCode).toBe(401);
  });
});

describe('the relay switched off', () => {
  it.each([
    ['bn', 'এই সার্ভারে নেটওয়ার্ক প্রিন্টিং চালু নেই'],
    ['en', 'Network printing is not available on this server'],
  ])('refuses every print plainly (%s) and connects nowhere', async (locale, message) => {
    const printer = await watchingPrinter();
    // The printer's port is allowed on purpose, so the 403 can come only from the switch and not
    // from the port check.
    const app = await build({ ...allowing(printer.port), printerRelay: false });
    const owner = await registerShop(app);
    await app.db.updateTable('users').set({ locale }).where('id', '=', owner.user.id).execute();

    const response = await app.inject({
      method: 'POST',
      url: `/api/printer/deliver?host=127.0.0.1&port=${printer.port}`,
      headers: { 'content-type': 'application/octet-stream', ...bearer(owner.token) },
      payload: Buffer.from([0x1b, 0x40]),
    });

    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ message });
    expect(printer.received()).toBe(0);
  });

  // The sign-in is checked before the switch: an anonymous caller gets 401, not the 403 that a
  // signed-in user gets.
  it('still asks for a sign-in first', async () => {
    const app = await build({ printerRelay: false });
    const response = await app.inject({
      method: 'POST',
      url: '/api/printer/deliver?host=127.0.0.1&port=9100',
      headers: { 'content-type': 'application/octet-stream', ...ENGLISH },
      payload: Buffer.from([0x1b, 0x40]),
    });
    expect(response.statusCode).toBe(401);
  });
});

describe('printerRelayFrom', () => {
  // Without the variable the relay is on. The value ' Off ' gives false, so surrounding spaces and
  // capitals do not matter.
  it.each([
    [{}, true],
    [{ TARVIK_PRINTER_RELAY: '' }, true],
    [{ TARVIK_PRINTER_RELAY: 'on' }, true],
    [{ TARVIK_PRINTER_RELAY: ' Off ' }, false],
  ])('%j gives %s', (env, on) => {
    expect(printerRelayFrom(env)).toBe(on);
  });

  // Other words for off are refused instead of being read as either state, so a mistyped setting
  // stops the start and does not leave the relay on unnoticed.
  it.each(['no', 'false', '0'])('stops the start on %j', (value) => {
    expect(() => printerRelayFrom({ TARVIK_PRINTER_RELAY: value })).toThrow(/TARVIK_PRINTER_RELAY must be "on" or "off"/);
  });
});
