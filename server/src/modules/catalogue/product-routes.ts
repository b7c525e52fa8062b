/*
 * Serves the catalogue over HTTP: product lists, single products, creation, price edits and stock
 * adjustments. The authenticate hook covers the routes registered here, and handlers then take the
 * tenant and user from currentAuth, never from the request's input. Routes that write also ask for
 * requireCatalogueRole. Handlers leave the database rules to the service functions and shape the
 * answer, while creation first passes through readProductRequest because its body comes in two
 * formats.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type FieldErrors, ValidationError } from '../../lib/errors.js';
import type { Localized } from '../../lib/i18n.js';
import { type FormFile, readMultipartForm } from '../../lib/multipart.js';
import { paginate } from '../../lib/pagination.js';
import { detectImageType } from '../../lib/uploads.js';
import { idParams, validate, type ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth, requireCatalogueRole } from '../../plugins/auth.js';
import { MAX_IMAGE_BYTES } from '../../plugins/uploads.js';
import { catalogueMessages } from './messages.js';
import {
  type ProductInput,
  priceEditInput,
  productFormValues,
  productInput,
  productListQueryString,
} from './product-schemas.js';
import {
  createProduct,
  editProductPrices,
  findProductJson,
  type ProductPhoto,
  productListQuery,
  productsJson,
} from './product-service.js';
import { idempotencyKeyHeader, stockAdjustmentInput } from './stock-schemas.js';
import { adjustStock, stockMovementJson } from './stock-service.js';

/**
 * A photo problem is returned rather than thrown, so that readProductRequest can report it
 * together with the other fields' problems.
 */
type PhotoResult = { photo: ProductPhoto | null } | { error: Localized };

/** The photo part, checked by its bytes; a blank part (no file chosen) is no photo. */
function readPhoto(file: FormFile | undefined, textValue: string | undefined, uploadDir: string | undefined): PhotoResult {
  if (file === undefined) {
    return textValue === undefined || textValue.trim() === '' ? { photo: null } : { error: catalogueMessages.photoNotAFile };
  }
  // Both conditions must hold: an empty file that has a name was chosen by someone, so it goes on
  // to the checks below instead of being dropped silently.
  if (file.data.length === 0 && file.filename === '') return { photo: null };
  // Comes before the type check because a file cut off at the limit can still begin like a valid
  // image.
  if (file.truncated) return { error: catalogueMessages.photoTooLarge(MAX_IMAGE_BYTES / (1024 * 1024)) };
  const type = detectImageType(file.data);
  if (type === null) return { error: catalogueMessages.photoNotAnImage };
  // Without this refusal createProduct would save the product with no image and the sender would
  // never learn that the photo was lost.
  if (uploadDir === undefined) return { error: catalogueMessages.photosNotKept };
  return { photo: { data: file.data, type } };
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
  // A request without a body is validated as an empty object, so it gets ordinary field errors.
  let values: unknown = request.body ?? {};
  let photoResult: PhotoResult = { photo: null };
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
    // Only field problems are held back to be merged with the photo's; any other failure passes
    // straight on.
    if (!(error instanceof ValidationError)) throw error;
    errors = { ...error.errors };
  }
  if ('error' in photoResult) errors.photo = [photoResult.error];
  // A bad photo alone leaves `input` set, so the error count is tested too. A form with an invalid
  // name and a text file as its photo is answered with both.
  if (input === undefined || Object.keys(errors).length > 0) throw new ValidationError(errors);
  return { input, photo: 'photo' in photoResult ? photoResult.photo : null };
}

export async function productRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.addHook('onRequest', authenticate);

  routes.get('/products', { schema: { querystring: productListQueryString } }, async (request) => {
    const { tenant } = currentAuth(request);
    const page = await paginate(app.db, productListQuery(tenant, { search: request.query.search }), request.query);
    // Only this page's rows are passed on, so their units are loaded in one query for the page.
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

  // The role is checked in onRequest, which Fastify runs before it parses a body, so a refused
  // user's upload is never read. No body schema is set, since readProductRequest validates both
  // formats.
  routes.post('/products', { onRequest: requireCatalogueRole }, async (request, reply) => {
    const { input, photo } = await readProductRequest(request, app.uploadDir);
    const { tenant, user } = currentAuth(request);
    const id = await createProduct(tenant, input, photo, app.uploadDir, app.now(), user.id);
    return reply.code(201).send({ product: await findProductJson(tenant, id) });
  });

  routes.patch(
    '/products/:id/prices',
    { onRequest: requireCatalogueRole, schema: { params: idParams, body: priceEditInput } },
    async (request) => {
      const { tenant, user } = currentAuth(request);
      // The service already answers with the product as its transaction left it, so no second read
      // is needed here.
      return { product: await editProductPrices(tenant, request.params.id, request.body, app.now(), user.id) };
    },
  );

  routes.post(
    '/products/:id/stock-adjustment',
    { onRequest: requireCatalogueRole, schema: { params: idParams, body: stockAdjustmentInput } },
    async (request) => {
      const { tenant, user } = currentAuth(request);
      // Node lower-cases incoming header names, hence the key used here. A malformed value is
      // refused before any stock is touched.
      const { idempotency_key: idempotencyKey } = validate(idempotencyKeyHeader, {
        idempotency_key: request.headers['idempotency-key'],
      });
      const movement = await adjustStock(tenant, {
        productId: request.params.id,
        input: request.body,
        idempotencyKey,
        userId: user.id,
        now: app.now(),
      });
      // The product is read after adjustStock returns, so it shows the stock current at that
      // moment, which may already include a later movement.
      return { product: await findProductJson(tenant, request.params.id), movement: stockMovementJson(movement) };
    },
  );
}
