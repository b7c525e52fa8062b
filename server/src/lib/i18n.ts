/** The languages the server answers in. Bengali is the shop's language; English is for the sign-in screen and for people who ask for it. */
export const LOCALES = ['bn', 'en'] as const;

export type Locale = (typeof LOCALES)[number];

export const DEFAULT_LOCALE: Locale = 'bn';

/**
 * One text in every language the server speaks. Errors carry these rather
 * than strings, so a service never needs to know who it is answering: the
 * error handler picks the language when the answer is written.
 */
export type Localized = Readonly<Record<Locale, string>>;

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

/** A stored account locale; anything unknown (say, from a newer version) reads as the default. */
export function accountLocale(value: string): Locale {
  return isLocale(value) ? value : DEFAULT_LOCALE;
}

/**
 * The language asked for by an Accept-Language header: English when the most
 * preferred range has the primary tag "en", Bengali for anything else, for
 * "*" and for no header at all. Ranges with q=0 are refusals, not wishes.
 */
export function localeFromHeader(header: string | readonly string[] | undefined): Locale {
  const value = Array.isArray(header) ? header.join(',') : (header as string | undefined);
  if (value === undefined) return DEFAULT_LOCALE;
  let best: { tag: string; q: number } | undefined;
  for (const part of value.split(',')) {
    const [range = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (range === '') continue;
    const q = qualityOf(params);
    // Ties keep the earlier range: the header lists them in order of preference.
    if (q > 0 && (best === undefined || q > best.q)) best = { tag: range, q };
  }
  const primary = best?.tag.split('-', 1)[0]?.toLowerCase();
  return primary === 'en' ? 'en' : DEFAULT_LOCALE;
}

function qualityOf(params: readonly string[]): number {
  for (const param of params) {
    const match = /^q\s*=\s*([0-9.]+)$/i.exec(param);
    if (match) {
      const q = Number(match[1]);
      return Number.isFinite(q) ? q : 0;
    }
  }
  return 1;
}

/** What `localeOf` reads of a request: the signed-in account, when there is one, and the headers. */
export interface LocaleSource {
  auth?: { user: { locale: string } } | null;
  headers: { 'accept-language'?: string | string[] | undefined };
}

/**
 * The language to answer a request in: the signed-in account's own setting,
 * or, before sign-in, what the request asked for.
 */
export function localeOf(request: LocaleSource): Locale {
  const account = request.auth?.user.locale;
  if (account !== undefined) return accountLocale(account);
  return localeFromHeader(request.headers['accept-language']);
}
