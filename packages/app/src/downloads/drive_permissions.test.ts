import { SEED_IDS } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QueueItemState } from '@morvane/shared';
import { type DownloadQueueItem } from './download_queue_item.js';
import type { DownloadQueueItemsProvider } from './download_queue_items_provider.js';
import type { DownloadOutcome } from './queue_preparation.js';
import { until, type EngineWorld } from './worker/test_support/engine_world.js';
import { startQueueWorld, stopQueueWorld } from './test_support/queue_world.js';

let world: EngineWorld;
let queue: DownloadQueueItemsProvider;

beforeAll(async () => void ({ world, queue } = await startQueueWorld()));
afterAll(() => stopQueueWorld({ world, queue }));

const ended = (item: DownloadQueueItem) => item.state === QueueItemState.COMPLETE || item.state === QueueItemState.ERROR;

function queuedItem(outcome: DownloadOutcome): DownloadQueueItem {
  if (outcome.kind !== 'queued') throw new Error(`expected a queued download, got ${JSON.stringify(outcome)}`);
  return outcome.item;
}

/** What `run` yields, and the media requests that reached Drive meanwhile. */
async function watchingMedia<T>(run: () => Promise<T>): Promise<{ result: T; media: URL[] }> {
  const media: URL[] = [];
  const stop = world.emulator.observe(({ url }) => {
    if (url.searchParams.get('alt') === 'media') media.push(url);
  });
  try {
    return { result: await run(), media };
  } finally {
    stop();
  }
}

/** The item's end, and the media requests that reached Drive on the way. */
async function downloadedWatching(request: Parameters<DownloadQueueItemsProvider['prepare']>[0]): Promise<{ item: DownloadQueueItem; media: URL[] }> {
  const { result: item, media } = await watchingMedia(async () => {
    const queued = queuedItem(await queue.prepare(request));
    await until(() => ended(queued), `the download of ${request.driveId}`);
    return queued;
  });
  return { item, media };
}

const itemEnd = (item: DownloadQueueItem) => [item.state, item.errorCode, item.message];

describe('what the owner of a shared file allows', { timeout: 30_000 }, () => {
  it('says that the owner turned downloading off, as the item\'s error, without asking Drive for the content', async () => {
    const { result: refusal, media } = await watchingMedia(() => queue.prepare({ driveId: SEED_IDS.shortcutToViewOnly, name: 'report' }).catch((error: unknown) => error));
    expect(refusal).toMatchObject({ code: 'DOWNLOAD_DISABLED' });
    const item = queue.items.find((candidate) => candidate.driveId === SEED_IDS.shortcutToViewOnly);
    expect(item && itemEnd(item)).toEqual([QueueItemState.ERROR, 'DOWNLOAD_DISABLED', 'The owner has turned off downloading for this file.']);
    expect(media).toEqual([]);
  });
});

describe("acknowledging Drive's malware flag", { timeout: 30_000 }, () => {
  it('is never sent for a file that Drive has not flagged, whatever the user accepted', async () => {
    const { item, media } = await downloadedWatching({ driveId: 'demo-readme', name: 'readme', acknowledgeAbuse: true });
    expect(itemEnd(item)).toEqual([QueueItemState.COMPLETE, '', '']);
    expect(media.length).toBeGreaterThan(0);
    expect(media.filter((url) => url.searchParams.has('acknowledgeAbuse'))).toEqual([]);
  });

  it('goes with the request after Drive refused the file as malware, and downloads a file of the user\'s own', async () => {
    const { item, media } = await downloadedWatching({ driveId: SEED_IDS.malware, name: 'player', acknowledgeAbuse: true });
    expect(itemEnd(item)).toEqual([QueueItemState.COMPLETE, '', '']);
    expect(media.map((url) => url.searchParams.get('acknowledgeAbuse'))).toEqual([null, 'true']);
  });

  it("says plainly that only the owner may override the flag of someone else's file, from the start or after \"Download anyway\"", async () => {
    const notOwner = [QueueItemState.ERROR, 'ABUSE_NOT_OVERRIDABLE', "Only the file's owner can download a file Google flagged as malware or spam."];
    const { item: accepted } = await downloadedWatching({ driveId: SEED_IDS.shortcutToSharedMalware, name: 'keygen', acknowledgeAbuse: true });
    expect(itemEnd(accepted)).toEqual(notOwner);

    const { item } = await downloadedWatching({ driveId: SEED_IDS.shortcutToSharedMalware, name: 'keygen' });
    expect(itemEnd(item)).toEqual([QueueItemState.ERROR, 'ABUSIVE_FILE', 'This file has been identified as malware or spam and cannot be downloaded.']);
    await queue.downloadAnyway(item);
    await until(() => ended(item), 'the download anyway');
    expect(itemEnd(item)).toEqual(notOwner);
  });
});
