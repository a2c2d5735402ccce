import { Config, EMULATOR_DEFAULT_PORT } from '../config.js';

interface CommandHelp {
  /** The command line after "morvane ". */
  readonly usage: string;
  /** What the command does, in the overview. */
  readonly summary: string;
  /** More, in the command's own help. */
  readonly details?: string;
}

const ID_RULE = "ID is a download's id as \"morvane queue\" or \"morvane completed\" print it, or any unique beginning of it.";
const WAIT_RULE =
  'With --wait the command follows the download until its file is complete: a progress line (name, ' +
  'state, percent, bytes, rate, time left) is redrawn on a terminal, or written as plain lines; with ' +
  '--json only the final record is printed. Exit code 0 when the file is complete, 1 with the reason ' +
  'otherwise; Ctrl-C ends the waiting only (exit code 130), the download goes on in the app.';

/** Every command's help, in the order of the overview. */
const COMMANDS: Readonly<Record<string, CommandHelp>> = {
  start: {
    usage: 'start [--port N] [--host H | --lan] [--no-open] [--fresh]',
    summary: 'Run the app and print the address to open, with its access token.',
    details:
      'Opens the browser when there is a display, unless --no-open. While MORVANE_PORTAL_URL is not set, ' +
      'the app starts its own emulator of the portal and Google on a free port; its world is kept in the data ' +
      'directory, and --fresh starts it anew. --host ADDRESS serves on that address and --lan on this ' +
      "machine's network address, with a QR code of the start link for a phone; every request still needs " +
      'the access token (see the README on who can reach it). With --json the address is printed as one JSON object: {"url", "startLink", "emulator", ...}.',
  },
  open: {
    usage: 'open LINK [--download] [--wait]',
    summary: 'Hand a shared-file link ("...?p=KEY") to the screens, or download its file.',
    details: `With --download (or --wait) the shared file is saved into your drive and downloaded instead. ${WAIT_RULE}`,
  },
  status: {
    usage: 'status',
    summary: "The app's address, who is signed in, and the download queue in one line.",
  },
  login: {
    usage: 'login --email E [--password-stdin]',
    summary: 'Sign in to the portal; the password is asked for, or read from stdin.',
  },
  logout: { usage: 'logout', summary: 'Sign out.' },
  ls: { usage: 'ls [FOLDER_ID]', summary: 'The entries of a Drive folder (My Drive without an id): id, size, name.' },
  download: {
    usage: 'download DRIVE_ID... [--name N] [--dir D] [--if-exists rename|skip|overwrite] [--acknowledge-abuse] [--wait]',
    summary: 'Queue Drive files for download; a folder id queues every file below it, in its folders.',
    details:
      'Without --name a file keeps its name in Drive; Docs, Sheets and Slides files are exported ' +
      '(see: morvane config export-format). --dir puts the files in another folder than Downloads. ' +
      '--if-exists says what a file whose name is taken gets: rename (the default) adds "(n)", skip ' +
      'leaves the file there (and says so when it is the same as on Drive), overwrite replaces it. ' +
      '--acknowledge-abuse downloads files that Google flags as malware or spam. ' +
      `${WAIT_RULE} With several files it follows them all, and exits 0 only when all are complete.`,
  },
  queue: {
    usage: 'queue',
    summary: 'The download queue: id, state, percent, bytes, rate, name, error.',
    details: 'Every row has the same columns, separated by tabs; a column with nothing to show is empty.',
  },
  completed: { usage: 'completed', summary: 'The finished downloads: id, size, name, file.' },
  pause: { usage: 'pause ID', summary: 'Pause a download; it goes on from its partial file when resumed.', details: ID_RULE },
  stop: { usage: 'stop ID', summary: 'Stop a download.', details: ID_RULE },
  resume: { usage: 'resume ID', summary: 'Queue a paused, stopped or failed download again.', details: ID_RULE },
  delete: {
    usage: 'delete ID [--yes] | delete --failed [--yes]',
    summary: 'Delete a download, queued or finished, and its file; --failed: every failed one.',
    details: `${ID_RULE} Before a file is deleted you are asked, unless --yes.`,
  },
  config: {
    usage: 'config [NAME [VALUE]]',
    summary: 'List the settings, print one, or change one (the Setting page shows the same).',
    details:
      'Settings: concurrent-downloads (1-8), connections (1-16 per download), speed-limit (bytes per second ' +
      'with K, M or G; 0 for none), verify (on or off: check downloads against Drive\'s MD5), export-format ' +
      '(office, opendocument or pdf, for Google Docs, Sheets and Slides files). They are kept across restarts.',
  },
  box: { usage: 'box dump FILE', summary: 'Print the live entries of a box file, one JSON object per line.' },
  emulator: {
    usage: 'emulator [--port N] [--fresh]',
    summary: `Run only the emulator (default port ${EMULATOR_DEFAULT_PORT}).`,
    details: 'Its world is kept in the data directory, one per port; --fresh starts it anew.',
  },
};

const USAGE_WIDTH = 22;

function overviewLines(name: string): string[] {
  const { usage, summary } = COMMANDS[name] ?? { usage: name, summary: '' };
  if (usage.length < USAGE_WIDTH) return [`  ${usage.padEnd(USAGE_WIDTH)}${summary}`];
  return [`  ${usage}`, `  ${''.padEnd(USAGE_WIDTH)}${summary}`];
}

export const VERSION = `morvane ${Config.appVersion} (build ${Config.appBuildNumber})`;

export const HELP = [
  `Morvane Drive ${Config.appVersion}: a download manager for Google Drive`,
  '',
  'Usage: morvane COMMAND [options]   (every command takes --json for scripts)',
  '',
  ...Object.keys(COMMANDS).flatMap(overviewLines),
  '',
  'morvane COMMAND --help tells more of one command; morvane --version prints the version.',
  'The app keeps its data in MORVANE_DATA_DIR (default: the user\'s data directory) and downloads',
  'into MORVANE_DOWNLOADS_DIR (default: ~/Downloads).',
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
  return [`Usage: morvane ${help.usage}`, '', ...wrap(`${help.summary} ${help.details ?? ''}`.trim()), '', 'Every command takes --json for scripts.'].join('\n');
}
