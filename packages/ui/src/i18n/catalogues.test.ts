import { describe, expect, it } from 'vitest';
import { CATALOGUES, textsFor } from './texts.js';

const PLURAL = /_(zero|one|two|few|many|other)$/;
const base = (key: string) => key.replace(PLURAL, '');
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)/g)].map((match) => match[1]).sort();

describe('the catalogues', () => {
  const english = Object.entries(CATALOGUES.en);

  it('keep every English text as its own key, word for word', () => {
    for (const [key, text] of english) if (!PLURAL.test(key)) expect(text, key).toBe(key);
  });

  it.each(['de', 'es'] as const)('%s translates every English text, with no stray key and no lost placeholder', (language) => {
    const catalogue: Readonly<Record<string, string>> = CATALOGUES[language];
    const bases = (keys: string[]) => [...new Set(keys.map(base))].sort();
    expect(bases(Object.keys(catalogue))).toEqual(bases(english.map(([key]) => key)));
    for (const [key, text] of Object.entries(catalogue)) {
      expect(text.trim(), key).not.toBe('');
      const source = CATALOGUES.en[`${base(key)}_other` as keyof typeof CATALOGUES.en] ?? CATALOGUES.en[key as keyof typeof CATALOGUES.en];
      expect(placeholders(text), key).toEqual(placeholders(source));
    }
  });

  it.each(['en', 'de', 'es'] as const)('%s has every plural form its language uses for each counted text', (language) => {
    const forms = new Intl.PluralRules(language).resolvedOptions().pluralCategories.filter((form) => form === 'one' || form === 'other');
    const catalogue: Readonly<Record<string, string>> = CATALOGUES[language];
    const counted = new Set(Object.keys(CATALOGUES.en).filter((key) => PLURAL.test(key)).map(base));
    expect(counted.size).toBeGreaterThan(0);
    for (const key of counted) for (const form of forms) expect(catalogue[`${key}_${form}`], `${key}_${form}`).toBeDefined();
  });
});

describe('texts in each language', () => {
  it.each([
    ['en-US', 1, 'Delete 1 file?'],
    ['en-US', 3, 'Delete 3 files?'],
    ['de', 1, '1 Datei löschen?'],
    ['de-DE', 1500, '1.500 Dateien löschen?'],
    ['es', 1, '¿Eliminar 1 archivo?'],
    ['es-ES', 0, '¿Eliminar 0 archivos?'],
    // Spanish has a third form for round millions; without its own text it reads as the plural.
    ['es', 1_000_000, '¿Eliminar 1.000.000 archivos?'],
  ])('%s counts %i files as "%s"', (locale, count, text) => {
    expect(textsFor(locale)('Delete {{count}} files?', { count })).toBe(text);
  });

  it('fills in names as they are, with no markup escaping', () => {
    expect(textsFor('de')('Remove {{name}} from the list', { name: 'a & <b>.txt' })).toBe('a & <b>.txt aus der Liste entfernen');
  });

  it('falls back to English for a locale without a catalogue', () => {
    expect(textsFor('fr-FR')('Dark Mode')).toBe('Dark Mode');
  });
});
