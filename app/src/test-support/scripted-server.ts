import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One part of a multipart body: a text field, or a file with its bytes. */
export type FormPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly file: { readonly fileName: string; readonly type: string; readonly bytes: number[] } };

export interface ReceivedRequest {
  method: string;
  /** Without the "/api" prefix and the query. */
  path: string;
  query: URLSearchParams;
  contentType: string;
  /** The body exactly as it arrived, so key order can be checked; empty when there was none. */
  text: string;
  /** The decoded JSON body; undefined when there was none, or it was multipart. */
  body: unknown;
  /** The multipart body's parts in the order they were sent; empty for other bodies. */
  parts: FormPart[];
  authorization: string | undefined;
  /** The `Idempotency-Key` header of a stock- or money-moving write; undefined without one. */
  idempotencyKey: string | undefined;
}

/**
 * An answer: a text body goes out as an HTML page (what a proxy in the way
 * sends), anything else as JSON; "drop" closes the connection without an
 * answer, "hang" never answers.
 */
export type Answer = { status: number; body: unknown } | 'drop' | 'hang';
export type Responder = Answer | ((request: ReceivedRequest) => Answer | Promise<Answer>);

/**
 * The one HTTP stand-in of the app's tests: a real server on a free local
 * port, so requests go through the app's own client, fetch and all. Each
 * `method path` answers as the case scripts it; anything unscripted answers
 * 404 the way the companion server does. It reads JSON and multipart bodies
 * the way a server does.
 */
export class ScriptedServer {
  readonly received: ReceivedRequest[] = [];
  private readonly responders = new Map<string, Responder>();
  private readonly arrivals = new Set<() => void>();

  private constructor(
    private readonly server: Server,
    /** Ends in "/api", as the app's base URL does. */
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    let self: ScriptedServer | null = null;
    const server = createServer((request, response) => void self?.handle(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ScriptedServer(server, `http://127.0.0.1:${port}/api`);
    return self;
  }

  /** Scripts the answer to `method path` until replaced or reset. */
  on(method: string, path: string, responder: Responder): void {
    this.responders.set(`${method} ${path}`, responder);
  }

  /** Requests made to `method path`, in arrival order. */
  requests(method: string, path: string): ReceivedRequest[] {
    return this.received.filter((request) => request.method === method && request.path === path);
  }

  /** Resolves once `count` requests in all (to `method path`, when given) have arrived, answered or not. */
  async arrived(count: number, method?: string, path?: string): Promise<void> {
    const seen = () => (method === undefined || path === undefined ? this.received.length : this.requests(method, path).length);
    while (seen() < count) {
      await new Promise<void>((resolve) => this.arrivals.add(resolve));
    }
  }

  /** Forgets every script and every request seen. */
  reset(): void {
    this.responders.clear();
    this.received.length = 0;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let answer: Answer;
    try {
      answer = await this.answer(request);
    } catch (error) {
      // A script that throws is a broken test, not a server answer worth imitating; say so loudly.
      answer = { status: 500, body: { message: `scripted server: ${String(error)}` } };
    }
    if (answer === 'hang') return;
    if (answer === 'drop') {
      request.socket.destroy();
      return;
    }
    const isPage = typeof answer.body === 'string';
    response.writeHead(answer.status, { 'Content-Type': isPage ? 'text/html' : 'application/json' });
    response.end(isPage ? answer.body : JSON.stringify(answer.body));
  }

  private async answer(request: IncomingMessage): Promise<Answer> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const bytes = await readBody(request);
    const contentType = request.headers['content-type'] ?? '';
    const multipart = contentType.startsWith('multipart/form-data');
    const text = multipart ? '' : bytes.toString('utf8');
    const received: ReceivedRequest = {
      method: request.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, ''),
      query: url.searchParams,
      contentType,
      text,
      body: text === '' ? undefined : (JSON.parse(text) as unknown),
      parts: multipart ? await readParts(bytes, contentType) : [],
      authorization: request.headers.authorization,
      idempotencyKey: header(request, 'idempotency-key'),
    };
    this.received.push(received);
    for (const wake of [...this.arrivals]) {
      this.arrivals.delete(wake);
      wake();
    }
    const responder = this.responders.get(`${received.method} ${received.path}`);
    if (responder === undefined) return { status: 404, body: { message: 'Not found.' } };
    return typeof responder === 'function' ? responder(received) : responder;
  }
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Node's own multipart reader, which keeps the parts in the order they arrived. */
async function readParts(body: Buffer, contentType: string): Promise<FormPart[]> {
  const form = await new Response(new Uint8Array(body), { headers: { 'Content-Type': contentType } }).formData();
  const parts: FormPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      parts.push({ name, value });
    } else {
      parts.push({ name, file: { fileName: value.name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] } });
    }
  }
  return parts;
}

/** A promise to answer a held request with, when the case decides. */
export function heldAnswer(): { answer: Promise<Answer>; release: (answer: Answer) => void } {
  let release!: (answer: Answer) => void;
  const answer = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

/** A base URL where nothing listens: requests to it fail to connect. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}
