import { join } from 'node:path';

/** What the service runs: `morvane start` as this command line runs it, with the variables it sees. */
export interface ServiceStart {
  /** The program and its arguments, the first the Node.js binary. */
  readonly command: readonly string[];
  readonly env: Readonly<Record<string, string>>;
}

export const SYSTEMD_UNIT = 'morvane-drive.service';
export const LAUNCHD_LABEL = 'com.morvane.drive';

/** The variables a service keeps from the shell that installed it: the app's own, the proxy's, and where programs are found. */
const KEPT = /^(MORVANE_\w+|PATH|HOME|LANG|LC_\w+|XDG_\w+_(HOME|DIR)|(http|https|all|no)_proxy|(HTTP|HTTPS|ALL|NO)_PROXY)$/;

export function keptEnvironment(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env)
      .filter((entry): entry is [string, string] => entry[1] !== undefined && KEPT.test(entry[0]))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/**
 * One word of a systemd unit line, quoted: backslash and double quote escaped, `%` doubled (a
 * specifier otherwise), `$` doubled where the line would expand variables.
 */
function systemdQuoted(word: string, expandsVariables: boolean): string {
  const escaped = word
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/%/g, '%%');
  return `"${expandsVariables ? escaped.replace(/\$/g, '$$$$') : escaped}"`;
}

/** The user unit: started with the user's session, restarted after a crash (not after a stop it asked for). */
export function systemdUnit(start: ServiceStart): string {
  const environment = Object.entries(start.env).map(([name, value]) => `Environment=${systemdQuoted(`${name}=${value}`, false)}`);
  return [
    '[Unit]',
    'Description=Morvane Drive, the download manager for Google Drive',
    'After=network-online.target',
    '',
    '[Service]',
    'Type=simple',
    `ExecStart=${start.command.map((word) => systemdQuoted(word, true)).join(' ')}`,
    'Restart=on-failure',
    'RestartSec=5',
    ...environment,
    '',
    '[Install]',
    'WantedBy=default.target',
    '',
  ].join('\n');
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/** The launch agent: loaded at login, started again when it ends without success. */
export function launchdPlist(start: ServiceStart, logFile: string): string {
  const string = (text: string) => `<string>${xmlText(text)}</string>`;
  const environment = Object.entries(start.env).map(([name, value]) => `      <key>${xmlText(name)}</key>${string(value)}`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '  <dict>',
    `    <key>Label</key>${string(LAUNCHD_LABEL)}`,
    '    <key>ProgramArguments</key>',
    '    <array>',
    ...start.command.map((word) => `      ${string(word)}`),
    '    </array>',
    '    <key>EnvironmentVariables</key>',
    '    <dict>',
    ...environment,
    '    </dict>',
    '    <key>RunAtLoad</key><true/>',
    '    <key>KeepAlive</key>',
    '    <dict><key>SuccessfulExit</key><false/></dict>',
    `    <key>StandardOutPath</key>${string(logFile)}`,
    `    <key>StandardErrorPath</key>${string(logFile)}`,
    '  </dict>',
    '</plist>',
    '',
  ].join('\n');
}

/** Where the unit goes: the user's systemd folder, under XDG_CONFIG_HOME when it is set. */
export function systemdUnitPath(home: string, env: Readonly<Record<string, string | undefined>>): string {
  const config = env.XDG_CONFIG_HOME !== undefined && env.XDG_CONFIG_HOME !== '' ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(config, 'systemd', 'user', SYSTEMD_UNIT);
}

export function launchdPlistPath(home: string): string {
  return join(home, 'Library', 'LaunchAgents', `${LAUNCHD_LABEL}.plist`);
}
