import { execFile } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isErrno } from '../core/system_errors.js';
import { CliError, UsageError } from './cli_error.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals, seeHelp } from './options.js';
import { keptEnvironment, LAUNCHD_LABEL, launchdPlist, launchdPlistPath, SYSTEMD_UNIT, systemdUnit, systemdUnitPath, type ServiceStart } from './service_files.js';

/** What a system command answered. */
export interface RunResult {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `systemctl` or `launchctl`; tests give their own, which records what would run. */
export type Runner = (program: string, args: readonly string[]) => Promise<RunResult>;

export interface ServiceDeps {
  readonly platform: NodeJS.Platform;
  readonly home: string;
  readonly uid: number;
  readonly run: Runner;
  /** `morvane start` as this command line runs it. */
  readonly startCommand: readonly string[];
}

const systemRunner: Runner = (program, args) =>
  new Promise((resolve) => {
    execFile(program, [...args], { timeout: 30_000 }, (error, stdout, stderr) => {
      const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 127;
      resolve({ code, stdout, stderr: error !== null && stderr === '' ? error.message : stderr });
    });
  });

function systemDeps(): ServiceDeps {
  // Two folders below the package, from the sources as from the bundle.
  const entry = fileURLToPath(new URL('../../bin/morvane.js', import.meta.url));
  return {
    platform: process.platform,
    home: homedir(),
    uid: process.getuid?.() ?? 0,
    run: systemRunner,
    startCommand: [process.execPath, entry, 'start', '--no-open'],
  };
}

/** What `status` finds. */
interface ServiceState {
  readonly installed: boolean;
  readonly running: boolean;
  readonly file: string;
}

/** One kind of service manager: where its file goes, and how it is told. */
interface Manager {
  readonly file: string;
  readonly content: string;
  /** Fails saying why when the manager cannot be reached. */
  ready(): Promise<void>;
  load(): Promise<void>;
  unload(): Promise<void>;
  running(): Promise<boolean>;
}

function failed(what: string, result: RunResult): CliError {
  return new CliError(`${what} failed: ${(result.stderr || result.stdout).trim() || `exit code ${result.code}`}`);
}

async function mustRun(deps: ServiceDeps, program: string, args: readonly string[]): Promise<void> {
  const result = await deps.run(program, args);
  if (result.code !== 0) throw failed(`${program} ${args.join(' ')}`, result);
}

function systemd(deps: ServiceDeps, start: ServiceStart, env: CliIo['env']): Manager {
  const systemctl = (...args: string[]) => deps.run('systemctl', ['--user', ...args]);
  return {
    file: systemdUnitPath(deps.home, env),
    content: systemdUnit(start),
    ready: async () => {
      const result = await systemctl('show-environment');
      if (result.code === 0) return;
      throw new CliError(
        `systemd's user session is not available here (${(result.stderr || result.stdout).trim() || `exit code ${result.code}`}). ` +
          'Log in through a session that starts it (not su or a bare container), or run "loginctl enable-linger" once, then try again.',
      );
    },
    load: async () => {
      await mustRun(deps, 'systemctl', ['--user', 'daemon-reload']);
      await mustRun(deps, 'systemctl', ['--user', 'enable', '--now', SYSTEMD_UNIT]);
    },
    unload: async () => {
      // A unit that was never loaded has nothing to disable: only the file is left to remove.
      await systemctl('disable', '--now', SYSTEMD_UNIT);
    },
    running: async () => (await systemctl('is-active', SYSTEMD_UNIT)).stdout.trim() === 'active',
  };
}

function launchd(deps: ServiceDeps, start: ServiceStart): Manager {
  const domain = `gui/${deps.uid}`;
  const file = launchdPlistPath(deps.home);
  return {
    file,
    content: launchdPlist(start, join(deps.home, 'Library', 'Logs', 'morvane-drive.log')),
    ready: async () => undefined,
    load: async () => {
      // A loaded agent of an earlier install is replaced by the new file.
      await deps.run('launchctl', ['bootout', `${domain}/${LAUNCHD_LABEL}`]);
      await mustRun(deps, 'launchctl', ['bootstrap', domain, file]);
    },
    unload: async () => {
      await deps.run('launchctl', ['bootout', `${domain}/${LAUNCHD_LABEL}`]);
    },
    running: async () => {
      const result = await deps.run('launchctl', ['print', `${domain}/${LAUNCHD_LABEL}`]);
      return result.code === 0 && /^\s*state = running$/m.test(result.stdout);
    },
  };
}

function managerFor(deps: ServiceDeps, env: CliIo['env']): Manager {
  const start = { command: deps.startCommand, env: keptEnvironment(env) };
  if (deps.platform === 'linux') return systemd(deps, start, env);
  if (deps.platform === 'darwin') return launchd(deps, start);
  throw new CliError(`morvane service runs on Linux (systemd) and macOS (launchd), not on ${deps.platform}`);
}

async function exists(file: string): Promise<boolean> {
  try {
    await readFile(file);
    return true;
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return false;
    throw error;
  }
}

/** `morvane service install|uninstall|status`: the app started at login and again after a crash. */
export async function serviceCommand(args: string[], io: CliIo, deps: ServiceDeps = systemDeps()): Promise<number> {
  const { values, positionals: given } = parseCommand('service', args, {});
  const [action] = positionals('service', given, ['install|uninstall|status']);
  if (action !== 'install' && action !== 'uninstall' && action !== 'status') {
    throw new UsageError(`service: "${action}" is none of install, uninstall, status. ${seeHelp('service')}`);
  }
  const manager = managerFor(deps, io.env);
  const report = (state: ServiceState, text: string) => io.out(values.json ? JSON.stringify(state) : text);
  if (action === 'status') {
    const installed = await exists(manager.file);
    const running = await manager.running();
    const where = installed ? `installed (${manager.file})` : 'not installed';
    report({ installed, running, file: manager.file }, `${where}, ${running ? 'running' : 'not running'}`);
    return 0;
  }
  await manager.ready();
  if (action === 'install') {
    await mkdir(dirname(manager.file), { recursive: true });
    await writeFile(manager.file, manager.content, { mode: 0o600 });
    await manager.load();
    report({ installed: true, running: await manager.running(), file: manager.file }, `Installed ${manager.file}: Morvane Drive starts at login and again after a crash`);
    return 0;
  }
  await manager.unload();
  await rm(manager.file, { force: true });
  if (deps.platform === 'linux') await mustRun(deps, 'systemctl', ['--user', 'daemon-reload']);
  report({ installed: false, running: false, file: manager.file }, `Uninstalled: ${manager.file} removed`);
  return 0;
}
