import { ChangeNotifier } from '@morvane/shared';
import type { SecureStorage } from '../platform/secure_storage/storage.js';

export interface AppStateView {
  isDarkMode: boolean;
  intentUri: string | undefined;
  lastFileId: string | undefined;
}

/** Theme, the link through which a shared file was opened, and the id of its saved copy. */
export class AppState extends ChangeNotifier {
  private _intentUri: URL | undefined;
  private _lastFileId: string | undefined;
  private _isDarkMode = false;

  constructor(readonly storage: SecureStorage) {
    super();
  }

  /** Loads the theme and yields this state. */
  async init(): Promise<AppState> {
    await this._loadTheme();
    return this;
  }

  private async _loadTheme(): Promise<void> {
    this._isDarkMode = (await this.storage.read('theme')) === 'dark';
    this.notifyListeners();
  }

  get isDarkMode(): boolean {
    return this._isDarkMode;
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

  clearLastFileId(): void {
    this._lastFileId = undefined;
  }

  clearIntentUrl(): void {
    this._intentUri = undefined;
  }

  toView(): AppStateView {
    return { isDarkMode: this._isDarkMode, intentUri: this._intentUri?.href, lastFileId: this._lastFileId };
  }
}
