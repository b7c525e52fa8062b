import { Product } from '../models/catalogue';
import { isJsonObject, type JsonObject } from '../models/json';
import { ApiError, apiErrorMessage, type ApiClient } from './api-client';
import { catalogueChanges } from './catalogue-changes';
import { formatMoney } from './format';
import { productOfAnswer } from './product-edit';

export const PRICE_EDIT_TEXTS = {
  changedByOther: 'এর মধ্যে অন্য কেউ পণ্যটি বদলেছেন, তাই আপনার পরিবর্তন রাখা হয়নি। এখনকার দাম দেখে আবার সংরক্ষণ করুন।',
  cost: 'ক্রয় মূল্য',
  barcode: 'বারকোড',
  noValue: 'নেই',
} as const;

/**
 * Where a save ended:
 * - `saved`: the server took it; `product` is as it now is;
 * - `changed`: someone else changed the product's prices, cost or barcode
 *   since the form read it; nothing was written, `product` is the product now
 *   for the form to show, and `message` says so and what changed;
 * - `failed`: refused or unreachable; `error` says why.
 */
export type PriceSaveResult =
  | { readonly kind: 'saved'; readonly product: Product }
  | { readonly kind: 'changed'; readonly product: Product; readonly message: string }
  | { readonly kind: 'failed'; readonly error: string };

/** How often a save is sent again when only what the form does not show moved meanwhile. */
const RESENDS = 2;

/**
 * The saves of one product edit form. Each save carries the product's
 * `updated_at` as the form read it, so a form left open while someone else
 * saved other prices is refused instead of putting back the old ones. The
 * form's product is the one it last loaded: at opening, from a refusal, or the
 * answer to its own save.
 *
 * A sale or a stock count also changes a product. When the refusal's product
 * has the very prices, cost and barcode the form was based on, nothing the
 * form would overwrite moved, so the save goes out again on the new stamp
 * rather than troubling the user.
 */
export class PriceEditController {
  private readonly api: Pick<ApiClient, 'patch'>;
  private base: Product;

  constructor(options: { api: Pick<ApiClient, 'patch'>; product: Product }) {
    this.api = options.api;
    this.base = options.product;
  }

  /** The product the form's fields were filled from, or last saved as. */
  get product(): Product {
    return this.base;
  }

  /**
   * Sends `body` (a price edit as `priceBody` writes it) against the product
   * the form was based on.
   */
  async save(body: JsonObject): Promise<PriceSaveResult> {
    for (let attempt = 0; ; attempt += 1) {
      const stamp = this.base.updatedAt;
      try {
        const answer = await this.api.patch(`/products/${this.base.id}/prices`, stamp === null ? body : { ...body, updated_at: stamp });
        this.base = productOfAnswer(answer.data);
        catalogueChanges.changed();
        return { kind: 'saved', product: this.base };
      } catch (failure) {
        const current = changedProduct(failure);
        if (current === null) return { kind: 'failed', error: apiErrorMessage(failure) };
        const before = this.base;
        this.base = current;
        if (sameEditableFields(before, current) && attempt < RESENDS) continue;
        // The device's copy of the catalogue still holds the prices before the other edit.
        catalogueChanges.changed();
        return { kind: 'changed', product: current, message: changedMessage(before, current) };
      }
    }
  }
}

/** The product under "current" of a 409 for a stale form; null for any other failure. */
function changedProduct(failure: unknown): Product | null {
  if (!(failure instanceof ApiError) || failure.status !== 409 || !isJsonObject(failure.body)) return null;
  try {
    return Product.fromJson(failure.body['current']);
  } catch {
    return null;
  }
}

function sameEditableFields(a: Product, b: Product): boolean {
  return changes(a, b).length === 0 && a.units.length === b.units.length;
}

/** What moved between the form's product and the current one, as "name: before → after". */
function changes(before: Product, after: Product): string[] {
  const lines: string[] = [];
  const money = (value: number | null) => (value === null ? PRICE_EDIT_TEXTS.noValue : formatMoney(value));
  if (before.costPrice !== after.costPrice) lines.push(`${PRICE_EDIT_TEXTS.cost}: ${money(before.costPrice)} → ${money(after.costPrice)}`);
  for (const unit of after.units) {
    const old = before.units.find((candidate) => candidate.id === unit.id);
    if (old === undefined || old.sellingPrice !== unit.sellingPrice) {
      lines.push(`${unit.unitName}: ${old === undefined ? PRICE_EDIT_TEXTS.noValue : formatMoney(old.sellingPrice)} → ${formatMoney(unit.sellingPrice)}`);
    }
  }
  if (before.barcode !== after.barcode) {
    lines.push(`${PRICE_EDIT_TEXTS.barcode}: ${before.barcode ?? PRICE_EDIT_TEXTS.noValue} → ${after.barcode ?? PRICE_EDIT_TEXTS.noValue}`);
  }
  return lines;
}

function changedMessage(before: Product, after: Product): string {
  const moved = changes(before, after);
  return moved.length === 0 ? PRICE_EDIT_TEXTS.changedByOther : `${PRICE_EDIT_TEXTS.changedByOther} (${moved.join('; ')})`;
}
