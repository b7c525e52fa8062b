import { type RawBuilder, sql } from 'kysely';

/*
 * Report totals have no bound of their own: a shop may hold any number of
 * products at the largest stock and cost, and sell any number of the largest
 * sales in a day. So they are summed as BigInt and written into the answer
 * with every digit. JSON numbers have no precision limit; a reader that parses
 * them into doubles (the app) gets the figure to about 16 significant digits
 * once it passes 15, rounded but answered, where a double on the server would
 * have refused to answer at all.
 */

/** A decimal number sent with all its digits: `digits` × 10^-`scale`. */
export class ExactNumber {
  constructor(
    readonly digits: bigint,
    readonly scale: number,
  ) {}

  /** The number's shortest plain text (4.50 is "4.5", 120.00 is "120"), what JSON.stringify writes for a safe one. */
  text(): string {
    const negative = this.digits < 0n;
    const magnitude = negative ? -this.digits : this.digits;
    const unit = 10n ** BigInt(this.scale);
    const whole = (magnitude / unit).toString();
    const fraction = this.scale === 0 ? '' : (magnitude % unit).toString().padStart(this.scale, '0').replace(/0+$/, '');
    return `${negative ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`;
  }
}

/** Poisha as the taka the API speaks, every digit kept. */
export function exactTaka(poisha: bigint | number): ExactNumber {
  return new ExactNumber(BigInt(poisha), 2);
}

/** Hundredths as a decimal with two places (a margin in basis points → percent). */
export function exactHundredths(hundredths: bigint): ExactNumber {
  return new ExactNumber(hundredths, 2);
}

/**
 * JSON text of a report answer: JSON.stringify's rules (toJSON, undefined
 * properties left out, undefined in arrays as null), with an `ExactNumber`
 * written as a plain number of all its digits.
 */
export function exactJson(value: unknown): string {
  return write(value, '') ?? 'null';
}

function write(value: unknown, key: string): string | undefined {
  if (value instanceof ExactNumber) return value.text();
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return write((value as { toJSON: (key: string) => unknown }).toJSON(key), key);
  }
  if (Array.isArray(value)) return `[${value.map((entry, index) => write(entry, String(index)) ?? 'null').join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members: string[] = [];
    for (const [name, entry] of Object.entries(value)) {
      const text = write(entry, name);
      if (text !== undefined) members.push(`${JSON.stringify(name)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }
  // Primitives as JSON.stringify has them; a bigint throws there, as it should: its unit is unknown.
  return JSON.stringify(value) as string | undefined;
}

/**
 * The split of an exact SQL sum. Each row's value is summed in two parts, its
 * millions and the rest, so that neither part can reach SQLite's 64-bit limit
 * (every summed column is bounded far below 10^15, so a part overflows only
 * past 9·10^12 rows, beyond what a SQLite file can hold); PostgreSQL sums
 * bigint as numeric and never overflows.
 */
const SPLIT = 1_000_000n;

/**
 * SUM of an integer column, exact on both engines at any size: the two parts
 * come back as text ("hi:lo") so no driver rounds or refuses a large one.
 * Read it with `readExactSum`. No rows (or only NULLs) sum to 0.
 */
export function exactSum(column: string): RawBuilder<string> {
  const ref = sql.ref(column);
  const split = sql.lit(Number(SPLIT));
  return sql<string>`cast(coalesce(sum(${ref} / ${split}), 0) as text) || ':' || cast(coalesce(sum(${ref} % ${split}), 0) as text)`;
}

/** The BigInt of an `exactSum` answer. */
export function readExactSum(text: string): bigint {
  const [high, low, ...rest] = text.split(':');
  if (high === undefined || low === undefined || rest.length > 0) throw new RangeError(`Not an exact sum: ${text}`);
  return BigInt(high) * SPLIT + BigInt(low);
}
