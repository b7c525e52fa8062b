/*
 * Sends hand-written bytes to a listening app and checks that requests refused early still get a
 * JSON body with a message in the right language. Raw sockets are needed because an HTTP client
 * would not send such broken requests. exchange opens a socket, collects everything until the
 * server closes it, and hands the text to parseAnswers. Waiting for the close means a request that
 * leaves the connection open would stall its test.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';

/** One answer read off a raw socket: its status, its headers (lower-cased names) and its body. */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * address() is null before listening and a string for a pipe, so the check narrows the type to one
 * that has a port.
 */
async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' }, () => resolve(socket));
    // Once the connection is made the promise is settled, so a later reject has no effect; readAll
    // adds its own error handler for that stage.
    socket.once('error', reject);
  });
}

/** Everything the server writes until it closes the connection. */
function readAll(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A reset by the server is no failure here. The handler keeps Node from throwing on an
    // unhandled error event, and the close that follows still resolves with whatever was received.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** Splits a stream of HTTP/1.1 answers with Content-Length bodies. */
function parseAnswers(text: string): RawAnswer[] {
  const answers: RawAnswer[] = [];
  let rest = text;
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n');
    // Empty text never enters the loop and yields an empty list, while leftover bytes without a
    // full header block throw.
    if (end < 0) throw new Error(`incomplete answer: ${JSON.stringify(rest)}`);
    const [statusLine = '', ...lines] = rest.slice(0, end).split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      // The split is at the first colon, so a value such as the time 09:00:00 in a Date header
      // stays whole. If a name repeats, the last value wins.
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // Content-Length counts bytes, and a Bengali letter takes three in UTF-8, so the body is cut
    // from a buffer and not from the string. With length 2 and the bytes {}HTTP/1.1 200, the body
    // is {} and the rest starts the next answer. Without the header, all that remains becomes the
    // body.
    const bytes = Buffer.from(rest.slice(end + 4), 'utf8');
    const length = Number(headers['content-length'] ?? bytes.length);
    answers.push({ status: Number(statusLine.split(' ')[1]), headers, body: bytes.subarray(0, length).toString('utf8') });
    rest = bytes.subarray(length).toString('utf8');
  }
  return answers;
}

async function exchange(port: number, request: string): Promise<RawAnswer[]> {
  const socket = await open(port);
  // Listening starts before the write, so neither an early error nor the close can be missed.
  const all = readAll(socket);
  socket.write(request);
  return parseAnswers(await all);
}

/**
 * Longer than Node's default limit of 16 KiB for the request line and headers together.
 */
const LONG = 'a'.repeat(20_000);

describe('requests refused before any route runs', () => {
  // In the first rows Accept-Language comes after the broken line, yet English is expected, so the
  // language has to be found even where parsing stopped earlier. The last row is well-formed HTTP
  // and asks for Connection: close itself, since otherwise the connection would be kept open.
  it.each([
    ['a malformed request line', 'GARBAGE\r\nAccept-Language: en\r\n\r\n', 400, 'The request is malformed.'],
    ['a blank inside the URL', 'GET /api/he alth HTTP/1.1\r\nAccept-Language: en\r\n\r\n', 400, 'The request is malformed.'],
    ['an unknown HTTP version', 'GET /api/health HTTP/7.1\r\nAccept-Language: en\r\n\r\n', 400, 'The request is malformed.'],
    ['a malformed header', 'GET /api/health HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nBad Header: y\r\n\r\n', 400, 'The request is malformed.'],
    [
      'a Content-Length that is no number',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}',
      400,
      'The request is malformed.',
    ],
    [
      'two different Content-Lengths',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      400,
      'The request is malformed.',
    ],
    [
      'Content-Length with Transfer-Encoding',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nContent-Type: application/json\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
      'The request is malformed.',
    ],
    [
      'a chunk size that is no hex number',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      400,
      'The request is malformed.',
    ],
    ['an over-long URL', `GET /api/${LONG} HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\n\r\n`, 431, 'The request URL or headers are too large.'],
    [
      'an over-long header',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nX-Padding: ${LONG}\r\n\r\n`,
      431,
      'The request URL or headers are too large.',
    ],
    [
      'a path parameter that cannot be decoded',
      'GET /api/product-grades/%zz HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nConnection: close\r\n\r\n',
      400,
      'The request is malformed.',
    ],
  ])('answers %s in the house shape', async (_case, request, status, message) => {
    const app = await build();
    const port = await listening(app);

    const answers = await exchange(port, request);

    // Comparing the whole list also proves that bytes left over from a broken request draw no
    // second answer.
    expect(answers.map((answer) => answer.status)).toEqual([status]);
    expect(answers[0]?.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answers[0]?.body ?? '')).toEqual({ message });
  });

  it('answers in Bengali when the request asks for nothing else', async () => {
    const app = await build();
    const port = await listening(app);

    const [answer] = await exchange(port, 'GET /api/health HTTP/1.1\r\nHost: x\r\nBad Header: y\r\n\r\n');

    expect(answer?.status).toBe(400);
    expect(JSON.parse(answer?.body ?? '')).toEqual({ message: 'অনুরোধটি সঠিকভাবে লেখা নয়।' });
    // parseAnswers already cut the body to the stated length, so a length that is too short breaks
    // the JSON check above, and one that is too long fails here.
    expect(answer?.headers['content-length']).toBe(String(Buffer.byteLength(answer?.body ?? '')));
  });

  it('answers a request that arrives while the server shuts down with 503 in the house shape', async () => {
    const app = await build();
    // Both are placeholders until the promises below hand over their resolvers.
    let release = (): void => undefined;
    let started = (): void => undefined;
    const handlerStarted = new Promise<void>((resolve) => {
      started = resolve;
    });
    // The route is added before listening because Fastify accepts no new routes afterwards. The
    // inner promise sets release in the same turn as started(), so release is ready once
    // handlerStarted resolves.
    app.get('/slow', async () => {
      started();
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return { done: true };
    });
    const port = await listening(app);
    const socket = await open(port);
    const all = readAll(socket);

    socket.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
    await handlerStarted;
    // Not awaited yet: closing waits for /slow, which waits for release, so awaiting here would
    // hang.
    const closed = app.close();
    // The same connection stays open while its first request is in flight.
    socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\n\r\n');
    // Gives the event loop a turn so the second request can reach the server while the first is
    // still held.
    await new Promise<void>((resolve) => setImmediate(resolve));
    release();
    await closed;

    const answers = parseAnswers(await all);
    // Answers on one connection come back in request order, so the slow 200 precedes the 503.
    expect(answers.map((answer) => answer.status)).toEqual([200, 503]);
    expect(JSON.parse(answers[1]?.body ?? '')).toEqual({ message: 'The server is shutting down. Please try again shortly.' });
  });
});
