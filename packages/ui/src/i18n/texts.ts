import i18next, { type TFunction } from 'i18next';
import de from './catalogues/de.json';
import en from './catalogues/en.json';
import es from './catalogues/es.json';

/**
 * The screens' texts. The English catalogue is the source: its keys are the English texts as the
 * screens show them, so a key reads as what English users see, and each other catalogue translates
 * every key. A counted text has one key per plural form (`_one`, `_other`, ...), chosen by i18next
 * from the count with the language's own plural rules.
 */
export const CATALOGUES = { en, de, es } as const;

type CatalogueKey = keyof typeof en;
type PluralForm = `${string}_${'zero' | 'one' | 'two' | 'few' | 'many' | 'other'}`;
/** A text said one way whatever the numbers in it. */
export type PlainText = Exclude<CatalogueKey, PluralForm>;
/** A text whose words follow `count`: the English key without its plural suffix. */
export type CountedText = CatalogueKey extends infer K ? (K extends `${infer Base}_other` ? Base : never) : never;

export type TextValues = Readonly<Record<string, string | number>>;

/** Looks a text up in the language shown and fills in its `{{placeholders}}`. */
export interface Texts {
  (text: PlainText, values?: TextValues): string;
  (text: CountedText, values: TextValues & { count: number }): string;
}

const catalogues = i18next.createInstance();
void catalogues.init({
  resources: Object.fromEntries(Object.entries(CATALOGUES).map(([language, texts]) => [language, { translation: texts }])),
  // Synchronous: every catalogue is in the bundle, and the first screen is drawn in one pass.
  initAsync: false,
  lng: 'en',
  fallbackLng: 'en',
  // Keys are sentences: their dots and colons are no paths into nested catalogues.
  keySeparator: false,
  nsSeparator: false,
  // React escapes what it draws; escaping here as well would show "&amp;" in names.
  interpolation: { escapeValue: false },
});

const byLocale = new Map<string, Texts>();

/**
 * The texts for `locale` ("de-AT": German, its numbers in the texts as Austria writes them). A
 * fixed function per locale, so that pages drawn at once for several browsers never share a
 * current language.
 */
export function textsFor(locale: string): Texts {
  let texts = byLocale.get(locale);
  if (texts === undefined) {
    const t: TFunction = catalogues.getFixedT(locale);
    texts = (text: string, values?: TextValues) => t(text, values ?? {});
    byLocale.set(locale, texts);
  }
  return texts;
}
