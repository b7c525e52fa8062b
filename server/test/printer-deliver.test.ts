import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { connect, createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { onTestFinished, describe, expect, it, vi } from 'vitest';
import type { BuildAppOptions } from '../src/app.js';
import { DEFAULT_PRINTER_PORTS } from '../src/modules/printer/ports.js';
import { MAX_PRINT_STREAM_BYTES } from '../src/modules/printer/schemas.js';
import { bearer, build, ENGLISH, registerShop } from './helpers.js';
import { addStaff } from './sales-helpers.js';

// Names the tests make up, answered as a resolver on the shop's network would; every other name resolves as usual.
const MADE_UP_NAMES: Record<string, { address: string; family: number }[]> = {
  'counter-printer.shop.test': [{ address: '127.0.0.1', family: 4 }],
  'printer.example.test': [{ address: '93.184.216.34', family: 4 }],
  'split-horizon.example.test': [
    { address: '192.168.1.50', family: 4 },
    { address: '93.184.216.34', family: 4 },
  ],
};

/** Every name the app asked the resolver for, so a test can tell a refusal came before the lookup. */
const lookedUp: string[] = [];

vi.mock('node:dns/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:dns/promises')>();
  const lookup = (async (host: string, options?: unknown) => {
    lookedUp.push(host);
    const answers = MADE_UP_NAMES[host];
    if (answers) return answers;
    return (real.lookup as (host: string, options: unknown) => Promise<unknown>)(host, options);
  }) as typeof real.lookup;
  return { ...real, default: { ...real, lookup }, lookup };
});

const UNREACHABLE_EN = 'Could not connect to the printer — check the IP address and the network.';
const UNREACHABLE_BN = 'প্রিন্টারের সাথে সংযোগ করা যায়নি — IP ও নেটওয়ার্ক যাচাই করুন।';
const OUTSIDE_EN = "This address is not on the shop's own network; prints go only to printers on the shop's network.";
const DEFAULT_PORTS_EN = 'Prints go only to printer ports (9100-9109).';

/** A stand-in printer: every connection's bytes, kept when the peer closes. */
async function listeningPrinter(): Promise<{ port: number; jobs: Buffer[]; nextJob(): Promise<Buffer> }> {
  const jobs: Buffer[] = [];
  const waiting: ((job: Buffer) => void)[] = [];
  const server: Server = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      const job = Buffer.concat(chunks);
      jobs.push(job);
      waiting.shift()?.(job);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    jobs,
    nextJob: () => new Promise<Buffer>((resolve) => (jobs.length > 0 ? resolve(jobs.shift()!) : waiting.push(resolve))),
  };
}

/** A port on this machine where nothing listens: taken, then given back. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The tests' printers listen on free ports, never 9100-9109, so each app allows its test's port. */
function allowing(port: number): Partial<BuildAppOptions> {
  return { printerPorts: [...DEFAULT_PRINTER_PORTS, { from: port, to: port }] };
}

const NON_ROUTABLE = '10.255.255.1';

/** Whether a TCP connection to host:port is made within `ms`. */
function connectsWithin(host: string, port: number, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const done = (made: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(made);
    };
    const timer = setTimeout(() => done(false), ms);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

function deliver(
  app: FastifyInstance,
  options: { token?: string; host: string; port: number | string; payload?: Buffer; headers?: Record<string, string> },
): Promise<LightMyRequestResponse> {
  const query = new URLSearchParams({ host: options.host, port: String(options.port) });
  return app.inject({
    method: 'POST',
    url: `/api/printer/deliver?${query}`,
    headers: {
      'content-type': 'application/octet-stream',
      ...(options.token ? bearer(options.token) : {}),
      ...options.headers,
    },
    payload: options.payload ?? Buffer.from([0x1b, 0x40]),
  });
}

/** A short but complete job: initialise, a 1×8 dot raster, feed and cut. */
const SMALL_JOB = Buffer.from([
  0x1b, 0x40, 0x1b, 0x61, 0x31, 0x1c, 0x2e, 0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x01, 0x00, 0xa5, 0x1b, 0x64, 0x02, 0x0a, 0x0a,
  0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30,
]);

describe('POST /printer/deliver', () => {
  it('hands the stream to a listening printer byte for byte and closes the connection', async () => {
    const printer = await listeningPrinter();
    const app = await build(allowing(printer.port));
    const owner = await registerShop(app);

    const response = await deliver(app, { token: owner.token, host: '127.0.0.1', port: printer.port, payload: SMALL_JOB });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ delivered: { bytes: SMALL_JOB.length } });
    expect(await printer.nextJob()).toEqual(SMALL_JOB);
  });

  it('carries a large stream unchanged (every byte value, past socket buffer sizes)', async () => {
    const printer = await listeningPrinter();
    const app = await build(allowing(printer.port));
    const owner = await registerShop(app);
    const stream = Buffer.alloc(1_500_000, 0);
    for (let i = 0; i < stream.length; i += 1) stream[i] = (i * 31 + (i >> 8)) & 0xff;

    const response = await deliver(app, { token: owner.token, host: 'localhost', port: printer.port, payload: stream });

    expect(response.statusCode).toBe(200);
    const job = await printer.nextJob();
    expect(job.length).toBe(stream.length);
    expect(job.equals(stream)).toBe(true);
  });

  it('resolves a host name on the shop network and delivers there', async () => {
    const printer = await listeningPrinter();
    const app = await build(allowing(printer.port));
    const owner = await registerShop(app);

    const response = await deliver(app, { token: owner.token, host: 'counter-printer.shop.test', port: printer.port, payload: SMALL_JOB });

    expect(response.statusCode).toBe(200);
    expect(await printer.nextJob()).toEqual(SMALL_JOB);
  });

  it('lets a Cashier print', async () => {
    const printer = await listeningPrinter();
    const app = await build(allowing(printer.port));
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner, 'Cashier');

    const response = await deliver(app, { token: cashier.token, host: '127.0.0.1', port: printer.port, payload: SMALL_JOB });

    expect(response.statusCode).toBe(200);
    expect(await printer.nextJob()).toEqual(SMALL_JOB);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-real-token'],
  ])('answers 401 to %s and connects nowhere', async (_label, token) => {
    const printer = await listeningPrinter();
    const app = await build(allowing(printer.port));

    const response = await deliver(app, { token, host: '127.0.0.1', port: printer.port, headers: ENGLISH });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Unauthenticated.' });
    expect(printer.jobs).toEqual([]);
  });

  it('answers a refused port with the printer message, in the account’s language, well within the connect time-out', async () => {
    const port = await closedPort();
    const app = await build(allowing(port));
    const owner = await registerShop(app);

    const started = Date.now();
    const response = await deliver(app, { token: owner.token, host: '127.0.0.1', port });

    expect(Date.now() - started).toBeLessThan(5000);
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ message: UNREACHABLE_BN, failure: 'connect' });
  });

  it('gives up on an address that never answers after the 5 second connect time-out', { timeout: 15_000 }, async (context) => {
    // 10.255.255.1 is private (allowed) and, on ordinary networks, routed nowhere: the SYN goes unanswered.
    // Some sandboxes answer every connection themselves; there the time-out cannot be seen.
    if (await connectsWithin(NON_ROUTABLE, 9100, 1000)) context.skip('this network accepts connections to unrouted addresses');
    const app = await build();
    const owner = await registerShop(app);

    const started = Date.now();
    const response = await deliver(app, { token: owner.token, host: NON_ROUTABLE, port: 9100 });

    expect(Date.now() - started).toBeLessThan(8000);
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ message: UNREACHABLE_BN, failure: 'connect' });
  });

  it('answers a name that does not resolve as an unreachable printer', async () => {
    const app = await build();
    const owner = await registerShop(app);

    const response = await deliver(app, { token: owner.token, host: 'no-such-printer.invalid', port: 9100 });

    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ message: UNREACHABLE_BN, failure: 'connect' });
  });

  it.each([
    ['a public IPv4 address', '8.8.8.8'],
    ['a public IPv4 address written the IPv6 way', '::ffff:8.8.8.8'],
    ['a public IPv6 address', '2001:4860:4860::8888'],
    ['the unspecified address', '0.0.0.0'],
    ['the broadcast address', '255.255.255.255'],
    ['the shared carrier-grade NAT range', '100.64.0.1'],
    ['a name resolving to a public address', 'printer.example.test'],
    ['a name resolving to a private and a public address', 'split-horizon.example.test'],
  ])('refuses %s with 422 on host and connects nowhere', async (_label, host) => {
    const app = await build();
    const owner = await registerShop(app);
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();

    const response = await deliver(app, { token: owner.token, host, port: 9100 });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: OUTSIDE_EN, errors: { host: [OUTSIDE_EN] } });
  });

  // printer.example.test resolves to a public address: a port that passes the port rule is answered on "host" instead,
  // after the lookup, so the table sees which check refused it without connecting anywhere.
  it.each<[string, BuildAppOptions['printerPorts'], number, 'port' | 'host', string]>([
    ['ssh', undefined, 22, 'port', DEFAULT_PORTS_EN],
    ['http', undefined, 80, 'port', DEFAULT_PORTS_EN],
    ['PostgreSQL', undefined, 5432, 'port', DEFAULT_PORTS_EN],
    ['Redis', undefined, 6379, 'port', DEFAULT_PORTS_EN],
    ['just below the printer ports', undefined, 9099, 'port', DEFAULT_PORTS_EN],
    ['just above the printer ports', undefined, 9110, 'port', DEFAULT_PORTS_EN],
    ['the first printer port', undefined, 9100, 'host', OUTSIDE_EN],
    ['the last printer port', undefined, 9109, 'host', OUTSIDE_EN],
    ['a configured port', [{ from: 9100, to: 9109 }, { from: 6001, to: 6001 }], 6001, 'host', OUTSIDE_EN],
    ['a default port left out of the configured ones', [{ from: 6001, to: 6001 }], 9100, 'port', 'Prints go only to printer ports (6001).'],
    ['a port inside a configured range', [{ from: 1024, to: 65535 }], 5432, 'host', OUTSIDE_EN],
  ])('%s (allowed: %j): port %i is answered on %s', async (_label, printerPorts, port, field, message) => {
    const app = await build(printerPorts === undefined ? {} : { printerPorts });
    const owner = await registerShop(app);
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();
    lookedUp.length = 0;

    const response = await deliver(app, { token: owner.token, host: 'printer.example.test', port });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message, errors: { [field]: [message] } });
    expect(lookedUp).toEqual(field === 'port' ? [] : ['printer.example.test']);
  });

  it('sends nothing to a listening service on a port that is not a printer port, and says so in Bengali', async () => {
    const service = await listeningPrinter();
    const app = await build();
    const owner = await registerShop(app);

    const response = await deliver(app, { token: owner.token, host: '127.0.0.1', port: service.port, payload: SMALL_JOB });

    const message = 'এই পোর্টে প্রিন্ট পাঠানো যায় না; প্রিন্টারের পোর্ট দিন (9100-9109)।';
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message, errors: { port: [message] } });
    expect(service.jobs).toEqual([]);
  });

  it('refuses a stream over the limit (the tallest raster at 80 mm) with 413 before connecting', async () => {
    const printer = await listeningPrinter();
    const app = await build(allowing(printer.port));
    const owner = await registerShop(app);
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();

    const response = await deliver(app, {
      token: owner.token,
      host: '127.0.0.1',
      port: printer.port,
      payload: Buffer.alloc(MAX_PRINT_STREAM_BYTES + 1, 0x0a),
    });

    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: 'The print stream must not be larger than 4.4 MB.' });
    expect(printer.jobs).toEqual([]);
  });

  it('takes a stream of exactly the limit: 65 535 rows of 72 bytes and the 26 of the frame', async () => {
    expect(MAX_PRINT_STREAM_BYTES).toBe(26 + 72 * 65_535);
    const printer = await listeningPrinter();
    const app = await build(allowing(printer.port));
    const owner = await registerShop(app);

    const response = await deliver(app, {
      token: owner.token,
      host: '127.0.0.1',
      port: printer.port,
      payload: Buffer.alloc(MAX_PRINT_STREAM_BYTES, 0x0a),
    });

    expect(response.statusCode).toBe(200);
    expect((await printer.nextJob()).length).toBe(MAX_PRINT_STREAM_BYTES);
  });

  it.each<[string, Record<string, string>, string, string]>([
    ['no host', { port: '9100' }, 'host', 'The host field is required.'],
    ['an empty host', { host: ' ', port: '9100' }, 'host', 'The printer address is not valid.'],
    ['a URL for a host', { host: 'http://192.168.1.5/', port: '9100' }, 'host', 'The printer address is not valid.'],
    ['no port', { host: '127.0.0.1' }, 'port', 'The port field is required.'],
    ['port 0', { host: '127.0.0.1', port: '0' }, 'port', 'The port must be a whole number from 1 to 65535.'],
    ['port 65536', { host: '127.0.0.1', port: '65536' }, 'port', 'The port must be a whole number from 1 to 65535.'],
    ['a port with letters', { host: '127.0.0.1', port: '91x' }, 'port', 'The port must be a whole number from 1 to 65535.'],
  ])('refuses %s with 422', async (_label, query, field, message) => {
    const app = await build();
    const owner = await registerShop(app);
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();

    const response = await app.inject({
      method: 'POST',
      url: `/api/printer/deliver?${new URLSearchParams(query)}`,
      headers: { 'content-type': 'application/octet-stream', ...bearer(owner.token) },
      payload: SMALL_JOB,
    });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message, errors: { [field]: [message] } });
  });

  it('refuses an empty stream with 422', async () => {
    const printer = await listeningPrinter();
    const app = await build(allowing(printer.port));
    const owner = await registerShop(app);
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();

    const response = await deliver(app, { token: owner.token, host: '127.0.0.1', port: printer.port, payload: Buffer.alloc(0) });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'Nothing to print was sent.', errors: { body: ['Nothing to print was sent.'] } });
    expect(printer.jobs).toEqual([]);
  });

  it('refuses a JSON body with 415', async () => {
    const printer = await listeningPrinter();
    const app = await build(allowing(printer.port));
    const owner = await registerShop(app);

    const response = await app.inject({
      method: 'POST',
      url: `/api/printer/deliver?host=127.0.0.1&port=${printer.port}`,
      headers: bearer(owner.token),
      payload: { bytes: [27, 64] },
    });

    expect(response.statusCode).toBe(415);
    expect(printer.jobs).toEqual([]);
  });

  it('answers in English for an English account', async () => {
    const port = await closedPort();
    const app = await build(allowing(port));
    const owner = await registerShop(app);
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();

    const response = await deliver(app, { token: owner.token, host: '127.0.0.1', port });

    expect(response.json()).toEqual({ message: UNREACHABLE_EN, failure: 'connect' });
  });
});
