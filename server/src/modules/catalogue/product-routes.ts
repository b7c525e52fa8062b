import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { type FieldErrors, ValidationError } from '../../lib/errors.js';
import { type FormFile, readMultipartForm } from '../../lib/multipart.js';
import { paginate, paginationQuery } from '../../lib/pagination.js';
import { detectImageType } from '../../lib/uploads.js';
import { idParams, validate, type ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth, requireCatalogueRole } from '../../plugins/auth.js';
import { MAX_IMAGE_BYTES } from '../../plugins/uploads.js';
import { type ProductInput, productFormValues, productInput } from './product-input.js';
import { createProduct, findProductJson, type ProductPhoto, productListQuery, productsJson } from './products.js';

export const productListQueryString = paginationQuery.extend({
  search: z.string().trim().max(100).optional(),
});

export const PHOTO_NOT_AN_IMAGE = 'The photo must be a JPEG, PNG or WebP image.';
export const PHOTO_TOO_LARGE = `The photo must not be larger than ${MAX_IMAGE_BYTES / (1024 * 1024)} MB.`;

/** The photo part, checked by its bytes; a blank part (no file chosen) is no photo. */
function readPhoto(file: FormFile | undefined, textValue: string | undefined, uploadDir: string | undefined) {
  if (file === undefined) {
    return textValue === undefined || textValue.trim() === '' ? { photo: null } : { error: 'The photo must be a file.' };
  }
  if (file.data.length === 0 && file.filename === '') return { photo: null };
  if (file.truncated) return { error: PHOTO_TOO_LARGE };
  const type = detectImageType(file.data);
  if (type === null) return { error: PHOTO_NOT_AN_IMAGE };
  if (uploadDir === undefined) return { error: 'This server does not keep photos.' };
  return { photo: { data: file.data, type } satisfies ProductPhoto };
}

/**
 * The new product from a multipart form (the app's way, with an optional
 * photo) or a JSON object (same field names, `units` as a list). Every field
 * problem, the photo's included, is answered in one 422.
 */
async function readProductRequest(
  request: FastifyRequest,
  uploadDir: string | undefined,
): Promise<{ input: ProductInput; photo: ProductPhoto | null }> {
  let values: unknown = request.body ?? {};
  let photoResult: ReturnType<typeof readPhoto> = { photo: null };
  if (request.isMultipart()) {
    const form = await readMultipartForm(request, { fileFields: ['photo'], maxFileBytes: MAX_IMAGE_BYTES });
    values = productFormValues(form);
    photoResult = readPhoto(form.files.get('photo'), form.fields.get('photo'), uploadDir);
  }

  let input: ProductInput | undefined;
  let errors: FieldErrors = {};
  try {
    input = validate(productInput, values);
  } catch (error) {
    if (!(error instanceof ValidationError)) throw error;
    errors = { ...error.errors };
  }
  if ('error' in photoResult && photoResult.error !== undefined) errors.photo = [photoResult.error];
  if (input === undefined || Object.keys(errors).length > 0) throw new ValidationError(errors);
  return { input, photo: 'photo' in photoResult ? (photoResult.photo ?? null) : null };
}

export async function productRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.addHook('onRequest', authenticate);

  routes.get('/products', { schema: { querystring: productListQueryString } }, async (request) => {
    const { tenant } = currentAuth(request);
    const page = await paginate(app.db, productListQuery(tenant, { search: request.query.search }), request.query);
    return { products: { ...page, data: await productsJson(tenant, page.data) } };
  });

  // The counter sells only what is on sale; the catalogue tab shows everything.
  routes.get('/pos/products', { schema: { querystring: productListQueryString } }, async (request) => {
    const { tenant } = currentAuth(request);
    const query = productListQuery(tenant, { search: request.query.search, activeOnly: true });
    const page = await paginate(app.db, query, request.query);
    return { products: { ...page, data: await productsJson(tenant, page.data) } };
  });

  routes.get('/products/:id', { schema: { params: idParams } }, async (request) => {
    return { product: await findProductJson(currentAuth(request).tenant, request.params.id) };
  });

  routes.post('/products', { onRequest: requireCatalogueRole }, async (request, reply) => {
    const { input, photo } = await readProductRequest(request, app.uploadDir);
    const { tenant, user } = currentAuth(request);
    const id = await createProduct(app.db, tenant.companyId, input, photo, app.uploadDir, app.now(), user.id);
    return reply.code(201).send({ product: await findProductJson(tenant, id) });
  });
}
