import { taka } from '@tarvik/money';

/**
 * A line's total while its figures are still being typed. The keypads have no
 * length limit, so a figure can pass what the arithmetic holds exactly; the
 * sheet then shows no total rather than a wrong one (the server would refuse
 * such a line anyway).
 */
function preview(compute: () => number): number | null {
  try {
    return compute();
  } catch (failure) {
    if (failure instanceof RangeError) return null;
    throw failure;
  }
}

export function saleLinePreview(quantity: number, unitPrice: number): number | null {
  return preview(() => taka.lineTotal(quantity, unitPrice));
}

export function purchaseLinePreview(quantity: number, unitCost: number): number | null {
  return preview(() => taka.purchaseLineTotal(quantity, unitCost));
}
