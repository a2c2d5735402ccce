/**
 * The settings a user changes in the Setting page or with `morvane config`: each one's name, what it
 * does, its default, and how its text form is read and written. Values are kept as their text forms.
 */

import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { maskProxyText, parseProxyUrl } from '../core/proxy_choice.js';
import type { Parsed } from './parsed.js';
import { parseSchedule } from './schedule.js';
import { parseSpeedLimit } from './speed_timetable.js';

export interface SettingDefinition<T> {
  readonly summary: string;
  readonly defaultText: string;
  /** The texts a screen offers as a list; absent where any text of the right form is taken. */
  readonly choices?: readonly string[];
  parse(text: string): Parsed<T>;
  /** The text shown in lists and screens, where a secret in it is hidden; absent where it is shown as it is. */
  readonly shown?: (text: string) => string;
  /** What only a change is checked for (a file that must be there): why the value is refused, or nothing. */
  check?(value: T): Promise<string | undefined>;
}

function wholeNumber(min: number, max: number): Pick<SettingDefinition<number>, 'choices' | 'parse'> {
  return {
    choices: Array.from({ length: max - min + 1 }, (_, index) => String(min + index)),
    parse: (text) => {
      const value = Number(text);
      return /^\d+$/.test(text) && value >= min && value <= max
        ? { ok: true, value }
        : { ok: false, reason: `must be a whole number from ${min} to ${max}` };
    },
  };
}

function oneOf<const T extends string>(choices: readonly T[]): Pick<SettingDefinition<T>, 'choices' | 'parse'> {
  return {
    choices,
    parse: (text) => {
      const value = choices.find((choice) => choice === text);
      return value === undefined ? { ok: false, reason: `must be one of ${choices.join(', ')}` } : { ok: true, value };
    },
  };
}

/** Why `path` cannot be run as a program; absent when it can. */
async function executableProblem(path: string): Promise<string | undefined> {
  const found = await stat(path).catch(() => undefined);
  if (found === undefined) return `must be an executable file; there is no file ${path}`;
  if (!found.isFile()) return `must be an executable file; ${path} is no file`;
  return access(path, constants.X_OK).then(
    () => undefined,
    () => `must be an executable file; ${path} may not be run (chmod +x)`,
  );
}

export const SETTINGS = {
  'concurrent-downloads': { ...wholeNumber(1, 8), summary: 'Downloads at once', defaultText: '1' },
  connections: { ...wholeNumber(1, 16), summary: 'Connections per download', defaultText: '1' },
  'speed-limit': {
    summary: 'Speed limit in bytes/s (K, M, G; 0: none), or a timetable ("08:00,1M 18:00,off")',
    defaultText: '0',
    parse: parseSpeedLimit,
  },
  verify: { ...oneOf(['on', 'off']), summary: "Check downloads against Drive's MD5", defaultText: 'on' },
  'export-format': {
    ...oneOf(['office', 'opendocument', 'pdf']),
    summary: 'Format of Docs, Sheets and Slides files',
    defaultText: 'office',
  },
  'quota-copy': {
    ...oneOf(['ask', 'auto', 'off']),
    summary: "Over a file's daily download limit, download a copy",
    defaultText: 'ask',
  },
  proxy: {
    summary: 'Proxy URL (none: no proxy; empty: from the environment)',
    defaultText: '',
    parse: (text): Parsed<string> => {
      if (text === '' || text.toLowerCase() === 'none') return { ok: true, value: text.toLowerCase() };
      const parsed = parseProxyUrl(text);
      return parsed.ok ? { ok: true, value: text } : parsed;
    },
    shown: maskProxyText,
  },
  'on-complete': {
    summary: 'Program run after each finished download (empty: none)',
    defaultText: '',
    parse: (text): Parsed<string> =>
      text === '' || isAbsolute(text) ? { ok: true, value: text } : { ok: false, reason: 'must be the absolute path of an executable file, or empty for none' },
    check: async (path: string) => (path === '' ? undefined : executableProblem(path)),
  },
  schedule: {
    summary: 'When downloads run ("01:00-07:00", local time; empty: any time)',
    defaultText: '',
    parse: parseSchedule,
  },
} satisfies Record<string, SettingDefinition<unknown>>;

export type SettingName = keyof typeof SETTINGS;
/** The value of each setting, as its definition reads it. */
export type SettingValues = { [K in SettingName]: (typeof SETTINGS)[K] extends SettingDefinition<infer T> ? T : never };

export function isSettingName(name: string): name is SettingName {
  return Object.hasOwn(SETTINGS, name);
}

export const SETTING_NAMES: readonly SettingName[] = Object.keys(SETTINGS).filter(isSettingName);
