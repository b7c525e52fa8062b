/*
 * Checks how a request's language is chosen: `localeFromHeader` alone with raw Accept-Language
 * values, then `localeOf`, where a signed-in account outranks the header.
 */
import { describe, expect, it } from 'vitest';
import { localeFromHeader, localeOf } from './i18n.js';

describe('localeFromHeader', () => {
  // The rows turn on the winning range: 'bn;q=0.4, en;q=0.6' gives English by weight, while 'fr,
  // en;q=0.9' gives Bengali because fr, with its implied q of 1, wins and is not en.
  it.each([
    [undefined, 'bn'],
    ['', 'bn'],
    ['en', 'en'],
    ['EN', 'en'],
    ['en-US', 'en'],
    ['en-GB,en;q=0.9', 'en'],
    ['bn', 'bn'],
    ['bn-BD,bn;q=0.9,en;q=0.8', 'bn'],
    ['en;q=0.5, bn', 'bn'],
    ['bn;q=0.4, en;q=0.6', 'en'],
    ['fr, en;q=0.9', 'bn'],
    ['*', 'bn'],
    ['en;q=0', 'bn'],
    ['en;q=0, bn;q=0', 'bn'],
    ['eng', 'bn'],
    ['english', 'bn'],
    ['  en  ', 'en'],
    [['fr;q=0.5', 'en'], 'en'],
  ] as const)('%j → %s', (header, locale) => {
    expect(localeFromHeader(header)).toBe(locale);
  });
});

describe('localeOf', () => {
  it.each([
    [{ user: { locale: 'en' } }, 'bn', 'en'],
    [{ user: { locale: 'bn' } }, 'en', 'bn'],
    // An account locale this version does not know is the default, not the header's wish.
    [{ user: { locale: 'fr' } }, 'en', 'bn'],
    [null, 'en', 'en'],
    [undefined, undefined, 'bn'],
  ] as const)('account %j with Accept-Language %s → %s', (auth, header, locale) => {
    expect(localeOf({ auth, headers: { 'accept-language': header } })).toBe(locale);
  });
});
