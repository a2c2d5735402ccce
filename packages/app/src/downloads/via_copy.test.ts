import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MiB, SEED_IDS, type DriveFileRecord } from '@morvane/emulator';
import { DOWNLOAD_QUOTA, QueueItemState } from '@morvane/shared';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildDownloads } from '../main.js';
import { UserSettings } from '../user_settings/user_settings.js';
import { DownloadQueueItem } from './download_queue_item.js';
import type { DownloadQueueItemsProvider } from './download_queue_items_provider.js';
import type { DownloadOutcome } from './queue_preparation.js';
import { QueueRecords } from './queue_records.js';
import { startEngineWorld, until, type EngineWorld } from './worker/test_support/engine_world.js';

let world: EngineWorld;
let queue: DownloadQueueItemsProvider;
let userSettings: UserSettings;

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
  userSettings = await UserSettings.open(join(world.dataDir, 'settings.json'));
  ({ queue } = buildDownloads({ ...world, userSettings }));
});
afterEach(async () => {
  world.emulator.faults.clear();
  await userSettings.set('quota-copy', 'ask');
  const demo = world.emulator.world.users.get(SEED_IDS.demoUser);
  if (demo) demo.quotaLimit = 15 * 1024 * MiB;
  for (const item of [...queue.items]) await queue.delete(item);
});
afterAll(async () => {
  queue.pauseAll();
  await until(() => !queue.isExecuting, 'the queue to stop');
  await world.emulator.close();
});

const ORIGINAL = SEED_IDS.overQuota;
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
const original = (): DriveFileRecord => {
  const file = world.emulator.world.files.get(ORIGINAL);
  if (!file) throw new Error('the seed lacks the file over its limit');
  return file;
};
/** The copies of the file over its limit that the demo user's drive holds, trashed ones included. */
const copies = () => [...world.emulator.world.files.values()].filter((file) => file.id !== ORIGINAL && file.contentSeed === ORIGINAL && file.ownerId === SEED_IDS.demoUser);
const settled = (item: DownloadQueueItem) => item.state === QueueItemState.COMPLETE || (item.state === QueueItemState.ERROR && item.errorCode !== DOWNLOAD_QUOTA);

function queued(outcome: DownloadOutcome): DownloadQueueItem {
  if (outcome.kind !== 'queued') throw new Error(`expected a queued download, got ${JSON.stringify(outcome)}`);
  return outcome.item;
}

/** The file over its limit, queued and refused by Google's limit. */
async function refused(): Promise<DownloadQueueItem> {
  const item = queued(await queue.prepare({ driveId: ORIGINAL, name: 'clip' }));
  await until(() => item.state === QueueItemState.ERROR, 'the refusal');
  expect(item.errorCode).toBe(DOWNLOAD_QUOTA);
  return item;
}

/** Every request the emulator gets meanwhile, as "METHOD path", with " media" for a content request. */
function requests(): { readonly seen: string[]; stop(): void } {
  const seen: string[] = [];
  const stop = world.emulator.observe(({ method, url }) => seen.push(`${method} ${url.pathname}${url.searchParams.get('alt') === 'media' ? ' media' : ''}`));
  return { seen, stop };
}

describe('downloading through a copy', { timeout: 30_000 }, () => {
  it("downloads a file over its daily limit through a copy, under the original's id and name, and deletes the copy", async () => {
    const item = await refused();
    const asked = requests();
    await queue.downloadViaCopy(item);
    await until(() => settled(item), 'the download through a copy');
    asked.stop();
    expect([item.state, item.driveId, item.name, item.message]).toEqual([QueueItemState.COMPLETE, ORIGINAL, 'Popular clip.mp4', '']);
    expect(md5(await readFile(item.filePath ?? ''))).toBe(md5(world.emulator.world.content(original()).read(0, 20 * MiB)));
    expect(asked.seen).toContainEqual(`POST /google/drive/v3/files/${ORIGINAL}/copy`);
    expect(asked.seen.filter((line) => line.startsWith('DELETE '))).toHaveLength(1);
    expect(copies()).toEqual([]);
  });

  it('goes through a copy by itself with quota-copy auto, and from the start with the choice given at queueing', async () => {
    await userSettings.set('quota-copy', 'auto');
    const automatic = queued(await queue.prepare({ driveId: ORIGINAL, name: 'clip' }));
    await until(() => settled(automatic), 'the automatic download through a copy');
    expect(automatic.state).toBe(QueueItemState.COMPLETE);
    await userSettings.set('quota-copy', 'off');
    const asked = requests();
    const chosen = queued(await queue.prepare({ driveId: ORIGINAL, name: 'clip', viaCopy: true }));
    await until(() => settled(chosen), 'the download chosen through a copy');
    asked.stop();
    expect(chosen.state).toBe(QueueItemState.COMPLETE);
    // The original's content is never asked for: the first run is the copy's.
    expect(asked.seen).not.toContainEqual(`GET /google/drive/v3/files/${ORIGINAL} media`);
    expect(asked.seen.filter((line) => line.endsWith(' media'))).toHaveLength(1);
    expect(copies()).toEqual([]);
  });

  it('says so when the drive is full, and the next resume asks for the file itself', async () => {
    const item = await refused();
    world.emulator.world.fillDrive(SEED_IDS.demoUser);
    await queue.downloadViaCopy(item);
    await until(() => settled(item), 'the refused copy');
    expect([item.state, item.errorCode, item.message]).toEqual([
      QueueItemState.ERROR,
      'DRIVE_FULL',
      'Your Google Drive is full, so no copy of this file could be made to download through. Free some space in your drive and resume it.',
    ]);
    expect(item.source.viaCopy).toBe(false);
    expect(copies()).toEqual([]);
  });

  it('moves the copy to the trash when Drive refuses to delete it', async () => {
    const item = await refused();
    world.emulator.faults.failNext(1, 403, { match: /^\/google\/drive\/v3\/files\/[^/?]+\?supportsAllDrives=true$/ });
    await queue.downloadViaCopy(item);
    await until(() => settled(item), 'the download through a copy');
    expect(item.state).toBe(QueueItemState.COMPLETE);
    expect(copies().map((copy) => copy.trashed)).toEqual([true]);
    for (const copy of copies()) world.emulator.world.files.delete(copy.id);
  });

  it('removes a copy that a run before a restart left, and an older record without the new fields still restores', async () => {
    const copy = world.emulator.world.addCopy(original(), { name: 'clip', parentId: SEED_IDS.demoRoot, ownerId: SEED_IDS.demoUser, driveId: undefined });
    const records = new QueueRecords(world.boxes.downloading);
    const left = new DownloadQueueItem(ORIGINAL, 'left-by-a-crash', 'Popular clip.mp4', 20 * MiB, {
      notifications: world.notifications,
      records,
      restored: { state: QueueItemState.DOWNLOADING, message: '', errorCode: '', source: { driveId: ORIGINAL, acknowledgeAbuse: false, viaCopy: true } },
    });
    left.copyId = copy.id;
    await records.save(left);
    const { viaCopy: _viaCopy, copyId: _copyId, ...older } = { ...left.toRecord(), id: 'from-before-copies' };
    await world.boxes.downloading.put(older.id, older);
    const restarted = buildDownloads({ ...world, userSettings }).queue;
    await until(() => !world.emulator.world.files.has(copy.id), 'the left copy to go');
    const restored = restarted.items.find((item) => item.id === left.id);
    expect([restored?.state, restored?.source.viaCopy, restored?.copyId]).toEqual([QueueItemState.PAUSE, true, undefined]);
    expect(restarted.items.find((item) => item.id === older.id)?.source.viaCopy).toBeUndefined();
    await until(() => world.boxes.downloading.get(left.id) !== undefined && (world.boxes.downloading.get(left.id) as { copyId?: unknown }).copyId === null, 'the record without the copy');
    for (const item of [...restarted.items]) await restarted.delete(item);
    await restarted.close();
  });
});
