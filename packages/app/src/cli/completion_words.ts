import { isSettingName, SETTINGS, SETTING_NAMES } from '../user_settings/setting_definitions.js';
import type { NamedDownloads } from './found_downloads.js';
import { COMMANDS } from './help.js';
import { COMMON_OPTIONS } from './options.js';

/** What the shell offers in the place of the word being typed: these words, or its own file or folder names. */
export type Offer = { readonly words: readonly string[] } | { readonly paths: 'files' | 'folders' };

/** The options every command takes, long and short. */
const COMMON = [...Object.keys(COMMON_OPTIONS).map((name) => `--${name}`), '-q', '--help'];

/** The ids each command can act on, by the states of its downloads; a command not named takes any download. */
const ACTIONABLE: Readonly<Record<string, (state: string) => boolean>> = {
  pause: (state) => ['QueueItemState.QUEUE', 'QueueItemState.DOWNLOADING'].includes(state),
  stop: (state) => ['QueueItemState.QUEUE', 'QueueItemState.DOWNLOADING'].includes(state),
  resume: (state) => ['QueueItemState.PAUSE', 'QueueItemState.STOP', 'QueueItemState.ERROR'].includes(state),
  wait: (state) => state !== 'QueueItemState.COMPLETE',
  delete: (state) => state !== 'QueueItemState.DOWNLOADING',
};

/** A usage line's options, each with what its value is: fixed words ("rename|skip|overwrite"), a file, a folder, free text, or none. */
function optionsOf(usage: string): Map<string, Offer | 'free' | 'none'> {
  const options = new Map<string, Offer | 'free' | 'none'>();
  for (const [, name = '', value] of usage.matchAll(/(-[a-zA-Z]|--[a-z][a-z-]*)(?: ([A-Za-z|_-]+))?/g)) {
    if (value === undefined || /^-/.test(value)) options.set(name, 'none');
    else if (value.includes('|')) options.set(name, { words: value.split('|') });
    else if (value === 'FILE') options.set(name, { paths: 'files' });
    else if (value === 'D') options.set(name, { paths: 'folders' });
    else options.set(name, 'free');
  }
  return options;
}

/**
 * What to offer after `typed` (the words after "morvane" before the one being typed): commands,
 * then a command's options and the values of the option just typed, setting names and their
 * values, files where a file goes, and the ids the command can act on (from `downloads`, asked of
 * the app only when needed).
 */
export async function offerFor(typed: readonly string[], downloads: () => Promise<NamedDownloads | undefined>): Promise<Offer> {
  // The common options may come before the command.
  const [command, ...rest] = typed.slice(Math.max(0, typed.findIndex((word) => !COMMON.includes(word))));
  if (command === undefined) return { words: [...Object.keys(COMMANDS), 'help', '--help', '--version'] };
  if (command === 'help') return { words: rest.length === 0 ? Object.keys(COMMANDS) : [] };
  const help = COMMANDS[command];
  if (!help) return { words: [] };
  const options = optionsOf(help.usage);
  const optionWords = [...new Set([...[...options.keys()].filter((name) => name.startsWith('--')), ...COMMON])];
  const last = rest.at(-1);
  const valueOf = last === undefined ? undefined : options.get(last);
  if (valueOf !== undefined && valueOf !== 'none') return valueOf === 'free' ? { words: [] } : valueOf;
  const args = rest.filter((word, index) => !word.startsWith('-') && !(index > 0 && (options.get(rest[index - 1] ?? '') ?? 'none') !== 'none'));
  if (command === 'config') {
    if (args.length === 0) return { words: [...SETTING_NAMES, ...optionWords] };
    const setting = args[0] ?? '';
    const definition = args.length === 1 && isSettingName(setting) ? SETTINGS[setting] : undefined;
    return { words: (definition !== undefined && 'choices' in definition ? definition.choices : undefined) ?? [] };
  }
  if (command === 'box') return args.length === 0 ? { words: ['dump'] } : { paths: 'files' };
  if (command === 'completion') return { words: args.length === 0 ? ['bash', 'zsh', 'fish'] : [] };
  if (/\bID\b/.test(help.usage)) {
    const known = await downloads();
    const acts = ACTIONABLE[command] ?? (() => true);
    const ids = known === undefined ? [] : [...known.queue.filter(({ item }) => acts(item.state)), ...(command === 'delete' ? known.completed : [])].map(({ shortId }) => shortId);
    return { words: [...ids, ...optionWords] };
  }
  return { words: optionWords };
}
