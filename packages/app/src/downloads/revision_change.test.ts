import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MiB, SEED_IDS, type DriveFileRecord } from '@morvane/emulator';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueueItemState } from '@morvane/shared';
import { addLogSink } from '../core/log.js';
import { RECORD_REUSE_MS } from '../google_drive/google_drive.js';
import { buildDownloads } from '../main.js';
import { UserSettings } from '../user_settings/user_settings.js';
import type { DownloadQueueItem } from './download_queue_item.js';
import type { DownloadQueueItemsProvider } from './download_queue_items_provider.js';
import { startEngineWorld, until, type EngineWorld } from './worker/test_support/engine_world.js';

let world: EngineWorld;
let queue: DownloadQueueItemsProvider;
let userSettings: UserSettings;
let lines: string[] = [];
let removeSink: () => void;

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
  userSettings = await UserSettings.open(join(world.dataDir, 'settings.json'));
  // Without the check against Drive's MD5, nothing but the download itself keeps two versions apart.
  await userSettings.set('verify', 'off');
  ({ queue } = buildDownloads({ ...world, userSettings }));
});
afterAll(() => world.emulator.close());

beforeEach(() => {
  lines = [];
  removeSink = addLogSink((line) => lines.push(line));
});
afterEach(async () => {
  queue.pauseAll();
  await until(() => queue.runningCount === 0, 'the runs to end');
  for (const item of [...queue.items]) queue.remove(item);
  world.emulator.faults.clear();
  vi.useRealTimers();
  removeSink();
});

/** A file of `owner`'s drive; the demo user reads one of another user's. */
function driveFile(name: string, size: number, owner: number = SEED_IDS.demoUser): DriveFileRecord {
  const parent = owner === SEED_IDS.demoUser ? SEED_IDS.demoRoot : SEED_IDS.otherRoot;
  const file = world.emulator.world.addFile({ name, size, mimeType: 'application/octet-stream', parents: [parent], ownerId: owner });
  if (owner !== SEED_IDS.demoUser) file.permissions.push({ role: 'reader', type: 'user', userId: SEED_IDS.demoUser });
  return file;
}

/** Starts the download, slowed so that the pause lands within the file, and pauses it there. */
async function pausedHalfWay(file: DriveFileRecord): Promise<DownloadQueueItem> {
  world.emulator.faults.throttle(MiB / 2, { match: `/google/drive/v3/files/${file.id}` });
  const item = await queue.download({ driveId: file.id, name: file.name });
  await until(() => item.percent >= 20, 'a fifth of the file');
  queue.pauseDownload({ requestId: item.id });
  await until(() => queue.runningCount === 0, 'the paused run to end');
  expect(item.state).toBe(QueueItemState.PAUSE);
  expect(item.current).toBeLessThan(item.size ?? 0);
  world.emulator.faults.clear();
  return item;
}

async function resumedToTheEnd(item: DownloadQueueItem): Promise<Buffer> {
  // Later than the few seconds for which Drive's record of the file answers the next look-ups.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + RECORD_REUSE_MS);
  await queue.resume(item);
  await until(() => item.state === QueueItemState.COMPLETE && !queue.items.includes(item), 'the resumed download', 30_000);
  return readFile(item.filePath ?? '');
}

describe('a file that changes on Drive while its download is paused', () => {
  it.each([
    ['the same size', 4 * MiB, 4 * MiB, '1'],
    ['another size, over several connections', 6 * MiB, 5 * MiB, '4'],
  ] as const)('with a new version of %s, ends as the version it began with, byte for byte', async (_case, size, newSize, connections) => {
    await userSettings.set('connections', connections);
    const file = driveFile(`Kept ${connections}.bin`, size);
    const item = await pausedHalfWay(file);
    const begun = world.content(file);
    world.emulator.world.reviseFile(file.id, { size: newSize });

    const finished = await resumedToTheEnd(item);
    expect(finished.equals(begun)).toBe(true);
    expect(item.size).toBe(size);
    expect(item.message).toBe(`Kept ${connections}.bin changed on Google Drive; the download goes on with the version it began with`);
    expect(lines).toContain(item.message);
  }, 60_000);

  it.each([
    ['Drive purged the version it began with', SEED_IDS.demoUser],
    ['the user, a reader of the file, may not see its versions', SEED_IDS.otherUser],
  ] as const)('starts over on the new version when %s, and ends as that version wholly', async (_case, owner) => {
    await userSettings.set('connections', '1');
    const file = driveFile(`Start over ${owner}.bin`, 4 * MiB, owner);
    const item = await pausedHalfWay(file);
    world.emulator.world.reviseFile(file.id, { size: 3 * MiB });
    file.revisions = [];

    const finished = await resumedToTheEnd(item);
    expect(finished.equals(world.content(file))).toBe(true);
    expect(item.size).toBe(3 * MiB);
    expect(item.message).toBe(
      `Start over ${owner}.bin changed on Google Drive and the version the download began with is gone; the new version is downloaded from the start`,
    );
    expect(lines).toContain(item.message);
  }, 60_000);
});
