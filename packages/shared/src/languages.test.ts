import { describe, expect, it } from 'vitest';
import { acceptedLanguages, shownLanguage } from './languages.js';

describe('acceptedLanguages', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['de-DE,de;q=0.9,en;q=0.8', ['de-DE', 'de', 'en']],
    ['en;q=0.5, es-MX , fr;q=0.9', ['es-MX', 'fr', 'en']],
    ['*;q=0.1, de;q=0, es;q=0.3, <script>, en', ['en', 'es']],
  ])('reads %o as %o', (header, languages) => {
    expect(acceptedLanguages(header)).toEqual(languages);
  });
});

describe('shownLanguage', () => {
  it.each([
    ['system', ['de-AT', 'en'], { language: 'de', locale: 'de-AT' }],
    ['system', ['fr-FR', 'es-MX', 'de'], { language: 'es', locale: 'es-MX' }],
    ['system', ['fr-FR'], { language: 'en', locale: 'en-US' }],
    ['system', [], { language: 'en', locale: 'en-US' }],
    ['system', ['en-GB', 'de'], { language: 'en', locale: 'en-US' }],
    ['de', ['en-US'], { language: 'de', locale: 'de' }],
    ['es', ['de', 'es-AR'], { language: 'es', locale: 'es-AR' }],
    ['en', ['de-DE'], { language: 'en', locale: 'en-US' }],
  ] as const)('%s with the browser at %o shows %o', (choice, preferred, shown) => {
    expect(shownLanguage(choice, preferred)).toEqual(shown);
  });
});
