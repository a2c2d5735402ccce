import type { Settings } from '../config.js';
import { connectApp } from './app_client.js';
import { UsageError } from './cli_error.js';
import { DownloadIndex } from './download_ids.js';
import { COMMANDS } from './help.js';
import type { CliIo } from './io.js';
import { COMMON_OPTIONS, parseCommand, positionals, seeHelp } from './options.js';

/** What the completion offers after one command, read from its usage line. */
interface CommandWords {
  readonly name: string;
  readonly summary: string;
  readonly options: readonly string[];
  /** Fixed words in the place of the first argument: "dump" of `box`, the shells of `completion`. */
  readonly words: readonly string[];
  readonly takesIds: boolean;
  readonly takesFiles: boolean;
}

const SHELLS = ['bash', 'zsh', 'fish'] as const;
type Shell = (typeof SHELLS)[number];

/** The options every command takes, long and short. */
const COMMON = [...Object.keys(COMMON_OPTIONS).map((name) => `--${name}`), '-q', '--help'];

/** Asks the running app for the ids; nothing at all when it is not running, so a shell shows no error. */
const IDS_COMMAND = 'morvane completion ids 2>/dev/null';

function commandWords(): CommandWords[] {
  return Object.entries(COMMANDS).map(([name, { usage, summary }]) => {
    const first = usage.split(' ')[1] ?? '';
    return {
      name,
      summary,
      options: [...new Set(usage.match(/--[a-z][a-z-]*/g) ?? [])],
      words: /^[a-z]+(\|[a-z]+)*$/.test(first) ? first.split('|') : [],
      takesIds: /\bID\b/.test(usage),
      takesFiles: /\bFILE\b/.test(usage),
    };
  });
}

function bashScript(commands: readonly CommandWords[]): string {
  const cases = commands.map(({ name, options, words, takesIds }) => {
    const fixed = [...words, ...options].join(' ');
    const ids = takesIds ? ` $([[ $cur == -* ]] || ${IDS_COMMAND})` : '';
    return `    ${name}) words="${fixed}${ids}" ;;`;
  });
  return [
    '# bash completion for morvane; load it with: eval "$(morvane completion bash)"',
    '_morvane() {',
    '  local cur=${COMP_WORDS[COMP_CWORD]} words=""',
    '  if [[ $COMP_CWORD -eq 1 ]]; then',
    `    words="${commands.map(({ name }) => name).join(' ')} help --help --version"`,
    '  else',
    '    case ${COMP_WORDS[1]} in',
    ...cases,
    `    help) words="${commands.map(({ name }) => name).join(' ')}" ;;`,
    '    esac',
    `    words="$words ${COMMON.join(' ')}"`,
    '  fi',
    '  COMPREPLY=($(compgen -W "$words" -- "$cur"))',
    '}',
    'complete -o default -F _morvane morvane',
  ].join('\n');
}

function zshScript(commands: readonly CommandWords[]): string {
  const cases = commands.map(({ name, options, words, takesIds, takesFiles }) => {
    const ids = takesIds ? ` \${(f)"$(${IDS_COMMAND})"}` : '';
    const files = takesFiles ? '; _files' : '';
    return `    (${name}) candidates=(${[...words, ...options].join(' ')}${ids})${files} ;;`;
  });
  return [
    '#compdef morvane',
    '# zsh completion for morvane; load it with: source <(morvane completion zsh), after compinit',
    '_morvane() {',
    '  local -a candidates',
    '  if (( CURRENT == 2 )); then',
    `    compadd -- ${commands.map(({ name }) => name).join(' ')} help --help --version`,
    '    return',
    '  fi',
    '  case $words[2] in',
    ...cases,
    `    (help) candidates=(${commands.map(({ name }) => name).join(' ')}) ;;`,
    '  esac',
    `  compadd -- $candidates ${COMMON.join(' ')}`,
    '}',
    'if [[ $funcstack[1] == _morvane ]]; then _morvane "$@"; else compdef _morvane morvane; fi',
  ].join('\n');
}

/** A text as one fish word in single quotes. */
function fishQuoted(text: string): string {
  return `'${text.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;
}

function fishScript(commands: readonly CommandWords[]): string {
  const lines = ['# fish completion for morvane; save it with: morvane completion fish > ~/.config/fish/completions/morvane.fish', 'complete -c morvane -f'];
  for (const { name, summary, options, words, takesIds, takesFiles } of commands) {
    const after = `-n ${fishQuoted(`__fish_seen_subcommand_from ${name}`)}`;
    lines.push(`complete -c morvane -n __fish_use_subcommand -a ${name} -d ${fishQuoted(summary)}`);
    for (const option of options) lines.push(`complete -c morvane ${after} -l ${option.slice(2)}`);
    if (words.length > 0) lines.push(`complete -c morvane ${after} -a ${fishQuoted(words.join(' '))}`);
    if (takesIds) lines.push(`complete -c morvane ${after} -a ${fishQuoted(`(${IDS_COMMAND})`)}`);
    if (takesFiles) lines.push(`complete -c morvane ${after} -F`);
  }
  lines.push(
    `complete -c morvane -n ${fishQuoted('__fish_seen_subcommand_from help')} -a ${fishQuoted(commands.map(({ name }) => name).join(' '))}`,
    "complete -c morvane -l json -d 'one JSON value on stdout'",
    "complete -c morvane -s q -l quiet -d 'print nothing but errors'",
    "complete -c morvane -s h -l help -d 'the help'",
    "complete -c morvane -n __fish_use_subcommand -l version -d 'the version'",
  );
  return lines.join('\n');
}

const SCRIPTS: Readonly<Record<Shell, (commands: readonly CommandWords[]) => string>> = { bash: bashScript, zsh: zshScript, fish: fishScript };

function isShell(word: string): word is Shell {
  return (SHELLS as readonly string[]).includes(word);
}

/** `morvane completion bash|zsh|fish` prints the script; `morvane completion ids` the short ids the scripts offer. */
export async function completionCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { positionals: given } = parseCommand('completion', args, {});
  const [what = ''] = positionals('completion', given, ['SHELL']);
  if (what === 'ids') {
    const { client } = await connectApp(settings.dataDir);
    const index = await DownloadIndex.read(client);
    for (const item of [...index.queue, ...index.completed]) io.out(index.shortId(item.id));
    return 0;
  }
  if (!isShell(what)) throw new UsageError(`completion: no completion for "${what}"; choose bash, zsh or fish. ${seeHelp('completion')}`);
  io.out(SCRIPTS[what](commandWords()));
  return 0;
}
