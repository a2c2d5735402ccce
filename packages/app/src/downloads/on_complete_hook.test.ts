import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addLogSink } from '../core/log.js';
import { buildDownloads, type Downloads } from '../main.js';
import { UserSettings } from '../user_settings/user_settings.js';
import { QueueItemState } from '@morvane/shared';
import { OnCompleteHook } from './on_complete_hook.js';
import { startEngineWorld, until, type EngineWorld } from './worker/test_support/engine_world.js';

let world: EngineWorld;
let downloads: Downloads;
let userSettings: UserSettings;
let folder: string;
let lines: string[] = [];
let removeSink: () => void;

/** An executable shell script in the test's folder. */
async function script(name: string, body: string): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  await chmod(path, 0o755);
  return path;
}

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
  folder = await mkdtemp(join(tmpdir(), 'morvane-hooks-'));
  userSettings = await UserSettings.open(join(world.dataDir, 'settings.json'));
  downloads = buildDownloads({ ...world, userSettings });
});
afterAll(() => world.emulator.close());
afterEach(() => removeSink());


async function downloadNew(name: string, size: number) {
  const file = world.addFile(name, size);
  const item = await downloads.queue.download({ driveId: file.id, name: file.name });
  await until(() => item.state === QueueItemState.COMPLETE && !downloads.queue.items.includes(item), `${name} to finish`, 30_000);
  return { file, item };
}

describe('the on-complete hook', () => {
  it('runs the program after each finished download with the download in its environment', async () => {
    removeSink = addLogSink((line) => lines.push(line));
    const out = join(folder, 'seen.txt');
    const hook = await script('record.sh', `printf '%s|%s|%s|%s|%s\\n' "$MORVANE_FILE" "$MORVANE_NAME" "$MORVANE_ID" "$MORVANE_DRIVE_ID" "$MORVANE_SIZE" >> '${out}'`);
    await userSettings.set('on-complete', hook);
    const { file, item } = await downloadNew('Hooked report.pdf', 12_345);
    await until(() => lines.some((line) => line.includes(`on-complete ${hook} ran for Hooked report.pdf`)), 'the hook to run');
    expect((await readFile(out, 'utf8')).trim()).toBe(`${item.filePath}|Hooked report.pdf|${item.id}|${file.id}|12345`);
  });

  it('logs a failing program with its exit code and error output, and the queue goes on', async () => {
    lines = [];
    removeSink = addLogSink((line) => lines.push(line));
    const hook = await script('fail.sh', 'echo "disk not mounted" >&2; exit 3');
    await userSettings.set('on-complete', hook);
    await downloadNew('first.bin', 1000);
    const { item } = await downloadNew('second.bin', 1000);
    expect(item.state).toBe(QueueItemState.COMPLETE);
    const failure = (name: string) => `on-complete ${hook} failed for ${name}: exit code 3: disk not mounted`;
    await until(() => lines.includes(failure('first.bin')) && lines.includes(failure('second.bin')), 'both failures to be logged');
  });
});

describe('the time limit of a hook', () => {
  it('ends a hook that hangs, and what it started', async () => {
    const started = join(folder, 'sleeper.pid');
    const hook = await script('hang.sh', `sleep 600 & echo $! > '${started}'; wait`);
    const file = join(folder, 'done.bin');
    await writeFile(file, 'x');
    const outcome = await new OnCompleteHook({ program: () => hook, timeLimitMs: 300 }).run({ id: 'a1', name: 'done.bin', filePath: file, driveId: 'd1' });
    expect(outcome).toEqual({ ok: false, reason: 'it did not end within 0.3 s and was ended' });
    const sleeper = Number(await readFile(started, 'utf8'));
    // Ended: gone, or a zombie that no one has reaped yet.
    expect(await readFile(`/proc/${sleeper}/status`, 'utf8').catch(() => 'State:\tgone')).toMatch(/^State:\t(gone|Z)/m);
  });

  it('says so when the program is gone, and runs nothing while none is set', async () => {
    const file = join(folder, 'done.bin');
    await writeFile(file, 'x');
    const download = { id: 'a1', name: 'done.bin', filePath: file, driveId: undefined };
    expect(await new OnCompleteHook({ program: () => join(folder, 'gone.sh') }).run(download)).toEqual({ ok: false, reason: expect.stringContaining('ENOENT') });
    expect(await new OnCompleteHook({ program: () => '' }).run(download)).toBeUndefined();
  });
});
