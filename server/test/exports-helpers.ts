import { parse } from 'csv-parse/sync';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { bearer } from './helpers.js';

export function exportCsv(app: FastifyInstance, token: string, path: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: `/api/exports/${path}`, headers: { ...bearer(token), ...headers } });
}

/** The records of an export, read by an independent RFC 4180 reader: the header row first. */
export function records(response: LightMyRequestResponse): string[][] {
  if (response.statusCode !== 200) throw new Error(`export failed: ${response.statusCode} ${response.body}`);
  return parse(response.rawPayload, { bom: true, relax_column_count: false }) as string[][];
}

/** Rows as objects keyed by the header's names. */
export function table(response: LightMyRequestResponse): Record<string, string>[] {
  const [header, ...rows] = records(response);
  if (header === undefined) throw new Error('an export without a header row');
  return rows.map((row) => Object.fromEntries(header.map((name, index) => [name, row[index] ?? ''])));
}

/** An export that must succeed, as rows keyed by its header. */
export async function exportTable(app: FastifyInstance, token: string, path: string, headers: Record<string, string> = {}) {
  return table(await exportCsv(app, token, path, headers));
}
