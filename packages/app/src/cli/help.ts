import { Config, EMULATOR_DEFAULT_PORT } from '../config.js';
import { EXIT_CODES } from './cli_error.js';

interface CommandHelp {
  /** The command line after "morvane ". */
  readonly usage: string;
  /** What the command does, in the overview. */
  readonly summary: string;
  /** More, in the command's own help. */
  readonly details?: string;
}

const ID_RULE =
  "ID is a download's short id as \"morvane queue\" and \"morvane completed\" print it, its full id, or any ending of the " +
  'full id that only one download has; an ending that several share lists them.';
const WAIT_RULE =
  'With --wait the command follows the download until its file is complete: a progress line (name, ' +
  'state, percent, bytes, rate, time left) is redrawn on a terminal, or written as plain lines; with ' +
  '--json only the final record is printed. Exit code 0 when the file is complete, 5 with the reason ' +
  'otherwise; Ctrl-C ends the waiting only (exit code 130), the download goes on in the app.';

/** Every command's help, in the order of the overview; the shell completion is made from it too. */
export const COMMANDS: Readonly<Record<string, CommandHelp>> = {
  start: {
    usage: 'start [--port N] [--host H | --lan] [--no-open] [--fresh]',
    summary: 'Run the app and print the address to open, with a one-time start code.',
    details:
      'Opens the browser when there is a display, unless --no-open. While neither MORVANE_PORTAL_URL nor MORVANE_EMULATOR_URL is set, ' +
      'the app starts its own emulator of the portal and Google on a free port; its world is kept in the data ' +
      'directory, and --fresh starts it anew. --host ADDRESS serves on that address and --lan on this ' +
      "machine's network address, with a QR code of the start link for a phone; every request still needs " +
      'the access token (see the README on who can reach it). With --json the address is printed as one JSON object: {"url", "startLink", "emulator", ...}.',
  },
  open: {
    usage: 'open LINK [--download] [--wait]',
    summary: 'Hand a Drive link or a shared-file link ("...?p=KEY") to the screens, or download its file.',
    details: `With --download (or --wait) the shared file is saved into your drive and downloaded instead. ${WAIT_RULE}`,
  },
  status: {
    usage: 'status',
    summary: "The app's address, who is signed in, the queue in one line, and the services' addresses.",
    details:
      'One line each: the address of the app, who is signed in, the downloads of the queue by state, any store ' +
      'found damaged (and where its copy is kept), then one ' +
      'line per outside service (portal, Google API, Google accounts, Google web, Drive web, push, ads) with ' +
      'the address the app uses. No token is ever shown.',
  },
  login: {
    usage: 'login --email E [--password-stdin]',
    summary: 'Sign in to the portal; the password is asked for, or read from stdin.',
  },
  logout: { usage: 'logout', summary: 'Sign out.' },
  ls: {
    usage: 'ls [FOLDER_ID] [-R] [-l] [--shared-with-me] [--drives]',
    summary: 'The entries of a Drive folder (My Drive without an id): id, size, name.',
    details:
      '-R (--recursive) lists every file below the folder, with its path inside it; -l (--long) adds the type ' +
      '(file, folder, docs, shortcut) and the date modified: id, type, size, modified, name. ' +
      '--shared-with-me lists the files that others shared with you; --drives lists the shared drives you are a ' +
      "member of: id and name. A shared drive's id as FOLDER_ID lists the drive's top folder.",
  },
  download: {
    usage:
      'download ID_OR_LINK... [-i FILE] [--name N] [--dir D] [--if-exists rename|skip|overwrite] [--include GLOB] [--exclude GLOB] ' +
      '[--min-size S] [--max-size S] [--dry-run] [--acknowledge-abuse] [--via-copy] [--wait]',
    summary: 'Queue Drive files for download, by id or by any Drive link; a folder queues every file below it, in its folders.',
    details:
      'Without --name a file keeps its name in Drive; Docs, Sheets and Slides files are exported ' +
      '(see: morvane config export-format). --dir puts the files in another folder than Downloads. ' +
      '--if-exists says what a file whose name is taken gets: rename (the default) adds "(n)", skip ' +
      'leaves the file there (and says so when it is the same as on Drive), overwrite replaces it. ' +
      '--acknowledge-abuse downloads files that Google flags as malware or spam. ' +
      '-i FILE (--input-file) reads more ids and links from FILE, one a line (blank lines and lines that begin with # ' +
      'are skipped; - reads stdin), all in one download. --include and --exclude GLOB (each as often as needed) choose ' +
      "the files, as rclone reads its filters: a GLOB without / matches a file's name in any sub-folder, one with / its " +
      'path inside the folder; * and ? stay within a name, ** crosses folders, [abc] and {jpg,png} as in a shell. A file ' +
      'is taken when it matches an --include (any file without one) and no --exclude. --min-size and --max-size S ' +
      '(bytes, or K, M, G of 1,024) keep files of that size; a Docs file, whose size is known only once exported, is ' +
      'not held to them. --dry-run prints the files that would be queued, with their sizes and the total, and queues ' +
      'nothing. ' +
      "--via-copy downloads each file through a copy in your own drive, removed afterwards: round a file's daily download limit. " +
      `${WAIT_RULE} With several files it follows them all, and exits 0 only when all are complete. With --json the ` +
      'command prints one JSON array: the files queued, the finished files with --wait, or the files of a dry run.',
  },
  queue: {
    usage: 'queue [--watch]',
    summary: 'The download queue: short id, state, percent, bytes, rate, name, error.',
    details:
      'Every row has the same columns, separated by tabs; a column with nothing to show is empty. --watch redraws the ' +
      'queue in place as it changes, until Ctrl-C (exit code 0); with --json, one array a line per change.',
  },
  wait: {
    usage: 'wait [ID...]',
    summary: 'Follow downloads to their end: the ones named, or every one that waits or runs.',
    details: `${ID_RULE} ${WAIT_RULE} With several downloads it follows them all, and exits 0 only when all are complete.`,
  },
  completed: { usage: 'completed', summary: 'The finished downloads: short id, size, name, file.' },
  pause: { usage: 'pause ID', summary: 'Pause a download; it goes on from its partial file when resumed.', details: ID_RULE },
  stop: { usage: 'stop ID', summary: 'Stop a download.', details: ID_RULE },
  resume: {
    usage: 'resume ID [--acknowledge-abuse] [--via-copy] [--wait]',
    summary: 'Queue a paused, stopped or failed download again.',
    details:
      `${ID_RULE} --acknowledge-abuse downloads a file that Google refused as malware or spam. --via-copy downloads ` +
      `a file over its daily download limit through a copy in your own drive, which is removed when the download ends. ${WAIT_RULE}`,
  },
  delete: {
    usage: 'delete ID [--yes] | delete --failed [--yes]',
    summary: 'Delete a download, queued or finished, and its file; --failed: every failed one.',
    details: `${ID_RULE} Before a file is deleted you are asked, unless --yes. A running download is refused: pause or stop it first.`,
  },
  move: {
    usage: 'move ID top|up|down|bottom',
    summary: "Move a download in the queue's order; the order is kept across restarts.",
    details: `${ID_RULE} A waiting download moved above others runs before them.`,
  },
  config: {
    usage: 'config [NAME [VALUE]]',
    summary: 'List the settings, print one, or change one (the Setting page shows the same).',
    details:
      'Settings: concurrent-downloads (1-8), connections (1-16 per download), speed-limit (bytes per second ' +
      'with K, M or G; 0 for none; or a timetable in local time, "08:00,1M 18:00,off", each rate holding until ' +
      'the next time), schedule (when downloads run, "01:00-07:00[,HH:MM-HH:MM...]" in local time, a window may ' +
      'cross midnight; empty for any time: outside it the queue waits, and a running download is paused where it ' +
      'stands and goes on as the next window opens), verify (on or off: check downloads against Drive\'s MD5), export-format ' +
      '(office, opendocument or pdf, for Google Docs, Sheets and Slides files), quota-copy (ask, auto or off: over a ' +
      "file's daily download limit, offer to download it through a copy in your drive, do so by itself, or only wait), " +
      'proxy (http://, https:// or ' +
      'socks5://[USER:PASSWORD@]HOST[:PORT] for every request to the portal and Google; none for none; empty: ' +
      'HTTPS_PROXY, HTTP_PROXY, ALL_PROXY and NO_PROXY as curl reads them; the password is shown as ****), ' +
      'on-complete (the absolute path of a program run without a shell after each finished download, with ' +
      'MORVANE_FILE, MORVANE_NAME, MORVANE_ID, MORVANE_DRIVE_ID and MORVANE_SIZE set; ended after 10 minutes; ' +
      'empty for none). They are kept across restarts.',
  },
  link: { usage: 'link', summary: 'A new start link for the running app, good once, for a few minutes.' },
  token: {
    usage: 'token --rotate',
    summary: 'Replace the access token: every screen is signed out.',
    details: 'The command line reads the new token from the data directory; open the screens again with a new start link (morvane link).',
  },
  box: {
    usage: 'box dump FILE',
    summary: 'Print the live entries of a box file, one JSON object per line.',
    details: 'With --json the entries are one JSON array.',
  },
  completion: {
    usage: 'completion bash|zsh|fish',
    summary: 'Print a shell completion script: commands, options and download ids.',
    details:
      'bash: add eval "$(morvane completion bash)" to ~/.bashrc; zsh: add source <(morvane completion zsh) to ' +
      '~/.zshrc after compinit; fish: morvane completion fish > ~/.config/fish/completions/morvane.fish. The scripts ' +
      'complete commands, options and their values, setting names and values, files, and the ids each command can act ' +
      'on (pause: waiting or running ones; resume: paused, stopped or failed ones), asked of the running app ' +
      '("morvane completion words -- WORDS..." prints what fits after WORDS); while it is not running no ids are offered.',
  },
  service: {
    usage: 'service install|uninstall|status',
    summary: 'Start the app at login and again after a crash (systemd user unit, launchd agent).',
    details:
      'install writes a systemd user unit (~/.config/systemd/user/morvane-drive.service, Restart=on-failure) on ' +
      'Linux or a launch agent (~/Library/LaunchAgents/com.morvane.drive.plist) on macOS that runs "morvane start ' +
      '--no-open" with the MORVANE_*, proxy and PATH variables of this shell, and starts it; uninstall stops and ' +
      'removes it; status says whether it is installed and running. With --json one object: {"installed", "running", "file"}.',
  },
  emulator: {
    usage: 'emulator [--port N] [--fresh]',
    summary: `Run only the emulator (default port ${EMULATOR_DEFAULT_PORT}).`,
    details: 'Its world is kept in the data directory, one per port; --fresh starts it anew.',
  },
};

const USAGE_WIDTH = 22;

/** What each exit code means, beside `EXIT_CODES`. */
const EXIT_CODE_LINES = [
  `  ${EXIT_CODES.ok}    success`,
  `  ${EXIT_CODES.failure}    a failure without a code of its own (the app, the portal or Drive refused)`,
  `  ${EXIT_CODES.usage}    a wrong command, option, argument or setting`,
  `  ${EXIT_CODES.notRunning}    Morvane Drive is not running, or stopped while waited for`,
  `  ${EXIT_CODES.notSignedIn}    not signed in`,
  `  ${EXIT_CODES.downloadFailed}    a download failed, or ended paused, stopped or deleted while waited for`,
  `  ${EXIT_CODES.interrupted}  Ctrl-C ended the waiting (the download goes on in the app)`,
];

function overviewLines(name: string): string[] {
  const { usage, summary } = COMMANDS[name] ?? { usage: name, summary: '' };
  if (usage.length < USAGE_WIDTH) return [`  ${usage.padEnd(USAGE_WIDTH)}${summary}`];
  return [`  ${usage}`, `  ${''.padEnd(USAGE_WIDTH)}${summary}`];
}

export const VERSION = `morvane ${Config.appVersion} (build ${Config.appBuildNumber})`;

export const HELP = [
  `Morvane Drive ${Config.appVersion}: a download manager for Google Drive`,
  '',
  'Usage: morvane COMMAND [options]',
  '',
  ...Object.keys(COMMANDS).flatMap(overviewLines),
  '',
  'Every command takes --json (one JSON value on stdout, errors as JSON on stderr) and',
  '-q, --quiet (nothing printed but errors), before or after the command.',
  'morvane COMMAND --help tells more of one command; morvane --version prints the version.',
  'The app keeps its data in MORVANE_DATA_DIR (default: the user\'s data directory) and downloads',
  'into MORVANE_DOWNLOADS_DIR (default: ~/Downloads).',
  '',
  'Exit codes:',
  ...EXIT_CODE_LINES,
].join('\n');

/** Text broken into lines of at most `width` characters, at spaces. */
function wrap(text: string, width = 96): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  return [...lines, line];
}

/** One command's help; absent for a command that does not exist. */
export function commandHelp(name: string): string | undefined {
  const help = COMMANDS[name];
  if (!help) return undefined;
  return [
    `Usage: morvane ${help.usage}`,
    '',
    ...wrap(`${help.summary} ${help.details ?? ''}`.trim()),
    '',
    'Every command takes --json for scripts and -q, --quiet to print nothing but errors.',
  ].join('\n');
}
