import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { bearer } from './helpers.js';
import type { SaleJson } from './sales-helpers.js';

export interface SaleReturnJson {
  id: number;
  return_no: string;
  sale_id: number;
  invoice_no: string;
  reason: string | null;
  total_amount: number;
  due_reduction: number;
  refund_amount: number;
  items: {
    id: number;
    sale_item_id: number;
    product_id: number;
    product_name: string;
    unit_name: string;
    quantity: number;
    unit_price: number;
    amount: number;
    restock: boolean;
    from_pending: boolean;
  }[];
  refunds: { id: number; payment_method: string; amount: number }[];
  returned_by: { id: number; name: string } | null;
  created_at: string;
}

/** The sale as it reads once returns are possible. */
export type ReturnableSaleJson = Omit<SaleJson, 'items'> & {
  returned_amount: number;
  return_status: 'none' | 'partial' | 'full';
  due_left: number;
  returns: SaleReturnJson[];
  items: (SaleJson['items'][number] & {
    net_total: number;
    returned_quantity: number;
    returned_amount: number;
    returnable_quantity: number;
  })[];
};

export interface ReturnLine {
  sale_item_id: number;
  quantity: number | string;
  restock?: boolean;
}

export interface ReturnBody {
  items: ReturnLine[];
  refunds?: { payment_method: string; amount: number | string }[];
  reason?: string | null;
}

/** Posts a return with a key of its own unless one is given; `key: null` sends none. */
export function postReturn(
  app: FastifyInstance,
  token: string,
  saleId: number,
  body: ReturnBody | Record<string, unknown>,
  key: string | null = randomUUID(),
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/sales/${saleId}/returns`,
    headers: { ...bearer(token), ...(key === null ? {} : { 'idempotency-key': key }) },
    payload: body as Record<string, unknown>,
  });
}

/** Posts a return that must be accepted and answers it with the sale as it now stands. */
export async function takeBack(
  app: FastifyInstance,
  token: string,
  saleId: number,
  body: ReturnBody,
  key?: string,
): Promise<{ return: SaleReturnJson; sale: ReturnableSaleJson }> {
  const response = await postReturn(app, token, saleId, body, key);
  if (response.statusCode !== 201) throw new Error(`return refused: ${response.statusCode} ${response.body}`);
  return response.json<{ return: SaleReturnJson; sale: ReturnableSaleJson }>();
}

/** A refund of the whole amount in cash, or none for ৳0. */
export function cashRefund(amount: number): ReturnBody['refunds'] {
  return amount === 0 ? [] : [{ payment_method: 'cash', amount }];
}
