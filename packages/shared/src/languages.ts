/** The languages the screens are shown in; English is the source of every text and the fallback. */
export const LANGUAGES = ['en', 'de', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];

/** What the user may choose: the browser's languages ("system"), or one language for every screen. */
export const LANGUAGE_CHOICES = ['system', ...LANGUAGES] as const;
export type LanguageChoice = (typeof LANGUAGE_CHOICES)[number];

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return typeof value === 'string' && (LANGUAGE_CHOICES as readonly string[]).includes(value);
}

/** The language shown and the locale its dates and numbers follow ("es-MX" keeps Mexico's decimal point). */
export interface ShownLanguage {
  language: Language;
  /** A BCP 47 tag: the page's `lang` and the `Intl` locale. */
  locale: string;
}

/** The English texts are American English, as the page has always said. */
const ENGLISH: ShownLanguage = { language: 'en', locale: 'en-US' };

function primary(tag: string): string {
  return tag.split('-')[0]?.toLowerCase() ?? '';
}

function isLanguage(code: string): code is Language {
  return (LANGUAGES as readonly string[]).includes(code);
}

/** `tag` when it is a well-formed BCP 47 tag that `Intl` knows, else the bare `language`. */
function localeFor(language: Language, tag: string | undefined): string {
  if (tag === undefined) return language;
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? language;
  } catch {
    return language;
  }
}

/**
 * The language of the screens: the chosen one, or for "system" the first of the browser's
 * `preferred` languages (most wanted first) that the screens have, else English. The locale keeps
 * the region of the first preferred tag of that language, so formats follow the user's country.
 */
export function shownLanguage(choice: LanguageChoice, preferred: readonly string[]): ShownLanguage {
  const language = choice === 'system' ? preferred.map(primary).find(isLanguage) : choice;
  if (language === undefined || language === 'en') return ENGLISH;
  return { language, locale: localeFor(language, preferred.find((tag) => primary(tag) === language)) };
}

/**
 * The languages of an Accept-Language header, most wanted first (ties keep their order); a range
 * with q=0, "*" and malformed entries are left out.
 */
export function acceptedLanguages(header: string | undefined): string[] {
  if (header === undefined) return [];
  const ranges = header.split(',').flatMap((part, index) => {
    const [tag = '', ...params] = part.trim().split(';');
    const q = params.map((param) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/i.exec(param)?.[1]).find((value) => value !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    const name = tag.trim();
    return /^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*$/.test(name) && weight > 0 ? [{ name, weight, index }] : [];
  });
  return ranges.sort((a, b) => b.weight - a.weight || a.index - b.index).map((range) => range.name);
}
