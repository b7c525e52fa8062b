import {
  asObject,
  numAt,
  objectListAt,
  optionalInt,
  optionalNumAt,
  optionalObjectAt,
  optionalText,
  requireInt,
  requireString,
  type JsonObject,
} from './json';

export interface ProductUnitFields {
  readonly id: number;
  readonly unitName: string;
  readonly sellingPrice: number;
  readonly isDefaultSaleUnit: boolean;
}

/** A selling unit of a product: piece, dozen, kilogram… */
export class ProductUnit implements ProductUnitFields {
  readonly id: number;
  readonly unitName: string;
  readonly sellingPrice: number;
  readonly isDefaultSaleUnit: boolean;

  constructor(fields: ProductUnitFields) {
    this.id = fields.id;
    this.unitName = fields.unitName;
    this.sellingPrice = fields.sellingPrice;
    this.isDefaultSaleUnit = fields.isDefaultSaleUnit;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ProductUnit {
    const json = asObject(value, 'product unit');
    // Read so that a broken factor fails the record, even though the app
    // never converts between units itself.
    numAt(json, 'conversion_factor');
    return new ProductUnit({
      id: requireInt(json, 'id'),
      unitName: requireString(json, 'unit_name'),
      sellingPrice: numAt(json, 'selling_price'),
      // Strictly the boolean: a 1 here is not a default mark (unlike track_stock).
      isDefaultSaleUnit: json['is_default_sale_unit'] === true,
    });
  }
}

export interface ProductGradeFields {
  readonly id: number;
  readonly name: string;
  readonly color: string | null;
}

export class ProductGrade implements ProductGradeFields {
  readonly id: number;
  readonly name: string;
  readonly color: string | null;

  constructor(fields: ProductGradeFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.color = fields.color;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ProductGrade {
    const json = asObject(value, 'product grade');
    return new ProductGrade({
      id: requireInt(json, 'id'),
      name: requireString(json, 'name'),
      color: optionalText(json, 'color'),
    });
  }
}

export interface ProductFields {
  readonly id: number;
  readonly categoryId: number | null;
  readonly name: string;
  readonly productCode: string | null;
  readonly barcode: string | null;
  readonly trackStock: boolean;
  readonly stockQty: number;
  readonly baseUnit: string | null;
  readonly grade: ProductGrade | null;
  readonly units: readonly ProductUnit[];
  readonly costPrice: number | null;
  /** On sale unless told otherwise, as every product is when made. */
  readonly isActive?: boolean;
  /** The server's stamp of the product's last change, exactly as sent; null when the answer carries none. */
  readonly updatedAt?: string | null;
}

export class Product implements ProductFields {
  readonly id: number;
  readonly categoryId: number | null;
  readonly name: string;
  readonly productCode: string | null;
  readonly barcode: string | null;
  readonly trackStock: boolean;
  readonly stockQty: number;
  readonly baseUnit: string | null;
  readonly grade: ProductGrade | null;
  readonly units: readonly ProductUnit[];
  /** Null when the answer carries none, which is not the same as a cost of 0. */
  readonly costPrice: number | null;
  /** Off sale: the products tab still lists it, the counter does not offer it. */
  readonly isActive: boolean;
  /** Sent back with a price edit so the server can tell whether the product changed since it was read. */
  readonly updatedAt: string | null;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.name = fields.name;
    this.productCode = fields.productCode;
    this.barcode = fields.barcode;
    this.trackStock = fields.trackStock;
    this.stockQty = fields.stockQty;
    this.baseUnit = fields.baseUnit;
    this.grade = fields.grade;
    this.units = Object.freeze([...fields.units]);
    this.costPrice = fields.costPrice;
    this.isActive = fields.isActive ?? true;
    this.updatedAt = fields.updatedAt ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Product {
    const json = asObject(value, 'product');
    // Checked for type only; the counter and lists do not show them.
    optionalText(json, 'name_bn');
    optionalText(json, 'size_label');
    optionalText(json, 'image_url');
    const trackStock = json['track_stock'];
    return new Product({
      id: requireInt(json, 'id'),
      categoryId: optionalInt(json, 'category_id'),
      name: requireString(json, 'name'),
      productCode: optionalText(json, 'product_code'),
      barcode: optionalText(json, 'barcode'),
      // Servers backed by SQLite send booleans as 0/1; the text "1" is not accepted.
      trackStock: trackStock === true || trackStock === 1,
      stockQty: numAt(json, 'stock_qty'),
      baseUnit: optionalText(json, 'base_unit'),
      grade: optionalObjectAt(json, 'grade', ProductGrade.fromJson),
      units: objectListAt(json, 'units', ProductUnit.fromJson),
      costPrice: optionalNumAt(json, 'cost_price'),
      isActive: activeFlag(json),
      updatedAt: optionalText(json, 'updated_at'),
    });
  }

  /** The unit offered first at the counter: the one marked default, else the first; null without units. */
  get defaultUnit(): ProductUnit | null {
    return this.units.find((unit) => unit.isDefaultSaleUnit) ?? this.units[0] ?? null;
  }
}

/**
 * Copies cached before the server sent the flag lack it, and everything in
 * them was on sale then. Unlike track_stock, a 0/1 here is not accepted: the
 * server always sends this one as a boolean.
 */
function activeFlag(json: JsonObject): boolean {
  const value = json['is_active'];
  if (value === undefined) return true;
  if (typeof value !== 'boolean') throw new TypeError(`product: is_active must be true or false, not ${JSON.stringify(value)}`);
  return value;
}

export interface ProductCategoryFields {
  readonly id: number;
  readonly name: string;
  readonly nameBn: string | null;
}

export class ProductCategory implements ProductCategoryFields {
  readonly id: number;
  readonly name: string;
  readonly nameBn: string | null;

  constructor(fields: ProductCategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.nameBn = fields.nameBn;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ProductCategory {
    const json = asObject(value, 'product category');
    optionalText(json, 'icon');
    return new ProductCategory({
      id: requireInt(json, 'id'),
      name: requireString(json, 'name'),
      nameBn: optionalText(json, 'name_bn'),
    });
  }
}
