import { ChangeNotifier, isLanguageChoice, type LanguageChoice } from '@morvane/shared';
import { log } from '../core/log.js';
import type { SecureStorage } from '../platform/secure_storage/storage.js';

export interface AppStateView {
  isDarkMode: boolean;
  /** The screens' language; "system" follows each browser's own languages. */
  language: LanguageChoice;
  intentUri: string | undefined;
  lastFileId: string | undefined;
}

/** Theme and language, the link through which a shared file was opened, and the id of its saved copy. */
export class AppState extends ChangeNotifier {
  private _intentUri: URL | undefined;
  private _lastFileId: string | undefined;
  private _isDarkMode = false;
  private _language: LanguageChoice = 'system';

  constructor(readonly storage: SecureStorage) {
    super();
  }

  /** Loads the theme and the language and yields this state. */
  async init(): Promise<AppState> {
    await this._loadTheme();
    await this._loadLanguage();
    return this;
  }

  private async _loadLanguage(): Promise<void> {
    const stored = await this.storage.read('language');
    this._language = isLanguageChoice(stored) ? stored : 'system';
    this.notifyListeners();
  }

  private async _loadTheme(): Promise<void> {
    this._isDarkMode = (await this.storage.read('theme')) === 'dark';
    this.notifyListeners();
  }

  get isDarkMode(): boolean {
    return this._isDarkMode;
  }

  get language(): LanguageChoice {
    return this._language;
  }

  get intentUri(): URL | undefined {
    return this._intentUri;
  }

  set intentUri(value: URL | undefined) {
    this.clearLastFileId();
    this._intentUri = value;
    this.notifyListeners();
  }

  get lastFileId(): string | undefined {
    return this._lastFileId;
  }

  set lastFileId(value: string | undefined) {
    this._lastFileId = value;
    this.notifyListeners();
  }

  /**
   * Keeps the id of the copy saved for `link`, unless another link has been shown since: a save
   * that answers late must not attach its copy to the next file.
   */
  keepCopyOf(link: string, id: string | undefined): void {
    if (this._intentUri?.href !== link) return;
    this.lastFileId = id;
  }

  toggleDarkMode(): void {
    this._isDarkMode = !this._isDarkMode;
    // The toggle stands even when the write fails; only the next start would see the old theme.
    this.storage.put('theme', this._isDarkMode ? 'dark' : 'light').catch(() => undefined);
    this.notifyListeners();
  }

  setLanguage(choice: LanguageChoice): void {
    this._language = choice;
    // The choice stands for this run even when the write fails; only the next start would see the old one.
    this.storage.put('language', choice).catch((error: unknown) => log(`The language could not be kept: ${error instanceof Error ? error.message : String(error)}`));
    this.notifyListeners();
  }

  clearLastFileId(): void {
    this._lastFileId = undefined;
  }

  clearIntentUrl(): void {
    this._intentUri = undefined;
  }

  toView(): AppStateView {
    return { isDarkMode: this._isDarkMode, language: this._language, intentUri: this._intentUri?.href, lastFileId: this._lastFileId };
  }
}
