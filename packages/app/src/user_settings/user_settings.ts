import { readFile, rename, writeFile } from 'node:fs/promises';
import { ChangeNotifier, MorvaneError } from '@morvane/shared';
import { isErrno } from '../core/system_errors.js';
import { warn } from '../core/log.js';
import { damageText, moveDamagedAside, type StoreDamage } from '../core/store_health.js';
import { isSettingName, SETTING_NAMES, SETTINGS, type SettingDefinition, type SettingName, type SettingValues } from './setting_definitions.js';

const DEFINITIONS: Record<SettingName, SettingDefinition<unknown>> = SETTINGS;

/** A setting that does not exist, or a value it does not take; the text names both and what is allowed. */
export class SettingError extends MorvaneError {
  override readonly name = 'SettingError';
  override readonly code = 'BAD_SETTING';

  override toString(): string {
    return this.message;
  }
}

export interface SettingView {
  readonly name: SettingName;
  readonly value: string;
  readonly defaultText: string;
  readonly summary: string;
  readonly choices?: readonly string[];
}

export interface UserSettingsView {
  readonly settings: readonly SettingView[];
}

function unknownSetting(name: string): SettingError {
  return new SettingError(`There is no setting "${name}". The settings are: ${SETTING_NAMES.join(', ')}`);
}

function parseValue<K extends SettingName>(name: K, text: string): SettingValues[K] {
  const parsed = SETTINGS[name].parse(text);
  // A refused text is named as it would be shown: a password in it stays hidden.
  if (!parsed.ok) throw new SettingError(`The setting "${name}" ${parsed.reason}; "${DEFINITIONS[name].shown?.(text) ?? text}" is not taken`);
  // The table pairs each name with its own parser, which TypeScript cannot follow through the index.
  return parsed.value as SettingValues[K];
}

/** The texts kept in the file that are still valid; anything else falls back to its default. */
function validTexts(content: unknown): Map<SettingName, string> {
  const texts = new Map<SettingName, string>();
  if (typeof content !== 'object' || content === null || Array.isArray(content)) return texts;
  for (const [name, text] of Object.entries(content)) {
    if (isSettingName(name) && typeof text === 'string' && DEFINITIONS[name].parse(text).ok) texts.set(name, text);
  }
  return texts;
}

/**
 * The user's settings, kept as JSON text forms in one file of the data directory. Each change is
 * written to a temporary file and renamed over the old one, so a crash leaves the old or the new
 * file whole; a file that cannot be read as JSON is moved aside and reported, and the defaults hold.
 */
export class UserSettings extends ChangeNotifier {
  /** Writes run one after another, so the file always ends as the last change left it. */
  private _writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _path: string,
    private readonly _texts: Map<SettingName, string>,
    readonly damage: StoreDamage | undefined,
  ) {
    super();
  }

  static async open(path: string): Promise<UserSettings> {
    let content: string;
    try {
      content = await readFile(path, 'utf8');
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return new UserSettings(path, new Map(), undefined);
      throw error;
    }
    try {
      return new UserSettings(path, validTexts(JSON.parse(content)), undefined);
    } catch {
      const copy = await moveDamagedAside(path);
      const damage = { store: 'settings', loss: 'every setting is back at its default', copy };
      warn(damageText(damage));
      return new UserSettings(path, new Map(), damage);
    }
  }

  get<K extends SettingName>(name: K): SettingValues[K] {
    return parseValue(name, this.text(name));
  }

  text(name: SettingName): string {
    return this._texts.get(name) ?? SETTINGS[name].defaultText;
  }

  /** Checks the text, keeps it on disk, then tells the listeners; a refused text changes nothing. */
  async set(name: string, text: string): Promise<void> {
    if (!isSettingName(name)) throw unknownSetting(name);
    const value = text.trim();
    // A hidden secret sent back as it was shown (a screen's unchanged field) keeps the secret kept.
    if (DEFINITIONS[name].shown?.(this.text(name)) === value && value !== this.text(name)) return;
    const parsed = parseValue(name, value);
    const problem = await DEFINITIONS[name].check?.(parsed);
    if (problem !== undefined) throw new SettingError(`The setting "${name}" ${problem}; "${value}" is not taken`);
    const write = this._writes.then(async () => {
      const texts = new Map(this._texts).set(name, value);
      const temporary = `${this._path}.tmp`;
      await writeFile(temporary, `${JSON.stringify(Object.fromEntries(texts), null, 2)}\n`, { mode: 0o600 });
      await rename(temporary, this._path);
      this._texts.set(name, value);
    });
    this._writes = write.catch(() => undefined);
    await write;
    this.notifyListeners();
  }

  /** The view of one setting by a name the user typed. */
  find(name: string): SettingView {
    if (!isSettingName(name)) throw unknownSetting(name);
    const { summary, defaultText, choices, shown } = DEFINITIONS[name];
    const text = this.text(name);
    return { name, value: shown?.(text) ?? text, defaultText, summary, ...(choices === undefined ? {} : { choices }) };
  }

  toView(): UserSettingsView {
    return { settings: SETTING_NAMES.map((name) => this.find(name)) };
  }
}
