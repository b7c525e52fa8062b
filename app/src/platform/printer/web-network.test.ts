/*
 * Runs the shared network printer contract against `WebNetworkPrinter` with a companion server and
 * TCP listeners on the loopback address, then tests the transport alone with a replaced `fetch`.
 * In the contract part, bytes go from `send` through the server to a listener, which records one
 * job per closed connection. In the second part no printer is involved: scripted answers must come
 * out as the right error kind, message and sentence, and a captured request shows what is posted.
 */
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startCompanionServer } from '../../test-support/companion-server';
import { type PrinterTransportErrorKind, PrinterTransportError } from './contract';
import { describeNetworkPrinter, sampleStream, type TestNetworkPrinterHandle } from './contract-suite';
import { WebNetworkPrinter } from './web-network';

/** A printer on this machine: each connection's bytes, kept when the relay closes it. */
async function listeningPrinter(servers: Server[]): Promise<TestNetworkPrinterHandle> {
  const jobs: Uint8Array[] = [];
  // Resolvers parked by `jobsArrived`. Each closed connection wakes them all, and each then checks
  // its own count again.
  const waiters: (() => void)[] = [];
  const server = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Without a listener, a socket `error` event would be thrown as an uncaught exception. `close`
    // still follows, so the bytes received up to then are recorded as a job.
    socket.on('error', () => {});
    socket.on('close', () => {
      // A connection that closes without sending anything still counts, as an empty job.
      jobs.push(new Uint8Array(Buffer.concat(chunks)));
      // `splice(0)` empties the list first, so a waiter that needs more jobs can park again. With
      // `jobs(2)`, the first close leaves the length at 1 and the loop waits once more; the second
      // ends it.
      for (const wake of waiters.splice(0)) wake();
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which `address()` can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const jobsArrived = async (count: number) => {
    while (jobs.length < count) await new Promise<void>((wake) => waiters.push(wake));
    return jobs.slice(0, count);
  };
  return { host: '127.0.0.1', port, jobs: jobsArrived, jobCount: () => jobs.length };
}

describeNetworkPrinter('WebNetworkPrinter through the companion server', async () => {
  // The test printers listen on free ports, outside the printer ports a shop's server allows by default.
  const server = await startCompanionServer({ printerPorts: [{ from: 1024, to: 65535 }] });
  const { token } = await server.registerOwner({
    company_name: 'Rahim Hardware',
    email: 'owner@example.com',
    password: 'secret-pass',
    business_type: 'hardware',
  });
  const servers: Server[] = [];
  return {
    printer: new WebNetworkPrinter({ baseUrl: server.baseUrl, readToken: async () => token }),
    outsideHost: '8.8.8.8',
    addPrinter: () => listeningPrinter(servers),
    async closedTarget() {
      const probe = await listeningPrinter(servers);
      // The last entry is the probe just added, provided no `addPrinter` runs at the same time.
      // Taking it out also keeps `close` from closing it again.
      const closing = servers.pop()!;
      // Waits until the listener is really closed, so that a connection to its port is refused.
      await new Promise<void>((resolve) => closing.close(() => resolve()));
      return { host: probe.host, port: probe.port };
    },
    async close() {
      for (const listener of servers) listener.close();
      await server.close();
    },
  };
});

describe('WebNetworkPrinter', () => {
  const scripted = (status: number, body: unknown) => async () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  // The body counts as well as the status: a 500 with a JSON message is `refused`, while a 503
  // with an HTML page is `offline`. A relay message fills both `message` and `sentence`; without
  // one, `sentence` is null.
  it.each<[string, () => Promise<Response>, PrinterTransportErrorKind, string, string | null]>([
    ['an unreachable printer', scripted(502, { message: 'সংযোগ নেই', failure: 'connect' }), 'connect', 'সংযোগ নেই', 'সংযোগ নেই'],
    ['a broken write', scripted(502, { message: 'পাঠানো যায়নি', failure: 'write' }), 'write', 'পাঠানো যায়নি', 'পাঠানো যায়নি'],
    ['a 502 without a failure member', scripted(502, {}), 'connect', 'The print relay answered 502', null],
    ['a server failure in its own words', scripted(500, { message: 'সার্ভারে সমস্যা।' }), 'refused', 'সার্ভারে সমস্যা।', 'সার্ভারে সমস্যা।'],
    ['an address outside the shop', scripted(422, { message: 'বাইরে', errors: { host: ['বাইরে'] } }), 'refused', 'বাইরে', 'বাইরে'],
    ['a port that is not a printer port', scripted(422, { message: 'পোর্ট', errors: { port: ['পোর্ট'] } }), 'refused', 'পোর্ট', 'পোর্ট'],
    ['a signed-out user', scripted(401, { message: 'লগইন করা নেই।' }), 'refused', 'লগইন করা নেই।', 'লগইন করা নেই।'],
    ['an oversized stream', scripted(413, { message: 'অনেক বড়' }), 'refused', 'অনেক বড়', 'অনেক বড়'],
    ['relaying switched off', scripted(403, { message: 'চালু নেই' }), 'refused', 'চালু নেই', 'চালু নেই'],
    ['a refusal without words', scripted(400, {}), 'refused', 'The print relay answered 400', null],
    ['a proxy page instead of the server', async () => new Response('<html>', { status: 503 }), 'offline', 'The print relay answered 503', null],
    [
      'no server at all',
      async () => {
        throw new TypeError('fetch failed');
      },
      'offline',
      'The companion server could not be reached to relay the print',
      null,
    ],
  ])('reads %s as a %s error', async (_label, fetch, kind, message, sentence) => {
    const printer = new WebNetworkPrinter({ baseUrl: 'http://shop.lan/api', readToken: async () => 't', fetch });

    // Turns the rejection into a value. If `send` resolved, `failure` would be undefined and the
    // instance check would fail.
    const failure = await printer.send('192.168.1.5', 9100, sampleStream(4)).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(PrinterTransportError);
    expect(failure).toMatchObject({ kind, message, sentence });
  });

  let seen: Request[] = [];
  afterEach(() => {
    seen = [];
  });

  it('posts the raw stream with the token, the host and port in the query', async () => {
    const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      // Building a `Request` gives one way to read the URL, headers and body, however they were
      // passed to `fetch`.
      seen.push(new Request(input, init));
      return new Response(JSON.stringify({ delivered: { bytes: 3 } }), { status: 200 });
    };
    // The base URL ends in a slash here, and the expected URL below must still have just one
    // before `printer`.
    const printer = new WebNetworkPrinter({ baseUrl: 'http://shop.lan/api/', readToken: async () => 'secret', fetch });

    await printer.send('printer.lan', 9101, new Uint8Array([0x1b, 0x40, 0x0a]));

    const [request] = seen;
    expect(request!.url).toBe('http://shop.lan/api/printer/deliver?host=printer.lan&port=9101');
    expect(request!.headers.get('authorization')).toBe('Bearer secret');
    expect(request!.headers.get('content-type')).toBe('application/octet-stream');
    expect(new Uint8Array(await request!.arrayBuffer())).toEqual(new Uint8Array([0x1b, 0x40, 0x0a]));
  });
});
