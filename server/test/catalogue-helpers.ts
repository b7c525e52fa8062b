/*
 * Gives catalogue tests the shapes of the product answers and ways to create and list catalogue
 * data through the HTTP API. Products can go in as JSON or as a multipart form; for the form, the
 * field builder's result goes to the poster, which encodes it before sending. The JSON helpers
 * throw on an unexpected status, so a broken setup stops the test where it happened, while the
 * form poster hands back the raw response for the test to judge.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { bearer } from './helpers.js';

export interface UnitJson {
  id: number;
  unit_name: string;
  selling_price: number;
  conversion_factor: number;
  is_default_sale_unit: boolean;
}

export interface ProductJson {
  id: number;
  category_id: number | null;
  name: string;
  name_bn: string | null;
  size_label: string | null;
  brand: string | null;
  image_url: string | null;
  product_code: string | null;
  barcode: string | null;
  track_stock: boolean;
  stock_qty: number;
  base_unit: string | null;
  cost_price: number | null;
  grade: { id: number; name: string; color: string | null } | null;
  units: UnitJson[];
}

export interface ProductPage {
  products: { data: ProductJson[]; current_page: number; last_page: number; per_page: number; total: number };
}

/** The smallest well-formed PNG: one transparent pixel. */
export const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export interface FilePart {
  field: string;
  filename: string;
  type: string;
  data: Buffer;
}

/** A multipart body as a browser or the app would send it. */
export async function multipartBody(
  fields: Record<string, string>,
  files: readonly FilePart[] = [],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  // The platform's own FormData and Response do the encoding, so no boundary or part header is
  // written by hand.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // Copying into a new Uint8Array gives the Blob exactly the file's bytes, even when the Buffer is
  // a view into a larger block of memory.
  for (const file of files) form.append(file.field, new Blob([new Uint8Array(file.data)], { type: file.type }), file.filename);
  const encoded = new Response(form);
  // Payload and header must travel together: the content type names the boundary generated for
  // this body, and a server cannot split the parts without it.
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  };
}

/** The add-product form's fields for a product with one unit; override or add freely. */
export function productFields(overrides: Record<string, string> = {}): Record<string, string> {
  // Form values are flat strings, so units are spelled as bracketed keys. Overrides are spread
  // last and win, but they can only replace or add a field, not remove one. A second unit needs
  // its own units[1] keys.
  return {
    name: 'Lux Soap',
    product_code: 'LUX-100',
    type: 'product',
    base_unit: 'pcs',
    default_unit_index: '0',
    'units[0][unit_name]': 'পিস',
    'units[0][conversion_factor]': '1',
    'units[0][selling_price]': '55',
    ...overrides,
  };
}

export async function postProductForm(
  app: FastifyInstance,
  token: string,
  fields: Record<string, string>,
  files: readonly FilePart[] = [],
): Promise<LightMyRequestResponse> {
  const { payload, headers } = await multipartBody(fields, files);
  // The multipart content type has to be passed on explicitly, next to the sign-in header.
  return app.inject({ method: 'POST', url: '/api/products', payload, headers: { ...headers, ...bearer(token) } });
}

/** Adds a product through the API (JSON body) and returns it. */
export async function addProduct(app: FastifyInstance, token: string, body: Record<string, unknown>): Promise<ProductJson> {
  // The body is spread over the default, so a caller's units replace the one-piece unit at price
  // 10 as a whole; the two lists are not merged.
  const response = await app.inject({
    method: 'POST',
    url: '/api/products',
    payload: { units: [{ unit_name: 'পিস', selling_price: 10 }], ...body },
    headers: bearer(token),
  });
  if (response.statusCode !== 201) throw new Error(`add product failed: ${response.statusCode} ${response.body}`);
  return response.json<{ product: ProductJson }>().product;
}

export async function addCategory(app: FastifyInstance, token: string, name: string): Promise<{ id: number; name: string }> {
  const response = await app.inject({ method: 'POST', url: '/api/categories', payload: { name }, headers: bearer(token) });
  if (response.statusCode !== 201) throw new Error(`add category failed: ${response.statusCode} ${response.body}`);
  return response.json<{ category: { id: number; name: string } }>().category;
}

/**
 * The query is appended as it stands, so the caller must encode special characters. Another path
 * can be given for an endpoint that answers with the same page shape.
 */
export async function listProducts(app: FastifyInstance, token: string, query: string, path = '/api/products'): Promise<ProductPage> {
  const response = await app.inject({ method: 'GET', url: `${path}?${query}`, headers: bearer(token) });
  if (response.statusCode !== 200) throw new Error(`list failed: ${response.statusCode} ${response.body}`);
  return response.json<ProductPage>();
}
