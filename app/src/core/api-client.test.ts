/*
 * Checks the API client in two ways: its helper functions against errors built by hand, and the
 * client itself against a real HTTP server on the local machine. The server records each request
 * before passing it to a replaceable handler, so a test sets the answer, calls the client, then
 * reads what arrived. The reachability hook is static and shared by every client, so it is set
 * before each HTTP test and cleared after it. The shared instance is tested apart, because it
 * refuses new settings once it is built.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import {
  ApiClient,
  ApiError,
  apiErrorMessage,
  isConnectionFailure,
  recordedAnswer,
  TOKEN_KEY,
  type ApiErrorKind,
} from './api-client';

const UNREACHABLE = 'Could not reach the server. Check your internet connection.';
const DEFAULT_FALLBACK = 'Something went wrong. Please try again.';

/**
 * Takes the body as already decoded: an object stands for a JSON answer, a string for an HTML or
 * plain text one.
 */
function bad(body: unknown, status = 422): ApiError {
  return new ApiError('badResponse', `HTTP ${status}`, { status, body });
}

describe('apiErrorMessage', () => {
  // Each case is a label, the error, the caller's fallback and the expected text. The receive
  // time-out passes 'custom' and still expects the unreachable message, so a connection failure
  // outranks the caller's fallback, while an unknown failure lets it through.
  it.each<[string, unknown, string | undefined, string]>([
    [
      'errors object: first item of the first list, in answer order',
      bad({ message: 'Invalid', errors: { name: ['Name is required.', 'Name is short.'], email: ['Email taken.'] } }),
      undefined,
      'Name is required.',
    ],
    ['errors value that is plain text', bad({ errors: { stock: 'Not enough stock.' }, message: 'm' }), undefined, 'Not enough stock.'],
    ['errors skips empty lists before a filled one', bad({ errors: { a: [], b: ['Second key.'] } }), undefined, 'Second key.'],
    ['empty errors object falls to message', bad({ errors: {}, message: 'The given data was invalid.' }), undefined, 'The given data was invalid.'],
    ['errors with only an empty list falls to message', bad({ errors: { name: [] }, message: 'Try again.' }), undefined, 'Try again.'],
    ['message as a number', bad({ message: 404 }), undefined, '404'],
    ['message null falls to the fallback', bad({ message: null }), undefined, DEFAULT_FALLBACK],
    ['HTML error page', bad('<html><body>502 Bad Gateway</body></html>', 502), undefined, DEFAULT_FALLBACK],
    ['plain text body', bad('Service Unavailable', 503), undefined, DEFAULT_FALLBACK],
    ['JSON list body', bad(['not', 'an', 'object'], 500), undefined, DEFAULT_FALLBACK],
    ['error status without errors or message', bad({ status: 'failed' }, 500), 'Could not log in. Check your email and password.', 'Could not log in. Check your email and password.'],
    ['connection error', new ApiError('connectionError', 'x'), undefined, UNREACHABLE],
    ['connect time-out', new ApiError('connectTimeout', 'x'), undefined, UNREACHABLE],
    ['receive time-out', new ApiError('receiveTimeout', 'x'), 'custom', UNREACHABLE],
    ['cancelled request', new ApiError('cancel', 'x'), undefined, DEFAULT_FALLBACK],
    ['unknown failure of the HTTP layer', new ApiError('unknown', 'x'), 'custom', 'custom'],
    ['non-ApiError with a custom fallback', new TypeError('"user": expected an object'), 'Could not create your account. Please try again.', 'Could not create your account. Please try again.'],
    ['thrown non-error value', 'boom', undefined, DEFAULT_FALLBACK],
  ])('%s', (_label, error, fallback, expected) => {
    // An undefined fallback is left out of the options altogether, so those cases exercise the
    // function's own default.
    expect(apiErrorMessage(error, fallback === undefined ? {} : { fallback })).toBe(expected);
  });
});

describe('recordedAnswer', () => {
  const recorded = { purchase: { id: 4, purchase_no: 'PUR-000004' } };
  // A record counts only with status 422 and only when it is an object. The 409 case carries the
  // very same record and still gives null.
  it.each<[string, unknown, unknown]>([
    ['a reused key refused with the record it made', bad({ message: 'আগেই রাখা হয়েছে', errors: { idempotency_key: ['x'] }, recorded }), recorded],
    ['a 422 without a record', bad({ message: 'm', errors: { amount: ['x'] } }), null],
    ['a record that is not an object', bad({ message: 'm', recorded: 'PUR-000004' }), null],
    ['another status carrying the member', bad({ message: 'm', recorded }, 409), null],
    ['no answer at all', new ApiError('connectionError', 'x'), null],
    ['not an ApiError', new Error('x'), null],
  ])('%s', (_label, error, expected) => {
    expect(recordedAnswer(error)).toEqual(expected);
  });
});

describe('isConnectionFailure', () => {
  // The three kinds where no complete answer came back count as connection failures. A badResponse
  // does not, because the server did answer, and neither does a cancel.
  it.each<[ApiErrorKind, boolean]>([
    ['connectionError', true],
    ['connectTimeout', true],
    ['receiveTimeout', true],
    ['badResponse', false],
    ['cancel', false],
    ['unknown', false],
  ])('%s → %s', (kind, expected) => {
    expect(isConnectionFailure(new ApiError(kind, kind))).toBe(expected);
  });

  // fetch itself rejects with a TypeError when the network fails; the check counts such a failure
  // only once it has been turned into an ApiError.
  it('is false for errors that are not ApiErrors', () => {
    expect(isConnectionFailure(new TypeError('fetch failed'))).toBe(false);
  });
});

// ---------------------------------------------------------------------------
// The client against a real HTTP server on a free local port.

interface Received {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Runs once the whole request body has been read. It must end the response itself, or leave it
 * open to play a server that hangs.
 */
type Handler = (request: Received, response: ServerResponse) => void;

interface TestServer {
  baseUrl: string;
  received: Received[];
  /**
   * Sets the answer for every later request; until it is called the server answers 200 with { ok:
   * true }.
   */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/**
 * Starts a server that keeps every request in arrival order. The current handler is looked up when
 * a request ends, so `handle` takes effect on a server that is already running. The caller must
 * close it.
 */
async function startServer(): Promise<TestServer> {
  const received: Received[] = [];
  let handler: Handler = (_request, response) => json(response, 200, { ok: true });
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Node gives only the path and query in `request.url`, so a base is added just to make it
      // parse; the host in the resulting URL says nothing about the request.
      const entry: Received = {
        method: request.method ?? '',
        url: new URL(request.url ?? '/', 'http://127.0.0.1'),
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a request that is never answered is still in the
      // list.
      received.push(entry);
      handler(entry, response);
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    received,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when the last connection has ended. A request left unanswered by
        // a test would hold it up, so open connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

/**
 * Answers the ApiError a request failed with, so that a test can check its fields; any other kind
 * of error fails the test here.
 */
async function caught(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands outside the `try`, so a request that wrongly succeeds fails the test with this message
  // and not with the instance check in the `catch`.
  throw new Error('expected the request to fail');
}

describe('ApiClient over HTTP', () => {
  let server: TestServer;
  let storage: FakeSecureStorage;
  let client: ApiClient;
  let reports: boolean[];

  beforeEach(async () => {
    server = await startServer();
    storage = new FakeSecureStorage();
    client = ApiClient.create({ baseUrl: server.baseUrl, storage });
    reports = [];
    // The hook is static, so it also hears the clients a test builds for itself, such as the
    // offline one.
    ApiClient.onReachabilityChanged = (reachable) => reports.push(reachable);
  });

  afterEach(async () => {
    // Cleared before the server closes, so that nothing cut off by the closing is reported to a
    // finished test.
    ApiClient.onReachabilityChanged = null;
    await server.close();
  });

  it('sends Accept always and the bearer token only while one is stored', async () => {
    // One request in each state: nothing stored, a first token, a replaced token, a cleared one.
    // All go through the same client, so a change must apply without building a new one.
    await client.get('/me');
    await client.saveToken('7|first-token');
    expect(await client.hasToken()).toBe(true);
    await client.get('/me');
    await client.saveToken('8|second-token');
    await client.get('/me');
    await client.clearToken();
    expect(await client.hasToken()).toBe(false);
    await client.get('/me');

    expect(server.received.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer 7|first-token',
      'Bearer 8|second-token',
      undefined,
    ]);
    expect(server.received.every((r) => r.headers.accept === 'application/json')).toBe(true);
  });

  it('asks for Bengali answers, except from the English sign-in screen', async () => {
    await client.post('/login', { data: { email: 'a@b.c', password: 'secret' } });
    await client.post('/register', { data: { name: 'রহিম' } });
    await client.get('/me');
    await client.post('/sales', { data: {} });
    // These two mark the edges of the rule: a GET of the same path stays Bengali, and a POST
    // counts as the sign-in even without the leading slash.
    await client.get('/login');
    await client.post('login');
    await client.post('/logout');

    expect(server.received.map((r) => [r.method, r.url.pathname, r.headers['accept-language']])).toEqual([
      ['POST', '/api/login', 'en'],
      ['POST', '/api/register', 'bn'],
      ['GET', '/api/me', 'bn'],
      ['POST', '/api/sales', 'bn'],
      ['GET', '/api/login', 'bn'],
      ['POST', '/api/login', 'en'],
      ['POST', '/api/logout', 'bn'],
    ]);
  });

  it('reads the token from storage on every request, so a change made elsewhere applies at once', async () => {
    // Written straight to storage, past `saveToken`: a client that kept its own copy of the token
    // would miss both this and the deletion below.
    await storage.write(TOKEN_KEY, 'written-by-someone-else');
    await client.get('/me');
    await storage.delete(TOKEN_KEY);
    await client.get('/me');
    expect(server.received.map((r) => r.headers.authorization)).toEqual(['Bearer written-by-someone-else', undefined]);
  });

  it('appends the path to the base URL and sends query parameters, leaving out empty ones', async () => {
    // null and undefined are left out, but false is a value and must arrive as 'false'; a plain
    // truthiness test would lose it.
    await client.get('/sales', { query: { date: '2024-05-01', page: 2, paid: false, customer: null, q: undefined } });
    // Without a leading slash, where the call above has one: both must join to the base URL with
    // exactly one slash.
    await client.get('sales/15');
    const [list, one] = server.received;
    expect(list?.url.pathname).toBe('/api/sales');
    expect(Object.fromEntries(list?.url.searchParams ?? [])).toEqual({ date: '2024-05-01', page: '2', paid: 'false' });
    expect(one?.url.pathname).toBe('/api/sales/15');
  });

  it('returns the decoded answer and its status', async () => {
    server.handle((_request, response) => json(response, 201, { id: 5, name: 'রহিম' }));
    await expect(client.post('/customers', { data: { name: 'রহিম' } })).resolves.toEqual({
      status: 201,
      data: { id: 5, name: 'রহিম' },
    });
  });

  // The last two cases carry the same text/plain label, yet '{"a":1}' becomes an object and 'pong'
  // stays a string: the content decides, not the label.
  it.each<[string, (response: ServerResponse) => void, unknown]>([
    ['an empty 204 answer as null', (r) => r.writeHead(204).end(), null],
    ['JSON labelled as text as JSON', (r) => r.writeHead(200, { 'Content-Type': 'text/plain' }).end('{"a":1}'), { a: 1 }],
    ['a text answer as text', (r) => r.writeHead(200, { 'Content-Type': 'text/plain' }).end('pong'), 'pong'],
  ])('decodes %s', async (_label, answer, expected) => {
    server.handle((_request, response) => answer(response));
    expect((await client.get('/ping')).data).toEqual(expected);
  });

  it('sends a JSON body with post and patch, and no body with delete', async () => {
    await client.post('/login', { data: { email: 'a@b.c', password: 'secret', device_name: 'tarvik-app-android' } });
    await client.patch('/products/3/prices', { units: [{ id: 1, price: 120.5 }] });
    await client.delete('/expenses/9');
    // A post without data must send nothing at all, not 'null' or '{}'; the length of 0 checked
    // below would catch either.
    await client.post('/logout');
    const [login, patch, del, logout] = server.received;
    expect(login?.method).toBe('POST');
    expect(login?.headers['content-type']).toMatch(/^application\/json/);
    // Compared as raw text, so the order of the keys is held as well as their values.
    expect(login?.body.toString()).toBe('{"email":"a@b.c","password":"secret","device_name":"tarvik-app-android"}');
    expect(patch?.method).toBe('PATCH');
    expect(JSON.parse(patch?.body.toString() ?? '')).toEqual({ units: [{ id: 1, price: 120.5 }] });
    expect(del?.method).toBe('DELETE');
    expect(del?.body.length).toBe(0);
    expect(logout?.body.length).toBe(0);
  });

  it('sends a caller\'s extra headers beside its own, which the caller cannot replace', async () => {
    await storage.write(TOKEN_KEY, 'own-token');
    // Only the Idempotency-Key may get through. The other two collide with headers the client sets
    // itself and must lose to the stored token and to 'bn'.
    await client.post('/products/3/stock-adjustment', {
      data: { new_quantity: 7 },
      headers: { 'Idempotency-Key': 'key-1', Authorization: 'Bearer forged', 'Accept-Language': 'en' },
    });
    // The same call without extra headers shows that they belong to one request and do not stay
    // with the client.
    await client.post('/products/3/stock-adjustment', { data: { new_quantity: 7 } });

    const [withKey, without] = server.received;
    expect(withKey?.headers['idempotency-key']).toBe('key-1');
    expect(withKey?.headers.authorization).toBe('Bearer own-token');
    expect(withKey?.headers['accept-language']).toBe('bn');
    expect(withKey?.headers['content-type']).toMatch(/^application\/json/);
    expect(without?.headers['idempotency-key']).toBeUndefined();
  });

  it('sends a FormData body as multipart with its fields and file', async () => {
    const form = new FormData();
    form.append('name', 'চাল ৫ কেজি');
    form.append('photo', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'rice.png');
    await client.post('/products', { data: form });

    const request = server.received[0];
    // The boundary must be the one used to write the body, so it has to come from the layer that
    // encodes the form. A fixed content type set by the client would lack it, and the parts could
    // not be told apart.
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Parsing the received bytes under the received content type proves that the boundary in the
    // header matches the one in the body.
    const parsed = await new Response(Uint8Array.from(request?.body ?? []), {
      headers: { 'Content-Type': String(request?.headers['content-type']) },
    }).formData();
    expect(parsed.get('name')).toBe('চাল ৫ কেজি');
    const photo = parsed.get('photo') as File;
    expect(photo.name).toBe('rice.png');
    // A lone 0x89 is not valid UTF-8, so the four bytes come back equal only if the file was never
    // handled as text on the way.
    expect([...new Uint8Array(await photo.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.each<[string, (response: ServerResponse) => void, number, unknown]>([
    [
      'a 422 with a JSON error body',
      (r) => json(r, 422, { message: 'Invalid.', errors: { email: ['The email is taken.'] } }),
      422,
      { message: 'Invalid.', errors: { email: ['The email is taken.'] } },
    ],
    ['a 401', (r) => json(r, 401, { message: 'Unauthenticated.' }), 401, { message: 'Unauthenticated.' }],
    ['a 502 HTML page', (r) => r.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad Gateway</h1>'), 502, '<h1>Bad Gateway</h1>'],
  ])('turns %s into badResponse with status and body, reporting the server reachable', async (_label, answer, status, body) => {
    server.handle((_request, response) => answer(response));
    const error = await caught(client.post('/sales', { data: {} }));
    expect(error).toMatchObject({ kind: 'badResponse', status, body });
    // A 422, a 401 and a 502 are all answers, so each reports true: the hook tells whether the
    // server was reached, not whether it agreed.
    expect(reports).toEqual([true]);
  });

  it('reports a refused connection as connectionError and the server unreachable', async () => {
    // Started and closed at once to get an address where nothing is listening any more, so the
    // connection is refused without waiting for a time-out.
    const closed = await startServer();
    await closed.close();
    const offline = ApiClient.create({ baseUrl: closed.baseUrl, storage });
    const error = await caught(offline.get('/me'));
    expect(error.kind).toBe('connectionError');
    // No answer means no status, which is null here and not 0 or undefined.
    expect(error.status).toBeNull();
    expect(apiErrorMessage(error)).toBe(UNREACHABLE);
    expect(reports).toEqual([false]);
  });

  it('gives up with connectTimeout when no answer headers arrive in time', async () => {
    server.handle(() => {
      // Never answer.
    });
    // The server accepts the connection and reads the request, so this limit has to cover the wait
    // for the answer's headers too, not just the connecting. The 200 ms keep the test short.
    const impatient = ApiClient.create({ baseUrl: server.baseUrl, storage, connectTimeoutMs: 200 });
    const error = await caught(impatient.get('/dashboard'));
    expect(error.kind).toBe('connectTimeout');
    expect(reports).toEqual([false]);
  });

  it('puts no time limit on the body once headers are in; a cancel ends it', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Writing a first piece sends the headers along with it, so the wait for headers is over
      // while the body stays unfinished.
      response.write('{"rows": [');
      // ...and the rest never comes.
    });
    const impatient = ApiClient.create({ baseUrl: server.baseUrl, storage, connectTimeoutMs: 200 });
    const controller = new AbortController();
    let settled = false;
    // `finally` passes the outcome on, so `pending` still rejects for `caught` below, while
    // `settled` tells whether the request ended too early.
    const pending = impatient.get('/reports/stock-valuation', { signal: controller.signal }).finally(() => {
      settled = true;
    });
    // Well past the 200 ms limit the request must still be waiting for its body.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(settled).toBe(false);
    controller.abort();
    const error = await caught(pending);
    expect(error.kind).toBe('cancel');
    // One report for the whole request, and it is true: giving up on a body is the caller's doing,
    // not a lost connection.
    expect(reports).toEqual([true]);
  });

  it('reports a connection dropped in the middle of the body as connectionError', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      // The headers promise 1000 bytes, but the socket is destroyed once these ten are written, so
      // the client cannot take the short body for a complete one.
      response.write('{"rows": [', () => response.socket?.destroy());
    });
    const error = await caught(client.get('/products'));
    expect(error.kind).toBe('connectionError');
    // The 200 headers had arrived, yet only false is reported. A client that reported true as soon
    // as it saw headers would give [true, false] here.
    expect(reports).toEqual([false]);
  });

  it('reports a request cancelled before the answer as cancel', async () => {
    server.handle(() => {
      // Never answer.
    });
    const controller = new AbortController();
    const pending = client.get('/dashboard', { signal: controller.signal });
    // The delay lets the request get under way, so the abort meets one that is waiting for its
    // answer.
    setTimeout(() => controller.abort(), 50);
    expect((await caught(pending)).kind).toBe('cancel');
    // Reported as reachable although nothing was received: a cancel must not make the app look
    // offline.
    expect(reports).toEqual([true]);
  });

  it('tells the reachability hook before the caller gets the answer or the error', async () => {
    const order: string[] = [];
    // Takes the place of the hook set in `beforeEach`, so hook calls and caller callbacks land in
    // one list and their order can be compared.
    ApiClient.onReachabilityChanged = (reachable) => order.push(`hook ${reachable}`);
    server.handle((request, response) =>
      request.url.pathname.endsWith('/fail') ? json(response, 500, { message: 'Server error' }) : json(response, 200, {}),
    );

    await client.get('/ok').then(() => order.push('caller answer'));
    await client.get('/fail').catch(() => order.push('caller error'));
    const closed = await startServer();
    await closed.close();
    await ApiClient.create({ baseUrl: closed.baseUrl, storage })
      .get('/me')
      .catch(() => order.push('caller error'));

    // The hook comes first in all three outcomes: an answer, an error status and a refused
    // connection. Code that handles the error can therefore count on the hook having run.
    expect(order).toEqual(['hook true', 'caller answer', 'hook true', 'caller error', 'hook false', 'caller error']);
  });

  it('passes a token storage failure on as unknown without sending anything', async () => {
    const broken = ApiClient.create({
      baseUrl: server.baseUrl,
      storage: {
        // Only reading fails, since that is what the client does with the storage for each
        // request.
        read: () => Promise.reject(new Error('keystore locked')),
        write: () => Promise.resolve(),
        delete: () => Promise.resolve(),
      },
    });
    const error = await caught(broken.get('/me'));
    // Not a connection failure, so the user is not told to check the internet connection for a
    // fault of the device's storage.
    expect(error.kind).toBe('unknown');
    // Without its token the request must not go out at all; sending it unsigned would hide the
    // storage failure behind the server's refusal.
    expect(server.received).toHaveLength(0);
  });
});

describe('ApiClient.instance', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startServer();
  });

  afterEach(async () => {
    await server.close();
  });

  it('is built once from the configured defaults and cannot be reconfigured afterwards', async () => {
    const storage = new FakeSecureStorage({ [TOKEN_KEY]: 'root-token' });
    // Must run before anything reads `ApiClient.instance`. The tests above build their own clients
    // with `create`, because the shared one could not be pointed at each test's new server.
    ApiClient.configure({ baseUrl: server.baseUrl, storage });
    // Two reads give the same object, so the getter builds on the first read and then keeps what
    // it built.
    expect(ApiClient.instance).toBe(ApiClient.instance);

    await ApiClient.instance.get('/me');
    expect(server.received[0]?.headers.authorization).toBe('Bearer root-token');
    // The instance exists by now, so a late `configure` throws; ignoring it silently would leave
    // the caller believing that the new address is in use.
    expect(() => ApiClient.configure({ baseUrl: 'http://elsewhere/api' })).toThrow();
  });
});
