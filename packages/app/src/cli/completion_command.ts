import type { Settings } from '../config.js';
import { connectApp } from './app_client.js';
import { UsageError } from './cli_error.js';
import { offerFor } from './completion_words.js';
import { namedDownloads } from './found_downloads.js';
import type { CliIo } from './io.js';
import { parseCommand, seeHelp } from './options.js';

const SHELLS = ['bash', 'zsh', 'fish'] as const;
type Shell = (typeof SHELLS)[number];

/**
 * Each script asks `morvane completion words -- WORDS...` what fits after the words typed so far:
 * one offer a line, or ":files" / ":folders" for the shell's own names. It prints nothing on stderr.
 */
const SCRIPTS: Readonly<Record<Shell, string>> = {
  bash: [
    '# bash completion for morvane; load it with: eval "$(morvane completion bash)"',
    '_morvane() {',
    '  local cur=${COMP_WORDS[COMP_CWORD]} IFS=$\'\\n\'',
    '  local -a offers=($(morvane completion words -- "${COMP_WORDS[@]:1:COMP_CWORD-1}" 2>/dev/null))',
    '  case ${offers[0]} in',
    '    :files) COMPREPLY=($(compgen -f -- "$cur")) ;;',
    '    :folders) COMPREPLY=($(compgen -d -- "$cur")) ;;',
    '    *) COMPREPLY=($(compgen -W "${offers[*]}" -- "$cur")) ;;',
    '  esac',
    '}',
    'complete -o filenames -F _morvane morvane',
  ].join('\n'),
  zsh: [
    '#compdef morvane',
    '# zsh completion for morvane; load it with: source <(morvane completion zsh), after compinit',
    '_morvane() {',
    '  local -a offers',
    '  offers=("${(@f)$(morvane completion words -- "${(@)words[2,CURRENT-1]}" 2>/dev/null)}")',
    '  case $offers[1] in',
    '    (:files) _files ;;',
    '    (:folders) _files -/ ;;',
    '    (*) compadd -- ${offers:#} ;;',
    '  esac',
    '}',
    'if [[ $funcstack[1] == _morvane ]]; then _morvane "$@"; else compdef _morvane morvane; fi',
  ].join('\n'),
  fish: [
    '# fish completion for morvane; save it with: morvane completion fish > ~/.config/fish/completions/morvane.fish',
    'function __morvane_offers',
    '  set -l typed (commandline -opc)',
    '  set -l offers (morvane completion words -- $typed[2..-1] 2>/dev/null)',
    '  switch "$offers[1]"',
    '    case :files',
    '      __fish_complete_path (commandline -ct)',
    '    case :folders',
    '      __fish_complete_directories (commandline -ct)',
    '    case \'*\'',
    "      printf '%s\\n' $offers",
    '  end',
    'end',
    "complete -c morvane -f -a '(__morvane_offers)'",
  ].join('\n'),
};

function isShell(word: string): word is Shell {
  return (SHELLS as readonly string[]).includes(word);
}

/** The app's downloads for the ids offered; none while it is not running, so that a shell shows no error. */
async function downloadsIfRunning(settings: Settings) {
  try {
    return await namedDownloads((await connectApp(settings.dataDir)).client);
  } catch {
    return undefined;
  }
}

/**
 * `morvane completion bash|zsh|fish` prints the script; `morvane completion words -- WORDS...`
 * what the scripts offer after the words typed (the words after "morvane" before the one typed).
 */
export async function completionCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  if (args[0] === 'words') {
    const typed = args.slice(args[1] === '--' ? 2 : 1);
    const offer = await offerFor(typed, () => downloadsIfRunning(settings));
    if ('paths' in offer) io.out(`:${offer.paths}`);
    else for (const word of offer.words) io.out(word);
    return 0;
  }
  const { positionals: given } = parseCommand('completion', args, {});
  const [what = '', extra] = given;
  if (extra !== undefined) throw new UsageError(`completion: unexpected argument "${extra}". ${seeHelp('completion')}`);
  if (!isShell(what)) throw new UsageError(`completion: no completion for "${what}"; choose bash, zsh or fish. ${seeHelp('completion')}`);
  io.out(SCRIPTS[what]);
  return 0;
}
