import { isJsonObject, type JsonObject } from '../models/json';
import { ScriptedServer, type Answer, type ReceivedRequest } from './scripted-server';

/**
 * What the sale endpoints do with the next sale:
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

/** A sale as it arrived: the text, so key order can be checked, and the object read from it. */
export interface ReceivedUpload {
  text: string;
  body: JsonObject;
}

const SALE_PATHS = ['/sales/sync', '/sales'] as const;

/**
 * The sale endpoints of the companion server (POST /sales/sync and POST
 * /sales), scripted on a `ScriptedServer`. Each sale takes the next planned
 * behaviour (`accept` when none is planned); a behaviour may be held back
 * until the test releases it, to look at the app while a sale is on its way.
 */
export class SaleUploads {
  /** The sales recorded, by client reference, in the order they were recorded. */
  readonly recorded = new Map<string, JsonObject>();
  private readonly plan: { behaviour: UploadBehaviour; gate: Promise<void> }[] = [];

  private constructor(readonly server: ScriptedServer) {
    for (const path of SALE_PATHS) server.on('POST', path, (request) => this.answer(request));
  }

  /** A scripted server of its own answering the sale endpoints. */
  static async start(): Promise<SaleUploads> {
    return new SaleUploads(await ScriptedServer.start());
  }

  get url(): string {
    return this.server.baseUrl;
  }

  /** Every sale that arrived, on either endpoint, in arrival order. */
  get uploads(): ReceivedUpload[] {
    return this.server.received
      .filter((request) => request.method === 'POST' && (SALE_PATHS as readonly string[]).includes(request.path))
      .map((request) => ({ text: request.text, body: request.body as JsonObject }));
  }

  /** Plans the next sales' behaviours, in order. */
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

  /** Resolves once `count` sales in all have arrived. */
  async arrived(count: number): Promise<void> {
    while (this.uploads.length < count) await this.server.arrived(this.server.received.length + 1);
  }

  stop(): Promise<void> {
    return this.server.close();
  }

  private async answer(request: ReceivedRequest): Promise<Answer> {
    const body = request.body;
    if (!isJsonObject(body)) throw new Error('A sale must be a JSON object');
    const { behaviour, gate } = this.plan.shift() ?? { behaviour: accept, gate: Promise.resolve() };
    await gate;
    switch (behaviour.kind) {
      case 'accept': {
        const known = this.known(body);
        return known ? { status: 200, body: { sale: known } } : { status: 201, body: { sale: this.record(body) } };
      }
      case 'refuse':
        return { status: behaviour.status, body: behaviour.body };
      case 'drop':
        return 'drop';
      case 'recordThenDrop':
        if (!this.known(body)) this.record(body);
        return 'drop';
      case 'noSale':
        return { status: 200, body: { message: 'Recorded.' } };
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
