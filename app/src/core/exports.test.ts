/*
 * Pins the exact address exportPath builds: the query keeps the order from, to, customer_id,
 * supplier_id whatever order the request lists its keys in, and no "?" appears when it is empty.
 */
import { describe, expect, it } from 'vitest';
import { exportPath } from './exports';

describe('exportPath', () => {
  it.each([
    [{ kind: 'stock' as const }, '/exports/stock.csv'],
    [{ kind: 'sales' as const, from: '2025-03-01', to: '2025-03-31' }, '/exports/sales.csv?from=2025-03-01&to=2025-03-31'],
    [{ kind: 'customer-ledger' as const, customerId: 12 }, '/exports/customer-ledger.csv?customer_id=12'],
    [{ kind: 'supplier-ledger' as const, supplierId: 4, from: '2025-01-01' }, '/exports/supplier-ledger.csv?from=2025-01-01&supplier_id=4'],
  ])('%j is %s', (request, path) => {
    expect(exportPath(request)).toBe(path);
  });
});
