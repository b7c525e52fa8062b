import type { Company, Flag } from '../../db/schema.js';
import { NotFoundError } from '../../lib/errors.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { type ImageType, removeUpload, storeUpload, uploadUrl } from '../../lib/uploads.js';
import { type ActivityValues, changedFields, recordUpdated } from '../activity/recorder.js';
import type { ReceiptSettingsInput, ShopSettingsInput } from './schemas.js';

/** A logo is printed a few centimetres wide; anything bigger is a photo sent by mistake. */
export const MAX_LOGO_BYTES = 2 * 1024 * 1024;

type ShopRow = Pick<
  Company,
  | 'name'
  | 'address'
  | 'phone'
  | 'email'
  | 'logo_path'
  | 'receipt_show_logo'
  | 'receipt_show_address'
  | 'receipt_show_phone'
  | 'receipt_footer_note'
>;

const SHOP_COLUMNS = [
  'name',
  'address',
  'phone',
  'email',
  'logo_path',
  'receipt_show_logo',
  'receipt_show_address',
  'receipt_show_phone',
  'receipt_footer_note',
] as const;

/** Who is acting, and when. */
export interface SettingsActor {
  tenant: TenantScope;
  userId: number;
  now: Date;
}

export interface LogoUpload {
  data: Buffer;
  type: ImageType;
}

// `companies` is the shop itself, not a table of its rows, so it is reached
// by the scope's own company id rather than through a company_id column.
async function shopRow(tenant: TenantScope): Promise<ShopRow> {
  const row = await tenant.db.selectFrom('companies').select(SHOP_COLUMNS).where('id', '=', tenant.companyId).executeTakeFirst();
  if (row === undefined) throw new NotFoundError();
  return row;
}

export function shopJson(row: ShopRow) {
  return {
    name: row.name,
    address: row.address,
    phone: row.phone,
    email: row.email,
    logo_url: uploadUrl(row.logo_path),
  };
}

export type ShopJson = ReturnType<typeof shopJson>;

export function receiptSettingsJson(row: ShopRow) {
  return {
    show_logo: row.receipt_show_logo === 1,
    show_address: row.receipt_show_address === 1,
    show_phone: row.receipt_show_phone === 1,
    footer_note: row.receipt_footer_note,
    address: row.address,
    phone: row.phone,
    logo_url: uploadUrl(row.logo_path),
  };
}

export type ReceiptSettingsJson = ReturnType<typeof receiptSettingsJson>;

export async function getShop(tenant: TenantScope): Promise<ShopJson> {
  return shopJson(await shopRow(tenant));
}

export async function getReceiptSettings(tenant: TenantScope): Promise<ReceiptSettingsJson> {
  return receiptSettingsJson(await shopRow(tenant));
}

/**
 * Saves the shop's details and, when one is given, its new logo. The logo is
 * written before the transaction and removed again if the save fails, so a
 * failed save leaves neither a changed record, an entry nor a stray file.
 * A replaced logo's file is kept: devices hold the receipt settings they
 * read at start, logo URL included, until they restart, and the activity log
 * names the old URL.
 */
export async function saveShop(
  actor: SettingsActor,
  input: ShopSettingsInput,
  logo: LogoUpload | null,
  uploadDir: string | undefined,
): Promise<ShopJson> {
  const logoPath = logo !== null && uploadDir !== undefined ? await storeUpload(uploadDir, 'logos', logo.data, logo.type) : null;
  try {
    return await actor.tenant.transaction(async (tenant) => {
      const before = await shopRow(tenant);
      const after: ShopRow = {
        ...before,
        name: input.name,
        address: input.address === undefined ? before.address : input.address,
        phone: input.phone === undefined ? before.phone : input.phone,
        email: input.email === undefined ? before.email : input.email,
        logo_path: logoPath ?? before.logo_path,
      };
      const beforeValues = shopActivityValues(before);
      const afterValues = shopActivityValues(after);
      if (!hasChanges(beforeValues, afterValues)) return shopJson(before);

      await tenant.db
        .updateTable('companies')
        .set({
          name: after.name,
          address: after.address,
          phone: after.phone,
          email: after.email,
          logo_path: after.logo_path,
          updated_at: actor.now.toISOString(),
        })
        .where('id', '=', tenant.companyId)
        .execute();
      await recordUpdated(tenant, {
        logName: 'shop_settings',
        subjectId: tenant.companyId,
        subjectLabel: after.name,
        causerId: actor.userId,
        now: actor.now,
        before: beforeValues,
        after: afterValues,
      });
      return shopJson(after);
    });
  } catch (error) {
    if (logoPath !== null && uploadDir !== undefined) await removeUpload(uploadDir, logoPath);
    throw error;
  }
}

/** Changes only the switches and the note that were given. */
export async function saveReceiptSettings(actor: SettingsActor, input: ReceiptSettingsInput): Promise<ReceiptSettingsJson> {
  return actor.tenant.transaction(async (tenant) => {
    const before = await shopRow(tenant);
    const after: ShopRow = {
      ...before,
      receipt_show_logo: input.show_logo === undefined ? before.receipt_show_logo : toFlag(input.show_logo),
      receipt_show_address: input.show_address === undefined ? before.receipt_show_address : toFlag(input.show_address),
      receipt_show_phone: input.show_phone === undefined ? before.receipt_show_phone : toFlag(input.show_phone),
      receipt_footer_note: input.footer_note === undefined ? before.receipt_footer_note : input.footer_note,
    };
    const beforeValues = receiptActivityValues(before);
    const afterValues = receiptActivityValues(after);
    if (!hasChanges(beforeValues, afterValues)) return receiptSettingsJson(before);

    await tenant.db
      .updateTable('companies')
      .set({
        receipt_show_logo: after.receipt_show_logo,
        receipt_show_address: after.receipt_show_address,
        receipt_show_phone: after.receipt_show_phone,
        receipt_footer_note: after.receipt_footer_note,
        updated_at: actor.now.toISOString(),
      })
      .where('id', '=', tenant.companyId)
      .execute();
    await recordUpdated(tenant, {
      logName: 'receipt_settings',
      subjectId: tenant.companyId,
      subjectLabel: after.name,
      causerId: actor.userId,
      now: actor.now,
      before: beforeValues,
      after: afterValues,
    });
    return receiptSettingsJson(after);
  });
}

function toFlag(value: boolean): Flag {
  return value ? 1 : 0;
}

function hasChanges(before: ActivityValues, after: ActivityValues): boolean {
  return Object.keys(changedFields(before, after).changed).length > 0;
}

function shopActivityValues(row: ShopRow): ActivityValues {
  return {
    name: row.name,
    address: row.address,
    phone: row.phone,
    email: row.email,
    logo_url: uploadUrl(row.logo_path),
  };
}

function receiptActivityValues(row: ShopRow): ActivityValues {
  return {
    show_logo: row.receipt_show_logo === 1,
    show_address: row.receipt_show_address === 1,
    show_phone: row.receipt_show_phone === 1,
    footer_note: row.receipt_footer_note,
  };
}
