import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { CliError } from './cli_error.js';
import type { CliIo } from './io.js';
import { capturedIo } from './test_support/captured_io.js';
import { serviceCommand, type RunResult, type ServiceDeps } from './service_command.js';

let home: string;
let runs: string[];
let lines: string[];

/** A runner that records each command and answers from `answers` by its start, success otherwise. */
function runner(answers: Record<string, Partial<RunResult>> = {}): ServiceDeps['run'] {
  return (program, args) => {
    const line = [program, ...args].join(' ');
    runs.push(line);
    const answer = Object.entries(answers).find(([start]) => line.startsWith(start))?.[1] ?? {};
    return Promise.resolve({ code: 0, stdout: '', stderr: '', ...answer });
  };
}

function io(env: Record<string, string> = {}): CliIo {
  const captured = capturedIo(env);
  lines = captured.out;
  return captured.io;
}

const START = ['/opt/node 20/bin/node', '/home/ann/100%/morvane/bin/morvane.js', 'start', '--no-open'];

function deps(platform: NodeJS.Platform, run = runner()): ServiceDeps {
  return { platform, home, uid: 501, run, startCommand: START };
}

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'morvane-home-'));
  runs = [];
  lines = [];
});

describe('morvane service on Linux', () => {
  it('writes a user unit that runs morvane start, quoted, with the variables of the shell, and enables it', async () => {
    const env = { MORVANE_DATA_DIR: '/data/"ann"', HTTPS_PROXY: 'http://proxy:3128', SECRET_TOKEN: 'x', PATH: '/usr/bin' };
    expect(await serviceCommand(['install'], io(env), deps('linux'))).toBe(0);
    const file = join(home, '.config', 'systemd', 'user', 'morvane-drive.service');
    const unit = await readFile(file, 'utf8');
    expect(unit).toContain('ExecStart="/opt/node 20/bin/node" "/home/ann/100%%/morvane/bin/morvane.js" "start" "--no-open"\n');
    expect(unit).toContain('Restart=on-failure\n');
    expect(unit).toContain('WantedBy=default.target\n');
    expect(unit).toContain('Environment="HTTPS_PROXY=http://proxy:3128"\nEnvironment="MORVANE_DATA_DIR=/data/\\"ann\\""\nEnvironment="PATH=/usr/bin"\n');
    expect(unit).not.toContain('SECRET_TOKEN');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(runs).toEqual(['systemctl --user show-environment', 'systemctl --user daemon-reload', 'systemctl --user enable --now morvane-drive.service', 'systemctl --user is-active morvane-drive.service']);
  });

  it('says whether it is installed and running, and removes it again', async () => {
    const run = runner({ 'systemctl --user is-active': { code: 3, stdout: 'inactive\n' } });
    await serviceCommand(['status', '--json'], io(), deps('linux', run));
    const file = join(home, '.config', 'systemd', 'user', 'morvane-drive.service');
    expect(JSON.parse(lines.at(-1) ?? '')).toEqual({ installed: false, running: false, file });
    await serviceCommand(['install'], io(), deps('linux', runner({ 'systemctl --user is-active': { stdout: 'active\n' } })));
    await serviceCommand(['status'], io(), deps('linux', runner({ 'systemctl --user is-active': { stdout: 'active\n' } })));
    expect(lines.at(-1)).toBe(`installed (${file}), running`);
    runs = [];
    await serviceCommand(['uninstall'], io(), deps('linux', run));
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(runs).toEqual(['systemctl --user show-environment', 'systemctl --user disable --now morvane-drive.service', 'systemctl --user daemon-reload']);
  });

  it("says so when systemd's user session is not available, and writes nothing", async () => {
    const run = runner({ 'systemctl --user show-environment': { code: 1, stderr: 'Failed to connect to bus: No medium found' } });
    const failure = await serviceCommand(['install'], io(), deps('linux', run)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CliError);
    expect(failure).toMatchObject({ message: expect.stringMatching(/^systemd's user session is not available here \(Failed to connect to bus: No medium found\)/) });
    await expect(stat(join(home, '.config'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(runs).toEqual(['systemctl --user show-environment']);
  });
});

describe('morvane service on macOS', () => {
  it('writes a launch agent kept alive after a crash, and bootstraps it in the user session', async () => {
    const run = runner({ 'launchctl print': { stdout: 'gui/501/com.morvane.drive = {\n\tstate = running\n' } });
    await serviceCommand(['install'], io({ MORVANE_DOWNLOADS_DIR: '/Users/ann/<Downloads> & more' }), deps('darwin', run));
    const file = join(home, 'Library', 'LaunchAgents', 'com.morvane.drive.plist');
    const plist = await readFile(file, 'utf8');
    expect(plist).toContain('<string>/opt/node 20/bin/node</string>');
    expect(plist).toContain('<key>MORVANE_DOWNLOADS_DIR</key><string>/Users/ann/&lt;Downloads&gt; &amp; more</string>');
    expect(plist).toContain('<key>KeepAlive</key>\n    <dict><key>SuccessfulExit</key><false/></dict>');
    expect(runs).toEqual(['launchctl bootout gui/501/com.morvane.drive', `launchctl bootstrap gui/501 ${file}`, 'launchctl print gui/501/com.morvane.drive']);
    expect(lines).toEqual([`Installed ${file}: Morvane Drive starts at login and again after a crash`]);
  });
});

it('refuses an unknown action and other systems', async () => {
  await expect(serviceCommand(['restart'], io(), deps('linux'))).rejects.toMatchObject({ exitCode: 2, message: expect.stringContaining('"restart" is none of install, uninstall, status') });
  await expect(serviceCommand(['install'], io(), deps('win32'))).rejects.toMatchObject({ message: 'morvane service runs on Linux (systemd) and macOS (launchd), not on win32' });
});
