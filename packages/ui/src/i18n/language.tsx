import { shownLanguage, type LanguageChoice, type ShownLanguage } from '@morvane/shared';
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { ENGLISH_FORMATS, Formats } from './formats.js';
import { textsFor, type Texts } from './texts.js';

/** What the screens write with: the language shown, its texts and its formats. */
export interface ScreenLanguage {
  shown: ShownLanguage;
  t: Texts;
  formats: Formats;
}

function screenLanguage(shown: ShownLanguage): ScreenLanguage {
  return { shown, t: textsFor(shown.locale), formats: shown.language === 'en' ? ENGLISH_FORMATS : new Formats(shown) };
}

/** English, the screens' source language: what code outside the screens' tree (and its tests) writes with. */
export const ENGLISH_LANGUAGE = screenLanguage(ENGLISH_FORMATS.shown);

const LanguageContext = createContext<ScreenLanguage>(ENGLISH_LANGUAGE);

/** The texts and formats of the language shown; English outside the screens' tree. */
export function useTexts(): ScreenLanguage {
  return useContext(LanguageContext);
}

function followLanguages(changed: () => void): () => void {
  window.addEventListener('languagechange', changed);
  return () => window.removeEventListener('languagechange', changed);
}

// One text, not the array: the snapshot must compare equal while the list is the same.
const browserLanguages = () => navigator.languages.join(',');

interface LanguageProviderProps {
  choice: LanguageChoice;
  /**
   * The browser's languages as the page was drawn for them: in the app process those of the
   * request, and in the browser while it takes a drawn page over, so that both draw the same words.
   * The browser's own list follows at once.
   */
  drawnFor: readonly string[];
  children: ReactNode;
}

/** The language of the screens below: the user's choice, else the browser's; the page's `lang` says it. */
export function LanguageProvider({ choice, drawnFor, children }: LanguageProviderProps) {
  const preferred = useSyncExternalStore(followLanguages, browserLanguages, () => drawnFor.join(','));
  const shown = shownLanguage(choice, preferred === '' ? [] : preferred.split(','));
  const value = useMemo(() => screenLanguage(shown), [shown.language, shown.locale]);
  useEffect(() => {
    document.documentElement.lang = value.shown.locale;
  }, [value]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}
