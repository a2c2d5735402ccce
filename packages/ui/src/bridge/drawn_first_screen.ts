import type { FirstScreen } from '@morvane/app/server/first_screen.js';
import { isLanguageChoice } from '@morvane/shared';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function isFirstScreen(value: unknown): value is FirstScreen {
  if (!isObject(value) || typeof value['address'] !== 'string' || !isObject(value['views'])) return false;
  const { appState, session } = value['views'];
  const { languages, listing } = value;
  return (
    Array.isArray(languages) &&
    languages.every((language) => typeof language === 'string') &&
    isObject(appState) &&
    typeof appState['isDarkMode'] === 'boolean' &&
    isLanguageChoice(appState['language']) &&
    isObject(session) &&
    typeof session['authenticated'] === 'boolean' &&
    (listing === undefined || (Array.isArray(listing) && listing.every((file) => isObject(file) && typeof file['kind'] === 'string')))
  );
}

/**
 * What the app process drew the page's first screen from, when it drew one: the page's scripts
 * take that screen over from the same views and listing. Absent for a page that came as built.
 */
export function drawnFirstScreen(page: Document): FirstScreen | undefined {
  const text = page.getElementById('first-screen')?.textContent;
  if (!text) return undefined;
  try {
    const first: unknown = JSON.parse(text);
    if (isFirstScreen(first)) return first;
  } catch {
    // Unreadable: drawn over by the scripts below, like a page that came without one.
  }
  console.error('The first screen came with views that cannot be read; the screens draw it again.');
  return undefined;
}
