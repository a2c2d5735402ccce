import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openSecureStorage, type SecureStorage } from '../platform/secure_storage/storage.js';
import { AppState } from './app_state.js';

let store: SecureStorage;
let appState: AppState;
const storage = () => store;

beforeEach(async () => {
  store = openSecureStorage(await mkdtemp(join(tmpdir(), 'morvane-state-')), undefined);
  appState = new AppState(store);
});

describe('AppState theme', () => {

  it.each([
    ['dark', true],
    ['light', false],
    [undefined, false],
    ['Dark', false],
  ])('starts dark only for a stored "dark" (stored %s)', async (stored, dark) => {
    await storage().put('theme', stored);
    const state = await appState.init();
    expect(state.isDarkMode).toBe(dark);
  });

  it('toggles twice back to the first theme, storing each theme', async () => {
    const state = await appState.init();
    state.toggleDarkMode();
    expect(state.isDarkMode).toBe(true);
    expect(await storage().read('theme')).toBe('dark');
    state.toggleDarkMode();
    expect(state.isDarkMode).toBe(false);
    expect(await storage().read('theme')).toBe('light');
  });
});

describe('AppState language', () => {
  it.each([
    ['de', 'de'],
    [undefined, 'system'],
    ['klingon', 'system'],
  ])('starts with the stored choice %s as %s', async (stored, choice) => {
    await storage().put('language', stored);
    expect((await appState.init()).language).toBe(choice);
  });

  it('keeps a chosen language for the next start and tells the screens', async () => {
    const state = await appState.init();
    let notified = 0;
    state.addListener(() => notified++);
    state.setLanguage('es');
    expect(state.toView().language).toBe('es');
    expect(notified).toBe(1);
    expect((await new AppState(store).init()).language).toBe('es');
  });
});

describe('AppState links', () => {
  it('clears lastFileId and notifies on every assignment of intentUri, also of the same or an absent link', () => {
    const state = appState;
    let notified = 0;
    state.addListener(() => notified++);
    const link = new URL('https://morvane.test/?p=abc');
    for (const value of [link, link, undefined]) {
      state.lastFileId = 'drive-file';
      notified = 0;
      state.intentUri = value;
      expect(state.lastFileId).toBeUndefined();
      expect(state.intentUri).toBe(value);
      expect(notified).toBe(1);
    }
  });

  it('keeps a saved copy only for the link it was saved for, so a late answer attaches to no other file', () => {
    const state = appState;
    const first = new URL('https://morvane.test/?p=first');
    state.intentUri = first;
    state.keepCopyOf(first.href, 'copy-of-first');
    expect(state.lastFileId).toBe('copy-of-first');
    state.intentUri = new URL('https://morvane.test/?p=second');
    state.keepCopyOf(first.href, 'copy-of-first');
    expect(state.lastFileId).toBeUndefined();
  });

  it('clears without notifying anybody', () => {
    const state = appState;
    state.intentUri = new URL('https://morvane.test/?p=abc');
    state.lastFileId = 'drive-file';
    let notified = 0;
    state.addListener(() => notified++);
    state.clearLastFileId();
    state.clearIntentUrl();
    expect(notified).toBe(0);
    expect(state.toView()).toEqual({ isDarkMode: state.isDarkMode, language: 'system', intentUri: undefined, lastFileId: undefined });
  });

  it('init yields the state itself, over the secure store it was given', async () => {
    const state = await appState.init();
    expect(state).toBe(appState);
    expect(state.storage).toBe(storage());
  });
});
