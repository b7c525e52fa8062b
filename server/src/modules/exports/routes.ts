import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { NotFoundError } from '../../lib/errors.js';
import { type CalendarDay, formatCalendarDay } from '../../lib/time.js';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth, requestLocale, requirePermission } from '../../plugins/auth.js';
import { BYTE_ORDER_MARK, csvRecords } from './csv.js';
import { EXPORT_KINDS, type ExportContext, type ExportKind, headerRow, isExportKindName } from './kinds.js';
import { exportMessages } from './messages.js';
import { exportQuery } from './schemas.js';

/**
 * The books as CSV files for the shop's accountant, streamed: the answer is
 * written batch by batch as the rows are read, so its size is bounded by the
 * shop's patience, not by the server's memory.
 */
export async function exportRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.addHook('onRequest', authenticate);

  routes.get(
    '/exports/:kind.csv',
    { onRequest: requirePermission('exports.read'), schema: { querystring: exportQuery } },
    async (request, reply) => {
      const { kind: name } = request.params as { kind: string };
      if (!isExportKindName(name)) throw new NotFoundError(exportMessages.unknownKind);
      const { tenant } = currentAuth(request);
      const query = request.query;
      const customerId = name === 'customer-ledger' ? query.customer_id : null;
      const supplierId = name === 'supplier-ledger' ? query.supplier_id : null;
      // Asked for by id, a record of another shop is simply not there.
      if (customerId !== null) await tenant.findOrFail('customers', customerId, exportMessages.customerNotFound);
      if (supplierId !== null) await tenant.findOrFail('suppliers', supplierId, exportMessages.supplierNotFound);

      const context: ExportContext = { tenant, timeZone: app.timeZone, from: query.from, to: query.to, customerId, supplierId };
      const kind: ExportKind = EXPORT_KINDS[name];
      const chunks = csvChunks(kind, context, headerRow(kind, await requestLocale(request)));
      // The header and first batch are read before the answer starts, so a failing query is still an error answer, not a cut-off file.
      const first = await chunks.next();
      const body = Readable.from(rest(first, chunks), { objectMode: false });

      const filename = fileName(name, query.from, query.to, customerId ?? supplierId);
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${filename}"`)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(body);
    },
  );
}

async function* csvChunks(kind: ExportKind, context: ExportContext, header: string[]): AsyncGenerator<string> {
  const batches = kind.rows(context)[Symbol.asyncIterator]();
  const first = await batches.next();
  yield BYTE_ORDER_MARK + csvRecords([header]) + (first.done === true ? '' : csvRecords(first.value));
  for (;;) {
    const next = await batches.next();
    if (next.done === true) return;
    if (next.value.length > 0) yield csvRecords(next.value);
  }
}

async function* rest(first: IteratorResult<string>, chunks: AsyncGenerator<string>): AsyncGenerator<string> {
  if (first.done === true) return;
  yield first.value;
  yield* chunks;
}

/** "sales-2025-01-01-to-2025-01-31.csv", "customer-ledger-12.csv"; an open end of the range reads "start" or "now". */
function fileName(kind: string, from: CalendarDay | null, to: CalendarDay | null, recordId: number | null): string {
  const parts = [kind];
  if (recordId !== null) parts.push(String(recordId));
  if (from !== null || to !== null) {
    parts.push(from === null ? 'start' : formatCalendarDay(from), 'to', to === null ? 'now' : formatCalendarDay(to));
  }
  return `${parts.join('-')}.csv`;
}
