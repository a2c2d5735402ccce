import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { MiB } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QueueItemState } from '@morvane/shared';
import { startEngineWorld, until, type EngineWorld } from './worker/test_support/engine_world.js';
import { buildDownloads, type Downloads } from '../main.js';

let world: EngineWorld;
let downloads: Downloads;

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
  downloads = buildDownloads(world);
});
afterAll(() => world.emulator.close());

/** A small seeded generator, so that a failing run can be repeated exactly. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

describe('a large download through a flaky connection, paused and resumed twice', () => {
  it('ends byte for byte equal to the content on Drive', async () => {
    const { queue } = downloads;
    const file = world.addFile('Integrity.bin', 256 * MiB);
    const media = `/google/drive/v3/files/${file.id}`;
    const random = seeded(0x5eed);
    const cuts = Array.from({ length: 4 }, () => MiB + Math.floor(random() * 60 * MiB));
    for (const bytes of cuts) world.emulator.faults.cutAfter(bytes, { match: media });
    world.emulator.faults.throttle(200 * MiB, { match: media });

    const item = await queue.download({ driveId: file.id, name: 'Integrity.bin' });
    for (const pauseAt of [30, 65]) {
      await until(() => item.percent >= pauseAt, `${pauseAt} %`);
      queue.pauseDownload({ requestId: item.id });
      await until(() => !queue.queue.includes(item), 'the paused run to end');
      expect(item.state).toBe(QueueItemState.PAUSE);
      await queue.download({ driveId: file.id, name: 'Integrity.bin', existingFileDownloading: item });
    }
    await until(() => item.state === QueueItemState.COMPLETE && !queue.items.includes(item), 'the download', 60_000);

    expect(world.emulator.faults.cuts.take(new URL(`http://emulator${media}`)), `cuts at ${cuts.join(', ')}`).toBeUndefined();
    expect(downloads.completed.items[0]?.id).toBe(item.id);
    expect(await sha256(item.filePath ?? '')).toBe(world.emulator.world.content(file).sha256());
  }, 60_000);
});
