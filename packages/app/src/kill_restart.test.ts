import { createHash } from 'node:crypto';
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS, startEmulator, type Emulator } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectApp } from './cli/app_client.js';
import { queueLines, startAppProcess, type AppProcess } from './cli/test_support/app_process.js';

const SIZE = 2 * 1024 * 1024;
const KILLS = 3;

let emulator: Emulator;
let app: AppProcess | undefined;
let inhibitorDirectory: string | undefined;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
});
afterAll(async () => {
  await app?.stop();
  await emulator?.close();
  if (inhibitorDirectory) await rm(inhibitorDirectory, { recursive: true, force: true });
});

/** The programs of the processes started for the data directory: the app process, and whatever it started. */
async function processesOf(dataDir: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)) {
    const environment = await readFile(`/proc/${pid}/environ`, 'utf8').catch(() => '');
    if (!environment.split('\0').includes(`MORVANE_DATA_DIR=${dataDir}`)) continue;
    found.push((await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '')).trim());
  }
  return found;
}

/**
 * A `systemd-inhibit` that holds its lock as the real one does, by running the program it is given
 * (`cat` on the app's pipe), also where the machine has no session bus for the real one.
 */
async function fakeInhibitorPath(): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), 'morvane-inhibit-'));
  inhibitorDirectory = directory;
  const tool = join(directory, 'systemd-inhibit');
  await writeFile(tool, '#!/bin/sh\nfor last; do :; done\nexec "$last"\n');
  await chmod(tool, 0o755);
  return `${directory}:${process.env.PATH ?? ''}`;
}

/** Opens a screen and hides it, so that the app keeps itself in the foreground (and awake) for its downloads. */
async function leaveScreen(started: AppProcess): Promise<void> {
  const { url, token, client } = await connectApp(started.dataDir);
  const screen = { screenId: 'kill-test', visible: true };
  // The screen's presence is this open stream; the killed process ends it.
  const attached = await fetch(`${url}/trpc/shell.connect?input=${encodeURIComponent(JSON.stringify(screen))}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  void attached.body?.getReader().read().catch(() => undefined);
  await client.lifecycle.report.mutate({ ...screen, visible: false });
}

const addFile = (name: string, size: number) =>
  emulator.world.addFile({ name, size, mimeType: 'application/octet-stream', parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });

describe('killing the app process with a download running', () => {
  it('three kill -9 at random points: each restart brings it back paused in its place, one resume each, and the file ends whole', async () => {
    const file = addFile('Killed.bin', SIZE);
    emulator.faults.throttle(256 * 1024, { match: /alt=media/ });
    const env = { PATH: await fakeInhibitorPath() };
    let current = await startAppProcess(emulator, { env });
    app = current;
    const { dataDir } = current;
    expect((await current.cli(['login', '--email', DEMO_EMAIL, '--password-stdin'], `${DEMO_PASSWORD}\n`)).code).toBe(0);
    const ids: string[] = [];
    for (const driveId of [file.id, addFile('Second.bin', 1000).id, addFile('Third.bin', 1000).id]) {
      const queued = await current.cli(['download', driveId, '--json']);
      const [{ id } = { id: '' }] = JSON.parse(queued.out[0] ?? '[]') as { id: string }[];
      ids.push(id);
    }
    const [id] = ids;
    let reached = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      const running = current;
      await leaveScreen(running);
      await vi.waitFor(
        async () => expect((await queueLines(running)).find((line) => line.id === id)?.current ?? 0).toBeGreaterThan(reached),
        { timeout: 20_000, interval: 100 },
      );
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000));
      await vi.waitFor(async () => expect(await processesOf(dataDir)).toContain('cat'), { timeout: 5000, interval: 50 });
      expect(await running.signal('SIGKILL')).toBeNull();
      await vi.waitFor(async () => expect(await processesOf(dataDir)).toEqual([]), { timeout: 5000, interval: 100 });

      current = await startAppProcess(emulator, { dataDir, env });
      app = current;
      const restored = await queueLines(current);
      expect(restored.map((line) => line.id)).toEqual(ids);
      expect(restored[0]?.state).toBe('pause');
      reached = restored[0]?.current ?? 0;
      expect((await current.cli(['resume', id ?? ''])).code).toBe(0);
    }
    emulator.faults.clear();
    const last = current;
    await vi.waitFor(
      async () => expect((await last.cli(['completed', '--json'])).out.some((line) => line.includes(id ?? ''))).toBe(true),
      { timeout: 30_000, interval: 250 },
    );
    const bytes = await readFile(join(last.downloadsDir, 'Killed.bin'));
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(emulator.world.content(file).sha256());
    expect((await queueLines(last)).some((line) => line.id === id)).toBe(false);
  }, 120_000);
});
