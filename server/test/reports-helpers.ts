/*
 * Test helpers that drive report, sale-item and product routes of an app instance through
 * Fastify's `inject`, so no port is opened. `get` and `fulfil` hand back the raw response and
 * leave its status to the test, while `getOk`, `changeCost` and `countStock` throw with the status
 * and body on anything but 200, so a setup step that fails stops the test where it happened.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { addProduct, type ProductJson } from './catalogue-helpers.js';
import { bearer } from './helpers.js';

export interface DailyReportJson {
  date: string;
  count: number;
  total: number;
  due_created: number;
  by_method: Record<string, number>;
  /**
   * Leaves out what was sold without a cost, which goes to `uncosted`: of a day's 182 in `total`,
   * 137 stands here and 45 there.
   */
  revenue: number;
  cogs: number;
  gross_profit: number;
  /**
   * A share of `revenue`, to two decimals: 47 of 137 is 34.31. It goes below zero on a day of
   * losses.
   */
  margin_percent: number | null;
  uncosted: { amount: number; lines: number };
  lines_without_cost: number;
  revenue_without_cost: number;
  returns: { count: number; amount: number; due_reduction: number; refund_amount: number; refunds: { payment_method: string; amount: number }[] };
  /**
   * `total` less `returns.amount`: 110 sold and 109 taken back leaves 1.
   */
  net_sales: number;
}

export interface SaleSummary {
  id: number;
  invoice_no: string;
  sale_date: string;
  customer_name: string | null;
  total_amount: number;
  payment_status: string;
}

export interface PendingDeliveryJson {
  id: number;
  sale_id: number;
  invoice_no: string;
  sale_date: string;
  product_name: string;
  unit_name: string;
  pending_quantity: number;
  customer_name: string | null;
  customer_phone: string | null;
}

export function get(app: FastifyInstance, token: string, url: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers: bearer(token) });
}

export async function getOk<T>(app: FastifyInstance, token: string, url: string): Promise<T> {
  const response = await get(app, token, url);
  if (response.statusCode !== 200) throw new Error(`GET ${url}: ${response.statusCode} ${response.body}`);
  // The type argument is the caller's word: the body is parsed, not checked against T.
  return response.json<T>();
}

export function dailyReport(app: FastifyInstance, token: string, date: string): Promise<DailyReportJson> {
  return getOk<DailyReportJson>(app, token, `/api/reports/daily?date=${date}`);
}

export function fulfil(app: FastifyInstance, token: string, itemId: number): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: `/api/sale-items/${itemId}/fulfill`, headers: bearer(token) });
}

/** A counted product in pieces with a cost per piece, sold by the piece (৳10) and by the dozen (৳110). */
export function addCostedPieces(
  app: FastifyInstance,
  token: string,
  { name, stock, cost }: { name: string; stock: number; cost: number | null },
): Promise<ProductJson> {
  // A null cost leaves the `cost_price` key out of the request instead of sending null. Stock is
  // counted in the base unit, so a dozen sold takes 12 from it.
  return addProduct(app, token, {
    name,
    base_unit: 'pcs',
    opening_stock: stock,
    ...(cost === null ? {} : { cost_price: cost }),
    units: [
      { unit_name: 'পিস', selling_price: 10, conversion_factor: 1 },
      { unit_name: 'ডজন', selling_price: 110, conversion_factor: 12 },
    ],
  });
}

export async function changeCost(app: FastifyInstance, token: string, productId: number, cost: number): Promise<void> {
  const response = await app.inject({
    method: 'PATCH',
    url: `/api/products/${productId}/prices`,
    headers: bearer(token),
    payload: { cost_price: cost },
  });
  if (response.statusCode !== 200) throw new Error(`price edit failed: ${response.statusCode} ${response.body}`);
}

export async function countStock(app: FastifyInstance, token: string, productId: number, quantity: number): Promise<void> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/products/${productId}/stock-adjustment`,
    headers: bearer(token),
    payload: { new_quantity: quantity },
  });
  if (response.statusCode !== 200) throw new Error(`stock count failed: ${response.statusCode} ${response.body}`);
}
