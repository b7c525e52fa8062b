import { taka } from '@tarvik/money';
import type { CartController, DiscountType, SaleItemBody } from './cart-controller';
import { parseDecimalText } from './format';

/** The payment screen's tiles. */
export type PaymentTile = 'cash' | 'mobile' | 'due';

/** The mobile wallets offered under "mobile", in display order. */
export const MOBILE_WALLETS = ['bkash', 'nagad', 'rocket'] as const;
export type MobileWallet = (typeof MOBILE_WALLETS)[number];

/** What the server records the money as: the tile, or the wallet for "mobile". */
export type SalePaymentMethod = 'cash' | MobileWallet;

export type SalePaymentBody = {
  payment_method: SalePaymentMethod;
  amount: number;
};

/** The body of POST "/sales", keys in the order the server documents them. */
export type SaleBody = {
  items: SaleItemBody[];
  customer_id: number | null;
  discount_amount: number;
  discount_type: DiscountType;
  allow_backorder: boolean;
  payments: SalePaymentBody[];
  /**
   * The cart's total as the cashier showed it. The server refuses (409) a
   * sale it prices at another total, so a price edited while the cart was
   * open never changes what the customer pays unseen.
   */
  expected_total: number;
};

/** The parts of the cart a sale body is made of. */
export type SaleCart = Pick<CartController, 'toApiItems' | 'customer' | 'discountAmount' | 'discountType' | 'total'>;

export interface SaleBodyInput {
  cart: SaleCart;
  method: PaymentTile;
  /** Only read when `method` is "mobile". */
  wallet: MobileWallet;
  /** The tendered amount as typed on the keypad; ignored for "due". */
  tenderedText: string;
  /** Sell even when stock is short, the rest delivered later. */
  allowBackorder?: boolean;
}

/** Extra members appended after the fixed ones; they may not replace any of them. */
export type SaleBodyExtra = Record<string, unknown> & { [K in keyof SaleBody]?: never };

/** The tendered text as money; empty or unreadable text is 0. */
export function tenderedAmount(text: string): number {
  return parseDecimalText(text);
}

/** What the customer gets back; never below 0. */
export function changeDue(tendered: number, total: number): number {
  return Math.max(taka.difference(tendered, total), 0);
}

/** What stays unpaid; never below 0. */
export function remainingDue(tendered: number, total: number): number {
  return Math.max(taka.difference(total, tendered), 0);
}

/** The total as keypad text: no grouping, no decimals when whole (250 → "250"), else two (99.5 → "99.50"). */
export function exactTenderedText(total: number): string {
  return Number.isInteger(total) ? String(total) : total.toFixed(2);
}

export function salePaymentMethod(method: Exclude<PaymentTile, 'due'>, wallet: MobileWallet): SalePaymentMethod {
  return method === 'mobile' ? wallet : method;
}

/** The money recorded as paid: nothing on due; else what was tendered, the change staying in the drawer. */
export function paidAmount(method: PaymentTile, tenderedText: string, total: number): number {
  if (method === 'due') return 0;
  const tendered = tenderedAmount(tenderedText);
  return tendered > total ? total : tendered;
}

/**
 * The sale request built from the cart and the payment screen. The same
 * object is posted and, without a connection, queued; `extra` members (such
 * as a client reference) come after the fixed ones, so the fixed key order
 * never changes.
 */
export function buildSaleBody(input: SaleBodyInput): SaleBody;
export function buildSaleBody<E extends SaleBodyExtra>(input: SaleBodyInput, extra: E): SaleBody & E;
export function buildSaleBody(input: SaleBodyInput, extra?: SaleBodyExtra): SaleBody {
  const { cart, method, wallet, tenderedText } = input;
  const paid = paidAmount(method, tenderedText, cart.total);
  const payments: SalePaymentBody[] =
    method !== 'due' && paid > 0 ? [{ payment_method: salePaymentMethod(method, wallet), amount: paid }] : [];
  const body: SaleBody = {
    items: cart.toApiItems(),
    customer_id: cart.customer?.id ?? null,
    discount_amount: cart.discountAmount,
    discount_type: cart.discountType,
    allow_backorder: input.allowBackorder ?? false,
    payments,
    expected_total: cart.total,
  };
  if (!extra) return body;
  for (const key of Object.keys(extra)) {
    if (Object.hasOwn(body, key)) throw new Error(`"${key}" is already part of the sale body`);
  }
  return { ...body, ...extra };
}
