import { ApiClient } from './api-client';
import { downloadFile, saveWithBrowser, type FileSaver } from './file-download';

/** The exports the server writes, by the name in their address (`/exports/<kind>.csv`). */
export type ExportKind =
  | 'sales'
  | 'sale-lines'
  | 'payments'
  | 'purchases'
  | 'purchase-lines'
  | 'expenses'
  | 'customers'
  | 'customer-ledger'
  | 'supplier-ledger'
  | 'stock';

export interface ExportRequest {
  kind: ExportKind;
  /** First and last day of the range, "yyyy-MM-dd" of the shop's calendar; left out for an open end. */
  from?: string;
  to?: string;
  /** The one customer of a customer ledger, or supplier of a supplier ledger. */
  customerId?: number;
  supplierId?: number;
}

/** The export's address under the API root, with its range and record in the query. */
export function exportPath(request: ExportRequest): string {
  const query = new URLSearchParams();
  if (request.from !== undefined) query.set('from', request.from);
  if (request.to !== undefined) query.set('to', request.to);
  if (request.customerId !== undefined) query.set('customer_id', String(request.customerId));
  if (request.supplierId !== undefined) query.set('supplier_id', String(request.supplierId));
  const search = query.toString();
  return `/exports/${request.kind}.csv${search === '' ? '' : `?${search}`}`;
}

/**
 * Fetches the export signed in, as every request is, and hands it to the
 * browser to save under the server's name for it. Answers that name;
 * failures are the client's ApiErrors, for `apiErrorMessage`.
 */
export function downloadExport(
  request: ExportRequest,
  { client = ApiClient.instance, save = saveWithBrowser }: { client?: ApiClient; save?: FileSaver } = {},
): Promise<string> {
  return downloadFile(client, exportPath(request), `${request.kind}.csv`, save);
}
