/**
 * The demo shop's catalogue: a Bangladeshi neighbourhood store with groceries,
 * drinks, toiletries, stationery, hardware, medicine and a few services. The
 * content is fixed so demos and end-to-end tests can rely on it; only the
 * owner's credentials change from run to run.
 */

export type CategoryKey =
  | 'grocery'
  | 'beverages'
  | 'cosmetics'
  | 'stationery'
  | 'hardware'
  | 'medicine'
  | 'snacks'
  | 'dairy'
  | 'household'
  | 'services';

/**
 * One heading of the shop. The record holds only the category's own data; its products sit in
 * CATALOGUE under the same key, and DEMO_PRODUCTS joins the two.
 */
export interface DemoCategory {
  /**
   * Joins a category to its products: DEMO_PRODUCTS looks up CATALOGUE by this key and writes the
   * same key into each product's category field. Two records sharing a key would therefore put the
   * same products into the list twice.
   */
  key: CategoryKey;
  name: string;
  /**
   * The Bengali label beside the English one in name. Both are plain text and neither is used for
   * lookups here, so rewording them does not affect which products belong to the category.
   */
  nameBn: string;
  /**
   * An identifier in the snake_case style of the Material icon names, not a path or an image. It
   * has to stay in Latin letters exactly as the icon set spells it.
   */
  icon: string;
  /** Prefix of the product codes of this category. */
  codePrefix: string;
}

/**
 * The order here is the order of DEMO_PRODUCTS, which walks this array rather than the keys of
 * CATALOGUE. The compiler demands a product list for each CategoryKey but does not demand a row
 * here. A new key that is added to the type and to CATALOGUE but not to this array compiles, and
 * its products are silently absent from DEMO_PRODUCTS.
 */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  { key: 'grocery', name: 'Grocery', nameBn: 'মুদি', icon: 'local_grocery_store', codePrefix: 'MD' },
  { key: 'beverages', name: 'Beverages', nameBn: 'পানীয়', icon: 'local_drink', codePrefix: 'PN' },
  { key: 'cosmetics', name: 'Cosmetics', nameBn: 'প্রসাধনী', icon: 'face', codePrefix: 'PR' },
  { key: 'stationery', name: 'Stationery', nameBn: 'স্টেশনারি', icon: 'edit', codePrefix: 'ST' },
  { key: 'hardware', name: 'Hardware', nameBn: 'হার্ডওয়্যার', icon: 'hardware', codePrefix: 'HW' },
  { key: 'medicine', name: 'Medicine', nameBn: 'ঔষধ', icon: 'medication', codePrefix: 'OS' },
  { key: 'snacks', name: 'Snacks', nameBn: 'স্ন্যাকস', icon: 'cookie', codePrefix: 'SN' },
  { key: 'dairy', name: 'Dairy', nameBn: 'দুগ্ধজাত', icon: 'egg', codePrefix: 'DG' },
  { key: 'household', name: 'Household', nameBn: 'গৃহস্থালি', icon: 'cleaning_services', codePrefix: 'GH' },
  { key: 'services', name: 'Services', nameBn: 'সেবা', icon: 'miscellaneous_services', codePrefix: 'SB' },
];

/** A selling unit: its name, its size in base units, and its price relative to buying base units one by one. */
export type DemoUnit = readonly [name: string, factor: number, priceFactor: number];

/**
 * The ways one product can be sold, all measured against a single base unit. The product's price
 * is also per base unit, so base, factors and price have to be changed together. Usually the first
 * entry is the base unit itself with factor 1, but that is not a rule: the gram set starts at 100
 * grams, because nobody is offered a single gram although stock and price are kept per gram.
 */
export interface UnitSet {
  /** The unit stock is counted in; null for services. */
  base: string | null;
  /**
   * Order matters, since defaultIndex points into this list by position; inserting a unit ahead of
   * the default shifts which one is offered first. A unit's price follows as price × factor ×
   * priceFactor. For eggs at 12.5 each, the হালি of 4 comes to 12.5 × 4 × 1 = 50 and the dozen to
   * 12.5 × 12 × 0.97 = 145.5. A factor may be below 1, as with the half kilo at 0.5, whose
   * priceFactor of 1.04 makes it slightly dearer per kilo.
   */
  units: readonly DemoUnit[];
  /** Position of the unit offered first at the counter. */
  defaultIndex: number;
}

/**
 * A lookup table in which the character at position d is the Bengali form of digit d, so the ten
 * characters must stay in ascending order from zero. Each of them is a single UTF-16 unit, which
 * is what makes plain string indexing correct here.
 */
const BENGALI_DIGITS = '০১২৩৪৫৬৭৮৯';

/**
 * Swaps ASCII digits for Bengali ones and leaves every other character where it is, so 1.5 becomes
 * '১.৫' and a minus sign or digits that are already Bengali pass through unchanged. Numbers go
 * through String() first, so no thousands separators appear: 1000 gives '১০০০'. The result is for
 * display only, because Number() cannot read it back.
 */
export function bengaliDigits(value: number | string): string {
  // The pattern matches one digit at a time, so the index is between 0 and 9 and finds a character
  // in the table. The fallback to the digit itself matters only if the table were ever shorter
  // than ten characters; it then keeps the text readable instead of inserting 'undefined'.
  return String(value).replace(/[0-9]/g, (digit) => BENGALI_DIGITS[Number(digit)] ?? digit);
}

/**
 * Builds a UnitSet, with the first unit as the default when no index is given. It does not check
 * that defaultIndex lies inside units, so the caller has to keep the two in step. It is a const
 * arrow function that UNITS calls while the module loads, so it must stay above UNITS; moved
 * below, loading would fail with a ReferenceError.
 */
const set = (base: string | null, units: readonly DemoUnit[], defaultIndex = 0): UnitSet => ({ base, units, defaultIndex });
/**
 * A short alias that keeps the unit labels below legible. Like the digit table it depends on, it
 * must be initialised before UNITS, whose fixed sets build their labels as the module loads.
 */
const n = bengaliDigits;

/** The unit sets the catalogue uses; bulk units are a little cheaper per base unit. */
export const UNITS = {
  piece: set('পিস', [['পিস', 1, 1]]),
  pieceDozen: set('পিস', [
    ['পিস', 1, 1],
    ['ডজন', 12, 0.95],
  ]),
  // The count goes into both the label and the factor, so the carton's text cannot disagree with
  // its size. With 96 at a price of 20, the label reads 'কার্টন (৯৬ পিস)', a dozen costs 20 × 12 ×
  // 0.95 = 228 and the carton 20 × 96 × 0.9 = 1728. The carton need not hold whole dozens: one
  // ballpoint pen uses 50, which is fine because each unit is converted straight to pieces and
  // never to another unit.
  pieceDozenCarton: (count: number) =>
    set('পিস', [
      ['পিস', 1, 1],
      ['ডজন', 12, 0.95],
      [`কার্টন (${n(count)} পিস)`, count, 0.9],
    ]),
  // For pieces that come in a named pack such as a strip, box or packet. The pack text is used as
  // given and only the count is converted to Bengali digits. Pass 1 as defaultIndex to offer the
  // pack first, as the mosquito coils do: at 8 a piece, the packet of 10 comes up first at 8 × 10
  // × 0.93 = 74.4. Only 0 and 1 are meaningful, since the set has two units.
  pieceIn: (pack: string, count: number, defaultIndex = 0) =>
    set(
      'পিস',
      [
        ['পিস', 1, 1],
        [`${pack} (${n(count)} পিস)`, count, 0.93],
      ],
      defaultIndex,
    ),
  egg: set(
    'পিস',
    [
      ['পিস', 1, 1],
      ['হালি', 4, 1],
      ['ডজন', 12, 0.97],
    ],
    1,
  ),
  battery: set('পিস', [
    ['পিস', 1, 1],
    ['জোড়া', 2, 1],
    [`কার্ড (${n(4)} পিস)`, 4, 0.95],
  ]),
  tablet: set(
    'পিস',
    [
      ['পিস', 1, 1],
      [`পাতা (${n(10)} পিস)`, 10, 1],
      [`বক্স (${n(100)} পিস)`, 100, 0.95],
    ],
    1,
  ),
  packet: set('প্যাকেট', [['প্যাকেট', 1, 1]]),
  // Here the base unit is the packet, whatever it weighs inside. A 1 kg packet of salt at 42 in
  // cartons of 25 is stocked as packets, not kilos, and its carton comes to 42 × 25 × 0.92 = 966.
  packetCarton: (count: number) =>
    set('প্যাকেট', [
      ['প্যাকেট', 1, 1],
      [`কার্টন (${n(count)} প্যাকেট)`, count, 0.92],
    ]),
  kilo: set('কেজি', [['কেজি', 1, 1]]),
  kiloHalf: set('কেজি', [
    ['কেজি', 1, 1],
    ['আধা কেজি', 0.5, 1.04],
  ]),
  // For goods weighed out by the kilo or sold by the full sack. Rice at 75 a kilo in 25 kg sacks
  // gives 75 × 25 × 0.95 = 1781.25 for the sack; no rounding happens here, so derived prices can
  // carry fractions of a taka.
  kiloSack: (kilos: number) =>
    set('কেজি', [
      ['কেজি', 1, 1],
      [`বস্তা (${n(kilos)} কেজি)`, kilos, 0.95],
    ]),
  gram: set('গ্রাম', [
    [`${n(100)} গ্রাম`, 100, 1],
    [`${n(250)} গ্রাম`, 250, 0.97],
    ['কেজি', 1000, 0.9],
  ]),
  litre: set('লিটার', [['লিটার', 1, 1]]),
  litreHalf: set('লিটার', [
    ['লিটার', 1, 1],
    ['আধা লিটার', 0.5, 1.04],
  ]),
  // The base unit stays the litre even when the bottle is sold, so one 5 litre bottle takes 5 from
  // stock. At 190 a litre it comes to 190 × 5 × 0.97 = 921.5.
  litreBottle: (litres: number) =>
    set('লিটার', [
      ['লিটার', 1, 1],
      [`${n(litres)} লিটার বোতল`, litres, 0.97],
    ]),
  // Works like litreBottle but with a container label and a larger discount. Paint at 420 a litre
  // in a 4 litre tin comes to 420 × 4 × 0.95 = 1596.
  litreTin: (litres: number) =>
    set('লিটার', [
      ['লিটার', 1, 1],
      [`টিন (${n(litres)} লিটার)`, litres, 0.95],
    ]),
  // The container word serves three times: as the base unit, as the name of the single unit and
  // inside the case label. Passing 'ক্যান' for canned drinks therefore changes the unit stock is
  // counted in, not only the wording. A case of 24 bottles at 25 comes to 25 × 24 × 0.92 = 552.
  bottleCase: (count: number, container = 'বোতল') =>
    set(container, [
      [container, 1, 1],
      [`কেস (${n(count)} ${container})`, count, 0.92],
    ]),
  bottle: set('বোতল', [['বোতল', 1, 1]]),
  // For cable cut to length, with stock kept in feet so that cut pieces and whole coils draw on
  // the same figure. A 300 foot coil at 18 a foot comes to 18 × 300 × 0.9 = 4860. The single foot
  // stays the default, whereas feetPipe offers its 20 foot length first.
  feetCoil: (feet: number) =>
    set('ফুট', [
      ['ফুট', 1, 1],
      [`কয়েল (${n(feet)} ফুট)`, feet, 0.9],
    ]),
  feetPipe: set(
    'ফুট',
    [
      ['ফুট', 1, 1],
      [`পিস (${n(20)} ফুট)`, 20, 0.95],
    ],
    1,
  ),
  screws: set(
    'পিস',
    [
      ['পিস', 1, 1],
      [`প্যাকেট (${n(100)} পিস)`, 100, 0.7],
    ],
    1,
  ),
  sheets: set(
    'শিট',
    [
      ['শিট', 1, 1],
      [`রিম (${n(500)} শিট)`, 500, 0.85],
    ],
    1,
  ),
  // A null base marks something with no stock to count, so code that reads base has to handle null
  // before using it as a label. The single unit has factor 1 and priceFactor 1, which makes the
  // product's price the charge per page, per time or per taka, depending on the word passed in.
  service: (unit: string) => set(null, [[unit, 1, 1]]),
} as const;

/**
 * The flattened form of a catalogue entry. DEMO_PRODUCTS takes name, price and units from the
 * entry's positions, category from the list the entry stands in, and the optional fields from its
 * trailing object. Optional fields that an entry leaves out are absent from the product, not set
 * to null or an empty string.
 */
export interface DemoProduct {
  /**
   * Often repeats the pack size in brackets. Nothing links that text to the size field or to the
   * unit set, so a change of pack size has to be made in each of them by hand.
   */
  name: string;
  category: CategoryKey;
  /** Selling price of one base unit, in taka. */
  price: number;
  /**
   * The fixed sets are shared by reference: all products using UNITS.kiloHalf, for example, hold
   * the very same object, while function sets such as UNITS.kiloSack(25) build a new one on each
   * call. Treat the set as read-only, since changing it through one product would change it for
   * all the others that share it.
   */
  units: UnitSet;
  /**
   * Absent for goods with no brand, such as loose rice or vegetables, so readers must expect
   * undefined.
   */
  brand?: string;
  /**
   * Descriptive text already written in Bengali, such as '১ কেজি'. It plays no part in stock or
   * price: a '১ কেজি' packet of salt is still counted as one packet.
   */
  size?: string;
  /** Loose goods weighed or cut at the counter carry no barcode. */
  barcode?: boolean;
  /** 0 সাধারণ, 1 প্রিমিয়াম, 2 ইকোনমি, null none; left out, one is picked by position. */
  grade?: 0 | 1 | 2 | null;
}

/**
 * A compact row form for the tables below. Omit takes out the fields that are filled by position
 * or from the category key. That matters because extra is spread last when the product is built,
 * so a name or price in it would win over the positional one; as typed, an object literal that
 * includes one is rejected. Leaving extra out is fine, as spreading undefined adds nothing.
 */
type Entry = readonly [name: string, price: number, units: UnitSet, extra?: Omit<DemoProduct, 'name' | 'category' | 'price' | 'units'>];

/**
 * Shorthand for entries without a barcode, passed as it is or spread together with other fields.
 * Sharing the one object is harmless because building a product copies its fields. Entries that do
 * not use it leave barcode undefined, so a reader must test for false explicitly rather than for a
 * falsy value.
 */
const loose = { barcode: false } as const;

/**
 * Prices are per base unit, which makes some look tiny: turmeric at 0.45 is per gram, so 100 grams
 * cost 45 and a kilo 0.45 × 1000 × 0.9 = 405, while A4 paper at 1 per sheet gives a 500 sheet ream
 * at 425. Check the unit set before editing a price. Order counts as well, because an omitted
 * grade is picked by position, so new entries disturb least at the end of a list. Services state
 * grade null, which means no grade and is not the same as leaving it out.
 */
const CATALOGUE: Record<CategoryKey, readonly Entry[]> = {
  grocery: [
    ['মিনিকেট চাল', 75, UNITS.kiloSack(25), { ...loose, grade: 0 }],
    ['নাজিরশাইল চাল', 84, UNITS.kiloSack(25), { ...loose, grade: 1 }],
    ['আটাশ চাল', 62, UNITS.kiloSack(50), { ...loose, grade: 2 }],
    ['চিনিগুঁড়া চাল (১ কেজি প্যাকেট)', 155, UNITS.packetCarton(10), { brand: 'প্রাণ', size: '১ কেজি', grade: 1 }],
    ['মসুর ডাল (দেশি)', 140, UNITS.kiloHalf, { ...loose, grade: 1 }],
    ['মসুর ডাল (মোটা)', 110, UNITS.kiloHalf, { ...loose, grade: 2 }],
    ['মুগ ডাল', 170, UNITS.kiloHalf, loose],
    ['ছোলা বুট', 105, UNITS.kiloHalf, loose],
    ['খেসারি ডাল', 95, UNITS.kilo, loose],
    ['চিনি', 135, UNITS.kiloHalf, loose],
    ['এসিআই লবণ (১ কেজি)', 42, UNITS.packetCarton(25), { brand: 'এসিআই', size: '১ কেজি' }],
    ['মোল্লা লবণ (১ কেজি)', 40, UNITS.packetCarton(25), { brand: 'মোল্লা', size: '১ কেজি' }],
    ['তীর সয়াবিন তেল', 190, UNITS.litreBottle(5), { brand: 'তীর' }],
    ['রূপচাঁদা সয়াবিন তেল', 192, UNITS.litreBottle(5), { brand: 'রূপচাঁদা', grade: 1 }],
    ['খোলা সয়াবিন তেল', 165, UNITS.litreHalf, { ...loose, grade: 2 }],
    ['রাঁধুনী সরিষার তেল', 260, UNITS.litreHalf, { brand: 'রাঁধুনী' }],
    ['খোলা পাম তেল', 150, UNITS.litre, { ...loose, grade: 2 }],
    ['হলুদ গুঁড়া', 0.45, UNITS.gram, { brand: 'রাঁধুনী' }],
    ['মরিচ গুঁড়া', 0.5, UNITS.gram, { brand: 'রাঁধুনী' }],
    ['ধনিয়া গুঁড়া', 0.35, UNITS.gram, { brand: 'রাঁধুনী' }],
    ['জিরা', 0.9, UNITS.gram, loose],
    ['এলাচ', 4.5, UNITS.gram, { ...loose, grade: 1 }],
    ['দারুচিনি', 0.6, UNITS.gram, loose],
    ['গরম মসলা (৫০ গ্রাম)', 60, UNITS.packet, { brand: 'রাঁধুনী', size: '৫০ গ্রাম' }],
    ['দেশি পেঁয়াজ', 90, UNITS.kilo, loose],
    ['রসুন', 220, UNITS.kiloHalf, loose],
    ['আদা', 240, UNITS.kiloHalf, loose],
    ['আলু', 45, UNITS.kiloSack(50), { ...loose, grade: 2 }],
    ['ফার্মের ডিম', 12.5, UNITS.egg, loose],
    ['সুজি (৫০০ গ্রাম)', 70, UNITS.packet, { brand: 'তীর', size: '৫০০ গ্রাম' }],
    ['ময়দা', 65, UNITS.kilo, loose],
    ['তীর আটা (২ কেজি)', 130, UNITS.packetCarton(10), { brand: 'তীর', size: '২ কেজি' }],
    ['চিড়া', 80, UNITS.kilo, loose],
    ['মুড়ি', 100, UNITS.kiloHalf, loose],
    ['লাচ্ছা সেমাই (২০০ গ্রাম)', 45, UNITS.packetCarton(40), { brand: 'বনফুল', size: '২০০ গ্রাম' }],
    ['ম্যাগি নুডলস মসলা', 20, UNITS.pieceDozenCarton(96), { brand: 'ম্যাগি', size: '৬২ গ্রাম' }],
    ['ইস্পাহানি মির্জাপুর চা পাতা (৪০০ গ্রাম)', 140, UNITS.packetCarton(24), { brand: 'ইস্পাহানি', size: '৪০০ গ্রাম' }],
    ['ফিনলে চা পাতা (৪০০ গ্রাম)', 130, UNITS.packetCarton(24), { brand: 'ফিনলে', size: '৪০০ গ্রাম' }],
    ['নেসক্যাফে ক্লাসিক কফি (৫০ গ্রাম)', 280, UNITS.piece, { brand: 'নেসক্যাফে', size: '৫০ গ্রাম', grade: 1 }],
    ['প্রাণ টমেটো সস (৩৪০ গ্রাম)', 120, UNITS.pieceDozen, { brand: 'প্রাণ', size: '৩৪০ গ্রাম' }],
    ['সয়া সস (৩০০ মিলি)', 70, UNITS.piece, { size: '৩০০ মিলি' }],
    ['সিরকা (৫০০ মিলি)', 60, UNITS.piece, { size: '৫০০ মিলি' }],
    ['বেসন', 120, UNITS.kiloHalf, loose],
    ['কিসমিস', 0.8, UNITS.gram, loose],
    ['খেজুর (মরিয়ম)', 900, UNITS.kiloHalf, { ...loose, grade: 1 }],
    ['সুন্দরবনের মধু (২৫০ গ্রাম)', 350, UNITS.piece, { size: '২৫০ গ্রাম', grade: 1 }],
    ['সরিষা', 0.16, UNITS.gram, loose],
  ],
  beverages: [
    ['কোকা-কোলা (২৫০ মিলি)', 25, UNITS.bottleCase(24), { brand: 'কোকা-কোলা', size: '২৫০ মিলি' }],
    ['কোকা-কোলা (১ লিটার)', 75, UNITS.bottleCase(12), { brand: 'কোকা-কোলা', size: '১ লিটার' }],
    ['স্প্রাইট (২৫০ মিলি)', 25, UNITS.bottleCase(24), { brand: 'স্প্রাইট', size: '২৫০ মিলি' }],
    ['সেভেন আপ (২৫০ মিলি)', 25, UNITS.bottleCase(24), { brand: 'সেভেন আপ', size: '২৫০ মিলি' }],
    ['পেপসি (৫০০ মিলি)', 40, UNITS.bottleCase(24), { brand: 'পেপসি', size: '৫০০ মিলি' }],
    ['মোজো (২৫০ মিলি)', 20, UNITS.bottleCase(24), { brand: 'আকিজ', size: '২৫০ মিলি', grade: 2 }],
    ['ক্লেমন (২৫০ মিলি)', 20, UNITS.bottleCase(24), { brand: 'আকিজ', size: '২৫০ মিলি', grade: 2 }],
    ['মাম পানি (৫০০ মিলি)', 20, UNITS.bottleCase(24), { brand: 'মাম', size: '৫০০ মিলি' }],
    ['মাম পানি (১.৫ লিটার)', 35, UNITS.bottleCase(12), { brand: 'মাম', size: '১.৫ লিটার' }],
    ['ফ্রেশ পানি (১ লিটার)', 25, UNITS.bottleCase(12), { brand: 'ফ্রেশ', size: '১ লিটার' }],
    ['স্পিড এনার্জি ড্রিংক (২৫০ মিলি)', 35, UNITS.bottleCase(24, 'ক্যান'), { brand: 'আকিজ', size: '২৫০ মিলি' }],
    ['রেড বুল (২৫০ মিলি)', 180, UNITS.bottleCase(24, 'ক্যান'), { brand: 'রেড বুল', size: '২৫০ মিলি', grade: 1 }],
    ['প্রাণ ম্যাংগো জুস (২৫০ মিলি)', 25, UNITS.pieceDozenCarton(24), { brand: 'প্রাণ', size: '২৫০ মিলি' }],
    ['প্রাণ লিচি ড্রিংক (২৫০ মিলি)', 25, UNITS.pieceDozenCarton(24), { brand: 'প্রাণ', size: '২৫০ মিলি' }],
    ['ফ্রুটিকা ম্যাংগো (৫০০ মিলি)', 55, UNITS.bottleCase(24), { brand: 'আকিজ', size: '৫০০ মিলি' }],
    ['শেজান ম্যাংগো জুস (২৫০ মিলি)', 35, UNITS.pieceDozenCarton(24), { brand: 'শেজান', size: '২৫০ মিলি' }],
    ['ট্যাং অরেঞ্জ (৫০০ গ্রাম)', 350, UNITS.piece, { brand: 'ট্যাং', size: '৫০০ গ্রাম' }],
    ['প্রাণ লাচ্ছি (২০০ মিলি)', 30, UNITS.pieceDozen, { brand: 'প্রাণ', size: '২০০ মিলি' }],
  ],
  cosmetics: [
    ['লাক্স সাবান (১০০ গ্রাম)', 55, UNITS.pieceDozenCarton(72), { brand: 'লাক্স', size: '১০০ গ্রাম' }],
    ['লাইফবয় সাবান (১০০ গ্রাম)', 48, UNITS.pieceDozenCarton(72), { brand: 'লাইফবয়', size: '১০০ গ্রাম' }],
    ['ডেটল সাবান (১২৫ গ্রাম)', 65, UNITS.pieceDozen, { brand: 'ডেটল', size: '১২৫ গ্রাম' }],
    ['স্যান্ডেলিনা সাবান (১০০ গ্রাম)', 45, UNITS.pieceDozen, { brand: 'স্যান্ডেলিনা', size: '১০০ গ্রাম', grade: 2 }],
    ['মেরিল বেবি লোশন (১০০ মিলি)', 190, UNITS.piece, { brand: 'মেরিল', size: '১০০ মিলি' }],
    ['সানসিল্ক শ্যাম্পু (১৮০ মিলি)', 320, UNITS.piece, { brand: 'সানসিল্ক', size: '১৮০ মিলি' }],
    ['সানসিল্ক শ্যাম্পু মিনিপ্যাক', 5, UNITS.pieceIn('স্ট্রিপ', 12), { brand: 'সানসিল্ক', size: '৬ মিলি' }],
    ['ক্লিয়ার শ্যাম্পু (৩৩০ মিলি)', 520, UNITS.piece, { brand: 'ক্লিয়ার', size: '৩৩০ মিলি', grade: 1 }],
    ['হেড অ্যান্ড শোল্ডার্স শ্যাম্পু (১৮০ মিলি)', 420, UNITS.piece, { brand: 'হেড অ্যান্ড শোল্ডার্স', size: '১৮০ মিলি', grade: 1 }],
    ['প্যারাসুট নারকেল তেল (২০০ মিলি)', 150, UNITS.pieceDozen, { brand: 'প্যারাসুট', size: '২০০ মিলি' }],
    ['প্যারাসুট নারকেল তেল (৫০০ মিলি)', 330, UNITS.piece, { brand: 'প্যারাসুট', size: '৫০০ মিলি' }],
    ['জুঁই নারকেল তেল (২০০ মিলি)', 120, UNITS.pieceDozen, { brand: 'জুঁই', size: '২০০ মিলি', grade: 2 }],
    ['পেপসোডেন্ট টুথপেস্ট (২০০ গ্রাম)', 140, UNITS.pieceDozen, { brand: 'পেপসোডেন্ট', size: '২০০ গ্রাম' }],
    ['ক্লোজআপ টুথপেস্ট (১৬০ গ্রাম)', 130, UNITS.pieceDozen, { brand: 'ক্লোজআপ', size: '১৬০ গ্রাম' }],
    ['সেনসোডাইন টুথপেস্ট (১০০ গ্রাম)', 320, UNITS.piece, { brand: 'সেনসোডাইন', size: '১০০ গ্রাম', grade: 1 }],
    ['পেপসোডেন্ট টুথব্রাশ', 45, UNITS.pieceDozen, { brand: 'পেপসোডেন্ট' }],
    ['গ্লো অ্যান্ড লাভলি ক্রিম (৫০ গ্রাম)', 150, UNITS.piece, { brand: 'গ্লো অ্যান্ড লাভলি', size: '৫০ গ্রাম' }],
    ['পন্ডস ফেস ওয়াশ (১০০ গ্রাম)', 280, UNITS.piece, { brand: 'পন্ডস', size: '১০০ গ্রাম' }],
    ['নিভিয়া ক্রিম (৬০ মিলি)', 250, UNITS.piece, { brand: 'নিভিয়া', size: '৬০ মিলি', grade: 1 }],
    ['ভ্যাসলিন পেট্রোলিয়াম জেলি (৫০ মিলি)', 120, UNITS.piece, { brand: 'ভ্যাসলিন', size: '৫০ মিলি' }],
    ['জনসন বেবি পাউডার (২০০ গ্রাম)', 220, UNITS.piece, { brand: 'জনসন', size: '২০০ গ্রাম' }],
    ['ডেটল হ্যান্ডওয়াশ (২০০ মিলি)', 150, UNITS.pieceDozen, { brand: 'ডেটল', size: '২০০ মিলি' }],
    ['জিলেট রেজার', 250, UNITS.piece, { brand: 'জিলেট' }],
    ['জিলেট শেভিং ফোম (২০০ মিলি)', 380, UNITS.piece, { brand: 'জিলেট', size: '২০০ মিলি', grade: 1 }],
    ['সেনোরা স্যানিটারি ন্যাপকিন', 140, UNITS.packet, { brand: 'সেনোরা', size: '১০ পিস' }],
    ['মেরিল ট্যালকম পাউডার (১০০ গ্রাম)', 130, UNITS.piece, { brand: 'মেরিল', size: '১০০ গ্রাম' }],
  ],
  stationery: [
    ['ইকনো বলপেন', 5, UNITS.pieceDozenCarton(50), { brand: 'ইকনো', grade: 2 }],
    ['ম্যাটাডোর পিনপয়েন্ট কলম', 10, UNITS.pieceDozen, { brand: 'ম্যাটাডোর' }],
    ['জেল পেন', 15, UNITS.pieceDozen, {}],
    ['এইচবি পেন্সিল', 8, UNITS.pieceDozen, { brand: 'ডমস' }],
    ['রাবার (ইরেজার)', 5, UNITS.pieceDozen, {}],
    ['শার্পনার', 10, UNITS.pieceDozen, {}],
    ['খাতা (১২০ পৃষ্ঠা)', 50, UNITS.pieceDozen, { size: '১২০ পৃষ্ঠা' }],
    ['খাতা (২০০ পৃষ্ঠা)', 80, UNITS.pieceDozen, { size: '২০০ পৃষ্ঠা' }],
    ['এ৪ অফসেট কাগজ (৮০ গ্রাম)', 1, UNITS.sheets, { brand: 'বসুন্ধরা', size: 'এ৪' }],
    ['লিগ্যাল কাগজ', 1.2, UNITS.sheets, { brand: 'বসুন্ধরা', size: 'লিগ্যাল' }],
    ['স্কেল (১২ ইঞ্চি)', 20, UNITS.pieceDozen, { size: '১২ ইঞ্চি' }],
    ['জ্যামিতি বক্স', 120, UNITS.piece, {}],
    ['স্থায়ী মার্কার পেন', 35, UNITS.pieceDozen, {}],
    ['হাইলাইটার', 40, UNITS.pieceDozen, {}],
    ['স্ট্যাপলার মেশিন', 180, UNITS.piece, {}],
    ['স্ট্যাপলার পিন (বক্স)', 25, UNITS.packetCarton(20), {}],
    ['গ্লু স্টিক', 40, UNITS.pieceDozen, {}],
    ['স্কচটেপ', 30, UNITS.pieceDozen, {}],
    ['ফাইল কভার', 15, UNITS.pieceDozen, {}],
    ['খাম (এনভেলপ)', 2, UNITS.pieceIn('প্যাকেট', 50), {}],
    ['ক্যাসিও ক্যালকুলেটর', 650, UNITS.piece, { brand: 'ক্যাসিও', grade: 1 }],
    ['রঙ পেন্সিল (১২ রং)', 120, UNITS.packet, { size: '১২ রং' }],
    ['স্টিকি নোট', 60, UNITS.piece, {}],
    ['হোয়াইটবোর্ড মার্কার', 45, UNITS.pieceDozen, {}],
  ],
  hardware: [
    ['তারকাঁটা (১ ইঞ্চি)', 140, UNITS.kiloHalf, { ...loose, size: '১ ইঞ্চি' }],
    ['তারকাঁটা (২ ইঞ্চি)', 130, UNITS.kiloHalf, { ...loose, size: '২ ইঞ্চি' }],
    ['লোহার স্ক্রু (১ ইঞ্চি)', 1.5, UNITS.screws, { size: '১ ইঞ্চি' }],
    ['কাঠের স্ক্রু (২ ইঞ্চি)', 2.5, UNITS.screws, { size: '২ ইঞ্চি' }],
    ['নাট-বল্টু (৬ মিমি)', 6, UNITS.pieceIn('প্যাকেট', 50), { size: '৬ মিমি' }],
    ['বিআরবি ইলেকট্রিক তার (১.৫ আরএম)', 18, UNITS.feetCoil(300), { brand: 'বিআরবি', size: '১.৫ আরএম' }],
    ['বিআরবি ইলেকট্রিক তার (২.৫ আরএম)', 28, UNITS.feetCoil(300), { brand: 'বিআরবি', size: '২.৫ আরএম', grade: 1 }],
    ['পিভিসি পাইপ (১/২ ইঞ্চি)', 12, UNITS.feetPipe, { brand: 'আরএফএল', size: '১/২ ইঞ্চি' }],
    ['পিভিসি পাইপ (১ ইঞ্চি)', 25, UNITS.feetPipe, { brand: 'আরএফএল', size: '১ ইঞ্চি' }],
    ['ওয়ালটন এলইডি বাল্ব (১২ ওয়াট)', 180, UNITS.pieceIn('বক্স', 10), { brand: 'ওয়ালটন', size: '১২ ওয়াট' }],
    ['ওয়ালটন এলইডি বাল্ব (৫ ওয়াট)', 110, UNITS.pieceIn('বক্স', 10), { brand: 'ওয়ালটন', size: '৫ ওয়াট' }],
    ['এলইডি টিউব লাইট (২০ ওয়াট)', 350, UNITS.piece, { brand: 'সুপারস্টার', size: '২০ ওয়াট' }],
    ['সুইচ (ওয়ান ওয়ে)', 45, UNITS.pieceDozen, { brand: 'সুপারস্টার' }],
    ['থ্রি পিন সকেট', 60, UNITS.pieceDozen, { brand: 'সুপারস্টার' }],
    ['মাল্টিপ্লাগ (৪ পোর্ট)', 350, UNITS.piece, { brand: 'ওয়ালটন' }],
    ['হাতুড়ি', 350, UNITS.piece, {}],
    ['স্ক্রু ড্রাইভার সেট', 250, UNITS.piece, {}],
    ['প্লায়ার্স', 280, UNITS.piece, {}],
    ['টেপ মেজার (৫ মিটার)', 220, UNITS.piece, { size: '৫ মিটার' }],
    ['মাঝারি তালা', 280, UNITS.piece, { brand: 'ভিক্টর' }],
    ['বার্জার প্লাস্টিক পেইন্ট (সাদা)', 420, UNITS.litreTin(4), { brand: 'বার্জার', grade: 1 }],
    ['রং তুলি (২ ইঞ্চি)', 60, UNITS.pieceDozen, { size: '২ ইঞ্চি' }],
    ['শাহ সিমেন্ট', 11, UNITS.kiloSack(50), { ...loose, brand: 'শাহ' }],
    ['ইনসুলেশন টেপ', 25, UNITS.pieceDozen, {}],
    ['এপক্সি আঠা', 120, UNITS.piece, {}],
  ],
  medicine: [
    ['নাপা ৫০০ মিগ্রা', 1.2, UNITS.tablet, { brand: 'বেক্সিমকো' }],
    ['নাপা এক্সট্রা', 2.5, UNITS.tablet, { brand: 'বেক্সিমকো' }],
    ['এইস প্লাস', 2.5, UNITS.tablet, { brand: 'স্কয়ার' }],
    ['সেকলো ২০ মিগ্রা', 6, UNITS.tablet, { brand: 'স্কয়ার' }],
    ['ফিনিক্স ২০ মিগ্রা', 7, UNITS.tablet, { brand: 'এসিআই' }],
    ['এন্টাসিড প্লাস', 1, UNITS.tablet, {}],
    ['অ্যালাট্রল ১০ মিগ্রা', 3, UNITS.tablet, { brand: 'স্কয়ার' }],
    ['মোনাস ১০ মিগ্রা', 16, UNITS.tablet, { brand: 'একমি', grade: 1 }],
    ['ফেক্সো ১২০ মিগ্রা', 8, UNITS.tablet, { brand: 'স্কয়ার' }],
    ['ফ্ল্যাজিল ৪০০ মিগ্রা', 2, UNITS.tablet, { brand: 'সানোফি' }],
    ['সিভিট ২৫০ মিগ্রা', 1.5, UNITS.tablet, { brand: 'স্কয়ার' }],
    ['ক্যালবো-ডি', 10, UNITS.tablet, { brand: 'স্কয়ার' }],
    ['ওরস্যালাইন-এন', 6, UNITS.pieceIn('বক্স', 20), { brand: 'এসএমসি' }],
    ['নাপা সিরাপ (৬০ মিলি)', 35, UNITS.bottle, { brand: 'বেক্সিমকো', size: '৬০ মিলি' }],
    ['ডেটল অ্যান্টিসেপটিক (১১০ মিলি)', 95, UNITS.piece, { brand: 'ডেটল', size: '১১০ মিলি' }],
    ['স্যাভলন ক্রিম (৩০ গ্রাম)', 60, UNITS.piece, { brand: 'স্যাভলন', size: '৩০ গ্রাম' }],
    ['ক্রেপ ব্যান্ডেজ', 120, UNITS.piece, {}],
    ['তুলা (১০০ গ্রাম)', 60, UNITS.packet, { size: '১০০ গ্রাম' }],
    ['ব্যান্ড-এইড', 2, UNITS.pieceIn('বক্স', 100), { brand: 'হ্যান্ডিপ্লাস্ট' }],
    ['ডিজিটাল থার্মোমিটার', 250, UNITS.piece, { grade: 1 }],
    ['সার্জিক্যাল মাস্ক', 3, UNITS.pieceIn('বক্স', 50), {}],
  ],
  snacks: [
    ['প্রাণ পটাটা বিস্কুট', 10, UNITS.pieceDozenCarton(48), { brand: 'প্রাণ' }],
    ['অলিম্পিক এনার্জি প্লাস বিস্কুট', 10, UNITS.pieceDozenCarton(48), { brand: 'অলিম্পিক' }],
    ['অলিম্পিক নাটি বিস্কুট', 25, UNITS.pieceDozen, { brand: 'অলিম্পিক' }],
    ['ড্যানিশ বাটার কুকিজ (টিন)', 450, UNITS.piece, { brand: 'ড্যানিশ', grade: 1 }],
    ['লেক্সাস ভেজিটেবল ক্র্যাকার', 35, UNITS.pieceDozen, { brand: 'অলিম্পিক' }],
    ['প্রাণ পটেটো ক্র্যাকার্স', 10, UNITS.pieceDozen, { brand: 'প্রাণ' }],
    ['সান চিপস', 20, UNITS.pieceDozen, { brand: 'প্রাণ' }],
    ['মিমি চকলেট', 10, UNITS.pieceIn('বক্স', 24), { brand: 'মিমি' }],
    ['ডেইরি মিল্ক চকলেট', 120, UNITS.piece, { brand: 'ক্যাডবেরি', grade: 1 }],
    ['বোম্বে সুইটস চানাচুর (৩০০ গ্রাম)', 90, UNITS.pieceDozen, { brand: 'বোম্বে সুইটস', size: '৩০০ গ্রাম' }],
    ['প্রাণ চানাচুর (১৫০ গ্রাম)', 45, UNITS.pieceDozen, { brand: 'প্রাণ', size: '১৫০ গ্রাম' }],
    ['ভাজা বাদাম', 0.4, UNITS.gram, loose],
    ['প্রাণ ফ্রুট কেক', 15, UNITS.pieceDozen, { brand: 'প্রাণ' }],
    ['ইগলু চকবার', 40, UNITS.piece, { brand: 'ইগলু' }],
    ['ইগলু ভ্যানিলা আইসক্রিম (১ লিটার)', 280, UNITS.piece, { brand: 'ইগলু', size: '১ লিটার' }],
    ['টিফিন কেক (বেকারি)', 12, UNITS.pieceDozen, { ...loose, grade: 2 }],
  ],
  dairy: [
    ['ডানো গুঁড়া দুধ (৫০০ গ্রাম)', 450, UNITS.piece, { brand: 'ডানো', size: '৫০০ গ্রাম' }],
    ['মার্কস গুঁড়া দুধ (৫০০ গ্রাম)', 420, UNITS.piece, { brand: 'মার্কস', size: '৫০০ গ্রাম' }],
    ['ডিপ্লোমা গুঁড়া দুধ (১ কেজি)', 920, UNITS.piece, { brand: 'ডিপ্লোমা', size: '১ কেজি', grade: 1 }],
    ['প্রাণ তরল দুধ (১ লিটার)', 100, UNITS.packetCarton(12), { brand: 'প্রাণ', size: '১ লিটার' }],
    ['মিল্ক ভিটা তরল দুধ (৫০০ মিলি)', 50, UNITS.packetCarton(24), { brand: 'মিল্ক ভিটা', size: '৫০০ মিলি' }],
    ['আড়ং দই (৫০০ গ্রাম)', 130, UNITS.piece, { brand: 'আড়ং', size: '৫০০ গ্রাম' }],
    ['বগুড়ার মিষ্টি দই', 280, UNITS.kiloHalf, { ...loose, grade: 1 }],
    ['আড়ং বাটার (২০০ গ্রাম)', 260, UNITS.piece, { brand: 'আড়ং', size: '২০০ গ্রাম' }],
    ['চিজ স্লাইস (২০০ গ্রাম)', 350, UNITS.piece, { size: '২০০ গ্রাম', grade: 1 }],
    ['প্রাণ ঘি (২০০ গ্রাম)', 420, UNITS.piece, { brand: 'প্রাণ', size: '২০০ গ্রাম' }],
  ],
  household: [
    ['হুইল ডিটারজেন্ট পাউডার (১ কেজি)', 150, UNITS.packetCarton(20), { brand: 'হুইল', size: '১ কেজি' }],
    ['রিন পাউডার (৫০০ গ্রাম)', 85, UNITS.packetCarton(24), { brand: 'রিন', size: '৫০০ গ্রাম' }],
    ['সার্ফ এক্সেল (৫০০ গ্রাম)', 130, UNITS.packetCarton(24), { brand: 'সার্ফ এক্সেল', size: '৫০০ গ্রাম', grade: 1 }],
    ['ভিম ডিশওয়াশ বার', 15, UNITS.pieceDozen, { brand: 'ভিম' }],
    ['ভিম লিকুইড (৫০০ মিলি)', 130, UNITS.piece, { brand: 'ভিম', size: '৫০০ মিলি' }],
    ['হারপিক টয়লেট ক্লিনার (৫০০ মিলি)', 165, UNITS.piece, { brand: 'হারপিক', size: '৫০০ মিলি' }],
    ['লাইজল ফ্লোর ক্লিনার (৫০০ মিলি)', 210, UNITS.piece, { brand: 'লাইজল', size: '৫০০ মিলি' }],
    ['গুডনাইট মশার কয়েল', 8, UNITS.pieceIn('প্যাকেট', 10, 1), { brand: 'গুডনাইট' }],
    ['মশা মারার অ্যারোসল', 350, UNITS.piece, { brand: 'এসিআই' }],
    ['দিয়াশলাই', 2, UNITS.pieceIn('প্যাকেট', 10), { grade: 2 }],
    ['মোমবাতি', 10, UNITS.pieceDozen, {}],
    ['বসুন্ধরা টিস্যু বক্স', 45, UNITS.pieceDozen, { brand: 'বসুন্ধরা' }],
    ['বসুন্ধরা টয়লেট টিস্যু', 30, UNITS.pieceDozen, { brand: 'বসুন্ধরা' }],
    ['প্লাস্টিক বালতি (২০ লিটার)', 180, UNITS.piece, { brand: 'আরএফএল', size: '২০ লিটার' }],
    ['ফুলঝাড়ু', 120, UNITS.piece, { ...loose, grade: 2 }],
    ['পলিথিন ব্যাগ (বড়)', 220, UNITS.kiloHalf, loose],
    ['প্যানাসনিক এএ ব্যাটারি', 25, UNITS.battery, { brand: 'প্যানাসনিক' }],
  ],
  services: [
    ['মোবাইল রিচার্জ সার্ভিস', 1, UNITS.service('টাকা'), { ...loose, grade: null }],
    ['ফটোকপি সার্ভিস', 3, UNITS.service('পৃষ্ঠা'), { ...loose, grade: null }],
    ['রঙিন প্রিন্ট সার্ভিস', 15, UNITS.service('পৃষ্ঠা'), { ...loose, grade: null }],
    ['লেমিনেটিং সার্ভিস', 30, UNITS.service('পিস'), { ...loose, grade: null }],
    ['বিল পরিশোধ সার্ভিস', 20, UNITS.service('বার'), { ...loose, grade: null }],
    ['হোম ডেলিভারি চার্জ', 50, UNITS.service('বার'), { ...loose, grade: null }],
  ],
};

/** Every product of the demo shop, in catalogue order. */
export const DEMO_PRODUCTS: readonly DemoProduct[] = DEMO_CATEGORIES.flatMap((category) =>
  CATALOGUE[category.key].map(([name, price, units, extra]) => ({ name, category: category.key, price, units, ...extra })),
);

/**
 * A customer with a running account. Both amounts are plain numbers in taka and may have decimals.
 * Nothing in the type ties due to creditLimit, so keeping the debt within the limit is up to the
 * data.
 */
export interface DemoCustomer {
  name: string;
  /**
   * Kept as a string because the leading zero would be lost in a number. The values are eleven
   * ASCII digits starting with 01, unlike the Bengali digits used in addresses and unit labels,
   * and no two customers share one.
   */
  phone: string;
  /**
   * Null means no address is on record. The field is required, so a customer without one must say
   * null rather than leave it out.
   */
  address: string | null;
  /** Taka owed to the shop. */
  due: number;
  /** Taka of due the shop allows. */
  creditLimit: number;
}

/**
 * The rows come in two kinds: customers who owe something, each below their limit, and customers
 * with both due and creditLimit at zero. Keep new rows to that pattern. The largest debt, 12500
 * against a limit of 15000, leaves room for 2500 more, and amounts such as 3200.5 and 215.75
 * exercise fractions of a taka. All dues together come to 27086.25, so editing any one of them
 * also shifts totals computed from this list.
 */
export const DEMO_CUSTOMERS: readonly DemoCustomer[] = [
  { name: 'আব্দুল করিম', phone: '01711234567', address: 'মিরপুর ১০, ঢাকা', due: 1250, creditLimit: 5000 },
  { name: 'রহিমা বেগম', phone: '01819876543', address: 'ধানমন্ডি ৩২, ঢাকা', due: 0, creditLimit: 0 },
  { name: 'মোহাম্মদ সেলিম', phone: '01912345678', address: 'উত্তরা সেক্টর ৭, ঢাকা', due: 3200.5, creditLimit: 10000 },
  { name: 'ফাতেমা খাতুন', phone: '01552345678', address: 'মোহাম্মদপুর, ঢাকা', due: 0, creditLimit: 0 },
  { name: 'জাহিদ হাসান', phone: '01678901234', address: null, due: 450, creditLimit: 2000 },
  { name: 'নাসরিন আক্তার', phone: '01323456789', address: 'বাড্ডা, ঢাকা', due: 0, creditLimit: 0 },
  { name: 'শফিকুল ইসলাম', phone: '01734567890', address: 'আগ্রাবাদ, চট্টগ্রাম', due: 780, creditLimit: 3000 },
  { name: 'তানভীর আহমেদ', phone: '01845678901', address: null, due: 0, creditLimit: 0 },
  { name: 'সুমাইয়া রহমান', phone: '01956789012', address: 'শ্যামলী, ঢাকা', due: 0, creditLimit: 0 },
  { name: 'কামরুল হাসান', phone: '01567890123', address: 'যাত্রাবাড়ী, ঢাকা', due: 5600, creditLimit: 8000 },
  { name: 'মাহমুদা খানম', phone: '01778901234', address: 'খিলগাঁও, ঢাকা', due: 0, creditLimit: 0 },
  { name: 'রফিকুল ইসলাম', phone: '01889012345', address: 'টঙ্গী, গাজীপুর', due: 0, creditLimit: 0 },
  { name: 'শাহানা পারভীন', phone: '01390123456', address: 'রামপুরা, ঢাকা', due: 215.75, creditLimit: 1000 },
  { name: 'আনোয়ার হোসেন', phone: '01601234567', address: null, due: 0, creditLimit: 0 },
  { name: 'জেসমিন আক্তার', phone: '01712398765', address: 'মালিবাগ, ঢাকা', due: 0, creditLimit: 0 },
  { name: 'মিজানুর রহমান', phone: '01823409876', address: 'সাভার, ঢাকা', due: 2100, creditLimit: 5000 },
  { name: 'সাবরিনা ইয়াসমিন', phone: '01934510987', address: 'গুলশান ২, ঢাকা', due: 0, creditLimit: 0 },
  { name: 'হাবিবুর রহমান', phone: '01545621098', address: 'নারায়ণগঞ্জ সদর', due: 0, creditLimit: 0 },
  { name: 'নুসরাত জাহান', phone: '01656732109', address: 'বনশ্রী, ঢাকা', due: 0, creditLimit: 0 },
  { name: 'ইমরান খান', phone: '01767843210', address: null, due: 990, creditLimit: 2000 },
  { name: 'পারভীন সুলতানা', phone: '01878954321', address: 'লালবাগ, ঢাকা', due: 0, creditLimit: 0 },
  { name: 'দেলোয়ার হোসেন', phone: '01989065432', address: 'কেরানীগঞ্জ, ঢাকা', due: 0, creditLimit: 0 },
  { name: 'রুবিনা ইসলাম', phone: '01390176543', address: 'মগবাজার, ঢাকা', due: 0, creditLimit: 0 },
  { name: 'সাইফুল আলম', phone: '01701287654', address: 'ফার্মগেট, ঢাকা', due: 12500, creditLimit: 15000 },
];
