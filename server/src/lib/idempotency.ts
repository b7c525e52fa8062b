import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ValidationError } from './errors.js';
import type { Locale, Localized } from './i18n.js';
import { customIssue, validate } from './validation.js';

/**
 * The house's rule for every request that moves money or stock: the app makes
 * one UUID when the form opens and sends it as `Idempotency-Key` with every
 * attempt. The record keeps the key (unique per shop) and a fingerprint of
 * the body, so a retry after a lost answer gets the record already made, and
 * the same key with another body is refused instead of silently answered. The
 * refusal says in the shop's words that the first request was recorded, and
 * carries what it recorded: the screen changed after its answer was lost, and
 * the person at it must see what the shop's books already hold.
 */
export const idempotencyMessages = {
  format: {
    bn: 'Idempotency-Key হেডারটি একটি UUID হতে হবে।',
    en: 'The Idempotency-Key header must be a UUID.',
  },
} as const;

export const idempotencyKeyHeader = z.object({
  idempotency_key: z
    .unknown()
    .optional()
    .transform((input, ctx): string | null => {
      if (input === undefined || (typeof input === 'string' && input.trim() === '')) return null;
      const text = typeof input === 'string' ? input.trim() : undefined;
      if (text === undefined || !z.uuid().safeParse(text).success) {
        ctx.addIssue(customIssue(idempotencyMessages.format));
        return z.NEVER;
      }
      return text.toLowerCase();
    }),
});

/** The request's key, lower-cased; null when it sent none; 422 on "idempotency_key" when it is not a UUID. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  return validate(idempotencyKeyHeader, { idempotency_key: request.headers['idempotency-key'] }).idempotency_key;
}

/** A stable fingerprint of a validated body: the same members in any order give the same text. */
export function bodyFingerprint(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

/**
 * A key that came back with another body: 422 on "idempotency_key" with the
 * module's own words for what was recorded, and `recorded`, the answer the
 * first request got (`{"purchase": …}`, `{"customer": …, "entry": …}`), so a
 * screen can show the record as if its first answer had arrived.
 */
export class KeyReusedError extends ValidationError {
  constructor(
    text: Localized,
    readonly recorded: Record<string, unknown>,
  ) {
    super({ idempotency_key: [text] });
    this.name = 'KeyReusedError';
  }

  override body(locale: Locale): Record<string, unknown> {
    return { ...super.body(locale), recorded: this.recorded };
  }
}

/** What a module says about the record a reused key made, and that record as its route answers it. */
export interface RecordedAnswer {
  text: Localized;
  answer: Record<string, unknown>;
}

/**
 * Throws `KeyReusedError` for a known key that came with another body; the
 * record is only read and described when that is the case.
 */
export async function assertSameBody(
  storedFingerprint: string | null,
  body: unknown,
  recorded: () => RecordedAnswer | Promise<RecordedAnswer>,
): Promise<void> {
  if (storedFingerprint === null || storedFingerprint === bodyFingerprint(body)) return;
  const { text, answer } = await recorded();
  throw new KeyReusedError(text, answer);
}

/** An amount in a message as screens show it: whole taka "৳1,200", otherwise with its poisha "৳4.50". */
export function shownTaka(poisha: number): string {
  const magnitude = Math.abs(poisha);
  const whole = String(Math.trunc(magnitude / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = magnitude % 100;
  return `${poisha < 0 ? '-' : ''}৳${whole}${fraction === 0 ? '' : `.${String(fraction).padStart(2, '0')}`}`;
}

function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value ?? null);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, member]) => member !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonicalJson(member)}`).join(',')}}`;
}
