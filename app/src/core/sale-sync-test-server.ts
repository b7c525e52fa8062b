// Test and benchmark support only; the app never imports this file.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isJsonObject, type JsonObject } from '../models/json';

/**
 * What the stand-in does with the next upload:
 * - `accept`: records the sale (201), or answers the one already recorded
 *   under its "client_reference" (200), as the companion server does;
 * - `refuse`: answers `status` with `body`, records nothing;
 * - `drop`: closes the connection without answering;
 * - `recordThenDrop`: records the sale, then closes the connection, so the
 *   answer is lost on the way;
 * - `noSale`: answers 200 without a "sale" member.
 */
export type UploadBehaviour =
  | { kind: 'accept' }
  | { kind: 'refuse'; status: number; body: unknown }
  | { kind: 'drop' }
  | { kind: 'recordThenDrop' }
  | { kind: 'noSale' };

export const accept: UploadBehaviour = { kind: 'accept' };
export const drop: UploadBehaviour = { kind: 'drop' };
export const recordThenDrop: UploadBehaviour = { kind: 'recordThenDrop' };
export const noSale: UploadBehaviour = { kind: 'noSale' };
export const refuse = (status: number, body: unknown): UploadBehaviour => ({ kind: 'refuse', status, body });

export interface ReceivedUpload {
  /** The body exactly as it arrived, so key order can be checked. */
  text: string;
  body: JsonObject;
}

/**
 * A stand-in for the companion server's POST /api/sales/sync and POST
 * /api/sales on a free local port, answering the documented shapes. Other
 * paths answer 404. Each upload takes the next planned behaviour (`accept`
 * when none is planned); a behaviour may be held back until the test
 * releases it, to look at the engine while a sale is on its way.
 */
export class SaleSyncTestServer {
  readonly uploads: ReceivedUpload[] = [];
  /** The sales recorded, by client reference, in the order they were recorded. */
  readonly recorded = new Map<string, JsonObject>();
  private readonly plan: { behaviour: UploadBehaviour; gate: Promise<void> }[] = [];
  private readonly arrivals: (() => void)[] = [];
  private server: Server | null = null;
  private baseUrl = '';

  get url(): string {
    return this.baseUrl;
  }

  /** Plans the next uploads' behaviours, in order. */
  next(...behaviours: UploadBehaviour[]): void {
    for (const behaviour of behaviours) this.plan.push({ behaviour, gate: Promise.resolve() });
  }

  /** Plans one behaviour carried out only when the returned function is called. */
  hold(behaviour: UploadBehaviour = accept): () => void {
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.plan.push({ behaviour, gate });
    return release;
  }

  /** Resolves once `count` uploads in all have arrived. */
  async arrived(count: number): Promise<void> {
    while (this.uploads.length < count) await new Promise<void>((resolve) => this.arrivals.push(resolve));
  }

  async start(): Promise<string> {
    this.server = createServer((request, response) => void this.handle(request, response));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/api`;
    return this.baseUrl;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of request) text += String(chunk);
    if (request.method !== 'POST' || (request.url !== '/api/sales/sync' && request.url !== '/api/sales')) {
      send(response, 404, { message: 'Not found.' });
      return;
    }
    const body: unknown = JSON.parse(text);
    if (!isJsonObject(body)) throw new Error('An upload must be a JSON object');
    this.uploads.push({ text, body });
    for (const wake of this.arrivals.splice(0)) wake();
    const { behaviour, gate } = this.plan.shift() ?? { behaviour: accept, gate: Promise.resolve() };
    await gate;
    switch (behaviour.kind) {
      case 'accept': {
        const known = this.known(body);
        if (known) send(response, 200, { sale: known });
        else send(response, 201, { sale: this.record(body) });
        return;
      }
      case 'refuse':
        send(response, behaviour.status, behaviour.body);
        return;
      case 'drop':
        request.socket.destroy();
        return;
      case 'recordThenDrop':
        if (!this.known(body)) this.record(body);
        request.socket.destroy();
        return;
      case 'noSale':
        send(response, 200, { message: 'Recorded.' });
        return;
    }
  }

  private known(body: JsonObject): JsonObject | undefined {
    const reference = body['client_reference'];
    return typeof reference === 'string' ? this.recorded.get(reference) : undefined;
  }

  private record(body: JsonObject): JsonObject {
    const number = this.recorded.size + 1;
    const reference = body['client_reference'];
    const sale: JsonObject = {
      id: number,
      invoice_no: `INV-${String(number).padStart(6, '0')}`,
      client_reference: reference ?? null,
      sale_date: body['occurred_at'] ?? null,
      items: [],
    };
    this.recorded.set(typeof reference === 'string' ? reference : `online-${number}`, sale);
    return sale;
  }
}

function send(response: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': typeof body === 'string' ? 'text/html' : 'application/json' });
  response.end(text);
}

/** A base URL where nothing listens: requests to it fail to connect. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}
