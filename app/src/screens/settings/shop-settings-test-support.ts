import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One part of a multipart body: a text field, or a file with its bytes. */
export type FormPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly file: { readonly fileName: string; readonly type: string; readonly bytes: number[] } };

export interface ReceivedRequest {
  method: string;
  /** Without the "/api" prefix and the query. */
  path: string;
  contentType: string;
  /** The multipart body's parts in the order they were sent; empty for other bodies. */
  parts: FormPart[];
  authorization: string | undefined;
}

/** An answer; "drop" closes the connection without one. */
export type Answer = { status: number; body: unknown } | 'drop';
export type Responder = Answer | ((request: ReceivedRequest) => Answer | Promise<Answer>);

/**
 * A real HTTP server on a free local port that reads multipart bodies the
 * way a server does and answers each request as the case scripts it.
 */
export class FormServer {
  readonly received: ReceivedRequest[] = [];
  private readonly responders = new Map<string, Responder>();

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<FormServer> {
    let self: FormServer | null = null;
    const server = createServer((request, response) => {
      void self?.handle(request).then(
        (answer) => {
          if (answer === 'drop') {
            request.socket.destroy();
            return;
          }
          response.writeHead(answer.status, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify(answer.body));
        },
        (error: unknown) => {
          response.writeHead(500, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify({ message: `test server: ${String(error)}` }));
        },
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new FormServer(server, `http://127.0.0.1:${port}/api`);
    return self;
  }

  on(method: string, path: string, responder: Responder): void {
    this.responders.set(`${method} ${path}`, responder);
  }

  requests(method: string, path: string): ReceivedRequest[] {
    return this.received.filter((request) => request.method === method && request.path === path);
  }

  reset(): void {
    this.responders.clear();
    this.received.length = 0;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage): Promise<Answer> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const body = await readBody(request);
    const contentType = request.headers['content-type'] ?? '';
    const received: ReceivedRequest = {
      method: request.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, ''),
      contentType,
      parts: contentType.startsWith('multipart/form-data') ? await readParts(body, contentType) : [],
      authorization: request.headers.authorization,
    };
    this.received.push(received);
    const responder = this.responders.get(`${received.method} ${received.path}`);
    if (responder === undefined) return { status: 404, body: { message: 'Not found.' } };
    return typeof responder === 'function' ? responder(received) : responder;
  }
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
