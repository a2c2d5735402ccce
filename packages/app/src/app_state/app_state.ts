import { ChangeNotifier } from '../core/change_notifier.js';
import { InstanceSlot } from '../core/instance_slot.js';
import type { SecureStorage } from '../platform/secure_storage/storage.js';

export interface AppStateView {
  isDarkMode: boolean;
  intentUri: string | undefined;
  lastFileId: string | undefined;
}

/** Theme, the link through which a shared file was opened, and the id of its saved copy. */
export class AppState extends ChangeNotifier {
  private static readonly _slot = new InstanceSlot<AppState>('The application state');

  private _intentUri: URL | undefined;
  private _lastFileId: string | undefined;
  private _isDarkMode = false;

  constructor(readonly storage: SecureStorage) {
    super();
  }

  /** The instance the composition root built. */
  static getInstance(): AppState {
    return AppState._slot.get();
  }

  static register(instance: AppState): void {
    AppState._slot.set(instance);
  }

  /** Loads the theme into the registered instance and yields it. */
  static async init(): Promise<AppState> {
    const state = AppState.getInstance();
    await state._loadTheme();
    return state;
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
