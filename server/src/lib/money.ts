/**
 * Amounts live in the database as integer poisha (1 taka = 100 poisha) so sums
 * never drift; the API speaks taka as JSON numbers with up to two decimals.
 */

export const POISHA_PER_TAKA = 100;

/**
 * Taka → poisha, rounding to the nearest poisha with halves away from zero.
 * Works on the number's shortest decimal text, so 1.005 (stored as
 * 1.00499999…) still counts as the half it was typed as and gives 101.
 */
export function takaToPoisha(taka: number): number {
  if (!Number.isFinite(taka)) throw new RangeError(`Not a finite amount: ${taka}`);
  const magnitude = Math.abs(taka);
  const text = String(magnitude);
  // Shifting the decimal point in text avoids the binary error of magnitude * 100;
  // numbers printed in exponent form are far outside money range anyway.
  const scaled = text.includes('e') ? magnitude * POISHA_PER_TAKA : Number(`${text}e2`);
  const poisha = Math.round(scaled) * Math.sign(taka);
  if (!Number.isSafeInteger(poisha)) throw new RangeError(`Amount out of range: ${taka}`);
  // Math.sign(-0.001) * 0 is -0; nobody wants "-0" in a ledger.
  return poisha === 0 ? 0 : poisha;
}

/** Poisha → taka for JSON answers. Dividing an integer by 100 lands on the double nearest the two-decimal value. */
export function poishaToTaka(poisha: number): number {
  if (!Number.isSafeInteger(poisha)) throw new RangeError(`Not a whole number of poisha: ${poisha}`);
  const taka = poisha / POISHA_PER_TAKA;
  return taka === 0 ? 0 : taka;
}

/** Rounds a taka amount to whole poisha, e.g. for a computed line total. */
export function roundTaka(taka: number): number {
  return poishaToTaka(takaToPoisha(taka));
}
