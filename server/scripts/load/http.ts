import { Agent, request } from 'node:http';

export interface Answer {
  status: number;
  body: unknown;
}

/** A request that got no answer: what the counter's network layer would see. */
export class NoAnswer extends Error {
  constructor(
    readonly kind: 'connection refused' | 'connection reset' | 'timeout' | 'network',
    message: string,
  ) {
    super(message);
  }
}

function noAnswerOf(error: NodeJS.ErrnoException): NoAnswer {
  if (error instanceof NoAnswer) return error;
  if (error.code === 'ECONNREFUSED') return new NoAnswer('connection refused', error.message);
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || error.message === 'socket hang up') {
    return new NoAnswer('connection reset', error.message);
  }
  return new NoAnswer('network', `${error.code ?? ''} ${error.message}`.trim());
}

/**
 * One counter's connection to the server: a keep-alive agent of its own with
 * one socket, like a device that keeps its connection open between sales.
 */
export class CounterConnection {
  private agent = new Agent({ keepAlive: true, maxSockets: 1 });
  token: string | null = null;

  constructor(
    private readonly port: number,
    private readonly timeoutMs = 10_000,
  ) {}

  send(method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const data = body === undefined ? undefined : JSON.stringify(body);
    return new Promise<Answer>((resolve, reject) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port: this.port,
          path,
          method,
          agent: this.agent,
          headers: {
            accept: 'application/json',
            'accept-language': 'en',
            ...(data === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(data)) }),
            ...(this.token === null ? {} : { authorization: `Bearer ${this.token}` }),
            ...headers,
          },
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', (error) => reject(noAnswerOf(error)));
          incoming.on('aborted', () => reject(new NoAnswer('connection reset', 'answer cut off')));
          incoming.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let parsed: unknown = text;
            try {
              parsed = text === '' ? null : JSON.parse(text);
            } catch {
              // Kept as text: a non-JSON answer is itself worth reporting.
            }
            resolve({ status: incoming.statusCode ?? 0, body: parsed });
          });
        },
      );
      outgoing.setTimeout(this.timeoutMs, () => outgoing.destroy(new NoAnswer('timeout', `no answer within ${this.timeoutMs} ms`)));
      outgoing.on('error', (error) => reject(noAnswerOf(error)));
      outgoing.end(data);
    });
  }

  /** Drops the kept connection, so the next attempt dials afresh like a device after a network error. */
  reset(): void {
    this.agent.destroy();
    this.agent = new Agent({ keepAlive: true, maxSockets: 1 });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** An answer the run cannot go on without (seeding, sign-in): anything but the expected status stops it. */
export async function expectStatus(answer: Promise<Answer>, status: number, what: string): Promise<Record<string, unknown>> {
  const got = await answer;
  if (got.status !== status) throw new Error(`${what}: expected ${status}, got ${got.status} ${JSON.stringify(got.body)}`);
  return got.body as Record<string, unknown>;
}
