/** A source of uniformly distributed numbers in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

const BARCODE_LENGTH = 12;

/**
 * Makes up a new product barcode: 12 decimal digits, each drawn uniformly from
 * 0–9. It may start with 0 and carries no check digit, so it is not an EAN or
 * UPC code; it is drawn as Code 128. Collisions with existing products are not
 * checked — the server's uniqueness rule is the judge of that.
 *
 * A general-purpose generator is enough here: the value is a label, not a secret.
 */
export function generateBarcode(random: RandomSource = Math.random): string {
  let digits = '';
  for (let i = 0; i < BARCODE_LENGTH; i++) {
    // min() keeps a source that returns exactly 1 from producing "10".
    digits += String(Math.min(9, Math.floor(random() * 10)));
  }
  return digits;
}
