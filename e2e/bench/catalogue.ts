import type { DemoShop } from '../support/demo.js';
import type { OwnServer } from '../support/own-server.js';

/** A product as the server lists it; only what the bench reads is named. */
export interface ListedProduct {
  id: number;
  name: string;
  category_id: number | null;
  brand: string | null;
  size_label: string | null;
  product_code: string | null;
  barcode: string | null;
  track_stock: boolean;
  stock_qty: number;
  base_unit: string | null;
  cost_price: number | null;
  grade: { id: number } | null;
  units: { unit_name: string; selling_price: number; conversion_factor: number; is_default_sale_unit: boolean }[];
}

export interface BenchShop extends DemoShop {
  /** Every product of the shop, in id order, as the server lists them. */
  catalogue: ListedProduct[];
}

// Variants a neighbourhood shop really carries of one article: sizes, packs
// and brands, some in Bengali and some as printed on the pack in English.
const VARIANTS = [
  '১০০ গ্রাম',
  '২৫০ গ্রাম',
  '৫০০ গ্রাম',
  '১ কেজি',
  'Family Pack',
  'Mini',
  'Refill',
  'প্রাণ',
  'স্কয়ার',
  'Fresh',
  'Teer',
  'Bashundhara',
  'Meghna',
  'Premium',
  'জার',
  'Combo',
];

// Goods whose packs are printed in English, sold under that name.
const ENGLISH_NAMES = [
  'Lux Beauty Soap',
  'Dettol Soap',
  'Colgate Toothpaste',
  'Pepsodent Toothpaste',
  'Sunsilk Shampoo',
  'Clear Shampoo',
  'Nescafe Classic',
  'Horlicks',
  'Maggi Noodles',
  'Mr. Noodles',
  'Coca-Cola',
  'Pepsi',
  'Sprite',
  'Mojo',
  'Dano Milk Powder',
  'Marks Milk Powder',
  'Surf Excel',
  'Wheel Washing Powder',
  'Harpic',
  'Vim Bar',
  'Parachute Coconut Oil',
  'Pran Chanachur',
  'Bombay Sweets Potato Crackers',
  'Olympic Energy Plus',
  'Danish Condensed Milk',
  'Fresh Atta',
  'ACI Aerosol',
  'Good Knight Coil',
  'Savlon Antiseptic',
  'Napa Extra',
];

function gtinCheckDigit(data: string): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 1) sum += Number(data[data.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

/** A valid EAN-13 with the Bangladeshi prefix, distinct for every position and from the demo's own. */
function barcodeAt(position: number): string {
  const data = `894${String(700_000_000 + position * 37).padStart(9, '0')}`;
  return `${data}${gtinCheckDigit(data)}`;
}

/** The product the form would send for the `position`-th extra product, made from a demo one. */
function variantOf(template: ListedProduct, position: number): Record<string, unknown> {
  const variant = VARIANTS[position % VARIANTS.length] ?? '';
  const english = position % 4 === 1;
  const name = english
    ? `${ENGLISH_NAMES[position % ENGLISH_NAMES.length] ?? 'Item'} ${variant}`
    : `${template.name} ${variant}`;
  const prefix = template.product_code?.split('-')[0] ?? 'XX';
  // A little dearer or cheaper than the article it varies, as brands and packs are.
  const priceFactor = 0.85 + ((position * 7) % 31) / 100;
  const isService = !template.track_stock;
  const defaultIndex = Math.max(0, template.units.findIndex((unit) => unit.is_default_sale_unit));
  return {
    name,
    category_id: template.category_id,
    grade_id: template.grade?.id,
    product_code: `${prefix}-${String(1000 + position)}`,
    type: isService ? 'service' : 'product',
    base_unit: template.base_unit ?? '',
    cost_price: template.cost_price === null ? undefined : String(Math.round(template.cost_price * priceFactor * 80) / 100),
    opening_stock: isService ? undefined : String(position % 23 === 4 ? 0 : 5 + (position % 60)),
    brand: template.brand ?? undefined,
    // Loose goods weighed at the counter carry no barcode; packed ones do.
    barcode: template.barcode === null ? undefined : barcodeAt(position),
    default_unit_index: String(defaultIndex),
    units: template.units.map((unit) => ({
      unit_name: unit.unit_name,
      conversion_factor: String(unit.conversion_factor),
      selling_price: String(Math.max(0.01, Math.round(unit.selling_price * priceFactor * 100) / 100)),
    })),
  };
}

async function send(url: string, init: RequestInit & { token?: string }): Promise<unknown> {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const answer = await fetch(url, { ...init, headers });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${answer.status} ${text.slice(0, 300)}`);
  return JSON.parse(text) as unknown;
}

/** Every product of the shop, page by page, as the counter's endpoint lists them. */
export async function listCatalogue(baseUrl: string, token: string): Promise<ListedProduct[]> {
  const products: ListedProduct[] = [];
  for (let page = 1; ; page += 1) {
    const answer = (await send(`${baseUrl}/api/pos/products?per_page=1000&page=${page}`, { token })) as {
      products: { data: ListedProduct[]; last_page: number };
    };
    products.push(...answer.products.data);
    if (page >= answer.products.last_page) break;
  }
  return products.sort((a, b) => a.id - b.id);
}

export async function signIn(baseUrl: string, shop: Pick<DemoShop, 'email' | 'password'>): Promise<string> {
  const answer = (await send(`${baseUrl}/api/login`, {
    method: 'POST',
    body: JSON.stringify({ email: shop.email, password: shop.password, device_name: 'counter bench' }),
  })) as { token: string };
  return answer.token;
}

/**
 * A demo shop (the seeding command's realistic catalogue: Bengali names,
 * categories, grades, units, barcodes) grown to `count` products through the
 * API, each a size, pack or brand variant of a demo product, a quarter of
 * them under English names. Written through the real product endpoint, so
 * every product passed the same checks as one added in the app.
 */
export async function seedShop(server: OwnServer, count: number): Promise<BenchShop> {
  const shop = server.seedDemoShop();
  const token = await signIn(server.url, shop);
  const templates = await listCatalogue(server.url, token);
  if (templates.length === 0) throw new Error('the demo shop has no products');
  const extra = count - templates.length;
  let next = 0;
  const worker = async () => {
    while (next < extra) {
      const position = next;
      next += 1;
      const template = templates[position % templates.length] as ListedProduct;
      await send(`${server.url}/api/products`, { method: 'POST', token, body: JSON.stringify(variantOf(template, position)) });
    }
  };
  // The server writes one product at a time; a few requests in flight keep it busy.
  await Promise.all(Array.from({ length: 8 }, worker));
  const catalogue = await listCatalogue(server.url, token);
  if (catalogue.length !== count) throw new Error(`the shop has ${catalogue.length} products, not ${count}`);
  return { ...shop, catalogue };
}
