/*
 * Serves the shop's details and receipt settings over HTTP, handing the reads and saves to the
 * settings service. A shop save first goes through `readShopRequest`, which turns a multipart form
 * or a JSON body into one checked input plus an optional logo, so the service sees only values
 * that passed. Receipt settings are plain JSON, checked by the route's schema. Reading them needs
 * just a sign-in; the other routes require the `settings.manage` permission.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type FieldErrors, ValidationError } from '../../lib/errors.js';
import type { Localized } from '../../lib/i18n.js';
import { type FormFile, readMultipartForm } from '../../lib/multipart.js';
import { detectImageType } from '../../lib/uploads.js';
import { validate, type ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth, requirePermission } from '../../plugins/auth.js';
import { settingsMessages } from './messages.js';
import { receiptSettingsBody, type ShopSettingsInput, shopSettingsBody } from './schemas.js';
import {
  getReceiptSettings,
  getShop,
  type LogoUpload,
  MAX_LOGO_BYTES,
  saveReceiptSettings,
  saveShop,
  type SettingsActor,
} from './service.js';

const SHOP_FIELDS = ['name', 'address', 'phone', 'email'] as const;

type LogoResult = { logo: LogoUpload | null } | { error: Localized };

/** The logo part, checked by its bytes; a blank part (no file chosen) is no new logo. */
function readLogo(file: FormFile | undefined, textValue: string | undefined, uploadDir: string | undefined): LogoResult {
  if (file === undefined) {
    return textValue === undefined || textValue.trim() === '' ? { logo: null } : { error: settingsMessages.logoNotAFile };
  }
  // Both conditions count: an empty file that has a name goes on to the type check instead of
  // passing as no choice.
  if (file.data.length === 0 && file.filename === '') return { logo: null };
  // Size is answered before type, so an oversized file gets this message whatever its bytes are.
  // The limit of 2 * 1024 * 1024 bytes reads as 2 MB.
  if (file.truncated) return { error: settingsMessages.logoTooLarge(MAX_LOGO_BYTES / (1024 * 1024)) };
  const type = detectImageType(file.data);
  if (type === null) return { error: settingsMessages.logoNotAnImage };
  if (uploadDir === undefined) return { error: settingsMessages.logosNotKept };
  return { logo: { data: file.data, type } };
}

/**
 * The shop's details from the settings form (multipart, with an optional
 * logo) or a JSON object with the same names. Every field problem, the
 * logo's included, is answered in one 422.
 */
async function readShopRequest(
  request: FastifyRequest,
  uploadDir: string | undefined,
): Promise<{ input: ShopSettingsInput; logo: LogoUpload | null }> {
  // A missing or null body becomes `{}`, so it is answered with field errors. For JSON the logo
  // stays null, which keeps the stored one.
  let values: unknown = request.body ?? {};
  let logoResult: LogoResult = { logo: null };
  if (request.isMultipart()) {
    const form = await readMultipartForm(request, { fileFields: ['logo'], maxFileBytes: MAX_LOGO_BYTES });
    const fields: Record<string, string> = {};
    // Only fields the form sent are copied: an absent address keeps its stored value, while a
    // blank one clears it.
    for (const name of SHOP_FIELDS) {
      const value = form.fields.get(name);
      if (value !== undefined) fields[name] = value;
    }
    values = fields;
    logoResult = readLogo(form.files.get('logo'), form.fields.get('logo'), uploadDir);
  }

  let input: ShopSettingsInput | undefined;
  let errors: FieldErrors = {};
  try {
    input = validate(shopSettingsBody, values);
  } catch (error) {
    // Field problems are held back so the logo's can join them; any other error passes straight
    // through.
    if (!(error instanceof ValidationError)) throw error;
    errors = { ...error.errors };
  }
  if ('error' in logoResult) errors.logo = [logoResult.error];
  // A valid name with a 3 MB logo still stops here, before `saveShop` stores anything.
  if (input === undefined || Object.keys(errors).length > 0) throw new ValidationError(errors);
  return { input, logo: 'logo' in logoResult ? logoResult.logo : null };
}

/**
 * One `now` per request gives the row's `updated_at` and its activity entry the same moment.
 */
function actorOf(request: FastifyRequest, now: Date): SettingsActor {
  const { tenant, user } = currentAuth(request);
  return { tenant, userId: user.id, now };
}

export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const manageSettings = requirePermission('settings.manage');

  routes.get('/settings/shop', { onRequest: manageSettings }, async (request) => {
    return { shop: await getShop(currentAuth(request).tenant) };
  });

  // No body schema here, since the body may be multipart; `readShopRequest` validates both forms.
  routes.post('/settings/shop', { onRequest: manageSettings }, async (request) => {
    const { input, logo } = await readShopRequest(request, app.uploadDir);
    return { shop: await saveShop(actorOf(request, app.now()), input, logo, app.uploadDir) };
  });

  // Every device prints receipts, so every signed-in user reads what they show.
  routes.get('/receipt-settings', { onRequest: authenticate }, async (request) => {
    return getReceiptSettings(currentAuth(request).tenant);
  });

  routes.post(
    '/receipt-settings',
    { onRequest: manageSettings, schema: { body: receiptSettingsBody } },
    async (request) => {
      return saveReceiptSettings(actorOf(request, app.now()), request.body);
    },
  );
}
