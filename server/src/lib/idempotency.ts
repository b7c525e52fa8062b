import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ValidationError } from './errors.js';
import { customIssue, validate } from './validation.js';

/**
 * The house's rule for every request that moves money or stock: the app makes
 * one UUID when the form opens and sends it as `Idempotency-Key` with every
 * attempt. The record keeps the key (unique per shop) and a fingerprint of
 * the body, so a retry after a lost answer gets the record already made, and
 * the same key with another body is refused instead of silently answered.
 */
export const idempotencyMessages = {
  format: {
    bn: 'Idempotency-Key হেডারটি একটি UUID হতে হবে।',
    en: 'The Idempotency-Key header must be a UUID.',
  },
  otherBody: {
    bn: 'এই Idempotency-Key আগেই অন্য একটি অনুরোধে ব্যবহার করা হয়েছে।',
    en: 'This Idempotency-Key was already used for a different request.',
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

/** Throws the 422 for a known key that came with another body. */
export function assertSameBody(storedFingerprint: string | null, body: unknown): void {
  if (storedFingerprint !== null && storedFingerprint !== bodyFingerprint(body)) {
    throw ValidationError.field('idempotency_key', idempotencyMessages.otherBody);
  }
}

function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value ?? null);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, member]) => member !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonicalJson(member)}`).join(',')}}`;
}
